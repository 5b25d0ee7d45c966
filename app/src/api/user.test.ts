import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, setClock } from './date-time';
import { UserEntity } from './user-entity';
import { CreateUserDTO } from './create-user-dto';
import { OtpResponse } from './otp-response';

const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
let restoreClock: () => void;
beforeEach(() => {
  restoreClock = setClock(() => NOW);
});
afterEach(() => restoreClock());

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

describe('UserEntity.fromJson', () => {
  it('reads a full record and writes it back in key order', () => {
    const u = UserEntity.fromJson(full);
    expect(Object.keys(u.toJson())).toEqual([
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
    expect(u.toJson()).toEqual(full);
  });

  it('fills defaults for an object holding only the id text "42"', () => {
    const u = UserEntity.fromJson({ id: '42' });
    expect(u).toMatchObject({ id: 42, name: 'User', gender: null, bio: null, avatarUrl: null, phoneNumber: null });
    expect(u.isActive).toBe(true);
    expect(u.isDeleted).toBe(false);
    expect(u.createdAt.isUtc).toBe(false);
    expect(u.createdAt.millisecondsSinceEpoch).toBe(NOW);
    expect(u.toJson()).toMatchObject({ gender: null, bio: null, avatarUrl: null, phoneNumber: null });
  });

  it.each([
    [{ id: 'abc' }, 0],
    [{}, 0],
    [{ id: null }, 0],
    [{ id: 3.5 }, 0],
    [{ id: ' 12 ' }, 12],
    [{ id: true }, 0],
    [{ id: [5] }, 0],
  ])('id of %j is %i', (json, id) => {
    expect(UserEntity.fromJson(json).id).toBe(id);
  });

  it.each([
    [9876543210, '9876543210'],
    ['0123456789', '0123456789'],
    [null, null],
  ])('phoneNumber %j reads as %j', (phoneNumber, expected) => {
    expect(UserEntity.fromJson({ phoneNumber }).phoneNumber).toBe(expected);
  });

  it('keeps the zone of createdAt: UTC with Z, local without', () => {
    expect(UserEntity.fromJson({ createdAt: '2024-03-02T08:09:10+05:30' }).toJson().createdAt).toBe(
      '2024-03-02T02:39:10.000Z',
    );
    expect(UserEntity.fromJson({ createdAt: '2024-03-02T08:09:10.000001' }).toJson().createdAt).toBe(
      '2024-03-02T08:09:10.000001',
    );
  });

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
    expect(() => UserEntity.fromJson({ id: 1, [key]: value })).toThrow();
  });
});

describe('UserEntity values', () => {
  const base = UserEntity.fromJson(full);

  it('copyWith replaces only given, non-null values', () => {
    const renamed = base.copyWith({ name: 'Ravi', bio: null });
    expect(renamed.toJson()).toEqual({ ...full, name: 'Ravi' });
    expect(base.name).toBe('Asha');
    expect(base.copyWith({ id: 9, gender: 'Other', avatarUrl: '/data/p.jpg' }).toJson()).toEqual({
      ...full,
      id: 9,
      gender: 'Other',
      avatarUrl: '/data/p.jpg',
    });
  });

  it('has a text form with null for none and the default date-time form', () => {
    const u = new UserEntity({ id: 3, name: 'A', createdAt: DateTime.utc(2024, 1, 2, 3, 4, 5) });
    expect(String(u)).toBe(
      'UserEntity(id: 3, name: A, gender: null, bio: null, avatarUrl: null, phoneNumber: null, ' +
        'createdAt: 2024-01-02 03:04:05.000Z, isDeleted: false, isActive: true)',
    );
  });
});

describe('CreateUserDTO and OtpResponse', () => {
  it('writes the DTO keys in order', () => {
    const dto = new CreateUserDTO({ phoneNumber: '9876543210', avatarUrl: 'u', bio: 'b', gender: 'Male', name: 'N' });
    expect(JSON.stringify(dto.toJson())).toBe(
      '{"name":"N","gender":"Male","bio":"b","avatarUrl":"u","phoneNumber":"9876543210"}',
    );
  });

  it('round-trips an OTP answer', () => {
    const r = OtpResponse.fromJson({ type: 'success', message: 'req-1', extra: 1 });
    expect(JSON.stringify(r.toJson())).toBe('{"message":"req-1","type":"success"}');
  });

  it.each([{ message: 'x' }, { type: 'success' }, { message: 1, type: 'success' }, { message: 'x', type: null }])(
    'rejects the OTP answer %j',
    (json) => {
      expect(() => OtpResponse.fromJson(json)).toThrow(TypeError);
    },
  );
});
