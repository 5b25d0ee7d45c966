import { applyTheme } from './ui/app-theme';
import { drawnPage, handOverBootSplash, removeBootSplash } from './ui/boot-splash';
import { registerPlatformServices } from './platform/register';
import { openStoreHere } from './store/store-owner';
import { otherTabPage } from './ui/other-tab-page';

/** How long after the first screen past the splash is drawn the next loads begin. */
const afterStartDelayMs = 3000;

/**
 * Start-up: platform services, the store, the UI binding, then the app root.
 * The UI kit comes in its own chunk (preloaded by index.html), fetched while the
 * store opens; index.html shows the splash meanwhile.
 */
export async function main(): Promise<void> {
  const ui = import('./app');
  await registerPlatformServices();
  applyTheme();
  const otherTab = otherTabPage(document.body);
  // A second tab waits here, saying so, until the first one closes.
  await openStoreHere({
    show(retry) {
      removeBootSplash();
      otherTab.show(retry);
    },
    hide: () => otherTab.hide(),
  });
  let splashDone: Promise<unknown> = Promise.resolve();
  if (location.pathname === '/') {
    // The splash's decision and its fixed wait start now, so that the wait hides the UI kit's download.
    splashDone = import('./features/signin/splash-wait').then((m) => m.startSplashWait());
  } else {
    // A reload stays on its page and skips the splash, which is what loads the stored user.
    void import('./state/user-store').then((m) => m.useUserStore.getState().loadUserFromCache());
  }
  const app = await ui;
  app.initUiBinding();
  const root = document.getElementById('root')!;
  app.showApp(root);
  await handOverBootSplash(root);
  await splashDone;
  await drawnPage(root, (page) => !page.querySelector('.splash-screen'));
  // …and has had its moment: nothing of this competes with the screen becoming usable.
  await new Promise((resolve) => setTimeout(resolve, afterStartDelayMs));
  // Once the first screen past the splash is up: the kit's text fields (forms on several
  // screens draw at once, themed) and, for a signed-out visitor, the screen after sign-in.
  void import('./ui/kit/input');
  void import('./ui/kit/textarea');
  const { useUserStore } = await import('./state/user-store');
  if (!useUserStore.getState().user) void import('./features/account/profile-setup-screen');
}

void main();
