import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { preparedRead, type Reader } from '../db/connect.js';
import { contentJson, toTopic, topicColumns, type TopicRow } from '../records.js';
import { FeedPaging, topicsPageWithTotalQuery, topicsTotalQuery } from './feed-paging.js';

export type Encoding = 'br' | 'gzip' | 'identity';

export type ContentsArgs = [origin: string, topicId: number, page: number, size: number, encoding: Encoding];

/** A feed or topic page: the JSON sent, in UTF-8, and the same compressed as asked when that is worth it. */
export interface Page {
  plain: Uint8Array<ArrayBuffer>;
  encoded?: Uint8Array<ArrayBuffer>;
}

/** Pages made in the encoding their client takes: a compression costs more than the rest of a page, so it goes with it. */
export interface PageSource {
  contents(...args: ContentsArgs): Promise<Page>;
  topics(page: number, size: number, encoding: Encoding): Promise<Page>;
  close(): Promise<void>;
}

/** `plain` compressed as `encoding`; undefined when it goes as it is (no encoding asked, or under 1 KiB). */
export function encodePage(plain: Uint8Array, encoding: Encoding): Uint8Array<ArrayBuffer> | undefined {
  if (encoding === 'identity' || plain.length < 1024) return undefined;
  const packed =
    encoding === 'br'
      ? brotliCompressSync(plain, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length },
        })
      : gzipSync(plain, { level: 6 });
  // A copy with a buffer of its own: a small result sits in Node's shared pool, which must never be handed over.
  return new Uint8Array(packed);
}

// Each page gets a buffer of its own, which a thread can hand over without a copy.
const utf8 = new TextEncoder();
const made = (json: string, encoding: Encoding): Page => {
  const plain = utf8.encode(json);
  return { plain, encoded: encodePage(plain, encoding) };
};

/** Pages read and written on this thread. Records carry exactly the wire's keys, in its order. */
export class FeedPages implements PageSource {
  private readonly paging;
  private readonly topicsPage;
  private readonly topicsTotal;

  constructor(opened: Reader) {
    this.paging = new FeedPaging(opened);
    this.topicsPage = preparedRead(opened.readRows, { size: 900_000_001, offset: 900_000_002 }, (v) =>
      topicsPageWithTotalQuery(opened.db, v.size, v.offset),
    );
    this.topicsTotal = preparedRead(opened.readRows, {}, () => topicsTotalQuery(opened.db));
  }

  contents(...args: ContentsArgs) {
    return this.manyContents([args])[0]!;
  }

  /** Several feed pages, each resolving when made: on PostgreSQL, pages alike are read in one statement. */
  manyContents(asks: ContentsArgs[]): Promise<Page>[] {
    const reads = this.paging.pages(asks.map(([, topicId, page, size]) => ({ topicId, page, size })));
    return reads.map(async (read, n) => {
      const [origin, , page, size, encoding] = asks[n]!;
      const { rows, total } = await read;
      // As JSON.stringify would write the page, from the records' JSON as the database wrote it.
      const data = rows.map((r) => contentJson(origin, r)).join(',');
      return made(`{"data":[${data}],"total":${total},"page":${page},"size":${size}}`, encoding);
    });
  }

  async topics(page: number, size: number, encoding: Encoding) {
    const items = await this.topicsPage({ size, offset: (page - 1) * size });
    // The count follows each row's columns; a page past the end has no row to carry it.
    const [total] = items.length ? items[0]!.slice(topicColumns.length) : (await this.topicsTotal({}))[0]!;
    return made(
      JSON.stringify({ data: (items as TopicRow[]).map(toTopic), total: Number(total), page, size }),
      encoding,
    );
  }

  async close() {}
}

export type PageCall =
  | { kind: 'contents'; args: Parameters<PageSource['contents']> }
  | {
      kind: 'topics';
      args: Parameters<PageSource['topics']>;
    };
export type PageAnswer = { id: number; page: Page } | { id: number; error: string };
/** What a thread is sent: the calls made since the last were sent. */
export type PageCalls = (PageCall & { id: number })[];

// The server runs from its TypeScript sources: a thread loads them through the same compiler.
const workerBoot = new URL(
  `data:text/javascript,${encodeURIComponent(
    `import { tsImport } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};
    await tsImport(${JSON.stringify(new URL('./feed-worker.ts', import.meta.url).href)}, import.meta.url);`,
  )}`,
);

/**
 * Every message waiting on the port, the first from its event and the rest read at once: one
 * event for a burst of answers costs the event loop far less than an event each.
 */
export function onMessages<T>(port: MessagePort, handle: (message: T) => void) {
  port.on('message', (first: T) => {
    handle(first);
    for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) handle(next.message as T);
  });
}

interface Thread {
  worker: Worker;
  port: MessagePort;
  ready: Promise<void>;
  pending: Map<number, { resolve(page: Page): void; reject(err: Error): void }>;
  /** Calls not yet sent. */
  outbox: PageCalls;
}

/**
 * Pages made on worker threads, each with its own read connections: SQLite reads block their
 * thread, and PostgreSQL rows are parsed and written out as JSON, so on the event loop either
 * would hold up every other request. A call goes to the thread with the fewest waiting; a
 * thread that dies is replaced.
 */
export class ThreadedFeedPages implements PageSource {
  private readonly threads: Thread[] = [];
  private next = 0;
  private closed = false;
  private sending = false;

  /** `pool`: PostgreSQL connections for all the threads together (at least one each). */
  constructor(
    private readonly target: string,
    private readonly count: number,
    private readonly pool = 1,
  ) {
    for (let i = 0; i < count; i++) this.threads.push(this.spawn());
  }

  private spawn(): Thread {
    const pool = Math.ceil(this.pool / this.count);
    // Calls and answers go over a channel of their own, which can be drained in one go.
    const { port1: port, port2 } = new MessageChannel();
    const worker = new Worker(workerBoot, {
      workerData: { target: this.target, pool, port: port2 },
      transferList: [port2],
    });
    let started = () => {};
    let failed = (_err: Error) => {};
    const ready = new Promise<void>((resolve, reject) => {
      started = resolve;
      failed = reject;
    });
    const thread: Thread = { worker, port, ready, pending: new Map(), outbox: [] };
    onMessages<PageAnswer | 'ready'>(port, (answer) => {
      if (answer === 'ready') return started();
      const call = thread.pending.get(answer.id);
      thread.pending.delete(answer.id);
      if ('page' in answer) call?.resolve(answer.page);
      else call?.reject(new Error(answer.error));
    });
    const fail = (err: Error) => {
      failed(err);
      for (const call of thread.pending.values()) call.reject(err);
      thread.pending.clear();
      const at = this.threads.indexOf(thread);
      if (at >= 0 && !this.closed) this.threads[at] = this.spawn();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`feed thread exited with ${code}`)));
    // Held until it is ready, so the process lives through start-up; after that the server's socket keeps it.
    ready.then(
      () => {
        worker.unref();
        port.unref();
      },
      () => undefined,
    );
    return thread;
  }

  /** Resolves once every thread has loaded and opened its connection. */
  async ready() {
    await Promise.all(this.threads.map((t) => t.ready));
  }

  private call(call: PageCall): Promise<Page> {
    let thread = this.threads[0]!;
    for (const t of this.threads) if (t.pending.size < thread.pending.size) thread = t;
    const id = this.next++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      // An idle thread starts at once, while the event loop reads the rest of the burst: held back, the
      // threads would wait for the whole burst, and the event loop then for their answers.
      if (thread.pending.size === 1) return thread.port.postMessage([{ id, ...call }]);
      // A busy thread's calls go once the event loop has read every request waiting: each message wakes
      // its thread (a system call or two on either side), so they go as one message a thread.
      thread.outbox.push({ id, ...call });
      if (this.sending) return;
      this.sending = true;
      setImmediate(() => {
        this.sending = false;
        for (const t of this.threads) {
          if (!t.outbox.length) continue;
          t.port.postMessage(t.outbox);
          t.outbox = [];
        }
      });
    });
  }

  contents(...args: Parameters<PageSource['contents']>) {
    return this.call({ kind: 'contents', args });
  }

  topics(...args: Parameters<PageSource['topics']>) {
    return this.call({ kind: 'topics', args });
  }

  async close() {
    this.closed = true;
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }
}
