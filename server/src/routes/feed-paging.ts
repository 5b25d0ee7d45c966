import { sql, type Compilable, type Expression, type RawBuilder } from 'kysely';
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

/** The most pages read in one statement. */
const BATCH = 8;

interface Anchors {
  version: string;
  keys: Promise<Key[]>;
  /** The keys once read, for pages placed without waiting. */
  read?: Key[];
}

/** A page asked of FeedPaging: all posts when topicId is 0. */
export interface PageAsk {
  topicId: number;
  page: number;
  size: number;
}

export interface PageRows {
  rows: ContentParts[];
  total: number;
}

/** A value, or a column of the statement around (a batch's place). */
type Operand<T> = T | Expression<T>;

/** All posts when topicId is 0. */
const contentsOf = (db: Db, topicId: Operand<number>) => {
  const all = db.selectFrom('contents');
  return topicId === 0 ? all : all.where('topic_id', '=', topicId);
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
  topicId: Operand<number>;
  from?: { created_at: Operand<string>; id: Operand<number> };
  size: Operand<number>;
  skip: Operand<number>;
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

/** Which statement reads a page: one topic or all posts, from a key or from the start. */
export interface Shape {
  topic: boolean;
  from: boolean;
}

/** One page a row of these arrays, in the batch's order. */
export type BatchValues = {
  topics: number[];
  ats?: string[];
  ids?: number[];
  skips: number[];
  sizes: number[];
};

/**
 * Pages of one shape in one statement (PostgreSQL): each row of the arrays is a page's place, whose
 * rows follow as pageWithTotalQuery would read them, numbered by that place. A page past the end
 * comes as one row without a post, which still carries the total and version.
 */
export const batchQuery = (db: Db, shape: Shape, v: BatchValues) => {
  const q = <T>(column: string) => sql.ref<T>(`q.${column}`);
  const rows = pageQuery(db, 'postgres', {
    topicId: shape.topic ? q<number>('topic') : 0,
    from: shape.from ? { created_at: q<string>('at'), id: q<number>('id') } : undefined,
    size: q<number>('size'),
    skip: q<number>('skip'),
  });
  const places = shape.from
    ? sql`unnest(${v.topics}::int[], ${v.ats}::text[], ${v.ids}::int[], ${v.skips}::int[], ${v.sizes}::int[])
        with ordinality as q(topic, at, id, skip, size, n)`
    : sql`unnest(${v.topics}::int[], ${v.skips}::int[], ${v.sizes}::int[]) with ordinality as q(topic, skip, size, n)`;
  // A lateral subquery runs whole for each place in turn, so each page's rows keep their order.
  const query = sql`select q.n, p.head, p.media, p.tail, t.total, t.version from ${places}
    left join feed_totals t on t.topic_id = q.topic
    left join lateral (${rows}) p on true`;
  return { compile: () => query.compile(db) } satisfies Compilable;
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

interface Placed {
  n: number;
  ask: PageAsk;
  from?: Key;
  skip: number;
  /** The keys' version, for a page placed from them. */
  version?: string;
}

const shapes: Shape[] = [false, true].flatMap((topic) => [false, true].map((from) => ({ topic, from })));
const shapeKey = ({ topic, from }: Shape) => `${topic ? 'topic' : 'all'}${from ? 'From' : ''}`;

/** A batch's rows split by the place they were read for, in order. */
function byPlace(rows: unknown[][], count: number) {
  const pages = Array.from({ length: count }, () => ({ rows: [] as ContentParts[], total: 0, version: '' }));
  for (const [n, head, media, tail, total, version] of rows as [number | string, ...PageRow][]) {
    const page = pages[Number(n) - 1]!;
    page.total = Number(total ?? 0);
    page.version = String(version ?? '');
    if (head !== null) page.rows.push([head, media, tail]);
  }
  return pages;
}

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
  /** A page's statement, by shape. */
  private readonly pageReads = new Map<string, (v: PageValues) => Promise<unknown[][]>>();
  /** Several pages' statement, by shape: PostgreSQL only. */
  private readonly batchReads = new Map<string, (v: BatchValues) => Promise<unknown[][]>>();

  constructor(
    opened: Reader,
    private readonly stride = STRIDE,
  ) {
    const { db, dialect, readRows } = opened;
    this.db = db;
    // Stand-ins: any values, each unique, that the queries only pass on as parameters.
    this.totals = preparedRead(readRows, { topicId: 900_000_001 }, (v) => totalsQuery(db, v.topicId));
    const key = { created_at: '\u0000created_at', id: 900_000_004 };
    // All posts (topic 0) are read by statements of their own, without the topic filter.
    for (const shape of shapes) {
      const standIns = { ...(shape.topic && { topicId: 900_000_001 }), size: 900_000_002, skip: 900_000_003 };
      this.pageReads.set(
        shapeKey(shape),
        preparedRead<PageValues>(readRows, { ...standIns, ...(shape.from && key) }, (v) =>
          pageWithTotalQuery(db, dialect, {
            topicId: v.topicId ?? 0,
            from: shape.from ? { created_at: v.created_at!, id: v.id! } : undefined,
            size: v.size,
            skip: v.skip,
          }),
        ),
      );
      if (dialect !== 'postgres') continue;
      // Told apart by identity: each a different array.
      const arrays: BatchValues = { topics: [], skips: [], sizes: [], ...(shape.from && { ats: [], ids: [] }) };
      this.batchReads.set(
        shapeKey(shape),
        preparedRead(readRows, arrays, (v) => batchQuery(db, shape, v)),
      );
    }
  }

  /**
   * Several pages, each resolving on its own. On PostgreSQL, the pages whose place is known
   * without a read (a page near the start, or one from keys already read) are read together,
   * one statement for each shape: one round trip instead of one a page. The rest go alone.
   */
  pages(asks: PageAsk[]): Promise<PageRows>[] {
    const answers: Promise<PageRows>[] = new Array(asks.length);
    const alone = ({ n, ask }: { n: number; ask: PageAsk }) => {
      answers[n] = this.page(ask.topicId, ask.page, ask.size);
    };
    const send = (key: string, places: Placed[]) => {
      if (places.length === 1) return alone(places[0]!);
      const from = places[0]!.from !== undefined;
      const read = this.batchReads.get(key)!({
        topics: places.map((p) => p.ask.topicId),
        skips: places.map((p) => p.skip),
        sizes: places.map((p) => p.ask.size),
        ...(from && { ats: places.map((p) => p.from!.created_at), ids: places.map((p) => p.from!.id) }),
      }).then((rows) => byPlace(rows, places.length));
      places.forEach((p, i) => {
        answers[p.n] = read.then((pages) => {
          const { rows, total, version } = pages[i]!;
          // Keys that no longer hold: this page goes again alone, which reads them anew.
          if (p.version !== undefined && version !== p.version) return this.page(p.ask.topicId, p.ask.page, p.ask.size);
          return { rows, total };
        });
      });
    };
    const groups = new Map<string, Placed[]>();
    asks.forEach((ask, n) => {
      const placed = this.batchReads.size ? this.place(ask) : undefined;
      if (!placed) return alone({ n, ask });
      const key = shapeKey({ topic: ask.topicId > 0, from: placed.from !== undefined });
      const places = groups.get(key) ?? [];
      places.push({ ...placed, n, ask });
      groups.set(key, places);
      // A statement runs its pages one after another: a full one goes, and the next uses another connection.
      if (places.length === BATCH) {
        groups.delete(key);
        send(key, places);
      }
    });
    for (const [key, places] of groups) send(key, places);
    return answers;
  }

  /** Where a page starts, when that is known without a read. */
  private place({ topicId, page, size }: PageAsk): Omit<Placed, 'n' | 'ask'> | undefined {
    const offset = (page - 1) * size;
    if (offset < this.stride) return { skip: offset };
    const known = this.anchors.get(topicId);
    if (!known?.read?.length) return undefined;
    return { ...this.start(offset, known.read), version: known.version };
  }

  /** The kept key at or before `offset`, and how many rows past it the page begins. */
  private start(offset: number, keys?: Key[]): { from?: Key; skip: number } {
    if (!keys?.length) return { skip: offset };
    const at = Math.min(Math.floor(offset / this.stride), keys.length - 1);
    return { from: keys[at], skip: offset - at * this.stride };
  }

  async page(topicId: number, page: number, size: number): Promise<PageRows> {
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
    const { from, skip } = this.start(offset, keys);
    const read = this.pageReads.get(shapeKey({ topic: topicId > 0, from: from !== undefined }))!;
    const rows = (await read({ topicId, size, skip, created_at: from?.created_at, id: from?.id })) as PageRow[];
    const [total, version] = rows.length ? rows[0]!.slice(PARTS) : ((await this.totals({ topicId }))[0] ?? [0, '']);
    // The extra columns come after the post's parts, which are all a caller reads.
    return { rows: rows as unknown[] as ContentParts[], total: Number(total), version: String(version) };
  }

  private anchorsFor(topicId: number, version: string): Anchors {
    const known = this.anchors.get(topicId);
    if (known?.version === version) return known;
    // Shared by the requests that arrive while it is built; forgotten if it fails.
    const entry: Anchors = {
      version,
      keys: anchorsQuery(this.db, topicId, this.stride)
        .execute()
        .then((rows) => (entry.read = rows.sort((a, b) => Number(a.n) - Number(b.n)))),
    };
    const { keys } = entry;
    this.anchors.set(topicId, entry);
    keys.catch(() => this.anchors.get(topicId) === entry && this.anchors.delete(topicId));
    return entry;
  }
}
