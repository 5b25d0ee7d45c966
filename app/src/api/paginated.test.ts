import { describe, expect, it } from 'vitest';
import { Paginated } from './paginated';
import { PageFilter } from './page-filter';
import { ContentFilter } from './content-filter';
import { ContentEntity } from './content-entity';

const page = (over: Record<string, unknown>) => ({
  data: [{ id: 1 }, { id: '2' }],
  total: 2,
  page: 1,
  size: 20,
  ...over,
});

describe('Paginated.fromJson', () => {
  it('keeps the order of the items and the counters', () => {
    const p = Paginated.fromJson(page({}), ContentEntity.fromJson);
    expect(p.data.map((e) => e.id)).toEqual([1, 2]);
    expect([p.total, p.page, p.size]).toEqual([2, 1, 20]);
  });

  it('reads an empty data list as a page with no items', () => {
    expect(Paginated.fromJson(page({ data: [] }), ContentEntity.fromJson).data).toEqual([]);
  });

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
    expect(() => Paginated.fromJson(page(over), ContentEntity.fromJson)).toThrow(TypeError);
  });
});

describe('filters', () => {
  it.each([
    [new PageFilter(1, 50), 'page=1&size=50'],
    [new ContentFilter(2, 20, 7), 'topicId=7&page=2&size=20'],
    [new ContentFilter(1, 20), 'page=1&size=20'],
    [new ContentFilter(0, 20, 0), 'topicId=0&page=0&size=20'],
  ])('%o gives %s', (filter, params) => {
    expect(filter.params).toBe(params);
  });
});
