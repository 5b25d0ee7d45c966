import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  type Target,
} from 'mediabunny';
import { SyncFileTarget, type SyncFile } from './sync-file-target';

const dir = mkdtempSync(join(tmpdir(), 'sync-file-target-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Two seconds of H.264 with AAC, muxed with the sample index at the end as the composer does.
const source = join(dir, 'source.mp4');
execFileSync('ffmpeg', [
  '-v', 'error',
  '-f', 'lavfi', '-i', 'testsrc2=s=160x128:r=30:d=2',
  '-f', 'lavfi', '-i', 'sine=f=440:d=2',
  '-c:v', 'libx264', '-preset', 'veryfast', '-g', '15', '-pix_fmt', 'yuv420p',
  '-c:a', 'aac', '-shortest', source,
]); // prettier-ignore
const sourceBytes = readFileSync(source);

const MADE = new Date('2026-01-01T00:00:00Z');

/** A file in memory, written at offsets as a sync access handle writes; `room` bytes at most. */
function memoryFile(room = Infinity) {
  let bytes = new Uint8Array(0);
  const file = {
    flushed: false,
    write(buffer: Uint8Array, { at }: { at: number }) {
      const written = Math.max(0, Math.min(buffer.byteLength, room - at));
      if (at + written > bytes.byteLength) {
        const grown = new Uint8Array(at + written);
        grown.set(bytes);
        bytes = grown;
      }
      bytes.set(buffer.subarray(0, written), at);
      return written;
    },
    flush() {
      file.flushed = true;
    },
    get bytes() {
      return bytes;
    },
  };
  return file satisfies SyncFile;
}

async function remux(target: Target): Promise<void> {
  const input = new Input({ source: new BufferSource(sourceBytes), formats: ALL_FORMATS });
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target });
  // A fixed creation time: the muxer would stamp each file with the second it was made.
  const conversion = await Conversion.init({ input, output, showWarnings: false, tags: { creationTime: MADE } });
  await conversion.execute();
}

describe('the muxer writing through a sync access handle', () => {
  // The last piece size is larger than the whole file: it goes to the handle in one write at the end.
  test.each([100, 4096, 1024 * 1024])(
    'writes the same file as it writes into memory, in pieces of %i bytes, and flushes it at the end',
    async (piece) => {
      const reference = new BufferTarget();
      await remux(reference);
      const file = memoryFile();
      await remux(new SyncFileTarget(file, piece));
      expect(file.bytes.byteLength).toBeGreaterThan(10_000);
      expect(Buffer.from(file.bytes).equals(Buffer.from(reference.buffer!))).toBe(true);
      expect(file.flushed).toBe(true);
    },
  );

  test('fails when the storage takes fewer bytes than it was given', async () => {
    const file = memoryFile(4096);
    await expect(remux(new SyncFileTarget(file, 1024))).rejects.toThrow(/storage is full/);
    expect(file.flushed).toBe(false);
  });
});
