/*
 * Checks how `parseContent` and `parseTopic` turn backend JSON into typed objects: which keys they
 * read, what they fill in and what they refuse. Most cases spread a valid sample and replace one
 * key, so the result hangs on that key alone. The clock is fixed because missing dates take the
 * current time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from './date-time';
import { isVideo, parseContent, parseTopic } from './content';

const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
let restoreClock: () => void;
beforeEach(() => {
  restoreClock = setClock(() => NOW);
});
afterEach(() => restoreClock());

const post = {
  id: 1,
  content_type: 'video',
  animationId: 2,
  language: 'hi',
  url: 'https://cdn.example/v.mp4',
  topicId: 3,
  categoryId: 4,
  name: 'सुप्रभात',
  owner_id: 5,
  likes_count: 6,
  download_count: 7,
  share_count: 8,
  createdAt: '2024-04-01T10:00:00.000Z',
  updatedAt: '2024-04-02T10:00:00.250',
};

describe('parseContent', () => {
  it('reads every key, mixed snake and camel case', () => {
    // `createdAt` ends in Z and is UTC; `updatedAt` has no zone and is read as local time. Month 3
    // is April, as `Date` counts months from 0.
    expect(parseContent(post)).toEqual({
      id: 1,
      contentType: 'video',
      animationId: 2,
      language: 'hi',
      url: 'https://cdn.example/v.mp4',
      topicId: 3,
      categoryId: 4,
      name: 'सुप्रभात',
      ownerId: 5,
      likesCount: 6,
      downloadCount: 7,
      shareCount: 8,
      createdAt: new Date('2024-04-01T10:00:00.000Z'),
      updatedAt: new Date(2024, 3, 2, 10, 0, 0, 250),
    });
    expect(isVideo(parseContent(post))).toBe(true);
    // The match is case-sensitive, so "Video" is not a video.
    expect(isVideo(parseContent({ ...post, content_type: 'Video' }))).toBe(false);
  });

  it('fills defaults for an empty object', () => {
    const e = parseContent({});
    expect(e).toMatchObject({
      id: 0,
      contentType: '',
      animationId: 0,
      language: '',
      url: '',
      topicId: 0,
      categoryId: 0,
      name: '',
      ownerId: 0,
      likesCount: 0,
      downloadCount: 0,
      shareCount: 0,
    });
    expect(e.createdAt.getTime()).toBe(NOW);
    expect(e.updatedAt.getTime()).toBe(NOW);
  });

  // Whole numbers are lenient: digit text is converted and a negative is kept, while null, false
  // and other text give 0. A fraction also gives 0: 3.5 is not cut to 3.
  it.each([
    ['id', 'id', '12', 12],
    ['likes_count', 'likesCount', null, 0],
    ['share_count', 'shareCount', 3.5, 0],
    ['owner_id', 'ownerId', 'x1', 0],
    ['download_count', 'downloadCount', -4, -4],
    ['topicId', 'topicId', false, 0],
  ] as const)('whole number %s (%s) from %j is %i', (key, field, value, expected) => {
    expect(parseContent({ ...post, [key]: value })[field]).toBe(expected);
  });

  // Texts and dates are strict, unlike the numbers above: a wrong type fails instead of taking a
  // default. Even a number of milliseconds is refused as a date.
  it.each([
    ['name', 12],
    ['content_type', ['video']],
    ['url', true],
    ['createdAt', 1714557600000],
    ['updatedAt', 'soon'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => parseContent({ ...post, [key]: value })).toThrow();
  });
});

describe('parseTopic', () => {
  // `isDeleted` is true here because false is the default and would not show that the key was
  // read.
  const topic = {
    id: 9,
    topicName: 'Morning',
    description: 'Good morning wishes',
    category: 1,
    isDeleted: true,
    createdAt: '2024-04-01T10:00:00.000Z',
    updatedAt: '2024-04-01T10:00:00.000Z',
  };

  it('reads every key', () => {
    expect(parseTopic(topic)).toEqual({
      ...topic,
      createdAt: new Date(topic.createdAt),
      updatedAt: new Date(topic.updatedAt),
    });
  });

  it('is not deleted without "isDeleted" and reads digit texts', () => {
    const t = parseTopic({ id: '9', category: '2' });
    expect(t).toMatchObject({ id: 9, category: 2, isDeleted: false, topicName: '', description: '' });
  });

  // The text "no" must fail; taken by truthiness it would mark the topic deleted.
  it.each([
    ['isDeleted', 'no'],
    ['topicName', 1],
    ['createdAt', {}],
  ])('fails when %s is %j', (key, value) => {
    expect(() => parseTopic({ ...topic, [key]: value })).toThrow();
  });
});
