// The same work on our store (OPFS) and on IndexedDB, in one page. Times in ms.
// Opened as bench.html?cold=<kind>, the page times one first open as it loads,
// in a worker and a database connection of its own, as the app does once per start.
import { Store, store as appStore } from '../../../src/store/store';
import { storeFiles, storeInit } from '../../../src/store/store-init';
import { createOpfsBackend } from '../../../src/store/opfs-backend';
import type { Box } from '../../../src/store/types';
import { cacheBoxName, cacheEntryAdapter, type CacheEntry } from '../../../src/api/cache-entry';
import { cachedUserKey, parseUser, userAdapter, userBoxName } from '../../../src/api/user';
import { DateTime } from '../../../src/api/date-time';
import { COLD_RESULT } from './bench-result';

const DIR = '/bench';
const value = (i: number) => JSON.stringify({ path: `/backend/contents/filter?page=${i}`, body: 'x'.repeat(240) });
const key = (i: number) => `/backend/contents/filter?page=${i}&size=20`;
const expiry = '2030-01-01T12:00:00.000';
const cacheEntry = (i: number): CacheEntry => ({ value: value(i), expiry: DateTime.parse(expiry) });
const userJson = {
  id: 7,
  name: 'Asha Rao',
  gender: 'female',
  bio: 'Films the coast at dawn.',
  avatarUrl: 'https://media.example.com/avatars/7.jpg',
  phoneNumber: '9876543210',
  createdAt: '2024-05-01T10:15:00.000',
};

function appBoxes(): Store {
  const s = new Store();
  s.init(DIR, createOpfsBackend());
  s.registerAdapter(cacheEntryAdapter);
  s.registerAdapter(userAdapter);
  return s;
}

function idbOpen(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('bench', 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('cache');
      req.result.createObjectStore('user');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function wipe(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(DIR.slice(1), { recursive: true }).catch(() => undefined);
  await request(indexedDB.deleteDatabase('bench') as unknown as IDBRequest<unknown>);
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** n gets in one read-only transaction, as a reader of many keys would issue them. */
async function idbGets(db: IDBDatabase, n: number): Promise<number> {
  const tx = db.transaction('cache');
  const os = tx.objectStore('cache');
  const values = await Promise.all(Array.from({ length: n }, (_, i) => request(os.get(key(i)))));
  return values.filter((v) => v !== undefined).length;
}

function check(found: number, n: number, what: string): void {
  if (found !== n) throw new Error(`${what}: found ${found} of ${n}`);
}

/** A first open in this page; `open` is the box or database open, `gets` one get of every key after it. */
export interface ColdResult {
  open: number;
  gets: number;
}

/** The app's start itself: both boxes opened, the cache emptied, the user read. */
async function appStart(early: boolean): Promise<ColdResult> {
  const open = await time(() => storeInit({ dir: DIR, early }));
  check(appStore.box(userBoxName).length, 1, 'store user');
  check(appStore.box(cacheBoxName).length, 0, 'store cache emptied');
  await appStore.close();
  return { open, gets: 0 };
}

const cold: Record<string, (n: number) => Promise<ColdResult>> = {
  // As the tab holding the app's lock starts: boxes read ahead of their locks.
  start: () => appStart(true),
  // Waiting for the worker's locks, as a tab without the app's lock starts.
  startLocked: () => appStart(false),
  // The same, with the worker started earlier and up by the time the start begins: what
  // start-up gets when the worker starts first and other work hides its start.
  async startWorkerUp() {
    await storeFiles()
      .exists('/')
      .catch(() => undefined);
    return cold.start(0);
  },
  // The same outcome on IndexedDB: connect, read the user, empty the cache.
  async idbStart() {
    let users: unknown[] = [];
    const open = await time(async () => {
      const db = await idbOpen();
      const tx = db.transaction(['cache', 'user'], 'readwrite');
      users = await request(tx.objectStore('user').getAll());
      tx.objectStore('cache').clear();
      await done(tx);
      db.close();
    });
    check(users.length, 1, 'IndexedDB user');
    return { open, gets: 0 };
  },
  // Both boxes read whole, the worker started by the backend as at start; then every cache key got.
  async store(n) {
    let s!: Store;
    let cache!: Box<CacheEntry>;
    const open = await time(async () => {
      s = appBoxes();
      [cache] = await Promise.all([s.openBox<CacheEntry>(cacheBoxName), s.openBox(userBoxName)]);
    });
    let found = 0;
    const gets = await time(async () => {
      for (let i = 0; i < n; i++) if (cache.get(key(i)) !== undefined) found++;
    });
    check(found, n, 'store gets');
    await s.close();
    return { open, gets };
  },
  // The same as the store does: connect and read every entry of both.
  async idbAll(n) {
    let all: unknown[] = [];
    let db!: IDBDatabase;
    const open = await time(async () => {
      db = await idbOpen();
      const tx = db.transaction(['cache', 'user']);
      [all] = await Promise.all([request(tx.objectStore('cache').getAll()), request(tx.objectStore('user').getAll())]);
    });
    check(all.length, n, 'IndexedDB getAll');
    db.close();
    return { open, gets: 0 };
  },
  // Connect, then get every key: no read of the whole box up front.
  async idbGets(n) {
    let db!: IDBDatabase;
    const open = await time(async () => void (db = await idbOpen()));
    let found = 0;
    const gets = await time(async () => void (found = await idbGets(db, n)));
    check(found, n, 'IndexedDB gets');
    db.close();
    return { open, gets };
  },
  // Where a first open's time goes. An empty worker made here, up to its first message: a thread's start…
  async emptyWorker() {
    const url = URL.createObjectURL(new Blob(['postMessage(0)'], { type: 'text/javascript' }));
    const open = await time(() => new Promise((resolve) => (new Worker(url).onmessage = resolve)));
    return { open, gets: 0 };
  },
  // …the store's worker up to its first answer, one that touches no file ("/" is no file path)…
  async workerAnswer() {
    const backend = createOpfsBackend();
    const open = await time(() => backend.exists('/').catch(() => undefined));
    return { open, gets: 0 };
  },
  // …and up to its first file-system answer, a listing of the root.
  async workerListing() {
    const backend = createOpfsBackend();
    const open = await time(() => backend.list('/'));
    return { open, gets: 0 };
  },
};

const bench = {
  /** The app's two boxes as a run leaves them (n cached responses, the user) in the store and in IndexedDB. */
  async seed(n: number) {
    await wipe();
    const s = appBoxes();
    const cache = await s.openBox<CacheEntry>(cacheBoxName);
    for (let i = 0; i < n; i++) await cache.put(key(i), cacheEntry(i));
    await (await s.openBox(userBoxName)).put(cachedUserKey, parseUser(userJson));
    await s.close();
    const db = await idbOpen();
    const tx = db.transaction(['cache', 'user'], 'readwrite');
    for (let i = 0; i < n; i++) tx.objectStore('cache').put({ value: value(i), expiry }, key(i));
    tx.objectStore('user').put(userJson, cachedUserKey);
    await done(tx);
    db.close();
  },

  /** n awaited puts one after another, n puts issued at once, then gets of every key. */
  async putsAndGets(n: number) {
    await wipe();
    const s = new Store();
    s.init(DIR, createOpfsBackend());
    const box = await s.openBox<string>('cache');
    const storePut = await time(async () => {
      for (let i = 0; i < n; i++) await box.put(key(i), value(i));
    });
    const storeBurst = await time(() =>
      Promise.all(Array.from({ length: n }, (_, i) => box.put(key(i), value(i + 1)))),
    );
    let found = 0;
    const storeGet = await time(async () => {
      for (let i = 0; i < n; i++) if (box.get(key(i)) !== undefined) found++;
    });
    check(found, n, 'store gets');
    await s.close();

    const db = await idbOpen();
    const idbPut = await time(async () => {
      for (let i = 0; i < n; i++) {
        const tx = db.transaction('cache', 'readwrite');
        tx.objectStore('cache').put(value(i), key(i));
        await done(tx);
      }
    });
    const idbBurst = await time(() =>
      Promise.all(
        Array.from({ length: n }, (_, i) => {
          const tx = db.transaction('cache', 'readwrite');
          tx.objectStore('cache').put(value(i + 1), key(i));
          return done(tx);
        }),
      ),
    );
    const idbGet = await time(async () => void (found = await idbGets(db, n)));
    check(found, n, 'IndexedDB gets');
    let awaited = 0;
    const idbGetAwaited = await time(async () => {
      for (let i = 0; i < n; i++) {
        if ((await request(db.transaction('cache').objectStore('cache').get(key(i)))) !== undefined) awaited++;
      }
    });
    check(awaited, n, 'IndexedDB awaited gets');
    db.close();
    return { storePut, storeBurst, storeGet, idbPut, idbBurst, idbGet, idbGetAwaited };
  },

  /** Opening the seeded boxes again and again in this page's one worker; IndexedDB: open and read every entry. */
  async warmOpens(n: number, rounds: number) {
    const backend = createOpfsBackend();
    const storeOpen: number[] = [];
    const idbOpenAll: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const s = new Store();
      s.init(DIR, backend);
      s.registerAdapter(cacheEntryAdapter);
      s.registerAdapter(userAdapter);
      storeOpen.push(
        await time(async () => {
          const [cache] = await Promise.all([s.openBox(cacheBoxName), s.openBox(userBoxName)]);
          check(cache.length, n, 'store open');
        }),
      );
      await s.close();
      idbOpenAll.push(
        await time(async () => {
          const db = await idbOpen();
          const tx = db.transaction(['cache', 'user']);
          const [all] = await Promise.all([
            request(tx.objectStore('cache').getAll()),
            request(tx.objectStore('user').getAll()),
          ]);
          check(all.length, n, 'IndexedDB open');
          db.close();
        }),
      );
    }
    return { storeOpen, idbOpenAll };
  },
};

export type StoreBenchApi = typeof bench;
export type ColdKind =
  | 'start'
  | 'startLocked'
  | 'startWorkerUp'
  | 'idbStart'
  | 'store'
  | 'idbAll'
  | 'idbGets'
  | 'workerListing'
  | 'emptyWorker'
  | 'workerAnswer';
Object.assign(window, { storeBench: bench });

const params = new URLSearchParams(location.search);
const kind = params.get('cold');
// Said on the console: the benchmark hears it without evaluating anything in this page.
if (kind && kind in cold) {
  cold[kind](Number(params.get('n'))).then(
    (r) => console.log(`${COLD_RESULT}${JSON.stringify(r)}`),
    (e: unknown) => console.log(`${COLD_RESULT}${JSON.stringify({ error: String(e) })}`),
  );
}
document.title = 'store bench page ready';
