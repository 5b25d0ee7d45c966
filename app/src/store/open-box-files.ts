// Opening one box's files under its lock. Shared by the page (over any file
// backend) and the file worker (over its own handles, with no round trips), so it
// imports nothing at run time: the worker's script stays small.
import type { BoxOpenRequest } from './file-backend';

/** The steps opening takes; a file backend has them all. */
export interface BoxOpenSteps<L extends { release(): Promise<void> }, F extends OpenableFile> {
  mkdirs(path: string): Promise<void>;
  list(path: string): Promise<string[]>;
  lock(path: string): Promise<L>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  open(path: string): Promise<F>;
}

export interface OpenableFile {
  truncate(size: number): Promise<void>;
  readAll(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A path's last part: the file's name in its directory. */
export const leaf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Takes a box's lock, settles a compaction left half done, then opens the box file and
 * reads it whole (or empties it).
 */
export async function openBoxFiles<L extends { release(): Promise<void> }, F extends OpenableFile>(
  steps: BoxOpenSteps<L, F>,
  { files, empty }: BoxOpenRequest,
): Promise<{ lock: L; file: F; bytes: Uint8Array; restored: boolean }> {
  await steps.mkdirs(files.dir);
  // Lock before touching the files: another holder may be compacting them. The listing
  // is only read meanwhile, and taken again if it shows a compaction under way.
  const listing = steps.list(files.dir);
  listing.catch(() => undefined);
  const lock = await steps.lock(files.lock);
  let file: F | null = null;
  try {
    let names = new Set(await listing);
    if (names.has(leaf(files.copy))) names = new Set(await steps.list(files.dir));
    const restored = !names.has(leaf(files.box)) && names.has(leaf(files.copy));
    if (restored) await steps.rename(files.copy, files.box);
    else if (names.has(leaf(files.copy))) await steps.remove(files.copy);
    file = await steps.open(files.box);
    if (empty) await file.truncate(0);
    return { lock, file, bytes: empty ? new Uint8Array(0) : await file.readAll(), restored };
  } catch (e) {
    await file?.close().catch(() => undefined);
    await lock.release();
    throw e;
  }
}
