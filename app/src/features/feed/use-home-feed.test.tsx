// @vitest-environment jsdom
// The feed's hooks against the companion backend's seeded posts. Players are
// fakes that keep a journal: playing them is browser work.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheBoxName } from '../../api/cache-entry';
import { isVideo, type Content } from '../../api/content';
import { captureLog } from '../../lib/debug-logger';
import { setAppEventsClientFactory } from '../../platform/app-events';
import { setAppLifecycle } from '../../platform/app-lifecycle';
import { store } from '../../store/store';
import { withLoopbackApi } from '../../../test/api-fixtures';
import { installMemoryPreferences } from '../../../test/memory-preferences';
import { installFakeVideoPlayers, type FakeVideoPlayers } from './fake-video-players';
import { useBackgroundPause, useHomeFeed } from './use-home-feed';
import { useVideoStore } from './video-store';

/**
 * Mock factories are hoisted above the imports, so the array they write to has to be created in
 * vi.hoisted; a plain const would not be initialised yet when the mocked module is loaded.
 */
const fx = vi.hoisted(() => ({ messages: [] as string[] }));
vi.mock('../../ui/snack-bar', () => ({ showSnackBar: async (m: string) => void fx.messages.push(m) }));

const events: Array<[string, unknown]> = [];
// Registered once for the whole module. The client closes over this one events array, so tests
// empty it in place and never assign a new one.
setAppEventsClientFactory(() => ({
  logEvent: (name, parameters) => void events.push([name, parameters]),
  flush: async () => {},
}));

// 16 topics; 50 posts, every third a picture. Topic 7 holds posts 1 to 3, topics 1 to 3 the rest.
const wireTopic = (id: number) => ({
  id,
  topicName: `Topic ${id}`,
  description: '',
  category: 0,
  isDeleted: false,
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: '2026-01-01T00:00:00Z',
});
/**
 * The remainder of the id decides both kind and topic. Post 6 has remainder 0, so it is a picture
 * in topic 1; post 4 goes to topic 2 and post 5 to topic 3. Topic 1 therefore holds pictures only
 * (6 to 48, 15 posts), and topics 2 and 3 hold 16 videos each, so each of these topics fits on one
 * page of 20.
 */
const wirePost = (id: number) => ({
  id,
  content_type: id % 3 === 0 ? 'image' : 'video',
  animationId: 0,
  language: 'en',
  url: `https://media.test/${id}.${id % 3 === 0 ? 'jpg' : 'mp4'}`,
  topicId: id <= 3 ? 7 : 1 + (id % 3),
  categoryId: 1,
  name: `Post ${id}`,
  owner_id: 1,
  likes_count: 0,
  download_count: 0,
  share_count: 0,
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: '2026-01-01T00:00:00Z',
});
/**
 * Sixteen topics come from the server; the feed puts its own "All" in front, which makes the 17
 * chips expected below.
 */
const allTopics = Array.from({ length: 16 }, (_, i) => wireTopic(i + 1));
const allPosts = Array.from({ length: 50 }, (_, i) => wirePost(i + 1));

// The network in front of the backend: it can hold answers back or be down.
const net = { gate: null as Promise<void> | null, down: false };

// Stands in for both list endpoints. A path ending in /topics/paginated gets the topics; any other
// path gets posts, filtered when a topicId is given.
withLoopbackApi((req, res) => {
  const url = new URL(req.url, 'http://backend.test');
  const query = (key: string) => Number(url.searchParams.get(key) ?? 0);
  // Kept as text or null, unlike the numeric parameters: null means no filter, while an unknown
  // topic such as 999999 matches no post and yields an empty list with status 200.
  const topicId = url.searchParams.get('topicId');
  const list = url.pathname.endsWith('/topics/paginated')
    ? allTopics
    : allPosts.filter((p) => topicId === null || p.topicId === Number(topicId));
  // Pages count from 1. Page 2 of size 20 starts at offset 20, so for the 3 posts of topic 7 the
  // slice is empty rather than an error, which is how a feed finds its end.
  const start = (query('page') - 1) * query('size');
  const body = JSON.stringify({
    data: list.slice(start, start + query('size')),
    total: list.length,
    page: query('page'),
    size: query('size'),
  });
  // The down flag is read when the answer is sent, not when the request arrives, so a request held
  // at the gate can still turn into a 503.
  const answer = () => {
    if (net.down) {
      res.writeHead(503).end('offline');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  };
  // The gate is read on arrival, and a held request waits on that very promise. Setting net.gate
  // to null lets later requests through but does not free the ones already held; resolving the
  // promise does.
  if (net.gate) void net.gate.then(answer);
  else answer();
});

let players: FakeVideoPlayers;
let log: ReturnType<typeof captureLog>;
let undo: Array<() => void>;

beforeEach(async () => {
  // The video store is shared by all tests in this module, so a player left over from the previous
  // test is stopped before new fakes are installed.
  await useVideoStore.getState().stop();
  const fakes = installFakeVideoPlayers();
  players = fakes.players;
  Object.assign(net, { gate: null, down: false });
  undo = [fakes.restore, installMemoryPreferences().restore];
  // Emptied in place, because the events client and the snack bar mock hold references to these
  // same arrays.
  events.length = 0;
  fx.messages.length = 0;
  log = captureLog();
});
afterEach(() => {
  log.stop();
  for (const f of undo) f();
});

/** What the feed asked for, from the network or the cache, in the order the answers came. */
const asked = () =>
  log.lines
    .map((l) => /^fetching from (?:API|cache) -> \/backend\/(\S+)$/.exec(l.message)?.[1])
    .filter((key) => key !== undefined)
    .map((key) => (key.startsWith('topics') ? 'topics' : key.replace('contents/filter?', 'posts ')));

/**
 * Topics and posts are loaded independently and may arrive in either order, so both are awaited
 * before a test looks at the feed.
 */
async function openFeed() {
  const hook = renderHook(() => useHomeFeed());
  await waitFor(() => expect(hook.result.current.feed.posts.length).toBeGreaterThan(0));
  await waitFor(() => expect(hook.result.current.feed.topics.length).toBeGreaterThan(0));
  return hook;
}

type Feed = Awaited<ReturnType<typeof openFeed>>;
/**
 * Reads the hook's latest render on each call. A value destructured from it is a snapshot and does
 * not follow later changes.
 */
const feedOf = (hook: Feed) => hook.result.current.feed;

/**
 * Waits for nextPage rather than for posts, since an empty first page also moves it to 2. The wait
 * spans the 300 ms reload delay as well as the request.
 */
async function selectTopic(hook: Feed, id: number) {
  act(() => hook.result.current.selectTopic(id));
  await waitFor(() => expect(feedOf(hook).nextPage).toBe(2));
}

/**
 * The logged event marks the moment the 300 ms settle delay has run out. The hook logs before it
 * dispatches loadMore, so an event alone does not prove that the page request has been made or
 * answered.
 */
async function settleOn(hook: Feed, index: number) {
  const before = events.length;
  act(() => hook.result.current.onPageChanged(index));
  await waitFor(() => expect(events.length).toBe(before + 1));
  // The page it may have asked for is in the state once the render is flushed.
  await act(async () => {});
  await waitFor(() => expect(feedOf(hook).request).toBeNull());
}

/**
 * Counts real starts only: a warm-up is journalled under "warm" and so does not appear here.
 */
const playedUrls = () => players.only('play').map((l) => l.slice('play '.length));
describe('first start', () => {
  it('puts All first and selected, loads page 1 of every topic and plays its first post', async () => {
    const hook = await openFeed();
    const { topics, posts, selectedTopicId } = feedOf(hook);
    // Sorted because the two requests run side by side. The posts key carries no topicId, as "All"
    // asks without a filter.
    expect(asked().sort()).toEqual(['posts page=1&size=20', 'topics']);
    expect(topics[0]).toMatchObject({ id: 0, topicName: 'All' });
    expect(topics).toHaveLength(17);
    expect(selectedTopicId).toBe(0);
    expect(posts).toHaveLength(20);
    expect(isVideo(posts[0])).toBe(true);
    // The first video is started only after a frame has been drawn, so it can lag behind the posts
    // appearing in the state.
    await waitFor(() => expect(useVideoStore.getState().currentPostId).toBe(posts[0].id));
    expect(playedUrls()).toEqual([posts[0].url]);
    hook.unmount();
  });
});

describe('paging', () => {
  it('ends the feed on an empty page and asks for nothing more until the topic changes', async () => {
    const topic = 7;
    const hook = await openFeed();
    await selectTopic(hook, topic);
    expect(feedOf(hook).posts).toHaveLength(3);
    // Forgets the requests made while opening, so that the list below holds paging requests alone.
    log.lines.length = 0;
    // With three posts even index 0 is close enough to the end to ask for page 2, which comes back
    // empty and sets hasMore to false.
    await settleOn(hook, 0);
    expect(feedOf(hook)).toMatchObject({ hasMore: false, request: null });
    // The last post would normally ask for more; the list of requests still holds just the one for
    // page 2.
    await settleOn(hook, 2);
    expect(asked()).toEqual([`posts topicId=${topic}&page=2&size=20`]);

    // Selecting the same topic again counts as a change: the ended feed starts over from page 1.
    await selectTopic(hook, topic);
    expect(asked().at(-1)).toBe(`posts topicId=${topic}&page=1&size=20`);
    expect(feedOf(hook).posts).toHaveLength(3);
    hook.unmount();
  });

  it('keeps the watched video playing when a later page arrives; an empty first page stops it', async () => {
    const hook = await openFeed();
    const first = feedOf(hook).posts[0];
    await waitFor(() => expect(useVideoStore.getState().currentPostId).toBe(first.id));
    // Index 17 of 20 is near enough to the end for page 2 to be requested.
    await settleOn(hook, 17);
    expect(asked().at(-1)).toBe('posts page=2&size=20');
    const settled = feedOf(hook).posts[17];
    expect(feedOf(hook).posts.length).toBeGreaterThan(20);
    // The settled post plays if it is a video; the new page starts nothing of its own.
    expect(useVideoStore.getState().currentPostId).toBe(isVideo(settled) ? settled.id : first.id);

    // No post has this topic, so its first page arrives empty. The hook then has no first post to
    // play and stops the video that was still running.
    await selectTopic(hook, 999_999);
    expect(feedOf(hook).posts).toEqual([]);
    await waitFor(() => expect(useVideoStore.getState().player).toBeNull());
    // Covers warmed-up players too, not just the one that was on screen.
    expect(players.players.every((p) => p.value.isReleased)).toBe(true);
    hook.unmount();
  });

  it('plays only the last of a quick series of page changes and logs it once', async () => {
    const hook = await openFeed();
    const { posts } = feedOf(hook);
    await waitFor(() => expect(playedUrls()).toHaveLength(1));
    // A video beyond index 4, so that the last page of the series differs from the four passed on
    // the way.
    const last = posts.findIndex((p, i) => i > 4 && isVideo(p));
    // The five calls fall within one settle delay, and each replaces the one before; only the last
    // index reaches playVideo and the log.
    act(() => {
      for (const i of [1, 2, 3, 4, last]) hook.result.current.onPageChanged(i);
    });
    await waitFor(() => expect(useVideoStore.getState().currentPostId).toBe(posts[last].id));
    expect(events).toEqual([['HOME_SCROLL', { index: last }]]);
    expect(playedUrls()).toEqual([posts[0].url, posts[last].url]);
    hook.unmount();
  });

  it('warms up the next video post ahead of the one that plays', async () => {
    const hook = await openFeed();
    const { posts } = feedOf(hook);
    // Looks for a video after the first post that has another video among the three posts
    // following it, so that there is something near enough to warm up.
    const at = posts.findIndex((p, i) => i > 0 && isVideo(p) && posts.slice(i + 1, i + 4).some(isVideo));
    await settleOn(hook, at);
    const next = posts.slice(at + 1).find(isVideo) as Content;
    // The warm-up is issued after play() has resolved, so it has to be the newest entry in the
    // journal.
    await waitFor(() => expect(players.journal.at(-1)).toBe(`warm ${next.url}`));
    hook.unmount();
  });
});

describe('topic changes', () => {
  it('drops a page that arrives for a topic no longer selected, then loads the new one', async () => {
    const hook = await openFeed();
    log.lines.length = 0;
    // The Promise executor runs synchronously, so release is assigned by the end of the next line;
    // the "!" tells the type checker so.
    let release!: () => void;
    net.gate = new Promise((r) => (release = r));
    act(() => hook.result.current.selectTopic(1));
    await waitFor(() => expect(feedOf(hook).request).toEqual({ page: 1, topicId: 1 }));
    net.gate = null;
    await selectTopic(hook, 2);
    release();
    // Both answers must have come in before the posts are checked; otherwise the test could pass
    // simply because topic 1 had not arrived yet.
    await waitFor(() => expect(asked()).toHaveLength(2));
    expect(asked().sort()).toEqual(['posts topicId=1&page=1&size=20', 'posts topicId=2&page=1&size=20']);
    expect(feedOf(hook).posts.length).toBeGreaterThan(0);
    expect(feedOf(hook).posts.every((p) => p.topicId === 2)).toBe(true);
    expect(feedOf(hook).selectedTopicId).toBe(2);
    hook.unmount();
  });

  it('plays nothing for a settled page that no longer exists after the list was emptied', async () => {
    const hook = await openFeed();
    const stale = feedOf(hook).posts[5];
    await waitFor(() => expect(playedUrls()).toHaveLength(1));
    // Both delays are 300 ms and the page change was first, so its handler runs while the list is
    // already empty: posts[5] is undefined and nothing plays.
    act(() => {
      hook.result.current.onPageChanged(5);
      hook.result.current.selectTopic(3);
    });
    expect(feedOf(hook).posts).toEqual([]);
    // The scroll is logged even though there was no post to play, because logging does not depend
    // on playVideo finding one.
    await waitFor(() => expect(events).toEqual([['HOME_SCROLL', { index: 5 }]]));
    await waitFor(() => expect(feedOf(hook).posts.length).toBeGreaterThan(0));
    expect(feedOf(hook).posts.every((p) => p.topicId === 3)).toBe(true);
    expect(playedUrls()).not.toContain(stale.url);
    hook.unmount();
  });

  it('loads one first page, of the last topic, for two quick taps', async () => {
    const hook = await openFeed();
    log.lines.length = 0;
    // The second tap restarts the reload delay, so when it runs out the selected topic is already
    // 2 and topic 1 is never requested.
    act(() => {
      hook.result.current.selectTopic(1);
      hook.result.current.selectTopic(2);
    });
    await waitFor(() => expect(feedOf(hook).posts.length).toBeGreaterThan(0));
    expect(asked()).toEqual(['posts topicId=2&page=1&size=20']);
    hook.unmount();
  });
});

describe('leaving and recovering', () => {
  it('stops the feed video and cancels a pending page change when the screen goes', async () => {
    const hook = await openFeed();
    await waitFor(() => expect(useVideoStore.getState().player).not.toBeNull());
    act(() => hook.result.current.onPageChanged(3));
    hook.unmount();
    await waitFor(() => expect(useVideoStore.getState().player).toBeNull());
    // Longer than the 300 ms settle delay: a timer that outlived the unmount would have logged its
    // event by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(events).toEqual([]);
  });

  it('offers a retry on an empty feed whose load failed, which brings back chips and posts', async () => {
    // Set before the hook mounts, so topics and posts both fail and no earlier load in this test
    // has left a copy to fall back on.
    net.down = true;
    const hook = renderHook(() => useHomeFeed());
    await waitFor(() => expect(feedOf(hook)).toMatchObject({ loadFailed: true, request: null }));
    expect(feedOf(hook)).toMatchObject({ posts: [], topics: [] });
    // One message for both: the chips' failure has the same cause.
    await waitFor(() => expect(fx.messages).toEqual(['Failed to load posts: The server is not answering']));

    net.down = false;
    // The topics are still empty, so retry loads them again along with the first page.
    act(() => hook.result.current.retry());
    await waitFor(() => expect(feedOf(hook).posts).toHaveLength(20));
    expect(feedOf(hook).loadFailed).toBe(false);
    expect(feedOf(hook).topics[0]).toMatchObject({ topicName: 'All' });
    hook.unmount();
  });

  it('shows the last feed that loaded when the server is out of reach, and the fresh one once back online', async () => {
    // Loading page 1 of "All" and the topics also stores the copy that the second mount falls back
    // on.
    const first = await openFeed();
    const shown = feedOf(first).posts.map((p) => p.id);
    first.unmount();
    // A new run: the response cache starts empty.
    await store.box(cacheBoxName).clear();

    net.down = true;
    const hook = renderHook(() => useHomeFeed());
    await waitFor(() => expect(feedOf(hook).offline).toBe(true));
    expect(feedOf(hook).posts.map((p) => p.id)).toEqual(shown);
    // The stored copy must give back a Date, as a fresh answer does, not the text it had on the
    // wire.
    expect(feedOf(hook).posts[0].createdAt).toEqual(new Date('2026-01-01T00:00:00Z'));
    expect(
      feedOf(hook)
        .topics.map((t) => t.topicName)
        .slice(0, 2),
    ).toEqual(['All', 'Topic 1']);
    expect(fx.messages).toEqual([]);

    net.down = false;
    // The hook listens for the window's online event and refreshes by itself; nextPage 2 below
    // shows that only the first page was fetched anew.
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(feedOf(hook).offline).toBe(false));
    expect(feedOf(hook)).toMatchObject({ request: null, nextPage: 2, loadFailed: false });
    expect(feedOf(hook).posts.map((p) => p.id)).toEqual(shown);
    hook.unmount();
  });

  it('holds the feed video while the app is in the background or the feed is covered, and plays on after both', async () => {
    const listeners = new Set<(active: boolean) => void>();
    // The comma expression adds the listener and returns the function that removes it, which lets
    // the end of the test count what is still subscribed.
    undo.push(
      setAppLifecycle({ isActive: true, subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)) }),
    );
    await useVideoStore.getState().play(1, 'a.mp4');
    const hook = renderHook(() => useBackgroundPause());
    // Drops the entries of the initial play, so that the journal shows only what holding and
    // releasing cause.
    players.journal.length = 0;
    const emit = (active: boolean) => act(() => listeners.forEach((l) => l(active)));

    emit(false);
    emit(true);
    await waitFor(() => expect(players.only('pause', 'play')).toEqual(['pause a.mp4', 'play a.mp4']));
    // Two holds now overlap. Each one journals a pause, but lifting "background" starts nothing
    // while "covered" remains, hence two pauses in a row and no play between them.
    act(() => hook.result.current.onCovered?.());
    emit(false);
    emit(true);
    // A scroll's end behind the covering page does not start it either.
    await useVideoStore.getState().resume();
    await waitFor(() =>
      expect(players.only('pause', 'play')).toEqual(['pause a.mp4', 'play a.mp4', 'pause a.mp4', 'pause a.mp4']),
    );
    act(() => hook.result.current.onUncovered?.());
    await waitFor(() => expect(players.only('play').length).toBe(2));
    expect(useVideoStore.getState().player?.value.isPlaying).toBe(true);

    // Unmounting must unsubscribe from the app lifecycle, or the listener would keep steering the
    // store after the screen is gone.
    hook.unmount();
    expect(listeners.size).toBe(0);
  });

  it('starts a video chosen behind a covering page paused, and plays it when the feed shows', async () => {
    const hook = renderHook(() => useBackgroundPause());
    act(() => hook.result.current.onCovered?.());
    // The video is chosen while a hold is in place, so play() sets it up without starting it;
    // lifting the hold starts it.
    await useVideoStore.getState().play(2, 'b.mp4');
    expect(players.only('play')).toEqual([]);
    act(() => hook.result.current.onUncovered?.());
    await waitFor(() => expect(players.only('play')).toEqual(['play b.mp4']));
    hook.unmount();
  });
});
