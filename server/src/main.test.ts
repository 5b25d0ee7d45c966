/*
 * Runs the server through npm as real child processes and checks what it prints, what it answers
 * and whether it shuts down fully. Cases that need a running server wait for the listening line to
 * learn the address, send requests, and stop the process group in a finally block. Output of both
 * streams collects in one list, which line() searches for past and future matches. The last case
 * also reads process ids from the access lines to see which process answered.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';

const serverDir = new URL('..', import.meta.url).pathname;

/** `npm run start -w server` as the README runs it, with the given environment on top. */
function start(env: Record<string, string>) {
  // PORT 0 lets the system pick a free port, so cases must read the address from the output. A
  // case's own settings are spread last and override these defaults. detached gives npm and its
  // children a process group of their own, which stop needs.
  const child = spawn('npm', ['run', '--silent', 'start'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      SUMIRO_DB: ':memory:',
      SUMIRO_APP_DIST: '/nonexistent',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const lines: string[] = [];
  const waiters: { test: (l: string) => boolean; resolve: (l: string) => void }[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      lines.push(line);
      for (const w of waiters.filter((w) => w.test(line))) w.resolve(line);
    });
  }
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  // Every process that holds its output has ended: the server's own included, not only npm.
  const ended = new Promise((resolve) => child.stdout.on('close', resolve));
  return {
    lines,
    exited,
    ended,
    // Resolves with a line already printed, or else with the next one that matches, so output that
    // came before the call is not missed. If no such line comes, the promise stays open until the
    // test times out.
    line: (pattern: RegExp) =>
      new Promise<string>((resolve) => {
        const seen = lines.find((l) => pattern.test(l));
        if (seen) resolve(seen);
        else waiters.push({ test: (l) => pattern.test(l), resolve });
      }),
    stop: () => {
      // The negative pid signals the whole group, not npm alone. The returned promise waits for
      // npm only; ended tells when the other processes are gone too.
      process.kill(-child.pid!, 'SIGTERM');
      return exited;
    },
  };
}

/** A GET on a connection of its own, which the primary hands to its next process. */
const getAlone = (url: string) =>
  new Promise<number>((resolve, reject) => {
    // agent: false keeps connections from being reused, and resume drains the body, without which
    // end would not fire.
    get(url, { agent: false }, (res) => {
      res.resume().on('end', () => resolve(res.statusCode!));
    }).on('error', reject);
  });

// Each case starts a real server process, which takes seconds on a busy machine.
describe('npm run start', { timeout: 60_000 }, () => {
  it('refuses the development outbox when NODE_ENV=production, naming the setting', async () => {
    const server = start({ NODE_ENV: 'production' });
    expect(await server.exited).not.toBe(0);
    expect(server.lines.join('\n')).toMatch(/SUMIRO_DEV_SMS=1 .* refused when NODE_ENV=production/);
  });

  it('says where codes appear, then prints each code on a plain line of its own', async () => {
    const server = start({ NODE_ENV: 'development' });
    try {
      const url = /listening on (\S+)/.exec(await server.line(/listening on/))![1]!;
      expect(await server.line(/outbox/)).toBe(
        `Development SMS outbox is on: one-time codes appear in this log and at ${url}/dev/sms/last?number=91XXXXXXXXXX`,
      );
      expect((await fetch(`${url}/sms/api/otp/sendOtp/919876543210`)).status).toBe(200);
      const { code } = (await (await fetch(`${url}/dev/sms/last?number=919876543210`)).json()) as { code: string };
      expect(await server.line(/^SMS to /)).toBe(`SMS to 919876543210: ${code}`);
    } finally {
      await server.stop();
    }
  });

  it('starts with feed threads on a database file and answers the feed from them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sumiro-main-'));
    // An in-memory SQLite database is visible only to the connection that made it, so this case
    // sets a file.
    const server = start({ NODE_ENV: 'development', SUMIRO_DB: join(dir, 'sumiro.sqlite'), SUMIRO_FEED_THREADS: '1' });
    try {
      const url = /listening on (\S+)/.exec(await server.line(/listening on/))![1]!;
      const page = await fetch(`${url}/backend/contents/filter?page=1&size=2`);
      expect(page.status).toBe(200);
      expect(((await page.json()) as { data: unknown[] }).data).toHaveLength(2);
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes an access line a request to standard output, the last ones included when it stops', async () => {
    const server = start({ NODE_ENV: 'development', LOG_LEVEL: 'info' });
    try {
      const url = /listening on (\S+)/.exec(await server.line(/listening on/))![1]!;
      for (let i = 0; i < 3; i++) expect((await fetch(`${url}/healthz?n=${i}`)).status).toBe(200);
    } finally {
      await server.stop();
    }
    // Lines are read once stop has resolved, so late ones are in. Plain lines such as the
    // listening one are not JSON and must be dropped before parsing.
    const access = server.lines
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { msg: string; req?: { url: string }; res?: { statusCode: number } })
      .filter((l) => l.msg === 'request completed');
    expect(access.map((l) => [l.req?.url, l.res?.statusCode])).toEqual([
      ['/healthz?n=0', 200],
      ['/healthz?n=1', 200],
      ['/healthz?n=2', 200],
    ]);
  });

  it('serves from several processes on one port, and starts another when one dies', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sumiro-main-'));
    const server = start({
      NODE_ENV: 'development',
      SUMIRO_DEV_SMS: '0',
      SUMIRO_DB: join(dir, 'sumiro.sqlite'),
      SUMIRO_PROCESSES: '2',
      LOG_LEVEL: 'info',
    });
    let n = 0;
    // The process that answered, from the request's access line.
    const servedBy = async () => {
      // A fresh n makes each request's line unique, as line() also searches old output. The
      // closing quote in the pattern keeps n=1 from matching n=10.
      const path = `/healthz?n=${n++}`;
      expect(await getAlone(`${url}${path}`)).toBe(200);
      const line = await server.line(new RegExp(`"url":"${path.replace('?', '\\?')}"`));
      return (JSON.parse(line) as { pid: number }).pid;
    };
    let url = '';
    const pids = new Set<number>();
    try {
      url = /listening on (\S+) \(2 processes\)$/.exec(await server.line(/listening on/))![1]!;
      for (let i = 0; i < 4; i++) pids.add(await servedBy());
      expect(pids.size).toBe(2);

      const [killed] = pids;
      process.kill(killed!, 'SIGKILL');
      expect(await server.line(/^Server process/)).toBe(`Server process ${killed} ended (SIGKILL); starting another`);
      // The other answers meanwhile; the new one joins it once it has started.
      let pid = await servedBy();
      // The killed pid is still in the set, so an answer from it would enter the loop and fail the
      // expectation. The loop ends at the first pid not seen before, the replacement's.
      while (pids.has(pid)) {
        expect(pid).not.toBe(killed);
        await sleep(50);
        pid = await servedBy();
      }
      // The set now holds the killed process, the survivor and the replacement, and the check
      // after shutdown covers all three.
      pids.add(pid);
    } finally {
      await server.stop();
      await server.ended;
      rmSync(dir, { recursive: true, force: true });
    }
    // None outlives the primary.
    for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow(/ESRCH/);
  });
});
