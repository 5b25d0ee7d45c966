// A feed thread: pages from its own connections to the database (see ThreadedFeedPages).
import { workerData, type MessagePort } from 'node:worker_threads';
import { openReader } from '../db/connect.js';
import { FeedPages, onMessages, type Page, type PageAnswer, type PageCalls } from './feed-pages.js';

const { target, pool, port } = workerData as { target: string; pool: number; port: MessagePort };
const pages = new FeedPages(openReader(target, pool));

async function answer(id: number, making: Promise<Page>) {
  try {
    const page = await making;
    const buffers = page.encoded ? [page.plain.buffer, page.encoded.buffer] : [page.plain.buffer];
    port.postMessage({ id, page } satisfies PageAnswer, buffers);
  } catch (err) {
    port.postMessage({ id, error: (err as Error).message } satisfies PageAnswer);
  }
}

// Each answered as soon as it is made; the feed pages among them are read together where they can be.
onMessages(port, (calls: PageCalls) => {
  const contents = calls.filter((c) => c.kind === 'contents');
  pages.manyContents(contents.map((c) => c.args)).forEach((making, n) => void answer(contents[n]!.id, making));
  for (const call of calls) if (call.kind === 'topics') void answer(call.id, pages.topics(...call.args));
});

port.postMessage('ready');
