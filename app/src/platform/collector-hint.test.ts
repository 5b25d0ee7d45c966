/*
 * Feeds byte counts in turn: reaching `every` asks and restarts from zero, so 250 then 10 gives
 * true, false, the excess dropped.
 */
import { expect, test } from 'vitest';
import { collectorHint } from './collector-hint';

test.each([
  { every: 100, moved: [40, 40, 40, 100, 99, 1], asks: [false, false, true, true, false, true] },
  { every: 100, moved: [250, 10], asks: [true, false] },
  { every: 1, moved: [1, 1, 0], asks: [true, true, false] },
])('every $every bytes moved ($moved), a full pass is asked for', ({ every, moved, asks }) => {
  const hint = collectorHint(every);
  expect(moved.map((bytes) => hint(bytes))).toEqual(asks);
});
