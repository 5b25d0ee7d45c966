// The feed's logic against the companion backend's seeded posts. Playback is
// recorded rather than played: the players themselves are browser work.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendBaseUrl } from '../../api/base-api';
import type { Content } from '../../api/content';
import { PostService } from './post-service';
import { openTestStore, startCompanionBackend, type CompanionBackend } from '../../../test/api-fixtures';
import { _HomeScreenState, type FeedPlayback, type FeedPostSource } from './home-screen-state';

/**
 * The server is started once and shared by the tests, while the store, source, playback and feed
 * are made anew for each one.
 */
let backend: CompanionBackend;
let restoreUrl: () => void;
let closeStore: () => Promise<void>;

beforeAll(async () => {
  backend = await startCompanionBackend();
  // The base URL is changed for the whole run, so the function that undoes it is kept and called
  // before the server is closed.
  restoreUrl = setBackendBaseUrl(backend.url);
});
afterAll(async () => {
  restoreUrl();
  await backend.close();
});

// The real service; a page can be held back to arrive late.
class Source implements FeedPostSource {
  /**
   * Written when a request is made, before any hold, so the log shows the order of asking and not
   * of answering.
   */
  readonly calls: string[] = [];
  private readonly real = new PostService();
  private readonly inFlight: Promise<unknown>[] = [];
  hold: Promise<void> | null = null;

  fetchTopics() {
    this.calls.push('topics');
    return this.track(this.real.fetchTopics());
  }
  fetchPosts(page: number, topicId: number) {
    this.calls.push(`posts page=${page} topic=${topicId}`);
    // Read once per call: clearing `hold` later frees only calls made after that, and a request
    // already waiting goes on when its own promise resolves.
    const gate = this.hold;
    return this.track(
      gate ? gate.then(() => this.real.fetchPosts(page, topicId)) : this.real.fetchPosts(page, topicId),
    );
  }
  /**
   * Hands back the same promise, so a failure still reaches the feed; the list is only for `idle`
   * to wait on.
   */
  private track<T>(p: Promise<T>): Promise<T> {
    this.inFlight.push(p);
    return p;
  }
  /** Waits until every answer asked for so far has been handled. */
  async idle(): Promise<void> {
    // `splice(0)` empties the list before the wait, so requests made meanwhile are picked up by
    // the next round.
    while (this.inFlight.length > 0) await Promise.allSettled(this.inFlight.splice(0));
    // A settled answer is not yet a handled one: the feed's own code after `await` runs in later
    // microtasks. A request started during these turns is not waited for.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

/**
 * Calls are noted in order and finish at once. The warm-up that follows `play` still comes a
 * microtask later, so a test has to let promises run before looking for it.
 */
class Playback implements FeedPlayback {
  readonly calls: string[] = [];
  async play(id: number) {
    this.calls.push(`play ${id}`);
  }
  async pause() {
    this.calls.push('pause');
  }
  async resume() {
    this.calls.push('resume');
  }
  async stop() {
    this.calls.push('stop');
  }
  warmUp(url: string | null) {
    this.calls.push(`warm ${url}`);
  }
  /**
   * Keeps only what starts or ends a video; pauses, resumes and warm-ups are filtered out.
   */
  get plays() {
    return this.calls.filter((c) => c.startsWith('play') || c === 'stop');
  }
}

let source: Source;
let playback: Playback;
let events: Array<[string, unknown]>;
let messages: string[];
let feed: _HomeScreenState;

/**
 * `source` is read when `_loadInitialData` asks for the service, not here, so a test that swaps it
 * must do so before loading.
 */
function newFeed(): _HomeScreenState {
  return new _HomeScreenState({
    createPostService: () => source,
    videoManager: playback,
    userState: { loadUserFromCache: async () => true },
    logEvent: (name, { parameters }) => events.push([name, parameters]),
    push: () => {},
    showSnackBar: (m) => messages.push(m),
    routeObserver: { subscribe: () => {}, unsubscribe: () => {} },
    // Runs at once, so the first post starts playing in the same step that handles its page,
    // without any timer.
    afterNextFrame: (f) => f(),
  });
}

beforeEach(async () => {
  ({ close: closeStore } = await openTestStore());
  // Only these two are faked: the feed's 300 ms waits move by hand, while the other timers and the
  // date stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  source = new Source();
  playback = new Playback();
  events = [];
  messages = [];
  feed = newFeed();
  // Leaves two entries in `source.calls`, the topics and page 1, which the tests below skip with
  // `slice(2)`.
  await feed._loadInitialData();
  await source.idle();
});
afterEach(async () => {
  // Disposed while the timers are still fake, since its `clearTimeout` has to match the fake
  // `setTimeout` that made the handles. A feed already disposed by its test ignores the second
  // call.
  feed.dispose();
  vi.useRealTimers();
  await closeStore();
});

async function selectTopic(id: number) {
  feed._onCategorySelected(id);
  // Exactly the reload delay after a topic tap. A pending page change whose time is up fires here
  // as well.
  vi.advanceTimersByTime(300);
  await source.idle();
}

async function settleOn(index: number) {
  feed._onPageChanged(index);
  vi.advanceTimersByTime(300);
  await source.idle();
}

const firstVideo = (posts: readonly Content[]) => posts.find((p) => p.contentType === 'video')!;
/**
 * Finds a topic by the size of its first page instead of naming an id. It uses services of its
 * own, so these lookups never show in `source.calls`.
 */
const topicWith = (count: number) =>
  new PostService().fetchTopics().then(async (t) => {
    for (const topic of t.data)
      if ((await new PostService().fetchPosts(1, topic.id)).data.length === count) return topic.id;
    throw new Error(`no seeded topic with ${count} posts`);
  });

describe('first start', () => {
  it('puts All first and selected, loads page 1 of every topic and plays its first post', () => {
    const view = feed.state;
    expect(source.calls).toEqual(['topics', 'posts page=1 topic=0']);
    expect(view.topics[0]).toMatchObject({ id: 0, topicName: 'All' });
    expect(view.topics.length).toBeGreaterThan(14);
    expect(view.selectedTopicId).toBe(0);
    expect(view.posts).toHaveLength(20);
    expect(view).toMatchObject({ isLoading: false, hasMore: true });
    const first = view.posts[0];
    // A first post that is not a video plays nothing, so the expectation follows whatever the
    // seeded data puts first.
    expect(playback.plays).toEqual(first.contentType === 'video' ? [`play ${first.id}`] : []);
  });
});

describe('paging', () => {
  it('ends the feed on an empty page and asks for nothing more until the topic changes', async () => {
    const topic = await topicWith(3);
    await selectTopic(topic);
    expect(feed.state.posts).toHaveLength(3);
    // With three posts the limit is 3 - 3 = 0, so settling on the first one already asks for page
    // 2. That page is empty and ends the feed.
    await settleOn(0);
    expect(feed.state).toMatchObject({ hasMore: false, isLoading: false });
    await settleOn(2);
    expect(source.calls.slice(2)).toEqual([`posts page=1 topic=${topic}`, `posts page=2 topic=${topic}`]);

    // Choosing the same topic again also starts over at page 1, with `_hasMore` set back to true.
    await selectTopic(topic);
    expect(source.calls.at(-1)).toBe(`posts page=1 topic=${topic}`);
    expect(feed.state.posts).toHaveLength(3);
  });

  it('keeps the watched video playing when a later page arrives; an empty first page stops it', async () => {
    // 17 is the first index that asks for more when 20 are loaded (20 - 3).
    await settleOn(17);
    expect(source.calls.at(-1)).toBe('posts page=2 topic=0');
    expect(feed.state.posts.length).toBeGreaterThan(20);
    // The first post is played only when the page count has just reached 2. Page 2 moves it to 3,
    // so its arrival neither plays nor stops anything.
    expect(playback.plays).not.toContain('stop');

    // An id without posts: the empty first page leaves nothing to play, which is when the feed
    // calls `stop`.
    await selectTopic(999_999);
    expect(feed.state.posts).toEqual([]);
    expect(playback.plays.at(-1)).toBe('stop');
  });

  it('plays only the last of a quick series of page changes and logs it once', async () => {
    const posts = feed.state.posts;
    playback.calls.length = 0;
    // Changes 100 ms apart keep restarting the 300 ms wait, so none of the four gets to play or
    // log. The last of them still has 200 ms to go when `settleOn` replaces it.
    for (const i of [1, 2, 3, 4]) {
      feed._onPageChanged(i);
      vi.advanceTimersByTime(100);
    }
    const last = posts.findIndex((p, i) => i > 4 && p.contentType === 'video');
    await settleOn(last);
    expect(events).toEqual([['HOME_SCROLL', { index: last }]]);
    expect(playback.plays).toEqual([`play ${posts[last].id}`]);
  });

  it('warms up the next video post ahead of the one that plays', async () => {
    const posts = feed.state.posts;
    // Needs a video with another one among the next three posts, the reach of the feed's own
    // look-ahead.
    const at = posts.findIndex(
      (p, i) => p.contentType === 'video' && posts.slice(i + 1, i + 4).some((q) => q.contentType === 'video'),
    );
    await settleOn(at);
    expect(playback.calls.at(-1)).toBe(`warm ${firstVideo(posts.slice(at + 1)).url}`);
  });
});

describe('topic changes', () => {
  it('drops a page that arrives for a topic no longer selected, then loads the new one', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    source.hold = new Promise((r) => (release = r));
    feed._onCategorySelected(1);
    vi.advanceTimersByTime(300);
    // Cleared before topic 2 is loaded, so that only topic 1's page is held back.
    source.hold = null;
    feed._onCategorySelected(2);
    // Topic 2's load is refused here because topic 1's is still under way. It starts only when the
    // late page is dropped, which is why topic 2 is asked for once and not twice.
    vi.advanceTimersByTime(300);
    release();
    await source.idle();
    // A second round for the load that the dropped page sets off.
    await source.idle();
    expect(source.calls.slice(2)).toEqual(['posts page=1 topic=1', 'posts page=1 topic=2']);
    expect(feed.state.posts.length).toBeGreaterThan(0);
    expect(feed.state.posts.every((p) => p.topicId === 2)).toBe(true);
    expect(feed.state.selectedTopicId).toBe(2);
  });

  it('plays nothing for a settled page that no longer exists after the list was emptied', async () => {
    playback.calls.length = 0;
    const stale = feed.state.posts[5];
    feed._onPageChanged(5);
    feed._onCategorySelected(3);
    // Both waits began at the same moment and end at 300 ms, so at 299 the list is empty but
    // nothing has fired.
    vi.advanceTimersByTime(299);
    expect(feed.state.posts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(playback.plays).toEqual([]);
    // The page change is still logged, although index 5 has no post left to play.
    expect(events).toEqual([['HOME_SCROLL', { index: 5 }]]);
    await source.idle();
    // Topic 3's own first post may play by now, so only the old post is ruled out.
    expect(playback.plays).not.toContain(`play ${stale.id}`);
    expect(feed.state.posts.every((p) => p.topicId === 3)).toBe(true);
  });

  it('loads one first page, of the last topic, for two quick taps', async () => {
    feed._onCategorySelected(1);
    vi.advanceTimersByTime(100);
    await selectTopic(2);
    // Long enough for the first tap's reload to show up, had the second tap not cancelled it.
    vi.advanceTimersByTime(1000);
    await source.idle();
    expect(source.calls.slice(2)).toEqual(['posts page=1 topic=2']);
  });
});

describe('dispose', () => {
  it('stops the feed video and cancels a pending page change', async () => {
    feed._onPageChanged(3);
    feed.dispose();
    // Well past the 300 ms wait: a page change that had survived `dispose` would have been logged
    // by now.
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
    expect(playback.calls.at(-1)).toBe('stop');
  });
});

describe('recovery and the foreground', () => {
  // Every request fails while `down`; the real server answers otherwise.
  class FlakySource extends Source {
    down = true;
    /**
     * While down, a call never reaches the parent class, so it is neither logged nor waited for by
     * `idle`.
     */
    override fetchTopics() {
      return this.down ? Promise.reject(new Error('offline')) : super.fetchTopics();
    }
    override fetchPosts(page: number, topicId: number) {
      return this.down ? Promise.reject(new Error('offline')) : super.fetchPosts(page, topicId);
    }
  }

  it('offers a retry on an empty feed whose load failed, which brings back chips and posts', async () => {
    const flaky = new FlakySource();
    source = flaky;
    const f = newFeed();
    await f._loadInitialData();
    expect(f.state).toMatchObject({ posts: [], topics: [], loadFailed: true, isLoading: false });
    expect(messages).toEqual(['Failed to load topics: Error: offline', 'Failed to load posts: Error: offline']);

    flaky.down = false;
    // The failure left the page number at 1 and `_hasMore` true, so the same page is asked for
    // again. The topics are fetched too, because none ever came.
    f._retry();
    await flaky.idle();
    expect(f.state.loadFailed).toBe(false);
    expect(f.state.topics[0]).toMatchObject({ topicName: 'All' });
    expect(f.state.posts).toHaveLength(20);
    // `afterEach` disposes only the shared feed, so this one has to be ended here.
    f.dispose();
  });

  it('pauses the feed video in the background and resumes it back in the foreground, unless covered', async () => {
    const listeners = new Set<(active: boolean) => void>();
    let subscriber: { onCovered?(): void; onUncovered?(): void } = {};
    const f = new _HomeScreenState({
      createPostService: () => source,
      videoManager: playback,
      userState: { loadUserFromCache: async () => true },
      logEvent: () => {},
      push: () => {},
      showSnackBar: () => {},
      routeObserver: { subscribe: (_r, s) => (subscriber = s), unsubscribe: () => {} },
      afterNextFrame: (fn) => fn(),
      lifecycle: { subscribe: (l) => (listeners.add(l), () => listeners.delete(l)) },
    });
    // Without a route the feed would not subscribe, and `onCovered` below would reach nobody.
    f.didChangeDependencies({ id: 1, location: '/home' });
    await f._loadInitialData();
    const emit = (active: boolean) => listeners.forEach((l) => l(active));
    playback.calls.length = 0;

    emit(false);
    emit(true);
    subscriber.onCovered?.();
    emit(false);
    emit(true);
    // Out and back gives pause and resume. Being covered only sets a flag and calls nothing, the
    // next trip out pauses again, and coming back while covered adds no resume.
    expect(playback.calls).toEqual(['pause', 'resume', 'pause']);

    f.dispose();
    // `dispose` must also take the feed off the lifecycle, or later changes would still reach the
    // video manager.
    expect(listeners.size).toBe(0);
  });
});
