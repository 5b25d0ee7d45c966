/*
 * Runs the post and topic requests against a loopback server and checks the URLs sent, the parsed
 * result, caching and the kind of error raised. Each test may swap `reply` before it calls the
 * service; otherwise the server answers with an empty page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { fetchPosts, fetchTopics } from './post-service';
import { withLoopbackApi } from '../../../test/api-fixtures';

const emptyPage = '{"data":[],"total":0,"page":1,"size":20}';

let reply: (res: ServerResponse) => void;
const send =
  (body: string, status = 200) =>
  (res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

/**
 * The arrow looks up `reply` on each request, so a test can replace it after the server is set up.
 * Passing `reply` itself would fix its value at this point, before anything is assigned.
 */
const server = withLoopbackApi((_, res) => reply(res));
beforeEach(() => {
  reply = send(emptyPage);
});

describe('post requests', () => {
  it.each([
    ['all topics', () => fetchPosts(1, 0), '/backend/contents/filter?page=1&size=20'],
    ['topic 5', () => fetchPosts(2, 5), '/backend/contents/filter?topicId=5&page=2&size=20'],
    ['search page 0', () => fetchPosts(0, 0), '/backend/contents/filter?page=0&size=20'],
    ['topics', () => fetchTopics(), '/backend/topics/paginated?page=1&size=50'],
  ])('%s', async (_, call, url) => {
    const page = await call();
    expect(page.data).toEqual([]);
    // The list must hold exactly one request, so this passes only if neither recorded requests nor
    // cached answers carry over from an earlier case.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', url]]);
  });

  it('answers the same page from the cache', async () => {
    reply = send(
      '{"data":[{"id":"12","content_type":"video","likes_count":null,"createdAt":"2026-03-01T10:00:00Z","updatedAt":"2026-03-01T10:00:00Z"}],"total":1,"page":1,"size":20}',
    );
    const [first] = (await fetchPosts(1, 0)).data;
    const [again] = (await fetchPosts(1, 0)).data;
    expect(server.requests).toHaveLength(1);
    // The wire values differ from the parsed ones: the id "12" becomes the number 12, and a null
    // like count becomes 0.
    expect([first.id, first.contentType, first.likesCount]).toEqual([12, 'video', 0]);
    expect(again).toEqual(first);
  });
});

describe('post request failures', () => {
  it.each([
    ['a page without "total"', '{"data":[],"page":1,"size":20}', TypeError],
    [
      'a post whose createdAt is a number',
      '{"data":[{"id":1},{"id":2,"createdAt":17}],"total":2,"page":1,"size":20}',
      TypeError,
    ],
    ['a list instead of a page', '[]', TypeError],
    ['a body that is not JSON', 'oops', SyntaxError],
  ])('fails on %s', async (_, body, kind) => {
    reply = send(body);
    await expect(fetchPosts(1, 0)).rejects.toThrow(kind);
  });

  it('passes a status failure on unchanged', async () => {
    reply = send('{"message":"db down"}', 500);
    // The catch turns the rejection into a value. Had the call succeeded, `error` would be the
    // page and the text comparison below would fail.
    const error = await fetchTopics().catch((e: unknown) => e);
    expect('Failed to load posts: ' + error).toBe('Failed to load posts: Exception: HTTP 500: {"message":"db down"}');
  });
});
