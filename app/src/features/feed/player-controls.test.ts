/*
 * Checks the pure functions behind a video player's controls: time text, the playing and visible
 * flags, and where a skip lands. The flag cases feed a list of actions through the reducer from
 * the initial state and compare the whole result, so both flags are pinned after each sequence. No
 * timer runs here; a due hide is just another action in the list.
 */
import { describe, expect, test } from 'vitest';
import {
  controlsReducer,
  formatDuration,
  initialControls,
  skipTarget,
  type Controls,
  type ControlsAction,
} from './player-controls';

describe('formatDuration', () => {
  // Fractions are floored, so 7.9 gives 7 and not 8. 3599 and 3600 sit on either side of the
  // switch to the hour form, and 100 hours keeps its three digits because padding never shortens.
  test.each([
    [0, '00:00'],
    [7.9, '00:07'],
    [65, '01:05'],
    [187, '03:07'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3723, '01:02:03'],
    [360000, '100:00:00'],
  ])('%s s is %s', (seconds, text) => expect(formatDuration(seconds)).toBe(text));
});

describe('controls', () => {
  test.each<{ name: string; actions: ControlsAction[]; expected: Controls }>([
    { name: 'shown while loading', actions: [], expected: { isPlaying: false, showControls: true } },
    {
      name: 'a due hide while playing hides them',
      actions: ['started', 'hideDue'],
      expected: { isPlaying: true, showControls: false },
    },
    {
      name: 'pausing brings them back and a due hide leaves them while paused',
      actions: ['started', 'hideDue', 'toggled', 'hideDue'],
      expected: { isPlaying: false, showControls: true },
    },
    {
      name: 'playing again lets the next due hide hide them',
      actions: ['started', 'toggled', 'toggled', 'hideDue'],
      expected: { isPlaying: true, showControls: false },
    },
    {
      name: 'a tap brings them back while playing',
      actions: ['started', 'hideDue', 'shown'],
      expected: { isPlaying: true, showControls: true },
    },
    {
      name: 'a due hide before the start hides nothing',
      actions: ['hideDue'],
      expected: { isPlaying: false, showControls: true },
    },
  ])('$name', ({ actions, expected }) => {
    expect(actions.reduce(controlsReducer, initialControls)).toEqual(expected);
  });
});

describe('skips', () => {
  // The outer rows hit the limits: 4 - 10 = -6 is raised to 0, and 55 + 10 = 65 is lowered to the
  // duration, 60.
  test.each([
    { at: 4, delta: -10, to: 0 },
    { at: 30, delta: -10, to: 20 },
    { at: 30, delta: 10, to: 40 },
    { at: 55, delta: 10, to: 60 },
  ])('$delta s at $at s of 60 lands on $to s', ({ at, delta, to }) => expect(skipTarget(at, 60, delta)).toBe(to));
});
