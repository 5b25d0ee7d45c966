/*
 * Checks when a debounced function fires and with which argument. Each row plays timed calls and
 * cancels on a fake clock, then compares the recorded firings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from './debounce';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Each step: a call with an argument at a time (ms), or a cancel.
type Step = [at: number, call: number | 'cancel'];

describe('debounce', () => {
  // Calls at 0, 100, 200 and 299 each replace the waiting one, leaving a single firing at 299 +
  // 300 = 599. A call at exactly 300 comes too late to replace the first, which has just fired.
  it.each<{ name: string; steps: Step[]; fired: Array<[at: number, arg: number]> }>([
    { name: 'one call fires once, 300 ms later', steps: [[0, 1]], fired: [[300, 1]] },
    {
      name: 'quick calls fire once, with the last argument, 300 ms after it',
      steps: [
        [0, 1],
        [100, 2],
        [200, 3],
        [299, 4],
      ],
      fired: [[599, 4]],
    },
    {
      name: 'calls further apart fire each',
      steps: [
        [0, 1],
        [300, 2],
      ],
      fired: [
        [300, 1],
        [600, 2],
      ],
    },
    {
      name: 'a cancel drops the waiting call',
      steps: [
        [0, 1],
        [299, 'cancel'],
      ],
      fired: [],
    },
    {
      name: 'a call after a cancel still fires',
      steps: [
        [0, 1],
        [100, 'cancel'],
        [150, 2],
      ],
      fired: [[450, 2]],
    },
  ])('$name', ({ steps, fired }) => {
    const seen: Array<[number, number]> = [];
    const start = Date.now();
    const d = debounce(300, (arg: number) => seen.push([Date.now() - start, arg]));
    for (const [at, call] of steps) {
      // Steps hold absolute times, so only the remainder is advanced; timers due by then fire
      // before the step's call.
      vi.advanceTimersByTime(at - (Date.now() - start));
      if (call === 'cancel') d.cancel();
      else d(call);
    }
    // Runs well past the delay, so a late or extra firing would show up.
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual(fired);
  });
});
