// Feed endpoint throughput next to a bare route of the same server, measured in one run.
// The server runs in a child process so the load generator does not share its event loop.
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Result {
  url: string;
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
// autocannon ships no type declarations; this is the part used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<Result>;

const CONNECTIONS = 100;
const SECONDS = 2;
// The pair that the ratio compares is measured in alternating rounds, medians reported,
// so that load from elsewhere on the machine hits both sides alike.
const ROUNDS = 3;

if (process.argv[2] === 'serve') {
  const { buildApp } = await import('../server/src/app.js');
  // The same server twice: as configured, and with the page cache off to show the database's share.
  const urls: string[] = [];
  const apps: { close(): Promise<unknown> }[] = [];
  for (const feedCacheMs of [undefined, 0]) {
    const { app } = await buildApp({ db: process.argv[3], logLevel: 'silent', appDist: '/nonexistent', feedCacheMs });
    app.get('/bench/bare', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    urls.push(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
    apps.push(app);
  }
  process.send!({ urls });
  process.on('disconnect', () => Promise.all(apps.map((a) => a.close())).then(() => process.exit(0)));
} else {
  const dir = mkdtempSync(join(tmpdir(), 'sumiro-bench-'));
  const child = fork(import.meta.filename, ['serve', join(dir, 'bench.sqlite')], { execArgv: ['--import', 'tsx'] });
  try {
    const [url, uncachedUrl] = await new Promise<string[]>((resolve, reject) => {
      child.once('message', (m: { urls: string[] }) => resolve(m.urls));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const run = (path: string, duration = SECONDS, headers: Record<string, string> = {}, base = url) =>
      autocannon({ url: base + path, connections: CONNECTIONS, duration, headers });

    const contents = '/backend/contents/filter?page=1&size=20';
    await run('/bench/bare', 1); // warm-up: JIT and connection setup
    await run(contents, 1);
    const bares: Result[] = [];
    const feeds: Result[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bares.push(await run('/bench/bare'));
      feeds.push(await run(contents));
    }
    const phone = await run(contents, SECONDS, { 'accept-encoding': 'gzip, deflate, br' });
    const uncached = await run(contents, SECONDS, {}, uncachedUrl);
    for (const r of [...bares, ...feeds, phone, uncached]) {
      if (r.non2xx || r.errors) throw new Error(`${r.url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    }
    const median = (rs: Result[]): Result => {
      const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      return {
        ...rs[0]!,
        requests: { average: mid(rs.map((r) => r.requests.average)) },
        latency: { p50: mid(rs.map((r) => r.latency.p50)), p99: mid(rs.map((r) => r.latency.p99)) },
      };
    };
    const bare = median(bares);
    const feed = median(feeds);

    const row = (name: string, r: Result) =>
      `${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms`;
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s runs (pair: median of ${ROUNDS} alternating rounds), SQLite file, loopback`,
    );
    console.log(row('bare route (baseline)', bare));
    console.log(row('contents page 1 (20 posts)', feed));
    console.log(row('  same, brotli (as phones ask)', phone));
    console.log(row('  same, page cache off', uncached));
    const ratio = feed.requests.average / bare.requests.average;
    console.log(
      `ratio contents / bare: ${ratio.toFixed(2)} (target >= 0.50); contents p99 ${feed.latency.p99} ms (target < 20 ms)`,
    );
  } finally {
    child.disconnect();
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}
