// The feed over a catalogue of 100,000 posts in 50 topics: deep pages, one topic's pages, the topic list and
// random topic x page, each beside a bare Fastify route (no plugins, the app's logger) in the same server
// processes, measured in alternating rounds. SQLite always; PostgreSQL too when DATABASE_URL or
// TEST_DATABASE_URL names a server (a throwaway database is made there and dropped).
// server.bench.ts measures with the same parts, which are exported from here.
import { fork } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import Fastify from 'fastify';

interface Result {
  url: string;
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
// autocannon ships no type declarations; this is the part used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: {
  url: string;
  connections: number;
  duration: number;
  workers: number;
  headers?: Record<string, string>;
  /** In load threads, request hooks are modules named by path; `paths` reaches the hook with each request. */
  requests?: { setupRequest: string; paths: string[] }[];
}) => Promise<Result>;

const POSTS = 100_000;
const TOPICS = 50;
const CONNECTIONS = 100;
const SECONDS = Number(process.env.FEED_SCALE_SECONDS ?? 2);
const ROUNDS = 5;
/**
 * Load after a row's cold second, before its rounds: a new server answers a route up to a third slower
 * over its first seconds (8,400-9,000 req/s, then 11,000-13,000, for feed page 1 here).
 */
const WARM_SECONDS = 5;
/** Server processes sharing each port, as the server runs with SUMIRO_PROCESSES. */
const PROCESSES = Number(process.env.FEED_SCALE_PROCESSES ?? 1);
/** The load generator's threads: on one, its own event loop adds to every latency it measures. */
const LOAD_THREADS = 4;
const NEXT_PATH = join(import.meta.dirname, 'next-path.cjs');
export const RATIO_TARGET = 0.5;
export const P99_TARGET_MS = 20;

export async function seedLargeInto(target: string): Promise<number> {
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

/** A fixed sequence of (topic, page) pairs over the large catalogue, the same every run: 5,000 distinct pages. */
export function randomTopicPages(count = 20_000): string[] {
  let state = 42;
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return 1 + (state % n);
  };
  return Array.from(
    { length: count },
    () => `/backend/contents/filter?topicId=${next(TOPICS)}&page=${next(100)}&size=20`,
  );
}

export interface AppSpec {
  name: string;
  db: string;
  /** The page cache's lifetime; unset: the server's default. */
  feedCacheMs?: number;
}

export interface Cpu {
  all: number;
  main: number;
}

export interface Servers {
  /**
   * By app name, plus `bare` (a Fastify with no plugins and the apps' logger), `page` (the same, answering one
   * feed page's bytes) and `unlogged` (a Fastify with no plugins and no logger).
   */
  urls: Record<string, string>;
  threads: number;
  /** CPU time the server processes have used so far, in µs: all their threads, and their main threads alone. */
  cpu(): Promise<Cpu>;
  stop(): Promise<void>;
}

/**
 * The apps and the bare Fastify in a child process, so that the load generator has this one; with
 * several PROCESSES, the child is their primary and each serves them all, sharing each port.
 */
export async function startServers(apps: AppSpec[]): Promise<Servers> {
  // Its standard output is /dev/null, where the apps' logs go as they would to a collector.
  const child = fork(import.meta.filename, ['serve', JSON.stringify(apps)], {
    execArgv: ['--import', 'tsx'],
    // Each app gets the feed threads the server would give it beside that many processes.
    env: { ...process.env, SUMIRO_PROCESSES: String(PROCESSES) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { urls, threads } = await new Promise<{ urls: Record<string, string>; threads: number }>((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    urls,
    threads,
    cpu() {
      child.send('cpu');
      return new Promise((resolve) => child.once('message', (m: { cpu: Cpu }) => resolve(m.cpu)));
    },
    async stop() {
      child.disconnect();
      await new Promise((r) => child.once('exit', r));
    },
  };
}

export interface Row {
  name: string;
  /** An app's name, or `bare`/`page`. */
  server: string;
  /** Requested in turn, round and round. */
  paths: string[];
  headers?: Record<string, string>;
  /** Shown for scale, not held to the targets. */
  info?: boolean;
}

/** A run and the server's CPU time per request during it (µs): all threads, and the main thread. */
type Measured = Result & { cpuPerRequest: number; mainPerRequest: number };

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const median = (rs: Measured[]): Measured => ({
  ...rs[0]!,
  requests: { average: mid(rs.map((r) => r.requests.average)), total: mid(rs.map((r) => r.requests.total)) },
  latency: { p50: mid(rs.map((r) => r.latency.p50)), p99: mid(rs.map((r) => r.latency.p99)) },
  cpuPerRequest: mid(rs.map((r) => r.cpuPerRequest)),
  mainPerRequest: mid(rs.map((r) => r.mainPerRequest)),
});

/**
 * Each row beside the plugin-free route, in alternating rounds (medians), after a first second
 * shown as the cold figure and a warm-up. Prints one line a row with its targets, then how many missed them.
 * The ratio held to the target is to the plugin-free route logging as the apps do, which is work
 * every request does: the median of each round's ratio to the bare run just before it. The ratio
 * to one without a logger is shown beside it. The servers' CPU time per request is shown too: on
 * a shared machine it moves far less than the rates do.
 */
export async function compare(label: string, details: string, servers: Pick<Servers, 'urls' | 'cpu'>, rows: Row[]) {
  const { urls } = servers;
  const run = async (row: Row, duration = SECONDS): Promise<Measured> => {
    const before = await servers.cpu();
    const result = await autocannon({
      url: `${urls[row.server]}${row.paths[0]}`,
      connections: CONNECTIONS,
      duration,
      workers: LOAD_THREADS,
      headers: row.headers,
      requests: row.paths.length > 1 ? [{ setupRequest: NEXT_PATH, paths: row.paths }] : undefined,
    });
    const after = await servers.cpu();
    const requests = Math.max(1, result.requests.total);
    return {
      ...result,
      cpuPerRequest: (after.all - before.all) / requests,
      mainPerRequest: (after.main - before.main) / requests,
    };
  };
  const bareRow: Row = { name: 'bare', server: 'bare', paths: ['/bare'] };
  const unloggedRow: Row = { name: 'unlogged', server: 'unlogged', paths: ['/bare'] };
  console.log(
    `${label}: ${details}, ${PROCESSES} server process${PROCESSES > 1 ? 'es' : ''}, ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ` +
      `${WARM_SECONDS} s warm-up, ${SECONDS} s runs, median of ${ROUNDS} rounds alternating with plugin-free Fastify routes in the same processes ` +
      `(bare: logging as the apps do; unlogged: no logger), loopback`,
  );
  console.log(
    `${'request'.padEnd(44)} ${'cold'.padStart(7)} ${'req/s'.padStart(7)} ${'p99'.padStart(7)} ${'cpu/req'.padStart(12)}   ` +
      `${'bare req/s'.padStart(10)} ${'bare p99'.padStart(8)} ${'cpu/req'.padStart(12)}   ratio   unlogged req/s, ratio   ` +
      `targets (>= ${RATIO_TARGET}x bare, p99 <= ${P99_TARGET_MS} ms)`,
  );
  for (const baseline of [bareRow, unloggedRow]) await run(baseline, WARM_SECONDS);
  let missed = 0;
  for (const row of rows) {
    const cold = await run(row, 1);
    await run(row, WARM_SECONDS);
    const bares: Measured[] = [];
    const unloggeds: Measured[] = [];
    const feeds: Measured[] = [];
    // Each run right after its bare one: the machine's speed drifts, and a ratio is of a pair.
    for (let i = 0; i < ROUNDS; i++) {
      bares.push(await run(bareRow));
      feeds.push(await run(row));
      unloggeds.push(await run(unloggedRow));
    }
    for (const r of [cold, ...bares, ...unloggeds, ...feeds]) {
      if (r.non2xx || r.errors) throw new Error(`${r.url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    }
    const bare = median(bares);
    const feed = median(feeds);
    const ratioTo = (baselines: Measured[]) =>
      mid(feeds.map((f, i) => f.requests.average / baselines[i]!.requests.average));
    const ratio = ratioTo(bares);
    const unlogged = median(unloggeds).requests.average;
    const met = ratio >= RATIO_TARGET && feed.latency.p99 <= P99_TARGET_MS;
    if (!met && !row.info) missed++;
    const verdict = row.info ? '(for scale, no target)' : met ? 'met' : 'NOT MET';
    const cpu = (r: Measured) => `${r.cpuPerRequest.toFixed(0)}/${r.mainPerRequest.toFixed(0)} µs`.padStart(12);
    console.log(
      `${row.name.padEnd(44)} ${cold.requests.average.toFixed(0).padStart(7)} ${feed.requests.average.toFixed(0).padStart(7)} ` +
        `${`${feed.latency.p99} ms`.padStart(7)} ${cpu(feed)}   ${bare.requests.average.toFixed(0).padStart(10)} ` +
        `${`${bare.latency.p99} ms`.padStart(8)} ${cpu(bare)}   ${ratio.toFixed(2).padStart(5)}   ` +
        `${unlogged.toFixed(0).padStart(14)}, ${ratioTo(unloggeds).toFixed(2).padStart(5)}   ${verdict}`,
    );
  }
  const held = rows.filter((r) => !r.info).length;
  console.log(missed ? `${label}: targets NOT MET on ${missed} of ${held} rows` : `${label}: targets met on every row`);
}

/** Every measured page has posts, as many as its place allows: a past-the-end page would flatter the figures. */
export async function checkPages(urls: Record<string, string>, rows: Row[]) {
  for (const row of rows.filter((r) => !r.info)) {
    for (const path of new Set(row.paths.slice(0, 500))) {
      const { data, total, page, size } = (await (await fetch(`${urls[row.server]}${path}`)).json()) as {
        data: unknown[];
        total: number;
        page: number;
        size: number;
      };
      if (data.length === 0 || data.length !== Math.min(size, total - (page - 1) * size)) {
        throw new Error(`${row.name}: ${path} has ${data.length} of ${total} records`);
      }
    }
  }
}

const feed = (q: string) => [`/backend/contents/filter?${q}`];

async function measure(label: string, target: string) {
  const seconds = await seedLargeInto(target);
  const servers = await startServers([
    { name: 'uncached', db: target, feedCacheMs: 0 },
    { name: 'cached', db: target },
  ]);
  try {
    const rows: Row[] = [
      { name: 'feed page 1', server: 'uncached', paths: feed('page=1&size=20') },
      { name: 'feed page 500', server: 'uncached', paths: feed('page=500&size=20') },
      { name: 'feed page 5000', server: 'uncached', paths: feed('page=5000&size=20') },
      { name: 'topic 7 page 100', server: 'uncached', paths: feed('topicId=7&page=100&size=20') },
      { name: 'random topic x page, cache off', server: 'uncached', paths: randomTopicPages() },
      { name: 'topics page 1', server: 'uncached', paths: ['/backend/topics/paginated?page=1&size=20'] },
      { name: 'random topic x page, cache on', server: 'cached', paths: randomTopicPages() },
      // As the app asks, in brotli: with the cache off, each page is compressed as it is made.
      {
        name: 'random topic x page, cache off, brotli',
        server: 'uncached',
        paths: randomTopicPages(),
        headers: { 'accept-encoding': 'gzip, deflate, br' },
        info: true,
      },
      // What bounds the ratio: no plugins, no database, the bytes of one feed page.
      { name: "plugin-free route, a feed page's bytes", server: 'page', paths: ['/page'], info: true },
      // Where the app itself stands: a page from the cache, and a bare route behind all the app's plugins.
      { name: 'feed page 1, cache on', server: 'cached', paths: feed('page=1&size=20'), info: true },
      { name: "the app's bare route", server: 'uncached', paths: ['/bench/bare'], info: true },
    ];
    await checkPages(servers.urls, rows);
    const threads = `${servers.threads} feed threads per app`;
    await compare(
      label,
      `${POSTS} posts in ${TOPICS} topics (seeded in ${seconds.toFixed(1)} s), ${threads}`,
      servers,
      rows,
    );
  } finally {
    await servers.stop();
  }
}

/** A throwaway PostgreSQL database beside the one named, dropped after `use`; undefined without a server. */
export async function withPostgres<T>(use: (url: string) => Promise<T>): Promise<T | undefined> {
  const base = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!base) {
    console.log(
      '\nPostgreSQL: skipped (set DATABASE_URL or TEST_DATABASE_URL, or use server/scripts/with-postgres.sh)',
    );
    return undefined;
  }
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
    return await use(url.toString());
  } finally {
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

// The kernel's count for the main thread alone, in clock ticks (100 a second on Linux).
function mainThreadCpu(): number {
  const fields = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

const ownCpu = (): Cpu => {
  const { user, system } = process.cpuUsage();
  return { all: user + system, main: mainThreadCpu() };
};

/** The primary: starts the workers, reports their addresses, and sums their CPU time with its own. */
async function servePrimary() {
  type Ready = { urls: Record<string, string>; threads: number };
  const readyOf = (w: Worker) => new Promise<Ready>((resolve) => w.once('message', resolve));
  // The first worker migrates and seeds alone; the others then find the databases ready.
  const workers = [cluster.fork()];
  const ready = [await readyOf(workers[0]!)];
  while (workers.length < PROCESSES) workers.push(cluster.fork());
  ready.push(...(await Promise.all(workers.slice(1).map(readyOf))));
  const workerCpus = () =>
    Promise.all(workers.map((w) => new Promise<{ cpu: Cpu }>((resolve) => w.once('message', resolve).send('cpu'))));
  // Each worker's nth listen on port 0 shares the others' nth port.
  const urls = JSON.stringify(ready[0]!.urls);
  if (ready.some((r) => JSON.stringify(r.urls) !== urls)) throw new Error('workers listen on different ports');
  process.send!(ready[0]);
  process.on('message', async () => {
    const own = ownCpu();
    const cpus = (await workerCpus()).map((m) => m.cpu);
    // The primary hands out connections; what it uses is the servers' too, but it serves no request.
    process.send!({
      cpu: { all: cpus.reduce((n, c) => n + c.all, own.all), main: cpus.reduce((n, c) => n + c.main, 0) },
    });
  });
  process.on('disconnect', async () => {
    await Promise.all(workers.map((w) => new Promise((exited) => w.once('exit', exited).send('stop'))));
    process.exit(0);
  });
}

/** Every app and the plugin-free routes beside them, listening in the same order in every process. */
async function serve(apps: AppSpec[]) {
  const { buildApp } = await import('../server/src/app.js');
  const { loggerSettings } = await import('../server/src/logging.js');
  // Each request's access line is work a bare route and the apps do alike.
  const bare = Fastify(loggerSettings('info'));
  const unlogged = Fastify();
  for (const app of [bare, unlogged]) app.get('/bare', async () => ({ ok: true }));
  const all = [bare, unlogged];
  const urls: Record<string, string> = {};
  let threads = 0;
  const listen = async (name: string, app: typeof bare) => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    urls[name] = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  };
  for (const { name, db, feedCacheMs } of apps) {
    // Logging as in production, to standard output.
    const { app, settings } = await buildApp({
      db,
      logLevel: 'info',
      appDist: '/nonexistent',
      feedCacheMs,
    });
    threads = settings.feedThreads;
    app.get('/bench/bare', async () => ({ ok: true }));
    all.push(app as unknown as typeof bare);
    await listen(name, app as unknown as typeof bare);
  }
  const page = Buffer.from(
    await (await fetch(`${urls[apps[0]!.name]}/backend/contents/filter?page=1&size=20`)).arrayBuffer(),
  );
  bare.get('/page', (_req, reply) => reply.type('application/json; charset=utf-8').send(page));
  await listen('bare', bare);
  await listen('unlogged', unlogged);
  urls.page = urls.bare!;
  process.send!({ urls, threads });
  const stop = () => Promise.all(all.map((a) => a.close())).then(() => process.exit(0));
  process.on('message', (message) => (message === 'cpu' ? process.send!({ cpu: ownCpu() }) : stop()));
  process.on('disconnect', stop);
}

if (process.argv[2] === 'serve') {
  if (cluster.isPrimary && PROCESSES > 1) await servePrimary();
  else await serve(JSON.parse(process.argv[3]!) as AppSpec[]);
} else if (process.argv[1] === import.meta.filename) {
  const dir = mkdtempSync(join(tmpdir(), 'sumiro-feed-scale-'));
  try {
    await measure('SQLite file', join(dir, 'feed-scale.sqlite'));
    console.log();
    await withPostgres((url) => measure('PostgreSQL', url));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
