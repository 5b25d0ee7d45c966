import { useContext, useEffect, useRef } from 'react';
import type { CoverListener, Navigation } from './navigator';
import { NavigationContext, NavigatorContext, PageRouteContext } from './router';

export type { CoverListener, Navigation } from './navigator';

/** The app's navigation, for components and hooks. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('Navigation is used outside the app router');
  return navigation;
}

/** Tells the calling page when another page covers it or uncovers it again (never outside the app router). */
export function usePageCover(listener: CoverListener): void {
  const nav = useContext(NavigatorContext);
  const route = useContext(PageRouteContext);
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    if (!nav || !route) return;
    return nav.observe(route, {
      onCovered: () => latest.current.onCovered?.(),
      onUncovered: () => latest.current.onUncovered?.(),
    });
  }, [nav, route]);
}
