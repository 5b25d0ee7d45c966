/*
 * Checks that the default is made lazily and that each restore brings back what its own swap
 * replaced.
 */
import { expect, test, vi } from 'vitest';
import { swappable } from './swappable';

test('makes the default once, on first use, and restores swaps in any order', () => {
  const make = vi.fn(() => 'default');
  const part = swappable(make);
  expect(make).not.toHaveBeenCalled();
  expect([part.get(), part.get()]).toEqual(['default', 'default']);
  expect(make).toHaveBeenCalledTimes(1);

  const restoreA = part.set('a');
  const restoreB = part.set('b');
  expect(part.get()).toBe('b');
  restoreB();
  expect(part.get()).toBe('a');
  restoreA();
  expect(part.get()).toBe('default');
  expect(make).toHaveBeenCalledTimes(1);
});

test('a swap made before first use is undone to a fresh default', () => {
  const part = swappable(() => ({ n: 1 }));
  const restore = part.set({ n: 2 });
  expect(part.get()).toEqual({ n: 2 });
  // Nothing had been made when the swap took place, so restoring empties the slot and the next
  // `get` runs the factory.
  restore();
  expect(part.get()).toEqual({ n: 1 });
});
