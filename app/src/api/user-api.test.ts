/*
 * Runs the user calls against a loopback HTTP server and checks both directions: the method, path
 * and body that go out, and how answers, refusals and undecodable records come back. Each test
 * starts with a server that answers with `user` and a fresh log capture; a test that needs another
 * answer replaces `reply` before its call. The tests also fix which calls use the cache and which
 * failures turn into null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { ApiException } from './base-api';
import * as api from './user-api';
import { userBodyToJson, userToJson, type UserBody } from './user';
import { captureLog } from '../lib/debug-logger';
import { withLoopbackApi } from '../../test/api-fixtures';

/**
 * Two fields are deliberately awkward: `gender` is null and has to stay null, and `phoneNumber` is
 * a number that has to come out as text.
 */
const user = {
  id: 41,
  name: 'Meera',
  gender: null,
  bio: 'Jai Shri Krishna',
  avatarUrl: '/data/user/0/app/cache/p.jpg',
  phoneNumber: 9876543210,
  createdAt: '2024-03-02T08:09:10.000Z',
  isDeleted: false,
  isActive: true,
};
const dto: UserBody = { name: 'Meera', gender: 'Female', bio: 'b', avatarUrl: 'a', phoneNumber: '9876543210' };

let reply: (res: ServerResponse) => void;
let log: ReturnType<typeof captureLog>;
/**
 * Works in two steps: the first call fixes the answer, and the function it returns writes that
 * answer once a request arrives.
 */
const send =
  (body: string, status = 200, type = 'application/json') =>
  (res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };

const server = withLoopbackApi((_, res) => reply(res));
beforeEach(() => {
  reply = send(JSON.stringify(user));
  log = captureLog();
});
// Ends the capture after failed tests too, so that captures do not pile up.
afterEach(() => log.stop());

describe('UserApi requests', () => {
  it.each([
    ['getUserByPhone', () => api.getUserByPhone('9876543210'), 'GET', '/backend/users/phone/9876543210', ''],
    ['getUserProfile', () => api.getUserProfile(41), 'GET', '/backend/users/41', ''],
    ['createUser', () => api.createUser(dto), 'POST', '/backend/users', JSON.stringify(userBodyToJson(dto))],
    [
      'updateUserProfile',
      () => api.updateUserProfile(41, dto),
      'PATCH',
      '/backend/users/41',
      JSON.stringify(userBodyToJson(dto)),
    ],
  ])('%s sends %s %s and decodes the user', async (_, call, method, url, body) => {
    const result = await call();
    // The nested list also proves that each call makes exactly one request; a GET is recorded with
    // "" as its body.
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([[method, url, body]]);
    // A phone lookup may give null, so `result &&` satisfies the type; a null would still fail the
    // comparison.
    expect(result && userToJson(result)).toEqual({ ...user, phoneNumber: '9876543210' });
  });

  it('logs each answer at its level', async () => {
    await api.getUserByPhone('9876543210');
    await api.getUserProfile(41);
    await api.createUser(dto);
    await api.updateUserProfile(41, dto);
    const body = JSON.stringify(user);
    // `arrayContaining` ignores order and tolerates other log lines, so only these four are
    // required. The levels differ on purpose of the test: reads log as info, a creation as
    // warning, an update as debug.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        { level: 'info', message: `User profile response for phone 9876543210: ${body}` },
        { level: 'info', message: `User profile response for ID 41: ${body}` },
        { level: 'warning', message: `User created: ${body}` },
        { level: 'debug', message: `User profile updated: ${body}` },
      ]),
    );
  });

  it('asks the network for every phone lookup but the cache for a repeated profile', async () => {
    await api.getUserProfile(41);
    await api.getUserProfile(41);
    await api.getUserByPhone('9876543210');
    await api.getUserByPhone('9876543210');
    // Four calls leave three requests: the second profile read is served from the cache, while
    // both phone lookups reach the server.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/backend/users/41',
      '/backend/users/phone/9876543210',
      '/backend/users/phone/9876543210',
    ]);
  });

  it('keeps a cached profile after an update within 15 minutes', async () => {
    await api.getUserProfile(41);
    reply = send(JSON.stringify({ ...user, name: 'Meera Devi' }));
    // The update's own result carries the new name, but the update does not evict the cached
    // profile. A caller that needs the new values at once has to use this result instead of
    // reading the profile again.
    expect((await api.updateUserProfile(41, dto)).name).toBe('Meera Devi');
    expect((await api.getUserProfile(41)).name).toBe('Meera');
  });
});

describe('UserApi answers', () => {
  // For a phone lookup, no content and an object without fields both mean that nobody has the
  // number.
  it.each([
    ['an empty body', ''],
    ['an empty object', '{}'],
  ])('a phone lookup with %s finds no user', async (_, body) => {
    reply = send(body);
    expect(await api.getUserByPhone('9876543210')).toBeNull();
  });

  // The status alone decides here; a body that is not JSON must not turn the 404 into a decoding
  // error.
  it.each([
    ['a JSON body', '{"message":"User not found"}', 'application/json'],
    ['a plain-text body', 'Not Found', 'text/plain'],
  ])('a phone lookup answered 404 with %s finds no user', async (_, body, type) => {
    reply = send(body, 404, type);
    expect(await api.getUserByPhone('9876543210')).toBeNull();
  });

  // Only 404 counts as "no user" among the error statuses tested; treating a 500 the same way
  // would make an outage look like an unknown number.
  it.each([400, 401, 500])('fails a phone lookup answered %i', async (status) => {
    reply = send('no', status, 'text/plain');
    // Turning the rejection into a value allows two checks on it. Had the call resolved, the user
    // or null would fail the `instanceof` check.
    const error = await api.getUserByPhone('9876543210').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(`Exception: HTTP ${status}: no`);
  });

  // These bodies are valid JSON of the wrong shape. The text `null` differs from an empty body: it
  // throws, where the empty one finds no user.
  it.each([
    ['a list', '[{"id":1}]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('fails on %s instead of an object', async (_, body) => {
    reply = send(body);
    await expect(api.getUserByPhone('1')).rejects.toThrow(TypeError);
    await expect(api.createUser(dto)).rejects.toThrow(TypeError);
  });

  it('fails on a record that does not decode', async () => {
    // A number is accepted for `phoneNumber` but not for `name`, so this record is rejected.
    reply = send('{"id":1,"name":7}');
    await expect(api.getUserProfile(1)).rejects.toThrow(TypeError);
  });
});

describe('photo upload', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0]);

  it('puts the bytes with their type and decodes the user it answers', async () => {
    reply = send(JSON.stringify({ ...user, avatarUrl: 'https://api.example/media/avatars/a.jpg' }));
    const uploaded = await api.uploadAvatar(41, png, 'image/png');
    const [seen] = server.requests;
    // Header values arrive as text, hence `String(png.length)`. The length equals that of the
    // image, so nothing is wrapped around the bytes.
    expect([seen.method, seen.url, seen.headers['content-type'], seen.headers['content-length']]).toEqual([
      'PUT',
      '/backend/users/41/avatar',
      'image/png',
      String(png.length),
    ]);
    expect(uploaded?.avatarUrl).toBe('https://api.example/media/avatars/a.jpg');
  });

  // Null tells the caller that the backend has no upload endpoint, which is a different case from
  // an upload that was refused.
  it.each([404, 405])('yields null from a backend without the endpoint (%i)', async (status) => {
    reply = send('Not Found', status, 'text/plain');
    expect(await api.uploadAvatar(41, png, 'image/png')).toBeNull();
  });

  // `toThrow` with a text looks for it anywhere in the message, so the status is checked and the
  // body after it is not.
  it.each([413, 415, 500])('fails on a refusal (%i)', async (status) => {
    reply = send('{"message":"no"}', status);
    await expect(api.uploadAvatar(41, png, 'image/png')).rejects.toThrow(`HTTP ${status}`);
  });
});
