// The home feed in Chromium, as a user on a phone waits for it.
//
// Latency: from the finger lifting at the end of a swipe to the first frame of the new
// post's video (the 300 ms settle included), against a bare <video> started the same way.
// Each condition runs in a browser context of its own, so no media comes from an earlier
// run's cache; the media responses served from a cache are counted and shown.
// Memory: the page's renderer process (its resident set, from /proc) and the JS heap after
// 20 posts played and after 500 (`--played N` for another count), beside a bare <video>
// playing as many; the growth is held to the bound. These pages run in a Chromium of our own
// driven over a DevTools pipe with no Network domain enabled: every session that enables it
// keeps up to 200 MB of the page's response bodies in the renderer (Playwright's does, for
// every page), which a user's phone never holds.
//
// The posts are synthetic (a proxy of ours serves the feed pages), every one a phone-sized
// clip (1–3 MB, made with ffmpeg at start) with an address of its own; the clips are served
// by the companion server as it serves media.
//
//   npm run bench -- feed                          latency, then memory over 500 posts
//   npm run bench -- feed -- --memory --played 2000 memory only, over 2,000 posts
import { execFile, spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { startFeedProxy } from '../e2e/support/feed-proxy.ts';
import { endFeedJump, startFeedJump } from '../e2e/support/feed-page.ts';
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
const mark = (ok: boolean) => (ok ? 'met' : 'NOT MET');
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

// A Chromium driven over --remote-debugging-pipe: JSON messages ended by a NUL byte, fd 3
// to the browser and fd 4 from it; one flat session per page.
type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId?: string) => void;

interface Cdp {
  send<T = Params>(method: string, params?: Params): Promise<T>;
}

async function launchPipeBrowser(profile: string) {
  const child = spawn(
    chromiumPath(),
    [
      ...['--headless', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${profile}`],
      ...['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
      ...['--autoplay-policy=no-user-gesture-required', 'about:blank'],
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const [toBrowser, fromBrowser] = [child.stdio[3], child.stdio[4]] as [NodeJS.WritableStream, NodeJS.ReadableStream];
  let id = 0;
  const pending = new Map<number, { resolve: (v: Params) => void; reject: (e: Error) => void; method: string }>();
  const listeners = new Map<string, Set<Listener>>();
  let buffered = '';
  fromBrowser.on('data', (chunk: Buffer) => {
    const parts = (buffered + chunk.toString('utf8')).split('\0');
    buffered = parts.pop()!;
    for (const part of parts) {
      const m = JSON.parse(part) as {
        id?: number;
        method?: string;
        params?: Params;
        result?: Params;
        error?: { message: string };
        sessionId?: string;
      };
      if (m.id !== undefined) {
        const p = pending.get(m.id)!;
        pending.delete(m.id);
        if (m.error) p.reject(new Error(`${p.method}: ${m.error.message}`));
        else p.resolve(m.result ?? {});
      } else {
        for (const l of listeners.get(m.method!) ?? []) l(m.params ?? {}, m.sessionId);
      }
    }
  });
  const session = (sessionId?: string): Cdp => ({
    send: <T>(method: string, params: Params = {}) =>
      new Promise<T>((resolve, reject) => {
        pending.set(++id, { resolve: resolve as (v: Params) => void, reject, method });
        toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
      }),
  });
  const root = session();
  const on = (event: string, l: Listener) => {
    if (!listeners.has(event)) listeners.set(event, new Set());
    listeners.get(event)!.add(l);
    return () => listeners.get(event)!.delete(l);
  };
  await root.send('Browser.getVersion');

  /** A page as a phone shows it, in a browser context of its own unless `fresh` is false. */
  const newPhonePage = async (fresh = true): Promise<PipePage> => {
    const browserContextId = fresh
      ? (await root.send<{ browserContextId: string }>('Target.createBrowserContext')).browserContextId
      : undefined;
    const { targetId } = await root.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await root.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const cdp = session(sessionId);
    await cdp.send('Page.enable');
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 915,
      deviceScaleFactor: 2,
      mobile: true,
    });
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    const evaluate = async <A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> => {
      const r = await cdp.send<{ result: { value: R }; exceptionDetails?: { exception?: { description?: string } } }>(
        'Runtime.evaluate',
        { expression: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`, awaitPromise: true, returnByValue: true },
      );
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? 'evaluation failed');
      return r.result.value;
    };
    const goto = async (url: string) => {
      const loaded = new Promise<void>((resolve) => {
        const off = on('Page.loadEventFired', (_, sid) => sid === sessionId && (off(), resolve()));
      });
      await cdp.send('Page.navigate', { url });
      await loaded;
    };
    return {
      cdp,
      evaluate,
      goto,
      close: () =>
        browserContextId
          ? root.send('Target.disposeBrowserContext', { browserContextId })
          : root.send('Target.closeTarget', { targetId }),
    };
  };

  return {
    root,
    on,
    newPhonePage,
    close: async () => {
      await root.send('Browser.close').catch(() => {});
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    },
  };
}

type PipeBrowser = Awaited<ReturnType<typeof launchPipeBrowser>>;

interface PipePage {
  cdp: Cdp;
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  goto(url: string): Promise<void>;
  close(): Promise<unknown>;
}

// The renderer process of a page: the one whose resident set grows by what the page
// allocates and touches. (CPU time does not tell them apart: more than one gains while a
// page spins.)
async function rendererPid(browser: PipeBrowser, page: PipePage): Promise<number> {
  type Info = { processInfo: { type: string; id: number }[] };
  const pids = (await browser.root.send<Info>('SystemInfo.getProcessInfo')).processInfo
    .filter((p) => p.type === 'renderer')
    .map((p) => p.id);
  const resident = () => Promise.all(pids.map((pid) => residentBytes(pid).catch(() => 0)));
  const before = await resident();
  await page.evaluate((n) => {
    Object.assign(window, { __marker: new Uint8Array(n).fill(1) });
  }, MARKER_BYTES);
  const after = await resident();
  await page.evaluate(() => delete (window as unknown as { __marker?: Uint8Array }).__marker);
  const grown = pids.filter((_, i) => after[i] - before[i] > MARKER_BYTES / 2);
  if (grown.length !== 1) throw new Error(`${grown.length} renderers grew by the page's marker`);
  return grown[0];
}

async function residentBytes(pid: number): Promise<number> {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(await readFile(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no VmRSS for process ${pid}`);
  return Number(m[1]) * 1024;
}

type Allocators = Record<string, number>;

// Chromium's own account of a process's memory, by allocator (partition_alloc's partitions,
// malloc, v8, blink_gc, cc, media ...), from a detailed memory-infra dump.
async function allocators(browser: PipeBrowser, pid: number): Promise<Allocators> {
  type Dump = {
    ph: string;
    pid: number;
    args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
  };
  const events: Dump[] = [];
  const off = browser.on('Tracing.dataCollected', (e) => events.push(...(e.value as Dump[])));
  const done = new Promise<void>((resolve) => {
    const offDone = browser.on('Tracing.tracingComplete', () => (offDone(), resolve()));
  });
  await browser.root.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], memoryDumpConfig: { triggers: [] } },
  });
  await browser.root.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await browser.root.send('Tracing.end');
  await done;
  off();
  const out: Allocators = {};
  for (const e of events) {
    if (e.ph !== 'v' || e.pid !== pid) continue;
    for (const [name, a] of Object.entries(e.args?.dumps?.allocators ?? {})) {
      const size = a.attrs?.size?.value;
      // allocated_objects is a view of the same memory as partitions: counted once.
      if (size && name.split('/').length <= 3 && !/\/(__|allocated_objects)/.test(name)) out[name] = parseInt(size, 16);
    }
  }
  return out;
}

// One entry for all instances of a kind: players' updaters, shared memory regions, caches.
const kind = (name: string) => name.replace(/\/[0-9A-F]{32}$/, '/*').replace(/_(0x[0-9A-F]+|\d+)$/, '');

/** The innermost allocators, summed by kind. */
function leaves(x: Allocators): Allocators {
  const names = Object.keys(x);
  const out: Allocators = {};
  for (const k of names) if (!names.some((o) => o.startsWith(`${k}/`))) out[kind(k)] = (out[kind(k)] ?? 0) + x[k];
  return out;
}

/** The kinds of allocation that changed by more than a megabyte from `a` to `b`, largest first. */
function allocatorChanges(a: Allocators, b: Allocators): string {
  const [la, lb] = [leaves(a), leaves(b)];
  const changed = [...new Set([...Object.keys(la), ...Object.keys(lb)])]
    .map((k) => [k, (lb[k] ?? 0) - (la[k] ?? 0)] as const)
    .filter(([, d]) => Math.abs(d) > 1024 * 1024)
    .sort((x, y) => y[1] - x[1]);
  return changed.length ? changed.map(([k, d]) => `${k} ${signedMb(d)}`).join(', ') : 'none over 1 MB';
}

interface MemorySample {
  pid: number;
  rss: number;
  heap: number;
  nodes: number;
  listeners: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// After two collections and a second's rest; the resident set as the median of five reads.
async function sampleMemory(browser: PipeBrowser, page: PipePage): Promise<MemorySample> {
  const pid = await rendererPid(browser, page);
  await page.cdp.send('HeapProfiler.collectGarbage');
  await page.cdp.send('HeapProfiler.collectGarbage');
  await sleep(1000);
  const reads = [];
  for (let i = 0; i < 5; i++) {
    reads.push(await residentBytes(pid));
    await sleep(100);
  }
  const counters = await page.cdp.send<{ nodes: number; jsEventListeners: number }>('Memory.getDOMCounters');
  return {
    pid,
    rss: median(reads),
    heap: (await page.cdp.send<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

// What the page holds once the system asks every process to give back what it can spare.
async function afterPressure(browser: PipeBrowser, page: PipePage): Promise<MemorySample> {
  await page.cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  return sampleMemory(browser, page);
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

/** What the helpers below need of a page: Playwright's, or one over the pipe. */
interface Evaluates {
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

const loadedPosts = (page: Evaluates) =>
  page.evaluate(() => {
    const el = document.querySelector('.page-view');
    return el ? Math.round(el.scrollHeight / el.clientHeight) : 0;
  }, null);

const postIdAt = (page: Evaluates, index: number) =>
  waitFor(
    () =>
      page.evaluate(
        (i) => document.querySelector<HTMLElement>(`[data-page-index="${i}"] .post-card`)?.dataset.postId ?? null,
        index,
      ),
    `the card of post ${index}`,
  );

const frameOf = (page: Evaluates, postId: string, what: string) =>
  waitFor(
    () => page.evaluate((id) => (window as unknown as { __frames: Record<string, number> }).__frames[id], postId),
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
const nextPhone = () => `98765${String(100_000 + phones++).slice(1)}`;

async function freshSession(browser: Browser): Promise<Session> {
  const context = await phoneContext(browser);
  await context.addInitScript(installProbes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const media = countMedia(cdp);
  await signIn(page, proxy.url, { phone: nextPhone(), name: 'Bench' });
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
async function swipes({ page, cdp }: Session): Promise<{ runs: Swipe[]; unlifted: number }> {
  const out: Swipe[] = [];
  let unlifted = 0;
  for (let last = 0; out.length + unlifted < SWIPES;) {
    await page.waitForTimeout(DWELL_MS);
    await page.evaluate(() => (window as unknown as { __lifts: number[] }).__lifts.splice(0));
    await swipe(page, cdp);
    // A swipe that did not move on measures nothing; one that went further measures where it landed.
    const i = await currentIndex(page);
    if (i === last) continue;
    last = i;
    const postId = await postIdAt(page, i);
    const frame = await frameOf(page, postId, `first frame of post ${postId}`);
    const { lift, settle } = await page.evaluate((index) => {
      const w = window as unknown as { __lifts: number[]; __settles: Record<number, number> };
      return { lift: w.__lifts.splice(0).at(-1), settle: w.__settles[index] };
    }, i);
    // A swipe whose touchend never reached the page has no lift to time from.
    if (lift === undefined) unlifted++;
    else out.push({ lift, settle, frame });
  }
  return { runs: out, unlifted };
}

// The same media started the plain way: a new element, appended, play(); `n` plays.
async function barePlays(page: Evaluates, n: number, tag: string): Promise<number[]> {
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
    const { runs, unlifted } = await swipes(s);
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
    console.log(
      `${condition.name} (${SWIPES} swipes, a fresh browser context${unlifted ? `; ${unlifted} of them with no touchend in the page, not timed` : ''}):`,
    );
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
async function memory(): Promise<void> {
  // Signed in with Playwright in a profile of its own, which the pipe's browser then opens.
  const profile = await mkdtemp(join(tmpdir(), 'sumiro-feed-bench-profile-'));
  const signing = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await signIn(signing.pages()[0] ?? (await signing.newPage()), proxy.url, { phone: nextPhone(), name: 'Bench' });
  await signing.close();
  const pipe = await launchPipeBrowser(profile);
  try {
    const page = await pipe.newPhonePage(false);
    await page.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${installProbes.toString()})()` });
    epoch++;
    await page.goto(`${proxy.url}/`);
    await waitFor(
      () =>
        page.evaluate(
          () => (location.pathname === '/home' && document.querySelector('.page-view [data-post-id]') ? true : null),
          null,
        ),
      'the feed',
      30_000,
    );

    const samples: MemorySample[] = [];
    let alloc20: Allocators = {};
    const started = Date.now();
    for (let i = 1; i < PLAYED; i++) {
      const before = i;
      await waitFor(async () => ((await loadedPosts(page)) > before ? true : null), `post ${i} loaded`);
      await page.evaluate(startFeedJump, i);
      const postId = await postIdAt(page, i);
      await page.evaluate(endFeedJump, null);
      await frameOf(page, postId, `first frame of post ${i}`);
      if (i + 1 === BASE_PLAYED || (i + 1) % CURVE_STEP === 0) samples.push(await sampleMemory(pipe, page));
      if (i + 1 === BASE_PLAYED) alloc20 = await allocators(pipe, samples[0].pid);
    }
    if (PLAYED % CURVE_STEP !== 0) samples.push(await sampleMemory(pipe, page));
    const allocEnd = await allocators(pipe, samples.at(-1)!.pid);
    const seconds = (Date.now() - started) / 1000;
    const relieved = await afterPressure(pipe, page);
    const mounted = await page.evaluate(
      () => ({
        videos: document.querySelectorAll('video').length,
        maxVideos: (window as unknown as { __maxVideos: number }).__maxVideos,
      }),
      null,
    );
    await page.close();

    // The same number of plays of the same clips in a bare page of a fresh context.
    const bare = await pipe.newPhonePage();
    await bare.goto(`${proxy.url}/healthz`);
    await barePlays(bare, BASE_PLAYED, 'm0');
    const bare20 = await sampleMemory(pipe, bare);
    const bareAlloc20 = await allocators(pipe, bare20.pid);
    await barePlays(bare, PLAYED - BASE_PLAYED, 'm1');
    const bareEnd = await sampleMemory(pipe, bare);
    const bareAllocEnd = await allocators(pipe, bareEnd.pid);
    const bareRelieved = await afterPressure(pipe, bare);
    await bare.close();

    const [at20] = samples;
    const atEnd = samples.at(-1)!;
    const growth = atEnd.rss - at20.rss;
    const bareGrowth = bareEnd.rss - bare20.rss;
    // The browser's own media stack is the floor: what a bare element gains is not the feed's.
    const feedOwn = growth - Math.max(0, bareGrowth);
    const perVideo = (g: number) => `${(g / 1024 / (PLAYED - BASE_PLAYED)).toFixed(1)} KB a post`;
    console.log(
      `memory, ${BASE_PLAYED} then ${PLAYED} posts played (${seconds.toFixed(0)} s; a fresh browser context, no DevTools network agent):`,
    );
    console.log(
      `  page's renderer process: ${mb(at20.rss)} -> ${mb(atEnd.rss)}: ${signedMb(growth)} (${perVideo(growth)})   target: at most +30 MB, ${mark(growth <= MEMORY_TARGET)}`,
    );
    const curve = samples.map((m, k) => `${k === 0 ? BASE_PLAYED : Math.min(k * CURVE_STEP, PLAYED)}: ${mb(m.rss)}`);
    console.log(`    by posts played: ${curve.join(', ')}`);
    console.log(`    by allocator: ${allocatorChanges(alloc20, allocEnd)}`);
    console.log(
      `    after a critical memory-pressure signal: ${mb(relieved.rss)} (${signedMb(relieved.rss - at20.rss)} over ${BASE_PLAYED} played)`,
    );
    console.log(`  JS heap: ${mb(at20.heap)} -> ${mb(atEnd.heap)}: ${signedMb(atEnd.heap - at20.heap)}`);
    console.log(
      `  DOM nodes ${at20.nodes} -> ${atEnd.nodes}, JS event listeners ${at20.listeners} -> ${atEnd.listeners}; <video> mounted at the end: ${mounted.videos}, most at once: ${mounted.maxVideos}   target: at most ${MAX_VIDEOS}, ${mark(mounted.maxVideos <= MAX_VIDEOS)}`,
    );
    console.log(
      `  bare <video> page, as many plays: ${mb(bare20.rss)} -> ${mb(bareEnd.rss)}: ${signedMb(bareGrowth)} (${perVideo(bareGrowth)}); JS heap ${signedMb(bareEnd.heap - bare20.heap)}; after the pressure signal ${mb(bareRelieved.rss)}`,
    );
    console.log(`    by allocator: ${allocatorChanges(bareAlloc20, bareAllocEnd)}`);
    console.log(
      `  feed's growth over the bare page's: ${signedMb(feedOwn)}   target: at most +30 MB, ${mark(feedOwn <= MEMORY_TARGET)}${bareGrowth > 0 ? ' (the bare page grew too: the bound holds on the difference as well)' : ''}`,
    );
    check(`page process grows at most +30 MB from ${BASE_PLAYED} to ${PLAYED} posts played`, growth <= MEMORY_TARGET);
    check(`feed grows at most +30 MB over the bare page's growth`, feedOwn <= MEMORY_TARGET);
    check(`at most ${MAX_VIDEOS} mounted videos`, mounted.maxVideos <= MAX_VIDEOS);
  } finally {
    await pipe.close();
    await rm(profile, { recursive: true, force: true });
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
  await memory();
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
