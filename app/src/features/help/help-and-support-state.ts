import { StateNotifier } from '../../state/scope';
import { FAQData, type FAQ } from './help-and-support-data';

export interface HelpAndSupportModel {
  readonly searchText: string;
  /** Absent: all categories. */
  readonly selectedCategory?: string;
  readonly filteredFAQs: readonly FAQ[];
}

/** The help screen's filters: the search text and at most one category. */
export class _HelpAndSupportScreenState extends StateNotifier<HelpAndSupportModel> {
  constructor() {
    super({ searchText: '', filteredFAQs: FAQData.faqs });
  }

  /** Plain substring search in question and answer, any letter case, within the selected category. */
  _filterFAQs(query: string): void {
    this._apply(query, this.state.selectedCategory);
  }

  /** `undefined` is "All". */
  _filterByCategory(category: string | undefined): void {
    this._apply(this.state.searchText, category);
  }

  private _apply(query: string, selectedCategory: string | undefined): void {
    const needle = query.toLowerCase();
    // An empty query is in every text, so with no category this is the whole list.
    const filteredFAQs = FAQData.faqs.filter(
      (f) =>
        (f.question.toLowerCase().includes(needle) || f.answer.toLowerCase().includes(needle)) &&
        (selectedCategory === undefined || f.category === selectedCategory),
    );
    this.state = { searchText: query, selectedCategory, filteredFAQs };
  }
}
