import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppRouter } from './navigation/router';

export const appTitle = 'Sumiro';
/** The only supported locale. */
export const supportedLocales = ['en-US'] as const;

/** The app root: the router, the light theme (applied at start) and the title. */
export function MyApp() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = supportedLocales[0];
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
      <MyApp />
    </StrictMode>,
  );
}
