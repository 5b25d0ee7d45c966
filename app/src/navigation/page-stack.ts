/** One page on the navigation stack. */
export interface PageRoute {
  readonly id: number;
  readonly location: string;
}

/** One change of the stack: a push, a pop `depth` entries back (one unless told), or a go. */
export interface StackChange {
  kind: 'push' | 'pop' | 'go';
  location: string;
  depth?: number;
}

export type CoverEvent = 'covered' | 'uncovered';

export interface StackStep {
  stack: readonly PageRoute[];
  /** Pages that another page now covers, or that show again. */
  notes: ReadonlyArray<readonly [PageRoute, CoverEvent]>;
  /** Pages that left the stack for good. */
  gone: readonly PageRoute[];
}

/** The stack after one change. */
export function applyStackChange(
  stack: readonly PageRoute[],
  change: StackChange,
  newRoute: (location: string) => PageRoute,
): StackStep {
  const top = stack.at(-1);
  if (!top || change.kind === 'go') return { stack: [newRoute(change.location)], notes: [], gone: [...stack] };
  if (change.kind === 'push') {
    return { stack: [...stack, newRoute(change.location)], notes: [[top, 'covered']], gone: [] };
  }
  const kept = stack.slice(0, Math.max(0, stack.length - (change.depth ?? 1)));
  const gone = stack.slice(kept.length);
  const below = kept.at(-1);
  if (below?.location !== change.location) {
    // Back to a page the app never had there (a reload's history): it starts afresh.
    return {
      stack: [...kept.slice(0, -1), newRoute(change.location)],
      notes: [],
      gone: below ? [below, ...gone] : gone,
    };
  }
  return { stack: kept, notes: [[below, 'uncovered']], gone };
}

export function splitLocation(location: string): { pathname: string; search: string } {
  const q = location.indexOf('?');
  return q < 0 ? { pathname: location, search: '' } : { pathname: location.slice(0, q), search: location.slice(q) };
}
