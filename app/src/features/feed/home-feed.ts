// The home feed's paging as a reducer: which page to ask for next, when the
// feed has ended, and what a topic change throws away.
import { isVideo, type Content, type Topic } from '../../api/content';

/** Fewer loaded posts than this ahead of the settled one asks for the next page. */
export const LOAD_AHEAD = 3;

export interface PageRequest {
  readonly page: number;
  readonly topicId: number;
}

export interface FeedState {
  readonly selectedTopicId: number;
  readonly topics: readonly Topic[];
  readonly posts: readonly Content[];
  /** The page on its way; a new object for every request, so an answer can tell whether it is still wanted. */
  readonly request: PageRequest | null;
  /** The next page of the selected topic to ask for. */
  readonly nextPage: number;
  readonly hasMore: boolean;
  /** The last page asked for failed: an empty feed then offers to try again. */
  readonly loadFailed: boolean;
  /** A topic change or refresh is waiting for its first page: a spinner, never "No posts available". */
  readonly awaitingFirstPage: boolean;
  /** What shows is the copy of the last feed that loaded; the next first page replaces it. */
  readonly offline: boolean;
}

/** The last topics and first page that loaded, shown when the network is gone. */
export interface FeedCopy {
  readonly topics: readonly Topic[];
  readonly posts: readonly Content[];
}

export type FeedAction =
  | { type: 'topicsLoaded'; topics: readonly Topic[] }
  | { type: 'loadMore' }
  | { type: 'pageLoaded'; posts: readonly Content[] }
  | { type: 'pageFailed' }
  | { type: 'topicSelected'; topicId: number }
  | { type: 'copyShown'; copy: FeedCopy }
  | { type: 'refresh' };

export const initialFeed: FeedState = {
  selectedTopicId: 0,
  topics: [],
  posts: [],
  request: null,
  nextPage: 1,
  hasMore: true,
  loadFailed: false,
  awaitingFirstPage: false,
  offline: false,
};

/** The synthetic first topic, id 0: no narrowing. */
export function allTopic(): Topic {
  const now = new Date();
  return { id: 0, topicName: 'All', description: '', category: 0, isDeleted: false, createdAt: now, updatedAt: now };
}

export function feedReducer(state: FeedState, action: FeedAction): FeedState {
  switch (action.type) {
    case 'topicsLoaded': {
      const topics = [allTopic(), ...action.topics];
      return { ...state, topics, selectedTopicId: topics[0].id };
    }
    case 'loadMore':
      if (state.request || !state.hasMore) return state;
      return { ...state, request: { page: state.nextPage, topicId: state.selectedTopicId } };
    case 'pageLoaded':
      return {
        ...state,
        // A fresh first page replaces the copy shown offline.
        posts: state.offline ? action.posts : [...state.posts, ...action.posts],
        request: null,
        nextPage: state.nextPage + 1,
        hasMore: action.posts.length > 0,
        loadFailed: false,
        awaitingFirstPage: false,
        offline: false,
      };
    case 'pageFailed':
      return { ...state, request: null, loadFailed: true, awaitingFirstPage: false };
    case 'topicSelected':
      // A page still on its way belongs to the old topic: dropping the request drops its answer.
      return {
        ...state,
        selectedTopicId: action.topicId,
        posts: [],
        request: null,
        nextPage: 1,
        hasMore: true,
        awaitingFirstPage: true,
        offline: false,
      };
    case 'copyShown':
      // Only into a feed left empty by a failure; the copy has no further pages until the network is back.
      if (state.posts.length > 0 || !state.loadFailed) return state;
      return {
        ...state,
        topics: state.topics.length > 0 ? state.topics : [allTopic(), ...action.copy.topics],
        posts: action.copy.posts,
        selectedTopicId: 0,
        hasMore: false,
        loadFailed: false,
        offline: true,
      };
    case 'refresh':
      // The copy stays on screen until the fresh first page of "All" replaces it.
      if (!state.offline) return state;
      return { ...state, selectedTopicId: 0, request: { page: 1, topicId: 0 }, nextPage: 1, hasMore: true };
  }
}

/** Whether settling on `index` should ask for the next page. */
export function needsNextPage(index: number, loaded: number): boolean {
  return index >= loaded - LOAD_AHEAD;
}

/** The next video post within reach after `index`, to be loaded before the user gets to it. */
export function videoAhead(posts: readonly Content[], index: number): Content | undefined {
  return posts.slice(index + 1, index + 1 + LOAD_AHEAD).find(isVideo);
}
