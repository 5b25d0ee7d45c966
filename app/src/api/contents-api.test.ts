// Feed requests against the companion backend with its seeded topics and posts.
import { describe, expect, it } from 'vitest';
import { getPaginatedContents } from './contents-api';
import { getPaginatedTopics } from './topics-api';
import * as service from '../features/feed/post-service';
import { captureLog } from '../lib/debug-logger';
import { withCompanionApi } from '../../test/api-fixtures';

withCompanionApi();

describe('feed from the companion backend', () => {
  it("decodes the topic list and each topic's posts", async () => {
    const topics = await service.fetchTopics();
    expect(topics.data.length).toBeGreaterThan(0);
    // The call passes no size, so 50 is what the answer's own counter reports.
    expect(topics.size).toBe(50);
    const topic = topics.data[0];
    expect(topic.topicName).not.toBe('');
    // An invalid `Date` does not throw when built; it only shows by a time of NaN.
    expect(Number.isNaN(topic.createdAt.getTime())).toBe(false);

    const posts = await service.fetchPosts(1, topic.id);
    expect(posts.data.length).toBeGreaterThan(0);
    expect(posts.data.every((p) => p.topicId === topic.id)).toBe(true);
    expect(posts.data.every((p) => p.url.startsWith('http'))).toBe(true);
  });

  it('pages through all posts, 20 at a time, until an empty page', async () => {
    const first = await getPaginatedContents({ page: 1, size: 20 });
    // Rounding up gives the number of the last page: a total of 45 makes 3 pages, so page 4 must
    // be empty. With a total of 0 the page asked for is page 1.
    const pages = Math.ceil(first.total / 20);
    const beyond = await getPaginatedContents({ page: pages + 1, size: 20 });
    expect(first.data.length).toBe(Math.min(20, first.total));
    expect(beyond.data).toEqual([]);
  });

  it('answers a repeated page from the cache', async () => {
    const log = captureLog();
    try {
      const filter = { page: 1, size: 50 };
      const a = await getPaginatedTopics(filter);
      const b = await getPaginatedTopics(filter);
      expect(b.data).toEqual(a.data);
      // Comparing the whole list fixes order and count: one network fetch, then one cache hit, and
      // no other line. The first entry needs a cache that holds nothing for this URL when the test
      // starts.
      expect(log.lines.map((l) => l.message)).toEqual([
        'fetching from API -> /backend/topics/paginated?page=1&size=50',
        'fetching from cache -> /backend/topics/paginated?page=1&size=50',
      ]);
    } finally {
      // Stops the capture even when an expectation above throws, so it does not run on into later
      // tests.
      log.stop();
    }
  });
});
