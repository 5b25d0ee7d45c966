import { useEffect, useMemo, useReducer } from 'react';
import type { Content } from '../../api/content';
import { showSnackBar } from '../../ui/snack-bar';
import { useIsShown } from '../../ui/use-is-shown';
import { fetchPosts, fetchTopics } from './post-service';
import { initialSearch, matchingPosts, searchReducer, topicNameOf, type SearchState } from './search';

/** Typing waits this long after the last keystroke before it fetches. */
export const TYPING_PAUSE_MS = 300;

export interface Search extends SearchState {
  readonly isLoading: boolean;
  /** The answered posts that match the text. */
  readonly searchResults: readonly Content[];
  topicName(topicId: number): string;
  /** A keystroke in the field: fetches once the typing pauses. */
  type(text: string): void;
  /** A recent or suggested chip: fetches at once. */
  pick(term: string): void;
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

  useEffect(() => {
    fetchTopics().then(
      (page) => {
        if (isShown()) dispatch({ type: 'topicsLoaded', topics: page.data });
      },
      // Without topics the category chips' names stand in.
      () => undefined,
    );
  }, [isShown]);

  // Answers can come back out of order: only the newest search may show results or end the spinner.
  useEffect(() => {
    if (!query) return;
    let isNewest = true;
    const start = () =>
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
    const timer = setTimeout(start, query.typed ? TYPING_PAUSE_MS : 0);
    return () => {
      isNewest = false;
      clearTimeout(timer);
    };
  }, [query, isShown]);

  const searchResults = useMemo(() => matchingPosts(search), [search]);
  return {
    ...search,
    searchResults,
    isLoading: query !== null,
    topicName: (topicId) => topicNameOf(search, topicId),
    type: (text) => dispatch({ type: 'textChanged', text, typed: true }),
    pick: (term) => dispatch({ type: 'textChanged', text: term, typed: false }),
    selectCategory: (index) => dispatch({ type: 'categorySelected', index }),
    clearText: () => dispatch({ type: 'textChanged', text: '', typed: false }),
    clearRecent: () => dispatch({ type: 'recentCleared' }),
  };
}
