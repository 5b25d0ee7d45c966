import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Route, useLocation } from 'react-router-dom';
import { IonPage, IonRouterOutlet, StackContext, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createNavigator, type Navigation, type Navigator } from './navigator';
import { splitLocation, type PageRoute } from './page-stack';
import { routeTable, type ScreenRoute } from './routes';
import { SignedInOnly } from './signed-in-only';

const NotFoundPage = lazy(() => import('../ui/not-found-page').then((m) => ({ default: m.NotFoundPage })));

/** The navigation components use; tests may provide their own. */
export const NavigationContext = createContext<Navigation | undefined>(undefined);
/** The router's own workings, for the pages it builds. */
export const NavigatorContext = createContext<Navigator | undefined>(undefined);
export const PageRouteContext = createContext<PageRoute | undefined>(undefined);

// The screen's own page element is kept out of the outlet's bookkeeping: the
// outlet tracks the page this file wraps around it, which outlives the screen.
const inertStack = { registerIonPage: () => undefined, isInOutlet: () => false };

// After a pop or go the outlet may keep the page element around (for the
// browser's forward button, or for "/"); the screen inside it is disposed once
// the page has left, and a fresh one is built if the outlet shows it again.
const LEAVE_FALLBACK_MS = 600;

function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('A page is built outside the app router');
  return nav;
}

/**
 * One page of the outlet. Its screen lives exactly as long as its route is on
 * the stack, and is built from that route's own location: covered pages keep
 * their query while the browser location moves on.
 */
function RoutePage({
  owns,
  render,
}: {
  owns: (pathname: string) => boolean;
  render: (location: { pathname: string; search: string }) => ReactNode;
}): ReactElement {
  const nav = useNavigator();
  const [route, setRoute] = useState<PageRoute>();
  const [location, setLocation] = useState<{ pathname: string; search: string }>();
  const [shown, setShown] = useState(true);
  // A new route taken by this page gets a new screen.
  const [generation, setGeneration] = useState(0);
  const pageRef = useRef<HTMLDivElement>(null);

  // A layout effect, so a page mounted with a route change takes that route before the pages already there look.
  useLayoutEffect(() => {
    let mine: PageRoute | undefined;
    let leaving: ReturnType<typeof setTimeout> | undefined;
    const page = pageRef.current;
    const dispose = () => {
      clearTimeout(leaving);
      if (!mine) setShown(false);
    };
    const check = () => {
      if (mine && nav.isOnStack(mine)) return;
      const had = mine;
      if (had) nav.release(had);
      mine = nav.claimTop(owns);
      if (mine) {
        clearTimeout(leaving);
        setRoute(mine);
        setLocation(splitLocation(mine.location));
        setGeneration((g) => g + 1);
        setShown(true);
      } else if (had) {
        setRoute(undefined);
        leaving = setTimeout(dispose, LEAVE_FALLBACK_MS);
      }
    };
    page?.addEventListener('ionViewDidLeave', dispose);
    check();
    const unsubscribe = nav.subscribeStack(check);
    return () => {
      unsubscribe();
      page?.removeEventListener('ionViewDidLeave', dispose);
      clearTimeout(leaving);
      if (mine) nav.release(mine);
    };
  }, [nav, owns]);

  return (
    <IonPage ref={pageRef}>
      {shown && location && (
        <StackContext.Provider value={inertStack}>
          <PageRouteContext.Provider value={route}>
            <Suspense fallback={null} key={generation}>
              {render(location)}
            </Suspense>
          </PageRouteContext.Provider>
        </StackContext.Provider>
      )}
    </IonPage>
  );
}

function RouteScreen({ route }: { route: ScreenRoute }): ReactElement {
  const Screen = route.component;
  const owns = useCallback((p: string) => p === route.path, [route.path]);
  return (
    <RoutePage
      owns={owns}
      render={({ search }) => {
        const screen = <Screen {...(route.props?.(new URLSearchParams(search)) ?? {})} />;
        return route.needsUser ? <SignedInOnly>{screen}</SignedInOnly> : screen;
      }}
    />
  );
}

function NotFoundRoute({ knownPaths }: { knownPaths: ReadonlySet<string> }): ReactElement {
  const owns = useCallback((p: string) => !knownPaths.has(p), [knownPaths]);
  return <RoutePage owns={owns} render={({ pathname, search }) => <NotFoundPage location={pathname + search} />} />;
}

/** Hands the outlet's navigation to the navigator and mirrors its stack. */
function RouterBridge({ nav }: { nav: Navigator }): null {
  const r = useIonRouter();
  const loc = useLocation();
  const seen = useRef<string>(undefined);
  const info = r.routeInfo as
    { id: string; routeAction?: string; routeDirection?: string; pathname: string; search?: string } | undefined;

  // A child's layout effect runs before the browser router's, which starts listening in its own.
  useLayoutEffect(() => nav.watchHistory(), [nav]);

  useLayoutEffect(() => nav.attach(r), [nav, r]);

  // Before the pages' own layout effects, so a page mounting with this change finds its route on top.
  useLayoutEffect(() => {
    if (!info || seen.current === info.id) return;
    seen.current = info.id;
    nav.apply({
      action: info.routeAction,
      direction: info.routeDirection,
      location: info.pathname + (info.search ?? ''),
    });
  }, [nav, info]);

  useEffect(() => nav.rememberHistoryEntry(), [nav, loc.key]);

  useEffect(() => nav.settle());

  return null;
}

const noExtraRoutes: readonly ScreenRoute[] = [];

/** The router and its outlet: the whole navigation of the app. `extraRoutes`: test pages only. */
export function AppRouter({
  extraRoutes = noExtraRoutes,
}: { extraRoutes?: readonly ScreenRoute[] } = {}): ReactElement {
  const [nav] = useState(() => createNavigator(window));
  const routes = useMemo(() => [...routeTable, ...extraRoutes], [extraRoutes]);
  const knownPaths = useMemo(() => new Set(routes.map((r) => r.path)), [routes]);
  return (
    <NavigatorContext.Provider value={nav}>
      <NavigationContext.Provider value={nav}>
        <IonReactRouter>
          <RouterBridge nav={nav} />
          <IonRouterOutlet>
            {routes.map((route) => (
              <Route key={route.path} path={route.path} element={<RouteScreen route={route} />} />
            ))}
            <Route path="*" element={<NotFoundRoute knownPaths={knownPaths} />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </NavigationContext.Provider>
    </NavigatorContext.Provider>
  );
}
