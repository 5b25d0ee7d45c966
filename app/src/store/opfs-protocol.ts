// Messages between the main thread and the store's file worker.

export type OpfsRequest =
  | { id: number; op: 'open' | 'lock' | 'exists' | 'list' | 'mkdirs' | 'remove'; path: string }
  | { id: number; op: 'rename'; path: string; to: string }
  | { id: number; op: 'openBoxes'; boxes: BoxPaths[] }
  | { id: number; op: 'size' | 'readAll' | 'flush' | 'close'; handle: number }
  | { id: number; op: 'read'; handle: number; offset: number; length: number }
  | { id: number; op: 'truncate'; handle: number; size: number }
  | {
      id: number;
      op: 'write';
      handle: number;
      offset: number;
      data: ArrayBuffer;
      byteOffset: number;
      byteLength: number;
    };

/** One box's files, and whether to empty it rather than read it. */
export interface BoxPaths {
  dir: string;
  box: string;
  copy: string;
  lock: string;
  empty: boolean;
}

export interface Failure {
  ok: false;
  name: string;
  message: string;
}

/** A box's lock and file handles and its bytes, or why it could not be opened. */
export type OpenedBox = { ok: true; lock: number; file: number; bytes: ArrayBuffer; restored: boolean } | Failure;

/** Bytes come back as transferred buffers. */
export type OpfsValue = number | boolean | null | string[] | ArrayBuffer | OpenedBox[];

export type OpfsResponse = { id: number; ok: true; value: OpfsValue } | ({ id: number } & Failure);

export const LOCKED_ERROR = 'BoxLockedError';
