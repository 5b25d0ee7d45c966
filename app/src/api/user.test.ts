/*
 * Pins down how user JSON and OTP answers are read and written: defaults for missing fields,
 * tolerated and rejected types, key order and time zones. The clock is fixed around each test, so
 * a createdAt filled in from it can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from './date-time';
import { parseUser, userBodyToJson, userToJson } from './user';
import { parseOtpResponse } from './otp';

/**
 * Months count from zero in Date.UTC, so this is 1 May 2024, 12:00 UTC.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
let restoreClock: () => void;
beforeEach(() => {
  restoreClock = setClock(() => NOW);
});
// Puts the clock back even after a failed test, so the fixed time does not leak into the next one.
afterEach(() => restoreClock());

/**
 * The name and both flags differ from their defaults, so a field that wrongly fell back would show
 * in the comparison.
 */
const full = {
  id: 7,
  name: 'Asha',
  gender: 'Female',
  bio: 'नमस्ते',
  avatarUrl: 'https://img.example/a.png',
  phoneNumber: '9876543210',
  createdAt: '2024-03-02T08:09:10.123Z',
  isDeleted: true,
  isActive: false,
};

describe('parseUser', () => {
  it('reads a full record and writes it back in key order', () => {
    const u = parseUser(full);
    // toEqual ignores the key order of objects, so the keys are compared as an array.
    expect(Object.keys(userToJson(u))).toEqual([
      'id',
      'name',
      'gender',
      'bio',
      'avatarUrl',
      'phoneNumber',
      'createdAt',
      'isDeleted',
      'isActive',
    ]);
    expect(userToJson(u)).toEqual(full);
  });

  it('fills defaults for an object holding only the id text "42"', () => {
    const u = parseUser({ id: '42' });
    expect(u).toMatchObject({ id: 42, name: 'User', gender: null, bio: null, avatarUrl: null, phoneNumber: null });
    expect(u.isActive).toBe(true);
    expect(u.isDeleted).toBe(false);
    // With no createdAt in the JSON the time comes from the clock, as a local time and not as UTC.
    expect(u.createdAt.isUtc).toBe(false);
    expect(u.createdAt.millisecondsSinceEpoch).toBe(NOW);
    expect(userToJson(u)).toMatchObject({ gender: null, bio: null, avatarUrl: null, phoneNumber: null });
  });

  // An unusable id gives 0 and does not throw. Plain Number() would turn true into 1 and [5] into
  // 5; here both give 0, and 3.5 is not cut to 3.
  it.each([
    [{ id: 'abc' }, 0],
    [{}, 0],
    [{ id: null }, 0],
    [{ id: 3.5 }, 0],
    [{ id: ' 12 ' }, 12],
    [{ id: true }, 0],
    [{ id: [5] }, 0],
  ])('id of %j is %i', (json, id) => {
    expect(parseUser(json).id).toBe(id);
  });

  it.each([
    [9876543210, '9876543210'],
    ['0123456789', '0123456789'],
    [null, null],
  ])('phoneNumber %j reads as %j', (phoneNumber, expected) => {
    expect(parseUser({ phoneNumber }).phoneNumber).toBe(expected);
  });

  it('keeps the zone of createdAt: UTC with Z, local without', () => {
    // An offset is converted to UTC: 08:09:10 less 5:30 is 02:39:10.
    expect(userToJson(parseUser({ createdAt: '2024-03-02T08:09:10+05:30' })).createdAt).toBe(
      '2024-03-02T02:39:10.000Z',
    );
    // Without a zone no Z is added, and the microsecond survives, which a plain Date could not
    // hold.
    expect(userToJson(parseUser({ createdAt: '2024-03-02T08:09:10.000001' })).createdAt).toBe(
      '2024-03-02T08:09:10.000001',
    );
  });

  // Unlike id, these fields do not fall back to a default when the type is wrong.
  it.each([
    ['name', 5],
    ['gender', 1],
    ['bio', ['x']],
    ['avatarUrl', {}],
    ['isDeleted', 'true'],
    ['isActive', 1],
    ['createdAt', 1714557600000],
    ['createdAt', 'yesterday'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => parseUser({ id: 1, [key]: value })).toThrow();
  });
});

describe('request body and OTP answer', () => {
  it('writes the DTO keys in order', () => {
    // The keys are given in reverse, and the JSON text is compared because only text shows their
    // order.
    const body = { phoneNumber: '9876543210', avatarUrl: 'u', bio: 'b', gender: 'Male', name: 'N' };
    expect(JSON.stringify(userBodyToJson(body))).toBe(
      '{"name":"N","gender":"Male","bio":"b","avatarUrl":"u","phoneNumber":"9876543210"}',
    );
  });

  it('reads an OTP answer, ignoring other keys', () => {
    expect(parseOtpResponse({ type: 'success', message: 'req-1', extra: 1 })).toEqual({
      message: 'req-1',
      type: 'success',
    });
  });

  it.each([{ message: 'x' }, { type: 'success' }, { message: 1, type: 'success' }, { message: 'x', type: null }])(
    'rejects the OTP answer %j',
    (json) => {
      expect(() => parseOtpResponse(json)).toThrow(TypeError);
    },
  );
});
