/*
 * Checks the feed over HTTP on each database target, then exercises PageCache and pickEncoding
 * directly. The endpoint tests of one target share a server started in beforeAll and send it reads
 * alone, so they don't depend on one another's order. Expected totals, names and order come from
 * seedTopics, which the served database must match. The cache tests pass their own clock or
 * lifetime and record calls of the produce callback, so a reused page shows up as a call that did
 * not happen.
 */
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageCache, pickEncoding } from './feed.js';
import { dbTargets, listen, raw, type TestServer } from '../testing.js';
import { seedTopics } from '../db/seed.js';

// Keys exactly as the app's records decode them, in the app's order.
const contentKeys = [
  'id',
  'content_type',
  'animationId',
  'language',
  'url',
  'topicId',
  'categoryId',
  'name',
  'owner_id',
  'likes_count',
  'download_count',
  'share_count',
  'createdAt',
  'updatedAt',
];
/**
 * Compared through Object.keys with toEqual, so the order counts as well as the names.
 */
const topicKeys = ['id', 'topicName', 'description', 'category', 'isDeleted', 'createdAt', 'updatedAt'];
/**
 * Expected total of the unfiltered feed: the posts of all seed topics added up.
 */
const seededPosts = seedTopics.reduce((n, t) => n + t.posts.length, 0);

// What these tests read of the wire records.
interface WirePost {
  id: number;
  name: string;
  url: string;
  topicId: number;
  content_type: string;
  createdAt: string;
}
interface WireTopic {
  id: number;
  topicName: string;
  isDeleted: boolean;
}
/**
 * total counts the records matching the query, not those on this page, so data may be shorter than
 * total or empty.
 */
interface Page<T> {
  data: T[];
  total: number;
  page: number;
  size: number;
}

// The whole block runs once per target, each time with its own server variable and its own listen
// call.
describe.each(dbTargets)('feed endpoints on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await listen({}, target);
  });
  // If listen failed, server is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => server?.close());

  // Reads server when called, not when defined, which is why it can stand here before beforeAll
  // has run.
  const get = (path: string, headers: Record<string, string> = {}) => raw(server.url, path, { headers });

  it("answers contents in the Paginated envelope with the app's exact record keys", async () => {
    const res = await get('/backend/contents/filter?page=1&size=20');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    // toEqual on the key list also pins the order of the envelope's fields, which toMatchObject
    // below would let pass.
    expect(Object.keys(body)).toEqual(['data', 'total', 'page', 'size']);
    expect(body).toMatchObject({ total: seededPosts, page: 1, size: 20 });
    expect(body.data).toHaveLength(20);
    for (const item of body.data) {
      expect(Object.keys(item)).toEqual(contentKeys);
      expect(item).toMatchObject({
        id: expect.any(Number),
        topicId: expect.any(Number),
        likes_count: expect.any(Number),
        content_type: expect.stringMatching(/^(video|image)$/),
      });
      // The round trip holds just for the UTC form with milliseconds, such as
      // 2025-01-01T00:00:00.000Z; a date with an offset or without the milliseconds would come
      // back as different text.
      expect(new Date(item.createdAt).toISOString()).toBe(item.createdAt);
      expect(item.url).toMatch(new RegExp(`^${server.url}/media/`));
    }
  });

  it('pages through the whole feed without repeats, newest first, and ends with an empty page', async () => {
    const seen: number[] = [];
    const dates: string[] = [];
    // No page count is assumed: the loop stops at the first empty page, so a page past the end
    // must answer with empty data and not with an error.
    for (let page = 1; ; page++) {
      const { data } = (await get(`/backend/contents/filter?page=${page}&size=20`)).json<Page<WirePost>>();
      if (data.length === 0) break;
      seen.push(...data.map((c) => c.id));
      dates.push(...data.map((c) => c.createdAt));
    }
    expect(seen).toHaveLength(seededPosts);
    // The length alone would still match if one post came twice and another were skipped, so the
    // distinct ids are counted too.
    expect(new Set(seen).size).toBe(seededPosts);
    // Dates of this one ISO form sort as text in time order. Posts sharing a date give equal
    // strings, so their order among themselves is not checked.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it('answers page 0 like page 1', async () => {
    // Math.max(1, 0) turns page 0 into 1 before the cache key is built, so both requests name the
    // same cache entry.
    const zero = (await get('/backend/contents/filter?page=0&size=5')).json();
    const one = (await get('/backend/contents/filter?page=1&size=5')).json();
    expect(zero.data).toEqual(one.data);
  });

  it('narrows to one topic and counts only that topic', async () => {
    const topic = 7;
    const body = (await get(`/backend/contents/filter?topicId=${topic}&page=1&size=20`)).json<Page<WirePost>>();
    // Relies on topic ids being numbered from 1 in seed order: id 7 is seedTopics[6].
    expect(body.total).toBe(seedTopics[topic - 1]!.posts.length);
    // Holds while the topic has at most 20 posts, the page size asked for; page 2 below is empty
    // for the same reason.
    expect(body.data.length).toBe(body.total);
    expect(body.data.every((c) => c.topicId === topic)).toBe(true);
    const after = (await get(`/backend/contents/filter?topicId=${topic}&page=2&size=20`)).json();
    expect(after.data).toEqual([]);
  });

  it('seeds a varied feed: video and image posts, non-Latin names, every topic used', async () => {
    // 100 is the largest size the route accepts, so the checks below look at the 100 newest posts
    // at most.
    const { data } = (await get('/backend/contents/filter?page=1&size=100')).json<Page<WirePost>>();
    const videos = data.filter((c) => c.content_type === 'video');
    expect(videos.length).toBeGreaterThan(data.length / 3);
    expect(data.length - videos.length).toBeGreaterThan(5);
    expect(data.some((c) => /[\u0250-\u{10ffff}]/u.test(c.name))).toBe(true);
    expect(new Set(data.map((c) => c.topicId)).size).toBe(seedTopics.length);
  });

  it("answers topics in the Paginated envelope with the app's exact record keys", async () => {
    const body = (await get('/backend/topics/paginated?page=1&size=50')).json<Page<WireTopic>>();
    expect(body).toMatchObject({ total: seedTopics.length, page: 1, size: 50 });
    expect(body.data.length).toBeGreaterThanOrEqual(14);
    expect(body.data.map((t) => t.topicName)).toEqual(seedTopics.map((t) => t.name));
    for (const t of body.data) {
      expect(Object.keys(t)).toEqual(topicKeys);
      expect(t.isDeleted).toBe(false);
    }
    const second = (await get('/backend/topics/paginated?page=2&size=15')).json<Page<WireTopic>>();
    // Page 2 of size 15 skips (2 - 1) * 15 = 15 topics and so covers indexes 15 to 29 of the full
    // list; slice leaves out its end, 30.
    expect(second.data.map((t) => t.id)).toEqual(body.data.slice(15, 30).map((t) => t.id));
  });

  it('builds media URLs from the request origin, percent-encoding non-Latin file names', async () => {
    const { data } = (await get('/backend/contents/filter?page=1&size=100', { host: 'phone.example:9000' })).json<
      Page<WirePost>
    >();
    // The origin is part of the cache key, so pages kept for the server's own host can't answer
    // this request.
    expect(data.every((c) => c.url.startsWith('http://phone.example:9000/media/'))).toBe(true);
    // These are the leading UTF-8 bytes of many Devanagari letters in percent-encoded form;
    // finding them shows that a non-Latin name was escaped.
    const encoded = data.find((c) => c.url.includes('%E0%A4'));
    expect(encoded).toBeDefined();
    // The encoded URL is one the server itself resolves.
    const media = await get(new URL(encoded!.url).pathname);
    expect(media.status).toBe(200);
    expect(media.headers['content-type']).toBe('video/mp4');
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses a page with %s when asked, to the same JSON', async (encoding, decode) => {
    const path = '/backend/contents/filter?topicId=1&page=1&size=20';
    const plain = await get(path);
    const packed = await get(path, { 'accept-encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand a compressed body to a client that did not ask for
    // one.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.body.length).toBeLessThan(plain.body.length);
    expect(JSON.parse(decode(packed.body).toString())).toEqual(plain.json());
  });

  // Two checks are covered. Size 0 fits the digit pattern and is refused in the handler, while
  // 1000 has four digits and fails the schema, as do the sign, the letters and the injected text.
  // A repeated parameter is parsed to an array, which is not the string the schema wants.
  it.each([
    ['size too large', '/backend/contents/filter?page=1&size=1000'],
    ['size zero', '/backend/contents/filter?page=1&size=0'],
    ['page not a number', '/backend/contents/filter?page=abc&size=20'],
    ['negative page', '/backend/topics/paginated?page=-1&size=20'],
    ['topic not a number', '/backend/contents/filter?topicId=1%20OR%201=1&page=1&size=20'],
    ['repeated parameter', '/backend/contents/filter?page=1&page=2&size=20'],
  ])('refuses a bad query (%s) with a JSON 400', async (_, path) => {
    const res = await get(path);
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, message: expect.any(String) });
  });
});

describe('media URLs with a configured public URL', () => {
  it('uses the public URL whatever the Host header says', async () => {
    const server = await listen({ publicUrl: 'https://api.sumiro.example/' });
    try {
      const { data } = (
        await raw(server.url, '/backend/contents/filter?page=1&size=3', { headers: { host: 'evil.example' } })
      ).json();
      // The configured URL ends in a slash, yet the pattern allows a single one before media.
      expect(data[0].url).toMatch(/^https:\/\/api\.sumiro\.example\/media\//);
    } finally {
      await server.close();
    }
  });
});

describe('PageCache', () => {
  it('reuses a page until it expires, then builds it again', async () => {
    let clock = 0;
    let built = 0;
    // The third argument replaces Date.now, so the test moves time by assigning clock.
    const cache = new PageCache(10_000, 5_000, () => clock);
    const produce = async () => ({ plain: Buffer.from(`{"n":${++built}}`) });
    expect((await cache.page('k', 'identity', produce)).body.toString()).toBe('{"n":1}');
    clock = 9_999;
    expect((await cache.page('k', 'identity', produce)).body.toString()).toBe('{"n":1}');
    // The first page was made at 0 and expires at 0 + 10,000. An entry whose expiry equals the
    // current time counts as expired, so 9,999 is the last moment of reuse.
    clock = 10_000;
    expect((await cache.page('k', 'identity', produce)).body.toString()).toBe('{"n":2}');
  });

  it('keeps pages within its bytes, letting the oldest go first', async () => {
    const built: string[] = [];
    // Room for two pages of 2,000 bytes, not for two and a compressed copy.
    const cache = new PageCache(60_000, 5_000);
    const produce = (key: string) => async () => {
      built.push(key);
      // Hex of random bytes: compressed, still about half the size.
      return { plain: Buffer.from(JSON.stringify({ key, text: randomBytes(992).toString('hex') })) };
    };
    // Each page is 1,984 hex characters plus 21 of JSON, 2,005 bytes. c brings the sum to 6,015,
    // over 5,000, so a goes: hits on a and b did not change their place in line. b is then a hit,
    // and building a again pushes b out, leaving c and a.
    for (const key of ['a', 'b', 'a', 'b', 'c', 'b', 'a']) await cache.page(key, 'identity', produce(key));
    expect(built).toEqual(['a', 'b', 'c', 'a']);
    // Compressing a makes room by letting c go, not a itself.
    await cache.page('a', 'gzip', produce('a'));
    await cache.page('a', 'identity', produce('a'));
    // c was let go for a's gzip copy, so it is built again, while the two requests for a above
    // were hits.
    await cache.page('c', 'identity', produce('c'));
    expect(built).toEqual(['a', 'b', 'c', 'a', 'c']);
  });

  it('with a zero lifetime builds every time', async () => {
    let built = 0;
    // With no lifetime the entry is not put in the map, so the second call finds nothing; the body
    // is still returned.
    const cache = new PageCache(0, 5_000);
    await cache.page('k', 'identity', async () => ({ plain: Buffer.from(String(++built)) }));
    await cache.page('k', 'identity', async () => ({ plain: Buffer.from(String(++built)) }));
    expect(built).toBe(2);
  });

  it('keeps the compressed body a miss was made with, and compresses a kept page for another encoding', async () => {
    const plain = Buffer.from(JSON.stringify({ text: 'feed '.repeat(400) }));
    const asked: string[] = [];
    const cache = new PageCache(60_000, 100_000);
    const produce = async (encoding: string) => {
      asked.push(encoding);
      // Not real Brotli, so getting these bytes back proves they came from produce and not from a
      // compression inside the cache.
      return { plain, encoded: Buffer.from('made with the page') };
    };
    expect(await cache.page('k', 'br', produce)).toEqual({ body: Buffer.from('made with the page'), encoding: 'br' });
    expect(await cache.page('k', 'br', produce)).toEqual({ body: Buffer.from('made with the page'), encoding: 'br' });
    expect((await cache.page('k', 'identity', produce)).body).toEqual(plain);
    const gzip = await cache.page('k', 'gzip', produce);
    expect([gzip.encoding, gunzipSync(gzip.body)]).toEqual(['gzip', plain]);
    // One call served four requests: the gzip body was compressed from the kept plain bytes.
    expect(asked).toEqual(['br']);
  });
});

// Names are compared in lower case and q=0 refuses one: 'br;q=0, gzip;q=0.5' leaves gzip alone in
// the set. Above zero, q does not rank the choices, as br goes before gzip whenever both are
// accepted. A lone * gives gzip.
describe('pickEncoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
  ])('%s -> %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
