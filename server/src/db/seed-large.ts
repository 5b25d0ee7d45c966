import { sql, type Insertable } from 'kysely';
import type { ContentsTable, Db } from './schema.js';
import { seedTopics } from './seed.js';

// A catalogue for load measurements: many posts over the sample media, spread evenly over the
// topics. Rows go in batches inside one transaction; SQLite allows 32766 parameters a statement.
const BATCH = 1000;

export interface LargeSeed {
  posts: number;
  topics: number;
}

const media = [...new Set(seedTopics.flatMap((t) => t.posts.map(([, m]) => m)))];

/**
 * Tops the topics up to `topics`, then adds `posts` posts over the first `topics` of them,
 * round robin: with 100,000 posts and 50 topics each topic has exactly 2,000. Posts come three
 * to a minute, so equal dates are common and the feed's tie on id is exercised.
 */
export async function seedLarge(db: Db, { posts, topics }: LargeSeed): Promise<void> {
  const base = Date.UTC(2024, 0, 1);
  const at = (minutes: number) => new Date(base + minutes * 60_000).toISOString();
  await db.transaction().execute(async (tx) => {
    const have = await tx.selectFrom('topics').select('id').orderBy('id').limit(topics).execute();
    for (let i = have.length; i < topics; i++) {
      const sample = seedTopics[i];
      const row = await tx
        .insertInto('topics')
        .values({
          topic_name: sample?.name ?? `Topic ${i + 1}`,
          description: sample?.description ?? '',
          category: 1 + (i % 4),
          is_deleted: 0,
          created_at: at(i),
          updated_at: at(i),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      have.push(row);
    }
    const last = await tx.selectFrom('contents').select('created_at').orderBy('created_at', 'desc').limit(1).execute();
    const start = last[0] ? Math.ceil((Date.parse(last[0].created_at) - base) / 60_000) + 1 : 0;
    for (let first = 0; first < posts; first += BATCH) {
      const rows: Insertable<ContentsTable>[] = [];
      for (let n = first; n < Math.min(posts, first + BATCH); n++) {
        const file = media[n % media.length]!;
        rows.push({
          content_type: file.endsWith('.mp4') ? 'video' : 'image',
          animation_id: n % 3,
          language: 'English',
          media: file,
          topic_id: have[n % have.length]!.id,
          category_id: 1 + (n % 4),
          name: `Post ${n + 1}`,
          owner_id: 1,
          likes_count: (n * 37) % 500,
          download_count: (n * 13) % 200,
          share_count: (n * 7) % 150,
          created_at: at(start + Math.floor(n / 3)),
          updated_at: at(start + Math.floor(n / 3)),
        });
      }
      await tx.insertInto('contents').values(rows).execute();
    }
  });
  // Fresh statistics, so that the planners see the catalogue as it now is.
  await sql`ANALYZE`.execute(db);
}
