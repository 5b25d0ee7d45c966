// A feed thread: pages from its own connection to the SQLite file (see ThreadedFeedPages).
import { parentPort, workerData } from 'node:worker_threads';
import { Kysely, SqliteDialect } from 'kysely';
import { sqliteFile, sqliteReads } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { FeedPages, type PageAnswer, type PageCall } from './feed-pages.js';

const file = sqliteFile((workerData as { file: string }).file);
// This connection only reads.
file.pragma('query_only = ON');
const pages = new FeedPages({
  db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }),
  readRows: sqliteReads(file),
});

parentPort!.on('message', async (call: PageCall & { id: number }) => {
  try {
    const body = call.kind === 'contents' ? await pages.contents(...call.args) : await pages.topics(...call.args);
    parentPort!.postMessage({ id: call.id, body } satisfies PageAnswer, [body.buffer]);
  } catch (err) {
    parentPort!.postMessage({ id: call.id, error: (err as Error).message } satisfies PageAnswer);
  }
});

parentPort!.postMessage('ready');
