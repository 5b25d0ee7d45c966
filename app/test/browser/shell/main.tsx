// The app shell with a few inert test pages, for the router and snack bar
// browser tests. The store is not opened: no page here reads it.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../src/ui/theme.css';

import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { applyTheme } from '../../../src/ui/app-theme';
import { AppRouter } from '../../../src/navigation/router';
import type { ScreenRoute } from '../../../src/navigation/routes';
import { useNavigation, usePageCover, type Navigation } from '../../../src/navigation/use-navigation';
import { showSnackBar } from '../../../src/ui/snack-bar';

/** What the test reads back: per page, how often it mounted and what it heard. */
const events: string[] = [];

let navigation: Navigation | undefined;

function TestPage({ name, query }: { name: string; query?: string }) {
  const [ticks, setTicks] = useState(0);
  const nav = useNavigation();
  useEffect(() => {
    navigation = nav;
  }, [nav]);
  usePageCover({
    onCovered: () => events.push(`${name}:covered`),
    onUncovered: () => events.push(`${name}:uncovered`),
  });
  useEffect(() => {
    events.push(`${name}:mounted`);
    const t = setInterval(() => setTicks((n) => n + 1), 50);
    return () => {
      events.push(`${name}:disposed`);
      clearInterval(t);
    };
  }, [name]);
  return (
    <IonPage data-page={name}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="query">{query ?? '(none)'}</p>
        <p data-testid="ticks">{ticks}</p>
      </IonContent>
    </IonPage>
  );
}

const page = (name: string): ScreenRoute => ({
  path: `/t/${name}`,
  component: (p) => <TestPage name={name} query={p.q} />,
  props: (q) => ({ q: q.get('q') ?? undefined }),
});

export interface ShellPageApi {
  go(location: string): void;
  push(location: string): void;
  pop(): void;
  location(): string;
  events(): string[];
  snack(message: string, withAction: boolean): Promise<void>;
  actionRuns(): number;
}

let actionRuns = 0;

const api: ShellPageApi = {
  go: (l) => navigation?.go(l),
  push: (l) => navigation?.push(l),
  pop: () => navigation?.pop(),
  location: () => navigation?.location() ?? '',
  events: () => [...events],
  snack: (m, withAction) =>
    showSnackBar(m, withAction ? { duration: 60_000, action: { text: 'Undo', handler: () => actionRuns++ } } : {}),
  actionRuns: () => actionRuns,
};
(window as unknown as { shell: ShellPageApi }).shell = api;

// Start where the app starts its test pages, not at this file's own path.
history.replaceState(null, '', '/t/a');
setupIonicReact({ mode: 'md' });
applyTheme();
createRoot(document.getElementById('root')!).render(
  // No strict mode: its doubled effects would muddle the mount counts read back.
  <IonApp>
    <AppRouter extraRoutes={['a', 'b', 'c'].map(page)} />
  </IonApp>,
);
document.title = 'shell test page ready';
