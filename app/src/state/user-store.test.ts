import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { config } from '../config';
import { cachedUserKey, parseUser, userAdapter, userBoxName, userToJson, type User } from '../api/user';
import { cacheBoxName, cacheEntryAdapter } from '../api/cache-entry';
import { createNodeBackend } from '../store/node-backend';
import { captureLog } from '../lib/debug-logger';
import { store } from '../store/store';
import { useUserStore } from './user-store';
import { withLoopbackApi, type SeenRequest } from '../../test/api-fixtures';

let answer: (req: SeenRequest, res: ServerResponse) => void;
let log: ReturnType<typeof captureLog>;

const json =
  (body: unknown, status = 200) =>
  (_: SeenRequest, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

const wire = {
  id: 7,
  name: 'Asha',
  gender: 'Female',
  bio: 'Har Har Mahadev',
  avatarUrl: 'https://img.example/asha.jpg',
  phoneNumber: '9876543210',
  createdAt: '2024-05-01T10:00:00.000Z',
  isDeleted: false,
  isActive: true,
};
const asha = parseUser(wire);

const server = withLoopbackApi((req, res) => answer(req, res));
beforeEach(() => {
  answer = json(wire);
  log = captureLog();
});
afterEach(() => log.stop());

const stored = () => store.box<User>(userBoxName).get(cachedUserKey);
const errors = () => log.lines.filter((l) => l.level === 'error').map((l) => l.message);
const signIn = async (user = asha) => {
  await store.box<User>(userBoxName).put(cachedUserKey, user);
  useUserStore.getState().setUser(user);
};
const users = () => useUserStore.getState();
const state = () => ({ user: users().user, error: users().error });
const signedOut = { user: null, error: null };

describe('loginWithPhone', () => {
  it('makes a known number the current, stored user', async () => {
    expect(await users().loginWithPhone('9876543210')).toBe(true);
    expect(server.requests.map((r) => r.url)).toEqual(['/backend/users/phone/9876543210']);
    expect(state()).toEqual({ user: asha, error: null });
    expect(userToJson(stored()!)).toEqual(wire);
  });

  it('yields false with no error when the backend answers an empty object', async () => {
    answer = json({});
    expect(await users().loginWithPhone('9876543210')).toBe(false);
    expect(state()).toEqual({ user: null, error: null });
    expect(stored()).toBeUndefined();
  });

  it('yields false with the failure text on a 404, keeping the previous user', async () => {
    await signIn();
    answer = json('{"message":"not found"}', 404);
    expect(await users().loginWithPhone('9000000000')).toBe(false);
    const text = 'Exception: HTTP 404: {"message":"not found"}';
    expect(state()).toEqual({ user: asha, error: text });
    expect(errors()).toEqual([`Failed to check user existence: ${text}`]);
  });

  it('refuses an empty number without a request', async () => {
    expect(await users().loginWithPhone('')).toBe(false);
    expect(state().error).toBe('Phone number cannot be empty');
    expect(server.requests).toEqual([]);
  });
});

describe('createUser', () => {
  const args = { avatarUrl: '/documents/avatar_1.jpg', phoneNumber: '9876543210', name: 'Asha' };

  it.each([
    ['all empty', { avatarUrl: '', phoneNumber: '', name: '' }, 'Name cannot be empty'],
    ['no number and no picture', { ...args, phoneNumber: '', avatarUrl: '' }, 'Mobile number cannot be empty'],
    ['no picture', { ...args, avatarUrl: '' }, 'Profile picture URL cannot be empty'],
  ])('checks in order: %s', async (_, given, message) => {
    await users().createUser(given);
    expect(state()).toEqual({ user: null, error: message });
    expect(server.requests).toEqual([]);
  });

  it('creates the user with empty gender and bio and stores the answer', async () => {
    answer = json({ ...wire, avatarUrl: args.avatarUrl, gender: '', bio: '' });
    await users().createUser(args);
    expect(server.requests.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      [
        'POST',
        '/backend/users',
        { name: 'Asha', gender: '', bio: '', avatarUrl: args.avatarUrl, phoneNumber: '9876543210' },
      ],
    ]);
    expect(state().error).toBeNull();
    expect(state().user?.avatarUrl).toBe(args.avatarUrl);
    expect(stored()?.avatarUrl).toBe(args.avatarUrl);
  });

  it('keeps the failure text and stores nothing when the backend fails', async () => {
    answer = json('boom', 500);
    await users().createUser(args);
    expect(state()).toEqual({ user: null, error: 'Exception: HTTP 500: boom' });
    expect(stored()).toBeUndefined();
    expect(errors()).toEqual(['Failed to create user: Exception: HTTP 500: boom']);
  });
});

describe('updateProfile', () => {
  const sentBody = () => JSON.parse(server.requests.at(-1)!.body);

  it('keeps the current bio when none is given and stores the answer', async () => {
    await signIn();
    answer = json({ ...wire, name: 'Asha Rani' });
    await users().updateProfile({ name: 'Asha Rani', gender: 'Other' });
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['PATCH', '/backend/users/7']]);
    expect(sentBody()).toEqual({
      name: 'Asha Rani',
      gender: 'Other',
      bio: 'Har Har Mahadev',
      avatarUrl: wire.avatarUrl,
      phoneNumber: '9876543210',
    });
    expect(state()).toEqual({ user: parseUser({ ...wire, name: 'Asha Rani' }), error: null });
    expect(stored()?.name).toBe('Asha Rani');
  });

  it('sends the placeholder picture for a user without one', async () => {
    await signIn({ ...asha, avatarUrl: null });
    await users().updateProfile({ name: 'Asha' });
    expect(sentBody().avatarUrl).toBe(config.placeholderImageUrl);
  });

  it.each([
    ['an empty name', { name: '' }, 'Name cannot be empty'],
    ['an empty bio', { name: 'Asha', bio: '' }, 'Bio cannot be empty'],
    ['an empty picture', { name: 'Asha', avatarUrl: '' }, 'Profile picture URL cannot be empty'],
  ])('refuses %s without a request', async (_, args, message) => {
    await signIn();
    await users().updateProfile(args);
    expect(state()).toEqual({ user: asha, error: message });
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a user without a phone number', () => signIn({ ...asha, phoneNumber: null })],
    ['no signed-in user', async () => {}],
  ])('fails with "Failed to update profile" and no request for %s', async (_, arrange) => {
    await arrange();
    await users().updateProfile({ name: 'Asha' });
    expect(state().error).toBe('Failed to update profile');
    expect(server.requests).toEqual([]);
  });

  it('keeps the user and drops the failure text when the backend fails', async () => {
    await signIn();
    answer = json('nope', 500);
    await users().updateProfile({ name: 'Asha Rani' });
    expect(state()).toEqual({ user: asha, error: 'Failed to update profile' });
    expect(stored()?.name).toBe('Asha');
  });
});

describe('loadUserFromCache and refresh', () => {
  it('yields false and leaves the state none with no stored user', async () => {
    expect(await users().loadUserFromCache()).toBe(false);
    expect(state()).toEqual(signedOut);
    expect(server.requests).toEqual([]);
  });

  it('publishes the stored user before the refresh answers, then takes the refresh', async () => {
    await store.box<User>(userBoxName).put(cachedUserKey, asha);
    const held: ServerResponse[] = [];
    answer = (_, res) => held.push(res);
    expect(await users().loadUserFromCache()).toBe(true);
    expect(state()).toEqual({ user: asha, error: null });
    await expect.poll(() => held.length).toBe(1);
    expect(server.requests[0].url).toBe('/backend/users/7');
    json({ ...wire, name: 'Asha Devi' })({} as SeenRequest, held[0]);
    await expect.poll(() => state().user?.name).toBe('Asha Devi');
    await expect.poll(() => stored()?.name).toBe('Asha Devi');
  });

  it('keeps the stored user when the refresh fails', async () => {
    await store.box<User>(userBoxName).put(cachedUserKey, asha);
    answer = json('down', 502);
    expect(await users().loadUserFromCache()).toBe(true);
    await expect.poll(() => errors()).toEqual(['Failed to fetch user profile from API: The server is not answering']);
    expect(state()).toEqual({ user: asha, error: null });
    expect(stored()).toEqual(asha);
  });

  it('publishes the read failure when the box cannot be read', async () => {
    await signIn();
    await store.close();
    expect(await users().loadUserFromCache()).toBe(false);
    expect(state()).toEqual({ user: null, error: 'Failed to load user from cache' });
    expect(errors()).toEqual([expect.stringMatching(/^Failed to load user from cache: StoreError: /)]);
  });

  it('signs out: clearUser then loadUserFromCache yields false', async () => {
    await signIn();
    await users().clearUser();
    expect(state()).toEqual(signedOut);
    expect(await users().loadUserFromCache()).toBe(false);
    expect(state()).toEqual(signedOut);
  });

  it('stays signed in across a restart, with "" for absent texts', async () => {
    answer = json('offline', 503);
    const ravi = parseUser({ id: 3, name: 'Ravi', createdAt: '2024-01-01T00:00:00.000Z' });
    await store.box<User>(userBoxName).put(cachedUserKey, ravi);
    await store.close();
    useUserStore.setState(useUserStore.getInitialState(), true);
    store.init(server.storeDir, createNodeBackend());
    store.registerAdapter(cacheEntryAdapter);
    store.registerAdapter(userAdapter);
    await store.openBox(cacheBoxName);
    await store.openBox(userBoxName);
    expect(await users().loadUserFromCache()).toBe(true);
    expect(state().user).toMatchObject({ id: 3, name: 'Ravi', gender: '', bio: '', avatarUrl: '', phoneNumber: '' });
  });
});
