/*
 * Checks the pure helpers behind the overlay renderer with plain strings and numbers, so no canvas
 * or page layout is needed. Each table pairs an input with the exact result, including the none,
 * empty and oversized cases where a helper falls back or clamps.
 */
import { describe, expect, test } from 'vitest';
import { coverSource, cornerRadius, fitText, parseShadow, shadowReach } from './overlay-capture';

describe('parseShadow reads computed shadow values', () => {
  test.each([
    ['rgba(0, 0, 0, 0.25) 0px 2px 6px 0px', { color: 'rgba(0, 0, 0, 0.25)', offsetX: 0, offsetY: 2, blur: 6 }],
    ['rgb(0, 0, 0) 2px 4px 10px', { color: 'rgb(0, 0, 0)', offsetX: 2, offsetY: 4, blur: 10 }],
    ['rgb(255, 0, 0) -1.5px 3px', { color: 'rgb(255, 0, 0)', offsetX: -1.5, offsetY: 3, blur: 0 }],
    // Only the first of a list; the commas of rgb() do not split it.
    ['rgb(1, 2, 3) 1px 1px 2px, rgb(4, 5, 6) 9px 9px 9px', { color: 'rgb(1, 2, 3)', offsetX: 1, offsetY: 1, blur: 2 }],
    ['none', null],
    ['', null],
  ])('%j', (value, expected) => {
    expect(parseShadow(value)).toEqual(expected);
  });
});

test.each([
  ['50%', 64, 64, 32],
  ['12px', 64, 40, 12],
  ['999px', 64, 40, 20],
  ['0px', 64, 64, 0],
])('corner radius %s of a %ix%i box is %i', (value, w, h, r) => {
  expect(cornerRadius(value, w, h)).toBe(r);
});

test('a cover fit crops the long side evenly', () => {
  // The larger scale wins: max(60/800, 60/400) is 0.15, so 60/0.15 = 400 source pixels are kept
  // each way and (800 - 400)/2 = 200 is cut from the left.
  expect(coverSource(800, 400, 60, 60)).toEqual({ sx: 200, sy: 0, sw: 400, sh: 400 });
  expect(coverSource(100, 300, 60, 60)).toEqual({ sx: 0, sy: 100, sw: 100, sh: 100 });
});

test.each([
  [null, 0],
  [{ color: 'black', offsetX: 0, offsetY: 2, blur: 6 }, 8],
  [{ color: 'black', offsetX: -3, offsetY: 1, blur: 4 }, 7],
])('a shadow %j reaches %i past its box', (shadow, reach) => expect(shadowReach(shadow)).toBe(reach));

describe('fitText cuts a name to the width the card gives it', () => {
  // One unit per character.
  const measure = (s: string) => s.length;
  // The ellipsis counts towards the width: at 6, five letters plus one mark fit, and at 1 the mark
  // stands alone.
  test.each([
    ['Asha', 4, 'Asha'],
    ['Asha', 10, 'Asha'],
    ['Priyadarshini', 6, 'Priya…'],
    ['Priyadarshini', 1, '…'],
  ])('%j in %i', (text, width, shown) => expect(fitText(text, width, measure)).toBe(shown));
});
