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
}

export type FeedAction =
  | { type: 'topicsLoaded'; topics: readonly Topic[] }
  | { type: 'loadMore' }
  | { type: 'pageLoaded'; posts: readonly Content[] }
  | { type: 'pageFailed' }
  | { type: 'topicSelected'; topicId: number };

export const initialFeed: FeedState = {
  selectedTopicId: 0,
  topics: [],
  posts: [],
  request: null,
  nextPage: 1,
  hasMore: true,
  loadFailed: false,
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
        posts: [...state.posts, ...action.posts],
        request: null,
        nextPage: state.nextPage + 1,
        hasMore: action.posts.length > 0,
        loadFailed: false,
      };
    case 'pageFailed':
      return { ...state, request: null, loadFailed: true };
    case 'topicSelected':
      // A page still on its way belongs to the old topic: dropping the request drops its answer.
      return { ...state, selectedTopicId: action.topicId, posts: [], request: null, nextPage: 1, hasMore: true };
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
