// Messages between the main thread and the store's file worker.

export type OpfsRequest =
  | { id: number; op: 'open' | 'lock' | 'exists' | 'list' | 'mkdirs' | 'remove'; path: string }
  | { id: number; op: 'rename'; path: string; to: string }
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

/** Bytes come back as a transferred buffer. */
export type OpfsValue = number | boolean | null | string[] | ArrayBuffer;

export type OpfsResponse =
  { id: number; ok: true; value: OpfsValue } | { id: number; ok: false; name: string; message: string };

export const LOCKED_ERROR = 'BoxLockedError';
