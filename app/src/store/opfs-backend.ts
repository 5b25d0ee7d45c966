// FileBackend over the origin private file system, for the app. File work runs in a
// dedicated worker; this side only passes messages, and reads box files ahead of the
// lock while the worker starts. Paths such as "/documents/user.sbox" are relative to
// the origin's root directory.
import type { BoxFiles, FileBackend, FileLock, OpenedBoxFiles, StoreFile } from './file-backend';
import { BoxLockedError, StoreError } from './errors';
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
  private readonly worker: Worker;
  private failure: Error | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: OpfsValue) => void; reject: (e: Error) => void }>();

  // Started at once, so that its script loads while the app does other start-up work.
  constructor(spawn: () => Worker) {
    this.worker = this.start(spawn());
  }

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
    this.worker.terminate();
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }

  call(request: Call, transfer: Transferable[] = []): Promise<OpfsValue> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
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

const leaf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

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
  // Asked for first: the page's reads start while the worker does.
  const root = (async () => navigator.storage.getDirectory())();
  root.catch(() => undefined);
  const channel = new WorkerChannel(spawn);
  return {
    peekBox: (files) => peekBox(root, files),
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
