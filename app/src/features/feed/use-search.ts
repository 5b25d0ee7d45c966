import { useEffect, useReducer } from 'react';
import { showSnackBar } from '../../ui/snack-bar';
import { useIsShown } from '../../ui/use-is-shown';
import { fetchPosts } from './post-service';
import { initialSearch, searchReducer, type SearchState } from './search';

export interface Search extends SearchState {
  readonly isLoading: boolean;
  /** Every change of the field, without delay; also a recent or suggested chip. */
  setText(text: string): void;
  selectCategory(index: number): void;
  /** The cross inside the field: no fetch. */
  clearText(): void;
  /** "Clear" beside the recent terms. */
  clearRecent(): void;
}

/** The search screen: `initialText` (the route's "q") is searched at once. */
export function useSearch(initialText: string): Search {
  const [search, dispatch] = useReducer(searchReducer, initialText, initialSearch);
  const isShown = useIsShown();
  const { query } = search;

  // Answers can come back out of order: only the newest search may show results or end the spinner.
  useEffect(() => {
    if (!query) return;
    let isNewest = true;
    fetchPosts(0, query.categoryIndex).then(
      (page) => {
        if (isShown()) dispatch({ type: 'answered', query, results: page.data, isNewest });
      },
      (e: unknown) => {
        if (!isNewest) return;
        dispatch({ type: 'failed' });
        void showSnackBar(`Search failed: ${String(e)}`);
      },
    );
    return () => {
      isNewest = false;
    };
  }, [query, isShown]);

  return {
    ...search,
    isLoading: query !== null,
    setText: (text) => dispatch({ type: 'textChanged', text }),
    selectCategory: (index) => dispatch({ type: 'categorySelected', index }),
    clearText: () => dispatch({ type: 'textChanged', text: '' }),
    clearRecent: () => dispatch({ type: 'recentCleared' }),
  };
}
