import { debugLogger } from '../lib/debug-logger';

/** Longest wait for an idle moment after the first screen before the install starts anyway. */
const idleTimeoutMs = 5000;

let markFirstScreen: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (markFirstScreen = resolve));

/** Start-up calls this once the first screen past the splash is drawn. */
export function firstScreenShown(): void {
  markFirstScreen();
}

const idle = () =>
  new Promise<void>((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: idleTimeoutMs })
      : setTimeout(resolve, 0),
  );

/**
 * Installs the service worker that keeps the app shell and pictures for
 * offline use. It waits for the first screen and an idle moment after it: its
 * precache download must not compete with the first screen on a slow network.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void firstScreen
    .then(idle)
    .then(() => navigator.serviceWorker.register('/sw.js', { scope: '/' }))
    .catch((e: unknown) => debugLogger.warning(`Service worker not installed: ${e}. The app may not work offline.`));
}
