/*
 * Runs the store against real files in a temporary directory made fresh for each test, comparing
 * both what a box answers and the bytes it leaves on disk. Stores come from one helper, which puts
 * them on a shared list so that the teardown can close them before their directory goes. Expected
 * bytes are encoded apart from the store under test, and reopening through a second store shows
 * what was really written. Wrapped Node backends tear a write, fail an open, hold back a lock or
 * count calls, so that a failure or a race happens at a chosen moment.
 */
import { mkdtemp, readFile, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { captureLog } from '../lib/debug-logger';
import { ByteWriter } from './binary';
import { BoxLockedError, StoreError } from './errors';
import type { FileBackend } from './file-backend';
import { AdapterRegistry, encodeFrame } from './frame';
import { createNodeBackend } from './node-backend';
import { Store } from './store';
import { openBoxFiles } from './open-box-files';
import type { StoreValue } from './types';
import { Note, noteAdapter } from './test-fixtures';

/**
 * Both are replaced before each test, and the helpers below read them when called, so those
 * helpers work only inside a test.
 */
let dir: string;
let stores: Store[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sumiro-store-'));
  stores = [];
});

// Stores close first, so no box is still open when its directory is removed. One that a test has
// already closed is closed again here, which finds no boxes left and does no harm.
afterEach(async () => {
  await Promise.all(stores.map((s) => s.close()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * All stores made here share the test's directory, so two of them opening one box contend for the
 * same lock file. Without the adapter, a stored Note cannot be decoded, which some tests need.
 */
function newStore(backend: FileBackend = createNodeBackend(), withAdapter = true): Store {
  const s = new Store();
  s.init(dir, backend);
  if (withAdapter) s.registerAdapter(noteAdapter);
  stores.push(s);
  return s;
}

const boxPath = (name: string) => join(dir, `${name}.sbox`);
const copyPath = (name: string) => join(dir, `${name}.sboxc`);
const size = async (p: string) => (await stat(p)).size;

/**
 * Encodes through a registry of its own, so the expected bytes do not depend on the state of a
 * store. The slice hands back a copy detached from the writer.
 */
function frameBytes(key: string, value: StoreValue): Uint8Array {
  const reg = new AdapterRegistry();
  reg.register(noteAdapter);
  const w = new ByteWriter();
  encodeFrame(w, key, value, reg);
  return w.bytes().slice();
}

/** A backend whose next write, once asked, lands only some of its bytes and fails. */
function tornWrites() {
  const node = createNodeBackend();
  // One-shot: null lets writes through, and a function armed by tearNext tears just the next write
  // on a file opened through this backend.
  let landed: ((length: number) => number) | null = null;
  const flaky: FileBackend = {
    ...node,
    async open(path) {
      const f = await node.open(path);
      return {
        ...f,
        // Forwarded one by one because a spread copies only own properties and would lose methods
        // that live on a prototype; calling through f also keeps its own this.
        size: () => f.size(),
        readAll: () => f.readAll(),
        read: (o, l) => f.read(o, l),
        truncate: (n) => f.truncate(n),
        flush: () => f.flush(),
        close: () => f.close(),
        async write(data, offset) {
          if (!landed) return f.write(data, offset);
          // The function gets the full length and answers how many bytes land: () => 5 leaves
          // five, (n) => n - 1 loses just the last.
          const n = landed(data.length);
          // Disarmed before the partial write, so the write that follows the failure goes through
          // whole.
          landed = null;
          await f.write(data.subarray(0, n), offset);
          throw new Error('disk full');
        },
      };
    },
  };
  return { flaky, tearNext: (bytes: (length: number) => number) => (landed = bytes) };
}

/**
 * Closing first releases the locks and drops what is in memory, so the new box can only know what
 * the files hold. The second store uses the plain Node backend, even when the first had a failing
 * one.
 */
async function reopen<T extends StoreValue>(s: Store, name: string) {
  await s.close();
  return newStore().openBox<T>(name);
}

describe('box persistence', () => {
  it('keeps puts and deletes across a reopen, records included', async () => {
    const s = newStore();
    const box = await s.openBox<StoreValue>('user');
    await box.put('cached_user', new Note('Asha', 4, false));
    await box.put(7, 'seven');
    await box.put('gone', true);
    await box.delete('gone');
    // Deleting a key that is not there must append nothing, so the file size stays the same.
    const sizeBefore = await size(boxPath('user'));
    await box.delete('never-there');
    expect(await size(boxPath('user'))).toBe(sizeBefore);

    const again = await reopen<StoreValue>(s, 'user');
    expect(again.get('cached_user')).toEqual(new Note('Asha', 4, false));
    expect(again.get(7)).toBe('seven');
    // The number 7 and the string '7' are different keys.
    expect(again.get('7')).toBeUndefined();
    expect(again.containsKey('gone')).toBe(false);
    expect(again.keys).toEqual(['cached_user', 7]);
  });

  it('shows a put at once and undoes it when its append fails, leaving the next write consistent', async () => {
    const { flaky, tearNext } = tornWrites();
    const s = newStore(flaky);
    const box = await s.openBox<string>('cache');
    await box.put('a', 'one');

    tearNext(() => 5);
    const failing = box.put('a', 'a much longer second value');
    // Read before the put is awaited: the new value shows while its append is still under way, and
    // the failure then brings back 'one'.
    expect(box.get('a')).toBe('a much longer second value');
    await expect(failing).rejects.toThrow('disk full');
    expect(box.get('a')).toBe('one');

    // Here the key had no earlier value, so undoing the put must remove the entry, not leave it
    // holding undefined.
    tearNext(() => 5);
    await expect(box.put('b', 'new')).rejects.toThrow('disk full');
    expect(box.containsKey('b')).toBe(false);
    expect(box.length).toBe(1);

    // Two torn appends have come before this one. Were their five leftover bytes kept in front of
    // it, the reopened box could lose 'c'.
    await box.put('c', 'three');
    const again = await reopen<string>(s, 'cache');
    expect(Object.fromEntries(again.keys.map((k) => [k, again.get(k)]))).toEqual({ a: 'one', c: 'three' });
  });

  // Guards against leftovers that would pass as valid data. The torn text holds a complete frame,
  // and the shorter put after it ends at that frame's first byte, so a reader going on from there
  // would find a one-letter key nobody stored. All bytes below 0x80 matter because such characters
  // take one byte each in UTF-8, so the text is stored as exactly the frame's bytes.
  it('never reads the bytes a failed append left behind as frames', async () => {
    // A text whose UTF-8 is a whole frame, put(one letter, null): every byte below 0x80.
    const inner = [...'!"#$%&()*+,-./:;<=>?@[]^_{|}~TUVWXYZ']
      .map((c) => frameBytes(c, null))
      .find((f) => f.every((b) => b < 0x80))!;
    const { flaky, tearNext } = tornWrites();
    const s = newStore(flaky);
    const box = await s.openBox<StoreValue>('cache');
    tearNext((n) => n - 1);
    await expect(box.put('k', String.fromCharCode(...inner))).rejects.toThrow('disk full');
    await box.put('k', null); // 12 bytes: ends just where the inner frame starts
    const again = await reopen<StoreValue>(s, 'cache');
    expect(again.keys).toEqual(['k']);
    // The file is one 12-byte frame long, so the leftover is gone from the disk and not merely
    // skipped.
    expect(await size(boxPath('cache'))).toBe(frameBytes('k', null).length);
  });

  it('shows unfinished writes in order, a clear among them, and keeps the same result on disk', async () => {
    const s = newStore();
    const box = await s.openBox<string>('cache');
    await box.put('old', 'o');
    // None of these is awaited before the next is asked for. The clear drops 'old' and 'a', 'b' is
    // put and then deleted, and 'c' alone remains, both in the view at once and later on disk.
    const writes = [box.put('a', '1'), box.clear(), box.put('b', '2'), box.put('c', '3')];
    writes.push(box.delete('b'));
    expect(box.get('old')).toBeUndefined();
    expect(box.keys).toEqual(['c']);
    expect(box.length).toBe(1);
    await Promise.all(writes);
    expect(box.keys).toEqual(['c']);
    expect((await reopen<string>(s, 'cache')).keys).toEqual(['c']);
  });

  it('after clear the file is empty and the next put is written at offset 0', async () => {
    const s = newStore();
    const box = await s.openBox<string>('cache');
    for (let i = 0; i < 5; i++) await box.put(`/p?${i}`, 'body');
    const cleared = box.clear();
    expect(box.length).toBe(0);
    await cleared;
    expect(await size(boxPath('cache'))).toBe(0);
    await box.put('k', 'v');
    // Comparing the whole file shows that the new frame starts at offset 0, with nothing before or
    // after it.
    expect(new Uint8Array(await readFile(boxPath('cache')))).toEqual(frameBytes('k', 'v'));
  });
});

describe('compaction', () => {
  it('does not compact after 61 writes of one key and compacts to one frame on the 62nd', async () => {
    const s = newStore();
    const box = await s.openBox<number>('cache');
    // The size arithmetic below relies on the numbers used here all encoding to the same length.
    const one = frameBytes('k', 61).length;
    for (let i = 1; i <= 61; i++) await box.put('k', i);
    // After 61 puts, 60 frames are superseded and the file still holds them all. The 62nd put
    // makes it 61, and the file shrinks to the one live frame.
    expect(await size(boxPath('cache'))).toBe(61 * one);
    await box.put('k', 62);
    expect(new Uint8Array(await readFile(boxPath('cache')))).toEqual(frameBytes('k', 62));
    await box.put('k', 63); // appended after the compacted frame
    expect(await size(boxPath('cache'))).toBe(2 * one);
    expect((await reopen<number>(s, 'cache')).get('k')).toBe(63);
  });

  it('keeps live frames in file order and serves writes queued behind it', async () => {
    const s = newStore();
    const box = await s.openBox<string>('cache');
    await box.put('first', 'x'.repeat(70_000)); // bigger than the copy buffer
    await box.put('second', 's');
    const writes: Promise<void>[] = [];
    // Seventy puts of one key pass the 62 that set off compaction above, and none is awaited, so
    // the later ones and 'last' are already queued when it runs.
    for (let i = 0; i < 70; i++) writes.push(box.put('churn', `v${i}`));
    writes.push(box.put('last', 'l'));
    await Promise.all(writes);
    const bytes = new Uint8Array(await readFile(boxPath('cache')));
    const expected = [frameBytes('first', 'x'.repeat(70_000)), frameBytes('second', 's')];
    // Just the two leading frames are compared, as the number of churn frames after them depends
    // on when the compaction ran.
    expect(bytes.subarray(0, expected[0].length + expected[1].length)).toEqual(
      Uint8Array.from(expected.flatMap((e) => [...e])),
    );
    const again = await reopen<string>(s, 'cache');
    expect(again.keys).toEqual(['first', 'second', 'churn', 'last']);
    expect(again.get('churn')).toBe('v69');
  });

  it('fails on a box file cut short under it and leaves the box as it was', async () => {
    const s = newStore();
    const box = await s.openBox<number>('cache');
    await box.put('a', 1);
    await box.put('b', 2);
    // Supersedes the first 'b' frame, so the live one lies further on, beyond the point where the
    // file is cut next.
    await box.put('b', 3);
    const a = frameBytes('a', 1).length;
    // Leaves the 'a' frame and three bytes of the old 'b' frame. Compaction then looks for the
    // live 'b' frame past the end of the file.
    await truncate(boxPath('cache'), a + 3);
    await expect(box.compact()).rejects.toThrow(new StoreError('Could not compact box: Unexpected EOF.'));
    // The failed compaction has not replaced the file, and the value of 'b' is still answered
    // although its frame is no longer on disk.
    expect(await size(boxPath('cache'))).toBe(a + 3);
    expect(box.get('b')).toBe(3);
    await box.put('c', 4);
    expect(box.get('c')).toBe(4);
  });

  it('goes on writing after the compacted file could not be reopened', async () => {
    const node = createNodeBackend();
    // Set by the compaction's rename, so the open that fails is the first one of the box file
    // after the swap; the flag is then cleared and later opens succeed.
    let renamed = false;
    const flaky: FileBackend = {
      ...node,
      async rename(from, to) {
        await node.rename(from, to);
        renamed = true;
      },
      async open(path) {
        if (renamed && path === boxPath('cache')) {
          renamed = false;
          throw new Error('too many open files');
        }
        return node.open(path);
      },
    };
    const s = newStore(flaky);
    const box = await s.openBox<number>('cache');
    await box.put('a', 1);
    await box.put('b', 2);
    await box.put('a', 3);
    await expect(box.compact()).rejects.toThrow('too many open files');
    await box.put('c', 4);
    // The first 'a' frame is gone and the live ones keep their file order, 2 then 3. The put of
    // 'c' follows them, so it went to the compacted file and not to the one it replaced.
    expect(new Uint8Array(await readFile(boxPath('cache')))).toEqual(
      Uint8Array.from([...frameBytes('b', 2), ...frameBytes('a', 3), ...frameBytes('c', 4)]),
    );
    const again = await reopen<number>(s, 'cache');
    expect(Object.fromEntries(again.keys.map((k) => [k, again.get(k)]))).toEqual({ a: 3, b: 2, c: 4 });
  });

  test.each([
    ['a stray copy next to the old file', true, 'box file'],
    ['only the copy, the old file already gone', false, 'copy'],
  ])('reopens after a crash leaving %s', async (_, keepOld, survivor) => {
    const log = captureLog();
    const oldFile = Uint8Array.from([...frameBytes('k', 'old'), ...frameBytes('k', 'new')]);
    const copy = frameBytes('k', 'new');
    // Beside the old file the copy is cut to 7 bytes and must be thrown away; with the old file
    // gone it is whole and must take its place.
    await writeFile(copyPath('cache'), keepOld ? copy.subarray(0, 7) : copy); // a copy cut short by the crash
    if (keepOld) await writeFile(boxPath('cache'), oldFile);
    const box = await newStore().openBox<string>('cache');
    log.stop();
    expect(box.get('k')).toBe('new');
    expect(await readdir(dir)).not.toContain('cache.sboxc');
    // Both files answer 'new', so the size tells which one survived: two frames for the old box
    // file, one for the copy.
    expect(await size(boxPath('cache'))).toBe(survivor === 'copy' ? copy.length : oldFile.length);
    expect(log.lines.some((l) => l.message === 'Restoring compacted file.')).toBe(!keepOld);
  });
});

describe.each([
  ['under the lock', false],
  ['reading ahead of the lock', true],
])('recovery at open, %s', (_, early) => {
  // Each function makes the damaged tail from the frame of 'c'. The last case flips one bit of the
  // byte at index 9 and keeps the length, so the damage shows in the checksum and not in a missing
  // byte.
  test.each([
    ['a last frame cut short', (f: Uint8Array) => f.subarray(0, f.length - 3)],
    ['1 stray byte', () => Uint8Array.of(9)],
    ['2 stray bytes', () => Uint8Array.of(9, 9)],
    ['3 stray bytes', () => Uint8Array.of(0, 0, 0)],
    ['a frame with a bad checksum', (f: Uint8Array) => f.map((b, i) => (i === 9 ? b ^ 1 : b))],
  ])('cuts off %s and keeps the entries before it', async (_, tail) => {
    const good = Uint8Array.from([...frameBytes('a', 'one'), ...frameBytes('b', 'two')]);
    await writeFile(boxPath('user'), Uint8Array.from([...good, ...tail(frameBytes('c', 'three'))]));
    const log = captureLog();
    const box = await newStore().openBox<string>('user', { early });
    expect(box.keys).toEqual(['a', 'b']);
    // Read ahead, the cut waits for the lock, as writes do.
    if (!early) expect(await size(boxPath('user'))).toBe(good.length);
    // On an early open this put waits for the lock, so once it resolves the cut has been made too.
    // The new frame must follow 'b' directly, with no damaged bytes between.
    await box.put('c', 'again');
    log.stop();
    expect(log.lines.map((l) => l.message)).toContain('Recovering corrupted box.');
    expect(new Uint8Array(await readFile(boxPath('user')))).toEqual(
      Uint8Array.from([...good, ...frameBytes('c', 'again')]),
    );
  });

  it('fails on an unregistered type id, releasing the box so it can be deleted and reopened', async () => {
    const s = newStore();
    await (await s.openBox<Note>('user')).put('cached_user', new Note('Ravi', 1, true));
    await s.close();

    const bare = newStore(createNodeBackend(), false);
    await expect(bare.openBox('user', { early })).rejects.toThrow(
      'Cannot read, unknown typeId: 33. Did you forget to register an adapter?',
    );
    // A failed open must not leave the box registered. The delete that follows takes the box's
    // lock itself, so it would fail if the open had kept it.
    expect(bare.isBoxOpen('user')).toBe(false);
    await bare.deleteBoxFromDisk('user');
    expect(await readdir(dir)).toEqual([]);
    expect((await bare.openBox('user')).length).toBe(0);
  });

  // The frame itself is intact, so this is not damage to be cut off: the adapter's error must
  // reach the caller, or a readable record would be lost in silence.
  it("fails with the adapter's own error when a record does not decode", async () => {
    await writeFile(boxPath('user'), frameBytes('cached_user', new Note('x', 1, true)));
    const s = newStore(createNodeBackend(), false);
    s.registerAdapter({
      ...noteAdapter,
      read: () => {
        throw new Error('Invalid date format: 2024-13-45');
      },
    });
    await expect(s.openBox('user', { early })).rejects.toThrow('Invalid date format: 2024-13-45');
  });
});

describe('store', () => {
  it('lets only one holder open a box at a time', async () => {
    const first = newStore();
    await first.openBox('user');
    const second = newStore();
    const err = await second.openBox('user').catch((e) => e);
    expect(err).toBeInstanceOf(BoxLockedError);
    expect(err.message).toMatch(/user\.lock is locked: the box is already open elsewhere/);
    // Deleting takes the same lock as opening, so a box that another store has open cannot be
    // removed under it.
    await expect(second.deleteBoxFromDisk('user')).rejects.toThrow(BoxLockedError);
    await first.close();
    await expect(second.openBox('user')).resolves.toBeDefined();
  });

  it('hands out open boxes by name and fails clearly for one not open', async () => {
    const s = newStore();
    expect(() => s.box('cache')).toThrow('Box "cache" is not open: call openBox("cache") first.');
    // Names are folded to lower case, and the second call finds the first still opening, so both
    // wait for the same box instead of contending for its lock.
    const [a, b] = await Promise.all([s.openBox('cache'), s.openBox('Cache')]);
    expect(a).toBe(b);
    expect(s.box('cache')).toBe(a);
    expect(s.isBoxOpen('cache')).toBe(true);
    // Names become file names, so one with path characters is refused before a file is touched.
    await expect(s.openBox('../etc')).rejects.toThrow('Invalid box name "../etc"');
    expect(() => new Store().box('x')).toThrow(StoreError);
    await expect(new Store().openBox('x')).rejects.toThrow('The store is not initialised');
  });

  it('deletes a box from disk, closing it first', async () => {
    const s = newStore();
    const box = await s.openBox<number>('cache');
    await box.put('k', 1);
    await writeFile(copyPath('cache'), 'stray');
    await s.deleteBoxFromDisk('cache');
    expect(await readdir(dir)).toEqual([]);
    expect(s.isBoxOpen('cache')).toBe(false);
    // A caller may still hold the old box object; its writes must fail and not bring the deleted
    // file back.
    await expect(box.put('k', 2)).rejects.toThrow('Box "cache" has already been closed.');
  });

  test.each([
    ['unread when it opens so', false],
    ['when it is open already', true],
  ])('drops the entries of a box opened emptied, %s', async (_, openFirst) => {
    // A record of an unregistered type: reading it would fail the open.
    await writeFile(boxPath('cache'), frameBytes('k', new Note('x', 1, true)));
    // The adapter is registered only when the box is opened first, since that open has to read the
    // record. In the other case reading would fail, so a successful open shows the record was
    // skipped.
    const s = newStore(createNodeBackend(), openFirst);
    const first = openFirst ? await s.openBox('cache') : null;
    const box = await s.openBox('cache', { empty: true });
    if (first) expect(box).toBe(first);
    expect(box.length).toBe(0);
    expect(await size(boxPath('cache'))).toBe(0);
    await box.put('k', 2);
    expect(await size(boxPath('cache'))).toBe(frameBytes('k', 2).length);
  });

  it('opens boxes asked for together in one backend call, each settling on its own', async () => {
    const node = createNodeBackend();
    const calls: string[][] = [];
    const batching: FileBackend = {
      ...node,
      openBoxes(requests) {
        // Keeps the bare file names by cutting off the directory and the separator after it.
        calls.push(requests.map((r) => r.files.box.slice(dir.length + 1)));
        return Promise.allSettled(requests.map((r) => openBoxFiles(node, r)));
      },
    };
    // Another store holds 'user', so one request in the batch fails with a locked box while its
    // neighbours open.
    await newStore().openBox('user');
    const s = newStore(batching);
    // The three calls are made before any microtask runs, so they gather in one batch. The later
    // open of 'notes' finds that batch already sent and makes a second call.
    const [cache, user, feed] = await Promise.allSettled([s.openBox('cache'), s.openBox('user'), s.openBox('feed')]);
    expect(calls).toEqual([['cache.sbox', 'user.sbox', 'feed.sbox']]);
    expect([cache.status, feed.status]).toEqual(['fulfilled', 'fulfilled']);
    // Had 'user' opened, the expression would be false and the assertion would fail, so the status
    // is checked as well.
    expect(user.status === 'rejected' && user.reason).toBeInstanceOf(BoxLockedError);
    await s.openBox('notes');
    expect(calls).toHaveLength(2);
  });

  it('refuses a second adapter for one type id', () => {
    const s = newStore();
    expect(() => s.registerAdapter(noteAdapter)).toThrow('There is already a TypeAdapter for typeId 1.');
    expect(() => s.registerAdapter({ ...noteAdapter, typeId: 224 })).toThrow(/TypeId 224 not allowed/);
  });
});

/** The Node backend with its locks held back until letGo(): an early open's lock still to come. */
function lateLocks(fail?: () => Error | null) {
  const node = createNodeBackend();
  // Assigned while the promise is being constructed, as its executor runs at once, so it is set
  // before the helper returns.
  let letGo!: () => void;
  const gate = new Promise<void>((resolve) => (letGo = resolve));
  const backend: FileBackend = {
    ...node,
    async lock(path) {
      // The gate stays open after letGo, so a retried lock passes straight through. The failure is
      // asked for anew on each try, which lets a test refuse the first and grant the second.
      await gate;
      const e = fail?.();
      if (e) throw e;
      return node.lock(path);
    },
  };
  return { backend, letGo };
}

/**
 * Closes its store before returning, so the lock is free and the returned bytes are the finished
 * file, for later checks that nothing was written.
 */
async function seedNotes(): Promise<Uint8Array> {
  const s = newStore();
  const box = await s.openBox('notes');
  await box.put('a', 1);
  await box.put('b', new Note('walk', 3, true));
  await s.close();
  return new Uint8Array(await readFile(boxPath('notes')));
}

/**
 * Object keys are strings, so a numeric key and its text form would merge here; the boxes compared
 * use text keys.
 */
const contents = (box: { keys: (string | number)[]; get(k: string | number): unknown }) =>
  Object.fromEntries(box.keys.map((k) => [k, box.get(k)]));

describe('early open', () => {
  it('serves the box from what it read ahead of the lock, and writes nothing until it holds the lock', async () => {
    const seeded = await seedNotes();
    const { backend, letGo } = lateLocks();
    const s = newStore(backend);
    // Resolves although the lock is still held back, which shows that the entries came from the
    // read ahead.
    const box = await s.openBox('notes', { early: true });
    expect(contents(box)).toEqual({ a: 1, b: new Note('walk', 3, true) });
    const put = box.put('c', 3);
    expect(box.get('c')).toBe(3);
    expect(new Uint8Array(await readFile(boxPath('notes')))).toEqual(seeded);
    letGo();
    await put;
    // The awaited put has landed, so by now the first store really holds the lock and another open
    // is refused.
    await expect(newStore().openBox('notes')).rejects.toBeInstanceOf(BoxLockedError);
    await s.close();
    expect(contents(await newStore().openBox('notes'))).toEqual({ a: 1, b: new Note('walk', 3, true), c: 3 });
  });

  // The file changes between the read ahead and the lock, and what is found under the lock wins. A
  // null means that nothing seen earlier may survive, leaving just the later put of 'c'.
  test.each([
    ['a frame was appended', () => writeFile(boxPath('notes'), frameBytes('d', 4), { flag: 'a' }), { d: 4 }],
    ['the box was emptied', () => truncate(boxPath('notes'), 0), null],
    ['the box file was removed', () => rm(boxPath('notes')), null],
  ])('takes what it finds under the lock when %s after the read ahead', async (_, change, extra) => {
    await seedNotes();
    const { backend, letGo } = lateLocks();
    const s = newStore(backend);
    const box = await s.openBox('notes', { early: true });
    expect(box.get('a')).toBe(1);
    await change();
    letGo();
    // Waiting for this put also waits for the lock and the second look at the file, so the
    // contents can be compared without a timer.
    await box.put('c', 3);
    const want = extra ? { a: 1, b: new Note('walk', 3, true), ...extra, c: 3 } : { c: 3 };
    expect(contents(box)).toEqual(want);
    await s.close();
    expect(contents(await newStore().openBox('notes'))).toEqual(want);
  });

  it('cuts off a damaged tail it read ahead once it holds the lock', async () => {
    const seeded = await seedNotes();
    await writeFile(boxPath('notes'), 'xyz', { flag: 'a' });
    const { backend, letGo } = lateLocks();
    const s = newStore(backend);
    const box = await s.openBox('notes', { early: true });
    expect(box.length).toBe(2);
    letGo();
    await box.put('c', 3);
    // The three stray bytes are gone: the file is the seeded frames followed directly by the new
    // one.
    expect(await size(boxPath('notes'))).toBe(seeded.length + frameBytes('c', 3).length);
    await s.close();
    expect(contents(await newStore().openBox('notes'))).toEqual({ a: 1, b: new Note('walk', 3, true), c: 3 });
  });

  // A plain error is not retried, so the writes waiting for the lock fail. A BoxLockedError is
  // tried again after a short pause: try 1 is refused, try 2 gets the lock, and the put goes
  // through.
  test.each([
    ['fails every write when the lock cannot be had', () => new Error('no lock'), 'no lock'],
    [
      'takes a lock let go a moment later (a closed tab handing over)',
      (n: number) => (n === 1 ? new BoxLockedError('held') : null),
      null,
    ],
  ])('%s', async (_, failOnTry, failure) => {
    const seeded = await seedNotes();
    let tries = 0;
    const { backend, letGo } = lateLocks(() => failOnTry(++tries));
    const log = captureLog();
    try {
      const s = newStore(backend);
      const box = await s.openBox('notes', { early: true });
      letGo();
      const put = box.put('c', 3);
      if (failure) {
        await expect(put).rejects.toThrow(failure);
        expect(box.get('c')).toBeUndefined();
        // The clear is undone as well, so the entries read ahead stay readable while the file
        // keeps its seeded bytes.
        await expect(box.clear()).rejects.toThrow(failure);
        expect(box.get('a')).toBe(1);
        expect(new Uint8Array(await readFile(boxPath('notes')))).toEqual(seeded);
        // Two writes failed, yet the lost lock is reported as an error once.
        expect(log.lines.filter((l) => l.level === 'error')).toHaveLength(1);
      } else {
        await put;
        await s.close();
        expect(contents(await newStore().openBox('notes'))).toMatchObject({ a: 1, c: 3 });
      }
    } finally {
      log.stop();
    }
  });

  it('opens an emptied box without reading it, emptying the file once it holds the lock', async () => {
    await seedNotes();
    const { backend, letGo } = lateLocks();
    const s = newStore(backend);
    const box = await s.openBox('notes', { empty: true, early: true });
    expect(box.length).toBe(0);
    letGo();
    await box.put('c', 3);
    // The seeded frames are gone and the file holds the new one alone, so it was emptied before
    // the put was written.
    expect(await size(boxPath('notes'))).toBe(frameBytes('c', 3).length);
  });

  // With a copy present the read ahead gives no answer, because the box file may be missing or out
  // of date. The open then waits for the lock, under which the copy is restored.
  it('waits for the locked open when a compaction copy lies beside the box', async () => {
    const seeded = await seedNotes();
    await rm(boxPath('notes'));
    await writeFile(copyPath('notes'), seeded);
    const log = captureLog();
    try {
      const box = await newStore().openBox('notes', { early: true });
      expect(contents(box)).toEqual({ a: 1, b: new Note('walk', 3, true) });
      expect(log.lines.map((l) => l.message)).toEqual(['Restoring compacted file.']);
    } finally {
      log.stop();
    }
  });

  // An empty array and null mean different things here: an empty array says the box holds nothing
  // and can be served at once, null says the caller must wait for the locked open.
  test.each([
    ['the box file alone', ['box'], 'its bytes'],
    ['no files', [], 'nothing'],
    ['a compaction copy beside the box file', ['box', 'copy'], 'no answer'],
    ['a compaction copy alone', ['copy'], 'no answer'],
  ])('reads ahead with %s to %s', async (_, present, want) => {
    const seeded = await seedNotes();
    // Starts from no box file, so each row lays down exactly the files it names.
    await rm(boxPath('notes'));
    if (present.includes('box')) await writeFile(boxPath('notes'), seeded);
    if (present.includes('copy')) await writeFile(copyPath('notes'), seeded);
    const got = await createNodeBackend().peekBox!({
      dir,
      box: boxPath('notes'),
      copy: copyPath('notes'),
      lock: join(dir, 'notes.lock'),
    });
    expect(got).toEqual({ 'its bytes': seeded, nothing: new Uint8Array(0), 'no answer': null }[want]);
  });
});
