// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { cachedUserKey, parseUser, userBoxName, userToJson, type User } from '../../api/user';
import { setImagePickerFactory, type PickImageOptions } from '../../platform/image-picker';

import { useUserStore } from '../../state/user-store';
import { store } from '../../store/store';
import { withLoopbackApi } from '../../../test/api-fixtures';
import { recordingPage, toastMessage } from './account-fixtures';
import { snackBarsPerTest } from '../../../test/snack-bars';
import { closeDelayMs, useEditProfile } from './use-edit-profile';

/**
 * The record as the backend sends it; parseUser turns it into the user that each test starts with.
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

/**
 * A status code makes the server refuse requests with it; null lets them through.
 */
let failWith: number | null;

// Answers a profile update the way the backend does: the record with the sent fields.
const server = withLoopbackApi((req, res) => {
  if (failWith) return void res.writeHead(failWith).end('down');
  res.writeHead(200, { 'Content-Type': 'application/json' });
  // The sent fields come last and win: a body with the name "Asha Rani" returns this record with
  // only the name changed. The "{}" covers an empty body, which JSON.parse would reject.
  res.end(JSON.stringify({ ...wire, ...JSON.parse(req.body || '{}') }));
});

let pick: (o: PickImageOptions) => Promise<string | null>;
let restorePicker: () => void;
beforeEach(async () => {
  failWith = null;
  pick = async () => null;
  restorePicker = setImagePickerFactory(() => ({
    // Tests give a bare path or null, and this wraps a path into the picker's result; null passes
    // through as a cancelled pick.
    pickImage: async (o) => ((p) => (p === null ? null : { path: p }))(await pick(o)),
  }));
  // Fills both the store and the live state, since a save is checked against each of them.
  await store.box<User>(userBoxName).put(cachedUserKey, asha);
  useUserStore.getState().setUser(asha);
});
afterEach(() => {
  restorePicker();
  // Some tests fake the timers; without this the next test would wait on a stopped clock.
  vi.useRealTimers();
});
snackBarsPerTest();

const sent = () => server.requests.map((r) => [r.method, r.url, JSON.parse(r.body)]);

function openScreen() {
  const nav = recordingPage();
  const view = renderHook(useEditProfile, { wrapper: nav.wrapper });
  // form() reads the latest render each time. A kept result would go on showing the values from
  // before an edit.
  return { ...view, nav, form: () => view.result.current };
}

describe('saving', () => {
  it('starts from the current user', () => {
    const { form } = openScreen();
    expect([form().name, form().bio, form().gender]).toEqual(['Asha', 'Har Har Mahadev', 'Female']);
  });

  it('starts from a user that arrives after the screen opened', () => {
    // The form first renders with no user, so its fields must be filled by a later change and not
    // only by their initial values.
    useUserStore.setState({ user: null });
    const { form } = openScreen();
    expect(form().name).toBe('');
    act(() => useUserStore.getState().setUser(asha));
    expect([form().name, form().bio, form().gender]).toEqual(['Asha', 'Har Har Mahadev', 'Female']);
  });

  // Length is judged after trimming: "  B " becomes "B", one letter, and gets the minimum-length
  // message, while spaces alone count as empty.
  it.each([
    ['an empty name', '', 'Please enter your name'],
    ['a name of spaces', '   ', 'Please enter your name'],
    ['one letter among spaces', '  B ', 'Name must be at least 2 characters'],
  ])('refuses %s without a request', async (_, name, message) => {
    const { form } = openScreen();
    act(() => form().setName(name));
    await act(() => form().save());
    await vi.waitFor(() => expect(toastMessage()).toBe(message));
    expect(form().isLoading).toBe(false);
    expect(server.requests).toEqual([]);
  });

  // The fields each update carries even when unchanged; id, createdAt and the two flags are not
  // among them.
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
      pick = async () => edit.picture ?? null;
      const { form } = openScreen();
      // act applies the edits and renders again, so the save below is taken from a form that has
      // them.
      act(() => {
        if (edit.name !== undefined) form().setName(edit.name);
        if (edit.bio !== undefined) form().setBio(edit.bio);
        if (edit.gender) form().selectGender(edit.gender);
      });
      if (edit.picture) await act(() => form().image.choose('gallery'));
      await act(() => form().save());
      // Compares the whole body, so a missing or an extra field fails the test too.
      expect(sent()).toEqual([['PATCH', '/backend/users/7', { ...kept, ...changed }]]);
      await vi.waitFor(() => expect(toastMessage()).toBe('Profile updated successfully!'));
      // The saved values must reach both the live state and the stored copy.
      expect(userToJson(useUserStore.getState().user!)).toMatchObject(changed);
      expect(userToJson(store.box<User>(userBoxName).get(cachedUserKey)!)).toMatchObject(changed);
    },
  );

  it('closes half a second after success, and not at all once the screen is gone', async () => {
    // Only these two are faked; the loopback request still needs the other real timers to finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = openScreen();
    await act(() => first.form().save());
    // One millisecond short of the delay nothing has closed; the next one pops the page.
    act(() => vi.advanceTimersByTime(closeDelayMs - 1));
    expect(first.nav.calls).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(first.nav.calls).toEqual(['pop']);

    const second = openScreen();
    await act(() => second.form().save());
    // Leaves after the save but before the delay is over, so a close that was still pending must
    // not run.
    second.unmount();
    vi.advanceTimersByTime(closeDelayMs);
    expect(second.nav.calls).toEqual([]);
  });

  it('reports a failed update, stays open with the edits and enables the button again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    failWith = 500;
    const { form, nav } = openScreen();
    act(() => form().setName('Asha Rani'));
    let saving: Promise<void> = Promise.resolve();
    // The promise is kept and not awaited, so isLoading can be seen while the request is under
    // way.
    act(() => void (saving = form().save()));
    expect(form().isLoading).toBe(true);
    await act(() => saving);
    // Passes the full closing delay, to show that a failure schedules no close.
    act(() => vi.advanceTimersByTime(closeDelayMs));
    await vi.waitFor(() => expect(toastMessage()).toBe('Error updating profile: Failed to update profile'));
    expect([form().isLoading, form().name]).toEqual([false, 'Asha Rani']);
    expect(nav.calls).toEqual([]);
    // The very same object, so the failed save did not touch the user.
    expect(useUserStore.getState().user).toBe(asha);
  });

  it('a second tap while saving sends nothing more', async () => {
    const { form } = openScreen();
    // Both calls come from the same render, before isLoading can reach the form, so a check of the
    // rendered flag alone would let the second through.
    await act(() => Promise.all([form().save(), form().save()]));
    expect(server.requests).toHaveLength(1);
  });

  it('says nothing when the screen went away during the request', async () => {
    const { form, unmount } = openScreen();
    let saving: Promise<void> = Promise.resolve();
    act(() => void (saving = form().save()));
    unmount();
    await saving;
    // Leaves real time for a late message to appear; checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(toastMessage()).toBeUndefined();
    expect(useUserStore.getState().user?.name).toBe('Asha');
  });
});

describe('picking a picture', () => {
  it('asks for quality 80 from the rear camera and keeps the earlier picture when a later pick is cancelled or fails', async () => {
    const asked: PickImageOptions[] = [];
    // One answer per pick, in order: a picture, a cancelled pick, then a failure.
    const answers: Array<() => string | null> = [
      () => '/tmp/first.jpg',
      () => null,
      () => {
        throw new Error('camera denied');
      },
    ];
    // Records the options first, then takes the next answer; a throw here becomes a rejected pick.
    pick = async (o) => (asked.push(o), answers.shift()!());
    const { form } = openScreen();
    act(() => form().image.openSheet());
    expect(form().image.isSheetOpen).toBe(true);
    await act(() => form().image.choose('camera'));
    expect(form().image.isSheetOpen).toBe(false);
    await act(() => form().image.choose('gallery'));
    await act(() => form().image.choose('camera'));
    expect(asked).toEqual([
      { source: 'camera', imageQuality: 80, preferredCameraDevice: 'rear' },
      { source: 'gallery', imageQuality: 80, preferredCameraDevice: 'rear' },
      { source: 'camera', imageQuality: 80, preferredCameraDevice: 'rear' },
    ]);
    // Neither the null nor the error replaced the first picture.
    expect(form().image.picture).toBe('/tmp/first.jpg');
    await vi.waitFor(() => expect(toastMessage()).toBe('Error picking image: Error: camera denied'));
  });
});
