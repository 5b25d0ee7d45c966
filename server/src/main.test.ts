import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';

const serverDir = new URL('..', import.meta.url).pathname;

/** `npm run start -w server` as the README runs it, with the given environment on top. */
function start(env: Record<string, string>) {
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
  return {
    lines,
    exited,
    line: (pattern: RegExp) =>
      new Promise<string>((resolve) => {
        const seen = lines.find((l) => pattern.test(l));
        if (seen) resolve(seen);
        else waiters.push({ test: (l) => pattern.test(l), resolve });
      }),
    stop: () => {
      process.kill(-child.pid!, 'SIGTERM');
      return exited;
    },
  };
}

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
});
