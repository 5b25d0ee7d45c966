// The home feed in Chromium, as a user on a phone waits for it.
//
// Latency: from the finger lifting at the end of a swipe to the first frame of the new
// post's video (the 300 ms settle included), against a bare <video> started the same way.
// Each condition runs in a browser context of its own, so no media comes from an earlier
// run's cache; the media responses served from a cache are counted and shown.
// Memory: the page's renderer process (its resident set, from /proc) and the JS heap after
// 20 posts played and after 500 (`--played N` for another count), beside a bare <video>
// playing as many; the growth is held to the bound.
//
// The posts are synthetic (a proxy of ours serves the feed pages), every one a phone-sized
// clip (1–3 MB, made with ffmpeg at start) with an address of its own; the clips are served
// by the companion server as it serves media.
//
//   npm run bench -- feed                          latency, then memory over 500 posts
//   npm run bench -- feed -- --memory --played 2000 memory only, over 2,000 posts
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { startFeedProxy } from '../e2e/support/feed-proxy.ts';
import { jumpToFeedPage } from '../e2e/support/feed-page.ts';
import { productionBuild } from '../e2e/support/build-app.ts';
import { startJourneyServer } from '../e2e/support/server.ts';
import { signIn } from '../e2e/support/signin.ts';
import { appDistEnv } from '../e2e/support/app-dist.ts';

const argv = process.argv.slice(2);
const playedFlag = argv.indexOf('--played');
const PLAYED = playedFlag >= 0 ? Number(argv[playedFlag + 1]) : 500;
const MEMORY_ONLY = argv.includes('--memory');
if (!Number.isInteger(PLAYED) || PLAYED <= 20) throw new Error(`--played needs a whole number above 20`);

const SWIPES = 24;
/** How long the user watches each post before swiping on. */
const DWELL_MS = 1000;
const BASE_PLAYED = 20;
const TOTAL_POSTS = PLAYED + 20;

const SETTLE_MS = 300;
/** The first frame within 100 ms of the settle: at most 400 ms after the finger lifts. */
const LIFT_TARGET_MS = SETTLE_MS + 100;
const SETTLE_TARGET_MS = 100;
const MEMORY_TARGET = 30 * 1024 * 1024;
const MAX_VIDEOS = 3;
/** The renderer's memory is also read after every this many posts, to show its course. */
const CURVE_STEP = 100;
/** What a page allocates to show which renderer process is its own. */
const MARKER_BYTES = 64 * 1024 * 1024;

interface Condition {
  name: string;
  /** The targets are for the local server as it is; the slower conditions are for comparison. */
  target?: boolean;
  /** Round trip in ms and download rate in bytes per second; none means loopback as is. */
  network?: { latency: number; download: number };
  cpuSlowdown?: number;
}

const conditions: Condition[] = [
  { name: 'local server', target: true },
  { name: 'slow network (150 ms RTT, 1.6 Mbit/s)', network: { latency: 150, download: 200_000 } },
  { name: 'slow network and a 4x slower CPU', network: { latency: 150, download: 200_000 }, cpuSlowdown: 4 },
];

async function emulate(cdp: CDPSession, c: Condition): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: c.network?.latency ?? 0,
    downloadThroughput: c.network?.download ?? -1,
    uploadThroughput: c.network ? 100_000 : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpuSlowdown ?? 1 });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const signedMb = (n: number) => `${n >= 0 ? '+' : ''}${mb(n)}`;
const stats = (xs: number[]) => `median ${ms(median(xs))} (min ${ms(Math.min(...xs))}, max ${ms(Math.max(...xs))})`;

const checks: Array<[string, boolean]> = [];
const check = (name: string, ok: boolean) => checks.push([name, ok]);

// Phone-like clips: 720x1280 at 30 fps, 12 s, about 1.4 Mbit/s with sound. The noise keeps
// the encoder from making a test pattern tiny; each clip has its own pattern and tone.
const CLIPS = 7;
async function makeClips(dir: string): Promise<number[]> {
  const run = promisify(execFile);
  const patterns = ['testsrc2', 'testsrc', 'smptehdbars', 'rgbtestsrc', 'pal100bars', 'smptebars', 'yuvtestsrc'];
  await Promise.all(
    patterns
      .slice(0, CLIPS)
      .map((p, i) =>
        run('ffmpeg', [
          ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `${p}=s=720x1280:r=30:d=12`],
          ...['-f', 'lavfi', '-i', `sine=f=${330 + 55 * i}:d=12`],
          ...['-vf', `noise=alls=${14 + i}:allf=t,hue=h=${i * 50}`, '-c:v', 'libx264', '-preset', 'superfast'],
          ...['-b:v', '1300k', '-maxrate', '1600k', '-bufsize', '2600k', '-g', '60', '-pix_fmt', 'yuv420p'],
          ...['-c:a', 'aac', '-b:a', '64k', '-shortest', '-movflags', '+faststart', join(dir, `bench-${i}.mp4`)],
        ]),
      ),
  );
  return Promise.all(Array.from({ length: CLIPS }, async (_, i) => (await stat(join(dir, `bench-${i}.mp4`))).size));
}

/** Bumped for every measured start: a post's address is new to the browser each time. */
let epoch = 0;

function syntheticPage(origin: string, page: number, size: number): string {
  const first = (page - 1) * size;
  const data = [];
  for (let i = first; i < Math.min(first + size, TOTAL_POSTS); i++) {
    const id = 100_000 + i;
    data.push({
      id,
      content_type: 'video',
      animationId: 0,
      language: 'English',
      url: `${origin}/media/videos/bench-${i % CLIPS}.mp4?post=${id}&run=${epoch}`,
      topicId: 1,
      categoryId: 1,
      name: `Synthetic post ${i}`,
      owner_id: 1,
      likes_count: 0,
      download_count: 0,
      share_count: 0,
      createdAt: '2024-05-01T06:00:00.000Z',
      updatedAt: '2024-05-01T06:00:00.000Z',
    });
  }
  return JSON.stringify({ data, total: TOTAL_POSTS, page, size });
}

// In the page before the app: when each finger lifted, when each settle happened (the
// feed logs "HOME_SCROLL" as the debounce fires), when each inserted video showed its first
// frame, and the most <video> elements ever in the document at once.
function installProbes() {
  const w = window as unknown as {
    __lifts: number[];
    __settles: Record<number, number>;
    __frames: Record<string, number>;
    __maxVideos: number;
  };
  w.__lifts = [];
  w.__settles = {};
  w.__frames = {};
  w.__maxVideos = 0;
  // The event's own time: when the touch ended, however busy the page was.
  window.addEventListener('touchend', (e) => w.__lifts.push(e.timeStamp), { capture: true, passive: true });
  const log = console.log;
  console.log = (...args: unknown[]) => {
    const m = /HOME_SCROLL with params: \{"index":(\d+)\}/.exec(String(args[0]));
    if (m) w.__settles[Number(m[1])] = performance.now();
    log(...args);
  };
  new MutationObserver((records) => {
    w.__maxVideos = Math.max(w.__maxVideos, document.querySelectorAll('video').length);
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLVideoElement)) continue;
        const id = (n.closest('[data-post-id]') as HTMLElement | null)?.dataset.postId ?? '?';
        n.requestVideoFrameCallback(() => (w.__frames[id] ??= performance.now()));
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Media responses a page received, and how many a cache answered: for an address the page
 * had not loaded before (what a fresh start must never get), or again for one it had (a
 * post re-reading its own bytes, as the warmed element's player does).
 */
function countMedia(cdp: CDPSession) {
  const counts = { media: 0, cachedNew: 0, cachedAgain: 0 };
  const fromMemory = new Set<string>();
  const loaded = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => fromMemory.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.type !== 'Media') return;
    counts.media++;
    const r = e.response;
    const cached =
      fromMemory.has(e.requestId) || r.fromDiskCache || r.fromPrefetchCache || r.fromServiceWorker || r.status === 304;
    if (cached) counts[loaded.has(r.url) ? 'cachedAgain' : 'cachedNew']++;
    loaded.add(r.url);
  });
  return counts;
}

const cacheLine = (c: ReturnType<typeof countMedia>) =>
  `${c.cachedNew} of ${c.media} for an address not loaded before (${c.cachedAgain} more re-read a post's own bytes)`;

// The renderer process of a page: the one whose resident set grows by what the page
// allocates and touches. (CPU time does not tell them apart: more than one gains while a
// page spins.)
async function rendererPid(browser: Browser, page: Page): Promise<number> {
  const sys = await browser.newBrowserCDPSession();
  try {
    type Info = { processInfo: { type: string; id: number }[] };
    const pids = ((await sys.send('SystemInfo.getProcessInfo')) as Info).processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => p.id);
    const resident = () => Promise.all(pids.map((pid) => residentBytes(pid).catch(() => 0)));
    const before = await resident();
    await page.evaluate((n) => Object.assign(window, { __marker: new Uint8Array(n).fill(1) }), MARKER_BYTES);
    const after = await resident();
    await page.evaluate(() => delete (window as unknown as { __marker?: Uint8Array }).__marker);
    const grown = pids.filter((_, i) => after[i] - before[i] > MARKER_BYTES / 2);
    if (grown.length !== 1) throw new Error(`${grown.length} renderers grew by the page's marker`);
    return grown[0];
  } finally {
    await sys.detach();
  }
}

async function residentBytes(pid: number): Promise<number> {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(await readFile(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no VmRSS for process ${pid}`);
  return Number(m[1]) * 1024;
}

interface MemorySample {
  rss: number;
  heap: number;
  nodes: number;
  listeners: number;
}

// After two collections and a second's rest; the resident set as the median of five reads.
async function sampleMemory(browser: Browser, page: Page, cdp: CDPSession): Promise<MemorySample> {
  const pid = await rendererPid(browser, page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(1000);
  const reads = [];
  for (let i = 0; i < 5; i++) {
    reads.push(await residentBytes(pid));
    await page.waitForTimeout(100);
  }
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return {
    rss: median(reads),
    heap: (await cdp.send('Runtime.getHeapUsage')).usedSize,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

// What the page holds once the system asks every process to give back what it can spare.
async function afterPressure(browser: Browser, page: Page, cdp: CDPSession): Promise<MemorySample> {
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  return sampleMemory(browser, page, cdp);
}

// A finger's upward swipe of more than half a page, over about a tenth of a second.
async function swipe(page: Page, cdp: CDPSession): Promise<void> {
  const ended = page.evaluate(
    () => new Promise((r) => document.querySelector('.page-view')!.addEventListener('scrollend', r, { once: true })),
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 700 }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 700 - i * 55 }] });
    await new Promise((r) => setTimeout(r, 8));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await ended;
}

const currentIndex = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('.page-view')!;
    return Math.round(el.scrollTop / el.clientHeight);
  });

async function waitFor<T>(f: () => Promise<T | null | undefined>, what: string, timeoutMs = 20_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = await f();
    if (v !== null && v !== undefined) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const loadedPosts = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('.page-view');
    return el ? Math.round(el.scrollHeight / el.clientHeight) : 0;
  });

const postIdAt = (page: Page, index: number) =>
  page.locator(`[data-page-index="${index}"] .post-card`).getAttribute('data-post-id');

const frameOf = (page: Page, postId: string | null, what: string) =>
  waitFor(
    () => page.evaluate((id) => (window as unknown as { __frames: Record<string, number> }).__frames[id!], postId),
    what,
  );

/** A signed-in app in a browser context of its own. */
interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  media: ReturnType<typeof countMedia>;
}

let phones = 0;
async function freshSession(browser: Browser): Promise<Session> {
  const context = await phoneContext(browser);
  await context.addInitScript(installProbes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const media = countMedia(cdp);
  await signIn(page, proxy.url, { phone: `98765${String(100_000 + phones++).slice(1)}`, name: 'Bench' });
  return { context, page, cdp, media };
}

/** Opens the feed afresh, on addresses the context has never loaded. */
async function openFeed(s: Session): Promise<void> {
  epoch++;
  await s.page.goto(`${proxy.url}/`);
  await s.page.waitForURL(/\/home$/, { timeout: 30_000 });
  await s.page.locator('.page-view [data-post-id]').first().waitFor({ timeout: 30_000 });
  Object.assign(s.media, { media: 0, cachedNew: 0, cachedAgain: 0 });
}

interface Swipe {
  lift: number;
  settle: number;
  frame: number;
}

// Swipe after swipe on a fresh start of the app.
async function swipes({ page, cdp }: Session): Promise<Swipe[]> {
  const out: Swipe[] = [];
  for (let last = 0; out.length < SWIPES;) {
    await page.waitForTimeout(DWELL_MS);
    await swipe(page, cdp);
    // A swipe that did not move on measures nothing; one that went further measures where it landed.
    const i = await currentIndex(page);
    if (i === last) continue;
    last = i;
    const postId = await postIdAt(page, i);
    const frame = await frameOf(page, postId, `first frame of post ${postId}`);
    const { lift, settle } = await page.evaluate((index) => {
      const w = window as unknown as { __lifts: number[]; __settles: Record<number, number> };
      return { lift: w.__lifts.at(-1)!, settle: w.__settles[index] };
    }, i);
    out.push({ lift, settle, frame });
  }
  return out;
}

// The same media started the plain way: a new element, appended, play(); `n` plays.
async function barePlays(page: Page, n: number, tag: string): Promise<number[]> {
  return page.evaluate(
    async ({ n, clips, tag }) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const v = document.createElement('video');
        Object.assign(v.style, { width: '412px', height: '915px' });
        v.src = `/media/videos/bench-${i % clips}.mp4?bare=${tag}-${i}`;
        const t0 = performance.now();
        document.body.appendChild(v);
        const frame = new Promise<number>((r) => v.requestVideoFrameCallback(() => r(performance.now())));
        await v.play();
        out.push((await frame) - t0);
        v.pause();
        v.remove();
        v.removeAttribute('src');
        v.load();
      }
      return out;
    },
    { n, clips: CLIPS, tag },
  );
}

async function latency(browser: Browser, condition: Condition): Promise<void> {
  const s = await freshSession(browser);
  try {
    await emulate(s.cdp, condition);
    await openFeed(s);
    const runs = await swipes(s);
    const feedMedia = { ...s.media };
    const bare = await s.context.newPage();
    const bareCdp = await s.context.newCDPSession(bare);
    await bareCdp.send('Network.enable');
    const bareMedia = countMedia(bareCdp);
    await bare.goto(`${proxy.url}/healthz`);
    await emulate(bareCdp, condition);
    const bareStarts = await barePlays(bare, SWIPES, `${epoch}`);
    await bare.close();

    const fromLift = runs.map((r) => r.frame - r.lift);
    const fromSettle = runs.map((r) => r.frame - r.settle);
    const liftToSettle = runs.map((r) => r.settle - r.lift);
    const target = (t: string) => (condition.target ? `   target: ${t}` : '');
    console.log(`${condition.name} (${SWIPES} swipes, a fresh browser context):`);
    console.log(`  finger lift -> first frame: ${stats(fromLift)}${target(`within ${LIFT_TARGET_MS} ms`)}`);
    console.log(`    of which lift -> settle: ${stats(liftToSettle)}; settle -> first frame: ${stats(fromSettle)}`);
    console.log(
      `  bare <video> append + play -> first frame: ${stats(bareStarts)}; feed settle / bare = ${(median(fromSettle) / median(bareStarts)).toFixed(2)}`,
    );
    console.log(`  media responses from a cache: feed ${cacheLine(feedMedia)}   target: none`);
    console.log(`                                bare ${cacheLine(bareMedia)}   target: none`);
    check(
      `no media from a cache on a fresh start (${condition.name})`,
      feedMedia.cachedNew + bareMedia.cachedNew === 0 && feedMedia.media > 0,
    );
    if (condition.target) {
      check(
        `first frame within ${LIFT_TARGET_MS} ms of the finger lifting (${condition.name})`,
        median(fromLift) <= LIFT_TARGET_MS,
      );
      check(
        `first frame within ${SETTLE_TARGET_MS} ms of the settle (${condition.name})`,
        median(fromSettle) <= SETTLE_TARGET_MS,
      );
    }
  } finally {
    await s.context.close();
  }
}

// Plays post after post (shown at once, each until its first frame), sampling memory at 20 and at the end.
async function memory(browser: Browser): Promise<void> {
  const s = await freshSession(browser);
  const { page, cdp } = s;
  try {
    await openFeed(s);
    const samples: MemorySample[] = [];
    const started = Date.now();
    for (let i = 1; i < PLAYED; i++) {
      const before = i;
      await waitFor(async () => ((await loadedPosts(page)) > before ? true : null), `post ${i} loaded`);
      await jumpToFeedPage(page, i);
      await frameOf(page, await postIdAt(page, i), `first frame of post ${i}`);
      if (i + 1 === BASE_PLAYED || (i + 1) % CURVE_STEP === 0) samples.push(await sampleMemory(browser, page, cdp));
    }
    if (PLAYED % CURVE_STEP !== 0) samples.push(await sampleMemory(browser, page, cdp));
    const seconds = (Date.now() - started) / 1000;
    const relieved = await afterPressure(browser, page, cdp);
    const mounted = await page.evaluate(() => ({
      videos: document.querySelectorAll('video').length,
      maxVideos: (window as unknown as { __maxVideos: number }).__maxVideos,
    }));

    // The same number of plays of the same clips in a bare page of a fresh context.
    const bareContext = await phoneContext(browser);
    const bare = await bareContext.newPage();
    const bareCdp = await bareContext.newCDPSession(bare);
    await bare.goto(`${proxy.url}/healthz`);
    await barePlays(bare, BASE_PLAYED, 'm0');
    const bare20 = await sampleMemory(browser, bare, bareCdp);
    await barePlays(bare, PLAYED - BASE_PLAYED, 'm1');
    const bareEnd = await sampleMemory(browser, bare, bareCdp);
    const bareRelieved = await afterPressure(browser, bare, bareCdp);
    await bareContext.close();

    const [at20] = samples;
    const atEnd = samples.at(-1)!;
    const growth = atEnd.rss - at20.rss;
    const perVideo = (g: number) => `${(g / 1024 / (PLAYED - BASE_PLAYED)).toFixed(1)} KB a post`;
    console.log(
      `memory, ${BASE_PLAYED} then ${PLAYED} posts played (${seconds.toFixed(0)} s; a fresh browser context):`,
    );
    console.log(
      `  page's renderer process: ${mb(at20.rss)} -> ${mb(atEnd.rss)}: ${signedMb(growth)} (${perVideo(growth)})   target: at most +30 MB`,
    );
    const curve = samples.map((m, k) => `${k === 0 ? BASE_PLAYED : Math.min(k * CURVE_STEP, PLAYED)}: ${mb(m.rss)}`);
    console.log(`    by posts played: ${curve.join(', ')}`);
    console.log(
      `    after a critical memory-pressure signal: ${mb(relieved.rss)} (${signedMb(relieved.rss - at20.rss)} over ${BASE_PLAYED} played)`,
    );
    console.log(`  JS heap: ${mb(at20.heap)} -> ${mb(atEnd.heap)}: ${signedMb(atEnd.heap - at20.heap)}`);
    console.log(
      `  DOM nodes ${at20.nodes} -> ${atEnd.nodes}, JS event listeners ${at20.listeners} -> ${atEnd.listeners}; <video> mounted at the end: ${mounted.videos}, most at once: ${mounted.maxVideos}   target: at most ${MAX_VIDEOS}`,
    );
    const bareGrowth = bareEnd.rss - bare20.rss;
    console.log(
      `  bare <video> page, as many plays: ${mb(bare20.rss)} -> ${mb(bareEnd.rss)}: ${signedMb(bareGrowth)} (${perVideo(bareGrowth)}); JS heap ${signedMb(bareEnd.heap - bare20.heap)}; after the pressure signal ${mb(bareRelieved.rss)}`,
    );
    console.log(`  media responses from a cache: ${cacheLine(s.media)}`);
    check(`page process grows at most +30 MB from ${BASE_PLAYED} to ${PLAYED} posts played`, growth <= MEMORY_TARGET);
    check(`at most ${MAX_VIDEOS} mounted videos`, mounted.maxVideos <= MAX_VIDEOS);
  } finally {
    await s.context.close();
  }
}

const dir = await mkdtemp(join(tmpdir(), 'sumiro-feed-bench-'));
const outDir = join(dir, 'dist');
const mediaDir = join(dir, 'media');
await cp(join(import.meta.dirname, '../server/media'), mediaDir, { recursive: true });
const clipStarted = Date.now();
const sizes = await makeClips(join(mediaDir, 'videos'));
console.log(
  `clips: ${CLIPS} of 720x1280, 12 s, ${sizes.map(mb).join(', ')} (made in ${((Date.now() - clipStarted) / 1000).toFixed(0)} s)   target: 1–3 MB each`,
);
check(
  'clips of 1–3 MB',
  sizes.every((n) => n >= 1024 * 1024 && n <= 3 * 1024 * 1024),
);
await productionBuild(outDir);
process.env[appDistEnv] = outDir;
process.env.SUMIRO_MEDIA_DIR = mediaDir;
// The proxy answers every feed page: the server's feed threads would sit idle.
process.env.SUMIRO_FEED_THREADS = '0';
const server = await startJourneyServer();
const proxy = await startFeedProxy(server.url);
proxy.add({
  match: (p) => p.startsWith('/backend/contents/filter?'),
  reply: (p, res) => {
    const q = new URLSearchParams(p.slice(p.indexOf('?') + 1));
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(syntheticPage(proxy.url, Number(q.get('page')), Number(q.get('size'))));
  },
});
const browser = await launchBrowser();
try {
  if (!MEMORY_ONLY) for (const condition of conditions) await latency(browser, condition);
  await memory(browser);
} finally {
  await browser.close();
  await proxy.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
}
let failed = false;
for (const [name, ok] of checks) {
  console.log(`${ok ? 'met   ' : 'MISSED'} ${name}`);
  if (!ok) failed = true;
}
process.exit(failed ? 1 : 0);
