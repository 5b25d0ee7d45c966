/*
 * Holds the threaded page source to the output of the one on the event loop, against a real
 * database per target. Both read the same seeded data: FeedPages through the connection opened
 * here, the threads through connections of their own. Pages are compared as text, so key order,
 * escaping and spacing count, not just the parsed values. Two tests insert posts, each into a
 * topic of its own, so their rows do not disturb each other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type OpenedDb } from '../db/connect.js';
import { seedLarge } from '../db/seed-large.js';
import { contentFields, mediaUrl } from '../records.js';
import { dbTargets } from '../testing.js';
import { FeedPages, ThreadedFeedPages, type Page } from './feed-pages.js';

// A memory database cannot be shared with threads: SQLite runs from a file.
const targets = dbTargets.map((t) =>
  t.name === 'sqlite'
    ? {
        name: 'a SQLite file',
        // Each target gets a fresh folder, and drop removes it with everything SQLite wrote there.
        async create() {
          const dir = mkdtempSync(join(tmpdir(), 'sumiro-threads-'));
          return { url: join(dir, 'feed.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
        },
      }
    : { ...t, name: 'PostgreSQL' },
);

describe.each(targets)('feed pages made on threads from $name', (target) => {
  let made: Awaited<ReturnType<(typeof targets)[number]['create']>>;
  let opened: OpenedDb;
  let here: FeedPages;
  let threads: ThreadedFeedPages;
  beforeAll(async () => {
    made = await target.create();
    opened = await openDb(made.url);
    await seedLarge(opened.db, { posts: 600, topics: 6 });
    here = new FeedPages(opened);
    // Two threads share a pool of 3, rounded up to 2 connections each.
    threads = new ThreadedFeedPages(made.url, 2, 3);
    // Rejects if a thread fails to start, so setup fails here rather than in a later test.
    await threads.ready();
  }, 30_000);
  // Connections close before the database they use is dropped.
  afterAll(async () => {
    await threads?.close();
    await opened?.close();
    await made?.drop();
  });

  const text = ({ plain }: Page) => Buffer.from(plain).toString('utf8');

  it('are the very bytes made on the event loop, for any topic, page and size', async () => {
    // Each entry is topic, page and size. Made in one go, the six calls split three to a thread:
    // the first for each is posted at once, the other two wait in its outbox for setImmediate, so
    // both ways of sending are covered.
    const asks: [number, number, number][] = [
      [0, 1, 20],
      [0, 7, 50],
      [0, 29, 20],
      [3, 1, 20],
      [3, 6, 13],
      [3, 9, 20],
    ];
    // In parallel, so both threads answer and answers cannot be mixed up.
    const [mine, theirs] = await Promise.all([
      Promise.all(asks.map((a) => here.contents('http://x', ...a, 'identity'))),
      Promise.all(asks.map((a) => threads.contents('http://x', ...a, 'identity'))),
    ]);
    // Promise.all keeps the order of the asks, so an answer matched to the wrong call shows up as
    // a difference.
    expect(theirs.map(text)).toEqual(mine.map(text));
    expect(theirs.every((p) => p.encoded === undefined)).toBe(true);
    expect(JSON.parse(text(theirs[3]!)).data[0].topicId).toBe(3);
    expect(text(await threads.topics(1, 4, 'identity'))).toBe(text(await here.topics(1, 4, 'identity')));
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('come compressed with %s when asked, beside the plain JSON', async (encoding, decode) => {
    const [page, small] = await Promise.all([
      threads.contents('http://x', 0, 2, 20, encoding),
      threads.topics(1, 1, encoding),
    ]);
    // The compressed bytes must unpack to the plain JSON of the same page.
    expect(decode(page.encoded!).toString()).toBe(text(page));
    expect(page.encoded!.length).toBeLessThan(page.plain.length);
    // Under 1 KiB a page goes as it is.
    expect(small.plain.length).toBeLessThan(1024);
    expect(small.encoded).toBeUndefined();
  });

  it('write each record as JSON.stringify does, whatever its text holds', async () => {
    // Each text is stored as a language, a name and an updated_at, and all but some go into a
    // media path too, so both the JSON escaping and the URL encoding meet it.
    const texts = [
      'He said "namaste"',
      'back\\slash / slash',
      'line\nbreak\ttab\rreturn',
      '\u0001\u0008\u000c\u001f control',
      'हर दिन नया सवेरा',
      'தினமும் 🙏🏽 ✨',
      '\u2028\u2029 separators, DEL \u007f',
      '</script><!--',
      '',
    ];
    const topic = 6;
    // The index is the seconds digit of created_at, so the rows have a fixed newest-first order,
    // the last text leading. A list of more than ten texts would need padded seconds.
    await opened.db
      .insertInto('contents')
      .values(
        texts.map((text, i) => ({
          content_type: i % 2 ? 'video' : 'image',
          animation_id: i,
          language: text,
          media: i % 3 ? `videos/${text || 'x'}.mp4` : 'images/peace.png',
          topic_id: topic,
          category_id: i,
          name: text,
          owner_id: 1,
          likes_count: 2 ** 31 - 1,
          download_count: 0,
          share_count: i,
          created_at: `2031-01-01T00:00:0${i}.000Z`,
          updated_at: text,
        })),
      )
      .execute();
    const rows = await opened.db
      .selectFrom('contents')
      .selectAll()
      .where('topic_id', '=', topic)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(texts.length)
      .execute();
    // The total covers the whole topic, not the page, so a page of one post is enough to learn it.
    const { total } = JSON.parse(text(await here.contents('http://x', topic, 1, 1, 'identity'))) as { total: number };
    // Object.fromEntries keeps the order of contentFields, so the expected text also fixes the
    // order of the keys.
    const expected = JSON.stringify({
      data: rows.map((row) =>
        Object.fromEntries(
          contentFields.map(([key, column, kind]) => [
            key,
            kind === 'url' ? mediaUrl('http://x', row.media) : row[column],
          ]),
        ),
      ),
      total,
      page: 1,
      size: texts.length,
    });
    expect(text(await here.contents('http://x', topic, 1, texts.length, 'identity'))).toBe(expected);
    expect(text(await threads.contents('http://x', topic, 1, texts.length, 'identity'))).toBe(expected);
  });

  it('see a post once it is committed', async () => {
    const before = JSON.parse(text(await threads.contents('http://x', 2, 1, 5, 'identity')));
    const [{ id }] = await opened.db
      .insertInto('contents')
      .values({
        content_type: 'image',
        animation_id: 0,
        language: 'English',
        media: 'images/peace.png',
        topic_id: 2,
        category_id: 1,
        name: 'Fresh',
        owner_id: 1,
        likes_count: 0,
        download_count: 0,
        share_count: 0,
        created_at: '2030-01-01T00:00:00.000Z',
        updated_at: '2030-01-01T00:00:00.000Z',
      })
      .returning('id')
      .execute();
    // The insert went through another connection than the threads' own, so they must read afresh
    // rather than answer from an earlier state.
    const after = JSON.parse(text(await threads.contents('http://x', 2, 1, 5, 'identity')));
    expect(after.total).toBe(before.total + 1);
    // Pages run newest first, and the post's 2030 date puts it on top; the 2031 rows of the test
    // above are in topic 6.
    expect(after.data[0].id).toBe(id);
  });
});
