import { useMemo, useState } from 'react';
import { faqs, type Faq } from './help-and-support-data';

export interface FaqFilter {
  readonly searchText: string;
  /** Absent: all categories. */
  readonly selectedCategory?: string;
}

/** Plain substring search in question and answer, any letter case, within the selected category. */
export function filterFaqs({ searchText, selectedCategory }: FaqFilter): readonly Faq[] {
  const needle = searchText.toLowerCase();
  // An empty text is in every text, so with no category this is the whole list.
  return faqs.filter(
    (f) =>
      (f.question.toLowerCase().includes(needle) || f.answer.toLowerCase().includes(needle)) &&
      (selectedCategory === undefined || f.category === selectedCategory),
  );
}

/** The help screen's filters: the search text and at most one category; fresh for each opening. */
export function useHelp() {
  const [filter, setFilter] = useState<FaqFilter>({ searchText: '' });
  const filteredFaqs = useMemo(() => filterFaqs(filter), [filter]);
  return {
    ...filter,
    filteredFaqs,
    setSearchText: (searchText: string) => setFilter((f) => ({ ...f, searchText })),
    /** `undefined` is "All". */
    selectCategory: (selectedCategory: string | undefined) => setFilter((f) => ({ ...f, selectedCategory })),
  };
}
