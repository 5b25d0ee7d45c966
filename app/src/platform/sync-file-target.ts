// The muxer's output target for a file opened with a sync access handle. The
// library's stream target copies every piece, gathers the copies into chunks and
// hands those to a file stream, which copies them once more: copies of all the
// output made and dropped as garbage. Here the pieces gather in one buffer, used
// again and again, that goes to the file whenever it is full or the muxer writes
// elsewhere: a write to the handle costs about a millisecond whatever its size,
// and the muxer hands on thousands of small pieces.
import { Target } from 'mediabunny';

/** What the target needs of a `FileSystemSyncAccessHandle`. */
export interface SyncFile {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
}

const PIECE = 1024 * 1024;

/**
 * Written against the library's internal hooks (`_start`, `_write`, ...), as its
 * own targets are: this file's test muxes through it and the library's memory
 * target alike, so an update that changes them shows there.
 */
export class SyncFileTarget extends Target {
  private readonly pending: Uint8Array;
  /** Where in the file the pending bytes go, and how many there are. */
  private pendingAt = 0;
  private pendingLength = 0;

  constructor(
    private readonly file: SyncFile,
    piece = PIECE,
  ) {
    super();
    this.pending = new Uint8Array(piece);
  }

  _start(): void {}

  _write(data: Uint8Array, position: number): void {
    const follows = position === this.pendingAt + this.pendingLength;
    if (!follows || this.pendingLength + data.byteLength > this.pending.byteLength) this.drain();
    if (data.byteLength >= this.pending.byteLength) return this.put(data, position);
    if (this.pendingLength === 0) this.pendingAt = position;
    this.pending.set(data, this.pendingLength);
    this.pendingLength += data.byteLength;
  }

  async _flush(): Promise<void> {}

  async _finalize(): Promise<void> {
    this.drain();
    this.file.flush();
  }

  async _release(): Promise<void> {}

  private drain(): void {
    if (this.pendingLength === 0) return;
    this.put(this.pending.subarray(0, this.pendingLength), this.pendingAt);
    this.pendingLength = 0;
  }

  private put(data: Uint8Array, position: number): void {
    const written = this.file.write(data, { at: position });
    if (written !== data.byteLength) {
      throw new Error(`Wrote ${written} of ${data.byteLength} bytes at ${position}: the storage is full`);
    }
  }
}
