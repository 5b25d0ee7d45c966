import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppRouter } from './navigation/router';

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
    <IonApp>
      <AppRouter />
    </IonApp>
  );
}

/** Readies the UI kit (Material look on every platform). */
export function initUiBinding(): void {
  setupIonicReact({ mode: 'md' });
}

/** Hands the app root to React. */
export function showApp(container: HTMLElement): void {
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
