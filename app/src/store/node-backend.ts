// FileBackend over node:fs, for tests and tools. Never import it from app code
// that goes into the browser bundle.
import { constants } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FileBackend, FileLock, StoreFile } from './file-backend';
import { BoxLockedError } from './errors';

class NodeFile implements StoreFile {
  constructor(private readonly fh: FileHandle) {}

  async size(): Promise<number> {
    return (await this.fh.stat()).size;
  }

  /**
   * The size is taken first, so bytes appended while the read runs are not included.
   */
  async readAll(): Promise<Uint8Array> {
    const size = await this.size();
    return this.read(0, size);
  }

  /**
   * One call may return fewer bytes than asked for, so it loops until the range is full or the
   * file ends. Reading 8 bytes at offset 6 of a 10-byte file gets 4, then 0, and returns those 4.
   */
  async read(offset: number, length: number): Promise<Uint8Array> {
    const buf = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.fh.read(buf, got, length - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === length ? buf : buf.subarray(0, got);
  }

  /**
   * Repeats after a short write; if a later call fails, the bytes already written stay in the
   * file.
   */
  async write(data: Uint8Array, offset: number): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.fh.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
  }

  truncate(size: number): Promise<void> {
    return this.fh.truncate(size);
  }

  flush(): Promise<void> {
    return this.fh.sync();
  }

  close(): Promise<void> {
    return this.fh.close();
  }
}

// node:fs has no advisory locks, so locks are held per process: enough for tests and
// tools, which run one process per store directory.
const heldLocks = new Set<string>();

const missing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (e) {
    // Only a missing path counts as absent; other errors, such as denied access, must not pass for
    // it.
    if (missing(e)) return false;
    throw e;
  }
}

export function createNodeBackend(): FileBackend {
  return {
    async open(path) {
      // Creates a missing file but keeps the content of an existing one, as O_TRUNC is not set.
      return new NodeFile(await open(path, constants.O_RDWR | constants.O_CREAT, 0o600));
    },
    exists,
    async list(dir) {
      return (await readdir(dir, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
    },
    async mkdirs(path) {
      await mkdir(path, { recursive: true });
    },
    rename(from, to) {
      return rename(from, to);
    },
    remove(path) {
      return rm(path, { force: true });
    },
    async peekBox({ box, copy }) {
      try {
        // A compaction copy is for the locked open to settle.
        if (await exists(copy)) return null;
        return new Uint8Array(await readFile(box));
      } catch (e) {
        // A missing box reads as zero bytes, while any other failure gives null instead of
        // throwing.
        return missing(e) ? new Uint8Array(0) : null;
      }
    },
    async lock(path): Promise<FileLock> {
      // Made absolute so that relative and absolute spellings of one path share a lock.
      const abs = resolve(path);
      if (heldLocks.has(abs)) throw new BoxLockedError(`${path} is locked: the box is already open elsewhere.`);
      // Claimed before the first await, so two calls in the same process cannot both get past the
      // check above.
      heldLocks.add(abs);
      try {
        await (await open(abs, constants.O_WRONLY | constants.O_CREAT, 0o600)).close();
      } catch (e) {
        // Without this, a failed open would leave the path locked for the life of the process.
        heldLocks.delete(abs);
        throw e;
      }
      let held = true;
      return {
        async release() {
          // A second release does nothing; otherwise it could drop the lock of whoever took the
          // path since.
          if (held) heldLocks.delete(abs);
          held = false;
        },
      };
    },
  };
}
