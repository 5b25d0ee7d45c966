import { sql, type RawBuilder } from 'kysely';
import { preparedRead, type Reader } from '../db/connect.js';
import type { Db, Dialect } from '../db/schema.js';
import { contentFields, topicColumns, type ContentParts } from '../records.js';

/** Every how many posts of a topic's order a key is kept: the most rows a page walks past. */
const STRIDE = 64;

interface Key {
  created_at: string;
  id: number;
}

type PageValues = {
  topicId?: number;
  size: number;
  skip: number;
  created_at?: string;
  id?: number;
};

/** A post's parts, then its topic's total and version. */
type PageRow = [...ContentParts, number | string, number | string];
const PARTS = 3;

interface Anchors {
  version: string;
  keys: Promise<Key[]>;
}

/** All posts when topicId is 0. */
const contentsOf = (db: Db, topicId: number) => {
  const all = db.selectFrom('contents');
  return topicId > 0 ? all.where('topic_id', '=', topicId) : all;
};

// Each query the feed runs, built here so that the plan test explains exactly these.

export const totalsQuery = (db: Db, topicId: number) =>
  db.selectFrom('feed_totals').select(['total', 'version']).where('topic_id', '=', topicId);

export const anchorsQuery = (db: Db, topicId: number, stride = STRIDE) => {
  const ranked = contentsOf(db, topicId).select([
    'created_at',
    'id',
    sql<number>`row_number() over (order by created_at desc, id desc)`.as('n'),
  ]);
  // In no particular order: sorting the few kept keys is left to the caller.
  return db
    .selectFrom(ranked.as('ranked'))
    .select(['created_at', 'id', 'n'])
    .where(sql<boolean>`(n - 1) % ${sql.lit(stride)} = 0`);
};

type Field = (typeof contentFields)[number];

/** A JSON object of these fields, written compactly and escaped as JSON.stringify does. */
const jsonObject = (dialect: Dialect, fields: readonly Field[]): RawBuilder<string> => {
  if (dialect === 'sqlite') {
    return sql`json_object(${sql.join(fields.flatMap(([key, column]) => [sql.lit(key), sql.ref(column)]))})`;
  }
  // PostgreSQL's own objects put spaces around their colons and commas.
  const pieces = fields.flatMap(([key, column, kind], i) => [
    sql.lit(`${i ? ',' : '{'}"${key}":`),
    kind === 'text' ? sql`to_json(${sql.ref(column)})::text` : sql.ref(column),
  ]);
  return sql<string>`${sql.join([...pieces, sql.lit('}')], sql` || `)}`;
};

/**
 * A post's wire record written by the database, as ContentParts: the fields before its URL and
 * those after, each as a JSON object, and its media path. A page then comes as three strings a post
 * instead of fourteen values to build an object from and serialize. Every column is NOT NULL and
 * every number an integer, which both databases write as JSON.stringify does.
 */
const contentParts = (dialect: Dialect) => {
  const at = contentFields.findIndex(([, , kind]) => kind === 'url');
  return [
    jsonObject(dialect, contentFields.slice(0, at)).as('head'),
    sql.ref<string>('media').as('media'),
    jsonObject(dialect, contentFields.slice(at + 1)).as('tail'),
  ];
};

/** A page's place: `size` rows from `from` (a key, newest first, included) on, after skipping `skip` of them. */
export interface PageAt {
  topicId: number;
  from?: Key;
  size: number;
  skip: number;
}

/** The page's rows. */
export const pageQuery = (db: Db, dialect: Dialect, { topicId, from, size, skip }: PageAt) => {
  let rows = contentsOf(db, topicId).select(contentParts(dialect));
  if (from) rows = rows.where((eb) => eb(eb.refTuple('created_at', 'id'), '<=', eb.tuple(from.created_at, from.id)));
  return rows.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset(skip);
};

/**
 * The page with its topic's total and version after the post's columns, in one statement:
 * one round trip, and the version read in the same snapshot as the rows.
 */
export const pageWithTotalQuery = (db: Db, dialect: Dialect, at: PageAt) => {
  const kept = (column: 'total' | 'version') =>
    db.selectFrom('feed_totals').select(column).where('topic_id', '=', at.topicId);
  return pageQuery(db, dialect, at).select([kept('total').as('total'), kept('version').as('version')]);
};

export const topicsPageQuery = (db: Db, size: number, offset: number) =>
  db
    .selectFrom('topics')
    .select(topicColumns)
    .where('is_deleted', '=', 0)
    .orderBy('id', 'asc')
    .limit(size)
    .offset(offset);

export const topicsTotalQuery = (db: Db) =>
  db
    .selectFrom('topics')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('is_deleted', '=', 0);

/** The topics page with the count after each row's columns, in one statement. */
export const topicsPageWithTotalQuery = (db: Db, size: number, offset: number) =>
  topicsPageQuery(db, size, offset).select(topicsTotalQuery(db).as('total'));

/**
 * Page-number paging that walks at most STRIDE index entries past the page's start:
 * for each topic the key of every STRIDE-th post in feed order is kept in memory, under
 * the version the triggers keep in feed_totals. A page starts from the nearest kept key
 * at or before it. Any instance sees a changed version and rebuilds (one index scan);
 * the totals come from the same row, never from a count.
 */
export class FeedPaging {
  private readonly anchors = new Map<number, Anchors>();
  private readonly db: Db;
  private readonly totals;
  private readonly pages;

  constructor(
    opened: Reader,
    private readonly stride = STRIDE,
  ) {
    const { db, dialect, readRows } = opened;
    this.db = db;
    // Stand-ins: any values, each unique, that the queries only pass on as parameters.
    this.totals = preparedRead(readRows, { topicId: 900_000_001 }, (v) => totalsQuery(db, v.topicId));
    const from = { created_at: '\u0000created_at', id: 900_000_004 };
    const pages = (topicId: number, from?: Key) =>
      preparedRead<PageValues>(
        readRows,
        { ...(topicId && { topicId }), size: 900_000_002, skip: 900_000_003, ...from },
        (v) =>
          pageWithTotalQuery(db, dialect, {
            topicId: v.topicId ?? 0,
            from: from && { created_at: v.created_at!, id: v.id! },
            size: v.size,
            skip: v.skip,
          }),
      );
    // All posts (topic 0) is a query of its own, without the topic filter.
    this.pages = {
      all: pages(0),
      allFrom: pages(0, from),
      topic: pages(900_000_001),
      topicFrom: pages(900_000_001, from),
    };
  }

  async page(topicId: number, page: number, size: number): Promise<{ rows: ContentParts[]; total: number }> {
    const offset = (page - 1) * size;
    if (offset < this.stride) return this.read(topicId, offset, size);
    // Deep pages start from the last kept keys; the version read with the rows tells whether they still hold.
    let known = this.anchors.get(topicId);
    if (!known) {
      const [totals] = await this.totals({ topicId });
      const total = Number(totals?.[0] ?? 0);
      if (offset >= total) return { rows: [], total };
      known = this.anchorsFor(topicId, String(totals![1]));
    }
    for (;;) {
      const { rows, total, version } = await this.read(topicId, offset, size, await known.keys);
      if (version === known.version) return { rows, total };
      known = this.anchorsFor(topicId, version);
    }
  }

  /** One statement, or two for a page past the end, which has no row to carry the total. */
  private async read(topicId: number, offset: number, size: number, keys?: Key[]) {
    let from: Key | undefined;
    let skip = offset;
    if (keys?.length) {
      const at = Math.min(Math.floor(offset / this.stride), keys.length - 1);
      from = keys[at];
      skip = offset - at * this.stride;
    }
    const read =
      topicId > 0 ? (from ? this.pages.topicFrom : this.pages.topic) : from ? this.pages.allFrom : this.pages.all;
    const rows = (await read({ topicId, size, skip, created_at: from?.created_at, id: from?.id })) as PageRow[];
    const [total, version] = rows.length ? rows[0]!.slice(PARTS) : ((await this.totals({ topicId }))[0] ?? [0, '']);
    // The extra columns come after the post's parts, which are all a caller reads.
    return { rows: rows as unknown[] as ContentParts[], total: Number(total), version: String(version) };
  }

  private anchorsFor(topicId: number, version: string): Anchors {
    const known = this.anchors.get(topicId);
    if (known?.version === version) return known;
    // Shared by the requests that arrive while it is built; forgotten if it fails.
    const keys = anchorsQuery(this.db, topicId, this.stride)
      .execute()
      .then((rows) => rows.sort((a, b) => Number(a.n) - Number(b.n)));
    const entry = { version, keys };
    this.anchors.set(topicId, entry);
    keys.catch(() => this.anchors.get(topicId) === entry && this.anchors.delete(topicId));
    return entry;
  }
}
