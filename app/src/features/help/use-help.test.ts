/*
 * Checks the FAQ table and the pure filter function behind the help screen's hook. Every case
 * passes a complete filter in one call, so no case depends on an earlier step and nothing has to
 * be rendered.
 */
import { describe, expect, test } from 'vitest';
import { faqCategories, faqs } from './help-and-support-data';
import { filterFaqs, type FaqFilter } from './use-help';

// Entries by their place in the table, 1 to 20.
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the FAQ table', () => {
  test('twenty entries; five categories in order of first appearance', () => {
    expect(faqs).toHaveLength(20);
    // toEqual compares position by position, so moving a category's first entry in the table can
    // break this even when no entry is lost.
    expect(faqCategories).toEqual([
      'Getting Started',
      'Account & Profile',
      'Content & Features',
      'Technical Issues',
      'Permissions & Privacy',
    ]);
    // The table is uneven: five content questions, three on permissions.
    expect(faqs.filter((f) => f.category === 'Content & Features')).toHaveLength(5);
    expect(faqs.filter((f) => f.category === 'Permissions & Privacy')).toHaveLength(3);
  });
});

describe('filterFaqs', () => {
  // An absent category and an explicit undefined must give the same full list; "nothing set" and
  // "All" cover the two forms.
  test.each<[string, FaqFilter, number[]]>([
    ['nothing set', { searchText: '' }, range(1, 20)],
    ['otp, matching answers too', { searchText: 'otp' }, [2, 7, 14]],
    ['OTP in capitals', { searchText: 'OTP' }, [2, 7, 14]],
    ['download', { searchText: 'download' }, [1, 3, 10, 18]],
    ['a category with no text', { searchText: '', selectedCategory: 'Technical Issues' }, range(14, 17)],
    ['a category and cache', { searchText: 'cache', selectedCategory: 'Technical Issues' }, [15, 16, 17]],
    ['cache in another category', { searchText: 'cache', selectedCategory: 'Getting Started' }, []],
    ['All', { searchText: '', selectedCategory: undefined }, range(1, 20)],
    ['no text within a category', { searchText: '', selectedCategory: 'Permissions & Privacy' }, range(18, 20)],
    ['no trimming', { searchText: ' otp ' }, []],
  ])('%s', (_case, filter, expected) => {
    // indexOf compares by identity, so the filter has to return the table's own objects. A copied
    // entry would give -1 and show up here as place 0.
    expect(filterFaqs(filter).map((f) => faqs.indexOf(f) + 1)).toEqual(expected);
  });
});
