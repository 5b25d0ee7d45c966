/*
 * Folds lists of actions through the feed reducer and checks the state that comes out, with no
 * network, timers or view involved. The cases start from the initial feed or from a state that an
 * earlier fold produced, so the order inside a list is the scenario itself: a load is asked for,
 * then answered, failed or dropped. Paging, what an empty feed shows and the saved copy are
 * checked this way, while the two look-ahead helpers are called directly with plain numbers and
 * small lists.
 */
import { describe, expect, it } from 'vitest';
import type { Content, Topic } from '../../api/content';
import { feedReducer, initialFeed, needsNextPage, videoAhead, type FeedAction, type FeedState } from './home-feed';

/**
 * One fixed date for all the made-up records: no case here depends on when something was created.
 */
const at = new Date('2026-01-01T00:00:00Z');
const topic = (id: number): Topic => ({
  id,
  topicName: `T${id}`,
  description: '',
  category: 0,
  isDeleted: false,
  createdAt: at,
  updatedAt: at,
});
/**
 * The type defaults to video because paging only looks at ids and counts; the look-ahead cases
 * pass their own.
 */
const post = (id: number, contentType = 'video'): Content => ({
  id,
  contentType,
  animationId: 0,
  language: 'en',
  url: `${id}.mp4`,
  topicId: 1,
  categoryId: 1,
  name: `P${id}`,
  ownerId: 1,
  likesCount: 0,
  downloadCount: 0,
  shareCount: 0,
  createdAt: at,
  updatedAt: at,
});
const posts = (...ids: number[]) => ids.map((id) => post(id));

/**
 * The state of one action feeds the next. An empty list gives back `from` itself, which the row
 * about a feed that never failed relies on.
 */
const run = (actions: FeedAction[], from: FeedState = initialFeed) => actions.reduce(feedReducer, from);
// What a case looks at: the ids shown, the request on its way and the paging flags.
const summary = (s: FeedState) => ({
  topic: s.selectedTopicId,
  posts: s.posts.map((p) => p.id),
  request: s.request,
  nextPage: s.nextPage,
  hasMore: s.hasMore,
  loadFailed: s.loadFailed,
});

describe('feed paging', () => {
  // `nextPage` moves on when an answer arrives, not when a page is asked for. Two answers, the
  // second one empty, leave it at 3, while a second page that fails leaves it at 2, so the next
  // load repeats that page.
  it.each<{ name: string; actions: FeedAction[]; expected: ReturnType<typeof summary> }>([
    {
      name: 'the first load asks for page 1 of every topic',
      actions: [{ type: 'loadMore' }],
      expected: {
        topic: 0,
        posts: [],
        request: { page: 1, topicId: 0 },
        nextPage: 1,
        hasMore: true,
        loadFailed: false,
      },
    },
    {
      name: 'a second load while one is on its way asks for nothing more',
      actions: [{ type: 'loadMore' }, { type: 'loadMore' }],
      expected: {
        topic: 0,
        posts: [],
        request: { page: 1, topicId: 0 },
        nextPage: 1,
        hasMore: true,
        loadFailed: false,
      },
    },
    {
      name: 'a page is appended and the next one is asked for after it',
      actions: [
        { type: 'loadMore' },
        { type: 'pageLoaded', posts: posts(1, 2) },
        { type: 'loadMore' },
        { type: 'pageLoaded', posts: posts(3) },
        { type: 'loadMore' },
      ],
      expected: {
        topic: 0,
        posts: [1, 2, 3],
        request: { page: 3, topicId: 0 },
        nextPage: 3,
        hasMore: true,
        loadFailed: false,
      },
    },
    {
      name: 'an empty page ends the feed: no more requests',
      actions: [
        { type: 'loadMore' },
        { type: 'pageLoaded', posts: posts(1) },
        { type: 'loadMore' },
        { type: 'pageLoaded', posts: [] },
        { type: 'loadMore' },
      ],
      expected: { topic: 0, posts: [1], request: null, nextPage: 3, hasMore: false, loadFailed: false },
    },
    {
      name: 'a failed page keeps the posts and is asked for again by the next load',
      actions: [
        { type: 'loadMore' },
        { type: 'pageLoaded', posts: posts(1) },
        { type: 'loadMore' },
        { type: 'pageFailed' },
      ],
      expected: { topic: 0, posts: [1], request: null, nextPage: 2, hasMore: true, loadFailed: true },
    },
    {
      name: 'a success after a failure clears it',
      actions: [{ type: 'loadMore' }, { type: 'pageFailed' }, { type: 'loadMore' }, { type: 'pageLoaded', posts: [] }],
      expected: { topic: 0, posts: [], request: null, nextPage: 2, hasMore: false, loadFailed: false },
    },
    {
      name: 'a topic change empties the feed, drops the page on its way and starts again at page 1',
      actions: [
        { type: 'loadMore' },
        { type: 'pageLoaded', posts: posts(1, 2) },
        { type: 'loadMore' },
        { type: 'topicSelected', topicId: 5 },
      ],
      expected: { topic: 5, posts: [], request: null, nextPage: 1, hasMore: true, loadFailed: false },
    },
    {
      name: 'an ended feed asks again once the topic changes, for the new topic',
      actions: [
        { type: 'loadMore' },
        { type: 'pageLoaded', posts: [] },
        { type: 'topicSelected', topicId: 5 },
        { type: 'loadMore' },
      ],
      expected: {
        topic: 5,
        posts: [],
        request: { page: 1, topicId: 5 },
        nextPage: 1,
        hasMore: true,
        loadFailed: false,
      },
    },
  ])('$name', ({ actions, expected }) => {
    // `awaitingFirstPage` and `offline` are not part of the summary; the groups further down look
    // at them.
    expect(summary(run(actions))).toEqual(expected);
  });

  // Topic 5 is chosen before the topics arrive and is even among them, yet the selection goes back
  // to 0: loading topics resets it unconditionally.
  it('puts All first and selects it when the topics come', () => {
    const s = run([
      { type: 'topicSelected', topicId: 5 },
      { type: 'topicsLoaded', topics: [topic(4), topic(5)] },
    ]);
    // Compared by id and name only, because "All" is stamped with the current time when it is
    // made.
    expect(s.topics.map((t) => [t.id, t.topicName])).toEqual([
      [0, 'All'],
      [4, 'T4'],
      [5, 'T5'],
    ]);
    expect(s.selectedTopicId).toBe(0);
  });

  // Choosing topic 0 again sets the request to null, which lets the second load build a new one.
  // Without that step the reducer would return the state unchanged and both names would hold the
  // same object.
  it('gives every request its own object, so an answer can tell it is still wanted', () => {
    const first = run([{ type: 'loadMore' }]);
    const again = run([{ type: 'topicSelected', topicId: 0 }, { type: 'loadMore' }], first);
    expect(again.request).toEqual(first.request);
    // Both requests say page 1 of topic 0, so only identity can tell an outdated answer from a
    // wanted one.
    expect(again.request).not.toBe(first.request);
  });
});

describe('what an empty feed shows', () => {
  // The order of the checks matters: posts win over a spinner. `awaitingFirstPage` covers the gap
  // after a topic tap, when the request is null but the first page has yet to be asked for.
  const shows = (s: FeedState) =>
    s.posts.length > 0 ? 'posts' : s.request || s.awaitingFirstPage ? 'spinner' : 'No posts available';

  // An answer ends the waiting whether it is empty or failed, so the last two rows leave the
  // spinner.
  it.each<[string, FeedAction[], string]>([
    ['a topic tap, before its page is asked for', [{ type: 'topicSelected', topicId: 5 }], 'spinner'],
    [
      'a topic tap while the old page is on its way',
      [{ type: 'loadMore' }, { type: 'topicSelected', topicId: 5 }],
      'spinner',
    ],
    ['the new topic asked for', [{ type: 'topicSelected', topicId: 5 }, { type: 'loadMore' }], 'spinner'],
    [
      'the new topic has no posts',
      [{ type: 'topicSelected', topicId: 5 }, { type: 'loadMore' }, { type: 'pageLoaded', posts: [] }],
      'No posts available',
    ],
    [
      'the new topic failed',
      [{ type: 'topicSelected', topicId: 5 }, { type: 'loadMore' }, { type: 'pageFailed' }],
      'No posts available',
    ],
  ])('%s: %s', (_, actions, expected) => {
    expect(shows(run(actions))).toBe(expected);
  });
});

describe('the copy of the last feed', () => {
  const copy = { topics: [topic(4)], posts: posts(7, 8) };
  // The failure has to come before the copy, which is accepted only while there are no posts and
  // `loadFailed` is set. The cases below share this state, as the reducer builds new objects
  // instead of changing it.
  const offline = run([{ type: 'loadMore' }, { type: 'pageFailed' }, { type: 'copyShown', copy }]);

  it('fills a failed empty feed with the copy and asks for no further page', () => {
    expect(summary(offline)).toMatchObject({ topic: 0, posts: [7, 8], hasMore: false, loadFailed: false });
    expect(offline.topics.map((t) => t.topicName)).toEqual(['All', 'T4']);
    expect(offline.offline).toBe(true);
    // `hasMore` is false while the copy shows, so a plain load is ignored; it takes a refresh to
    // ask again.
    expect(run([{ type: 'loadMore' }], offline).request).toBeNull();
  });

  it('is replaced, not extended, by the fresh first page once refreshed', () => {
    const refreshed = run([{ type: 'refresh' }], offline);
    // The refresh puts its request in the state by itself, with no `loadMore`, and posts 7 and 8
    // stay visible meanwhile.
    expect(summary(refreshed)).toMatchObject({ posts: [7, 8], request: { page: 1, topicId: 0 } });
    const fresh = run([{ type: 'pageLoaded', posts: posts(1, 2, 3) }], refreshed);
    // Appending would have given 7, 8, 1, 2, 3. The refresh set `nextPage` back to 1, and this
    // answer moves it to 2.
    expect(summary(fresh)).toMatchObject({ posts: [1, 2, 3], request: null, nextPage: 2, hasMore: true });
    expect(fresh.offline).toBe(false);
  });

  // Each row breaks one of the copy's two conditions: the first has posts, the second has no
  // failure.
  it.each<[string, FeedAction[]]>([
    ['a feed that loaded', [{ type: 'loadMore' }, { type: 'pageLoaded', posts: posts(1) }]],
    ['a feed that never failed', []],
  ])('never covers %s, and a refresh leaves it alone', (_, actions) => {
    const s = run([...actions, { type: 'copyShown', copy }, { type: 'refresh' }]);
    expect(s.offline).toBe(false);
    // Compares the whole state, so neither ignored action may leave a trace in any field.
    expect(s).toEqual(run(actions));
  });
});

describe('feed look-ahead', () => {
  // With 20 loaded the limit is 20 - 3 = 17, so 16 is still too early. With three posts or fewer
  // the limit is 0 or below, and the very first index already asks.
  it.each([
    [16, 20, false],
    [17, 20, true],
    [0, 3, true],
    [0, 0, true],
  ])('settling on %i of %i loaded asks for the next page: %s', (index, loaded, expected) => {
    expect(needsNextPage(index, loaded)).toBe(expected);
  });

  // From index 0 the search covers positions 1 to 3, so a video at position 4 is out of reach. The
  // post at `index` itself is left out.
  it.each([
    { name: 'the next video post', kinds: ['video', 'image', 'video'], index: 0, expected: 2 },
    {
      name: 'none beyond three posts ahead',
      kinds: ['video', 'image', 'image', 'image', 'video'],
      index: 0,
      expected: undefined,
    },
    { name: 'none past the end', kinds: ['video', 'video'], index: 1, expected: undefined },
    { name: 'from an image post too', kinds: ['image', 'video'], index: 0, expected: 1 },
  ])('warms up $name', ({ kinds, index, expected }) => {
    // Ids equal positions, so `expected` can be read as a place in `kinds`.
    const list = kinds.map((kind, i) => post(i, kind));
    expect(videoAhead(list, index)?.id).toBe(expected);
  });
});
