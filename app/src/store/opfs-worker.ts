/// <reference lib="webworker" />
// Runs in a dedicated worker: synchronous access handles exist only here. Each one is
// exclusive per file, which makes the handle on a box's lock file the box lock.
import {
  LOCKED_ERROR,
  type BoxPaths,
  type Failure,
  type OpenedBox,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsValue,
} from './opfs-protocol';
import { openBoxFiles, type BoxOpenSteps, type OpenableFile } from './open-box-files';

declare const self: DedicatedWorkerGlobalScope;

type MovableHandle = FileSystemFileHandle & {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

// Asked for at once: the first box open should not wait for it.
const root = navigator.storage.getDirectory();
root.catch(() => undefined);
/**
 * Box files and lock files share one map and one run of ids, so 'close' serves both and an id is
 * never reused.
 */
const handles = new Map<number, FileSystemSyncAccessHandle>();
let nextHandle = 1;
/**
 * Keeps promises rather than results, so overlapping lookups of one directory share one walk.
 */
const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
// Every async OPFS call is a round trip to the browser process (about a millisecond on a
// phone); handles from a listing or an earlier lookup spare opening a box some of them.
const files = new Map<string, FileSystemFileHandle>();

/** "/documents/" and "documents" are one directory. */
const pathKey = (path: string) => path.split('/').filter(Boolean).join('/');

/**
 * Splits off the last part: "/documents/user.sbox" gives dir "documents", name "user.sbox" and key
 * "documents/user.sbox". A file in the root has an empty dir, and a path with no parts throws.
 */
function split(path: string): { dir: string; name: string; key: string } {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new TypeError(`Not a file path: "${path}"`);
  const dir = parts.join('/');
  return { dir, name, key: dir ? `${dir}/${name}` : name };
}

function directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = pathKey(path);
  const known = dirs.get(key);
  if (known) return known;
  const lookup = (async () => {
    let d = await root;
    for (const part of key.split('/').filter(Boolean)) d = await d.getDirectoryHandle(part, { create });
    return d;
  })();
  dirs.set(key, lookup);
  // A failed lookup is forgotten: otherwise a directory missing once would stay missing here even
  // after mkdirs asks to create it.
  lookup.catch(() => dirs.delete(key));
  return lookup;
}

/**
 * A remembered handle is returned with no check that its file still exists, so callers that depend
 * on that drop the key first or retry.
 */
async function file(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dir, name, key } = split(path);
  const known = files.get(key);
  if (known) return known;
  const h = await (await directory(dir, create)).getFileHandle(name, { create });
  files.set(key, h);
  return h;
}

async function list(path: string): Promise<string[]> {
  const d = await directory(path, false);
  const prefix = pathKey(path);
  const names: string[] = [];
  for await (const [name, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (h.kind !== 'file') continue;
    names.push(name);
    // Same key form as split(), so an open that follows the listing finds the handle without a
    // lookup.
    files.set(prefix ? `${prefix}/${name}` : name, h as FileSystemFileHandle);
  }
  return names;
}

/**
 * TypeMismatchError means the name belongs to the other kind of entry, such as a directory where a
 * file was asked for, so it counts as no such file.
 */
function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

function handle(id: number): FileSystemSyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw new Error(`File handle ${id} is not open.`);
  return h;
}

async function openHandle(path: string): Promise<number> {
  let h: FileSystemSyncAccessHandle;
  try {
    h = await (await file(path, true)).createSyncAccessHandle();
  } catch (e) {
    // A remembered handle whose file was removed elsewhere: look it up afresh.
    if (!isMissing(e)) throw e;
    files.delete(split(path).key);
    h = await (await file(path, true)).createSyncAccessHandle();
  }
  const id = nextHandle++;
  handles.set(id, h);
  return id;
}

async function lockHandle(path: string): Promise<number> {
  try {
    return await openHandle(path);
  } catch (e) {
    // A second access handle on a file already held is refused with this error. Giving it the name
    // LOCKED_ERROR lets the page's toError turn the reply into a BoxLockedError.
    if (e instanceof DOMException && e.name === 'NoModificationAllowedError') {
      throw new DOMException(`${path} is locked: the box is already open elsewhere.`, LOCKED_ERROR);
    }
    throw e;
  }
}

function closeHandle(id: number): void {
  handles.get(id)?.close();
  handles.delete(id);
}

async function remove(path: string): Promise<void> {
  const { dir, name, key } = split(path);
  files.delete(key);
  try {
    await (await directory(dir, false)).removeEntry(name);
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
}

async function rename(path: string, to: string): Promise<void> {
  const from = (await file(path, false)) as MovableHandle;
  const { dir, name, key } = split(to);
  // Both keys are dropped before the move and the new one recorded only after it: if the move
  // fails, neither name is remembered and the next use looks it up afresh.
  files.delete(split(path).key);
  files.delete(key);
  await from.move(await directory(dir, false), name);
  files.set(key, from);
}

function failure(e: unknown): Failure {
  const err = e instanceof Error ? e : new Error(String(e));
  return { ok: false, name: err.name, message: err.message };
}

/** Opening's steps over this worker's own handles: no round trip per step. */
const localSteps: BoxOpenSteps<{ id: number; release(): Promise<void> }, { id: number } & OpenableFile> = {
  mkdirs: async (path) => void (await directory(path, true)),
  list,
  lock: async (path) => {
    const id = await lockHandle(path);
    return { id, release: async () => closeHandle(id) };
  },
  rename,
  remove,
  open: async (path) => {
    const id = await openHandle(path);
    return {
      id,
      truncate: async (size) => handle(id).truncate(size),
      readAll: async () => new Uint8Array(readAt(handle(id), 0, handle(id).getSize())),
      close: async () => closeHandle(id),
    };
  },
};

/** What the page would do box by box, for all boxes at once; each settles on its own. */
function openBoxes(boxes: BoxPaths[]): Promise<OpenedBox[]> {
  return Promise.all(
    boxes.map(async ({ empty, ...files }): Promise<OpenedBox> => {
      // Each box catches its own error, so a locked one becomes a Failure at its place in the list
      // while the others still open.
      try {
        const { lock, file, bytes, restored } = await openBoxFiles(localSteps, { files, empty });
        // The whole buffer is sent, which works because `bytes` spans all of it, both when read
        // through readAt and when emptied.
        return { ok: true, lock: lock.id, file: file.id, bytes: bytes.buffer as ArrayBuffer, restored };
      } catch (e) {
        return failure(e);
      }
    }),
  );
}

function readAt(h: FileSystemSyncAccessHandle, offset: number, length: number): ArrayBuffer {
  // Clipped to what the file holds: of 10 bytes, offset 8 and length 5 give 2 bytes, and offset 12
  // gives none.
  const buf = new Uint8Array(Math.max(0, Math.min(length, h.getSize() - offset)));
  let got = 0;
  while (got < buf.length) {
    const n = h.read(buf.subarray(got), { at: offset + got });
    if (n === 0) break;
    got += n;
  }
  // A short read is copied to a buffer of its exact size, since the receiver takes the full buffer
  // as data.
  return got === buf.length ? buf.buffer : buf.slice(0, got).buffer;
}

async function run(req: OpfsRequest): Promise<OpfsValue> {
  switch (req.op) {
    case 'open':
      return openHandle(req.path);
    case 'lock':
      return lockHandle(req.path);
    case 'openBoxes':
      return openBoxes(req.boxes);
    case 'exists':
      try {
        // A remembered handle would answer true for a file since removed elsewhere, so the lookup
        // must be fresh.
        files.delete(split(req.path).key);
        await file(req.path, false);
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    case 'list':
      return list(req.path);
    case 'mkdirs':
      await directory(req.path, true);
      return null;
    case 'remove':
      await remove(req.path);
      return null;
    case 'rename':
      await rename(req.path, req.to);
      return null;
    case 'size':
      return handle(req.handle).getSize();
    case 'readAll': {
      const h = handle(req.handle);
      return readAt(h, 0, h.getSize());
    }
    case 'read':
      return readAt(handle(req.handle), req.offset, req.length);
    case 'write': {
      const h = handle(req.handle);
      const data = new Uint8Array(req.data, req.byteOffset, req.byteLength);
      let done = 0;
      while (done < data.length) {
        const n = h.write(data.subarray(done), { at: req.offset + done });
        // A partial write is carried on from `done`, but one that makes no progress would loop
        // forever.
        if (n === 0) throw new DOMException('Nothing could be written.', 'QuotaExceededError');
        done += n;
      }
      return null;
    }
    case 'truncate':
      handle(req.handle).truncate(req.size);
      return null;
    case 'flush':
      handle(req.handle).flush();
      return null;
    case 'close':
      closeHandle(req.handle);
      return null;
  }
}

// Requests are not held back for one another: one that awaits can be overtaken by a later one, so
// replies carry the request's id. Reads, writes, truncates, flushes and closes by handle run
// without awaiting, so they take effect in the order they arrive.
self.onmessage = async (event: MessageEvent<OpfsRequest>) => {
  const req = event.data;
  let res: OpfsResponse;
  try {
    res = { id: req.id, ok: true, value: await run(req) };
  } catch (e) {
    res = { id: req.id, ...failure(e) };
  }
  const value = res.ok ? res.value : null;
  // Buffers are moved to the page rather than copied, including those inside opened boxes. Names
  // from a listing and failed boxes have none to move.
  const buffers =
    value instanceof ArrayBuffer
      ? [value]
      : Array.isArray(value)
        ? value.flatMap((v) => (typeof v === 'object' && v.ok ? [v.bytes] : []))
        : [];
  self.postMessage(res, buffers);
};
