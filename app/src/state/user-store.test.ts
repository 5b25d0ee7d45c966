/*
 * Runs the user store against a loopback HTTP server, the real box store and a file area held in
 * memory. A test sets what the server answers, calls an action on the store, then compares four
 * things: the published state, the requests that arrived, the stored record and the captured log.
 * Some work, such as the refresh after a cache load or the copying of a photo, goes on after an
 * action has resolved, so those checks poll instead of asserting at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { config } from '../config';
import { cachedUserKey, parseUser, userAdapter, userBoxName, userToJson, type User } from '../api/user';
import { cacheBoxName, cacheEntryAdapter } from '../api/cache-entry';
import { createNodeBackend } from '../store/node-backend';
import { captureLog } from '../lib/debug-logger';
import { FileNotFoundError, setAppDirectories, type AppDirectories } from '../platform/app-directories';
import { store } from '../store/store';
import { useUserStore } from './user-store';
import { withLoopbackApi, type SeenRequest } from '../../test/api-fixtures';

/**
 * The server calls this through a closure, so a test can change the answer at any time before a
 * request arrives.
 */
let answer: (req: SeenRequest, res: ServerResponse) => void;
let log: ReturnType<typeof captureLog>;

/**
 * Builds a responder. A string goes out as it stands and anything else is serialised, so
 * json('boom', 500) sends the bare text boom, still labelled as JSON.
 */
const json =
  (body: unknown, status = 200) =>
  (_: SeenRequest, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

/**
 * A user as the backend sends it. Tests spread it and change single fields, so the other values
 * stay comparable with the parsed form below.
 */
const wire = {
  id: 7,
  name: 'Asha',
  gender: 'Female',
  bio: 'Har Har Mahadev',
  avatarUrl: '/documents/asha.jpg',
  phoneNumber: '9876543210',
  createdAt: '2024-05-01T10:00:00.000Z',
  isDeleted: false,
  isActive: true,
};
const asha = parseUser(wire);

const server = withLoopbackApi((req, res) => answer(req, res));

// The app's file area in memory: path to content.
const files = new Map<string, Blob>();
/**
 * Paths are plain map keys with no folders behind them: a kind of "documents" gives "/documents",
 * the prefix the test paths use.
 */
const memoryDirectories: AppDirectories = {
  directory: async (kind) => `/${kind}`,
  writeFile: async (path, data) => void files.set(path, new Blob([data])),
  // Chunks are gathered aside and the file appears only on close, so a stream that breaks off
  // leaves no entry in the map.
  async writeStream(path) {
    const chunks: BlobPart[] = [];
    return new WritableStream({
      write: (c) => void chunks.push(c),
      close: () => void files.set(path, new Blob(chunks)),
    });
  },
  async readFile(path) {
    // A missing file must raise the platform's own error type, so callers can tell it from other
    // failures.
    const data = files.get(path);
    if (!data) throw new FileNotFoundError(path);
    return new File([data], path.split('/').pop()!);
  },
  list: async () => [],
  exists: async (path) => files.has(path),
  delete: async (path) => void files.delete(path),
  async move(from, to) {
    // The read comes first, so a missing source throws before either entry has changed.
    files.set(to, (await memoryDirectories.readFile(from)) as Blob);
    files.delete(from);
  },
  objectUrl: async (path) => `blob:${path}`,
};
let restoreDirectories: () => void;

// Each test begins with a backend that answers every request with the sample user, an empty file
// area and a fresh log capture. The function that puts the former directories back is kept for the
// hook below.
beforeEach(() => {
  answer = json(wire);
  log = captureLog();
  files.clear();
  restoreDirectories = setAppDirectories(memoryDirectories);
});
afterEach(() => {
  log.stop();
  restoreDirectories();
});

// Enough of a JPEG for the app to call it one.
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * Reads the box directly, past the store under test; undefined means that no one is signed in on
 * disk.
 */
const stored = () => store.box<User>(userBoxName).get(cachedUserKey);
/**
 * Leaves out the other levels, so a test may compare the whole list without naming informational
 * lines.
 */
const errors = () => log.lines.filter((l) => l.level === 'error').map((l) => l.message);
/**
 * Fills the box and then the state, as after a login but without its request, so the request list
 * holds only what the test itself causes. A user with a web photo can still start a download.
 */
const signIn = async (user = asha) => {
  await store.box<User>(userBoxName).put(cachedUserKey, user);
  useUserStore.getState().setUser(user);
};
/**
 * Fetched anew on each call, because a state object taken earlier does not show later changes.
 */
const users = () => useUserStore.getState();
/**
 * Narrowed to two fields so that toEqual is not upset by the actions and the photo file, which are
 * also in the store.
 */
const state = () => ({ user: users().user, error: users().error });
const signedOut = { user: null, error: null };

describe('loginWithPhone', () => {
  it('makes a known number the current, stored user', async () => {
    expect(await users().loginWithPhone('9876543210')).toBe(true);
    expect(server.requests.map((r) => r.url)).toEqual(['/backend/users/phone/9876543210']);
    expect(state()).toEqual({ user: asha, error: null });
    // Turning the stored record back into JSON gives the original answer, so no field was lost in
    // parsing or storing.
    expect(userToJson(stored()!)).toEqual(wire);
  });

  it('yields false with no error when the backend answers an empty object', async () => {
    // An empty object with status 200 also means an unknown number; it must not be parsed into a
    // user without an id.
    answer = json({});
    expect(await users().loginWithPhone('9876543210')).toBe(false);
    expect(state()).toEqual({ user: null, error: null });
    expect(stored()).toBeUndefined();
  });

  it('yields false with no error when the backend answers 404 in plain text: a new number', async () => {
    answer = (_, res) => void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
    expect(await users().loginWithPhone('9876543210')).toBe(false);
    expect(state()).toEqual({ user: null, error: null });
    expect(stored()).toBeUndefined();
  });

  it('yields false with the failure text on a refusal, keeping the previous user', async () => {
    await signIn();
    // Unlike a 404, a 400 is a real failure: it sets an error holding the status and the raw body,
    // and the user signed in before stays current.
    answer = json('{"message":"bad"}', 400);
    expect(await users().loginWithPhone('9000000000')).toBe(false);
    const text = 'Exception: HTTP 400: {"message":"bad"}';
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

  // With everything empty the name is reported; once the name is given, the number is reported
  // before the picture. The order decides which message a user sees first.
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
    // The picture has to exist as a file, because creating a user is followed by an attempt to
    // upload it.
    files.set(args.avatarUrl, new Blob([jpeg]));
    // The upload gets a 404, which counts as a backend without uploads, so the local path stays
    // and no error is set.
    answer = (req, res) =>
      req.method === 'PUT'
        ? json('Not Found', 404)(req, res)
        : json({ ...wire, avatarUrl: args.avatarUrl, gender: '', bio: '' })(req, res);
    await users().createUser(args);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/backend/users' });
    // The caller gives neither gender nor bio; both go out as empty strings rather than being left
    // out.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      name: 'Asha',
      gender: '',
      bio: '',
      avatarUrl: args.avatarUrl,
      phoneNumber: '9876543210',
    });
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
  // Body of the latest request. It throws if none was sent, so it belongs after an action that
  // reaches the server.
  const sentBody = () => JSON.parse(server.requests.at(-1)!.body);

  it('keeps the current bio when none is given and stores the answer', async () => {
    await signIn();
    answer = json({ ...wire, name: 'Asha Rani' });
    await users().updateProfile({ name: 'Asha Rani', gender: 'Other' });
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['PATCH', '/backend/users/7']]);
    // The PATCH carries all five fields, not just the changed ones: the bio, picture and number
    // are filled in from the signed-in user.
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

  // An empty string is refused, while a field left out means "keep the current value".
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

  // The second column holds functions, so signing in happens inside the test, after the hooks have
  // run, and not while the table is being built.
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
    // An edit reports a fixed text in place of the HTTP details that login and creation show.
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
    // Answers are kept back here, so the refresh stays pending while the test looks at the state
    // from the box.
    const held: ServerResponse[] = [];
    answer = (_, res) => held.push(res);
    expect(await users().loadUserFromCache()).toBe(true);
    expect(state()).toEqual({ user: asha, error: null });
    // The refresh is not awaited by the action, so its request may arrive after the action has
    // resolved.
    await expect.poll(() => held.length).toBe(1);
    expect(server.requests[0].url).toBe('/backend/users/7');
    // The responder ignores its request argument, so an empty object will do; the held response is
    // what finally completes the refresh.
    json({ ...wire, name: 'Asha Devi' })({} as SeenRequest, held[0]);
    await expect.poll(() => state().user?.name).toBe('Asha Devi');
    // Polled separately from the state, so the test does not depend on which of the two is updated
    // first.
    await expect.poll(() => stored()?.name).toBe('Asha Devi');
  });

  it('keeps the stored user when the refresh fails', async () => {
    await store.box<User>(userBoxName).put(cachedUserKey, asha);
    answer = json('down', 502);
    expect(await users().loadUserFromCache()).toBe(true);
    // A 502 is reported as a server that does not answer, without status or body. Waiting for this
    // line also shows that the refresh has ended before the state is checked.
    await expect.poll(() => errors()).toEqual(['Failed to fetch user profile from API: The server is not answering']);
    expect(state()).toEqual({ user: asha, error: null });
    expect(stored()).toEqual(asha);
  });

  it('publishes the read failure when the box cannot be read', async () => {
    await signIn();
    // Reading a closed box throws. The user signed in above is then dropped from the state, unlike
    // after a failed refresh, which keeps the user.
    await store.close();
    expect(await users().loadUserFromCache()).toBe(false);
    expect(state()).toEqual({ user: null, error: 'Failed to load user from cache' });
    expect(errors()).toEqual([expect.stringMatching(/^Failed to load user from cache: StoreError: /)]);
  });

  it('signs out: clearUser then loadUserFromCache yields false', async () => {
    await signIn();
    await users().clearUser();
    expect(state()).toEqual(signedOut);
    // Checks the box as well as the state: a record left behind would sign the user in again at
    // the next start.
    expect(await users().loadUserFromCache()).toBe(false);
    expect(state()).toEqual(signedOut);
  });

  it('stays signed in across a restart, with "" for absent texts', async () => {
    // Makes the background refresh fail, so it cannot replace Ravi with the sample user before the
    // last check.
    answer = json('offline', 503);
    const ravi = parseUser({ id: 3, name: 'Ravi', createdAt: '2024-01-01T00:00:00.000Z' });
    await store.box<User>(userBoxName).put(cachedUserKey, ravi);
    await store.close();
    // Clears the user from memory, so what is found later can come only from disk.
    useUserStore.setState(useUserStore.getInitialState(), true);
    // Start-up order: the same directory as before, then the adapters, then the boxes that hold
    // their records.
    store.init(server.storeDir, createNodeBackend());
    store.registerAdapter(cacheEntryAdapter);
    store.registerAdapter(userAdapter);
    await store.openBox(cacheBoxName);
    await store.openBox(userBoxName);
    expect(await users().loadUserFromCache()).toBe(true);
    expect(state().user).toMatchObject({ id: 3, name: 'Ravi', gender: '', bio: '', avatarUrl: '', phoneNumber: '' });
  });
});

describe('the photo follows the account', () => {
  const picked = '/documents/picked_1.jpg';
  // A function, so the server's address is read while a test runs and not when the tests are being
  // collected.
  const webPhoto = () => `${server.url}/media/avatars/a.jpg`;
  // Starts like a JPEG but differs from the picked photo, so a check on the bytes tells a
  // downloaded copy from a picked one.
  const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 9, 9, 9]);
  // Yields null for no path or no file, so a poll can begin before the copy exists.
  const bytesOf = async (path: string | null) =>
    path && files.has(path) ? [...(await files.get(path)!.bytes())] : null;
  const seen = () => server.requests.map((r) => `${r.method} ${r.url}`);

  /** The backend's answers by method and path; the photo at `webPhoto()` is served as bytes. */
  const backend =
    (routes: Record<string, (req: SeenRequest, res: ServerResponse) => void>) =>
    (req: SeenRequest, res: ServerResponse) => {
      // Served ahead of the route table, so even backend({}) delivers the photo.
      if (req.url === '/media/avatars/a.jpg')
        return void res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(photoBytes);
      // A route that is not listed gets 404, so an unexpected call fails instead of succeeding
      // unnoticed.
      (routes[`${req.method} ${req.url}`] ?? json('Not Found', 404))(req, res);
    };
  const uploaded = () => json({ ...wire, avatarUrl: webPhoto() });

  // Runs after the outer hook, which empties the file area first.
  beforeEach(() => files.set(picked, new Blob([jpeg])));

  it("uploads the photo picked at profile setup: the answer's address becomes the user's, the picked file its copy", async () => {
    answer = backend({
      'POST /backend/users': json({ ...wire, avatarUrl: picked }),
      'PUT /backend/users/7/avatar': uploaded(),
    });
    await users().createUser({ avatarUrl: picked, phoneNumber: '9876543210', name: 'Asha' });
    // The user comes first because the upload address needs the id, here 7, from the answer.
    expect(seen()).toEqual(['POST /backend/users', 'PUT /backend/users/7/avatar']);
    expect(server.requests[1].headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(jpeg.length),
    });
    expect(state()).toEqual({ user: parseUser({ ...wire, avatarUrl: webPhoto() }), error: null });
    expect(stored()?.avatarUrl).toBe(webPhoto());
    // Composing needs no download on this phone.
    await expect.poll(() => users().avatarFile).toMatch(/^\/documents\/avatar_[0-9a-f]{16}\.jpg$/);
    expect(await bytesOf(users().avatarFile)).toEqual([...jpeg]);
    // Still two requests once the copy exists: it was made from the picked file, with no GET for
    // the photo.
    expect(seen()).toHaveLength(2);
  });

  // Both statuses are taken to mean that the backend has no upload; a 500, tested below, is a
  // failure instead.
  it.each([
    ['404', 404],
    ['405', 405],
  ])('keeps the local path with a backend without the upload (%s)', async (_, status) => {
    answer = backend({
      'POST /backend/users': json({ ...wire, avatarUrl: picked }),
      'PUT /backend/users/7/avatar': json('No', status),
    });
    await users().createUser({ avatarUrl: picked, phoneNumber: '9876543210', name: 'Asha' });
    expect(state()).toEqual({ user: parseUser({ ...wire, avatarUrl: picked }), error: null });
    expect(users().avatarFile).toBe(picked);

    // Saving again with the same local path must still reach the PATCH, and with that path
    // unchanged.
    await users().updateProfile({ name: 'Asha', avatarUrl: picked });
    expect(seen().at(-1)).toBe('PATCH /backend/users/7');
    expect(JSON.parse(server.requests.at(-1)!.body).avatarUrl).toBe(picked);
  });

  it('keeps the created user, with the failure, when the upload fails: creating again retries', async () => {
    answer = backend({
      'POST /backend/users': json({ ...wire, avatarUrl: picked }),
      'PUT /backend/users/7/avatar': json('full', 500),
    });
    await users().createUser({ avatarUrl: picked, phoneNumber: '9876543210', name: 'Asha' });
    // User and error are set together: the account exists on the backend, so a failed upload must
    // not undo the sign-in.
    expect(state()).toEqual({ user: parseUser({ ...wire, avatarUrl: picked }), error: 'Exception: HTTP 500: full' });
    expect(stored()?.avatarUrl).toBe(picked);
  });

  it('uploads a changed photo before the profile edit, which then carries its address', async () => {
    await signIn();
    answer = backend({ 'PUT /backend/users/7/avatar': uploaded(), 'PATCH /backend/users/7': uploaded() });
    await users().updateProfile({ name: 'Asha', avatarUrl: picked });
    // The reverse of creation: the id is already known, so the upload goes first and its address
    // can travel in the edit.
    expect(seen()).toEqual(['PUT /backend/users/7/avatar', 'PATCH /backend/users/7']);
    expect(JSON.parse(server.requests[1].body).avatarUrl).toBe(webPhoto());
    expect(state().user?.avatarUrl).toBe(webPhoto());
    await expect.poll(() => bytesOf(users().avatarFile)).toEqual([...jpeg]);
  });

  it('downloads a web photo once on a phone without its copy, and uses the copy from then on', async () => {
    answer = backend({});
    await signIn({ ...asha, avatarUrl: webPhoto() });
    // Signing in only starts the download, so the copy has to be waited for.
    await expect.poll(() => bytesOf(users().avatarFile)).toEqual([...photoBytes]);
    expect(seen()).toEqual(['GET /media/avatars/a.jpg']);
    // The photo request goes out without a cookie header.
    expect(server.requests[0].headers.cookie).toBeUndefined();

    await users().clearUser();
    // Signing out clears the path in the state, while the copy itself stays in the file area for
    // the next sign-in.
    expect(users().avatarFile).toBeNull();
    await signIn({ ...asha, avatarUrl: webPhoto() });
    await expect.poll(() => users().avatarFile).not.toBeNull();
    // The same address came back without a second GET, so the existing copy was found and used.
    expect(seen()).toHaveLength(1);
  });

  it('has no photo file for none, the placeholder, nor while a download fails', async () => {
    await signIn({ ...asha, avatarUrl: '' });
    expect(users().avatarFile).toBeNull();
    await signIn({ ...asha, avatarUrl: config.placeholderImageUrl });
    expect(users().avatarFile).toBeNull();

    answer = (_, res) => void res.writeHead(404).end();
    await signIn({ ...asha, avatarUrl: webPhoto() });
    // Searches lines of every level, since this failure reaches the log but is not expected in the
    // user's error.
    await expect
      .poll(() => log.lines.map((l) => l.message))
      .toContain('Failed to download the profile photo: Error: HTTP 404');
    expect(users().avatarFile).toBeNull();
    // Only the picked file set up beforehand remains, so the failed download left nothing behind
    // that could pass for a copy.
    expect([...files.keys()]).toEqual([picked]);
  });
});
