/*
 * Pins the binary layout of a stored user and checks that records survive a round trip. `write`
 * and `read` run the adapter over bytes in memory, and users are compared through their JSON form.
 * A change that breaks the byte comparison would also make records already stored in this layout
 * unreadable or wrong.
 */
import { describe, expect, it } from 'vitest';
import { ByteReader, ByteWriter } from '../store/binary';
import { DateTime } from './date-time';
import { parseUser, userAdapter as adapter, userToJson, type User } from './user';

/**
 * `slice` copies the bytes, so the result does not depend on the writer's buffer.
 */
function write(user: User): Uint8Array {
  const w = new ByteWriter();
  adapter.write(w, user);
  return w.bytes().slice();
}

/**
 * The bytes may be a `subarray` that shares a larger buffer, so the view has to start at
 * `byteOffset` and the length passed is that of the part, not of the buffer.
 */
function read(bytes: Uint8Array): User {
  return adapter.read(new ByteReader(bytes, new DataView(bytes.buffer, bytes.byteOffset), 0, bytes.length));
}

const hex = (s: string) =>
  Uint8Array.from(
    s
      .replace(/\s+/g, '')
      .match(/../g)!
      .map((b) => parseInt(b, 16)),
  );

describe('userAdapter', () => {
  const user: User = {
    id: 7,
    name: 'Aअ',
    gender: 'F',
    bio: '',
    avatarUrl: '/a',
    phoneNumber: '98',
    createdAt: DateTime.utc(2024, 3, 2, 8, 9, 10, 123),
    isDeleted: true,
    isActive: false,
  };

  it('writes the nine values byte for byte', () => {
    // The id is an 8-byte little-endian double. Each text has a 4-byte length in front that counts
    // UTF-8 bytes, not characters: 'Aअ' is 1 + 3 = 4. The date is stored as its 24-character ISO
    // text, and the two flags take one byte each.
    const expected = hex(`
      00 00 00 00 00 00 1c 40
      04 00 00 00 41 e0 a4 85
      01 00 00 00 46
      00 00 00 00
      02 00 00 00 2f 61
      02 00 00 00 39 38
      18 00 00 00 ${Buffer.from('2024-03-02T08:09:10.123Z').toString('hex')}
      01
      00`);
    expect(adapter.typeId).toBe(2);
    expect(Buffer.from(write(user)).toString('hex')).toBe(Buffer.from(expected).toString('hex'));
  });

  it('reads the record back, the UTC zone included', () => {
    const back = read(write(user));
    expect(userToJson(back)).toEqual(userToJson(user));
    expect(back.createdAt.isUtc).toBe(true);
  });

  it('reads absent texts back as "" and keeps a local date-time local', () => {
    // The 5 microseconds would be lost if the date were stored as whole milliseconds.
    const sparse = parseUser({ id: 12, name: 'N', createdAt: '2024-01-01T09:30:00.000005' });
    const back = read(write(sparse));
    expect([back.gender, back.bio, back.avatarUrl, back.phoneNumber]).toEqual(['', '', '', '']);
    expect(back.createdAt.toIso8601String()).toBe('2024-01-01T09:30:00.000005');
    expect(back.isActive).toBe(true);
  });

  // The last two bytes are `isDeleted` and `isActive`; a record without them must throw, not fall
  // back to defaults.
  it('fails on a record cut before its last two bytes', () => {
    const bytes = write(user);
    expect(() => read(bytes.subarray(0, bytes.length - 1))).toThrow();
    expect(() => read(bytes.subarray(0, bytes.length - 2))).toThrow();
  });
});
