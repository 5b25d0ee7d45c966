// Platform services, registered one by one while start-up opens the store.
// A service that fails is reported and skipped: the app starts without it.
import { debugLogger } from '../lib/debug-logger';
import { appDirectories } from './app-directories';
import { registerServiceWorker } from './register-service-worker';

export interface PlatformService {
  name: string;
  register(): void | Promise<void>;
}

const hasDocument = () => typeof document !== 'undefined';

function need(ok: boolean, what: string): void {
  if (!ok) throw new Error(`${what} is not available`);
}

/** The web's services, in registration order. */
export const webPlatformServices: readonly PlatformService[] = [
  {
    name: 'image picker',
    register: () => need(hasDocument() && 'files' in document.createElement('input'), 'File input'),
  },
  {
    name: 'path provider',
    async register() {
      need((await appDirectories.directory('documents')) !== null, 'The documents directory');
      // Ask the browser not to evict our files under storage pressure; it may say no.
      void navigator.storage?.persist?.().catch(() => false);
    },
  },
  {
    name: 'preference store',
    async register() {
      // Loaded apart: the first screen does not need the native bridge.
      await (await import('./preferences')).getPreferenceStore();
    },
  },
  {
    // On the web the network images' disk cache lives in the service worker.
    name: 'image cache',
    register: registerServiceWorker,
  },
  {
    name: 'URL launcher',
    register: () => need(typeof window !== 'undefined' && typeof window.open === 'function', 'window.open'),
  },
  {
    name: 'video player',
    register: () => need(hasDocument() && typeof document.createElement('video').canPlayType === 'function', 'Video'),
  },
];

/** Registers each service in order; a failure is printed and the next one still runs. */
export async function registerPlatformServices(
  services: readonly PlatformService[] = webPlatformServices,
): Promise<void> {
  for (const s of services) {
    try {
      await s.register();
    } catch (e) {
      debugLogger.warning(`Failed to register the ${s.name} plugin: ${e}. The app may not function as expected.`);
    }
  }
}
