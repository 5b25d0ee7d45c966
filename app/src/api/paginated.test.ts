/*
 * Checks that a page decodes whole or not at all, and that a filter gives the exact query text.
 * `page` builds a valid envelope in which each failing case replaces one part.
 */
import { describe, expect, it } from 'vitest';
import { pageParams, parsePaginated } from './paginated';
import { parseContent } from './content';

/**
 * `over` is spread last so that it wins; an explicit undefined also replaces the default.
 */
const page = (over: Record<string, unknown>) => ({
  data: [{ id: 1 }, { id: '2' }],
  total: 2,
  page: 1,
  size: 20,
  ...over,
});

describe('parsePaginated', () => {
  it('keeps the order of the items and the counters', () => {
    const p = parsePaginated(page({}), parseContent);
    expect(p.data.map((e) => e.id)).toEqual([1, 2]);
    expect([p.total, p.page, p.size]).toEqual([2, 1, 20]);
  });

  it('reads an empty data list as a page with no items', () => {
    expect(parsePaginated(page({ data: [] }), parseContent).data).toEqual([]);
  });

  // Counters are read more strictly than item fields: a total of '2' throws, while the item id '2'
  // above is read as 2.
  it.each([
    ['no total', { total: undefined }],
    ['null page', { page: null }],
    ['fractional size', { size: 2.5 }],
    ['total as text', { total: '2' }],
    ['data not a list', { data: { id: 1 } }],
    ['an item that is not an object', { data: [{ id: 1 }, 3] }],
    ['an item that is a list', { data: [[]] }],
    ['an item whose date fails', { data: [{ id: 1 }, { createdAt: 5 }] }],
  ])('fails the whole page for %s', (_, over) => {
    expect(() => parsePaginated(page(over), parseContent)).toThrow(TypeError);
  });
});

describe('filters', () => {
  // Topic 0 is still a filter; only an undefined `topicId` leaves the parameter out.
  it.each([
    [{ page: 1, size: 50 }, 'page=1&size=50'],
    [{ page: 2, size: 20, topicId: 7 }, 'topicId=7&page=2&size=20'],
    [{ page: 0, size: 20, topicId: 0 }, 'topicId=0&page=0&size=20'],
  ])('%o gives %s', (filter, params) => {
    expect(pageParams(filter)).toBe(params);
  });
});
