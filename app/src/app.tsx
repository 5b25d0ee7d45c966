// The app's stylesheets load with this chunk (index.html preloads them): the
// first frame is index.html's own splash and waits for none of them.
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
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRouter } from './navigation/router';

export { preloadScreen } from './navigation/routes';

const appTitle = 'Sumiro';
/** The only supported locale. */
const locale = 'en-US';

/** The app root: the router, the light theme (applied at start) and the title. */
export function App() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = locale;
  }, []);
  return (
    // The kit defines this element once the first screen is up (main.tsx); its look needs no script.
    <ion-app className="ion-page">
      <AppRouter />
    </ion-app>
  );
}

/** Readies the page for the UI kit's elements, which the kit itself readies as its first one loads. */
export function initUiBinding(): void {
  // The kit's stylesheets hide elements awaiting hydration unless told they are built as custom elements.
  document.documentElement.classList.add('ion-ce');
}

/** Hands the app root to React. */
export function showApp(container: HTMLElement): void {
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
