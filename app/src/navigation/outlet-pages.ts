import type { PageRoute, StackChange, StackStep } from './page-stack';

/**
 * Where a page of the outlet is: on top, covered by another, leaving after a
 * pop (it slides away over the page below), or dropped by a go (it stays
 * beneath the new page until that one has come in).
 */
export type PagePlace = 'top' | 'covered' | 'leaving' | 'dropped';

export interface OutletPage {
  readonly route: PageRoute;
  readonly place: PagePlace;
  /** Came in over another page, so it plays the entering transition. */
  readonly enters: boolean;
}

/** The first page, shown as it is: the start has its own splash to hand over from. */
export const firstPages = (stack: readonly PageRoute[]): readonly OutletPage[] =>
  stack.map((route, i) => ({ route, place: i === stack.length - 1 ? 'top' : 'covered', enters: false }));

/**
 * The pages to draw after a step of the stack, bottom first: the page a go
 * dropped, the stack, then the page a pop took off. A page still going away
 * from an earlier step goes at once. Pages already drawn keep their order, so
 * none is moved in the document (which would reset its scroll and media).
 */
export function pagesAfter(
  pages: readonly OutletPage[],
  kind: StackChange['kind'],
  step: StackStep,
): readonly OutletPage[] {
  const drawn = new Map(pages.map((p) => [p.route.id, p]));
  const oldTop = pages.find((p) => p.place === 'top');
  const away: OutletPage | undefined =
    oldTop && step.gone.includes(oldTop.route)
      ? { ...oldTop, place: kind === 'go' ? 'dropped' : 'leaving' }
      : undefined;
  const stack = step.stack.map((route, i): OutletPage => {
    const place = i === step.stack.length - 1 ? 'top' : 'covered';
    const had = drawn.get(route.id);
    return had ? { ...had, place } : { route, place, enters: kind !== 'pop' };
  });
  if (!away) return stack;
  return away.place === 'dropped' ? [away, ...stack] : [...stack, away];
}

/** The pages once `route` has finished going away. */
export const withoutPage = (pages: readonly OutletPage[], route: PageRoute): readonly OutletPage[] =>
  pages.filter((p) => p.route !== route);
