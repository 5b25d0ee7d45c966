/*
 * Tests the search reducer and the text matching as pure functions, with no network or timers.
 * `run` starts from an initial text and plays a list of actions; the result is then compared
 * directly or passed to `matchingPosts` and `topicNameOf`. The order of the actions stands for the
 * order of events, so an overtaken answer is written as an `answered` action with `isNewest`
 * false.
 */
import { describe, expect, it } from 'vitest';
import type { Content, Topic } from '../../api/content';
import {
  initialSearch,
  matchingPosts,
  rememberSearch,
  searchCategories,
  searchReducer,
  topicNameOf,
  type SearchAction,
} from './search';

/**
 * Only the fields these cases need are filled in; the cast covers the rest. It must not be passed
 * to `matchingPosts`, which also reads the topic id.
 */
const result = { id: 7, name: 'Post 7' } as Content;
/**
 * The reducer takes only the term from the query of an answer, to remember it. Whether the results
 * count is decided by `isNewest` alone.
 */
const answered = (term: string, isNewest = true): SearchAction => ({
  type: 'answered',
  query: { term, categoryIndex: 0, typed: false },
  results: [result],
  isNewest,
});
/**
 * A non-empty text already starts a search inside `initialSearch`, so such a run begins with a
 * query waiting before the first action.
 */
const run = (text: string, ...actions: SearchAction[]) => actions.reduce(searchReducer, initialSearch(text));

describe('search state', () => {
  it('starts with the fixed recent terms and searches nothing without text', () => {
    expect(run('')).toEqual({
      text: '',
      selectedCategoryIndex: 0,
      query: null,
      posts: [],
      recentSearches: ['Quotes', 'Motivation', 'Religion', 'Life Lessons'],
      topicNames: new Map(),
    });
    // The position is pinned because the index of a category is also the topic id it asks for.
    expect(searchCategories[3]).toBe('Night Wishes');
  });

  it.each<{ name: string; text: string; actions: SearchAction[]; query: object | null; results: number }>([
    {
      name: 'an initial text searches all topics',
      text: 'love',
      actions: [],
      query: { term: 'love', categoryIndex: 0, typed: false },
      results: 0,
    },
    {
      name: 'a keystroke searches after the typing pauses',
      text: '',
      actions: [{ type: 'textChanged', text: 'l', typed: true }],
      query: { term: 'l', categoryIndex: 0, typed: true },
      results: 0,
    },
    {
      name: 'a category chip searches the text in its topic',
      text: 'love',
      actions: [{ type: 'categorySelected', index: 3 }],
      query: { term: 'love', categoryIndex: 3, typed: false },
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
      actions: [{ type: 'textChanged', text: 'lo', typed: true }, answered('l', false)],
      query: { term: 'lo', categoryIndex: 0, typed: true },
      results: 0,
    },
    {
      name: 'clearing the field drops the search and the results',
      text: 'peace',
      actions: [
        answered('peace'),
        { type: 'textChanged', text: 'peace!', typed: true },
        { type: 'textChanged', text: '', typed: false },
      ],
      query: null,
      results: 0,
    },
    {
      name: 'a failure ends the search and keeps the results shown',
      text: 'a',
      actions: [answered('a'), { type: 'textChanged', text: 'ab', typed: true }, { type: 'failed' }],
      query: null,
      results: 1,
    },
  ])('$name', ({ text, actions, query, results }) => {
    const s = run(text, ...actions);
    // A null query means that no answer is awaited. In the failure case, "ab" sets a new query but
    // keeps the post found for "a"; the failure then clears the query only, which leaves one
    // result.
    expect(s.query).toEqual(query);
    expect(s.posts).toHaveLength(results);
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
    // Starting from four terms, "Peace" makes five and all stay. "Faith" would make six, so the
    // last one, "Life Lessons", is dropped.
    expect(terms.reduce(rememberSearch, initialSearch('').recentSearches)).toEqual(expected);
  });

  it('remembers every term whose search succeeded, also one overtaken by a newer search', () => {
    // "lo" is answered first and goes to the front; the late answer to "l" is then put before it.
    // The order follows the answers, not the typing.
    const s = run('l', { type: 'textChanged', text: 'lo', typed: true }, answered('lo'), answered('l', false));
    expect(s.recentSearches.slice(0, 2)).toEqual(['l', 'lo']);
  });

  it('"Clear" empties the recent terms until the next search', () => {
    expect(run('', { type: 'recentCleared' }).recentSearches).toEqual([]);
    expect(run('', { type: 'recentCleared' }, answered('Love')).recentSearches).toEqual(['Love']);
  });
});

describe('matching the text', () => {
  // Post 2 has no "love" in its name but belongs to topic 5, whose chip is "Love Wishes". Topic 20
  // lies past the last chip, index 19, so post 4 gets a topic name only from the fetched topics.
  const posts = [
    { id: 1, name: 'Love is in the little things', topicId: 14 },
    { id: 2, name: 'Always together', topicId: 5 },
    { id: 3, name: 'Happy birthday', topicId: 4 },
    { id: 4, name: 'Café Olé', topicId: 20 },
    { id: 5, name: 'शुभ रात्रि', topicId: 3 },
    { id: 6, name: 'காலை வணக்கம்', topicId: 10 },
  ] as Content[];
  const topics = [
    { id: 4, topicName: 'Birthday Wishes' },
    { id: 20, topicName: 'Festival Wishes' },
  ] as Topic[];
  // The text becomes the state's own text, which is what matching uses. Loading the topics before
  // the answer is not essential, since names are looked up when `matchingPosts` runs.
  const answeredWith = (text: string, withTopics = true) =>
    run(text, ...(withTopics ? [{ type: 'topicsLoaded', topics } as const] : []), {
      type: 'answered',
      query: { term: text, categoryIndex: 0, typed: false },
      results: posts,
      isNewest: true,
    });

  // Decomposition splits "é" into "e" and a combining accent, and the accent is removed on both
  // sides, so "cafe ole" and "olé" both find post 4. The Devanagari signs lie outside the removed
  // range: "रात्रि" keeps the sign after its first letter, so "रत" is not contained in it.
  it.each([
    ['a word of the name, in any case', 'LOVE', [1, 2]],
    ['the topic name (a chip name before the topics come)', 'love wishes', [2]],
    ['a fetched topic name', 'festival', [4]],
    ['without its accents', 'cafe ole', [4]],
    ['with its accents', 'olé', [4]],
    ['Devanagari with its vowel signs', 'रात्रि', [5]],
    ['the vowel signs are not dropped', 'रत', []],
    ['Tamil', 'வணக்கம்', [6]],
    ['spaces around the text are ignored', '  birthday ', [3]],
    ['nothing that matches', 'zebra', []],
  ])('finds %s', (_name, text, ids) => {
    expect(matchingPosts(answeredWith(text)).map((p) => p.id)).toEqual(ids);
  });

  it('names a topic from the fetched topics, else from the category chips, else not at all', () => {
    // The fallback works per id. Only topics 4 and 20 are in the fetched list, so topic 5 would
    // still take its chip's name even with the topics loaded.
    expect(topicNameOf(answeredWith('x'), 4)).toBe('Birthday Wishes');
    expect(topicNameOf(answeredWith('x'), 20)).toBe('Festival Wishes');
    expect(topicNameOf(answeredWith('x', false), 20)).toBe('');
    expect(topicNameOf(answeredWith('x', false), 5)).toBe('Love Wishes');
    // Index 0 is the "All" chip, which is a filter and not a topic, so id 0 gives an empty name.
    expect(topicNameOf(answeredWith('x', false), 0)).toBe('');
  });
});
