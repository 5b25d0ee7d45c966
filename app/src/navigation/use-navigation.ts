import { useEffect, useRef } from 'react';
import { routeObserver, router, usePageRoute } from './router';

export interface Navigation {
  /** Shows `location` alone: nothing to go back to, in the app or the browser. */
  go(location: string): void;
  /** Opens `location` on top of the current page, which stays mounted. */
  push(location: string): void;
  /** Closes the top page. */
  pop(): void;
  canPop(): boolean;
}

/** The app's navigation, for components and hooks. */
export function useNavigation(): Navigation {
  return router;
}

export interface CoverListener {
  /** Another page was pushed on top of this one. */
  onCovered?(): void;
  /** The page on top was popped and this one shows again. */
  onUncovered?(): void;
}

/** Tells the calling page when another page covers it or uncovers it again. */
export function usePageCover(listener: CoverListener): void {
  const route = usePageRoute();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    if (!route) return;
    const subscriber = {
      onCovered: () => latest.current.onCovered?.(),
      onUncovered: () => latest.current.onUncovered?.(),
    };
    routeObserver.subscribe(route, subscriber);
    return () => routeObserver.unsubscribe(subscriber);
  }, [route]);
}
