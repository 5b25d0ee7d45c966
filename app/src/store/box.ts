import type { Box, StoreValue } from './types';
import type { BoxFiles, FileBackend, FileLock, OpenedBoxFiles, StoreFile } from './file-backend';
import { AdapterRegistry, checkKey, encodeFrame, parseFrames, type Key } from './frame';
import { ByteWriter } from './binary';
import { StoreError } from './errors';
import { debugLogger } from '../lib/debug-logger';

export const BOX_EXTENSION = '.sbox';
export const COMPACTION_EXTENSION = '.sboxc';
export const LOCK_EXTENSION = '.lock';

const COMPACTION_BUFFER = 64_000;
const MAX_DEAD_FRAMES = 60;
const MAX_DEAD_RATIO = 0.15;

export function boxFiles(dir: string, name: string): BoxFiles {
  const base = `${dir.replace(/\/+$/, '')}/${name}`;
  return { dir, box: base + BOX_EXTENSION, copy: base + COMPACTION_EXTENSION, lock: base + LOCK_EXTENSION };
}

/** Where a live key's frame sits in the box file. */
interface Entry<T> {
  value: T;
  offset: number;
  length: number;
}

/** A change already visible to readers whose write has not finished. */
interface PendingOp<T> {
  seq: number;
  kind: 'put' | 'delete' | 'clear';
  key: Key;
  value?: T;
}

/**
 * An open box: every live key in memory, an append-only log on disk. Reads never
 * wait; writes and compactions run one after another.
 */
export class StoreBox<T extends StoreValue> implements Box<T> {
  private entries = new Map<Key, Entry<T>>();
  private dead = 0;
  private writePos = 0;
  private file: StoreFile | null = null;
  private lock: FileLock | null = null;
  private closed = false;
  private queue: Promise<unknown> = Promise.resolve();
  private compaction: Promise<void> | null = null;
  // Changes visible in memory before their frames are on disk, oldest first; undone if the write fails.
  private readonly pending: PendingOp<T>[] = [];
  private readonly pendingByKey = new Map<Key, PendingOp<T>[]>();
  private readonly pendingClears: number[] = [];
  private seq = 0;
  // Bytes of a failed append may lie past writePos. A shorter frame written over them
  // would leave the rest, which can read as frames (a value may hold a frame's bytes).
  private torn = false;
  // Opened from bytes read ahead of the lock, until the locked open has checked them.
  private unsettled = false;
  // Why the locked open failed: no write may go to files this box does not hold.
  private failure: unknown = null;

  private constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly backend: FileBackend,
    private readonly registry: AdapterRegistry,
  ) {}

  /** The box over files openBoxFiles (or a backend's openBoxes) took; releases them when they do not load. */
  static async open<T extends StoreValue>(
    name: string,
    files: BoxFiles,
    backend: FileBackend,
    registry: AdapterRegistry,
    opened: OpenedBoxFiles,
  ): Promise<StoreBox<T>> {
    const box = new StoreBox<T>(name, files, backend, registry);
    box.lock = opened.lock;
    box.file = opened.file;
    if (opened.restored) debugLogger.info('Restoring compacted file.');
    try {
      box.parse(opened.bytes);
      await box.cutTail(opened.file, opened.bytes.length);
    } catch (e) {
      await box.release();
      throw e;
    }
    return box;
  }

  /**
   * The box over bytes read ahead of its lock, readable at once; writes wait for the
   * locked open. What it reads under the lock replaces what was read ahead when the two
   * differ; when it fails, every write fails, so nothing is written without the lock.
   */
  static async openEarly<T extends StoreValue>(
    name: string,
    files: BoxFiles,
    backend: FileBackend,
    registry: AdapterRegistry,
    seen: Uint8Array,
    locked: Promise<OpenedBoxFiles>,
  ): Promise<StoreBox<T>> {
    const box = new StoreBox<T>(name, files, backend, registry);
    try {
      box.parse(seen);
    } catch {
      // Only the locked bytes count, and they decide whether the box opens.
      return StoreBox.open(name, files, backend, registry, await locked);
    }
    box.unsettled = true;
    box
      .enqueue(() => box.settle(seen, locked))
      .catch((e: unknown) => {
        debugLogger.error(`Box "${name}" could not be opened for writing: ${e}`);
      });
    return box;
  }

  private async settle(seen: Uint8Array, locked: Promise<OpenedBoxFiles>): Promise<void> {
    try {
      const opened = await locked;
      this.lock = opened.lock;
      this.file = opened.file;
      if (opened.restored) debugLogger.info('Restoring compacted file.');
      try {
        if (!sameBytes(opened.bytes, seen)) this.parse(opened.bytes);
      } catch (e) {
        await this.release();
        throw e;
      }
      this.unsettled = false;
      await this.cutTail(opened.file, opened.bytes.length);
    } catch (e) {
      if (this.unsettled) this.failure = e;
      throw e;
    }
  }

  /** Loads the frames; where they end is where the next one goes. */
  private parse(bytes: Uint8Array): void {
    const entries = new Map<Key, Entry<T>>();
    let dead = 0;
    const end = parseFrames(bytes, this.registry, (key, value, offset, length) => {
      if (value === undefined) {
        if (entries.delete(key)) dead++;
      } else {
        const old = entries.get(key);
        if (old) {
          dead++;
          old.value = value as T;
          old.offset = offset;
          old.length = length;
        } else {
          entries.set(key, { value: value as T, offset, length });
        }
      }
    });
    this.entries = entries;
    this.dead = dead;
    this.writePos = end;
  }

  /** Cuts off a damaged tail past the last whole frame. */
  private async cutTail(file: StoreFile, size: number): Promise<void> {
    if (this.writePos >= size) return;
    debugLogger.warning('Recovering corrupted box.');
    // Until the cut lands, the next write makes it.
    this.torn = true;
    await file.truncate(this.writePos);
    this.torn = false;
  }

  private async release(): Promise<void> {
    const file = this.file;
    const lock = this.lock;
    this.file = null;
    this.lock = null;
    try {
      await file?.close();
    } finally {
      await lock?.release();
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private checkOpen(): void {
    if (this.closed) throw new StoreError(`Box "${this.name}" has already been closed.`);
  }

  get(key: Key): T | undefined {
    if (this.pending.length === 0) return this.entries.get(key)?.value;
    const ops = this.pendingByKey.get(key);
    const lastClear = this.pendingClears.length ? this.pendingClears[this.pendingClears.length - 1] : -1;
    if (ops) {
      const op = ops[ops.length - 1];
      if (op.seq > lastClear) return op.kind === 'put' ? op.value : undefined;
    }
    return lastClear >= 0 ? undefined : this.entries.get(key)?.value;
  }

  containsKey(key: Key): boolean {
    if (this.pending.length === 0) return this.entries.has(key);
    return this.get(key) !== undefined;
  }

  private view(): Map<Key, T> {
    const m = new Map<Key, T>();
    let from = 0;
    const lastClear = this.pendingClears.length ? this.pendingClears[this.pendingClears.length - 1] : -1;
    if (lastClear < 0) for (const [k, e] of this.entries) m.set(k, e.value);
    else from = this.pending.findIndex((op) => op.seq === lastClear) + 1;
    for (let i = from; i < this.pending.length; i++) {
      const op = this.pending[i];
      if (op.kind === 'put') m.set(op.key, op.value as T);
      else if (op.kind === 'delete') m.delete(op.key);
    }
    return m;
  }

  get keys(): Key[] {
    return this.pending.length === 0 ? [...this.entries.keys()] : [...this.view().keys()];
  }

  get values(): T[] {
    if (this.pending.length === 0) return Array.from(this.entries.values(), (e) => e.value);
    return [...this.view().values()];
  }

  get length(): number {
    return this.pending.length === 0 ? this.entries.size : this.view().size;
  }

  put(key: Key, value: T): Promise<void> {
    try {
      this.checkOpen();
      const k = checkKey(key);
      // Room for the whole frame up front: texts take at most 3 bytes per UTF-16 unit.
      const w = new ByteWriter(48 + 3 * (String(k).length + (typeof value === 'string' ? value.length : 32)));
      encodeFrame(w, k, value, this.registry);
      return this.write(this.begin('put', k, value), w.bytes());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  delete(key: Key): Promise<void> {
    try {
      this.checkOpen();
      const k = checkKey(key);
      // Before the locked open is checked, the key may be in what it reads.
      if (!this.unsettled && !this.containsKey(k)) return Promise.resolve();
      const w = new ByteWriter(32);
      encodeFrame(w, k, undefined, this.registry);
      return this.write(this.begin('delete', k), w.bytes());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  clear(): Promise<void> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    const op = this.begin('clear', '');
    return this.enqueue(async () => {
      try {
        await (await this.boxFile()).truncate(0);
      } catch (e) {
        this.end(op);
        throw e;
      }
      this.torn = false;
      this.entries.clear();
      this.dead = 0;
      this.writePos = 0;
      this.end(op);
    });
  }

  compact(): Promise<void> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.requestCompaction();
  }

  /** Waits for queued writes, then closes the files and releases the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue.catch(() => undefined);
    await this.release();
  }

  private begin(kind: PendingOp<T>['kind'], key: Key, value?: T): PendingOp<T> {
    const op: PendingOp<T> = { seq: ++this.seq, kind, key, value };
    this.pending.push(op);
    if (kind === 'clear') {
      this.pendingClears.push(op.seq);
    } else {
      const ops = this.pendingByKey.get(key);
      if (ops) ops.push(op);
      else this.pendingByKey.set(key, [op]);
    }
    return op;
  }

  // Writes run in order, so the finished op is always the oldest pending one.
  private end(op: PendingOp<T>): void {
    this.pending.shift();
    if (op.kind === 'clear') {
      this.pendingClears.shift();
    } else {
      const ops = this.pendingByKey.get(op.key)!;
      ops.shift();
      if (ops.length === 0) this.pendingByKey.delete(op.key);
    }
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private write(op: PendingOp<T>, frame: Uint8Array): Promise<void> {
    const length = frame.length;
    return this.enqueue(async () => {
      const offset = this.writePos;
      try {
        const file = await this.boxFile();
        if (this.torn) {
          await file.truncate(offset);
          this.torn = false;
        }
        await file.write(frame, offset);
      } catch (e) {
        // Position stays: the next write cuts off whatever part of this one landed.
        this.torn = true;
        this.end(op);
        throw e;
      }
      this.writePos = offset + length;
      this.end(op);
      if (op.kind === 'put') {
        const old = this.entries.get(op.key);
        if (old) {
          this.dead++;
          old.value = op.value as T;
          old.offset = offset;
          old.length = length;
        } else {
          this.entries.set(op.key, { value: op.value as T, offset, length });
        }
      } else if (this.entries.delete(op.key)) {
        this.dead++;
      }
      if (this.dead > MAX_DEAD_FRAMES && this.dead / this.entries.size > MAX_DEAD_RATIO) {
        // The write itself is done; a failed compaction leaves the box as it was.
        try {
          await this.compactNow();
        } catch (e) {
          debugLogger.warning(`Compaction of box "${this.name}" failed: ${e}`);
        }
      }
    });
  }

  private requestCompaction(): Promise<void> {
    if (!this.compaction) {
      this.compaction = this.enqueue(() => this.compactNow()).finally(() => {
        this.compaction = null;
      });
    }
    return this.compaction;
  }

  private async compactNow(): Promise<void> {
    if (this.dead === 0) return;
    const file = await this.boxFile();
    const live = [...this.entries.values()].sort((a, b) => a.offset - b.offset);
    const copy = await this.backend.open(this.files.copy);
    try {
      await copy.truncate(0);
      let buf = new Uint8Array(COMPACTION_BUFFER);
      let fill = 0;
      let out = 0;
      const drain = async () => {
        await copy.write(buf.subarray(0, fill), out);
        out += fill;
        fill = 0;
        buf = new Uint8Array(COMPACTION_BUFFER); // write() may have taken the old one
      };
      // Frames next to each other in the file are read together.
      for (let i = 0; i < live.length;) {
        let start = live[i].offset;
        let end = start + live[i].length;
        for (i++; i < live.length && live[i].offset === end; i++) end += live[i].length;
        while (start < end) {
          if (fill === COMPACTION_BUFFER) await drain();
          const want = Math.min(end - start, COMPACTION_BUFFER - fill);
          const got = await file.read(start, want);
          if (got.length < want) throw new StoreError('Could not compact box: Unexpected EOF.');
          buf.set(got, fill);
          fill += want;
          start += want;
        }
      }
      if (fill > 0) await drain();
      await copy.flush();
    } catch (e) {
      await copy.close().catch(() => undefined);
      await this.backend.remove(this.files.copy).catch(() => undefined);
      throw e;
    }
    await copy.close();
    await file.close();
    this.file = null;
    await this.backend.rename(this.files.copy, this.files.box);
    this.torn = false;
    // The copy is the box file now, whether or not reopening it works.
    let offset = 0;
    for (const e of live) {
      e.offset = offset;
      offset += e.length;
    }
    this.writePos = offset;
    this.dead = 0;
    this.file = await this.backend.open(this.files.box);
  }

  // Null only after a compaction could not reopen the box file: the next write tries again.
  private async boxFile(): Promise<StoreFile> {
    if (this.failure) throw this.failure;
    return (this.file ??= await this.backend.open(this.files.box));
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
