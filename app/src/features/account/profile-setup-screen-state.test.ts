/*
 * Tests the profile setup state without rendering it, from picking a photo to sending the form and
 * going home. The user notifier is real and sits on a scripted service, so error texts pass
 * through it as they do in the app. Sent bodies, picker options, messages and locations are
 * recorded in arrays for the tests to compare. Several tests hold a promise open, to act while a
 * request or a pick is still running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseUser, type User, type UserBody } from '../../api/user';
import type { ImagePicker, PickedImage } from '../../platform/image-picker';
import { UserStateNotifier } from '../../state/user-provider';
import type { IUserService } from '../../state/user-service';
import { _ProfileSetupScreenState } from './profile-setup-screen-state';

/**
 * A zero timer fires after the promise callbacks already queued, so work that nobody awaits can
 * get done first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Answers like a service that stores what it was sent: name, picture and number come back
 * unchanged under a fixed id.
 */
const created = (dto: UserBody) =>
  parseUser({
    id: 9,
    name: dto.name,
    avatarUrl: dto.avatarUrl,
    phoneNumber: dto.phoneNumber,
    createdAt: '2026-01-01T00:00:00Z',
  });

/** A real user notifier over a scripted service; fakes for files, picker, snack bar and navigation. */
function setUp({
  mobile = '9876543210',
  create = async (dto: UserBody): Promise<User> => created(dto),
  pick = async (): Promise<PickedImage | null> => ({ path: 'images/picked.jpg' }),
  files = new Set(['images/picked.jpg']),
} = {}) {
  const sent: UserBody[] = [];
  // The body is recorded before the scripted answer runs, so a request that fails is counted too.
  const userService = { createUser: (dto: UserBody) => (sent.push(dto), create(dto)) } as unknown as IUserService;
  const users = new UserStateNotifier(userService);
  const picks: unknown[] = [];
  const imagePicker: ImagePicker = { pickImage: (o) => (picks.push(o), pick()) };
  const snacks: string[] = [];
  const nav: string[] = [];
  // Numbers the made-up URLs in order of creation, so a test can tell the first photo's "blob:1"
  // from its replacement's "blob:2".
  let urls = 0;
  const s = new _ProfileSetupScreenState({
    mobile,
    users,
    imagePicker,
    files: {
      exists: async (p) => files.has(p),
      objectUrl: async (p) => (files.has(p) ? `blob:${++urls}` : Promise.reject(new Error('no file'))),
    },
    showSnackBar: (text, { isError }) => snacks.push(`${isError ? 'red' : 'green'}: ${text}`),
    go: (l) => nav.push(l),
  });
  // Until it is attached the state ignores every change to its view, and a picked photo would be
  // dropped.
  s.attach();
  return { s, users, sent, picks, snacks, nav };
}

afterEach(() => vi.restoreAllMocks());

describe('profile setup state: continue', () => {
  // The last row lacks both a valid name and a photo, and shows that the name is checked first.
  // Each refusal happens before the busy flag is set, so nothing is sent.
  it.each([
    ['an empty name', '', true, 'red: Please enter your name'],
    ['only spaces', '   ', true, 'red: Please enter your name'],
    ['one letter', 'A', true, 'red: Name must be at least 2 characters'],
    ['one letter in spaces', '  A ', true, 'red: Name must be at least 2 characters'],
    ['a name without a photo', 'Asha', false, 'red: Please select a profile picture'],
    ['one letter without a photo', 'A', false, 'red: Name must be at least 2 characters'],
  ])('refuses %s', async (_, name, photo, message) => {
    const t = setUp();
    if (photo) await t.s._pickImage('gallery');
    t.s._nameController.text = name;
    await t.s._handleCompleteProfile();
    expect(t.snacks).toEqual([message]);
    expect(t.sent).toEqual([]);
    expect(t.s.state.busy).toBe(false);
  });

  it('creates the user with the trimmed name, the picked path and the number, then goes home', async () => {
    const t = setUp();
    await t.s.choose('camera');
    t.s._nameController.text = '  Asha Rani ';
    const busy: boolean[] = [];
    // Subscribed after the pick, whose own state changes would otherwise add entries to the list.
    t.s.subscribe(() => busy.push(t.s.state.busy));
    await t.s._handleCompleteProfile();
    expect(t.sent.map((d) => [d.name, d.avatarUrl, d.phoneNumber])).toEqual([
      ['Asha Rani', 'images/picked.jpg', '9876543210'],
    ]);
    expect(t.snacks).toEqual(['green: Profile created successfully!']);
    expect(t.nav).toEqual(['/home']);
    expect(busy).toEqual([true, false]);
  });

  // In the first row the service would reject with "not sent"; the other message shows that the
  // notifier refuses an empty number before calling it. In the second the text comes from the
  // notifier's error state, since the screen's own catch would put "An unexpected error occurred"
  // in front.
  it.each([
    ['no number in the route', '', () => Promise.reject(new Error('not sent')), 'red: Mobile number cannot be empty'],
    ['a failed request', '9876543210', () => Promise.reject(new Error('Exception: 500')), 'red: Error: Exception: 500'],
  ])('shows %s and lets the user try again', async (_, mobile, fail, message) => {
    let failing = true;
    const t = setUp({ mobile, create: (dto) => (failing ? fail() : Promise.resolve(created(dto))) });
    await t.s._pickImage('gallery');
    t.s._nameController.text = 'Asha';
    await t.s._handleCompleteProfile();
    expect(t.snacks).toEqual([message]);
    expect(t.nav).toEqual([]);
    expect(t.s.state.busy).toBe(false);
    failing = false;
    // The number is fixed when the state is built, so a second try can succeed only in the row
    // that has one.
    if (mobile !== '') {
      await t.s._handleCompleteProfile();
      expect(t.nav).toEqual(['/home']);
    }
  });

  it('a tap while the request runs sends nothing more', async () => {
    // Does nothing until the service is called, which replaces it with the function that answers
    // the request.
    let finish: () => void = () => {};
    const t = setUp({ create: (dto) => new Promise((r) => (finish = () => r(created(dto)))) });
    await t.s._pickImage('gallery');
    t.s._nameController.text = 'Asha';
    const first = t.s._handleCompleteProfile();
    // Lets the first call reach the service. Calling finish before that would do nothing, and the
    // first call would never end.
    await flush();
    await t.s._handleCompleteProfile();
    finish();
    await first;
    expect(t.sent).toHaveLength(1);
    expect(t.snacks).toEqual(['green: Profile created successfully!']);
  });

  // The user is still created; only what follows on the screen is skipped, because the state
  // checks that it is shown after the request.
  it('a screen gone neither navigates nor shows a message when the answer comes', async () => {
    let finish: () => void = () => {};
    const t = setUp({ create: (dto) => new Promise((r) => (finish = () => r(created(dto)))) });
    await t.s._pickImage('gallery');
    t.s._nameController.text = 'Asha';
    const pending = t.s._handleCompleteProfile();
    await flush();
    t.s.dispose();
    finish();
    await pending;
    expect(t.snacks).toEqual([]);
    expect(t.nav).toEqual([]);
  });
});

describe('profile setup state: the photo', () => {
  // Opening the sheet and choosing are separate steps: choose closes the sheet before it asks the
  // picker.
  it('asks the picker for quality 80 from the rear camera; the sheet closes on a choice', async () => {
    const t = setUp();
    t.s._showImagePickerOptions();
    expect(t.s.state.sheetOpen).toBe(true);
    await t.s.choose('camera');
    expect(t.s.state.sheetOpen).toBe(false);
    expect(t.picks).toEqual([{ source: 'camera', imageQuality: 80, preferredCameraDevice: 'rear' }]);
    expect(t.s.state.selectedImage).toEqual({ path: 'images/picked.jpg', url: 'blob:1' });
  });

  // The three picks run in turn on the same state: one succeeds, one returns null as a cancel, one
  // rejects. Only the last leaves a message.
  it('a cancelled or failed pick keeps the earlier photo; a failure says so in red', async () => {
    let next: () => Promise<PickedImage | null> = async () => ({ path: 'images/picked.jpg' });
    const t = setUp({ pick: () => next() });
    await t.s._pickImage('gallery');
    next = async () => null;
    await t.s._pickImage('gallery');
    next = () => Promise.reject(new Error('denied'));
    await t.s._pickImage('camera');
    expect(t.s.state.selectedImage?.path).toBe('images/picked.jpg');
    expect(t.snacks).toEqual(['red: Error picking image: Error: denied']);
  });

  it('a pick that ends after leaving changes nothing and says nothing', async () => {
    let finish: (e: Error | null) => void = () => {};
    const t = setUp({
      pick: () => new Promise((r, j) => (finish = (e) => (e ? j(e) : r({ path: 'images/picked.jpg' })))),
    });
    // No flush is needed here: the picker is called before the first await, so finish is already
    // the real one.
    const failed = t.s._pickImage('camera');
    t.s.dispose();
    finish(new Error('denied'));
    await failed;
    // Started after leaving, this pick still reaches the picker, but its result is dropped.
    const picked = t.s._pickImage('gallery');
    finish(null);
    await picked;
    expect(t.snacks).toEqual([]);
    expect(t.s.state.selectedImage).toBeNull();
  });

  it('a replaced photo and the one left on leaving release their URLs', async () => {
    // The URLs are invented strings, so releasing them is only recorded.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const t = setUp();
    await t.s._pickImage('gallery');
    await t.s._pickImage('gallery');
    // The second pick gets "blob:2" and releases "blob:1" once the new photo is in place; leaving
    // then releases "blob:2".
    expect(revoke.mock.calls).toEqual([['blob:1']]);
    t.s.dispose();
    expect(revoke.mock.calls).toEqual([['blob:1'], ['blob:2']]);
  });

  // The name is filled in for all three. The web address yields no photo because the fake file
  // store does not hold it, and null ends the work before any file is looked up.
  it.each([
    ['a stored file', 'images/picked.jpg', { path: 'images/picked.jpg', url: 'blob:1' }],
    ['a web address', 'https://img.example/a.jpg', null],
    ['no picture', null, null],
  ])('after the first frame, a current user with %s fills the form', async (_, avatarUrl, selected) => {
    const t = setUp();
    t.users.setUser(parseUser({ id: 3, name: 'Asha', avatarUrl, createdAt: '2026-01-01T00:00:00Z' }));
    t.s._afterFirstFrame();
    // The name is set at once, but the photo loads in a promise that the method does not return,
    // so the test has to let it finish.
    await flush();
    expect(t.s._nameController.text).toBe('Asha');
    expect(t.s.state.selectedImage).toEqual(selected);
  });

  it('without a current user the form starts empty', async () => {
    const t = setUp();
    t.s._afterFirstFrame();
    await flush();
    expect(t.s._nameController.text).toBe('');
    expect(t.s.state.selectedImage).toBeNull();
  });
});
