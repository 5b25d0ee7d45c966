/*
 * Checks the MP4 reader against real clips that ffmpeg encodes once before the tests, so an ffmpeg
 * with libx264 must be on the path. The same recording is kept in two layouts, index last and
 * index first, because a cut removes different boxes in each. Whole, cut and altered bytes are
 * then wrapped in Blobs and read back.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lastsAsLong, mp4Facts, TruncatedMp4 } from './mp4-facts';

let dir: string;
const clips: Record<'indexLast' | 'indexFirst', Uint8Array> = {} as never;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'mp4-facts-'));
  const last = join(dir, 'last.mp4');
  const first = join(dir, 'first.mp4');
  // 2 s at 25 fps with audio, its index written after the samples, then moved to the front.
  execFileSync(
    'ffmpeg',
    ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=64x64:r=25:d=2', '-f', 'lavfi', '-i', 'sine=d=2'].concat([
      '-c:v',
      'libx264',
      '-c:a',
      'aac',
      '-shortest',
      last,
    ]),
  );
  execFileSync('ffmpeg', ['-v', 'error', '-i', last, '-c', 'copy', '-movflags', '+faststart', first]);
  clips.indexLast = readFileSync(last);
  clips.indexFirst = readFileSync(first);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

// Only the layout's name is passed in: the clips are still empty while the tests are being
// collected, so each test looks its bytes up when it runs.
describe.each(['indexLast', 'indexFirst'] as const)('an MP4 with its index %s', (layout) => {
  test('whole: its video track lasts 2 s over 50 frames', async () => {
    const facts = (await mp4Facts(blob(clips[layout])))!;
    expect(facts.frames).toBe(50);
    expect(facts.seconds).toBeCloseTo(2, 2);
  });

  test('read by its box headers and its movie box, never its samples', async () => {
    let read = 0;
    // Counts the bytes of each slice asked for, which is how mp4Facts reads the file.
    class CountingBlob extends Blob {
      override slice(start?: number, end?: number) {
        const part = super.slice(start, end);
        read += part.size;
        return part;
      }
    }
    const counting = new CountingBlob([clips[layout] as Uint8Array<ArrayBuffer>]);
    expect((await mp4Facts(counting))?.frames).toBe(50);
    expect(read).toBeLessThan(counting.size / 4);
  });

  // Here the box sizes give the cut away: a box declares an end past the last byte left.
  test.each([0.5, 0.9, 0.999])('cut at %s of its bytes: truncated', async (share) => {
    const cut = clips[layout].subarray(0, Math.floor(clips[layout].length * share));
    await expect(mp4Facts(blob(cut))).rejects.toThrow(TruncatedMp4);
  });
});

// A size of 0 makes the box end wherever the file ends, so its header can no longer reveal a cut.
// Only the sample tables can, by placing a chunk's end beyond the file's size.
test('an MP4 whose last box claims "to the end of the file" is judged by its samples', async () => {
  const whole = clips.indexFirst;
  const view = new DataView(whole.buffer, whole.byteOffset, whole.byteLength);
  let at = 0;
  while (String.fromCharCode(...whole.subarray(at + 4, at + 8)) !== 'mdat') at += view.getUint32(at);
  const open = whole.slice();
  new DataView(open.buffer).setUint32(at, 0);
  expect((await mp4Facts(blob(open)))?.frames).toBe(50);
  await expect(mp4Facts(blob(open.subarray(0, open.length - 100)))).rejects.toThrow(TruncatedMp4);
});

// Bytes 4 to 8 of the text read "a vi", which is no known box type, and the empty file is under 8
// bytes; both give null rather than an error.
test('bytes that are no MP4 are left to the composer', async () => {
  expect(await mp4Facts(blob(new TextEncoder().encode('not a video at all, only garbage bytes')))).toBeNull();
  expect(await mp4Facts(blob(new Uint8Array()))).toBeNull();
});

// One frame is 2 / 50 = 0.04 s, so with the extra 0.001 the limit is 0.041: 2.039 passes, while
// 1.95 is 0.05 off and fails.
test.each([
  { output: 2, same: true },
  { output: 2.039, same: true },
  { output: 1.95, same: false },
  { output: 1, same: false },
  { output: 2.1, same: false },
])('a composed video of $output s against a 2 s source of 50 frames: as long is $same', ({ output, same }) => {
  expect(lastsAsLong({ seconds: 2, frames: 50 }, { seconds: output, frames: 50 })).toBe(same);
});
