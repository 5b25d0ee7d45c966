/*
 * Checks applyStackChange as a pure function, mostly through one table: each row gives a starting
 * stack and a change, then the locations expected in the new stack, in the cover notes and among
 * the removed pages. Rows compare locations only, since ids of newly made pages depend on how many
 * were made before. The last test compares object identity instead, which locations cannot show.
 */
import { describe, expect, it } from 'vitest';
import { applyStackChange, type PageRoute, type StackChange } from './page-stack';

/**
 * Ids count from 1 in stack order, so the bottom page is 1.
 */
const routes = (...locations: string[]): PageRoute[] => locations.map((location, i) => ({ id: i + 1, location }));
let nextId = 100;
/**
 * Starts at 100 to stay clear of the ids given by `routes`; the counter is shared by the whole run
 * and is not reset between cases.
 */
const fresh = (location: string): PageRoute => ({ id: nextId++, location });

describe('applyStackChange', () => {
  it.each<[string, PageRoute[], StackChange, string[], Array<[string, string]>, string[]]>([
    ['the first route', [], { kind: 'push', location: '/' }, ['/'], [], []],
    [
      'a push covers the top',
      routes('/home'),
      { kind: 'push', location: '/profile' },
      ['/home', '/profile'],
      [['/home', 'covered']],
      [],
    ],
    [
      'a pop uncovers the page below',
      routes('/home', '/profile'),
      { kind: 'pop', location: '/home' },
      ['/home'],
      [['/home', 'uncovered']],
      ['/profile'],
    ],
    [
      'a pop two back uncovers the page two below',
      routes('/home', '/profile', '/settings'),
      { kind: 'pop', location: '/home', depth: 2 },
      ['/home'],
      [['/home', 'uncovered']],
      ['/profile', '/settings'],
    ],
    [
      'a pop to an unknown page starts it afresh',
      routes('/profile'),
      { kind: 'pop', location: '/home' },
      ['/home'],
      [],
      ['/profile'],
    ],
    [
      'a pop to another page than the one below starts it afresh in its place',
      routes('/home', '/profile', '/settings'),
      { kind: 'pop', location: '/search' },
      ['/home', '/search'],
      [],
      ['/profile', '/settings'],
    ],
    [
      'a go leaves only the new page',
      routes('/home', '/profile', '/settings'),
      { kind: 'go', location: '/login' },
      ['/login'],
      [],
      ['/home', '/profile', '/settings'],
    ],
  ])('%s', (_name, stack, change, after, notes, gone) => {
    const step = applyStackChange(stack, change, fresh);
    expect(step.stack.map((r) => r.location)).toEqual(after);
    expect(step.notes.map(([r, e]) => [r.location, e])).toEqual(notes);
    expect(step.gone.map((r) => r.location)).toEqual(gone);
  });

  it('keeps the covered page itself, so its listeners stay attached', () => {
    const stack = routes('/home', '/profile');
    const step = applyStackChange(stack, { kind: 'pop', location: '/home' }, fresh);
    // `toBe` is needed here: a new route with the same location would pass `toEqual` on locations,
    // yet would be a different page to anything keyed by the route.
    expect(step.stack[0]).toBe(stack[0]);
  });
});
