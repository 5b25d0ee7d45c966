// The search screen's state as a reducer: what is searched, which answer
// counts, and the order of the recent terms.
import type { Content } from '../../api/content';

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
}

export interface SearchState {
  readonly text: string;
  readonly selectedCategoryIndex: number;
  /** The newest search, until its answer comes; a new object per search, so an older answer can tell. */
  readonly query: SearchQuery | null;
  readonly searchResults: readonly Content[];
  readonly recentSearches: readonly string[];
}

export type SearchAction =
  /** The field changed, a recent or suggested chip was tapped, or the field was cleared (""). */
  | { type: 'textChanged'; text: string }
  | { type: 'categorySelected'; index: number }
  /** `isNewest`: no later search has started since this one. */
  | { type: 'answered'; query: SearchQuery; results: readonly Content[]; isNewest: boolean }
  | { type: 'failed' }
  | { type: 'recentCleared' };

/** A new term goes first and the oldest falls off past five; a known term leaves the order as it is. */
export function rememberSearch(recent: readonly string[], term: string): readonly string[] {
  if (recent.includes(term)) return recent;
  return [term, ...recent].slice(0, maxRecentSearches);
}

// Every change of the text or the category searches again; an empty field searches nothing and shows nothing.
function searchFor(state: SearchState, text: string, categoryIndex: number): SearchState {
  if (text === '') return { ...state, text, selectedCategoryIndex: categoryIndex, query: null, searchResults: [] };
  return { ...state, text, selectedCategoryIndex: categoryIndex, query: { term: text, categoryIndex } };
}

export function initialSearch(text: string): SearchState {
  const empty: SearchState = {
    text: '',
    selectedCategoryIndex: 0,
    query: null,
    searchResults: [],
    recentSearches: initialRecentSearches,
  };
  return searchFor(empty, text, 0);
}

export function searchReducer(state: SearchState, action: SearchAction): SearchState {
  switch (action.type) {
    case 'textChanged':
      return searchFor(state, action.text, state.selectedCategoryIndex);
    case 'categorySelected':
      return searchFor(state, state.text, action.index);
    case 'answered': {
      // Every term whose search succeeded is remembered, also one overtaken by a newer search.
      const recentSearches = rememberSearch(state.recentSearches, action.query.term);
      if (!action.isNewest) return { ...state, recentSearches };
      return { ...state, recentSearches, query: null, searchResults: action.results };
    }
    case 'failed':
      return { ...state, query: null };
    case 'recentCleared':
      return { ...state, recentSearches: [] };
  }
}
