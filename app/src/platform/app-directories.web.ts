// App directories in the Origin Private File System: one top-level folder per
// directory. The store's box files live in "documents" too, behind its own
// worker's sync access handles; nothing here opens them.
import { FileNotFoundError, type AppDirectories, type AppDirectoryKind, type DirectoryEntry } from './app-directories';

/**
 * Kinds and folder names differ: `temporary` is stored under "tmp", so its paths begin with
 * "/tmp", and "/temporary/x" is rejected.
 */
const folders: Record<AppDirectoryKind, string> = {
  documents: 'documents',
  temporary: 'tmp',
  downloads: 'downloads',
};
const knownFolders = new Set(Object.values(folders));

// Missing from the DOM typings this project builds against.
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface ListableDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}

/** Paths reach us from routes too: accept only names inside our folders. */
function segmentsOf(path: string, { fileName }: { fileName: boolean }): string[] {
  // "/downloads/a.mp4" splits into "", "downloads" and "a.mp4": the empty first part proves the
  // leading slash, and three parts are the least a file path can have. "/downloads" alone passes
  // only when `fileName` is false, and "/downloads/" fails either way because its last part is
  // empty.
  const segments = path.split('/');
  const valid =
    segments[0] === '' &&
    knownFolders.has(segments[1]) &&
    segments.slice(1).every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('\\')) &&
    (!fileName || segments.length >= 3);
  if (!valid) throw new Error(`Not an app file path: ${path}`);
  return segments.slice(1);
}

/**
 * A name held by the other kind of entry raises TypeMismatchError, for example a directory where a
 * file is asked for. It counts as missing, so lookups can treat both cases alike.
 */
function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * Holds the promise rather than the handle, so calls that overlap at startup share one request for
 * the root.
 */
let root: Promise<FileSystemDirectoryHandle> | undefined;

function opfs(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    return Promise.reject(new Error('No app file storage on this device'));
  }
  root ??= navigator.storage.getDirectory();
  return root;
}

/**
 * Walks down from the root one name at a time; an empty list gives the root itself. Null means a
 * step was missing, while other failures reach the caller.
 */
async function folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await opfs();
  for (const name of segments) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
  const segments = segmentsOf(path, { fileName: true });
  // `create` covers the parent folders too, so writing "/downloads/a/b.mp4" makes "a" first.
  const dir = await folder(segments.slice(0, -1), create);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(segments[segments.length - 1], { create });
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
}

/** The file's handle, created empty when missing: a worker can write it without the page holding its bytes. */
export async function writableFileHandle(path: string): Promise<FileSystemFileHandle> {
  return (await fileHandle(path, true))!;
}

async function readFile(path: string): Promise<File> {
  const handle = await fileHandle(path, false);
  if (!handle) throw new FileNotFoundError(path);
  return handle.getFile();
}

export const appDirectories: AppDirectories = {
  async directory(kind) {
    try {
      // Asking for a directory also creates it, so a returned path can be listed or written to
      // straight away; any failure turns into null.
      await folder([folders[kind]], true);
      return `/${folders[kind]}`;
    } catch {
      return null;
    }
  },

  async writeFile(path, data) {
    // The stream writes to a side file and swaps it in on close.
    const stream = await (await writableFileHandle(path)).createWritable();
    try {
      await stream.write(data);
      await stream.close();
    } catch (e) {
      // Aborting drops the side file and leaves the old content in place. Its own failure is
      // swallowed so that the caller gets the error that stopped the write.
      await stream.abort().catch(() => undefined);
      throw e;
    }
  },

  async writeStream(path) {
    return (await writableFileHandle(path)).createWritable();
  },

  readFile,

  async list(directoryPath) {
    const dir = await folder(segmentsOf(directoryPath, { fileName: false }), false);
    if (!dir) return [];
    const entries: DirectoryEntry[] = [];
    for await (const h of (dir as unknown as ListableDirectory).values()) {
      // Entry paths extend the path as it was passed in, so they can go straight back into the
      // other methods.
      entries.push({ name: h.name, path: `${directoryPath}/${h.name}`, isDirectory: h.kind === 'directory' });
    }
    // Compares by UTF-16 code unit, not by locale: "B.mp4" comes before "a.mp4".
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  },

  async exists(path) {
    const segments = segmentsOf(path, { fileName: false });
    // For a top folder such as "/downloads" the parent list is empty, so the lookup happens in the
    // root.
    const parent = await folder(segments.slice(0, -1), false);
    if (!parent) return false;
    const name = segments[segments.length - 1];
    // Tried in turn: for a directory the file lookup fails with a type mismatch, which `isMissing`
    // lets through to the second attempt.
    for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        await get();
        return true;
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return false;
  },

  async delete(path) {
    // Requiring a name below the folder means "/downloads" itself cannot be deleted, only what
    // lies in it.
    const segments = segmentsOf(path, { fileName: true });
    const parent = await folder(segments.slice(0, -1), false);
    try {
      // `recursive` is what lets a directory with content go; without a parent folder nothing is
      // called.
      await parent?.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  },

  async move(from, to) {
    const source = await fileHandle(from, false);
    if (!source) throw new FileNotFoundError(from);
    const target = segmentsOf(to, { fileName: true });
    // The target's folders are created as needed, but only once the source is known to exist, so a
    // failed lookup leaves no empty folders behind.
    const dir = (await folder(target.slice(0, -1), true))!;
    await (source as unknown as MovableHandle).move(dir, target[target.length - 1]);
  },

  async objectUrl(path) {
    // The URL keeps the file's data reachable until it is revoked, so every call needs its own
    // release.
    return URL.createObjectURL(await readFile(path));
  },
};
