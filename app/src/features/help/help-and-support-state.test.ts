/*
 * Checks the FAQ table and the state class that filters it. Each filter case replays a list of
 * user steps on a fresh state and compares the places of the remaining entries in the table, so a
 * case also shows what an earlier step leaves behind for a later one.
 */
import { describe, expect, test } from 'vitest';
import { FAQData } from './help-and-support-data';
import { _HelpAndSupportScreenState } from './help-and-support-state';

// Entries by their place in the table, 1 to 20.
const numbers = (s: _HelpAndSupportScreenState) => s.state.filteredFAQs.map((f) => FAQData.faqs.indexOf(f) + 1);
/**
 * Both ends are included: range(14, 17) has length 4 and gives 14, 15, 16, 17.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('FAQData', () => {
  test('twenty entries; five categories in order of first appearance', () => {
    expect(FAQData.faqs).toHaveLength(20);
    expect(FAQData.getCategories()).toEqual([
      'Getting Started',
      'Account & Profile',
      'Content & Features',
      'Technical Issues',
      'Permissions & Privacy',
    ]);
    // The table is uneven: five content questions, three on permissions.
    expect(FAQData.faqs.filter((f) => f.category === 'Content & Features')).toHaveLength(5);
    expect(FAQData.faqs.filter((f) => f.category === 'Permissions & Privacy')).toHaveLength(3);
  });
});

describe('_filterFAQs', () => {
  // Each step is a category pick (or "All" as undefined) or a search text.
  type Step = { category: string | undefined } | string;
  // A text and a category combine, and changing one keeps the other: "cache" followed by "Getting
  // Started" finds nothing because the text still applies. Results keep the table's order, so the
  // expected places rise.
  test.each<[string, Step[], number[]]>([
    ['nothing set', [], range(1, 20)],
    ['otp, matching answers too', ['otp'], [2, 7, 14]],
    ['OTP in capitals', ['OTP'], [2, 7, 14]],
    ['download', ['download'], [1, 3, 10, 18]],
    ['a category with no text', [{ category: 'Technical Issues' }], range(14, 17)],
    ['then cache', [{ category: 'Technical Issues' }, 'cache'], [15, 16, 17]],
    ['cache, then another category', ['cache', { category: 'Getting Started' }], []],
    ['a category, then All', [{ category: 'Account & Profile' }, { category: undefined }], range(1, 20)],
    ['the text cleared within a category', [{ category: 'Permissions & Privacy' }, 'data', ''], range(18, 20)],
    ['the same chip tapped twice', [{ category: 'Getting Started' }, { category: 'Getting Started' }], range(1, 4)],
    ['no trimming', [' otp '], []],
  ])('%s', (_case, steps, expected) => {
    const state = new _HelpAndSupportScreenState();
    for (const step of steps) {
      // Told apart by type, not by truthiness: the empty string is a real step that clears the
      // text.
      if (typeof step === 'string') state._filterFAQs(step);
      else state._filterByCategory(step.category);
    }
    expect(numbers(state)).toEqual(expected);
  });
});
