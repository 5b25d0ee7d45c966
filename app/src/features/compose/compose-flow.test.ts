/*
 * Pins down the pure decisions behind composing a post: whether there is a usable photo, whether a
 * fetched body is whole, where the overlay lands in the source and what the fetched copy is
 * called. Inputs are plain values and literal rows, so no file, request or screen is involved.
 * Users and posts go through the app's own parsers, which keeps the fixtures in the shape the
 * functions receive.
 */
import { describe, expect, test } from 'vitest';
import { parseUser } from '../../api/user';
import { parseContent } from '../../api/content';
import { bodyProblem, checkPhoto, messages, placementInSource, sourceFileName } from './compose-flow';

const user = (avatarUrl: string | null) =>
  parseUser({ id: 3, name: 'Asha', avatarUrl, createdAt: '2025-01-01T06:00:00.000Z' });
const asha = user('https://img.test/a.png');

// The photo's file on this device comes from the user store.
describe('the photo to compose with', () => {
  // The leftover-file row fixes the order of the checks: the user is tested before the file, so a
  // stale path cannot stand in for a signed-in user.
  test.each([
    { who: 'nobody signed in', user: null, file: null, check: { problem: messages.noUser } },
    {
      who: 'nobody signed in, a file left over',
      user: null,
      file: '/documents/a.png',
      check: { problem: messages.noUser },
    },
    { who: 'a user whose photo is not on this device', user: asha, file: null, check: { problem: messages.noPhoto } },
    { who: "a user with the photo's file", user: asha, file: '/documents/a.png', check: { photo: '/documents/a.png' } },
  ])('$who', ({ user, file, check }) => {
    expect(checkPhoto(user, file)).toEqual(check);
  });
});

describe('a fetched source is kept only when whole', () => {
  // An absent header must come back as null, not undefined: bodyProblem compares with null, and an
  // undefined length would become NaN and be reported as an incomplete body.
  const headers =
    (h: Partial<Record<string, string>>) =>
    (name: string): string | null =>
      h[name] ?? null;
  test.each([
    { what: 'a 200 with every announced byte', status: 200, h: { 'content-length': '8' }, length: 8, problem: null },
    { what: 'a 206 without a length', status: 206, h: {}, length: 8, problem: null },
    { what: 'an error page', status: 404, h: { 'content-length': '9' }, length: 9, problem: 'HTTP 404' },
    { what: 'a redirect', status: 302, h: {}, length: 0, problem: 'HTTP 302' },
    {
      what: 'a cut-off body',
      status: 200,
      h: { 'content-length': '5000' },
      length: 8,
      problem: 'Incomplete body: 8 of 5000 bytes',
    },
    {
      what: 'an identity-encoded cut-off body',
      status: 200,
      h: { 'content-length': '5000', 'content-encoding': 'identity' },
      length: 8,
      problem: 'Incomplete body: 8 of 5000 bytes',
    },
    // Announced by its encoded size; the body here is decoded.
    {
      what: 'a compressed answer',
      status: 200,
      h: { 'content-length': '3', 'content-encoding': 'gzip' },
      length: 8,
      problem: null,
    },
  ])('$what', ({ status, h, length, problem }) => {
    expect(bodyProblem(status, headers(h), length)).toBe(problem);
  });
});

describe('the overlay in the source keeps the card proportions', () => {
  // A 325-px-wide frame at (10, 40) over a 720x1280 source: 720 / 325 source pixels per layout pixel.
  const frame = { left: 10, top: 40, width: 325 };
  // First row: (26 - 10) * 720 / 325 = 35.4, rounded to 35, and (577 - 16 - 64) * 720 / 325 =
  // 1101.05, rounded to 1101. With a bleed of 14 only 2 layout pixels remain, giving 4. Negative
  // corners are kept, not clamped to 0.
  test.each([
    { what: 'bottom left, 16 from the edges', row: { left: 26, top: 40 + 577 - 16 - 64 }, bleed: 0, x: 35, y: 1101 },
    { what: 'the bleed moves the corner out', row: { left: 26, top: 56 }, bleed: 14, x: 4, y: 4 },
    { what: 'a corner left of the frame', row: { left: 0, top: 40 }, bleed: 0, x: -22, y: 0 },
  ])('$what', ({ row, bleed, x, y }) => {
    expect(placementInSource(frame, row, 720, bleed)).toEqual({ ratio: 720 / 325, x, y });
  });

  test('the margin is the same fraction of the frame at any source size', () => {
    for (const width of [720, 1080]) {
      const { x, ratio } = placementInSource(frame, { left: 26, top: 40 }, width, 0);
      // Rounding to whole pixels shifts the fraction slightly (35 / 720 is 0.0486 against 0.0492),
      // hence only two digits.
      expect(x / width).toBeCloseTo(16 / 325, 2);
      expect(ratio * 325).toBeCloseTo(width);
    }
  });
});

// The extension comes from the URL's path, so the query is dropped and PNG is lowercased; a
// picture without one falls back to .jpg.
test.each([
  { type: 'video', url: 'https://m.test/a.mp4', name: 'temp_video_7.mp4' },
  { type: 'image', url: 'https://m.test/q/quote.PNG?v=2', name: 'temp_picture_7.png' },
  { type: 'image', url: 'https://m.test/q/quote', name: 'temp_picture_7.jpg' },
])('a fetched $type from $url is kept as $name', ({ type, url, name }) => {
  expect(sourceFileName(parseContent({ id: 7, content_type: type, url, name: 'Quote' }))).toBe(name);
});
