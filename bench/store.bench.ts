// Our store on OPFS against IndexedDB doing the same work, in one headless Chromium page.
// A persistent profile, as the installed app has: a throwaway (incognito) profile keeps
// OPFS in memory behind extra IPC and would measure something no user runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import type { StoreBenchApi } from '../app/test/browser/store/bench';

const appRoot = join(import.meta.dirname, '..', 'app');
const N = 1000;
const ROUNDS = 15;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

const server = await createServer({
  root: appRoot,
  configFile: false, // the store pages need nothing of the app's build setup
  worker: { format: 'es' },
  cacheDir: join(tmpdir(), 'sumiro-vite-bench-store'),
  logLevel: 'error',
  optimizeDeps: { noDiscovery: true, include: [] },
  server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
});
await server.listen();
const profile = mkdtempSync(join(tmpdir(), 'sumiro-bench-profile-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  viewport: { width: 412, height: 915 },
  isMobile: true,
});
try {
  const page = await browser.newPage();
  await page.goto(`${server.resolvedUrls!.local[0]}test/browser/store/bench.html`);
  await page.waitForFunction(() => document.title === 'store bench page ready');
  const run = <K extends keyof StoreBenchApi>(fn: K, ...args: Parameters<StoreBenchApi[K]>) =>
    page.evaluate(
      ([fn, args]) =>
        (window as unknown as { storeBench: Record<string, (...a: unknown[]) => unknown> }).storeBench[fn](...args),
      [fn, args] as const,
    ) as Promise<Awaited<ReturnType<StoreBenchApi[K]>>>;

  await run('putsAndGets', 100); // warm-up
  const rounds = [];
  for (let r = 0; r < 3; r++) rounds.push(await run('putsAndGets', N));
  const m = (k: keyof (typeof rounds)[0]) => median(rounds.map((x) => x[k]));
  const [sp, sb, sg, ip, ib, ig] = [
    m('storePut'),
    m('storeBurst'),
    m('storeGet'),
    m('idbPut'),
    m('idbBurst'),
    m('idbGet'),
  ];
  console.log(
    `${N} awaited puts:  store ${ms(sp)} (${((N / sp) * 1000).toFixed(0)}/s)  IndexedDB ${ms(ip)}  -> store is ${(ip / sp).toFixed(1)}x IndexedDB`,
  );
  console.log(
    `${N} puts at once: store ${ms(sb)}  IndexedDB ${ms(ib)}  -> store is ${(ib / sb).toFixed(1)}x IndexedDB`,
  );
  console.log(
    `${N} gets:          store ${ms(sg)}  IndexedDB ${ms(ig)}  -> store is ${(ig / Math.max(sg, 0.001)).toFixed(0)}x IndexedDB`,
  );

  const open = await run('open', N, ROUNDS);
  const so = median(open.storeOpen);
  console.log(
    `store open: fastest ${ms(Math.min(...open.storeOpen))}, slowest ${ms(Math.max(...open.storeOpen))} (the first is in cold code)`,
  );
  const io = median(open.idbOpenAll);
  console.log(
    `open ${N}-entry box (median of ${ROUNDS}): store ${ms(so)}  IndexedDB open+getAll ${ms(io)}  -> store is ${(io / so).toFixed(1)}x IndexedDB`,
  );
  console.log(
    `first open in a fresh worker: started just before ${ms(open.coldOpen)}, started 300 ms before ${ms(open.firstOpen)}`,
  );
  console.log(
    `targets: puts at least as fast as IndexedDB: ${ip >= sp ? 'met' : 'MISSED'}; open under 10 ms: ${so < 10 ? 'met' : 'MISSED'}`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
