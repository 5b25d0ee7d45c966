import { useContext, useEffect, useRef } from 'react';
import type { CoverListener, Navigation } from './navigator';
import { PageRouteContext, useNavigator } from './router';

export type { CoverListener, Navigation } from './navigator';

/** The app's navigation, for components and hooks. */
export function useNavigation(): Navigation {
  return useNavigator();
}

/** Tells the calling page when another page covers it or uncovers it again. */
export function usePageCover(listener: CoverListener): void {
  const nav = useNavigator();
  const route = useContext(PageRouteContext);
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    if (!route) return;
    return nav.observe(route, {
      onCovered: () => latest.current.onCovered?.(),
      onUncovered: () => latest.current.onUncovered?.(),
    });
  }, [nav, route]);
}
