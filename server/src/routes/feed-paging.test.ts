/*
 * Tests feed paging against a plain reference and checks that the feed's queries can be served by
 * indexes, once per database target. The first suite compares pages cut from kept keys with the
 * same order cut by OFFSET, before and after writes; the second explains queries without running
 * them and searches the plan text. Tests within a suite share one seeded database, so order
 * matters: the first paging test expects exactly the seeded totals, and later ones work on rows
 * that earlier ones changed.
 */
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type OpenedDb } from '../db/connect.js';
import { seedLarge } from '../db/seed-large.js';
import { contentJson, type ContentParts } from '../records.js';
import { dbTargets } from '../testing.js';
import {
  anchorsQuery,
  batchQuery,
  FeedPaging,
  type PageAsk,
  pageQuery,
  pageWithTotalQuery,
  topicsPageQuery,
  topicsPageWithTotalQuery,
  topicsTotalQuery,
  totalsQuery,
} from './feed-paging.js';

async function opened(target: (typeof dbTargets)[number]) {
  const made = await target.create();
  const db = await openDb(made.url);
  return {
    ...db,
    // Replaces the close spread from db. Connections end before the drop, because PostgreSQL
    // refuses to drop a database that is still in use.
    async close() {
      await db.close();
      await made.drop();
    },
  };
}

/**
 * The three parts are joined into the wire JSON and parsed back, so the id also proves that the
 * parts form valid JSON. The base URL does not affect it.
 */
const idOf = (parts: ContentParts) => (JSON.parse(contentJson('http://x', parts)) as { id: number }).id;
const pageIds = (rows: ContentParts[]) => rows.map(idOf);

/** The reference answer: the ids of the whole order, cut with OFFSET. */
const byOffset = async (o: OpenedDb, topicId: number, page: number, size: number) =>
  (await pageQuery(o.db, o.dialect, { topicId, size, skip: (page - 1) * size }).execute()).map((r) =>
    idOf([r.head, r.media, r.tail]),
  );

/**
 * Columns shared by the inserted posts; each insert adds its own topic_id, created_at and
 * updated_at.
 */
const post = {
  content_type: 'image',
  animation_id: 0,
  language: 'English',
  media: 'images/peace.png',
  category_id: 1,
  name: 'New',
  owner_id: 1,
  likes_count: 0,
  download_count: 0,
  share_count: 0,
};

describe.each(dbTargets)('feed paging on $name', (target) => {
  let o: Awaited<ReturnType<typeof opened>>;
  beforeAll(async () => {
    o = await opened(target);
    // Three posts a minute: many equal dates, so the tie on id matters.
    await seedLarge(o.db, { posts: 1500, topics: 5 });
  });
  // When the setup fails, o is still undefined; the optional call keeps a second error from hiding
  // the first.
  afterAll(() => o?.close());

  // Sets totals counted from contents beside those kept in feed_totals, with key 0 standing for
  // all posts. An emptied topic may keep a row with total 0 but forms no group in the count, so
  // zero totals are left out before comparing.
  const counts = async () => {
    const rows = await o.db
      .selectFrom('contents')
      .select(['topic_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('topic_id')
      .execute();
    const totals = await o.db.selectFrom('feed_totals').select(['topic_id', 'total']).execute();
    const all = rows.reduce((s, r) => s + Number(r.n), 0);
    return {
      counted: Object.fromEntries([[0, all], ...rows.map((r) => [r.topic_id, Number(r.n)])]),
      kept: Object.fromEntries(totals.filter((t) => t.total !== 0).map((t) => [t.topic_id, Number(t.total)])),
    };
  };

  it('answers the same pages as OFFSET over the whole order, from the kept keys', async () => {
    // A stride of 7 makes many pages begin between two keys. Page 2 of size 20 has offset 20:
    // floor(20 / 7) = 2 picks the key of the 15th post, and skipping 6 rows lands on the 21st.
    const paging = new FeedPaging(o, 7);
    for (const [topicId, size] of [
      [0, 20],
      [0, 7],
      [0, 100],
      [3, 20],
      [3, 13],
    ] as const) {
      const total = topicId ? 300 : 1500;
      // The computed pages are the last one and the first past the end. For topic 3 at size 13
      // these are page 24, which holds a single post (offset 299 of 300), and page 25, which is
      // empty but must still report the total.
      for (const page of [1, 2, 5, 6, 37, Math.ceil(total / size), Math.ceil(total / size) + 1, 900]) {
        const got = await paging.page(topicId, page, size);
        expect(got.total).toBe(total);
        expect(pageIds(got.rows), `topic ${topicId} page ${page} size ${size}`).toEqual(
          await byOffset(o, topicId, page, size),
        );
      }
    }
  });

  it('keeps totals and order right through inserts, moves, redating and deletes', async () => {
    const paging = new FeedPaging(o, 5);
    const page = async () => pageIds((await paging.page(2, 3, 10)).rows);
    await page(); // keys built before the changes
    const fresh = await o.db
      .insertInto('contents')
      .values(
        [1, 2, 2].map((topic_id, i) => ({
          ...post,
          topic_id,
          created_at: `2030-01-01T00:00:0${i}.000Z`,
          updated_at: '2030-01-01T00:00:00.000Z',
        })),
      )
      .returning('id')
      .execute();
    await o.db.updateTable('contents').set({ topic_id: 3 }).where('id', '=', fresh[1]!.id).execute();
    // Redates the second to fourth posts of topic 2. This leaves the totals unchanged, so only the
    // version can reveal that kept keys no longer match the order.
    await o.db
      .updateTable('contents')
      .set({ created_at: '2000-01-01T00:00:00.000Z' })
      .where('id', 'in', (await byOffset(o, 2, 1, 4)).slice(1))
      .execute();
    await o.db.deleteFrom('contents').where('topic_id', '=', 4).where('id', '<', 200).execute();

    const { counted, kept } = await counts();
    expect(kept).toEqual(counted);
    // The keys built at the start are stale by now: the version read with the rows differs, so
    // paging rebuilds them and reads the page again.
    expect(await page()).toEqual(await byOffset(o, 2, 3, 10));
    expect((await paging.page(2, 3, 10)).total).toBe(counted[2]);
  });

  it('reads pages together as it reads each alone, also once the keys they start from are stale', async () => {
    const paging = new FeedPaging(o, 7);
    // Topic 3 alone gives 13 pages that start from keys, more than the 8 one statement takes, so
    // the group is split. Page 41 is asked twice and needs two answers. Topic 99 has no posts, so
    // no keys are ever kept for it and it goes alone every time.
    const asks: PageAsk[] = [
      ...[1, 2, 3, 9, 40, 41, 41, 42, 43, 44, 45, 46, 47, 60, 61].map((page) => ({ topicId: 3, page, size: 5 })),
      ...[1, 2, 60, 74, 75, 76, 500].map((page) => ({ topicId: 0, page, size: 20 })),
      { topicId: 0, page: 1, size: 3 },
      { topicId: 2, page: 9, size: 13 },
      { topicId: 99, page: 4, size: 20 },
    ];
    const matches = async () => {
      const got = await Promise.all(paging.pages(asks));
      const { counted } = await counts();
      for (const [i, { topicId, page, size }] of asks.entries()) {
        expect(got[i]!.total, `topic ${topicId} page ${page} size ${size}`).toBe(counted[topicId] ?? 0);
        expect(pageIds(got[i]!.rows), `topic ${topicId} page ${page} size ${size}`).toEqual(
          await byOffset(o, topicId, page, size),
        );
      }
    };
    await matches(); // the first time, deep pages go alone and read the keys
    // Now the keys are in memory, so on PostgreSQL the deep pages are read together too.
    await matches();
    // Changes topic 3 behind the kept keys, so batched pages placed from them must notice the new
    // version and be read again alone.
    await o.db
      .insertInto('contents')
      .values([0, 1].map((i) => ({ ...post, topic_id: 3, created_at: `2031-01-01T00:00:0${i}.000Z`, updated_at: '' })))
      .execute();
    await matches();
  });
});

// A query "scans the table" when it reads rows outside any index range, or sorts what an index would give in order.
describe.each(dbTargets)('feed query plans on $name', (target) => {
  let o: Awaited<ReturnType<typeof opened>>;
  beforeAll(async () => {
    o = await opened(target);
    await seedLarge(o.db, { posts: 20_000, topics: 50 });
    // Gives the planner statistics about the rows just seeded, rather than default estimates.
    await sql`ANALYZE`.execute(o.db);
  });
  afterAll(() => o?.close());

  // Need not be an existing post: the key is only compared with, and the plan is explained, not
  // run.
  const from = { created_at: '2024-01-10T00:00:00.000Z', id: 5000 };
  // Each entry takes the database as an argument, because this list is built while tests are
  // collected, before beforeAll has assigned o.
  const queries: [string, (o: OpenedDb) => Compilable][] = [
    ['totals', (o) => totalsQuery(o.db, 7)],
    ['kept keys, all posts', (o) => anchorsQuery(o.db, 0)],
    ['kept keys, one topic', (o) => anchorsQuery(o.db, 7)],
    ['first page, all posts', (o) => pageQuery(o.db, o.dialect, { topicId: 0, size: 20, skip: 0 })],
    ['page from a key, all posts', (o) => pageQuery(o.db, o.dialect, { topicId: 0, from, size: 20, skip: 40 })],
    ['page from a key, one topic', (o) => pageQuery(o.db, o.dialect, { topicId: 7, from, size: 20, skip: 40 })],
    [
      'first page with its total, all posts',
      (o) => pageWithTotalQuery(o.db, o.dialect, { topicId: 0, size: 20, skip: 0 }),
    ],
    [
      'page from a key with its total, one topic',
      (o) => pageWithTotalQuery(o.db, o.dialect, { topicId: 7, from, size: 20, skip: 40 }),
    ],
    ['topics page', (o) => topicsPageQuery(o.db, 20, 40)],
    ['topics page with its total', (o) => topicsPageWithTotalQuery(o.db, 20, 40)],
    ['topics total', (o) => topicsTotalQuery(o.db)],
  ];

  /**
   * PostgreSQL rightly reads a table of a few pages whole and may sort a few hundred rows;
   * with those plans priced out it shows whether an index can serve the query at any size.
   */
  async function plan(query: Compilable): Promise<string> {
    const { sql: text, parameters } = query.compile();
    if (o.dialect === 'sqlite') {
      const { rows } = await o.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]),
      );
      return rows.map((r) => r.detail).join('\n');
    }
    // SET LOCAL ends with the transaction, so the pooled connection does not carry these settings
    // into other queries. The transaction also keeps the settings and the EXPLAIN on one
    // connection.
    return o.db.transaction().execute(async (tx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(tx);
      await sql`SET LOCAL enable_sort = off`.execute(tx);
      const { rows } = await tx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]),
      );
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    });
  }

  it.each(queries)('%s reads an index, in order', async (_, query) => {
    const shown = await plan(query(o));
    // Without this positive match, an empty plan would pass the negative checks below.
    expect(shown).toMatch(/INDEX|PRIMARY KEY|Index/);
    if (o.dialect === 'sqlite') {
      // A scan that walks an index passes, as in "SCAN contents USING INDEX"; a bare "SCAN
      // contents" fails.
      expect(shown).not.toMatch(/SCAN (contents|topics|feed_totals)(?! USING (COVERING )?INDEX)/);
      // SQLite reports a temporary B-tree when it has to sort or group rows that no index delivers
      // in order.
      expect(shown).not.toMatch(/TEMP B-TREE/);
    } else {
      // Switching off sorts and sequential scans only makes them expensive, so PostgreSQL still
      // shows one where it has no other way. Seeing either here means that no index could do the
      // work.
      expect(shown).not.toMatch(/Seq Scan|Sort/);
    }
  });

  const batched: [string, (o: OpenedDb) => Compilable][] = [
    [
      'pages from the start together, all posts',
      (o) => batchQuery(o.db, { topic: false, from: false }, { topics: [0, 0], skips: [0, 20], sizes: [20, 20] }),
    ],
    [
      'pages from keys together, one topic',
      (o) =>
        batchQuery(
          o.db,
          { topic: true, from: true },
          {
            topics: [7, 9],
            ats: [from.created_at, from.created_at],
            ids: [from.id, from.id],
            skips: [0, 40],
            sizes: [20, 20],
          },
        ),
    ],
  ];
  // Only PostgreSQL reads pages together.
  it.skipIf(target.name !== 'postgres').each(batched)('%s reads an index, in order', async (_, query) => {
    const shown = await plan(query(o));
    expect(shown).toMatch(/Index/);
    // The unnested arrays appear as a Function Scan, which this pattern lets through.
    expect(shown).not.toMatch(/Seq Scan|Sort/);
  });

  it('the plan check catches a query that reads the whole table', async () => {
    // Orders by a column that no index is expected to serve, so the scan must show up even with
    // sequential scans priced out; otherwise the checks above could never fail.
    const unindexed = o.db.selectFrom('contents').selectAll().orderBy('likes_count', 'desc').limit(20);
    expect(await plan(unindexed)).toMatch(o.dialect === 'sqlite' ? /SCAN contents\b(?! USING)/ : /Seq Scan/);
  });
});
