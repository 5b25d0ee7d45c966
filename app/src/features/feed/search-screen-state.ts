/*
 * Holds the state of a search screen and fetches posts whenever the text or the category changes.
 * The public methods first write their change to the state and then run `_performSearch`, which
 * takes the category from that state. A running number marks the newest search, so late answers
 * and failures of older ones cannot overwrite it. State changes made here after construction go
 * through `_set`, which drops them while the holder is disposed.
 */
import type { Content } from '../../api/content';
import type { Paginated } from '../../api/paginated';
import { StateNotifier } from '../../state/scope';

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

const initialRecentSearches = ['Quotes', 'Motivation', 'Religion', 'Life Lessons'];
const maxRecentSearches = 5;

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

export interface SearchView {
  readonly text: string;
  readonly searchResults: readonly Content[];
  readonly recentSearches: readonly string[];
  readonly isLoading: boolean;
  readonly selectedCategoryIndex: number;
}

/**
 * The one call the state needs, kept as an interface so that a test can pass a source it controls.
 */
export interface PostSource {
  fetchPosts(page: number, topicId: number): Promise<Paginated<Content>>;
}

/** The search screen's own state; lives as long as the screen. */
export class _SearchScreenState extends StateNotifier<SearchView> {
  // Only the newest fetch may set results or end the spinner: answers can come back out of order.
  private _latestSearch = 0;
  private _disposed = false;

  constructor(
    private readonly _postService: PostSource,
    private readonly _onError: (message: string) => void,
    initialText = '',
  ) {
    // Field initialisers run only after `super` returns, so `_disposed` and the search number are
    // ready for the calls below but not before this line.
    super({ text: initialText, searchResults: [], recentSearches: [], isLoading: false, selectedCategoryIndex: 0 });
    this._loadRecentSearches();
    if (initialText !== '') void this._performSearch(initialText);
  }

  private _set(patch: Partial<SearchView>): void {
    if (!this._disposed) this.state = { ...this.state, ...patch };
  }

  _loadRecentSearches(): void {
    this._set({ recentSearches: [...initialRecentSearches] });
  }

  /** Every change of the field, without delay. */
  onTextChanged(text: string): Promise<void> {
    this._set({ text });
    return this._performSearch(text);
  }

  async _performSearch(text: string): Promise<void> {
    // The number is taken before the check for empty text, so emptying the field also outdates a
    // pending search. With "l" as 1 and "lo" as 2, the answer to "l" compares 1 with 2 and leaves
    // the results alone.
    const search = ++this._latestSearch;
    if (text === '') {
      this._set({ searchResults: [], isLoading: false });
      return;
    }
    this._set({ isLoading: true });
    try {
      // The category is read before the wait, so a chip tapped meanwhile does not alter this
      // request; it starts a search of its own.
      const page = await this._postService.fetchPosts(0, this.state.selectedCategoryIndex);
      // This comes before the check for the newest search, so a term that was overtaken but
      // answered is still remembered.
      this._addToRecentSearches(text);
      if (search === this._latestSearch) this._set({ searchResults: page.data, isLoading: false });
    } catch (e) {
      if (search !== this._latestSearch) return;
      this._set({ isLoading: false });
      if (!this._disposed) this._onError(`Search failed: ${String(e)}`);
    }
  }

  _addToRecentSearches(text: string): void {
    const recent = this.state.recentSearches;
    if (recent.includes(text)) return;
    this._set({ recentSearches: [text, ...recent].slice(0, maxRecentSearches) });
  }

  _clearSearches(): void {
    this._set({ recentSearches: [] });
  }

  selectCategory(index: number): Promise<void> {
    // The index has to be stored first, because `_performSearch` reads it from the state.
    this._set({ selectedCategoryIndex: index });
    return this._performSearch(this.state.text);
  }

  /** A recent or suggested chip. */
  searchTerm(term: string): Promise<void> {
    this._set({ text: term });
    return this._performSearch(term);
  }

  /** The cross inside the field: no fetch. */
  clearText(): void {
    // Without this step, an answer still on its way would count as the newest and fill the results
    // again.
    this._latestSearch++;
    this._set({ text: '', searchResults: [], isLoading: false });
  }

  /** The screen is shown (again: React may unmount and remount the same state). */
  attach(): void {
    this._disposed = false;
  }

  dispose(): void {
    this._disposed = true;
  }
}
