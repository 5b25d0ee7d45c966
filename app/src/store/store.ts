import type { Box, StoreValue, TypeAdapter } from './types';
import type { BoxOpenRequest, FileBackend, OpenedBoxFiles } from './file-backend';
import { AdapterRegistry } from './frame';
import { StoreBox, boxFiles } from './box';
import { openBoxFiles } from './open-box-files';
import { BoxLockedError, StoreError } from './errors';

// Box names become file names.
const BOX_NAME = /^[a-z0-9_-]{1,64}$/;

// An early open is a tab holding the app's lock: a box lock still held is a closed tab's,
// whose file handles may go a moment after it. A few quick tries.
const HANDOVER_TRIES = 10;
const HANDOVER_PAUSE_MS = 100;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface OpenBoxOptions {
  /** Drops the box's entries: a box emptied at once opens without reading them. */
  empty?: boolean;
  /**
   * Serves the box from a read ahead of its lock (see FileBackend.peekBox), writes
   * waiting for the lock. Only for the one tab that holds the app's lock: a box held
   * elsewhere for good then fails its writes instead of its open.
   */
  early?: boolean;
}

function boxName(name: string): string {
  const n = name.toLowerCase();
  if (!BOX_NAME.test(n)) throw new StoreError(`Invalid box name "${name}": use letters, digits, "_" and "-".`);
  return n;
}

/** The local typed key-value store: named boxes in one directory. */
export class Store {
  private dir: string | null = null;
  private backend: FileBackend | null = null;
  private readonly registry = new AdapterRegistry();
  private readonly boxes = new Map<string, StoreBox<StoreValue>>();
  private readonly opening = new Map<string, Promise<StoreBox<StoreValue>>>();
  // Opens asked for in one turn of the event loop, sent to the backend together.
  private batch: { request: BoxOpenRequest; resolve: (f: OpenedBoxFiles) => void; reject: (e: unknown) => void }[] = [];

  /** Sets the directory (e.g. "/documents") and where its files live. */
  init(dir: string, backend: FileBackend): void {
    if (this.boxes.size > 0 || this.opening.size > 0) {
      throw new StoreError('The store has open boxes: close it before initialising it again.');
    }
    this.dir = dir;
    this.backend = backend;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter as TypeAdapter<unknown>);
  }

  /**
   * Opens the box, or returns it when already open. Boxes asked for together (e.g. under
   * one Promise.all) open in one call to a backend that can.
   */
  async openBox<T extends StoreValue>(
    name: string,
    { empty = false, early = false }: OpenBoxOptions = {},
  ): Promise<Box<T>> {
    const n = boxName(name);
    let box = this.boxes.get(n);
    let opening = this.opening.get(n);
    let emptied = false;
    if (!box && !opening) {
      const { dir, backend } = this.ready();
      const files = boxFiles(dir, n);
      opening = this.openFiles(n, backend, { files, empty }, early);
      emptied = empty;
      this.opening.set(n, opening);
      opening.then(
        (b) => {
          this.opening.delete(n);
          this.boxes.set(n, b);
        },
        () => this.opening.delete(n),
      );
    }
    box ??= await opening!;
    if (empty && !emptied) await box.clear();
    return box as unknown as Box<T>;
  }

  private async openFiles(
    name: string,
    backend: FileBackend,
    request: BoxOpenRequest,
    early: boolean,
  ): Promise<StoreBox<StoreValue>> {
    const locked = early ? this.takeWhileHandedOver(backend, request) : this.take(backend, request);
    if (!early) return StoreBox.open(name, request.files, backend, this.registry, await locked);
    locked.catch(() => undefined);
    const seen = request.empty ? new Uint8Array(0) : ((await backend.peekBox?.(request.files)) ?? null);
    if (!seen) return StoreBox.open(name, request.files, backend, this.registry, await locked);
    return StoreBox.openEarly(name, request.files, backend, this.registry, seen, locked);
  }

  private async takeWhileHandedOver(backend: FileBackend, request: BoxOpenRequest): Promise<OpenedBoxFiles> {
    for (let tries = 1; ; tries++) {
      try {
        return await this.take(backend, request);
      } catch (e) {
        if (!(e instanceof BoxLockedError) || tries >= HANDOVER_TRIES) throw e;
      }
      await pause(HANDOVER_PAUSE_MS);
    }
  }

  private take(backend: FileBackend, request: BoxOpenRequest): Promise<OpenedBoxFiles> {
    const openBoxes = backend.openBoxes?.bind(backend);
    if (!openBoxes) return openBoxFiles(backend, request);
    return new Promise((resolve, reject) => {
      if (this.batch.length === 0) {
        queueMicrotask(() => {
          const batch = this.batch;
          this.batch = [];
          openBoxes(batch.map((b) => b.request)).then(
            (results) =>
              results.forEach((r, i) =>
                r.status === 'fulfilled' ? batch[i].resolve(r.value) : batch[i].reject(r.reason),
              ),
            (e: unknown) => batch.forEach((b) => b.reject(e)),
          );
        });
      }
      this.batch.push({ request, resolve, reject });
    });
  }

  /** An already open box. */
  box<T extends StoreValue>(name: string): Box<T> {
    const box = this.boxes.get(boxName(name));
    if (!box) throw new StoreError(`Box "${name}" is not open: call openBox("${name}") first.`);
    return box as unknown as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(boxName(name));
  }

  /** Closes the box if open, then removes its file, compaction copy and lock file. */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const n = boxName(name);
    await this.opening.get(n)?.catch(() => undefined);
    const open = this.boxes.get(n);
    if (open) {
      this.boxes.delete(n);
      await open.close();
    }
    const { dir, backend } = this.ready();
    const files = boxFiles(dir, n);
    // Holding the lock keeps us from deleting a box someone else has open.
    const lock = await backend.lock(files.lock);
    try {
      await backend.remove(files.box);
      await backend.remove(files.copy);
    } finally {
      await lock.release();
    }
    await backend.remove(files.lock);
  }

  /** Closes every box and forgets directory, backend and adapters (tests; the app never closes). */
  async close(): Promise<void> {
    await Promise.all([...this.opening.values()].map((p) => p.catch(() => undefined)));
    const boxes = [...this.boxes.values()];
    this.boxes.clear();
    await Promise.all(boxes.map((b) => b.close()));
    this.registry.clear();
    this.dir = null;
    this.backend = null;
  }

  private ready(): { dir: string; backend: FileBackend } {
    if (this.dir === null || !this.backend) {
      throw new StoreError('The store is not initialised: call init(dir, backend) first.');
    }
    return { dir: this.dir, backend: this.backend };
  }
}

/** The app-wide store. */
export const store = new Store();
