// The home feed's state and logic, apart from its view: loading topics and
// pages, the topic filter and which post's video plays.
import type { Paginated } from '../../api/paginated';
import { isVideo, type Content, type Topic } from '../../api/content';
import { DateTime } from '../../api/date-time';
import type { EventParameters } from '../../platform/app-events';
import { StateNotifier } from '../../state/scope';
import type { PageRoute, RouteSubscriber } from '../../navigation/router';
import { PageController } from './vertical-page-view';

const SCROLL_DEBOUNCE_MS = 300;
const CATEGORY_RELOAD_DELAY_MS = 300;
const NEXT_PAGE_MS = 500;
/** Fewer loaded posts than this ahead of the settled one asks for the next page. */
const LOAD_AHEAD = 3;

export interface HomeFeedView {
  readonly selectedTopicId: number;
  readonly topics: readonly Topic[];
  readonly posts: readonly Content[];
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  /** The last page asked for failed: an empty feed then offers to try again. */
  readonly loadFailed: boolean;
}

export interface FeedPostSource {
  fetchPosts(page: number, topicId: number): Promise<Paginated<Content>>;
  fetchTopics(): Promise<Paginated<Topic>>;
}

export interface FeedPlayback {
  play(postId: number, url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  warmUp(url: string | null): void;
}

export interface HomeScreenDeps {
  createPostService: () => FeedPostSource;
  videoManager: FeedPlayback;
  userState: { loadUserFromCache(): Promise<unknown> };
  logEvent: (name: string, options: { parameters?: EventParameters }) => void;
  push: (location: string) => void;
  showSnackBar: (message: string) => void;
  routeObserver: { subscribe(route: PageRoute, s: RouteSubscriber): void; unsubscribe(s: RouteSubscriber): void };
  /** Runs `f` once the next frame has been drawn. */
  afterNextFrame?: (f: () => void) => void;
  /** The app leaving (false) and coming back to (true) the foreground. */
  lifecycle?: { subscribe(listener: (isActive: boolean) => void): () => void };
}

function afterNextFrameDefault(f: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(f, 0));
  else setTimeout(f, 0);
}

/** The synthetic first topic, id 0: no narrowing. */
export function allTopic(): Topic {
  const now = DateTime.now().toDate();
  return {
    id: 0,
    topicName: 'All',
    description: '',
    category: 0,
    isDeleted: false,
    createdAt: now,
    updatedAt: now,
  };
}

export class _HomeScreenState extends StateNotifier<HomeFeedView> {
  _selectedTopics = 0;
  _pageController: PageController | null = null;
  _postService: FeedPostSource | null = null;
  _posts: readonly Content[] = [];
  _topics: readonly Topic[] = [];
  _currentPage = 1;
  _isLoading = false;
  _hasMore = true;
  _loadFailed = false;
  _scrollDebounce: ReturnType<typeof setTimeout> | null = null;

  private _categoryReload: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every topic change: a page asked for before it belongs to another topic.
  private _topicTurn = 0;
  private _disposed = false;
  // Covered by a pushed page: coming back to the foreground must not start the feed's video behind it.
  private _covered = false;
  private _stopLifecycle: (() => void) | undefined;
  private readonly _routeSubscriber: RouteSubscriber = {
    onCovered: () => (this._covered = true),
    onUncovered: () => (this._covered = false),
  };
  private readonly _afterNextFrame: (f: () => void) => void;

  constructor(private readonly _deps: HomeScreenDeps) {
    super({ selectedTopicId: 0, topics: [], posts: [], isLoading: false, hasMore: true, loadFailed: false });
    this._afterNextFrame = _deps.afterNextFrame ?? afterNextFrameDefault;
  }

  private _setState(): void {
    if (this._disposed) return;
    this.state = {
      selectedTopicId: this._selectedTopics,
      topics: this._topics,
      posts: this._posts,
      isLoading: this._isLoading,
      hasMore: this._hasMore,
      loadFailed: this._loadFailed,
    };
  }

  async _loadInitialData(): Promise<void> {
    this._pageController = new PageController(0);
    this._postService = this._deps.createPostService();
    this._stopLifecycle = this._deps.lifecycle?.subscribe((isActive) => {
      if (!isActive) void this._deps.videoManager.pause();
      else if (!this._covered) void this._deps.videoManager.resume();
    });
    await this._loadUserData();
    // The chips and the first page are asked for together: neither needs the other's answer.
    await Promise.all([this._loadTopics(), this._loadMorePosts()]);
  }

  async _loadUserData(): Promise<void> {
    await this._deps.userState.loadUserFromCache();
  }

  async _loadTopics(): Promise<void> {
    const all = allTopic();
    try {
      const page = await this._postService!.fetchTopics();
      if (this._disposed) return;
      this._topics = [all, ...page.data];
      this._selectedTopics = this._topics[0].id;
      this._setState();
    } catch (e) {
      if (!this._disposed) this._deps.showSnackBar(`Failed to load topics: ${String(e)}`);
    }
  }

  async _loadMorePosts(): Promise<void> {
    if (this._isLoading || !this._hasMore || this._disposed) return;
    this._isLoading = true;
    this._setState();
    const turn = this._topicTurn;
    try {
      const page = await this._postService!.fetchPosts(this._currentPage, this._selectedTopics);
      if (this._disposed) return;
      if (turn !== this._topicTurn) return this._dropStalePage();
      this._posts = [...this._posts, ...page.data];
      this._currentPage += 1;
      this._hasMore = page.data.length > 0;
      this._isLoading = false;
      this._loadFailed = false;
      this._setState();
      this._handleFirstPlay();
    } catch (e) {
      if (this._disposed) return;
      if (turn !== this._topicTurn) return this._dropStalePage();
      this._isLoading = false;
      this._loadFailed = true;
      this._setState();
      this._deps.showSnackBar(`Failed to load posts: ${String(e)}`);
    }
  }

  // The topic changed while a page was on its way. Its load for the new topic
  // was dropped by the loading guard, so it is started now instead.
  private _dropStalePage(): void {
    this._isLoading = false;
    this._setState();
    if (this._categoryReload === null && this._posts.length === 0) void this._loadMorePosts();
  }

  _handleFirstPlay(): void {
    if (this._posts.length > 0 && this._currentPage === 2) {
      const turn = this._topicTurn;
      this._afterNextFrame(() => {
        if (!this._disposed && turn === this._topicTurn) this.playVideo(0);
      });
    } else if (this._posts.length === 0) {
      // Later pages leave the video being watched alone; an empty first page has nothing to play.
      void this._deps.videoManager.stop();
    }
  }

  playVideo(index: number): void {
    // The list may have been emptied by a topic change since the page was settled on.
    const post = this._posts[index];
    if (!post) return;
    const manager = this._deps.videoManager;
    if (post.contentType !== 'video') {
      this._warmUpAfter(index);
      return;
    }
    void manager.play(post.id, post.url).then(() => {
      if (!this._disposed) this._warmUpAfter(index);
    });
  }

  // The next video post ahead starts at once when the user gets to it.
  private _warmUpAfter(index: number): void {
    const next = this._posts.slice(index + 1, index + 1 + LOAD_AHEAD).find(isVideo);
    if (next) this._deps.videoManager.warmUp(next.url);
  }

  _onPageChanged(index: number): void {
    if (this._scrollDebounce !== null) clearTimeout(this._scrollDebounce);
    this._scrollDebounce = setTimeout(() => {
      this._scrollDebounce = null;
      if (this._disposed) return;
      this.playVideo(index);
      this._deps.logEvent('HOME_SCROLL', { parameters: { index } });
      if (index >= this._posts.length - LOAD_AHEAD) void this._loadMorePosts();
    }, SCROLL_DEBOUNCE_MS);
  }

  _onScrollStart(): void {
    void this._deps.videoManager.pause();
  }

  _onScrollEnd(): void {
    void this._deps.videoManager.resume();
  }

  _onCategorySelected(id: number): void {
    this._selectedTopics = id;
    this._posts = [];
    this._currentPage = 1;
    this._hasMore = true;
    this._topicTurn++;
    // The new topic opens on its first post.
    this._pageController?.jumpToPage(0);
    this._setState();
    // A quicker second tap replaces the first: one first page per topic change.
    if (this._categoryReload !== null) clearTimeout(this._categoryReload);
    this._categoryReload = setTimeout(() => {
      this._categoryReload = null;
      void this._loadMorePosts();
    }, CATEGORY_RELOAD_DELAY_MS);
  }

  /** "Retry" on an empty feed whose load failed; the chips too if they never came. */
  _retry(): void {
    if (this._topics.length === 0) void this._loadTopics();
    void this._loadMorePosts();
  }

  _onNext = (): void => {
    this._pageController?.nextPage(NEXT_PAGE_MS);
  };

  _onChangePhoto = (): void => {
    this._deps.push('/edit-profile');
  };

  _onProfilePressed = (): void => {
    this._deps.push('/profile');
  };

  /** The screen's route is known: hear about it being covered (nothing is done on it). */
  didChangeDependencies(route: PageRoute | undefined): void {
    if (route && !this._disposed) this._deps.routeObserver.subscribe(route, this._routeSubscriber);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopLifecycle?.();
    this._deps.routeObserver.unsubscribe(this._routeSubscriber);
    this._pageController?.dispose();
    if (this._scrollDebounce !== null) clearTimeout(this._scrollDebounce);
    if (this._categoryReload !== null) clearTimeout(this._categoryReload);
    this._scrollDebounce = null;
    this._categoryReload = null;
    // The feed's last video must not play on behind a screen that replaced it.
    void this._deps.videoManager.stop();
  }
}
