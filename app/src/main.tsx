import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './ui/theme.css';

import { applyTheme } from './ui/app-theme';
import { registerPlatformServices } from './platform/register';
import { openStoreHere } from './store/store-owner';
import { otherTabPage } from './ui/other-tab-page';

/**
 * Start-up: platform services, the UI binding, the store, then the app root.
 * The UI kit comes in its own chunk, fetched while the store opens.
 */
export async function main(): Promise<void> {
  const ui = import('./app');
  await registerPlatformServices();
  applyTheme();
  const app = await ui;
  app.initUiBinding();
  // A second tab waits here, saying so, until the first one closes.
  await openStoreHere(otherTabPage(document.body));
  // A reload stays on its page and skips the splash, which is what loads the stored user.
  if (location.pathname !== '/') {
    void import('./state/user-store').then((m) => m.useUserStore.getState().loadUserFromCache());
  }
  app.showApp(document.getElementById('root')!);
}

void main();
