import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Route, useLocation } from 'react-router-dom';
import { IonPage, IonRouterOutlet, StackContext, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';

// ---------------------------------------------------------------------------
// Route table. Every screen is its own chunk: the first paint only pays for the
// shell and the screen it lands on.

type Query = URLSearchParams;

export interface ScreenRoute {
  path: string;
  component: ComponentType<Record<string, string | undefined>>;
  props?: (q: Query) => Record<string, string | undefined>;
}

const screen = <P,>(load: () => Promise<ComponentType<P>>) =>
  lazy(async () => ({ default: await load() })) as unknown as ComponentType<Record<string, string | undefined>>;

export const routeTable: readonly ScreenRoute[] = [
  { path: '/', component: screen(() => import('../features/signin/splash-screen').then((m) => m.SplashScreen)) },
  { path: '/login', component: screen(() => import('../features/signin/login-screen').then((m) => m.LoginScreen)) },
  {
    path: '/profile-setup',
    component: screen(() => import('../features/account/profile-setup-screen').then((m) => m.ProfileSetupScreen)),
    props: (q) => ({ mobile: q.get('mobile') ?? '' }),
  },
  { path: '/home', component: screen(() => import('../features/feed/home-screen').then((m) => m.HomeScreen)) },
  { path: '/profile', component: screen(() => import('../features/account/profile-screen').then((m) => m.ProfileScreen)) },
  {
    path: '/edit-profile',
    component: screen(() => import('../features/account/edit-profile-screen').then((m) => m.EditProfileScreen)),
  },
  { path: '/settings', component: screen(() => import('../features/account/settings-screen').then((m) => m.SettingsScreen)) },
  {
    path: '/change-language',
    component: screen(() => import('../features/account/change-language-screen').then((m) => m.ChangeLanguageScreen)),
  },
  {
    path: '/change-religion',
    component: screen(() =>
      import('../features/account/change-religion-preference-screen').then((m) => m.ChangeReligionPreferenceScreen),
    ),
  },
  {
    path: '/help-and-support',
    component: screen(() => import('../features/help/help-and-support-screen').then((m) => m.HelpAndSupportScreen)),
  },
  {
    path: '/privacy-policy',
    component: screen(() => import('../features/help/docs/privacy-policy').then((m) => m.PrivacyPolicy)),
  },
  {
    path: '/terms-and-services',
    component: screen(() => import('../features/help/docs/terms-and-services').then((m) => m.TermsAndServices)),
  },
  {
    path: '/refund-and-cancellation',
    component: screen(() => import('../features/help/docs/refund-and-cancel').then((m) => m.RefundAndCancel)),
  },
  {
    path: '/search',
    component: screen(() => import('../features/feed/search-screen').then((m) => m.SearchScreen)),
    // Absent stays absent: the screen tells "no initial text" from "".
    props: (q) => ({ q: q.get('q') ?? undefined }),
  },
  {
    path: '/play-video',
    component: screen(() => import('../features/feed/play-video-screen').then((m) => m.PlayVideoScreen)),
    props: (q) => ({ file: q.get('file') ?? '' }),
  },
];

const NotFoundPage = lazy(() => import('../ui/not-found-page').then((m) => ({ default: m.NotFoundPage })));

const knownPaths = new Set(routeTable.map((r) => r.path));

/** The screen's props from a query string, percent-decoded. */
export function screenProps(path: string, search: string): Record<string, string | undefined> {
  const route = routeTable.find((r) => r.path === path);
  return route?.props?.(new URLSearchParams(search)) ?? {};
}

const splitLocation = (location: string): { pathname: string; search: string } => {
  const q = location.indexOf('?');
  return q < 0 ? { pathname: location, search: '' } : { pathname: location.slice(0, q), search: location.slice(q) };
};

// The screen's own page element is kept out of the outlet's bookkeeping: the
// outlet tracks the page this file wraps around it, which outlives the screen.
const inertStack = { registerIonPage: () => undefined, isInOutlet: () => false };

const PageRouteContext = createContext<PageRoute | undefined>(undefined);

// Routes a mounted page has taken as its own.
const claimed = new Set<number>();

const unclaimedTop = (owns: (pathname: string) => boolean): PageRoute | undefined => {
  const top = stack[stack.length - 1];
  return top && !claimed.has(top.id) && owns(splitLocation(top.location).pathname) ? top : undefined;
};

// After a pop or go the outlet may keep the page element around (for the
// browser's forward button, or for "/"); the screen inside it is disposed once
// the page has left, and a fresh one is built if the outlet shows it again.
const LEAVE_FALLBACK_MS = 600;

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
  const [route, setRoute] = useState<PageRoute | undefined>(() => unclaimedTop(owns));
  const [location, setLocation] = useState(() => splitLocation(route?.location ?? '/'));
  const [shown, setShown] = useState(true);
  // A new route claimed by this page gets a new screen.
  const [generation, setGeneration] = useState(0);
  const routeRef = useRef(route);
  const pageRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let leaving: ReturnType<typeof setTimeout> | undefined;
    const page = pageRef.current;
    const dispose = () => {
      clearTimeout(leaving);
      if (!routeRef.current) setShown(false);
    };
    page?.addEventListener('ionViewDidLeave', dispose);
    const check = () => {
      const mine = routeRef.current;
      if (mine && stack.includes(mine)) return;
      const next = unclaimedTop(owns);
      if (mine) claimed.delete(mine.id);
      routeRef.current = next;
      if (next) {
        clearTimeout(leaving);
        claimed.add(next.id);
        setRoute(next);
        setLocation(splitLocation(next.location));
        setGeneration((g) => g + 1);
        setShown(true);
      } else if (mine) {
        setRoute(undefined);
        leaving = setTimeout(dispose, LEAVE_FALLBACK_MS);
      }
    };
    if (routeRef.current) claimed.add(routeRef.current.id);
    else check();
    stackListeners.add(check);
    return () => {
      stackListeners.delete(check);
      page?.removeEventListener('ionViewDidLeave', dispose);
      clearTimeout(leaving);
      if (routeRef.current) claimed.delete(routeRef.current.id);
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <IonPage ref={pageRef}>
      {shown && (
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
  return (
    <RoutePage
      owns={(p) => p === route.path}
      render={({ search }) => <Screen {...(route.props?.(new URLSearchParams(search)) ?? {})} />}
    />
  );
}

function NotFoundRoute(): ReactElement {
  return (
    <RoutePage
      owns={(p) => !knownPaths.has(p)}
      render={({ pathname, search }) => <NotFoundPage location={pathname + search} />}
    />
  );
}

// ---------------------------------------------------------------------------
// Route observer: pages can hear when another page covers or uncovers them.

/** One page on the navigation stack. */
export interface PageRoute {
  readonly id: number;
  readonly location: string;
}

export interface RouteSubscriber {
  /** Another page was pushed on top of this one. */
  onCovered?(): void;
  /** The page on top was popped and this one shows again. */
  onUncovered?(): void;
}

class RouteObserver {
  #subs = new Map<number, Set<RouteSubscriber>>();

  subscribe(route: PageRoute, subscriber: RouteSubscriber): void {
    let set = this.#subs.get(route.id);
    if (!set) this.#subs.set(route.id, (set = new Set()));
    set.add(subscriber);
  }

  unsubscribe(subscriber: RouteSubscriber): void {
    for (const [id, set] of this.#subs) {
      set.delete(subscriber);
      if (set.size === 0) this.#subs.delete(id);
    }
  }

  /** @internal */
  notify(route: PageRoute | undefined, event: 'onCovered' | 'onUncovered'): void {
    if (!route) return;
    for (const s of [...(this.#subs.get(route.id) ?? [])]) s[event]?.();
  }

  /** @internal a page left the stack for good */
  forget(route: PageRoute): void {
    this.#subs.delete(route.id);
  }
}

/** The one route observer of the app. */
export const routeObserver = new RouteObserver();

// ---------------------------------------------------------------------------
// The stack as the app sees it, mirrored from the outlet's route changes.

let nextRouteId = 1;
let stack: PageRoute[] = [];

const newRoute = (location: string): PageRoute => ({ id: nextRouteId++, location });

type RouteChange = { id: string; action?: string; direction?: string; location: string };

function applyRouteChange(c: RouteChange): Array<[PageRoute | undefined, 'onCovered' | 'onUncovered']> {
  const top = stack[stack.length - 1];
  if (stack.length === 0) {
    stack = [newRoute(c.location)];
    return [];
  }
  if (c.direction === 'root') {
    stack.forEach((r) => routeObserver.forget(r));
    stack = [newRoute(c.location)];
    return [];
  }
  if (c.action === 'push') {
    stack.push(newRoute(c.location));
    return [[top, 'onCovered']];
  }
  if (c.action === 'pop') {
    const gone = stack.pop()!;
    routeObserver.forget(gone);
    const below = stack[stack.length - 1];
    if (!below || below.location !== c.location) {
      stack.push(newRoute(c.location));
      return [];
    }
    return [[below, 'onUncovered']];
  }
  // replace
  routeObserver.forget(top);
  stack[stack.length - 1] = newRoute(c.location);
  return [];
}

/** Told after every change of the stack. */
const stackListeners = new Set<() => void>();

/** The route of the page being rendered. */
export function usePageRoute(): PageRoute | undefined {
  const own = useContext(PageRouteContext);
  const [top] = useState(() => stack[stack.length - 1]);
  return own ?? top;
}

// ---------------------------------------------------------------------------
// Browser history. A go must leave nothing to come back to, also for the
// browser's own back button, so it first rewinds the session history to this
// document's first entry (swallowing that traversal) and then replaces it.

interface NavState {
  idx?: number;
  key?: string;
}

const historyState = (): NavState => (typeof history === 'undefined' ? {} : ((history.state as NavState) ?? {}));

// Entries below this one belong to an earlier document (a reload); traversing to
// them would reload the app, so a go never rewinds past it.
const documentBaseIdx = historyState().idx ?? 0;
const keysByIdx = new Map<number, string>();
const deadKeys = new Set<string>();
let swallowNextPop: (() => void) | null = null;
const REWIND_TIMEOUT_MS = 1000;

if (typeof window !== 'undefined') {
  // Registered at import, before the router's own listener, so it can hide a
  // traversal from it.
  window.addEventListener('popstate', (e) => {
    if (swallowNextPop) {
      e.stopImmediatePropagation();
      const done = swallowNextPop;
      swallowNextPop = null;
      done();
      return;
    }
    const st = historyState();
    if (st.key && deadKeys.has(st.key)) {
      // Forward into a stack that a go discarded: step back to where we were.
      e.stopImmediatePropagation();
      swallowNextPop = () => {};
      history.go(documentBaseIdx - (st.idx ?? documentBaseIdx));
    }
  });
}

function rewindHistory(): Promise<void> {
  const idx = historyState().idx ?? documentBaseIdx;
  if (idx <= documentBaseIdx) return Promise.resolve();
  for (let i = documentBaseIdx + 1; i <= idx; i++) {
    const k = keysByIdx.get(i);
    if (k) deadKeys.add(k);
  }
  return new Promise((resolve) => {
    // Should the traversal never report back, navigation must not stall behind it.
    const gaveUp = setTimeout(() => {
      swallowNextPop = null;
      resolve();
    }, REWIND_TIMEOUT_MS);
    swallowNextPop = () => {
      clearTimeout(gaveUp);
      resolve();
    };
    history.go(documentBaseIdx - idx);
  });
}

// ---------------------------------------------------------------------------
// The app-wide router object.

type IonRouter = ReturnType<typeof useIonRouter>;

let ion: IonRouter | undefined;
const pending: Array<(r: IonRouter) => void> = [];
let navChain: Promise<void> = Promise.resolve();

function withIon(f: (r: IonRouter) => void | Promise<void>): void {
  // Navigation steps run one after another: a go's rewind is asynchronous.
  navChain = navChain.then(
    () =>
      new Promise<void>((resolve) => {
        const run = async (r: IonRouter) => {
          try {
            await f(r);
          } finally {
            resolve();
          }
        };
        if (ion) void run(ion);
        else pending.push((r) => void run(r));
      }),
  );
}

export const router = {
  /** Shows `location` alone: nothing to go back to, in the app or the browser. */
  go(location: string): void {
    withIon(async (r) => {
      await rewindHistory();
      r.navigateRoot(location);
    });
  },
  /** Opens `location` on top of the current page, which stays mounted. */
  push(location: string): void {
    withIon((r) => r.push(location, 'forward', 'push'));
  },
  /** Closes the top page. */
  pop(): void {
    withIon((r) => {
      if (r.canGoBack()) r.goBack();
    });
  },
  canPop(): boolean {
    return stack.length > 1;
  },
  /** The location shown now (path and query). */
  get location(): string {
    return stack[stack.length - 1]?.location ?? '/';
  },
};

/** Hands the outlet's navigation to `router` and mirrors its stack. */
function RouterBridge(): null {
  const r = useIonRouter();
  const loc = useLocation();
  const seen = useRef<string | undefined>(undefined);
  const pendingNotes = useRef<Array<[PageRoute | undefined, 'onCovered' | 'onUncovered']>>([]);

  ion = r;
  const info = r.routeInfo as
    { id: string; routeAction?: string; routeDirection?: string; pathname: string; search?: string } | undefined;
  if (info && seen.current !== info.id) {
    // During render, so the page mounting in this pass finds its route on top.
    seen.current = info.id;
    pendingNotes.current.push(
      ...applyRouteChange({
        id: info.id,
        action: info.routeAction,
        direction: info.routeDirection,
        location: info.pathname + (info.search ?? ''),
      }),
    );
  }

  useEffect(() => {
    const st = historyState();
    if (st.key != null && st.idx != null) keysByIdx.set(st.idx, st.key);
  }, [loc.key]);

  useEffect(() => {
    for (const l of [...stackListeners]) l();
    for (const [route, ev] of pendingNotes.current.splice(0)) routeObserver.notify(route, ev);
  });

  useEffect(() => {
    for (const f of pending.splice(0)) f(r);
  }, [r]);

  return null;
}

/** The router and its outlet: the whole navigation of the app. `extraRoutes`: test pages only. */
export function AppRouter({ extraRoutes = [] }: { extraRoutes?: readonly ScreenRoute[] } = {}): ReactElement {
  for (const r of extraRoutes) knownPaths.add(r.path);
  return (
    <IonReactRouter>
      <RouterBridge />
      <IonRouterOutlet>
        {[...routeTable, ...extraRoutes].map((route) => (
          <Route key={route.path} path={route.path} element={<RouteScreen route={route} />} />
        ))}
        <Route path="*" element={<NotFoundRoute />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
