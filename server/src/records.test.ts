/*
 * Pins how mediaUrl joins an origin and a stored path: plain names pass through, other characters
 * are percent-encoded between the slashes, and absolute http(s) addresses come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { mediaUrl } from './records.js';

describe('mediaUrl', () => {
  // "http:/not-absolute.png" has one slash after the colon, so it misses the absolute pattern and
  // is encoded as a path.
  it.each([
    ['videos/golden-diya.mp4', 'http://h:1/media/videos/golden-diya.mp4'],
    ['images/a_b.~c-d.png', 'http://h:1/media/images/a_b.~c-d.png'],
    ['images/with space.png', 'http://h:1/media/images/with%20space.png'],
    ['images/50%.png', 'http://h:1/media/images/50%25.png'],
    ['images/a?b#c.png', 'http://h:1/media/images/a%3Fb%23c.png'],
    ['images/ünï.png', 'http://h:1/media/images/%C3%BCn%C3%AF.png'],
    ['images/a:b.png', 'http://h:1/media/images/a%3Ab.png'],
    ['https://cdn.example/x y.mp4', 'https://cdn.example/x y.mp4'],
    ['HTTP://cdn.example/x.mp4', 'HTTP://cdn.example/x.mp4'],
    ['http:/not-absolute.png', 'http://h:1/media/http%3A/not-absolute.png'],
  ])('%s', (media, url) => {
    expect(mediaUrl('http://h:1', media)).toBe(url);
  });
});
