import { sql } from 'kysely';
import type { Db } from '../db/schema.js';

export interface RateWindow {
  max: number;
  windowMs: number;
}

export type Hit = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Fixed-window counters kept in the database: one atomic upsert per hit, so
 * every instance on the same database counts against the same limit.
 */
export class RateCounter {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(key: string, window: RateWindow): Promise<Hit> {
    const now = this.now();
    const start = now - (now % window.windowMs);
    const windowStart = new Date(start).toISOString();
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key, window_start: windowStart, hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when rate_counters.window_start = excluded.window_start then rate_counters.hits + 1 else 1 end`,
          window_start: sql<string>`excluded.window_start`,
        }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits) <= window.max ? { ok: true } : { ok: false, retryAfterMs: start + window.windowMs - now };
  }

  /** Drops counters whose window ended before `before`. */
  async prune(before: number): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('window_start', '<', new Date(before).toISOString()).execute();
  }
}
