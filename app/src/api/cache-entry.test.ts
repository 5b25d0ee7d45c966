/*
 * Pins the byte layout that `cacheEntryAdapter` writes and checks that an entry survives the trip
 * back. `write` and `read` run the adapter on in-memory buffers, so no store is involved. The time
 * zone is fixed because the expiry is stored as local text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ByteReader, ByteWriter } from '../store/binary';
import { DateTime } from './date-time';
import { cacheEntryAdapter as adapter, type CacheEntry } from './cache-entry';

const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

function write(entry: CacheEntry): Uint8Array {
  const w = new ByteWriter();
  adapter.write(w, entry);
  return w.bytes().slice();
}

function read(bytes: Uint8Array): CacheEntry {
  return adapter.read(new ByteReader(bytes, new DataView(bytes.buffer, bytes.byteOffset), 0, bytes.length));
}

describe('cacheEntryAdapter', () => {
  it('writes two strings and nothing else, the expiry as local ISO text', () => {
    const expiry = DateTime.parse('2024-05-01T04:45:00.250Z'); // 10:15:00.250 in India
    const bytes = write({ value: '{"a":"ॐ"}', expiry });
    const value = Buffer.from('{"a":"ॐ"}');
    const iso = Buffer.from('2024-05-01T10:15:00.250');
    expect(adapter.typeId).toBe(1);
    // Each string follows its byte length in four bytes, lowest first. The value takes 11 bytes,
    // as "ॐ" alone is 3, and the time text 23, so the entry is 4 + 11 + 4 + 23 = 42 bytes.
    expect(Buffer.from(bytes).toString('hex')).toBe(
      Buffer.concat([Buffer.from([value.length, 0, 0, 0]), value, Buffer.from([iso.length, 0, 0, 0]), iso]).toString(
        'hex',
      ),
    );
    const back = read(bytes);
    expect(back.value).toBe('{"a":"ॐ"}');
    expect(back.expiry.isUtc).toBe(false);
    expect(back.expiry.compareTo(expiry)).toBe(0);
  });

  it('keeps microseconds of the expiry', () => {
    // 250 milliseconds and 7 microseconds make the fraction .250007.
    const expiry = DateTime.local(2024, 5, 1, 10, 15, 0, 250, 7);
    expect(read(write({ value: '', expiry })).expiry.toIso8601String()).toBe('2024-05-01T10:15:00.250007');
  });

  it('fails to read an expiry that is not a date-time', () => {
    const w = new ByteWriter();
    w.writeString('{}');
    w.writeString('tomorrow');
    const bytes = w.bytes().slice();
    expect(() => read(bytes)).toThrow('Invalid date format: tomorrow');
  });
});
