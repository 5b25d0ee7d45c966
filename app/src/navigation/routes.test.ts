/*
 * Pins down the route table from the outside: which props each query string gives a screen, which
 * paths exist and in what order, and which of them demand a user. A route that is added, moved or
 * given another `needsUser` value must be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { routeTable, screenProps } from './routes';

describe('screenProps', () => {
  it.each([
    ['/profile-setup', '?mobile=9876543210', { mobile: '9876543210' }],
    ['/profile-setup', '', { mobile: '' }],
    ['/search', '?q=good%20morning', { q: 'good morning' }],
    ['/search', '?q=', { q: '' }],
    ['/search', '', { q: undefined }],
    ['/play-video', '?file=%2Fdownloads%2Fsm_1.mp4', { file: '/downloads/sm_1.mp4' }],
    // The download flow hands the path over unescaped.
    ['/play-video', '?file=/downloads/sm 1.mp4', { file: '/downloads/sm 1.mp4' }],
    ['/play-video', '', { file: '' }],
    ['/home', '?mobile=1', {}],
  ])('%s%s builds the screen with %o', (path, search, props) => {
    // Strict equality tells `{ q: undefined }` from `{}`, which `toEqual` would treat as the same;
    // the `/search` row without a query relies on it.
    expect(screenProps(path, search)).toStrictEqual(props);
  });
});

it('routes every location the app uses, once each', () => {
  expect(routeTable.map((r) => r.path)).toEqual([
    '/',
    '/login',
    '/profile-setup',
    '/home',
    '/profile',
    '/edit-profile',
    '/settings',
    '/change-language',
    '/change-religion',
    '/help-and-support',
    '/privacy-policy',
    '/terms-and-services',
    '/refund-and-cancellation',
    '/search',
    '/play-video',
  ]);
});

it('sends to the login screen only from pages that need a signed-in user', () => {
  expect(routeTable.filter((r) => r.needsUser).map((r) => r.path)).toEqual([
    '/home',
    '/profile',
    '/edit-profile',
    '/settings',
    '/search',
    '/play-video',
  ]);
});
