/*
 * Checks which topic chips the feed shows for a topic list and a selected id. Each row builds a
 * list, runs it through the strip builder and compares names, order, selection and the More flag.
 */
import { describe, expect, it } from 'vitest';
import type { Topic } from '../../api/content';
import { buildCategoryStrip } from './category-chips';

/**
 * The topic type requires dates, but the strip does not depend on them.
 */
const at = new Date();
const topic = (id: number, topicName = id === 0 ? 'All' : `T${id}`): Topic => ({
  id,
  topicName,
  description: '',
  category: 0,
  isDeleted: false,
  createdAt: at,
  updatedAt: at,
});
// "All" (id 0) followed by n topics with ids 1..n.
const withAll = (n: number) => [topic(0), ...Array.from({ length: n }, (_, i) => topic(i + 1))];

describe('category strip', () => {
  // The "All" topic counts towards the ten: withAll(8) gives nine topics, which all fit, while
  // withAll(10) gives eleven, so T10 drops out and More appears.
  it.each([
    {
      name: 'All + 8 topics: nine chips, no More',
      topics: withAll(8),
      selected: 0,
      chips: ['All*', 'T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8'],
      more: false,
    },
    {
      name: 'All + 10 topics: ten chips and More',
      topics: withAll(10),
      selected: 0,
      chips: ['All*', 'T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'T9'],
      more: true,
    },
    {
      name: 'the 14th topic selected: ten chips, the 14th, More',
      topics: withAll(16),
      selected: 14,
      chips: ['All', 'T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'T9', 'T14*'],
      more: true,
    },
    {
      name: 'a selected id that matches nothing: ten chips, none selected',
      topics: withAll(12),
      selected: 99,
      chips: ['All', 'T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'T9'],
      more: true,
    },
    { name: 'no topics: empty strip', topics: [], selected: 0, chips: [], more: false },
  ])('$name', ({ topics, selected, chips, more }) => {
    const strip = buildCategoryStrip(topics, selected);
    // A star marks the selected chip, so one list of texts checks order and selection together.
    expect(strip.chips.map((c) => c.topic.topicName + (c.isSelected ? '*' : ''))).toEqual(chips);
    expect(strip.hasMore).toBe(more);
  });
});
