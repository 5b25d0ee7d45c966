/*
 * Checks which pages the outlet draws, and in what order, after a series of stack changes. `run`
 * feeds each change through the real `applyStackChange` into `pagesAfter`, and `show` turns the
 * result into short strings, bottom page first.
 */
import { expect, it } from 'vitest';
import { firstPages, pagesAfter, withoutPage, type OutletPage } from './outlet-pages';
import { applyStackChange, type PageRoute, type StackChange } from './page-stack';

/** Runs changes from a first page at "/a"; pages read as "location place[+]" ("+": it enters). */
function run(...changes: StackChange[]) {
  let id = 1;
  const newRoute = (location: string): PageRoute => ({ id: id++, location });
  let stack: readonly PageRoute[] = [newRoute('/a')];
  let pages = firstPages(stack);
  for (const change of changes) {
    const step = applyStackChange(stack, change, newRoute);
    stack = step.stack;
    // Pages carry over from one change to the next, so a page left behind by an earlier step can
    // be seen to vanish.
    pages = pagesAfter(pages, change.kind, step);
  }
  return pages;
}
const show = (pages: readonly OutletPage[]) => pages.map((p) => `${p.route.location} ${p.place}${p.enters ? '+' : ''}`);

const push = (location: string): StackChange => ({ kind: 'push', location });
const pop = (location: string, depth = 1): StackChange => ({ kind: 'pop', location, depth });
const go = (location: string): StackChange => ({ kind: 'go', location });

// A "+" stays with a page once it has entered: after push "/b" and go "/c", the dropped "/b" still
// has it, while "/z", uncovered by a pop, never gets one.
it.each<[string, StackChange[], string[]]>([
  ['the first page shows as it is', [], ['/a top']],
  ['a push comes in over the page it covers', [push('/b')], ['/a covered', '/b top+']],
  ['a pop leaves over the page it uncovers', [push('/b'), pop('/a')], ['/a top', '/b leaving+']],
  [
    'a pop two back leaves only the top over the page below',
    [push('/b'), push('/c'), pop('/a', 2)],
    ['/a top', '/c leaving+'],
  ],
  ['a back to a page never had shows it beneath the leaving one', [pop('/z')], ['/z top', '/a leaving']],
  ['a go comes in over the dropped top alone', [push('/b'), go('/c')], ['/b dropped+', '/c top+']],
  ['a push cuts short the page still leaving', [push('/b'), pop('/a'), push('/b')], ['/a covered', '/b top+']],
  ['a push cuts short the page a go dropped', [go('/b'), push('/c')], ['/b covered+', '/c top+']],
])('%s', (_name, changes, pages) => {
  expect(show(run(...changes))).toEqual(pages);
});

it('keeps the pages already drawn in their order, and each page the same route', () => {
  const before = run(push('/b'), push('/c'));
  const after = run(push('/b'), push('/c'), pop('/b'));
  // The two runs build separate route objects, but ids restart at 1 in each, so equal values mean
  // the same pages in the same order.
  expect(after.map((p) => p.route)).toEqual(before.map((p) => p.route));
});

it('lets a page that has gone away go', () => {
  const pages = run(push('/b'), pop('/a'));
  // The route must come from this same `pages`, since `withoutPage` compares by identity; index 1
  // is the leaving "/b".
  expect(show(withoutPage(pages, pages[1].route))).toEqual(['/a top']);
});
