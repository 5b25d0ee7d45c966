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
}

// One file worker for the page, however often a locked start is tried again.
let opfsBackend: FileBackend | undefined;

/**
 * Opens "cache" and "user" (a box that cannot be opened is deleted and made
 * again, empty) and empties "cache": a cached response never outlives its run.
 * A box open in another tab fails with BoxLockedError and leaves the store
 * closed, ready to be tried again.
 */
export async function storeInit({ dir, backend }: StoreInitOptions = {}): Promise<void> {
  try {
    const documents = dir ?? (await appDirectories.directory('documents'));
    if (!documents) throw new Error('No application documents directory on this device');
    store.init(documents, backend ?? (opfsBackend ??= createOpfsBackend()));
    store.registerAdapter(cacheEntryAdapter);
    store.registerAdapter(userAdapter);
    await openOrRecreate(cacheBoxName, 'Error opening cache box: ');
    await openOrRecreate(userBoxName, 'Error opening user box: ');
    await store.box(cacheBoxName).clear();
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

async function openOrRecreate(name: string, prefix: string): Promise<void> {
  try {
    await store.openBox(name);
  } catch (e) {
    // Another tab's box is sound: it must never be deleted.
    if (e instanceof BoxLockedError) throw e;
    debugLogger.debug(prefix + e);
    await store.deleteBoxFromDisk(name);
    await store.openBox(name);
  }
}
