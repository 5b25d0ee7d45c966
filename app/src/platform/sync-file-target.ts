// The muxer's output target for a file opened with a sync access handle: each
// piece goes to its place in the file as the muxer hands it on. The library's
// stream target copies every piece, gathers the copies into chunks and hands
// those to a file stream, which copies them once more: copies of all the
// output made and dropped as garbage.
import { Target } from 'mediabunny';

/** What the target needs of a `FileSystemSyncAccessHandle`. */
export interface SyncFile {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
}

/**
 * Written against the library's internal hooks (`_start`, `_write`, ...), as its
 * own targets are: this file's test muxes through it and the library's memory
 * target alike, so an update that changes them shows there.
 */
export class SyncFileTarget extends Target {
  constructor(private readonly file: SyncFile) {
    super();
  }

  _start(): void {}

  _write(data: Uint8Array, position: number): void {
    const written = this.file.write(data, { at: position });
    if (written !== data.byteLength) {
      throw new Error(`Wrote ${written} of ${data.byteLength} bytes at ${position}: the storage is full`);
    }
  }

  async _flush(): Promise<void> {}

  async _finalize(): Promise<void> {
    this.file.flush();
  }

  async _release(): Promise<void> {}
}
