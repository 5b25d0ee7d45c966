import { createElement, lazy, useState, type ComponentType } from 'react';

// Every screen is its own chunk: the first paint only pays for the shell and the
// screen it lands on.

type Query = URLSearchParams;

export interface ScreenRoute {
  path: string;
  component: ComponentType<Record<string, string | undefined>>;
  props?: (q: Query) => Record<string, string | undefined>;
  /** Opened without a signed-in user, the page goes to the login screen instead. */
  needsUser?: boolean;
}

type Props = Record<string, string | undefined>;

/** Screen components by route; a loaded one renders at once, where the lazy one would suspend a first time. */
const preloads = new Map<ComponentType<Props>, () => Promise<void>>();

const screen = (load: () => Promise<ComponentType<never>>): ComponentType<Props> => {
  let loaded: ComponentType<Props> | undefined;
  const take = async () => (loaded ??= (await load()) as ComponentType<Props>);
  const Lazy = lazy(async () => ({ default: await take() }));
  function Screen(props: Props) {
    // Chosen once per mount: switching the element type would remount the screen.
    const [Component] = useState<ComponentType<Props>>(() => loaded ?? Lazy);
    return createElement(Component, props);
  }
  preloads.set(Screen, async () => void (await take()));
  return Screen;
};

export const routeTable: readonly ScreenRoute[] = [
  { path: '/', component: screen(() => import('../features/signin/splash-screen').then((m) => m.SplashScreen)) },
  { path: '/login', component: screen(() => import('../features/signin/login-screen').then((m) => m.LoginScreen)) },
  {
    path: '/profile-setup',
    component: screen(() => import('../features/account/profile-setup-screen').then((m) => m.ProfileSetupScreen)),
    props: (q) => ({ mobile: q.get('mobile') ?? '' }),
  },
  {
    path: '/home',
    component: screen(() => import('../features/feed/home-screen').then((m) => m.HomeScreen)),
    needsUser: true,
  },
  {
    path: '/profile',
    needsUser: true,
    component: screen(() => import('../features/account/profile-screen').then((m) => m.ProfileScreen)),
  },
  {
    path: '/edit-profile',
    needsUser: true,
    component: screen(() => import('../features/account/edit-profile-screen').then((m) => m.EditProfileScreen)),
  },
  {
    path: '/settings',
    needsUser: true,
    component: screen(() => import('../features/account/settings-screen').then((m) => m.SettingsScreen)),
  },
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
    needsUser: true,
    component: screen(() => import('../features/feed/search-screen').then((m) => m.SearchScreen)),
    // Absent stays absent: the screen tells "no initial text" from "".
    props: (q) => ({ q: q.get('q') ?? undefined }),
  },
  {
    path: '/play-video',
    needsUser: true,
    component: screen(() => import('../features/feed/play-video-screen').then((m) => m.PlayVideoScreen)),
    props: (q) => ({ file: q.get('file') ?? '' }),
  },
];

/** The screen's props from a query string, percent-decoded. */
export function screenProps(path: string, search: string): Record<string, string | undefined> {
  const route = routeTable.find((r) => r.path === path);
  return route?.props?.(new URLSearchParams(search)) ?? {};
}

/** Loads the screen of `path` (none for an unknown path): shown next, it renders without suspending. */
export async function preloadScreen(path: string): Promise<void> {
  const route = routeTable.find((r) => r.path === path);
  if (route) await preloads.get(route.component)?.();
}
