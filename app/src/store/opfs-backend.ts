// FileBackend over the origin private file system, for the app. File work runs in a
// dedicated worker; this side only passes messages, and reads box files ahead of the
// lock before the worker starts. Paths such as "/documents/user.sbox" are relative to
// the origin's root directory.
import type { BoxFiles, FileBackend, FileLock, OpenedBoxFiles, StoreFile } from './file-backend';
import { BoxLockedError, StoreError } from './errors';
import { leaf } from './open-box-files';
import {
  LOCKED_ERROR,
  type Failure,
  type OpenedBox,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsValue,
} from './opfs-protocol';

function toError({ name, message }: Failure): Error {
  return name === LOCKED_ERROR ? new BoxLockedError(message) : new DOMException(message, name);
}

type Call = OpfsRequest extends infer R ? (R extends OpfsRequest ? Omit<R, 'id'> : never) : never;

class WorkerChannel {
  private worker: Worker | null = null;
  private starting: Promise<void> | null = null;
  // Messages sent before the worker started, in order.
  private queued: [OpfsRequest, Transferable[]][] = [];
  private failure: Error | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: OpfsValue) => void; reject: (e: Error) => void }>();

  /**
   * The worker starts with the first call, once the page's own reads (`readsDone`) are
   * over: a worker starting beside them slows them by several milliseconds, and only
   * writes wait for it.
   */
  constructor(
    private readonly spawn: () => Worker,
    private readonly readsDone: () => Promise<unknown>,
  ) {}

  private start(w: Worker): Worker {
    w.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const res = event.data;
      const waiter = this.waiting.get(res.id);
      if (!waiter) return;
      this.waiting.delete(res.id);
      if (res.ok) waiter.resolve(res.value);
      else waiter.reject(toError(res));
    };
    w.onerror = (event) => {
      event.preventDefault();
      this.fail(new StoreError(`The store's file worker failed: ${event.message || 'it could not be loaded'}.`));
    };
    w.onmessageerror = () =>
      this.fail(new StoreError("The store's file worker sent a message that could not be read."));
    return w;
  }

  private fail(error: Error): void {
    this.failure = error;
    this.worker?.terminate();
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }

  call(request: Call, transfer: Transferable[] = []): Promise<OpfsValue> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.post({ ...request, id } as OpfsRequest, transfer);
    });
  }

  private post(message: OpfsRequest, transfer: Transferable[]): void {
    if (this.worker) {
      this.worker.postMessage(message, transfer);
      return;
    }
    this.queued.push([message, transfer]);
    this.starting ??= this.readsDone()
      .then(() => {
        const w = this.start(this.spawn());
        for (const [m, t] of this.queued) w.postMessage(m, t);
        this.queued = [];
        this.worker = w;
      })
      .catch((e: unknown) => this.fail(new StoreError(`The store's file worker could not be started: ${e}`)));
  }
}

class OpfsFile implements StoreFile {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  async size(): Promise<number> {
    return (await this.channel.call({ op: 'size', handle: this.handle })) as number;
  }

  async readAll(): Promise<Uint8Array> {
    return new Uint8Array((await this.channel.call({ op: 'readAll', handle: this.handle })) as ArrayBuffer);
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return new Uint8Array(
      (await this.channel.call({ op: 'read', handle: this.handle, offset, length })) as ArrayBuffer,
    );
  }

  async write(data: Uint8Array, offset: number): Promise<void> {
    // The buffer moves to the worker; the caller gave it up.
    const buffer = data.buffer as ArrayBuffer;
    await this.channel.call(
      {
        op: 'write',
        handle: this.handle,
        offset,
        data: buffer,
        byteOffset: data.byteOffset,
        byteLength: data.byteLength,
      },
      [buffer],
    );
  }

  async truncate(size: number): Promise<void> {
    await this.channel.call({ op: 'truncate', handle: this.handle, size });
  }

  async flush(): Promise<void> {
    await this.channel.call({ op: 'flush', handle: this.handle });
  }

  async close(): Promise<void> {
    await this.channel.call({ op: 'close', handle: this.handle });
  }
}

function heldLock(channel: WorkerChannel, handle: number): FileLock {
  let held = true;
  return {
    async release() {
      if (!held) return;
      held = false;
      await channel.call({ op: 'close', handle });
    },
  };
}

const notFound = (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError';

/** The box file through the page's async API, which needs no worker (and takes no lock). */
async function peekBox(root: Promise<FileSystemDirectoryHandle>, { dir, box, copy }: BoxFiles) {
  try {
    let d = await root;
    for (const part of dir.split('/').filter(Boolean)) d = await d.getDirectoryHandle(part);
    const [boxFile, copyFile] = await Promise.all(
      [box, copy].map((path) =>
        d.getFileHandle(leaf(path)).catch((e: unknown) => {
          if (notFound(e)) return null;
          throw e;
        }),
      ),
    );
    // A compaction copy: whether it or the box file counts is for the locked open to settle.
    if (copyFile) return null;
    return boxFile ? new Uint8Array(await (await boxFile.getFile()).arrayBuffer()) : new Uint8Array(0);
  } catch (e) {
    // No directory yet: no box either. Anything else is left to the locked open.
    return notFound(e) ? new Uint8Array(0) : null;
  }
}

export function createOpfsBackend(
  spawn: () => Worker = () => new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' }),
): FileBackend {
  const root = (async () => navigator.storage.getDirectory())();
  root.catch(() => undefined);
  let reads: Promise<unknown> = Promise.resolve();
  const channel = new WorkerChannel(spawn, () => reads);
  return {
    peekBox(files) {
      const read = peekBox(root, files);
      reads = Promise.all([reads, read]);
      return read;
    },
    async open(path) {
      return new OpfsFile(channel, (await channel.call({ op: 'open', path })) as number);
    },
    async exists(path) {
      return (await channel.call({ op: 'exists', path })) as boolean;
    },
    async list(dir) {
      return (await channel.call({ op: 'list', path: dir })) as string[];
    },
    async mkdirs(path) {
      await channel.call({ op: 'mkdirs', path });
    },
    async rename(from, to) {
      await channel.call({ op: 'rename', path: from, to });
    },
    async remove(path) {
      await channel.call({ op: 'remove', path });
    },
    async lock(path) {
      return heldLock(channel, (await channel.call({ op: 'lock', path })) as number);
    },
    async openBoxes(requests) {
      const boxes = requests.map(({ files, empty }) => ({ ...files, empty }));
      const opened = (await channel.call({ op: 'openBoxes', boxes })) as OpenedBox[];
      return opened.map((o): PromiseSettledResult<OpenedBoxFiles> =>
        o.ok
          ? {
              status: 'fulfilled',
              value: {
                lock: heldLock(channel, o.lock),
                file: new OpfsFile(channel, o.file),
                bytes: new Uint8Array(o.bytes),
                restored: o.restored,
              },
            }
          : { status: 'rejected', reason: toError(o) },
      );
    },
  };
}
