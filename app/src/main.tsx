import { applyTheme } from './ui/app-theme';
import { drawnPage, handOverBootSplash, removeBootSplash } from './ui/boot-splash';
import { registerPlatformServices } from './platform/register';
import { firstScreenShown } from './platform/register-service-worker';
import { openStoreHere } from './store/store-owner';
import { otherTabPage } from './ui/other-tab-page';

/** How long after the first screen past the splash is drawn the next loads begin. */
const afterStartDelayMs = 3000;

/**
 * Start-up: the stored user is read first, the UI binding and the app root
 * follow. The UI kit comes in its own files (preloaded by index.html after the
 * start decision's), fetched while the store opens and the splash's fixed wait
 * runs; index.html shows the splash meanwhile.
 */
export async function main(): Promise<void> {
  const ui = import('./app');
  const otherTab = otherTabPage(document.body);
  // First: it starts the store's file access. A second tab waits on it, saying so, until the first one closes.
  const storeOpen = openStoreHere({
    show(retry) {
      removeBootSplash();
      otherTab.show(retry);
    },
    hide: () => otherTab.hide(),
  });
  applyTheme();
  // The store needs none of the services: both go on side by side.
  const services = registerPlatformServices();
  await storeOpen;
  // A reload stays on its page and skips the splash, which is what loads the stored user.
  const splash = location.pathname === '/' ? await import('./features/signin/splash-wait') : undefined;
  let splashDone: Promise<unknown> = Promise.resolve();
  // The splash's decision and its fixed wait start now; the app's splash picks up the same ones.
  if (splash) splashDone = splash.startSplashWait();
  else void import('./state/user-store').then((m) => m.useUserStore.getState().loadUserFromCache());
  await services;
  const app = await ui;
  // The wait ran out while the UI loaded: its destination opens in the splash's place, drawn once, not twice.
  const target = splash?.takeSettledSplashTarget();
  if (target) {
    splash?.logSplashTarget(target);
    history.replaceState(history.state, '', target);
  }
  // The first screen renders at once, without suspending (and waiting out a fallback) first.
  await app.preloadScreen(location.pathname);
  app.initUiBinding();
  const root = document.getElementById('root')!;
  app.showApp(root);
  await handOverBootSplash(root);
  await splashDone;
  await drawnPage(root, (page) => !page.querySelector('.splash-screen'));
  firstScreenShown();
  // …and has had its moment: nothing of this competes with the screen becoming usable.
  await new Promise((resolve) => setTimeout(resolve, afterStartDelayMs));
  // Once the first screen past the splash is up: the kit's root element, its text fields (forms
  // on several screens draw at once, themed) and, for a signed-out visitor, the screen after sign-in.
  void import('./ui/kit/app-element').then((m) => m.defineAppElement());
  void import('./ui/kit/input');
  void import('./ui/kit/textarea');
  const { useUserStore } = await import('./state/user-store');
  if (!useUserStore.getState().user) void import('./features/account/profile-setup-screen');
}

void main();
