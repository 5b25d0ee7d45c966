// One tab at a time owns the local store: its worker holds the box files'
// exclusive handles. The owner also holds a Web Lock of the same name for as
// long as it lives, so a second tab hears the moment the owner closes.
import { debugLogger } from '../lib/debug-logger';
import { BoxLockedError } from './errors';
import { storeFiles, storeInit } from './store-init';

const LOCK_NAME = 'sumiro-store';

const forever = () => new Promise<never>(() => {});

/** True when this page now holds the lock (or the browser has no locks); false when another tab holds it. */
function claimLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void navigator.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? forever() : undefined;
    });
  });
}

/** Resolves once the tab holding the lock has gone; this page then holds it. */
function lockReleased(): Promise<void> {
  return new Promise((resolve) => {
    void navigator.locks.request(LOCK_NAME, () => {
      resolve();
      return forever();
    });
  });
}

export interface OtherTabView {
  /** Shows that another tab has the app; `retry` is the button's action. */
  show(retry: () => void): void;
  hide(): void;
}

/**
 * Opens the store for this tab. While another tab has it open, `view` says so
 * and the start waits: for that tab to close, or for the user's retry.
 */
export async function openStoreHere(view: OtherTabView): Promise<void> {
  storeFiles();
  let held = await claimLock();
  // Asked for once: a second request would queue behind the first, which keeps the lock.
  const released = held ? forever() : lockReleased().then(() => void (held = true));
  let attempt = held;
  for (;;) {
    if (attempt) {
      try {
        // Holding the lock, this tab is the store's only user: it need not wait for the worker to read.
        await storeInit({ early: held });
        view.hide();
        return;
      } catch (e) {
        if (!(e instanceof BoxLockedError)) throw e;
      }
    }
    debugLogger.info('Waiting for the other tab to close');
    await Promise.race([released, new Promise<void>((resolve) => view.show(resolve))]);
    attempt = true;
  }
}
