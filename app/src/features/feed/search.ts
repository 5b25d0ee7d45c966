// The search screen's state as a reducer: what is searched, which answer
// counts, the order of the recent terms, and which posts match the text.
import type { Content, Topic } from '../../api/content';

export const searchCategories = [
  'All',
  'Morning Wishes',
  'Motivational',
  'Night Wishes',
  'Birthday Wishes',
  'Love Wishes',
  'Success Wishes',
  'Spiritual',
  'Occasional Wishes',
  'Encouragement',
  'Good Morning',
  'Good Night',
  'New Year Wishes',
  'Friendship',
  'Gratitude',
  'Wisdom',
  'Confidence',
  'Healing',
  'Prosperity',
  'Family',
] as const;

export const suggestedSearches: readonly string[] = [
  'Motivation',
  'Inspirational',
  'Success',
  'Happiness',
  'Life',
  'Love',
  'Peace',
  'Faith',
];

const initialRecentSearches: readonly string[] = ['Quotes', 'Motivation', 'Religion', 'Life Lessons'];
const maxRecentSearches = 5;

/** One search: the posts of a category (its index is the topic id asked for), for a term. */
export interface SearchQuery {
  readonly term: string;
  readonly categoryIndex: number;
  /** Started by a keystroke: it waits for the typing to pause. */
  readonly typed: boolean;
}

export interface SearchState {
  readonly text: string;
  readonly selectedCategoryIndex: number;
  /** The newest search, until its answer comes; a new object per search, so an older answer can tell. */
  readonly query: SearchQuery | null;
  /** The last answered page, before matching it against the text. */
  readonly posts: readonly Content[];
  readonly recentSearches: readonly string[];
  /** Topic names by id, once the topics have come. */
  readonly topicNames: ReadonlyMap<number, string>;
}

export type SearchAction =
  /** The field changed (`typed`), a recent or suggested chip was tapped, or the field was cleared (""). */
  | { type: 'textChanged'; text: string; typed: boolean }
  | { type: 'categorySelected'; index: number }
  /** `isNewest`: no later search has started since this one. */
  | { type: 'answered'; query: SearchQuery; results: readonly Content[]; isNewest: boolean }
  | { type: 'failed' }
  | { type: 'recentCleared' }
  | { type: 'topicsLoaded'; topics: readonly Topic[] };

/** A new term goes first and the oldest falls off past five; a known term leaves the order as it is. */
export function rememberSearch(recent: readonly string[], term: string): readonly string[] {
  if (recent.includes(term)) return recent;
  return [term, ...recent].slice(0, maxRecentSearches);
}

// Every change of the text or the category searches again; an empty field searches nothing and shows nothing.
function searchFor(state: SearchState, text: string, categoryIndex: number, typed: boolean): SearchState {
  if (text === '') return { ...state, text, selectedCategoryIndex: categoryIndex, query: null, posts: [] };
  return { ...state, text, selectedCategoryIndex: categoryIndex, query: { term: text, categoryIndex, typed } };
}

export function initialSearch(text: string): SearchState {
  const empty: SearchState = {
    text: '',
    selectedCategoryIndex: 0,
    query: null,
    posts: [],
    recentSearches: initialRecentSearches,
    topicNames: new Map(),
  };
  return searchFor(empty, text, 0, false);
}

export function searchReducer(state: SearchState, action: SearchAction): SearchState {
  switch (action.type) {
    case 'textChanged':
      return searchFor(state, action.text, state.selectedCategoryIndex, action.typed);
    case 'categorySelected':
      return searchFor(state, state.text, action.index, false);
    case 'answered': {
      // Every term whose search succeeded is remembered, also one overtaken by a newer search.
      const recentSearches = rememberSearch(state.recentSearches, action.query.term);
      if (!action.isNewest) return { ...state, recentSearches };
      return { ...state, recentSearches, query: null, posts: action.results };
    }
    case 'failed':
      return { ...state, query: null };
    case 'recentCleared':
      return { ...state, recentSearches: [] };
    case 'topicsLoaded':
      return { ...state, topicNames: new Map(action.topics.map((t) => [t.id, t.topicName])) };
  }
}

/** The topic's name; before the topics come (or if they fail), the category chip that asks for that id. */
export function topicNameOf(state: SearchState, topicId: number): string {
  return state.topicNames.get(topicId) ?? (topicId > 0 ? (searchCategories[topicId] ?? '') : '');
}

// Case and Latin accents are dropped; the vowel signs of Indian scripts are letters there and stay.
const foldForSearch = (text: string): string =>
  text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** The answered posts whose name or topic name contains the text. */
export function matchingPosts(state: SearchState): readonly Content[] {
  const term = foldForSearch(state.text.trim());
  return state.posts.filter(
    (p) => foldForSearch(p.name).includes(term) || foldForSearch(topicNameOf(state, p.topicId)).includes(term),
  );
}
