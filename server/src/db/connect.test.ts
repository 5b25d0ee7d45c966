import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbTargets, jsonHeaders, listen, raw, type DbTarget } from '../testing.js';
import { openDb } from './connect.js';

describe.each(dbTargets)('a restart on $name', (target) => {
  let dataDir: string;
  let db: Awaited<ReturnType<DbTarget['create']>>;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sumiro-data-'));
    db =
      target.name === 'sqlite' ? { url: join(dataDir, 'sumiro.sqlite'), drop: async () => {} } : await target.create();
  });
  afterAll(async () => {
    await db.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const start = () => listen({ db: db.url, dataDir, devSms: true });

  it('keeps content, users and pending codes, and neither re-seeds nor re-migrates', async () => {
    const first = await start();
    const topics = (await raw(first.url, '/backend/topics/paginated?page=1&size=50')).json().total;
    const reqId = (await raw(first.url, '/sms/api/otp/sendOtp/919876543210')).json().message;
    const code = first.outbox!.lastFor('919876543210')!.code;
    await first.close();

    const second = await start();
    try {
      expect((await raw(second.url, '/backend/topics/paginated?page=1&size=50')).json().total).toBe(topics);
      // The code-hash key survived the restart, so the code sent before it still works.
      const verified = await raw(second.url, '/sms/api/otp/verifyOtp', {
        method: 'POST',
        headers: jsonHeaders,
        body: JSON.stringify({ reqId, otp: code }),
      });
      expect(verified.json().type).toBe('success');
    } finally {
      await second.close();
    }

    const migrated = async () => {
      const opened = await openDb(db.url);
      try {
        const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
          opened.db,
        );
        return rows.map((r) => r.name);
      } finally {
        await opened.close();
      }
    };
    const names = await migrated();
    expect(names[0]).toBe('0001_initial');
    expect(new Set(names).size).toBe(names.length);
    expect(await migrated()).toEqual(names);
  });

  it('creates the code-hash key and the database files readable by the owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sumiro-modes-'));
    const sqlite = target.name === 'sqlite';
    const server = await listen({ db: sqlite ? join(dir, 'sumiro.sqlite') : db.url, dataDir: dir, devSms: true });
    try {
      const files = ['otp-secret', ...(sqlite ? ['sumiro.sqlite', 'sumiro.sqlite-wal', 'sumiro.sqlite-shm'] : [])];
      expect(files.map((f) => [f, statSync(join(dir, f)).mode & 0o777])).toEqual(files.map((f) => [f, 0o600]));
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
