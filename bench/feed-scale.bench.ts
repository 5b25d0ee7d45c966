// The feed over a catalogue of 100,000 posts in 50 topics: deep pages, one topic's pages, the topic list and
// random topic x page, each beside a bare Fastify route (no plugins) in the same server process,
// measured in alternating rounds. SQLite always; PostgreSQL too when DATABASE_URL or
// TEST_DATABASE_URL names a server (a throwaway database is made there and dropped).
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import Fastify from 'fastify';

interface Result {
  url: string;
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
interface RawRequest {
  path: string;
}
// autocannon ships no type declarations; this is the part used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: {
  url: string;
  connections: number;
  duration: number;
  requests?: { setupRequest(req: RawRequest): RawRequest }[];
}) => Promise<Result>;

const POSTS = 100_000;
const TOPICS = 50;
const CONNECTIONS = 100;
const SECONDS = Number(process.env.FEED_SCALE_SECONDS ?? 2);
const ROUNDS = 3;
const RATIO_TARGET = 0.5;
const P99_TARGET_MS = 20;

async function seed(target: string): Promise<number> {
  const { openDb } = await import('../server/src/db/connect.js');
  const { seedLarge } = await import('../server/src/db/seed-large.js');
  const started = performance.now();
  const { db, close } = await openDb(target);
  try {
    await seedLarge(db, { posts: POSTS, topics: TOPICS });
  } finally {
    await close();
  }
  return (performance.now() - started) / 1000;
}

/** A fixed sequence of (topic, page) pairs, the same every run. */
function randomTopicPages() {
  let state = 42;
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return 1 + (state % n);
  };
  return [
    {
      setupRequest: (req: RawRequest) => ({
        ...req,
        path: `/backend/contents/filter?topicId=${next(TOPICS)}&page=${next(100)}&size=20`,
      }),
    },
  ];
}

interface Row {
  name: string;
  server: 'uncached' | 'cached';
  path?: string;
  random?: boolean;
  /** Shown for scale, not held to the targets. */
  info?: boolean;
}

const rows: Row[] = [
  { name: 'feed page 1', server: 'uncached', path: '/backend/contents/filter?page=1&size=20' },
  { name: 'feed page 500', server: 'uncached', path: '/backend/contents/filter?page=500&size=20' },
  { name: 'feed page 5000', server: 'uncached', path: '/backend/contents/filter?page=5000&size=20' },
  { name: 'topic 7 page 100', server: 'uncached', path: '/backend/contents/filter?topicId=7&page=100&size=20' },
  { name: 'random topic x page, cache off', server: 'uncached', random: true },
  { name: 'topics page 1', server: 'uncached', path: '/backend/topics/paginated?page=1&size=20' },
  { name: 'random topic x page, cache on', server: 'cached', random: true },
  // Where the app itself stands: a page from the cache, and a bare route behind all the app's plugins.
  { name: 'feed page 1, cache on', server: 'cached', path: '/backend/contents/filter?page=1&size=20', info: true },
  { name: "the app's bare route", server: 'uncached', path: '/bench/bare', info: true },
];

async function measure(label: string, target: string) {
  const seconds = await seed(target);
  const child = fork(import.meta.filename, ['serve', target], { execArgv: ['--import', 'tsx'] });
  try {
    const { urls, threads } = await new Promise<{ urls: Record<string, string>; threads: number }>(
      (resolve, reject) => {
        child.once('message', resolve);
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      },
    );
    const run = (row: Row | 'bare', duration = SECONDS) =>
      row === 'bare'
        ? autocannon({ url: `${urls.bare}/bare`, connections: CONNECTIONS, duration })
        : autocannon({
            url: `${urls[row.server]}${row.path ?? '/backend/contents/filter'}`,
            connections: CONNECTIONS,
            duration,
            requests: row.random ? randomTopicPages() : undefined,
          });
    const median = (rs: Result[]): Result => {
      const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      return {
        ...rs[0]!,
        requests: { average: mid(rs.map((r) => r.requests.average)) },
        latency: { p50: mid(rs.map((r) => r.latency.p50)), p99: mid(rs.map((r) => r.latency.p99)) },
      };
    };

    console.log(
      `\n${label}: ${POSTS} posts in ${TOPICS} topics (seeded in ${seconds.toFixed(1)} s), ${CONNECTIONS} connections, ` +
        `${SECONDS} s runs, median of ${ROUNDS} rounds alternating with the bare route, loopback, ` +
        `${label.startsWith('SQLite') ? `${threads} feed threads per app` : 'no feed threads'}`,
    );
    console.log(
      `${'request'.padEnd(32)} ${'req/s'.padStart(8)} ${'p99'.padStart(7)}   ${'bare req/s'.padStart(10)} ${'bare p99'.padStart(8)}   ratio   targets (>= ${RATIO_TARGET}x, p99 <= ${P99_TARGET_MS} ms)`,
    );
    await run('bare', 1); // warm-up: JIT and connections
    let missed = 0;
    for (const row of rows) {
      if (row.path && !row.info) {
        // Every measured page is a full one: a past-the-end page would flatter the figures.
        const { data } = (await (await fetch(`${urls[row.server]}${row.path}`)).json()) as { data: unknown[] };
        if (data.length !== 20) throw new Error(`${row.name}: ${data.length} posts, not a full page`);
      }
      await run(row, 1); // warm-up: kept keys built, code paths hot
      const bares: Result[] = [];
      const feeds: Result[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        bares.push(await run('bare'));
        feeds.push(await run(row));
      }
      for (const r of [...bares, ...feeds]) {
        if (r.non2xx || r.errors) throw new Error(`${r.url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
      }
      const bare = median(bares);
      const feed = median(feeds);
      const ratio = feed.requests.average / bare.requests.average;
      const met = ratio >= RATIO_TARGET && feed.latency.p99 <= P99_TARGET_MS;
      if (!met && !row.info) missed++;
      const verdict = row.info ? '(for scale, no target)' : met ? 'met' : 'NOT MET';
      console.log(
        `${row.name.padEnd(32)} ${feed.requests.average.toFixed(0).padStart(8)} ${`${feed.latency.p99} ms`.padStart(7)}   ` +
          `${bare.requests.average.toFixed(0).padStart(10)} ${`${bare.latency.p99} ms`.padStart(8)}   ${ratio.toFixed(2).padStart(5)}   ${verdict}`,
      );
    }
    console.log(
      missed
        ? `${label}: targets NOT MET on ${missed} of ${rows.filter((r) => !r.info).length} rows`
        : `${label}: targets met on every row`,
    );
  } finally {
    child.disconnect();
    await new Promise((r) => child.once('exit', r));
  }
}

if (process.argv[2] === 'serve') {
  const { buildApp } = await import('../server/src/app.js');
  const bare = Fastify();
  bare.get('/bare', async () => ({ ok: true }));
  const apps = [bare];
  const urls: Record<string, string> = {};
  let threads = 0;
  const listen = async (name: string, app: typeof bare) => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    urls[name] = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  };
  await listen('bare', bare);
  for (const [name, feedCacheMs] of [
    ['uncached', 0],
    ['cached', undefined],
  ] as const) {
    const { app, settings } = await buildApp({
      db: process.argv[3],
      logLevel: 'silent',
      appDist: '/nonexistent',
      feedCacheMs,
    });
    threads = settings.feedThreads;
    app.get('/bench/bare', async () => ({ ok: true }));
    apps.push(app as unknown as typeof bare);
    await listen(name, app as unknown as typeof bare);
  }
  process.send!({ urls, threads });
  process.on('disconnect', () => Promise.all(apps.map((a) => a.close())).then(() => process.exit(0)));
} else {
  const dir = mkdtempSync(join(tmpdir(), 'sumiro-feed-scale-'));
  try {
    await measure('SQLite file', join(dir, 'feed-scale.sqlite'));
    const base = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
    if (base) {
      const name = `sumiro_bench_${randomBytes(6).toString('hex')}`;
      const admin = async (text: string) => {
        const c = new pg.Client({ connectionString: base });
        await c.connect();
        await c.query(text);
        await c.end();
      };
      await admin(`CREATE DATABASE ${name}`);
      try {
        const url = new URL(base);
        url.pathname = `/${name}`;
        await measure('PostgreSQL', url.toString());
      } finally {
        await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }
    } else {
      console.log(
        '\nPostgreSQL: skipped (set DATABASE_URL or TEST_DATABASE_URL, or use server/scripts/with-postgres.sh)',
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
