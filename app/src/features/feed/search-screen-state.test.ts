/*
 * Exercises the search state holder in two ways. The first suite uses a source whose answers the
 * test releases by hand, so it decides when and in which order they arrive. The second suite runs
 * against a loopback server and looks at the URLs it received. Where searches must overlap they
 * are started without awaiting, settled by their index in `calls`, and flushed before the state is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBackendBaseUrl } from '../../api/base-api';
import { PostService } from './post-service';
import { parseContent, type Content } from '../../api/content';
import type { Paginated } from '../../api/paginated';
import { openTestStore, startLoopback, type Loopback } from '../../../test/api-fixtures';
import { _SearchScreenState, searchCategories, type PostSource } from './search-screen-state';

/**
 * A post as it looks on the wire, before parsing. Both `post` and the loopback server's reply
 * build on it, so the two suites share one shape.
 */
const wirePost = (id: number, name = `Post ${id}`) => ({
  id,
  content_type: 'image',
  animationId: 0,
  language: 'en',
  url: `https://example.test/${id}.jpg`,
  topicId: 1,
  categoryId: 1,
  name,
  owner_id: 1,
  likes_count: 0,
  download_count: 0,
  share_count: 0,
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: '2026-01-01T00:00:00Z',
});
const post = (id: number, name?: string) => parseContent(wirePost(id, name));
/**
 * The state reads only `data` from a page; the other fields are there to satisfy the type.
 */
const page = (data: Content[], total: number): Paginated<Content> => ({ data, total, page: 0, size: 20 });

/** Answers are released by the test, in any order. */
function controlledSource() {
  const calls: {
    page: number;
    topicId: number;
    resolve: (p: Paginated<Content>) => void;
    reject: (e: Error) => void;
  }[] = [];
  // A search runs synchronously up to its first await, and the promise executor runs at once. So
  // `calls` already holds the entry when `onTextChanged` returns, and its index is the order in
  // which the searches began.
  const source: PostSource = {
    fetchPosts: (page, topicId) => new Promise((resolve, reject) => calls.push({ page, topicId, resolve, reject })),
  };
  return { source, calls };
}

/**
 * Promise continuations run before the next timer, so one zero-delay timeout lets a settled search
 * finish updating the state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('search state', () => {
  it('starts with the fixed recent terms and fetches nothing without text', () => {
    const { source, calls } = controlledSource();
    const s = new _SearchScreenState(source, () => {});
    expect(s.state.recentSearches).toEqual(['Quotes', 'Motivation', 'Religion', 'Life Lessons']);
    expect(s.state.selectedCategoryIndex).toBe(0);
    expect(calls).toHaveLength(0);
    expect(searchCategories[3]).toBe('Night Wishes');
  });

  it("keeps the newest text's results when an older answer arrives last", async () => {
    const { source, calls } = controlledSource();
    const s = new _SearchScreenState(source, () => {});
    void s.onTextChanged('l');
    void s.onTextChanged('lo');
    // Search 2 settles first and ends the spinner. When search 1 answers, its number no longer
    // equals the latest, so it may add its term but not replace the results.
    calls[1].resolve(page([post(2, 'newer')], 1));
    await flush();
    expect(s.state.isLoading).toBe(false);
    calls[0].resolve(page([post(1, 'older')], 1));
    await flush();
    expect(s.state.searchResults.map((p) => p.name)).toEqual(['newer']);
    // Both texts were searched successfully, so both are remembered.
    expect(s.state.recentSearches.slice(0, 2)).toEqual(['l', 'lo']);
  });

  it('an older failure neither shows a message nor stops the newer spinner', async () => {
    const { source, calls } = controlledSource();
    const errors: string[] = [];
    const s = new _SearchScreenState(source, (m) => errors.push(m));
    void s.onTextChanged('a');
    void s.onTextChanged('ab');
    // This failure belongs to search 1 while search 2 is the latest, so it must return without
    // touching the spinner that search 2 still needs.
    calls[0].reject(new Error('gone'));
    await flush();
    expect(errors).toEqual([]);
    expect(s.state.isLoading).toBe(true);
    calls[1].reject(new Error('down'));
    await flush();
    // The error is turned into text with `String`, which is where the inner "Error: " comes from.
    expect(errors).toEqual(['Search failed: Error: down']);
    expect(s.state.isLoading).toBe(false);
  });

  it('clearing the field discards a pending answer', async () => {
    const { source, calls } = controlledSource();
    const s = new _SearchScreenState(source, () => {});
    void s.onTextChanged('peace');
    // Clearing advances the search counter without fetching, which makes the answer released next
    // a stale one.
    s.clearText();
    calls[0].resolve(page([post(1)], 1));
    await flush();
    expect(s.state).toMatchObject({ text: '', searchResults: [], isLoading: false });
  });

  it.each([
    ['a repeated term keeps the order', ['Motivation'], ['Quotes', 'Motivation', 'Religion', 'Life Lessons']],
    ['a new term goes first', ['Peace'], ['Peace', 'Quotes', 'Motivation', 'Religion', 'Life Lessons']],
    [
      'a sixth distinct term pushes out the oldest',
      ['Peace', 'Faith'],
      ['Faith', 'Peace', 'Quotes', 'Motivation', 'Religion'],
    ],
  ])('recent terms: %s', async (_name, terms, expected) => {
    const { source, calls } = controlledSource();
    const s = new _SearchScreenState(source, () => {});
    for (const t of terms) {
      // The promise is kept instead of awaited straight away: it cannot settle until the answer is
      // released on the next line, so awaiting here would hang.
      const done = s.searchTerm(t);
      calls[calls.length - 1].resolve(page([], 0));
      await done;
    }
    // In the last row "Peace" brings the four initial terms to five, and "Faith" makes six, so
    // "Life Lessons" is cut from the end.
    expect(s.state.recentSearches).toEqual(expected);
  });

  it('"Clear" empties the recent terms until the next search', async () => {
    const { source, calls } = controlledSource();
    const s = new _SearchScreenState(source, () => {});
    // Clearing leaves an empty list and does not bring the initial terms back, so "Love" ends up
    // as the only entry.
    s._clearSearches();
    expect(s.state.recentSearches).toEqual([]);
    const done = s.searchTerm('Love');
    calls[0].resolve(page([], 0));
    await done;
    expect(s.state.recentSearches).toEqual(['Love']);
  });
});

describe('search requests', () => {
  let server: Loopback;
  let closeStore: () => Promise<void>;
  let restoreUrl: () => void;

  beforeEach(async () => {
    // Each path gets the same one-post page, so the cases tell requests apart by their URL and not
    // by the posts that come back.
    server = await startLoopback((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ data: [wirePost(7)], total: 1, page: 0, size: 20 }));
    });
    closeStore = (await openTestStore()).close;
    restoreUrl = setBackendBaseUrl(server.url);
  });

  // The teardown runs in the reverse order of the setup: the base URL first, then the store, and
  // the server last.
  afterEach(async () => {
    restoreUrl();
    await closeStore();
    await server.close();
  });

  it('an initial text fetches page 0 of all topics; a category chip fetches its topic', async () => {
    const s = new _SearchScreenState(new PostService(), () => {});
    expect(s.state.isLoading).toBe(false);
    await s.onTextChanged('love');
    expect(s.state.searchResults.map((p) => p.id)).toEqual([7]);
    expect(s.state.recentSearches[0]).toBe('love');
    await s.selectCategory(3);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/backend/contents/filter?page=0&size=20',
      '/backend/contents/filter?topicId=3&page=0&size=20',
    ]);
  });

  it('a category chip with an empty field only clears the results', async () => {
    const s = new _SearchScreenState(new PostService(), () => {});
    // The chosen index is stored before the search starts, and an empty text returns before the
    // source is called. Hence the new index with no request.
    await s.selectCategory(3);
    expect(server.requests).toHaveLength(0);
    expect(s.state.selectedCategoryIndex).toBe(3);
  });
});
