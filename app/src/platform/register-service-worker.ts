import { debugLogger } from '../lib/debug-logger';

/**
 * Installs the service worker that keeps the app shell and pictures for
 * offline use. It waits for the page's load so it never competes with the
 * first screen on a slow network.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((e: unknown) => debugLogger.warning(`Service worker not installed: ${e}. The app may not work offline.`));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
