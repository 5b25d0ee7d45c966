// The app's own file area: documents, temporary and downloads directories.
// A path is a text such as "/downloads/sm_1734567890123.mp4": the directory's
// path, "/", then the file's name.

import { swappable } from '../lib/swappable';
import { appDirectories as webAppDirectories } from './app-directories.web';

export type AppDirectoryKind = 'documents' | 'temporary' | 'downloads';

export interface DirectoryEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

export interface AppDirectories {
  /** The directory's path, or null when the platform has no such directory. */
  directory(kind: AppDirectoryKind): Promise<string | null>;
  /** Creates or replaces the file; a failed write leaves the previous content. */
  writeFile(path: string, data: Blob | ArrayBuffer | ArrayBufferView<ArrayBuffer>): Promise<void>;
  /**
   * Writes the file as the stream is fed: the content replaces the file's when
   * the stream closes; an aborted stream leaves the previous content.
   */
  writeStream(path: string): Promise<WritableStream<Uint8Array<ArrayBuffer>>>;
  /** The file's content; fails with FileNotFoundError when there is none. */
  readFile(path: string): Promise<File>;
  /** Direct entries of a directory, sorted by name; empty when it does not exist. */
  list(directoryPath: string): Promise<DirectoryEntry[]>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file (or a directory with its content); harmless when missing. */
  delete(path: string): Promise<void>;
  /** Renames or moves a file, replacing any file at `to`. */
  move(from: string, to: string): Promise<void>;
  /** A URL for the file's content (e.g. a video's src); release it with URL.revokeObjectURL. */
  objectUrl(path: string): Promise<string>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

const directories = swappable<AppDirectories>(() => webAppDirectories);

export const appDirectories: AppDirectories = {
  directory: (kind) => directories.get().directory(kind),
  writeFile: (path, data) => directories.get().writeFile(path, data),
  writeStream: (path) => directories.get().writeStream(path),
  readFile: (path) => directories.get().readFile(path),
  list: (directoryPath) => directories.get().list(directoryPath),
  exists: (path) => directories.get().exists(path),
  delete: (path) => directories.get().delete(path),
  move: (from, to) => directories.get().move(from, to),
  objectUrl: (path) => directories.get().objectUrl(path),
};

/** Replaces the file area (tests: one in memory); returns a restore function. */
export const setAppDirectories = directories.set;
