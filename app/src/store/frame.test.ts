/*
 * Tests the checksum, the frame encoder and the frame parser, each alone and against the others.
 * Expected values come from outside the code where possible: zlib, a published check value and
 * bytes worked out by hand. Most cases build one frame, then look at its raw bytes or parse it
 * back; frames the encoder would not produce are assembled by hand with a valid checksum, so that
 * parsing gets as far as decoding the value. The last cases damage joined frames and check where
 * parsing stops.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it, test } from 'vitest';
import { ByteWriter } from './binary';
import { crc32 } from './crc32';
import { AdapterRegistry, checkKey, encodeFrame, parseFrames, type Key } from './frame';
import type { StoreValue } from './types';
import { Note, noteAdapter } from './test-fixtures';

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  r.register(noteAdapter);
  return r;
}

/**
 * Encodes one frame into a fresh writer. slice() copies the bytes, so the result no longer shares
 * the writer's storage.
 */
function frame(key: Key, value: StoreValue | undefined, reg = registry()): Uint8Array {
  const w = new ByteWriter(8);
  encodeFrame(w, key, value, reg);
  return w.bytes().slice();
}

/**
 * Gathers what the sink receives. `end` equals the input length when every frame was good,
 * otherwise the offset of the first bad one; a value that fails to decode throws, and nothing
 * gathered is returned.
 */
function parseAll(bytes: Uint8Array, reg = registry()) {
  const out: { key: Key; value: StoreValue | undefined; offset: number; length: number }[] = [];
  const end = parseFrames(bytes, reg, (key, value, offset, length) => out.push({ key, value, offset, length }));
  return { out, end };
}

/** A frame with raw value bytes and a correct checksum, for layouts we never write. */
function rawFrame(valueBytes: number[]): Uint8Array {
  // The key is fixed: kind 1 (text), length 1, then 0x6b, the letter k.
  const body = [1, 1, 0x6b, ...valueBytes];
  const b = new Uint8Array(4 + body.length + 4);
  const v = new DataView(b.buffer);
  // The checksum covers the length field too, so the length goes in before crc32 runs.
  v.setUint32(0, b.length, true);
  b.set(body, 4);
  v.setUint32(b.length - 4, crc32(b, 0, b.length - 4), true);
  return b;
}

describe('crc32', () => {
  it('matches the standard check value and zlib on every tail length', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // 131 is odd, so the pattern runs through all 256 byte values before it repeats.
    const data = Uint8Array.from({ length: 1031 }, (_, i) => (i * 131 + 7) & 0xff);
    // Lengths below 8 use only the bytewise loop, 8 is exactly one sliced round, and 1031 is 128
    // rounds plus 7 single bytes.
    for (const n of [0, 1, 2, 3, 4, 5, 7, 8, 1031]) {
      expect(crc32(data, 0, n)).toBe(zlibCrc32(data.subarray(0, n)));
    }
    // A start other than 0: 595 bytes make 74 rounds and 3 left over.
    expect(crc32(data, 5, 600)).toBe(zlibCrc32(data.subarray(5, 600)));
  });
});

describe('frame encoding', () => {
  it('encodes the text key "cached_user" as 1, 11 and its ASCII letters', () => {
    const f = frame('cached_user', undefined);
    expect([...f.subarray(4, 4 + 13)]).toEqual([1, 11, ...Buffer.from('cached_user', 'ascii')]);
  });

  it('writes the hand-computed bytes for put("a", true)', () => {
    // 13 = 4 length + 3 key + 2 value + 4 crc; crc32(0d 00 00 00 01 01 61 03 01) = 0x87a57f6e
    expect([...frame('a', true)]).toEqual([0x0d, 0, 0, 0, 1, 1, 0x61, 3, 1, 0x6e, 0x7f, 0xa5, 0x87]);
  });

  it('writes a whole-number key as 0 then four little-endian bytes, and a deletion as the key alone', () => {
    // Four different bytes, so a wrong byte order would show.
    const f = frame(0x01020304, undefined);
    expect(f.length).toBe(4 + 5 + 4);
    expect([...f.subarray(4, 9)]).toEqual([0, 4, 3, 2, 1]);
    expect(parseAll(f).out).toEqual([{ key: 0x01020304, value: undefined, offset: 0, length: 13 }]);
  });

  test.each<[string, StoreValue, number]>([
    ['null', null, 0],
    ['whole number', 42, 1],
    ['negative whole number', -7, 1],
    ['real number', 3.25, 2],
    ['true', true, 3],
    ['false', false, 3],
    ['empty text', '', 4],
    ['non-ASCII text', 'शुभ प्रभात 🌅', 4],
    ['record', new Note('Gita', 5, true), 33],
  ])('round-trips %s with type byte %i', (_, value, typeByte) => {
    const f = frame('k', value);
    // The type byte follows 4 length bytes and 3 key bytes (kind, length, k). A record's is 32
    // plus its adapter's type id, so 33 means id 1.
    expect(f[4 + 3]).toBe(typeByte);
    expect(parseAll(f).out[0].value).toEqual(value);
  });

  it('reads a whole number by truncating the stored double, and any non-zero byte as true', () => {
    // Rounding down would give -3; truncation gives -2. The encoder marks only whole numbers as
    // type 1, hence the raw frame.
    const d = new Uint8Array(8);
    new DataView(d.buffer).setFloat64(0, -2.9, true);
    expect(parseAll(rawFrame([1, ...d])).out[0].value).toBe(-2);
    expect(parseAll(rawFrame([3, 7])).out[0].value).toBe(true);
  });

  it('rejects keys the format cannot hold instead of writing a wrong length', () => {
    expect(() => frame('x'.repeat(256), 1)).toThrow(/longer than 255 bytes/);
    // Index 5 is the key's length byte, after 4 length bytes and the key kind; 255 is the most it
    // can hold.
    expect(frame('x'.repeat(255), 1)[5]).toBe(255);
    for (const bad of [-1, 1.5, 2 ** 32]) expect(() => checkKey(bad)).toThrow('Integer keys need to be in the range');
  });

  it('refuses to write an object no adapter handles', () => {
    expect(() => frame('k', new Date())).toThrow(
      'Cannot write, unknown type: Date. Did you forget to register an adapter?',
    );
  });
});

describe('frame parsing', () => {
  it('fails on an unregistered type id with the exact message, and on list types', () => {
    const f = frame('k', new Note('a', 1, false));
    // The frame is intact, so parsing throws instead of stopping quietly. The message gives the
    // stored type byte, 33, not the adapter's own id.
    expect(() => parseAll(f, new AdapterRegistry())).toThrow(
      'Cannot read, unknown typeId: 33. Did you forget to register an adapter?',
    );
    expect(() => parseAll(rawFrame([5, 0, 0, 0, 0]))).toThrow(
      'Cannot read, value type 5 (lists and maps) is not supported.',
    );
  });

  it('fails when a record reads past its frame', () => {
    // 200, 0, 0, 0 is a little-endian 200, yet one byte follows. The checksum is right, so only
    // the reader's end limit can catch this.
    expect(() => parseAll(rawFrame([33, 200, 0, 0, 0, 0x61]))).toThrow('Not enough bytes available.');
  });

  it('stops at the first bad frame and reports its offset', () => {
    const a = frame('a', 1);
    const b = frame('b', 'two');
    const c = frame('c', 3);
    const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
    const good = join(a, b);
    const flipped = join(a, b, c);
    // Byte 6 of the second frame is its key letter. Its length stays plausible, so the checksum
    // alone must reject it, and the good frame behind it is not reached.
    flipped[a.length + 6] ^= 0x40;
    // A length of 4 is below the 8 bytes that the length and checksum fields take by themselves.
    const tooShortLength = join(a, Uint8Array.of(4, 0, 0, 0, 9, 9, 9, 9));
    const tooLong = join(a, b.subarray(0, b.length - 1));
    for (const bytes of [flipped, tooShortLength, tooLong]) {
      expect(parseAll(bytes).end).toBe(a.length);
      expect(parseAll(bytes).out.map((f) => f.key)).toEqual(['a']);
    }
    // Three bytes cannot even hold a length field, so parsing ends before them.
    expect(parseAll(join(good, Uint8Array.of(1, 2, 3))).end).toBe(good.length);
    expect(parseAll(good).out.map((f) => [f.key, f.offset, f.length])).toEqual([
      ['a', 0, a.length],
      ['b', a.length, b.length],
    ]);
  });
});
