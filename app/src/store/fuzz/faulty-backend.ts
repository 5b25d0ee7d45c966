// A FileBackend over another that can strike one call with a fault: a crash (the
// process dies there, a write having landed only a prefix of its bytes) or an I/O
// failure the process survives. It also records what reached the box file, so the
// fuzz knows which frames are on disk.
import type { BoxFiles, FileBackend, FileLock, StoreFile } from '../file-backend';

/** The process died: this call and every later one fail. */
export class Crash extends Error {
  constructor() {
    super('crashed');
    this.name = 'Crash';
  }
}

/** An I/O failure the process lives through. */
export class InjectedFailure extends Error {
  constructor() {
    super('injected I/O failure');
    this.name = 'InjectedFailure';
  }
}

export interface Fault {
  /** Which calls count: all of them, or those from opening the compaction copy to reopening the box file. */
  scope: 'any' | 'compaction';
  /** The at-th counted call (from 1) is struck. */
  at: number;
  effect: 'crash' | 'fail';
  /** Share (0 to 1) of a struck write's bytes that land. */
  cut: number;
  /** When a crash strikes a call other than a write: before it takes effect, or after; for a
   *  rename, 'mid' removes the target and dies before moving the source. */
  stage: 'before' | 'mid' | 'after';
}

export type BoxEvent =
  | { kind: 'write'; offset: number; bytes: Uint8Array; landed: number; failed: boolean; opening: boolean }
  | { kind: 'truncate'; size: number; applied: boolean; opening: boolean }
  /** The compaction copy replaced the box file (or will at the next open). */
  | { kind: 'compacted' };

export class FaultyBackend implements FileBackend {
  /** Writes and truncations of the box file and compactions, in order. */
  readonly events: BoxEvent[] = [];
  /** Set while the box opens: its truncation then is recovery, not a clear. */
  opening = true;
  crashed = false;
  /** The call the fault struck, once it has: "write of the box file", "rename", … */
  struck: string | null = null;
  private fault: Fault | null = null;
  private counted = 0;
  private inCompaction = false;
  private readonly handles = new Set<StoreFile>();
  private readonly locks = new Set<FileLock>();

  constructor(
    private readonly inner: FileBackend,
    private readonly paths: BoxFiles,
  ) {}

  /** Counting starts now. */
  arm(fault: Fault | null): void {
    this.fault = fault;
    this.counted = 0;
  }

  private alive(): void {
    if (this.crashed) throw new Crash();
  }

  private strikes(call: string, path?: string): boolean {
    this.alive();
    const f = this.fault;
    if (!f || this.struck || (f.scope === 'compaction' && !this.inCompaction)) return false;
    if (++this.counted < f.at) return false;
    const file = path === this.paths.box ? 'the box file' : path === this.paths.copy ? 'the copy' : path;
    this.struck = `${call}${file ? ` of ${file}` : ''}${this.inCompaction ? ' in a compaction' : ''}`;
    return true;
  }

  private async die(): Promise<never> {
    this.crashed = true;
    // What the system does for a dead process: its files close and its locks go.
    for (const h of this.handles) await h.close().catch(() => undefined);
    for (const l of this.locks) await l.release();
    this.handles.clear();
    this.locks.clear();
    throw new Crash();
  }

  /** A call that either happens or not; `note` hears whether it did. */
  private async step<R>(
    call: string,
    path: string,
    run: () => Promise<R>,
    note: (applied: boolean) => void = () => undefined,
  ): Promise<R> {
    if (!this.strikes(call, path)) {
      const r = await run();
      note(true);
      return r;
    }
    const f = this.fault!;
    if (f.effect === 'fail') {
      note(false);
      throw new InjectedFailure();
    }
    if (f.stage === 'before') note(false);
    else {
      await run();
      note(true);
    }
    return this.die();
  }

  private wrap(file: StoreFile, path: string): StoreFile {
    const isBox = path === this.paths.box;
    return {
      size: () => (this.alive(), file.size()),
      readAll: () => (this.alive(), file.readAll()),
      read: (offset, length) => (this.alive(), file.read(offset, length)),
      flush: () => (this.alive(), file.flush()),
      close: () => {
        this.alive();
        this.handles.delete(file);
        return file.close();
      },
      truncate: (size) =>
        this.step(
          'truncate',
          path,
          () => file.truncate(size),
          (applied) => isBox && this.events.push({ kind: 'truncate', size, applied, opening: this.opening }),
        ),
      write: async (data, offset) => {
        // Copied first: the store hands its buffer over.
        const bytes = data.slice();
        const note = (landed: number, failed: boolean) =>
          isBox && this.events.push({ kind: 'write', offset, bytes, landed, failed, opening: this.opening });
        if (!this.strikes('write', path)) {
          await file.write(data, offset);
          note(bytes.length, false);
          return;
        }
        const f = this.fault!;
        // A failure leaves the write unfinished; a crash may come just after its last byte.
        const landed = Math.min(
          f.effect === 'fail' ? bytes.length - 1 : bytes.length,
          Math.floor(f.cut * (bytes.length + 1)),
        );
        if (landed > 0) await file.write(bytes.slice(0, landed), offset);
        note(landed, f.effect === 'fail');
        if (f.effect === 'fail') throw new InjectedFailure();
        return this.die();
      },
    };
  }

  async open(path: string): Promise<StoreFile> {
    if (path === this.paths.copy && !this.opening) this.inCompaction = true;
    const file = await this.step('open', path, async () => {
      const f = await this.inner.open(path);
      this.handles.add(f);
      return f;
    });
    if (path === this.paths.box) this.inCompaction = false;
    return this.wrap(file, path);
  }

  exists(path: string): Promise<boolean> {
    this.alive();
    return this.inner.exists(path);
  }

  list(dir: string): Promise<string[]> {
    this.alive();
    return this.inner.list(dir);
  }

  mkdirs(path: string): Promise<void> {
    this.alive();
    return this.inner.mkdirs(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const compaction = from === this.paths.copy && to === this.paths.box && !this.opening;
    const done = () => compaction && this.events.push({ kind: 'compacted' });
    if (!this.strikes('rename')) {
      await this.inner.rename(from, to);
      done();
      return;
    }
    const f = this.fault!;
    if (f.effect === 'fail') throw new InjectedFailure();
    if (f.stage === 'mid') {
      await this.inner.remove(to);
      done();
    } else if (f.stage === 'after') {
      await this.inner.rename(from, to);
      done();
    }
    return this.die();
  }

  async remove(path: string): Promise<void> {
    if (path === this.paths.copy) this.inCompaction = false;
    return this.step('remove', path, () => this.inner.remove(path));
  }

  async peekBox(files: BoxFiles): Promise<Uint8Array | null> {
    this.alive();
    return (await this.inner.peekBox?.(files)) ?? null;
  }

  async lock(path: string): Promise<FileLock> {
    this.alive();
    const lock = await this.inner.lock(path);
    this.locks.add(lock);
    return {
      release: async () => {
        this.locks.delete(lock);
        await lock.release();
      },
    };
  }
}
