import { describe, expect, it } from 'vitest';
import { applyRouteChange, type PageRoute, type RouteChange } from './page-stack';

const routes = (...locations: string[]): PageRoute[] => locations.map((location, i) => ({ id: i + 1, location }));
let nextId = 100;
const fresh = (location: string): PageRoute => ({ id: nextId++, location });

describe('applyRouteChange', () => {
  it.each<[string, PageRoute[], RouteChange, string[], Array<[string, string]>, string[]]>([
    ['the first route', [], { location: '/' }, ['/'], [], []],
    [
      'a push covers the top',
      routes('/home'),
      { action: 'push', location: '/profile' },
      ['/home', '/profile'],
      [['/home', 'covered']],
      [],
    ],
    [
      'a pop uncovers the page below',
      routes('/home', '/profile'),
      { action: 'pop', location: '/home' },
      ['/home'],
      [['/home', 'uncovered']],
      ['/profile'],
    ],
    [
      'a pop to an unknown page starts it afresh',
      routes('/profile'),
      { action: 'pop', location: '/home' },
      ['/home'],
      [],
      ['/profile'],
    ],
    [
      'a go leaves only the new page',
      routes('/home', '/profile', '/settings'),
      { direction: 'root', action: 'replace', location: '/login' },
      ['/login'],
      [],
      ['/home', '/profile', '/settings'],
    ],
    [
      'a replace swaps the top',
      routes('/home', '/search'),
      { action: 'replace', location: '/search?q=a' },
      ['/home', '/search?q=a'],
      [],
      ['/search'],
    ],
  ])('%s', (_name, stack, change, after, notes, gone) => {
    const step = applyRouteChange(stack, change, fresh);
    expect(step.stack.map((r) => r.location)).toEqual(after);
    expect(step.notes.map(([r, e]) => [r.location, e])).toEqual(notes);
    expect(step.gone.map((r) => r.location)).toEqual(gone);
  });

  it('keeps the covered page itself, so its listeners stay attached', () => {
    const stack = routes('/home', '/profile');
    const step = applyRouteChange(stack, { action: 'pop', location: '/home' }, fresh);
    expect(step.stack[0]).toBe(stack[0]);
  });
});
