// A feed thread: pages from its own connections to the database (see ThreadedFeedPages).
import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from '../db/connect.js';
import { FeedPages, type PageAnswer, type PageCall, type PageCalls } from './feed-pages.js';

const { target, pool } = workerData as { target: string; pool: number };
const pages = new FeedPages(openReader(target, pool));

const make = (call: PageCall) => (call.kind === 'contents' ? pages.contents(...call.args) : pages.topics(...call.args));

// The answers ready by the end of this turn go back in one message, their bytes moved, not copied.
let answers: PageAnswer[] = [];
const send = () => {
  const batch = answers;
  answers = [];
  parentPort!.postMessage(
    batch,
    batch.flatMap((a) => ('body' in a ? [a.body.buffer] : [])),
  );
};
const answer = (a: PageAnswer) => {
  if (answers.push(a) === 1) setImmediate(send);
};

parentPort!.on('message', (calls: PageCalls) => {
  for (const { id, ...call } of calls) {
    make(call).then(
      (body) => answer({ id, body }),
      (err: Error) => answer({ id, error: err.message }),
    );
  }
});

parentPort!.postMessage('ready');
