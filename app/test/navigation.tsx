// Navigation for components tested outside the app router: it records where they went.
import type { ReactNode } from 'react';
import { NavigationContext } from '../src/navigation/router';
import type { Navigation } from '../src/navigation/use-navigation';

export interface RecordingNavigation extends Navigation {
  /** "go /home", "push /profile", "pop", in order. */
  readonly calls: string[];
}

export function recordingNavigation(): RecordingNavigation {
  const calls: string[] = [];
  return {
    calls,
    go: (location) => void calls.push(`go ${location}`),
    push: (location) => void calls.push(`push ${location}`),
    pop: () => void calls.push('pop'),
    canPop: () => false,
    location: () => '/',
  };
}

/** A `wrapper` for render and renderHook that provides `navigation`. */
export function withNavigation(navigation: Navigation) {
  return function NavigationWrapper({ children }: { children: ReactNode }) {
    return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
  };
}
