import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from './date-time';
import { ContentEntity } from './content-entity';
import { TopicEntity } from './topics-entity';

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

describe('ContentEntity', () => {
  it('reads every key and writes them back in the same order', () => {
    const json = ContentEntity.fromJson(post).toJson();
    expect(JSON.stringify(json)).toBe(JSON.stringify(post));
  });

  it('fills defaults for an empty object', () => {
    const e = ContentEntity.fromJson({});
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
    expect(e.createdAt.millisecondsSinceEpoch).toBe(NOW);
    expect(e.updatedAt.isUtc).toBe(false);
  });

  it.each([
    ['id', '12', 12],
    ['likes_count', null, 0],
    ['share_count', 3.5, 0],
    ['owner_id', 'x1', 0],
    ['download_count', -4, -4],
    ['topicId', false, 0],
  ])('whole number %s from %j is %i', (key, value, expected) => {
    expect(ContentEntity.fromJson({ ...post, [key]: value }).toJson()[key]).toBe(expected);
  });

  it.each([
    ['name', 12],
    ['content_type', ['video']],
    ['url', true],
    ['createdAt', 1714557600000],
    ['updatedAt', 'soon'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => ContentEntity.fromJson({ ...post, [key]: value })).toThrow();
  });
});

describe('TopicEntity', () => {
  const topic = {
    id: 9,
    topicName: 'Morning',
    description: 'Good morning wishes',
    category: 1,
    isDeleted: true,
    createdAt: '2024-04-01T10:00:00.000Z',
    updatedAt: '2024-04-01T10:00:00.000Z',
  };

  it('round-trips in key order', () => {
    expect(JSON.stringify(TopicEntity.fromJson(topic).toJson())).toBe(JSON.stringify(topic));
  });

  it('is not deleted without "isDeleted" and reads digit texts', () => {
    const t = TopicEntity.fromJson({ id: '9', category: '2' });
    expect(t).toMatchObject({ id: 9, category: 2, isDeleted: false, topicName: '', description: '' });
  });

  it.each([
    ['isDeleted', 'no'],
    ['topicName', 1],
    ['createdAt', {}],
  ])('fails when %s is %j', (key, value) => {
    expect(() => TopicEntity.fromJson({ ...topic, [key]: value })).toThrow();
  });
});
