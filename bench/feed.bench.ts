// The home feed in Chromium: from the settle (the 300 ms debounce firing) to
// the first frame of the new post's video, against a bare <video> started the
// same way in the same run; then the mounted videos and the JS heap with 20
// and with 500 posts loaded. A proxy of our own serves 500 synthetic video
// posts; everything else comes from the companion server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { startFeedProxy } from '../e2e/support/feed-proxy.ts';
import { jumpToFeedPage } from '../e2e/support/feed-page.ts';
import { productionBuild } from '../e2e/support/build-app.ts';
import { startJourneyServer } from '../e2e/support/server.ts';
import { signIn } from '../e2e/support/signin.ts';
import { appDistEnv } from '../e2e/support/app-dist.ts';

const SWIPES = 24;
/** How long the user watches each post before swiping on. */
const DWELL_MS = 1000;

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
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: c.network?.latency ?? 0,
    downloadThroughput: c.network?.download ?? -1,
    uploadThroughput: c.network ? 100_000 : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpuSlowdown ?? 1 });
}
const TOTAL_POSTS = 500;
const VIDEOS = [
  'sunrise-glow',
  'ocean-calm',
  'golden-diya',
  'lotus-bloom',
  'night-stars',
  'rangoli-colours',
  'mountain-climb',
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

async function buildApp(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'sumiro-feed-bench-'));
  await productionBuild(outDir);
  return outDir;
}

// Every post a video with an address of its own, so no post starts from
// another's cached bytes.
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
      url: `${origin}/media/videos/${VIDEOS[i % VIDEOS.length]}.mp4?post=${id}`,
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

// In the page before the app: when each settle happened (the feed logs
// "HOME_SCROLL" as the debounce fires), when each inserted video showed its
// first frame, and the most <video> elements ever in the document at once.
function installProbes() {
  const w = window as unknown as {
    __settles: Record<number, number>;
    __frames: Record<string, number>;
    __maxVideos: number;
  };
  w.__settles = {};
  w.__frames = {};
  w.__maxVideos = 0;
  const log = console.log;
  console.log = (...args: unknown[]) => {
    const line = String(args[0]);
    const m = /HOME_SCROLL with params: \{"index":(\d+)\}/.exec(line);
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

async function waitFor<T>(f: () => Promise<T | null | undefined>, what: string, timeoutMs = 15_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = await f();
    if (v !== null && v !== undefined) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const loadedPosts = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('.page-view');
    return el ? Math.round(el.scrollHeight / el.clientHeight) : 0;
  });

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

// Settle to first frame, swipe after swipe, on a fresh start of the app.
async function settleToFirstFrame(page: Page, cdp: CDPSession): Promise<number[]> {
  await page.goto(`${proxy.url}/`);
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  await page.locator('.page-view [data-post-id]').first().waitFor({ timeout: 30_000 });
  const latencies: number[] = [];
  for (let last = 0; latencies.length < SWIPES;) {
    await page.waitForTimeout(DWELL_MS);
    await swipe(page, cdp);
    // A swipe that did not move on measures nothing; one that went further measures where it landed.
    const i = await currentIndex(page);
    if (i === last) continue;
    last = i;
    const postId = await page.locator(`[data-page-index="${i}"] .post-card`).getAttribute('data-post-id');
    const latency = await waitFor(
      () =>
        page.evaluate(
          ([index, id]) => {
            const w = window as unknown as { __settles: Record<number, number>; __frames: Record<string, number> };
            const s = w.__settles[index as number];
            const f = w.__frames[id as string];
            return s !== undefined && f !== undefined ? f - s : null;
          },
          [i, postId] as const,
        ),
      `first frame of post ${postId}`,
    );
    latencies.push(latency);
  }
  return latencies;
}

// The same media started the plain way: a new element, appended, play().
async function bareStarts(context: BrowserContext, condition: Condition): Promise<number[]> {
  const bare = await context.newPage();
  try {
    await bare.goto(`${proxy.url}/healthz`);
    await emulate(await context.newCDPSession(bare), condition);
    return await bare.evaluate(
      async ({ n, videos, tag }) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const v = document.createElement('video');
          Object.assign(v.style, { width: '412px', height: '700px' });
          v.src = `/media/videos/${videos[i % videos.length]}.mp4?bare=${tag}-${i}`;
          const t0 = performance.now();
          document.body.appendChild(v);
          const frame = new Promise<number>((r) => v.requestVideoFrameCallback(() => r(performance.now())));
          await v.play();
          out.push((await frame) - t0);
          v.remove();
          v.removeAttribute('src');
          v.load();
        }
        return out;
      },
      { n: SWIPES, videos: VIDEOS, tag: condition.name.length },
    );
  } finally {
    await bare.close();
  }
}

const outDir = await buildApp();
process.env[appDistEnv] = outDir;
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
let failed = false;
try {
  const context = await phoneContext(browser);
  await context.addInitScript(installProbes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await signIn(page, proxy.url, { phone: '9876599999', name: 'Bench' });

  const results: Array<{ condition: Condition; feed: number[]; bare: number[] }> = [];
  for (const condition of conditions) {
    await emulate(cdp, condition);
    results.push({ condition, feed: await settleToFirstFrame(page, cdp), bare: await bareStarts(context, condition) });
  }
  await emulate(cdp, conditions[0]);

  // Scale: heap with one page, then with all 500 posts loaded.
  await page.goto(`${proxy.url}/`);
  await page.waitForURL(/\/home$/);
  await page.locator('.page-view [data-post-id]').first().waitFor();
  await waitFor(() => page.evaluate(() => (document.querySelector('video') ? true : null)), 'the first video');
  const heap20 = await usedHeap(cdp);
  for (let loaded = await loadedPosts(page); loaded < TOTAL_POSTS;) {
    const target = loaded - 2;
    await jumpToFeedPage(page, target);
    const before = loaded;
    loaded = await waitFor(async () => {
      const n = await loadedPosts(page);
      return n > before ? n : null;
    }, `posts beyond ${before}`);
  }
  await waitFor(() => page.evaluate(() => (document.querySelector('video') ? true : null)), 'a video at the end');
  const heap500 = await usedHeap(cdp);
  const mounted = await page.evaluate(() => ({
    videos: document.querySelectorAll('video').length,
    cards: document.querySelectorAll('.post-card').length,
    maxVideos: (window as unknown as { __maxVideos: number }).__maxVideos,
  }));

  const growth = heap500 - heap20;
  const checks: Array<[string, boolean]> = [];
  for (const { condition, feed, bare } of results) {
    const f = median(feed);
    const b = median(bare);
    console.log(`${condition.name}:`);
    console.log(
      `  settle -> first frame, median of ${SWIPES} swipes: ${ms(f)} (min ${ms(Math.min(...feed))}, max ${ms(Math.max(...feed))})`,
    );
    console.log(`  bare <video> append + play -> first frame, median: ${ms(b)}; feed / bare = ${(f / b).toFixed(2)}`);
    if (condition.target) checks.push([`first frame within 100 ms of the settle (${condition.name})`, f <= 100]);
  }
  console.log(
    `with ${TOTAL_POSTS} posts: ${mounted.videos} <video> and ${mounted.cards} cards mounted; most <video> at once in the whole run: ${mounted.maxVideos}`,
  );
  console.log(`JS heap: ${mb(heap20)} with 20 posts, ${mb(heap500)} with ${TOTAL_POSTS}: growth ${mb(growth)}`);

  checks.push(['at most 3 mounted videos', mounted.maxVideos <= 3]);
  checks.push(['heap growth under 50 MB from 20 to 500 posts', growth < 50 * 1024 * 1024]);
  for (const [name, ok] of checks) {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
    if (!ok) failed = true;
  }
} finally {
  await browser.close();
  await proxy.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
