// Soak: 200 connections held for two minutes (SOAK_SECONDS) over the mix a day
// of app use makes: feed pages of every topic, the topic list, signed-in user
// reads with a session cookie, and sign-in code sends. The server runs in a
// child process; its memory is sampled throughout and compared after warm-up.
//
// Each connection is one phone: a request, its answer, then a pause of about
// 1/SOAK_RATE s (jittered, so phones do not fire in step). Latency is from
// sending to the last byte of the answer.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CONNECTIONS = 200;
const SECONDS = Number(process.env.SOAK_SECONDS ?? 120);
/** Requests per second from each connection: a busy phone, not a flood. */
const RATE = Number(process.env.SOAK_RATE ?? 10);
const USERS = 40;
const SAMPLE_MS = 1000;

interface Memory {
  rss: number;
  heapUsed: number;
}

interface Request {
  kind: string;
  path: string;
  headers: Record<string, string>;
}

if (process.argv[2] === 'serve') {
  const { buildApp } = await import('../server/src/app.js');
  // One loopback address stands for every phone here, so the per-address code limit is
  // lifted for the run; the per-number limit stays as configured (each send is a new number).
  const { app } = await buildApp({
    db: process.argv[3],
    logLevel: 'silent',
    appDist: '/nonexistent',
    devSms: true,
    otpLimits: { perClient: { max: 10_000_000, windowMs: 3_600_000 } },
  });
  let connections = 0;
  app.server.on('connection', () => connections++);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  process.send!({ url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` });
  process.on('message', (m) => {
    if (m === 'memory') {
      const { rss, heapUsed } = process.memoryUsage();
      process.send!({ memory: { rss, heapUsed }, connections });
    }
  });
  process.on('disconnect', () => app.close().then(() => process.exit(0)));
} else {
  const dir = mkdtempSync(join(tmpdir(), 'sumiro-soak-'));
  const child = fork(import.meta.filename, ['serve', join(dir, 'soak.sqlite')], { execArgv: ['--import', 'tsx'] });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.once('message', (m: { url: string }) => resolve(m.url));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const { hostname, port } = new URL(url);
    const serverState = () =>
      new Promise<{ memory: Memory; connections: number }>((resolve) => {
        const on = (m: { memory?: Memory; connections: number }) => {
          if (!m.memory) return;
          child.off('message', on);
          resolve({ memory: m.memory, connections: m.connections });
        };
        child.on('message', on);
        child.send('memory');
      });

    // Signed-in users, each with a session, as phones hold them.
    const users: { id: number; phone: string; cookie: string }[] = [];
    for (let i = 0; i < USERS; i++) {
      const phone = `70000${String(i).padStart(5, '0')}`;
      const reqId = ((await (await fetch(`${url}/sms/api/otp/sendOtp/91${phone}`)).json()) as { message: string })
        .message;
      const { code } = (await (await fetch(`${url}/dev/sms/last?number=91${phone}`)).json()) as { code: string };
      const verified = await fetch(`${url}/sms/api/otp/verifyOtp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ reqId, otp: code }),
      });
      const cookie = verified.headers.getSetCookie()[0]!.split(';')[0]!;
      const created = await fetch(`${url}/backend/users`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({
          name: `Soak ${i}`,
          gender: '',
          bio: '',
          avatarUrl: `${url}/media/placeholder.png`,
          phoneNumber: phone,
        }),
      });
      users.push({ id: ((await created.json()) as { id: number }).id, phone, cookie });
    }

    // The mix, taken in turn by every connection: mostly feed pages, then topics, user reads and a code send.
    let sends = 0;
    const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)]!;
    const phoneHeaders = { accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' };
    const feedPage = (): Request => {
      const topic = Math.random() < 0.5 ? '' : `topicId=${1 + Math.floor(Math.random() * 20)}&`;
      const page = 1 + Math.floor(Math.random() * 4);
      return {
        kind: 'feed page',
        path: `/backend/contents/filter?${topic}page=${page}&size=20`,
        headers: phoneHeaders,
      };
    };
    const topics = (): Request => ({
      kind: 'topics',
      path: '/backend/topics/paginated?page=1&size=50',
      headers: phoneHeaders,
    });
    const userById = (): Request => {
      const u = pick(users);
      return { kind: 'user by id', path: `/backend/users/${u.id}`, headers: { ...phoneHeaders, cookie: u.cookie } };
    };
    const userByPhone = (): Request => {
      const u = pick(users);
      return {
        kind: 'user by phone',
        path: `/backend/users/phone/${u.phone}`,
        headers: { ...phoneHeaders, cookie: u.cookie },
      };
    };
    // A new number each time: one phone signs in a few times an hour, well within its limit.
    const codeSend = (): Request => ({
      kind: 'code send',
      path: `/sms/api/otp/sendOtp/918${String(sends++).padStart(9, '0')}`,
      headers: phoneHeaders,
    });
    const mix = [
      ...Array(10).fill(feedPage),
      topics,
      topics,
      topics,
      userById,
      userById,
      userByPhone,
      codeSend,
    ] as (() => Request)[];

    const latencies = new Map<string, number[]>();
    const failures = new Map<string, number>();
    const fail = (what: string) => failures.set(what, (failures.get(what) ?? 0) + 1);
    const send = (agent: Agent, r: Request) =>
      new Promise<void>((resolve) => {
        const t0 = performance.now();
        const req = httpRequest({ hostname, port, path: r.path, headers: r.headers, agent }, (res) => {
          res.on('data', () => undefined);
          res.on('end', () => {
            const list = latencies.get(r.kind) ?? [];
            list.push(performance.now() - t0);
            latencies.set(r.kind, list);
            if (res.statusCode! < 200 || res.statusCode! > 299) fail(`${r.kind}: HTTP ${res.statusCode}`);
            resolve();
          });
          res.on('error', (e) => (fail(`${r.kind}: ${e.message}`), resolve()));
        });
        req.setTimeout(10_000, () => req.destroy(new Error('timed out after 10 s')));
        req.on('error', (e) => (fail(`${r.kind}: ${e.message}`), resolve()));
        req.end();
      });

    const samples: { at: number; m: Memory }[] = [];
    const started = performance.now();
    const deadline = started + SECONDS * 1000;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        samples.push({ at: performance.now() - started, m: (await serverState()).memory });
        await new Promise((r) => setTimeout(r, SAMPLE_MS));
      }
    })();
    const phones = Array.from({ length: CONNECTIONS }, async (_, i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // Spread the start over one interval, and the pauses around it.
      let next = performance.now() + (Math.random() * 1000) / RATE;
      for (let turn = i; ; turn++) {
        const wait = next - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        if (performance.now() >= deadline) break;
        await send(agent, mix[turn % mix.length]!());
        next += (1000 / RATE) * (0.5 + Math.random());
      }
      agent.destroy();
    });
    await Promise.all(phones);
    const elapsed = (performance.now() - started) / 1000;
    sampling = false;
    await sampler;
    const { connections } = await serverState();

    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
    const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? NaN;
    const all = sorted([...latencies.values()].flat());
    const ms = (n: number) => `${n.toFixed(1)} ms`;

    // Warm-up: the first fifth of the run (JIT, page caches, the outbox's bounded map).
    const warm = (SECONDS * 1000) / 5;
    const window = Math.max(5_000, (SECONDS * 1000) / 10);
    const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)] ?? NaN;
    const between = (from: number, to: number, key: keyof Memory) =>
      median(samples.filter((s) => s.at >= from && s.at < to).map((s) => s.m[key]));
    const end = samples.at(-1)!.at + 1;
    const growth = (key: keyof Memory) => {
      const base = between(warm, warm + window, key);
      const last = between(end - window, end, key);
      return { base, last, pct: ((last - base) / base) * 100 };
    };
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    const signed = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(1)} %`;
    const rss = growth('rss');
    const heap = growth('heapUsed');
    const errors = [...failures.values()].reduce((a, b) => a + b, 0);

    console.log(
      `${CONNECTIONS} connections for ${elapsed.toFixed(0)} s, about ${RATE} req/s each, SQLite file, loopback; ` +
        `${USERS} signed-in users; the server accepted ${connections} connections in all`,
    );
    console.log(`requests ${all.length} (${(all.length / elapsed).toFixed(0)} req/s), errors ${errors}`);
    for (const [what, n] of failures) console.log(`  ${n} x ${what}`);
    console.log(`latency p50 ${ms(pct(all, 50))}   p99 ${ms(pct(all, 99))}   max ${ms(all.at(-1) ?? NaN)}`);
    for (const [kind, xs] of latencies) {
      const s = sorted(xs);
      console.log(
        `  ${kind.padEnd(14)} ${String(s.length).padStart(7)}   p50 ${ms(pct(s, 50)).padStart(8)}   p99 ${ms(pct(s, 99)).padStart(8)}`,
      );
    }
    const peak = Math.max(...samples.filter((s) => s.at >= warm).map((s) => s.m.rss));
    console.log(
      `server RSS after warm-up ${mb(rss.base)}, at the end ${mb(rss.last)} (${signed(rss.pct)}), peak ${mb(peak)}; ` +
        `heap used ${mb(heap.base)} -> ${mb(heap.last)} (${signed(heap.pct)}); ${samples.length} samples`,
    );
    console.log(
      `targets: zero errors (${errors === 0 ? 'met' : 'MISSED'}), RSS growth under 20 % (${rss.pct < 20 ? 'met' : 'MISSED'})`,
    );
    if (errors > 0 || !(rss.pct < 20)) process.exitCode = 1;
  } finally {
    child.disconnect();
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}
