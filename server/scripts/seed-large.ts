// Fills a database for load measurements:
//   npm run seed:large -w server -- --posts 100000 --topics 50 [--db FILE|URL]
// The database is --db, else DATABASE_URL, else SUMIRO_DB, else the default SQLite file.
import { parseArgs } from 'node:util';
import { settingsFromEnv } from '../src/config.js';
import { isPostgresUrl, openDb } from '../src/db/connect.js';
import { seedLarge } from '../src/db/seed-large.js';

const { values } = parseArgs({
  options: {
    posts: { type: 'string', default: '100000' },
    topics: { type: 'string', default: '50' },
    db: { type: 'string' },
  },
});
const posts = Number(values.posts);
const topics = Number(values.topics);
if (!Number.isInteger(posts) || posts < 0 || !Number.isInteger(topics) || topics < 1) {
  console.error('usage: seed:large -- --posts N --topics M (M >= 1) [--db FILE|URL]');
  process.exit(2);
}
const target = values.db ?? settingsFromEnv().db;
const started = performance.now();
const { db, close } = await openDb(target);
try {
  await seedLarge(db, { posts, topics });
  const total = await db.selectFrom('feed_totals').select('total').where('topic_id', '=', 0).executeTakeFirst();
  const where = isPostgresUrl(target) ? 'PostgreSQL' : target;
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `seed:large: ${posts} posts over ${topics} topics into ${where} in ${seconds} s (${total?.total} in all)`,
  );
} finally {
  await close();
}
