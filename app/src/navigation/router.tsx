import './router.css';
import {
  createContext,
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type AnimationEvent,
  type ReactElement,
} from 'react';
import { createNavigator, type Navigation, type Navigator } from './navigator';
import type { OutletPage } from './outlet-pages';
import { splitLocation, type PageRoute } from './page-stack';
import { routeTable, type ScreenRoute } from './routes';
import { SignedInOnly } from './signed-in-only';

const NotFoundPage = lazy(() => import('../ui/not-found-page').then((m) => ({ default: m.NotFoundPage })));

/** The navigation components use; tests may provide their own. */
export const NavigationContext = createContext<Navigation | undefined>(undefined);
/** The router's own workings, for the pages it builds. */
export const NavigatorContext = createContext<Navigator | undefined>(undefined);
export const PageRouteContext = createContext<PageRoute | undefined>(undefined);

// Should a page's transition never end (a hidden tab), it still goes away.
const LEAVE_FALLBACK_MS = 600;

/** The screen of one location: its route's screen with the query's props, or the not-found page. */
function LocationScreen({ routes, location }: { routes: readonly ScreenRoute[]; location: string }): ReactElement {
  const { pathname, search } = splitLocation(location);
  const route = routes.find((r) => r.path === pathname);
  if (!route) return <NotFoundPage location={location} />;
  const Screen = route.component;
  const screen = <Screen {...(route.props?.(new URLSearchParams(search)) ?? {})} />;
  return route.needsUser ? <SignedInOnly>{screen}</SignedInOnly> : screen;
}

/** One page of the outlet: only the top one is visible and takes input. */
function OutletPageView({
  page,
  routes,
  onGone,
}: {
  page: OutletPage;
  routes: readonly ScreenRoute[];
  onGone: (route: PageRoute) => void;
}): ReactElement {
  const { route, place, enters } = page;
  const going = place === 'leaving' || place === 'dropped';
  useEffect(() => {
    if (!going) return;
    const fallback = setTimeout(() => onGone(route), LEAVE_FALLBACK_MS);
    return () => clearTimeout(fallback);
  }, [going, onGone, route]);
  const onAnimationEnd = (e: AnimationEvent) => {
    // The screen's own animations end here too.
    if (going && e.target === e.currentTarget) onGone(route);
  };
  // Built once per page: the outlet redraws on every change of the stack.
  const screen = useMemo(() => <LocationScreen routes={routes} location={route.location} />, [routes, route]);
  return (
    <div
      className={`ion-page app-page app-page--${place}${enters ? ' app-page--enters' : ''}`}
      inert={place !== 'top'}
      onAnimationEnd={onAnimationEnd}
    >
      <PageRouteContext.Provider value={route}>
        <Suspense fallback={null}>{screen}</Suspense>
      </PageRouteContext.Provider>
    </div>
  );
}

function PageOutlet({ nav, routes }: { nav: Navigator; routes: readonly ScreenRoute[] }): ReactElement {
  const pages = useSyncExternalStore(nav.subscribe, nav.pages);
  useLayoutEffect(() => nav.watchHistory(), [nav]);
  return (
    <div className="page-outlet">
      {pages.map((page) => (
        <OutletPageView key={page.route.id} page={page} routes={routes} onGone={nav.dismiss} />
      ))}
    </div>
  );
}

const noExtraRoutes: readonly ScreenRoute[] = [];

/** The navigator and its outlet: the whole navigation of the app. `extraRoutes`: test pages only. */
export function AppRouter({
  extraRoutes = noExtraRoutes,
}: { extraRoutes?: readonly ScreenRoute[] } = {}): ReactElement {
  const [nav] = useState(() => createNavigator(window));
  const routes = useMemo(() => [...routeTable, ...extraRoutes], [extraRoutes]);
  return (
    <NavigatorContext.Provider value={nav}>
      <NavigationContext.Provider value={nav}>
        <PageOutlet nav={nav} routes={routes} />
      </NavigationContext.Provider>
    </NavigatorContext.Provider>
  );
}
