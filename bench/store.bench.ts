// Our store on OPFS against IndexedDB doing the same work, in headless Chromium, on the
// bench page built as the app ships. A persistent profile, as the installed app has: a
// throwaway (incognito) profile keeps OPFS in memory behind extra IPC and would measure
// something no user runs.
//
// Cold: each first open runs in a new tab, with a worker and a database connection of its
// own, as the app opens its boxes once per start. Warm: opens repeated in one page's worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser.ts';
import { appRoot } from '../e2e/support/app-dist.ts';
import { productionBuild } from '../e2e/support/build-app.ts';
import { serveStatic } from '../e2e/support/composer-build.ts';
import type { ColdKind, ColdResult, StoreBenchApi } from '../app/test/browser/store/bench.ts';

const N = 1000;
const COLD_ROUNDS = 9;
const WARM_ROUNDS = 15;
/** The app's boxes must open within this at start (and warm); puts and gets at least as fast as IndexedDB. */
const OPEN_TARGET_MS = 10;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;
const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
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
  const coldOpen = async (kind: ColdKind): Promise<ColdResult> => {
    const tab = await ctx.newPage();
    try {
      await tab.goto(`${pageUrl}?cold=${kind}&n=${N}`);
      const r = await tab.waitForFunction(
        () => (window as unknown as { coldResult?: ColdResult | { error: string } }).coldResult,
      );
      const result = (await r.jsonValue()) as ColdResult | { error: string };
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

  await run('seed', N);
  const kinds: ColdKind[] = ['store', 'idbAll', 'idbGets'];
  const cold: Record<ColdKind, ColdResult[]> = { store: [], idbAll: [], idbGets: [] };
  for (let r = 0; r < COLD_ROUNDS; r++) for (const k of kinds) cold[k].push(await coldOpen(k));
  const warm = await run('warmOpens', N, WARM_ROUNDS);
  await page.close();

  const storeCold = cold.store.map((x) => x.open);
  const idbAllCold = cold.idbAll.map((x) => x.open);
  const storeColdTotal = cold.store.map((x) => x.open + x.gets);
  const idbGetsColdTotal = cold.idbGets.map((x) => x.open + x.gets);
  const [sc, ic, sct, ict] = [storeCold, idbAllCold, storeColdTotal, idbGetsColdTotal].map(median);
  const [sw, iw] = [warm.storeOpen, warm.idbOpenAll].map(median);
  const [sp, ip, sb, ib, sg, ig, iga] = (
    ['storePut', 'idbPut', 'storeBurst', 'idbBurst', 'storeGet', 'idbGet', 'idbGetAwaited'] as const
  ).map(m);
  const x = (theirs: number, ours: number) => `store is ${(theirs / Math.max(ours, 0.001)).toFixed(1)}x IndexedDB`;

  console.log(`At app start (a new tab each time: fresh worker, fresh connection), ${N}-entry box:`);
  figure(
    `  open: store ${ms(sc)} (${spread(storeCold)})  IndexedDB open+getAll ${ms(ic)} (${spread(idbAllCold)})  -> ${x(ic, sc)}`,
    `store open under ${OPEN_TARGET_MS} ms`,
    sc < OPEN_TARGET_MS,
  );
  figure(`  open against IndexedDB: ${x(ic, sc)}`, 'at least as fast as IndexedDB', sc <= ic);
  figure(
    `  open + ${N} gets: store ${ms(sct)}  IndexedDB open + ${N} gets in one transaction ${ms(ict)}  -> ${x(ict, sct)}`,
    'at least as fast as IndexedDB',
    sct <= ict,
  );
  console.log(`In one page (warm worker and code, median of ${WARM_ROUNDS}):`);
  figure(
    `  open: store ${ms(sw)}  IndexedDB open+getAll ${ms(iw)}  -> ${x(iw, sw)}`,
    `store open under ${OPEN_TARGET_MS} ms`,
    sw < OPEN_TARGET_MS,
  );
  figure(
    `  ${N} awaited puts: store ${ms(sp)} (${((N / sp) * 1000).toFixed(0)}/s)  IndexedDB ${ms(ip)}  -> ${x(ip, sp)}`,
    'at least as fast as IndexedDB',
    sp <= ip,
  );
  figure(
    `  ${N} puts at once: store ${ms(sb)}  IndexedDB ${ms(ib)}  -> ${x(ib, sb)}`,
    'at least as fast as IndexedDB',
    sb <= ib,
  );
  figure(
    `  ${N} gets: store ${ms(sg)} (from memory)  IndexedDB in one transaction ${ms(ig)}, awaited one by one ${ms(iga)}  -> ${x(ig, sg)}`,
    'at least as fast as IndexedDB',
    sg <= ig,
  );
  console.log(
    `  (the store's gets are served from what its open read; counted with the open they are the "open + ${N} gets" line above)`,
  );
} finally {
  await browser?.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
