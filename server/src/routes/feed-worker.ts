// A feed thread: pages from its own connections to the database (see ThreadedFeedPages).
import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from '../db/connect.js';
import { FeedPages, type PageAnswer, type PageCall } from './feed-pages.js';

const { target, pool } = workerData as { target: string; pool: number };
const pages = new FeedPages(openReader(target, pool));

parentPort!.on('message', async (call: PageCall & { id: number }) => {
  try {
    const body = call.kind === 'contents' ? await pages.contents(...call.args) : await pages.topics(...call.args);
    parentPort!.postMessage({ id: call.id, body } satisfies PageAnswer, [body.buffer]);
  } catch (err) {
    parentPort!.postMessage({ id: call.id, error: (err as Error).message } satisfies PageAnswer);
  }
});

parentPort!.postMessage('ready');
