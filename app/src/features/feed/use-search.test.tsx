// @vitest-environment jsdom
// The search hook against a loopback backend whose answers the test releases, in any order.
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withLoopbackApi } from '../../../test/api-fixtures';
import { useSearch } from './use-search';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory pushes to has to be made by
 * `vi.hoisted`.
 */
const fx = vi.hoisted(() => ({ messages: [] as string[] }));
vi.mock('../../ui/snack-bar', () => ({ showSnackBar: async (m: string) => void fx.messages.push(m) }));

const wirePost = (id: number, name: string, topicId = 1) => ({
  id,
  content_type: 'image',
  animationId: 0,
  language: 'en',
  url: `https://example.test/${id}.jpg`,
  topicId,
  categoryId: 1,
  name,
  owner_id: 1,
  likes_count: 0,
  download_count: 0,
  share_count: 0,
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: '2026-01-01T00:00:00Z',
});

/**
 * One posts request kept open: the hook's fetch stays pending until the test calls `answer` or
 * `fail`.
 */
interface Held {
  url: string;
  answer(...names: string[]): void;
  fail(message: string): void;
}
let held: Held[];
/**
 * Null leaves each posts request open in `held`; a string answers it at once with a single post of
 * that name.
 */
let autoAnswer: string | null;

const topic = (id: number, topicName: string) => ({
  id,
  topicName,
  description: '',
  category: 1,
  isDeleted: false,
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: '2026-01-01T00:00:00Z',
});

const server = withLoopbackApi((req, res) => {
  const reply = (status: number, body: string) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  // Topics are answered straight away and name topic 1 alone, so topic 2 has to get its name
  // elsewhere.
  if (req.url.startsWith('/backend/topics/'))
    return reply(200, JSON.stringify({ data: [topic(1, 'Love Wishes')], total: 1, page: 1, size: 50 }));
  const call: Held = {
    url: req.url,
    // Post ids come from the request's place in `held`, so answers never share ids: the third name
    // of the second request gets 100 * 1 + 2 = 102. The first post goes in topic 1 and the rest in
    // topic 2.
    answer: (...names) =>
      reply(
        200,
        JSON.stringify({
          data: names.map((name, i) => wirePost(100 * held.indexOf(call) + i, name, i === 0 ? 1 : 2)),
          total: names.length,
          page: 0,
          size: 20,
        }),
      ),
    fail: (message) => reply(500, message),
  };
  // The push comes before the automatic answer because `answer` looks the call up in `held`; done
  // the other way round, `indexOf` would give -1 and the first id would be -100.
  held.push(call);
  if (autoAnswer !== null) call.answer(autoAnswer);
});

beforeEach(() => {
  held = [];
  autoAnswer = null;
  fx.messages.length = 0;
});

/**
 * Topic requests are left out, so the expected lists hold post fetches alone.
 */
const postRequests = () => server.requests.filter((r) => r.url.startsWith('/backend/contents/')).map((r) => r.url);
const names = (hook: { result: { current: ReturnType<typeof useSearch> } }) =>
  hook.result.current.searchResults.map((p) => p.name);

describe('search answers', () => {
  it("keeps the newest text's results when an older answer arrives last", async () => {
    const hook = renderHook(() => useSearch(''));
    act(() => hook.result.current.pick('l'));
    // Waiting for the request matters: a second pick made sooner would clear the first one's 0 ms
    // timer, and there would be no older answer to arrive late.
    await waitFor(() => expect(held).toHaveLength(1));
    act(() => hook.result.current.pick('lo'));
    await waitFor(() => expect(held).toHaveLength(2));
    held[1].answer('newer lo');
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    // This name also contains "lo", so the text filter would not hide it if the late results were
    // wrongly taken over.
    held[0].answer('older lo');
    // An overtaken answer still records its term. Seeing "l" in front proves that the late answer
    // has been handled before the names are checked.
    await waitFor(() => expect(hook.result.current.recentSearches.slice(0, 2)).toEqual(['l', 'lo']));
    expect(names(hook)).toEqual(['newer lo']);
  });

  it('an older failure neither shows a message nor stops the newer spinner', async () => {
    const hook = renderHook(() => useSearch(''));
    act(() => hook.result.current.pick('a'));
    await waitFor(() => expect(held).toHaveLength(1));
    act(() => hook.result.current.pick('ab'));
    await waitFor(() => expect(held).toHaveLength(2));
    held[0].fail('gone');
    held[1].fail('down');
    // The whole list is compared, so a message for "gone" would fail here too. The server's raw
    // body ends up at the end of the text shown.
    await waitFor(() => expect(fx.messages).toEqual(['Search failed: Exception: HTTP 500: down']));
    expect(hook.result.current.isLoading).toBe(false);
  });

  it('clearing the field discards a pending answer', async () => {
    const hook = renderHook(() => useSearch(''));
    act(() => hook.result.current.pick('peace'));
    await waitFor(() => expect(held).toHaveLength(1));
    // Clearing ends the search but does not abort the request, so its answer still arrives and
    // puts "peace" among the recent terms. That is the sign the next wait looks for.
    act(() => hook.result.current.clearText());
    held[0].answer('late');
    await waitFor(() => expect(hook.result.current.recentSearches[0]).toBe('peace'));
    expect(hook.result.current).toMatchObject({ text: '', searchResults: [], isLoading: false });
  });

  it('a closed screen shows no message', async () => {
    const hook = renderHook(() => useSearch('love'));
    await waitFor(() => expect(held).toHaveLength(1));
    hook.unmount();
    held[0].fail('down');
    // Silence gives `waitFor` nothing to wait on, so a fixed pause lets the failure reach the hook
    // before the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(fx.messages).toEqual([]);
  });
});

describe('search requests', () => {
  it('an initial text fetches page 0 of all topics; a category chip fetches its topic', async () => {
    autoAnswer = 'found love';
    const hook = renderHook(() => useSearch('love'));
    await waitFor(() => expect(names(hook)).toEqual(['found love']));
    expect(hook.result.current.recentSearches[0]).toBe('love');
    act(() => hook.result.current.selectCategory(3));
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    // The first search runs under the initial category and sends no `topicId`; chip 3 sends its
    // index as the topic.
    expect(postRequests()).toEqual([
      '/backend/contents/filter?page=0&size=20',
      '/backend/contents/filter?topicId=3&page=0&size=20',
    ]);
  });

  it('a category chip with an empty field asks for nothing', async () => {
    const hook = renderHook(() => useSearch(''));
    act(() => hook.result.current.selectCategory(3));
    // A search that was not typed waits 0 ms before it fetches, so an unwanted request would have
    // shown up well within this pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(postRequests()).toEqual([]);
    expect(hook.result.current.selectedCategoryIndex).toBe(3);
  });

  it('keystrokes in a row fetch once, for the text they end with', async () => {
    autoAnswer = 'Always together';
    const hook = renderHook(() => useSearch(''));
    // Each keystroke replaces the query, and the effect's cleanup clears the previous 300 ms
    // timer, so just the timer for "love" runs out.
    for (const text of ['l', 'lo', 'lov', 'love']) act(() => hook.result.current.type(text));
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    expect(postRequests()).toEqual(['/backend/contents/filter?page=0&size=20']);
    expect(hook.result.current.recentSearches[0]).toBe('love');
  });
});

describe('search results', () => {
  it("keep the posts whose name or topic name holds the text, each with its topic's name", async () => {
    const hook = renderHook(() => useSearch(''));
    act(() => hook.result.current.pick('love'));
    await waitFor(() => expect(held).toHaveLength(1));
    // The first post is in topic 1, "Love Wishes"; the others in topic 2, a name the topics do not give.
    held[0].answer('x', 'Find peace within', 'Lovely day');
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    // "x" stays because its topic is "Love Wishes" and "Lovely day" because of its own name,
    // whatever the case of the letters; the peace post matches neither way.
    expect(names(hook)).toEqual(['x', 'Lovely day']);
    expect([1, 2].map(hook.result.current.topicName)).toEqual(['Love Wishes', 'Motivational']);
    // No further answer is released in this test, so this pick and the next must be met from the
    // three posts already received. A search left waiting on the server would time out here.
    act(() => hook.result.current.pick('PEACE'));
    await waitFor(() => expect(names(hook)).toEqual(['Find peace within']));
    act(() => hook.result.current.pick('zebra'));
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    expect(names(hook)).toEqual([]);
  });
});
