// Our store on OPFS against IndexedDB doing the same work, in headless Chromium, on the
// bench page built as the app ships. A persistent profile, as the installed app has: a
// throwaway (incognito) profile keeps OPFS in memory behind extra IPC and would measure
// something no user runs.
//
// Cold: each first open runs in a new tab, with a worker and a database connection of its
// own, as the app opens its boxes once per start: the app's start itself (both boxes, the
// cache emptied), both boxes read whole, and IndexedDB reaching the same state each time.
// The profile lines say where a first open's time goes. Warm: opens repeated in one page.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser.ts';
import { appRoot } from '../e2e/support/app-dist.ts';
import { productionBuild } from '../e2e/support/build-app.ts';
import { serveStatic } from '../e2e/support/composer-build.ts';
import type { ColdKind, ColdResult, StoreBenchApi } from '../app/test/browser/store/bench.ts';
import { COLD_RESULT } from '../app/test/browser/store/bench-result.ts';

const N = 1000;
const COLD_ROUNDS = 9;
const WARM_ROUNDS = 15;
/** The app's boxes must open within this at start (and warm); starts, opens, puts and gets at least as fast as IndexedDB. */
const OPEN_TARGET_MS = 10;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;
const mark = (ok: boolean) => (ok ? 'met' : 'NOT MET');
const spread = (xs: number[]) => `median of ${xs.length}; ${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;

let failed = false;
function figure(line: string, target: string, ok: boolean): void {
  console.log(`${line}   target: ${target}: ${mark(ok)}`);
  if (!ok) failed = true;
}

const dir = mkdtempSync(join(tmpdir(), 'sumiro-store-bench-'));
const dist = join(dir, 'dist');
await productionBuild(dist, join(appRoot, 'test/browser/store/bench.html'));
const server = await serveStatic({ root: dist, fixtures: dir, isolated: false });
const pageUrl = `${server.url}/test/browser/store/bench.html`;
let browser: BrowserContext | undefined;
try {
  browser = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    viewport: { width: 412, height: 915 },
    isMobile: true,
  });
  const ctx = browser;
  const page = await ctx.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => document.title === 'store bench page ready');
  const run = <K extends keyof StoreBenchApi>(fn: K, ...args: Parameters<StoreBenchApi[K]>) =>
    page.evaluate(
      ([fn, args]) =>
        (window as unknown as { storeBench: Record<string, (...a: unknown[]) => unknown> }).storeBench[fn](...args),
      [fn, args] as const,
    ) as Promise<Awaited<ReturnType<StoreBenchApi[K]>>>;

  // A new tab per first open; the kinds take turns so none always runs on a busier machine.
  // The result comes as a console line: evaluating in the tab would inject Playwright's own
  // script into it while the open may still run, a pause of tens of ms no user's start has.
  const coldOpen = async (kind: ColdKind): Promise<ColdResult> => {
    const tab = await ctx.newPage();
    try {
      const line = tab.waitForEvent('console', { predicate: (m) => m.text().startsWith(COLD_RESULT), timeout: 60_000 });
      await tab.goto(`${pageUrl}?cold=${kind}&n=${N}`);
      const result = JSON.parse((await line).text().slice(COLD_RESULT.length)) as ColdResult | { error: string };
      if ('error' in result) throw new Error(`${kind}: ${result.error}`);
      return result;
    } finally {
      await tab.close();
    }
  };

  await run('putsAndGets', 100); // warm-up
  const rounds: Awaited<ReturnType<StoreBenchApi['putsAndGets']>>[] = [];
  for (let r = 0; r < 3; r++) rounds.push(await run('putsAndGets', N));
  const m = (k: keyof (typeof rounds)[0]) => median(rounds.map((x) => x[k]));

  const kinds: ColdKind[] = [
    'store',
    'idbAll',
    'idbGets',
    'workerListing',
    'emptyWorker',
    'workerAnswer',
    'start',
    'startLocked',
    'idbStart',
    'startWorkerUp',
  ];
  const emptiesCache = new Set<ColdKind>(['start', 'startLocked', 'idbStart', 'startWorkerUp']);
  const cold = Object.fromEntries(kinds.map((k) => [k, [] as ColdResult[]])) as Record<ColdKind, ColdResult[]>;
  // A start empties the cache, as every run's start does: each begins from the boxes a run leaves.
  for (let r = 0; r < COLD_ROUNDS; r++) {
    for (const k of kinds) {
      if (emptiesCache.has(k) || k === kinds[0]) await run('seed', N);
      cold[k].push(await coldOpen(k));
    }
  }
  await run('seed', N);
  const warm = await run('warmOpens', N, WARM_ROUNDS);
  await page.close();

  const opens = (k: ColdKind) => cold[k].map((c) => c.open);
  const totals = (k: ColdKind) => cold[k].map((c) => c.open + c.gets);
  const [sp, ip, sb, ib, sg, ig, iga] = (
    ['storePut', 'idbPut', 'storeBurst', 'idbBurst', 'storeGet', 'idbGet', 'idbGetAwaited'] as const
  ).map(m);
  // Time against time: under 1.00x the store is the faster.
  const against = (ours: number, theirs: number) =>
    figure(`    store/IndexedDB ${(ours / Math.max(theirs, 0.001)).toFixed(2)}x`, 'at most 1.00x', ours <= theirs);
  const pair = (what: string, ours: number[], theirs: number[], baseline: string) => {
    console.log(`  ${what}: store ${ms(median(ours))} (${spread(ours)})`);
    console.log(`    ${baseline} ${ms(median(theirs))} (${spread(theirs)})`);
    against(median(ours), median(theirs));
  };

  console.log(
    `At app start, a new tab each time (fresh worker, fresh connection); boxes "cache" (${N} entries) and "user":`,
  );
  pair(
    'the start (open both, empty "cache")',
    opens('start'),
    opens('idbStart'),
    'IndexedDB open, read "user", clear "cache":',
  );
  figure(
    `    store ${ms(median(opens('start')))}`,
    `under ${OPEN_TARGET_MS} ms`,
    median(opens('start')) < OPEN_TARGET_MS,
  );
  const [early, locked] = [opens('start'), opens('startLocked')].map(median);
  console.log(
    `  reference: the same start waiting for the worker's locks, as every start did before reading ahead: store ${ms(locked)} (${spread(opens('startLocked'))}); reading ahead takes ${(early / locked).toFixed(2)}x of it`,
  );
  pair(
    'the same start, the worker up before it (started first, its start hidden by other start-up work)',
    opens('startWorkerUp'),
    opens('idbStart'),
    'IndexedDB as above:',
  );
  pair('open both, read whole', opens('store'), opens('idbAll'), 'IndexedDB open + getAll of both:');
  figure(
    `    store ${ms(median(opens('store')))}`,
    `under ${OPEN_TARGET_MS} ms`,
    median(opens('store')) < OPEN_TARGET_MS,
  );
  pair(`open both + ${N} gets`, totals('store'), totals('idbGets'), `IndexedDB open + ${N} gets in one transaction:`);
  const profiles: [ColdKind, string][] = [
    ['emptyWorker', 'an empty worker to its first message'],
    ['workerAnswer', "the store's worker to its first answer"],
    ['workerListing', "the store's worker to its first listing of the root"],
  ];
  for (const [k, what] of profiles) console.log(`  profile: ${what} ${ms(median(opens(k)))} (${spread(opens(k))})`);
  console.log(`In one page (warm worker and code, median of ${WARM_ROUNDS}):`);
  const [sw, iw] = [warm.storeOpen, warm.idbOpenAll].map(median);
  console.log(`  open both, read whole: store ${ms(sw)}  IndexedDB open + getAll of both ${ms(iw)}`);
  against(sw, iw);
  figure(`    store ${ms(sw)}`, `under ${OPEN_TARGET_MS} ms`, sw < OPEN_TARGET_MS);
  console.log(`  ${N} awaited puts: store ${ms(sp)} (${((N / sp) * 1000).toFixed(0)}/s)  IndexedDB ${ms(ip)}`);
  against(sp, ip);
  console.log(`  ${N} puts at once: store ${ms(sb)}  IndexedDB ${ms(ib)}`);
  against(sb, ib);
  console.log(
    `  ${N} gets: store ${ms(sg)} (from memory)  IndexedDB in one transaction ${ms(ig)}, awaited one by one ${ms(iga)}`,
  );
  against(sg, ig);
  console.log(
    `  (the store's gets are served from what its open read; counted with the open they are the "open both + ${N} gets" line above)`,
  );
} finally {
  await browser?.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
