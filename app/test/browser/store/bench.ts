// The same work on our store (OPFS) and on IndexedDB, in one page. Times in ms.
import { Store } from '../../../src/store/store';
import { createOpfsBackend } from '../../../src/store/opfs-backend';
import type { FileBackend } from '../../../src/store/file-backend';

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

const bench = {
  /** n awaited puts one after another, n puts issued at once, then gets of every key. */
  async putsAndGets(n: number) {
    await wipe();
    const backend = createOpfsBackend();
    const s = new Store();
    s.init(DIR, backend);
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
    const idbGet = await time(async () => {
      for (let i = 0; i < n; i++) {
        if ((await request(db.transaction('cache').objectStore('cache').get(key(i)))) !== undefined) found++;
      }
    });
    db.close();
    if (found !== 2 * n) throw new Error(`found ${found} of ${2 * n}`);
    return { storePut, storeBurst, storeGet, idbPut, idbBurst, idbGet };
  },

  /** Opening a box of n entries, read into memory; IndexedDB: open and read every entry. */
  async open(n: number, rounds: number) {
    await wipe();
    const backend: FileBackend = createOpfsBackend();
    let s = new Store();
    s.init(DIR, backend);
    const box = await s.openBox<string>('cache');
    for (let i = 0; i < n; i++) await box.put(key(i), value(i));
    await s.close();
    const db0 = await idbOpen();
    const tx = db0.transaction('cache', 'readwrite');
    for (let i = 0; i < n; i++) tx.objectStore('cache').put(value(i), key(i));
    await done(tx);
    db0.close();

    const storeOpen: number[] = [];
    const idbOpenAll: number[] = [];
    for (let r = 0; r < rounds; r++) {
      s = new Store();
      s.init(DIR, backend);
      storeOpen.push(
        await time(async () => {
          const b = await s.openBox<string>('cache');
          if (b.length !== n) throw new Error(`opened ${b.length} of ${n}`);
        }),
      );
      await s.close();
      idbOpenAll.push(
        await time(async () => {
          const db = await idbOpen();
          const all = await request(db.transaction('cache').objectStore('cache').getAll());
          if (all.length !== n) throw new Error(`read ${all.length} of ${n}`);
          db.close();
        }),
      );
    }
    // A fresh worker, as at app start: started right before, and started while other work ran.
    s = new Store();
    s.init(DIR, createOpfsBackend());
    const coldOpen = await time(() => s.openBox('cache'));
    await s.close();
    s = new Store();
    s.init(DIR, createOpfsBackend());
    await new Promise((r) => setTimeout(r, 300));
    const firstOpen = await time(() => s.openBox('cache'));
    await s.close();
    return { storeOpen, idbOpenAll, coldOpen, firstOpen };
  },
};

export type StoreBenchApi = typeof bench;
Object.assign(window, { storeBench: bench });
document.title = 'store bench page ready';
