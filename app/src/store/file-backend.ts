// Where a box's bytes live. The format code talks only to this; Node's fs (tests,
// tools) and the browser's origin private file system each implement it.

/** An open file, read and written at explicit offsets. */
export interface StoreFile {
  size(): Promise<number>;
  /** The whole file, in one read. */
  readAll(): Promise<Uint8Array>;
  /** Up to length bytes from offset; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of data at offset. Takes ownership of data: its buffer may be detached. */
  write(data: Uint8Array, offset: number): Promise<void>;
  truncate(size: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Paths of one box's files. */
export interface BoxFiles {
  dir: string;
  box: string;
  copy: string;
  lock: string;
}

/** A box to open; `empty` drops what it holds instead of reading it. */
export interface BoxOpenRequest {
  files: BoxFiles;
  empty: boolean;
}

/** A box's files taken under its lock, with the box file's bytes (none when emptied). */
export interface OpenedBoxFiles {
  lock: FileLock;
  file: StoreFile;
  bytes: Uint8Array;
  /** The box file was missing and its finished compaction copy became it. */
  restored: boolean;
}

/** A held exclusive lock. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileBackend {
  /** Opens for reading and writing, creating the file when missing. */
  open(path: string): Promise<StoreFile>;
  exists(path: string): Promise<boolean>;
  /** Names of the files in a directory; one call where several exists() would cost more. */
  list(dir: string): Promise<string[]>;
  /** Creates the directory and any missing parents. */
  mkdirs(path: string): Promise<void>;
  /** Renames, replacing an existing file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Takes the exclusive lock on path (creating the file); fails with BoxLockedError when held. */
  lock(path: string): Promise<FileLock>;
  /**
   * Opens several boxes' files in one call, as openBoxFiles does for each; every box
   * settles on its own. Where calls are round trips (a worker), this spares most of them.
   */
  openBoxes?(requests: BoxOpenRequest[]): Promise<PromiseSettledResult<OpenedBoxFiles>[]>;
  /**
   * The box file's bytes read without its lock, where that is quicker than the locked
   * open (no worker to wait for): empty when there is no box yet, null when a compaction
   * copy lies beside it or the read fails. Possibly stale: only the locked open's bytes count.
   */
  peekBox?(files: BoxFiles): Promise<Uint8Array | null>;
}
