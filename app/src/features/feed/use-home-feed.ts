// The home feed's hooks: its pages and topics, and which post's video plays.
import { useEffect, useEffectEvent, useMemo, useReducer } from 'react';
import { ConnectionFailure } from '../../api/base-api';
import { isVideo } from '../../api/content';
import { metaLogger } from '../../lib/meta-logger';
import { appLifecycle } from '../../platform/app-lifecycle';
import { useUserStore } from '../../state/user-store';
import type { CoverListener } from '../../navigation/use-navigation';
import { showSnackBar } from '../../ui/snack-bar';
import { useIsShown } from '../../ui/use-is-shown';
import { useDebounced } from './debounce';
import { keepFirstPage, keepTopics, loadFeedCopy } from './feed-copy';
import { feedReducer, initialFeed, needsNextPage, videoAhead, type FeedAction, type FeedState } from './home-feed';
import { fetchPosts, fetchTopics } from './post-service';
import { useVideoStore } from './video-store';

const PAGE_SETTLE_MS = 300;
const CATEGORY_RELOAD_DELAY_MS = 300;

const video = () => useVideoStore.getState();

export interface HomeFeed {
  readonly feed: FeedState;
  /** The page nearest the middle changed; acted on once the pager has stayed there a moment. */
  onPageChanged(index: number): void;
  onScrollStart(): void;
  onScrollEnd(): void;
  selectTopic(topicId: number): void;
  /** "Retry" on an empty feed whose load failed; the chips too if they never came. */
  retry(): void;
}

async function loadTopics(dispatch: (action: FeedAction) => void, isCurrent: () => boolean): Promise<void> {
  try {
    const page = await fetchTopics();
    if (!isCurrent()) return;
    dispatch({ type: 'topicsLoaded', topics: page.data });
    void keepTopics(page.data);
  } catch (e) {
    // Without a connection the posts' own message says so: one message, not two.
    if (isCurrent() && !(e instanceof ConnectionFailure)) void showSnackBar(`Failed to load topics: ${String(e)}`);
  }
}

/** Runs `f` once the next frame has been drawn; returns the function that calls it off. */
function afterNextFrame(f: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(f, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export function useHomeFeed(): HomeFeed {
  const [feed, dispatch] = useReducer(feedReducer, initialFeed);
  const { posts, request } = feed;
  const isShown = useIsShown();

  // The stored user first, then the chips and the first page together: neither needs the other's answer.
  useEffect(() => {
    let current = true;
    void useUserStore
      .getState()
      .loadUserFromCache()
      .then(() => {
        if (!current) return;
        void loadTopics(dispatch, () => current);
        dispatch({ type: 'loadMore' });
      });
    return () => {
      current = false;
      // The feed's last video must not play on behind a screen that replaced it.
      void video().stop();
    };
  }, []);

  useEffect(() => {
    if (!request) return;
    let wanted = true;
    const firstOfAll = request.page === 1 && request.topicId === 0;
    fetchPosts(request.page, request.topicId).then(
      (page) => {
        if (!wanted) return;
        dispatch({ type: 'pageLoaded', posts: page.data });
        if (firstOfAll) void keepFirstPage(page.data);
      },
      async (e: unknown) => {
        // Without a connection the last feed that loaded stands in, under the "Offline" banner.
        const copy = firstOfAll && e instanceof ConnectionFailure ? await loadFeedCopy() : null;
        if (!wanted) return;
        dispatch({ type: 'pageFailed' });
        if (copy) dispatch({ type: 'copyShown', copy });
        else void showSnackBar(`Failed to load posts: ${String(e)}`);
      },
    );
    return () => {
      wanted = false;
    };
  }, [request]);

  const playVideo = (index: number) => {
    // The list may have been emptied by a topic change since the page was settled on.
    const post = posts[index];
    if (!post) return;
    // The next video post ahead starts at once when the user gets to it.
    const warmUpNext = () => {
      const next = videoAhead(posts, index);
      if (next) video().warmUp(next.url);
    };
    if (!isVideo(post)) return warmUpNext();
    void video()
      .play(post.id, post.url)
      .then(() => {
        if (isShown()) warmUpNext();
      });
  };

  // A topic's first page plays its first post; an empty one has nothing to play. Later pages leave the video alone.
  const first = posts[0];
  const firstPageIn = feed.nextPage > 1;
  const playFirst = useEffectEvent(() => playVideo(0));
  useEffect(() => {
    if (!firstPageIn) return;
    if (!first) {
      void video().stop();
      return;
    }
    return afterNextFrame(playFirst);
  }, [first, firstPageIn]);

  const settlePage = useDebounced(PAGE_SETTLE_MS, (index: number) => {
    playVideo(index);
    metaLogger.logEvent('HOME_SCROLL', { parameters: { index } });
    if (needsNextPage(index, posts.length)) dispatch({ type: 'loadMore' });
  });

  // A quicker second tap replaces the first: one first page per topic change.
  const reloadTopic = useDebounced(CATEGORY_RELOAD_DELAY_MS, () => dispatch({ type: 'loadMore' }));

  const retry = () => {
    if (feed.topics.length === 0) void loadTopics(dispatch, isShown);
    dispatch({ type: 'loadMore' });
  };

  // The network is back: a copy or a failed feed is fetched afresh without a tap.
  const onOnline = useEffectEvent(() => {
    if (feed.offline) {
      void loadTopics(dispatch, isShown);
      dispatch({ type: 'refresh' });
    } else if (feed.loadFailed) {
      retry();
    }
  });
  useEffect(() => {
    const listener = () => onOnline();
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }, []);

  return {
    feed,
    onPageChanged: settlePage,
    onScrollStart: () => void video().pause(),
    onScrollEnd: () => void video().resume(),
    selectTopic: (topicId) => {
      dispatch({ type: 'topicSelected', topicId });
      reloadTopic();
    },
    retry,
  };
}

/**
 * The feed's video pauses while the app is in the background or another page
 * covers the feed, and plays on from where it was once neither holds it.
 * Returns the cover listener for the feed's page.
 */
export function useBackgroundPause(): CoverListener {
  useEffect(() => {
    const stop = appLifecycle().subscribe((isActive) => void video()[isActive ? 'unhold' : 'hold']('background'));
    return () => {
      stop();
      void video().unhold('background');
      void video().unhold('covered');
    };
  }, []);
  return useMemo(
    () => ({
      onCovered: () => void video().hold('covered'),
      onUncovered: () => void video().unhold('covered'),
    }),
    [],
  );
}
