// Drives the store on the origin private file system for browser tests and benchmarks.
import { Store } from '../../../src/store/store';
import { createOpfsBackend } from '../../../src/store/opfs-backend';
import type { Box, StoreValue } from '../../../src/store/types';
import { captureLog } from '../../../src/lib/debug-logger';

const log = captureLog();

const DIR = '/documents';
const backend = createOpfsBackend();
/**
 * Only reset calls init, so a page runs reset before it opens a box. The methods read this
 * variable at call time and so follow the swap.
 */
let store = new Store();

type Opened = { ok: true; length: number } | { ok: false; name: string; message: string };

/**
 * Turns a rejection into a plain result, so under Promise.all one failed box doesn't hide the
 * others: if the second of two fails, the caller still gets the first one's length.
 */
async function opened(box: Promise<Box<StoreValue>>): Promise<Opened> {
  try {
    return { ok: true, length: (await box).length };
  } catch (e) {
    const err = e as Error;
    return { ok: false, name: err.name, message: err.message };
  }
}

const api = {
  async reset(): Promise<void> {
    // The old store must finish closing first, because its successor works on the same directory
    // through the same backend.
    await store.close();
    store = new Store();
    store.init(DIR, backend);
  },

  /** Opens a box; a failure comes back as its name and message. */
  open(name: string): Promise<Opened> {
    return opened(store.openBox(name));
  },

  /** Opens boxes in one go, as the app's start does. */
  openTogether(boxes: { name: string; empty?: boolean }[]): Promise<Opened[]> {
    return Promise.all(boxes.map(({ name, empty }) => opened(store.openBox(name, { empty }))));
  },

  async put(name: string, key: string | number, value: StoreValue): Promise<void> {
    await store.box(name).put(key, value);
  },

  async get(name: string, key: string | number): Promise<StoreValue | undefined> {
    return store.box(name).get(key);
  },

  async entries(name: string): Promise<[string | number, StoreValue][]> {
    const box = store.box<StoreValue>(name);
    return box.keys.map((k) => [k, box.get(k)!]);
  },

  async close(): Promise<void> {
    await store.close();
  },

  async logLines(): Promise<string[]> {
    return log.lines.map((l) => l.message);
  },

  async deleteBox(name: string): Promise<void> {
    await store.deleteBoxFromDisk(name);
  },

  /** Writes item<i> and then counter = i, one after another, until the page dies. */
  burst(name: string, filler: number): void {
    const box: Box<StoreValue> = store.box(name);
    const pad = 'x'.repeat(filler);
    const w = window as unknown as { committed: number };
    w.committed = -1;
    void (async () => {
      // The order of the two puts is the invariant to check after the page dies: counter = 4 is
      // only put once item4's put has resolved. With committed at 4, item5 or even counter = 5 may
      // already be stored, but nothing up to 4 may be missing. -1 means no pair has finished.
      for (let i = 0; ; i++) {
        await box.put(`item${i}`, `${i}:${pad}`);
        await box.put('counter', i);
        w.committed = i;
      }
    })();
  },

  /** Raw bytes of a file under the store directory, or null when missing. */
  async readRaw(file: string): Promise<number[] | null> {
    try {
      // getDirectoryHandle takes a single name, not a path, so the leading slash has to go.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DIR.slice(1));
      const f = await (await dir.getFileHandle(file)).getFile();
      return [...new Uint8Array(await f.arrayBuffer())];
    } catch (e) {
      // Covers a missing directory as well as a missing file; other failures still reach the test.
      if ((e as DOMException).name === 'NotFoundError') return null;
      throw e;
    }
  },

  async writeRaw(file: string, bytes: number[]): Promise<void> {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DIR.slice(1), { create: true });
    const w = await (await dir.getFileHandle(file, { create: true })).createWritable();
    await w.write(new Uint8Array(bytes));
    // The new content replaces the file only at this close; until then readers see the old bytes.
    await w.close();
  },

  async wipe(): Promise<void> {
    await store.close();
    const root = await navigator.storage.getDirectory();
    // Clears the whole origin root, not just DIR. The store stays closed afterwards until reset
    // makes a new one.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
  },
};

export type StorePageApi = typeof api;
Object.assign(window, { storeApi: api });
// Set last, so a test that waits for this title finds storeApi in place.
document.title = 'store test page ready';
