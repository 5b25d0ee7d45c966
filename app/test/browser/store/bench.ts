// The same work on our store (OPFS) and on IndexedDB, in one page. Times in ms.
// Opened as bench.html?cold=<kind>, the page times one first open as it loads,
// in a worker and a database connection of its own, as the app does once per start.
import { Store } from '../../../src/store/store';
import { createOpfsBackend } from '../../../src/store/opfs-backend';
import type { Box } from '../../../src/store/types';

const DIR = '/bench';
const value = (i: number) => JSON.stringify({ path: `/backend/contents/filter?page=${i}`, body: 'x'.repeat(240) });
const key = (i: number) => `/backend/contents/filter?page=${i}&size=20`;

function idbOpen(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('bench', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('cache');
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

const cold: Record<string, (n: number) => Promise<ColdResult>> = {
  // The worker is started by the backend, as store start-up does; the box is read whole.
  async store(n) {
    const s = new Store();
    let box!: Box<string>;
    const open = await time(async () => {
      s.init(DIR, createOpfsBackend());
      box = await s.openBox<string>('cache');
    });
    let found = 0;
    const gets = await time(async () => {
      for (let i = 0; i < n; i++) if (box.get(key(i)) !== undefined) found++;
    });
    check(found, n, 'store gets');
    await s.close();
    return { open, gets };
  },
  // The same as the store does: connect and read every entry.
  async idbAll(n) {
    let all: unknown[] = [];
    let db!: IDBDatabase;
    const open = await time(async () => {
      db = await idbOpen();
      all = await request(db.transaction('cache').objectStore('cache').getAll());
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
};

const bench = {
  /** Writes the same n entries to a store box and to an IndexedDB store, replacing what was there. */
  async seed(n: number) {
    await wipe();
    const s = new Store();
    s.init(DIR, createOpfsBackend());
    const box = await s.openBox<string>('cache');
    for (let i = 0; i < n; i++) await box.put(key(i), value(i));
    await s.close();
    const db = await idbOpen();
    const tx = db.transaction('cache', 'readwrite');
    for (let i = 0; i < n; i++) tx.objectStore('cache').put(value(i), key(i));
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

  /** Opening the seeded n-entry box again and again in this page's one worker; IndexedDB: open and read every entry. */
  async warmOpens(n: number, rounds: number) {
    const backend = createOpfsBackend();
    const storeOpen: number[] = [];
    const idbOpenAll: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const s = new Store();
      s.init(DIR, backend);
      storeOpen.push(
        await time(async () => {
          const b = await s.openBox<string>('cache');
          check(b.length, n, 'store open');
        }),
      );
      await s.close();
      idbOpenAll.push(
        await time(async () => {
          const db = await idbOpen();
          const all = await request(db.transaction('cache').objectStore('cache').getAll());
          check(all.length, n, 'IndexedDB open');
          db.close();
        }),
      );
    }
    return { storeOpen, idbOpenAll };
  },
};

export type StoreBenchApi = typeof bench;
export type ColdKind = 'store' | 'idbAll' | 'idbGets';
Object.assign(window, { storeBench: bench });

const params = new URLSearchParams(location.search);
const kind = params.get('cold');
if (kind && kind in cold) {
  cold[kind](Number(params.get('n'))).then(
    (r) => Object.assign(window, { coldResult: r }),
    (e: unknown) => Object.assign(window, { coldResult: { error: String(e) } }),
  );
}
document.title = 'store bench page ready';
