/*
 * Runs storeInit on the Node file backend in a fresh temporary directory for each test, and checks
 * what survives a restart, what is logged and which errors get out. The shared `store` is closed
 * and started again to act as a new run over the same files. `early` picks the starting mode and
 * is read when start() is called, so it must be set before that. A loopback server, backends whose
 * open fails and a second Store play the network, a bad disk and another tab.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendRequest, setBackendBaseUrl } from '../api/base-api';
import { cacheBoxName, cacheEntryAdapter } from '../api/cache-entry';
import { parseUser, userAdapter, userBoxName, type User } from '../api/user';
import { captureLog } from '../lib/debug-logger';
import { BoxLockedError } from './errors';
import type { FileBackend } from './file-backend';
import { createNodeBackend } from './node-backend';
import { Store, store } from './store';
import type { TypeAdapter } from './types';
import { storeInit } from './store-init';
import { startLoopback } from '../../test/api-fixtures';

let dir: string;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sumiro-start-'));
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  // Closed before the directory is removed, so the store no longer works on files in it.
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

// As the tab holding the app's lock starts (boxes read ahead of their locks), and as any other.
let early = false;
const start = (backend: FileBackend = createNodeBackend()) => storeInit({ dir, backend, early });

/** A run ends without closing anything; the next start finds the files as left. */
async function restart(): Promise<void> {
  await store.close();
  await start();
}

const lines = (prefix: string) => log.lines.filter((l) => l.message.startsWith(prefix));

const user = parseUser({ id: 7, name: 'Asha', phoneNumber: '9876543210', createdAt: '2024-05-01T10:15:00.000' });

describe.each([
  ['waiting for the locks', false],
  ['reading ahead of the locks', true],
])('storeInit %s', (_, readAhead) => {
  beforeEach(() => {
    // Set in a hook, not in the describe body: the bodies all run while tests are collected, which
    // would leave the last value for both modes.
    early = readAhead;
  });

  it('never serves a response cached in an earlier run, and keeps the signed-in user', async () => {
    let n = 0;
    const server = await startLoopback((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ n: ++n }));
    });
    const restoreUrl = setBackendBaseUrl(server.url);
    try {
      await start();
      const path = '/backend/topics/paginated?page=1&size=20';
      expect(await sendRequest(path, 'GET')).toEqual({ n: 1 });
      // Still 1: `n` grows with each request the server gets, so this answer came from the cache
      // box.
      expect(await sendRequest(path, 'GET')).toEqual({ n: 1 });
      await store.box(userBoxName).put('cached_user', user);

      await restart();
      expect(store.box(cacheBoxName).length).toBe(0);
      expect(await sendRequest(path, 'GET')).toEqual({ n: 2 });
      // One request from each run; the repeated call in the first never reached the server.
      expect(server.requests).toHaveLength(2);
      expect(store.box<User>(userBoxName).get('cached_user')).toMatchObject({
        id: 7,
        name: 'Asha',
        phoneNumber: '9876543210',
      });
      expect(log.lines.filter((l) => l.level === 'error' || l.message.startsWith('Error opening'))).toEqual([]);
    } finally {
      restoreUrl();
      await server.close();
    }
  });

  it('starts with an empty user box when its record no longer decodes, after one debug line', async () => {
    // A record of type 2 in an older layout: a single text.
    const older: TypeAdapter<{ name: string }> = {
      typeId: 2,
      handles: (v): v is { name: string } => typeof v === 'object' && v !== null && 'name' in v,
      read: (r) => ({ name: r.readString() }),
      write: (w, v) => w.writeString(v.name),
    };
    const before = new Store();
    before.init(dir, createNodeBackend());
    before.registerAdapter(older);
    await (await before.openBox(userBoxName)).put('cached_user', { name: 'x' });
    // Closed to give up the box's lock before the store under test starts on the same files.
    await before.close();

    await start();
    expect(store.box(userBoxName).length).toBe(0);
    expect(lines('Error opening user box: ')).toHaveLength(1);
    expect(lines('Error opening cache box: ')).toHaveLength(0);

    // The recreated box is sound: the next start says nothing.
    log.lines.length = 0;
    await restart();
    expect(lines('Error opening')).toEqual([]);
  });
});

describe('storeInit', () => {
  beforeEach(() => {
    early = false;
  });

  it('fails with the error when a box cannot be opened even after deleting it', async () => {
    const disk = createNodeBackend();
    const broken: FileBackend = {
      ...disk,
      // Only opening the user's box file fails; the cache box and the other operations go to the
      // real disk.
      open: (path) => (path.endsWith(`${userBoxName}.sbox`) ? Promise.reject(new Error('I/O error')) : disk.open(path)),
    };
    await expect(start(broken)).rejects.toThrow('I/O error');
    // The failure that remains after deleting the box shows in the fatal line below, not as a
    // second line here.
    expect(lines('Error opening user box: ')).toHaveLength(1);
    expect(log.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([
      expect.stringMatching(/^Fatal error initializing the local store: .*I\/O error/),
    ]);
  });

  it('reading ahead, fails the writes of a box that cannot be opened under its lock, not the start', async () => {
    early = true;
    const disk = createNodeBackend();
    const broken: FileBackend = {
      ...disk,
      open: (path) => (path.endsWith(`${userBoxName}.sbox`) ? Promise.reject(new Error('I/O error')) : disk.open(path)),
    };
    // Resolves although open fails: the box starts out empty, and the failure reaches callers when
    // they write.
    await start(broken);
    expect(store.box(userBoxName).length).toBe(0);
    await expect(store.box<User>(userBoxName).put('cached_user', user)).rejects.toThrow('I/O error');
    // The rejected put must leave nothing readable in memory either.
    expect(store.box<User>(userBoxName).get('cached_user')).toBeUndefined();
    // The other box is unaffected and still takes writes.
    await store.box(cacheBoxName).put('/a', 'x');
    expect(log.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([
      expect.stringMatching(/^Box "user" could not be opened for writing: .*I\/O error/),
    ]);
  });

  it('leaves a box open in another tab untouched, fails with BoxLockedError, and can be tried again', async () => {
    await start();
    await store.box<User>(userBoxName).put('cached_user', user);
    const other = new Store();
    other.init(dir, createNodeBackend());
    other.registerAdapter(cacheEntryAdapter);
    other.registerAdapter(userAdapter);
    // The first tab is the other store now: this one starts while it holds the boxes.
    await store.close();
    await other.openBox(cacheBoxName);
    await other.openBox(userBoxName);

    await expect(start()).rejects.toBeInstanceOf(BoxLockedError);
    // A held lock must not be taken for a damaged box, which would be deleted along with the other
    // tab's data.
    expect(lines('Error opening')).toEqual([]);
    expect(lines('The local store is open in another tab: ')).toHaveLength(1);

    await other.close();
    await start();
    // The user saved before the clash is still there, so the failed start deleted nothing.
    expect(store.box<User>(userBoxName).get('cached_user')?.name).toBe('Asha');
  });
});
