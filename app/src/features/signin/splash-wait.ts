import { debugLogger } from '../../lib/debug-logger';
import { useUserStore } from '../../state/user-store';

const splashDelayMs = 2000;

export type SplashTarget = '/home' | '/login';

// The destination's screen loads during the wait, so the wait hides its download.
const prefetch: Record<SplashTarget, () => Promise<unknown>> = {
  '/home': () => import('../feed/home-screen'),
  '/login': () => import('./login-screen'),
};

let started: Promise<SplashTarget> | undefined;
/** The started decision's target once its wait has run out. */
let settled: SplashTarget | undefined;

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
  if (!started) {
    const decision = decide();
    started = decision;
    void decision.then((target) => {
      if (started === decision) settled = target;
    });
  }
  return started;
}

/** The decision start-up began, or a new one; each is taken once. */
export function takeSplashWait(): Promise<SplashTarget> {
  const decision = started ?? decide();
  started = undefined;
  settled = undefined;
  return decision;
}

/** The started decision's target if its wait has already run out, taken then; else undefined and nothing taken. */
export function takeSettledSplashTarget(): SplashTarget | undefined {
  const target = settled;
  if (target) void takeSplashWait();
  return target;
}

/** The line the splash writes as it goes. */
export function logSplashTarget(target: SplashTarget): void {
  debugLogger.info(
    target === '/home'
      ? 'Splash: a user is stored, opening the home feed'
      : 'Splash: no stored user, opening the login screen',
  );
}
