/** One page on the navigation stack. */
export interface PageRoute {
  readonly id: number;
  readonly location: string;
}

/** A change of the outlet's route, as Ionic reports it. */
export interface RouteChange {
  action?: string;
  direction?: string;
  location: string;
}

export type CoverEvent = 'covered' | 'uncovered';

export interface StackStep {
  stack: readonly PageRoute[];
  /** Pages that another page now covers, or that show again. */
  notes: ReadonlyArray<readonly [PageRoute, CoverEvent]>;
  /** Pages that left the stack for good. */
  gone: readonly PageRoute[];
}

/** The stack after one route change of the outlet. */
export function applyRouteChange(
  stack: readonly PageRoute[],
  change: RouteChange,
  newRoute: (location: string) => PageRoute,
): StackStep {
  const top = stack.at(-1);
  if (!top) return { stack: [newRoute(change.location)], notes: [], gone: [] };
  if (change.direction === 'root') return { stack: [newRoute(change.location)], notes: [], gone: [...stack] };
  if (change.action === 'push') {
    return { stack: [...stack, newRoute(change.location)], notes: [[top, 'covered']], gone: [] };
  }
  if (change.action === 'pop') {
    const below = stack.at(-2);
    if (below?.location !== change.location) {
      // Popped to a page the app never had below (a reload's history): it starts afresh.
      return { stack: [...stack.slice(0, -1), newRoute(change.location)], notes: [], gone: [top] };
    }
    return { stack: stack.slice(0, -1), notes: [[below, 'uncovered']], gone: [top] };
  }
  return { stack: [...stack.slice(0, -1), newRoute(change.location)], notes: [], gone: [top] };
}

export function splitLocation(location: string): { pathname: string; search: string } {
  const q = location.indexOf('?');
  return q < 0 ? { pathname: location, search: '' } : { pathname: location.slice(0, q), search: location.slice(q) };
}
