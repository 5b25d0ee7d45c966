import { useUserStore } from '../../state/user-store';

const splashDelayMs = 2000;

export type SplashTarget = '/home' | '/login';

// The destination's screen loads during the wait, so the wait hides its download.
const prefetch: Record<SplashTarget, () => Promise<unknown>> = {
  '/home': () => import('../feed/home-screen'),
  '/login': () => import('./login-screen'),
};

let started: Promise<SplashTarget> | undefined;

/** Decides by the stored user alone (no network wait); resolves two seconds after the store answered. */
function decide(): Promise<SplashTarget> {
  return useUserStore
    .getState()
    .loadUserFromCache()
    .then((signedIn) => {
      const target: SplashTarget = signedIn ? '/home' : '/login';
      if (import.meta.env.PROD) void prefetch[target]().catch(() => undefined);
      return new Promise((resolve) => setTimeout(() => resolve(target), splashDelayMs));
    });
}

/**
 * Starts the decision as soon as the store is open: the splash is on screen
 * from index.html's first frame, before the app's splash can be drawn.
 */
export function startSplashWait(): Promise<SplashTarget> {
  started ??= decide();
  return started;
}

/** The decision start-up began, or a new one; each is taken once. */
export function takeSplashWait(): Promise<SplashTarget> {
  const decision = started ?? decide();
  started = undefined;
  return decision;
}
