import { sql } from 'kysely';
import type { Db } from '../db/schema.js';

/** Every how many posts of a topic's order a key is kept: the most rows a page walks past. */
const STRIDE = 64;

interface Key {
  created_at: string;
  id: number;
}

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

/** The page's rows from `from` (a key, newest first, included) on, skipping `skip` of them. */
export const pageQuery = (db: Db, topicId: number, from: Key | undefined, size: number, skip: number) => {
  let rows = contentsOf(db, topicId).selectAll();
  if (from) rows = rows.where((eb) => eb(eb.refTuple('created_at', 'id'), '<=', eb.tuple(from.created_at, from.id)));
  return rows.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset(skip);
};

export const topicsPageQuery = (db: Db, size: number, offset: number) =>
  db.selectFrom('topics').selectAll().where('is_deleted', '=', 0).orderBy('id', 'asc').limit(size).offset(offset);

export const topicsTotalQuery = (db: Db) =>
  db
    .selectFrom('topics')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('is_deleted', '=', 0);

/**
 * Page-number paging that walks at most STRIDE index entries past the page's start:
 * for each topic the key of every STRIDE-th post in feed order is kept in memory, under
 * the version the triggers keep in feed_totals. A page starts from the nearest kept key
 * at or before it. Any instance sees a changed version and rebuilds (one index scan);
 * the totals come from the same row, never from a count.
 */
export class FeedPaging {
  private readonly anchors = new Map<number, Anchors>();

  constructor(
    private readonly db: Db,
    private readonly stride = STRIDE,
  ) {}

  async page(topicId: number, page: number, size: number) {
    const totals = await totalsQuery(this.db, topicId).executeTakeFirst();
    const total = Number(totals?.total ?? 0);
    const offset = (page - 1) * size;
    if (offset >= total) return { rows: [], total };
    let from: Key | undefined;
    let skip = offset;
    if (offset >= this.stride) {
      const keys = await this.keys(topicId, String(totals!.version));
      const at = Math.min(Math.floor(offset / this.stride), keys.length - 1);
      from = keys[at];
      if (from) skip = offset - at * this.stride;
    }
    return { rows: await pageQuery(this.db, topicId, from, size, skip).execute(), total };
  }

  private keys(topicId: number, version: string): Promise<Key[]> {
    const known = this.anchors.get(topicId);
    if (known?.version === version) return known.keys;
    // Shared by the requests that arrive while it is built; forgotten if it fails.
    const keys = anchorsQuery(this.db, topicId, this.stride)
      .execute()
      .then((rows) => rows.sort((a, b) => Number(a.n) - Number(b.n)));
    const entry = { version, keys };
    this.anchors.set(topicId, entry);
    keys.catch(() => this.anchors.get(topicId) === entry && this.anchors.delete(topicId));
    return keys;
  }
}
