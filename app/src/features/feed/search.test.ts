import { describe, expect, it } from 'vitest';
import type { Content } from '../../api/content';
import { initialSearch, rememberSearch, searchCategories, searchReducer, type SearchAction } from './search';

const result = { id: 7, name: 'Post 7' } as Content;
const answered = (term: string, isNewest = true): SearchAction => ({
  type: 'answered',
  query: { term, categoryIndex: 0 },
  results: [result],
  isNewest,
});
const run = (text: string, ...actions: SearchAction[]) => actions.reduce(searchReducer, initialSearch(text));

describe('search state', () => {
  it('starts with the fixed recent terms and searches nothing without text', () => {
    expect(run('')).toEqual({
      text: '',
      selectedCategoryIndex: 0,
      query: null,
      searchResults: [],
      recentSearches: ['Quotes', 'Motivation', 'Religion', 'Life Lessons'],
    });
    expect(searchCategories[3]).toBe('Night Wishes');
  });

  it.each<{ name: string; text: string; actions: SearchAction[]; query: object | null; results: number }>([
    {
      name: 'an initial text searches all topics',
      text: 'love',
      actions: [],
      query: { term: 'love', categoryIndex: 0 },
      results: 0,
    },
    {
      name: 'a category chip searches the text in its topic',
      text: 'love',
      actions: [{ type: 'categorySelected', index: 3 }],
      query: { term: 'love', categoryIndex: 3 },
      results: 0,
    },
    {
      name: 'a category chip with an empty field only clears the results',
      text: '',
      actions: [answered('x'), { type: 'categorySelected', index: 3 }],
      query: null,
      results: 0,
    },
    {
      name: 'the newest answer shows its results and ends the search',
      text: 'love',
      actions: [answered('love')],
      query: null,
      results: 1,
    },
    {
      name: 'an older answer leaves the newer search waiting',
      text: 'l',
      actions: [{ type: 'textChanged', text: 'lo' }, answered('l', false)],
      query: { term: 'lo', categoryIndex: 0 },
      results: 0,
    },
    {
      name: 'clearing the field drops the search and the results',
      text: 'peace',
      actions: [answered('peace'), { type: 'textChanged', text: 'peace!' }, { type: 'textChanged', text: '' }],
      query: null,
      results: 0,
    },
    {
      name: 'a failure ends the search and keeps the results shown',
      text: 'a',
      actions: [answered('a'), { type: 'textChanged', text: 'ab' }, { type: 'failed' }],
      query: null,
      results: 1,
    },
  ])('$name', ({ text, actions, query, results }) => {
    const s = run(text, ...actions);
    expect(s.query).toEqual(query);
    expect(s.searchResults).toHaveLength(results);
  });

  it.each([
    ['a repeated term keeps the order', ['Motivation'], ['Quotes', 'Motivation', 'Religion', 'Life Lessons']],
    ['a new term goes first', ['Peace'], ['Peace', 'Quotes', 'Motivation', 'Religion', 'Life Lessons']],
    [
      'a sixth distinct term pushes out the oldest',
      ['Peace', 'Faith'],
      ['Faith', 'Peace', 'Quotes', 'Motivation', 'Religion'],
    ],
  ])('recent terms: %s', (_name, terms, expected) => {
    expect(terms.reduce(rememberSearch, initialSearch('').recentSearches)).toEqual(expected);
  });

  it('remembers every term whose search succeeded, also one overtaken by a newer search', () => {
    const s = run('l', { type: 'textChanged', text: 'lo' }, answered('lo'), answered('l', false));
    expect(s.recentSearches.slice(0, 2)).toEqual(['l', 'lo']);
  });

  it('"Clear" empties the recent terms until the next search', () => {
    expect(run('', { type: 'recentCleared' }).recentSearches).toEqual([]);
    expect(run('', { type: 'recentCleared' }, answered('Love')).recentSearches).toEqual(['Love']);
  });
});
