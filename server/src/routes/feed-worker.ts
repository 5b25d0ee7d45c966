// A feed thread: pages from its own connections to the database (see ThreadedFeedPages).
import { workerData, type MessagePort } from 'node:worker_threads';
import { openReader } from '../db/connect.js';
import { FeedPages, onMessages, type PageAnswer, type PageCall, type PageCalls } from './feed-pages.js';

const { target, pool, port } = workerData as { target: string; pool: number; port: MessagePort };
const pages = new FeedPages(openReader(target, pool));

async function answer(call: PageCall & { id: number }) {
  try {
    const page = call.kind === 'contents' ? await pages.contents(...call.args) : await pages.topics(...call.args);
    const buffers = page.encoded ? [page.plain.buffer, page.encoded.buffer] : [page.plain.buffer];
    port.postMessage({ id: call.id, page } satisfies PageAnswer, buffers);
  } catch (err) {
    port.postMessage({ id: call.id, error: (err as Error).message } satisfies PageAnswer);
  }
}

// Each answered as soon as it is made.
onMessages(port, (calls: PageCalls) => {
  for (const call of calls) void answer(call);
});

port.postMessage('ready');
