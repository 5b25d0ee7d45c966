/*
 * Drives the edit profile state object without rendering anything, against the real user provider,
 * the real store and a loopback server. Each test opens a screen through openScreen, edits the
 * controllers or picks a picture, then saves. The results are read from the messages shown, the
 * requests the server received, and the user held by the provider and the store. The signed-in
 * user is put back before each test, because provider and store are shared by them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseUser, userToJson, type User } from '../../api/user';
import { userProvider } from '../../state/user-provider';
import { cachedUserKey, userBoxName } from '../../state/user-service';
import { store } from '../../store/store';
import { useLoopbackApi } from '../../../test/api-fixtures';
import type { PickImageOptions } from '../../platform/image-picker';
import { _EditProfileScreenState, closeDelayMs } from './edit-profile-screen-state';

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
/**
 * Kept as one object so that a test can check by identity that a failed update left the user
 * alone.
 */
const asha = parseUser(wire);

/**
 * Read by the server on each request, so a test can set it after the server is set up; null means
 * the update succeeds.
 */
let failWith: number | null;

// Answers a profile update the way the backend does: the record with the sent fields.
const server = useLoopbackApi((req, res) => {
  if (failWith) return void res.writeHead(failWith).end('down');
  res.writeHead(200, { 'Content-Type': 'application/json' });
  // The sent fields are laid over the stored record, so a body with only a new name returns that
  // name and everything else from wire.
  res.end(JSON.stringify({ ...wire, ...JSON.parse(req.body || '{}') }));
});
beforeEach(async () => {
  failWith = null;
  // The store and the provider both need the record, since the saving tests read the result back
  // from each.
  await store.box<User>(userBoxName).put(cachedUserKey, asha);
  userProvider.read().setUser(asha);
});
afterEach(() => {
  // Done here and not at the end of a test, so a failed assertion cannot leave fake timers on for
  // the next one.
  vi.useRealTimers();
});

/**
 * The default picker answers null, the same as a user who cancels.
 */
function openScreen(pick: (o: PickImageOptions) => Promise<string | null> = async () => null) {
  const messages: string[] = [];
  const pop = vi.fn();
  const screen = new _EditProfileScreenState({
    users: userProvider.read(),
    imagePicker: { pickImage: async (o) => ((p) => (p === null ? null : { path: p }))(await pick(o)) },
    showSnackBar: (m) => messages.push(m),
    pop,
  });
  // mount has to come first: the fields are filled only while the screen counts as shown, so in
  // the other order they would stay empty.
  screen.mount();
  screen._afterFirstFrame();
  return { screen, messages, pop };
}

/**
 * Bodies are parsed before comparing, so the order of the JSON keys does not matter.
 */
const sent = () => server.requests.map((r) => [r.method, r.url, JSON.parse(r.body)]);

describe('saving', () => {
  it('starts from the current user', () => {
    const { screen } = openScreen();
    expect(screen._nameController.text).toBe('Asha');
    expect(screen._bioController.text).toBe('Har Har Mahadev');
    expect(screen.state.selectedGender).toBe('Female');
  });

  // The name is trimmed before its length is checked, so "  B " counts as one letter. Both
  // refusals come before isLoading is set.
  it.each([
    ['an empty name', '', 'Please enter your name'],
    ['a name of spaces', '   ', 'Please enter your name'],
    ['one letter', 'A', 'Name must be at least 2 characters'],
    ['one letter among spaces', '  B ', 'Name must be at least 2 characters'],
  ])('refuses %s without a request', async (_, name, message) => {
    const { screen, messages } = openScreen();
    screen._nameController.text = name;
    await screen._handleSaveProfile();
    expect(messages).toEqual([message]);
    expect(screen.state.isLoading).toBe(false);
    expect(server.requests).toEqual([]);
  });

  // What a save sends when nothing was edited. Each row below lists only its differences, which
  // are laid over this.
  const kept = {
    name: 'Asha',
    gender: 'Female',
    bio: 'Har Har Mahadev',
    avatarUrl: '/documents/asha.jpg',
    phoneNumber: '9876543210',
  };
  it.each([
    ['a trimmed name', { name: '  Asha Rani ' }, { name: 'Asha Rani' }],
    ['an emptied bio keeps the stored one', { bio: '   ' }, {}],
    ['a trimmed new bio', { bio: ' Jai Shri Ram\n' }, { bio: 'Jai Shri Ram' }],
    ['only a new gender', { gender: 'Other' }, { gender: 'Other' }],
    ['a picked picture', { picture: '/tmp/picked_1.jpg' }, { avatarUrl: '/tmp/picked_1.jpg' }],
  ])(
    'sends %s with the rest as stored',
    async (_, edit: { name?: string; bio?: string; gender?: string; picture?: string }, changed) => {
      const { screen, messages } = openScreen(async () => edit.picture ?? null);
      if (edit.name !== undefined) screen._nameController.text = edit.name;
      if (edit.bio !== undefined) screen._bioController.text = edit.bio;
      if (edit.gender) screen.selectGender(edit.gender);
      if (edit.picture) await screen.chooseImageSource('gallery');
      await screen._handleSaveProfile();
      // The whole list is compared, so a second request or an extra field in the body also fails
      // the test.
      expect(sent()).toEqual([['PATCH', '/backend/users/7', { ...kept, ...changed }]]);
      expect(messages).toEqual(['Profile updated successfully!']);
      expect(userToJson(userProvider.read().state!.user!)).toMatchObject(changed);
      expect(userToJson(store.box<User>(userBoxName).get(cachedUserKey)!)).toMatchObject(changed);
    },
  );

  it('closes half a second after success, and not at all once the screen is gone', async () => {
    // Only the timeouts are faked, so the request still completes for real while the test decides
    // when the closing delay runs out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = openScreen();
    await first.screen._handleSaveProfile();
    // At 499 ms the screen must still be open; the next millisecond closes it.
    vi.advanceTimersByTime(closeDelayMs - 1);
    expect(first.pop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first.pop).toHaveBeenCalledOnce();

    const second = openScreen();
    await second.screen._handleSaveProfile();
    // The successful save has already started the closing timer, and dispose has to clear it.
    second.screen.dispose();
    vi.advanceTimersByTime(closeDelayMs);
    expect(second.pop).not.toHaveBeenCalled();
  });

  it('reports a failed update, stays open with the edits and enables the button again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    failWith = 500;
    const { screen, messages, pop } = openScreen();
    screen._nameController.text = 'Asha Rani';
    const saving = screen._handleSaveProfile();
    // isLoading is set before the save first waits, so it can be seen as soon as the call returns
    // its promise.
    expect(screen.state.isLoading).toBe(true);
    await saving;
    vi.advanceTimersByTime(closeDelayMs);
    expect(messages).toEqual(['Error updating profile: Failed to update profile']);
    expect(screen.state.isLoading).toBe(false);
    expect(screen._nameController.text).toBe('Asha Rani');
    expect(pop).not.toHaveBeenCalled();
    expect(userProvider.read().state?.user).toBe(asha);
  });

  it('says nothing when the screen went away during the request', async () => {
    const { screen, messages } = openScreen();
    const saving = screen._handleSaveProfile();
    // Disposed while the request is still running: when the save resumes it finds the screen gone
    // and returns before showing a message.
    screen.dispose();
    await saving;
    expect(messages).toEqual([]);
    expect(userProvider.read().state?.user?.name).toBe('Asha');
  });
});

describe('picking a picture', () => {
  it('asks for quality 80 from the rear camera and keeps the earlier picture when a later pick is cancelled or fails', async () => {
    const asked: PickImageOptions[] = [];
    // Functions and not plain values, so the third answer can throw at the moment the picker is
    // asked.
    const answers: Array<() => string | null> = [
      () => '/tmp/first.jpg',
      () => null,
      () => {
        throw new Error('camera denied');
      },
    ];
    // Records the options first, then uses up one answer, so a pick that throws is recorded too.
    const { screen, messages } = openScreen(async (o) => (asked.push(o), answers.shift()!()));
    await screen.chooseImageSource('camera');
    await screen.chooseImageSource('gallery');
    await screen.chooseImageSource('camera');
    expect(asked).toEqual([
      { source: 'camera', imageQuality: 80, preferredCameraDevice: 'rear' },
      { source: 'gallery', imageQuality: 80, preferredCameraDevice: 'rear' },
      { source: 'camera', imageQuality: 80, preferredCameraDevice: 'rear' },
    ]);
    // A cancelled pick returns early and a failed one jumps to the catch, so neither overwrites
    // the first path. Only the failure is reported.
    expect(screen.state.selectedImage).toBe('/tmp/first.jpg');
    expect(messages).toEqual(['Error picking image: Error: camera denied']);
  });
});
