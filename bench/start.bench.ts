// The first screens on a cheap phone and a slow link: Chromium with the
// network at 400 kbps / 400 ms round trip and the CPU slowed 4x, against the
// companion server. A first visit (nothing cached) and a repeat visit (the
// service worker's cache), each to the login screen; then a signed-in user's
// start to the first frame of the feed's video, cold and warm. Each figure is
// printed beside its budget and marked met or not.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { productionBuild } from '../e2e/support/build-app.ts';
import { appDistEnv } from '../e2e/support/app-dist.ts';
import { startJourneyServer } from '../e2e/support/server.ts';
import { signIn } from '../e2e/support/signin.ts';

const RUNS = 3;
const profile = { latency: 400, download: 50_000, upload: 50_000, cpu: 4 };

const budgets = {
  splashFirstVisit: 1000,
  loginFirstVisit: 5000,
  loginRepeatVisit: 1500,
  scriptWire: 120 * 1024,
  scriptDecoded: 450 * 1024,
};

/** The splash's fixed wait (the product's rule): no start reaches the next screen sooner after the store answers. */
const splashWaitMs = 2000;

interface Visit {
  /** The first frame holding index.html's splash (its colours and logo, the column still fading in). */
  splashDrawn: number;
  /** Chromium's first contentful paint: it counts the fading column only once a later frame repaints it. */
  firstPaint: number;
  /** The number field takes typing (or the feed's video shows its first frame). */
  ready: number;
  requests: number;
  scriptWire: number;
  scriptDecoded: number;
  /** What the scripts weigh compressed as the server compresses them. */
  scriptBrotli: number;
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.download,
    uploadThroughput: profile.upload,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
}

/**
 * Counts what the page fetches; scripts by wire and decoded bytes. `upTo`
 * limits the count to the requests made before a moment taken with `requested`.
 */
function watchRequests(cdp: CDPSession) {
  const kinds = new Map<string, { type?: string; url: string }>();
  const decoded = new Map<string, number>();
  const wire = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => kinds.set(e.requestId, { type: e.type, url: e.request.url }));
  cdp.on('Network.dataReceived', (e) => decoded.set(e.requestId, (decoded.get(e.requestId) ?? 0) + e.dataLength));
  cdp.on('Network.loadingFinished', (e) => wire.set(e.requestId, e.encodedDataLength));
  const requested = () => new Set(kinds.keys());
  const summary = (upTo?: ReadonlySet<string>) => {
    const counted = [...kinds].filter(([id]) => !upTo || upTo.has(id));
    const scripts = counted.filter(([, k]) => k.type === 'Script');
    return {
      requests: counted.length,
      scriptUrls: scripts.map(([, k]) => k.url),
      scriptWire: scripts.reduce((n, [id]) => n + (wire.get(id) ?? 0), 0),
      scriptDecoded: scripts.reduce((n, [id]) => n + (decoded.get(id) ?? 0), 0),
    };
  };
  return { requested, summary };
}

async function brotliSize(distDir: string, urls: string[]): Promise<number> {
  let total = 0;
  for (const url of new Set(urls)) {
    const path = new URL(url).pathname;
    try {
      // The server sends a build's own brotli copy when there is one, else compresses on the fly.
      const file = join(distDir, path);
      const stored = await readFile(`${file}.br`).catch(() => undefined);
      total +=
        stored?.length ??
        brotliCompressSync(await readFile(file), { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }).length;
    } catch {
      // Not a file of the build (a worker's inline script): nothing to weigh.
    }
  }
  return total;
}

const paintOf = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);

// Notes the first animation frame whose document holds the splash; the paint of that frame follows it.
// Text, so that no helper the TypeScript runner adds to functions reaches the page.
const splashFrameScript = `(() => {
  const look = (t) => {
    if (document.getElementById('boot-splash')) window.splashFrameAt = t;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** The first paint at or after the first frame with the splash in it. */
const splashDrawnOf = (page: Page) =>
  page.evaluate(() => {
    const frame = (window as unknown as { splashFrameAt?: number }).splashFrameAt ?? NaN;
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
    return Math.max(frame, paint);
  });

async function visitLogin(context: BrowserContext, url: string, distDir: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  const seen = watchRequests(cdp);
  await page.addInitScript({ content: splashFrameScript });
  await page.goto(url, { waitUntil: 'commit' });
  const field = page.getByPlaceholder('Enter Mobile Number');
  await field.waitFor({ state: 'visible', timeout: 120_000 });
  // What typing itself loads (the code step's file) comes after the screen is usable.
  const beforeTyping = seen.requested();
  await field.pressSequentially('9');
  await page.waitForFunction(
    () => (document.querySelector('input[placeholder="Enter Mobile Number"]') as HTMLInputElement)?.value === '9',
    undefined,
    { polling: 20, timeout: 60_000 },
  );
  const ready = await page.evaluate(() => performance.now());
  const firstPaint = await paintOf(page);
  const splashDrawn = await splashDrawnOf(page);
  const s = seen.summary(beforeTyping);
  const visit = { splashDrawn, firstPaint, ready, ...s, scriptBrotli: await brotliSize(distDir, s.scriptUrls) };
  await page.close();
  return visit;
}

async function visitHome(context: BrowserContext, url: string, distDir: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  const seen = watchRequests(cdp);
  await page.addInitScript({ content: splashFrameScript });
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await page.waitForFunction(
    () => {
      const v = document.querySelector('video');
      return v && v.readyState >= 2 && v.currentTime > 0 ? performance.now() : false;
    },
    undefined,
    { polling: 20, timeout: 180_000 },
  );
  const readyAt = (await ready.jsonValue()) as number;
  const firstPaint = await paintOf(page);
  const splashDrawn = await splashDrawnOf(page);
  const s = seen.summary();
  const visit = {
    splashDrawn,
    firstPaint,
    ready: readyAt,
    ...s,
    scriptBrotli: await brotliSize(distDir, s.scriptUrls),
  };
  await page.close();
  return visit;
}

async function dropCaches(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  // Cookies and the app's own files stay: the user is still signed in.
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  await page.close();
}

async function waitForServiceWorker(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 120_000 });
  await page.close();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const s = (n: number) => `${(n / 1000).toFixed(2)} s`;
const verdict = (value: number, budget?: number) => (budget === undefined ? '' : value <= budget ? 'met' : 'NOT MET');

function report(
  name: string,
  visits: Visit[],
  b: { paint?: number; ready?: number; beyondWait?: number; wire?: number; decoded?: number },
) {
  const m = (f: (v: Visit) => number) => median(visits.map(f));
  const rows: Array<[string, string, string, string]> = [
    [
      'splash drawn',
      s(m((v) => v.splashDrawn)),
      b.paint ? `≤ ${s(b.paint)}` : '',
      verdict(
        m((v) => v.splashDrawn),
        b.paint,
      ),
    ],
    ['first contentful paint', s(m((v) => v.firstPaint)), '', ''],
    [
      'ready',
      s(m((v) => v.ready)),
      b.ready ? `≤ ${s(b.ready)}` : '',
      verdict(
        m((v) => v.ready),
        b.ready,
      ),
    ],
    [
      `ready beyond the ${s(splashWaitMs)} wait`,
      s(m((v) => v.ready - splashWaitMs)),
      b.beyondWait ? `≤ ${s(b.beyondWait)}` : '',
      verdict(
        m((v) => v.ready - splashWaitMs),
        b.beyondWait,
      ),
    ],
    ['requests', String(m((v) => v.requests)), '', ''],
    [
      'script on the wire',
      kB(m((v) => v.scriptWire)),
      b.wire ? `≤ ${kB(b.wire)}` : '',
      verdict(
        m((v) => v.scriptWire),
        b.wire,
      ),
    ],
    [
      'script, brotli as served',
      kB(m((v) => v.scriptBrotli)),
      b.wire ? `≤ ${kB(b.wire)}` : '',
      verdict(
        m((v) => v.scriptBrotli),
        b.wire,
      ),
    ],
    [
      'script decoded',
      kB(m((v) => v.scriptDecoded)),
      b.decoded ? `≤ ${kB(b.decoded)}` : '',
      verdict(
        m((v) => v.scriptDecoded),
        b.decoded,
      ),
    ],
  ];
  console.log(
    `\n${name} (median of ${visits.length}; ready = ${name.includes('home') ? 'first video frame' : 'number field takes typing'})`,
  );
  for (const [what, value, budget, mark] of rows)
    console.log(`  ${what.padEnd(30)} ${value.padStart(10)}  ${budget.padEnd(10)} ${mark}`);
}

async function main(): Promise<void> {
  // Some awaits of the server's start hold no handle of their own: keep the process up through them.
  const keepAlive = setInterval(() => undefined, 60_000);
  const distDir = await mkdtemp(join(tmpdir(), 'sumiro-start-bench-'));
  await productionBuild(distDir);
  process.env[appDistEnv] = distDir;
  const server = await startJourneyServer();
  const browser = await launchBrowser();
  console.log(
    `Profile: ${profile.latency} ms round trip, ${(profile.download * 8) / 1000} kbps, CPU slowed ${profile.cpu}x; ${RUNS} runs each`,
  );
  try {
    const first: Visit[] = [];
    const repeat: Visit[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser);
      first.push(await visitLogin(context, `${server.url}/`, distDir));
      await waitForServiceWorker(context, `${server.url}/login`);
      repeat.push(await visitLogin(context, `${server.url}/`, distDir));
      await context.close();
    }
    report('Login, first visit', first, {
      paint: budgets.splashFirstVisit,
      ready: budgets.loginFirstVisit,
      wire: budgets.scriptWire,
      decoded: budgets.scriptDecoded,
    });
    report('Login, repeat visit', repeat, { beyondWait: budgets.loginRepeatVisit });
    console.log(
      `  (the splash shows for the stored user's read plus a fixed ${s(splashWaitMs)}, the product's rule: no repeat visit is ready sooner, so its budget holds for what comes beyond that wait)`,
    );

    const cold: Visit[] = [];
    const warm: Visit[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await signIn(page, server.url, { phone: `98765${String(40000 + i)}` });
      await page.close();
      await waitForServiceWorker(context, `${server.url}/home`);
      await dropCaches(context, server.url);
      cold.push(await visitHome(context, `${server.url}/`, distDir));
      warm.push(await visitHome(context, `${server.url}/`, distDir));
      await context.close();
    }
    report('Signed-in start to home, caches empty', cold, {});
    report('Signed-in start to home, repeat', warm, {});
  } finally {
    await browser.close();
    await server.close();
    await rm(distDir, { recursive: true, force: true });
    clearInterval(keepAlive);
  }
}

await main();
