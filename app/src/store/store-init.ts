// Opens the local store before anything else runs: the request layer and the
// user store take their boxes from it and fail when a box is not open.
import { cacheBoxName, cacheEntryAdapter } from '../api/cache-entry';
import { userAdapter, userBoxName } from '../api/user';
import { debugLogger } from '../lib/debug-logger';
import { appDirectories } from '../platform/app-directories';
import { BoxLockedError } from './errors';
import type { FileBackend } from './file-backend';
import { createOpfsBackend } from './opfs-backend';
import { store } from './store';

export interface StoreInitOptions {
  /** Where the box files live; the app's documents directory by default. */
  dir?: string;
  /** The file backend; the browser's private file system by default. */
  backend?: FileBackend;
  /**
   * For the tab holding the app's lock: the boxes are served from a read ahead of their
   * locks, so the start need not wait for the file worker's (see Store.openBox).
   */
  early?: boolean;
}

// One file worker for the page, however often a locked start is tried again.
let opfsBackend: FileBackend | undefined;

/**
 * The store's file backend, made once; it asks for the file system at once, and its worker
 * starts with the first call, after the page's own reads (see createOpfsBackend).
 */
export function storeFiles(): FileBackend {
  return (opfsBackend ??= createOpfsBackend());
}

/**
 * Opens "cache" and "user" (a box that cannot be opened is deleted and made
 * again, empty) and empties "cache": a cached response never outlives its run.
 * A box open in another tab fails with BoxLockedError and leaves the store
 * closed, ready to be tried again.
 */
export async function storeInit({ dir, backend, early = false }: StoreInitOptions = {}): Promise<void> {
  try {
    const files = backend ?? storeFiles();
    const documents = dir ?? (await appDirectories.directory('documents'));
    if (!documents) throw new Error('No application documents directory on this device');
    store.init(documents, files);
    store.registerAdapter(cacheEntryAdapter);
    store.registerAdapter(userAdapter);
    // Asked for together, so the backend opens both in one call; the cache is emptied as it opens.
    const boxes: [string, boolean][] = [
      [cacheBoxName, true],
      [userBoxName, false],
    ];
    const opened = await Promise.allSettled(boxes.map(([name, empty]) => store.openBox(name, { empty, early })));
    const failures = opened.flatMap((r, i) =>
      r.status === 'rejected' ? [{ name: boxes[i][0], error: r.reason }] : [],
    );
    // Another tab's boxes are sound: none may be deleted.
    const locked = failures.find((f) => f.error instanceof BoxLockedError);
    if (locked) throw locked.error;
    for (const { name, error } of failures) {
      debugLogger.debug(`Error opening ${name} box: ${error}`);
      await store.deleteBoxFromDisk(name);
      await store.openBox(name);
    }
  } catch (e) {
    if (e instanceof BoxLockedError) {
      debugLogger.warning(`The local store is open in another tab: ${e.message}`);
      await store.close();
    } else {
      debugLogger.error(`Fatal error initializing the local store: ${e}`);
    }
    throw e;
  }
}
