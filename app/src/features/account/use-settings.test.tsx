// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { config } from '../../config';
import { cachedUserKey, parseUser, userBoxName, type User } from '../../api/user';
import { captureLog } from '../../lib/debug-logger';
import { useAuthStore } from '../../state/auth-store';

import { useUserStore } from '../../state/user-store';
import { store } from '../../store/store';
import { profilePictureSource, settingsPictureSource } from '../../ui/avatar-picture';
import { openTestStore } from '../../../test/api-fixtures';
import { recordingPage, toastMessage } from './account-fixtures';
import { snackBarsPerTest } from '../../../test/snack-bars';
import { settingsItems } from './settings-items';
import { useSettings } from './use-settings';

/**
 * The expected result wherever no usable picture exists, the same for both headers.
 */
const placeholder = { kind: 'placeholder', url: config.placeholderImageUrl };

describe('which picture the headers show', () => {
  // The settings header shows only a picture stored on the device. Web addresses get the
  // placeholder like null and the empty string do.
  it.each([
    [null, placeholder],
    ['', placeholder],
    ['https://img.example/a.jpg', placeholder],
    ['http://img.example/a.jpg', placeholder],
    ['/documents/avatar.jpg', { kind: 'file', path: '/documents/avatar.jpg' }],
  ])('settings, for %s', (avatarUrl, expected) => {
    expect(settingsPictureSource(avatarUrl)).toEqual(expected);
  });

  // Stands in for the disk: the profile header asks whether a file exists, and only this path
  // does.
  const existing = new Set(['/documents/avatar.jpg']);
  // Unlike settings, the profile header loads web addresses and checks that a local file is still
  // there, so a deleted one falls back to the placeholder.
  it.each([
    [null, placeholder],
    ['', placeholder],
    ['https://img.example/a.jpg', { kind: 'network', url: 'https://img.example/a.jpg' }],
    ['/documents/avatar.jpg', { kind: 'file', path: '/documents/avatar.jpg' }],
    ['/documents/deleted.jpg', placeholder],
  ])('profile, for %s', async (avatarUrl, expected) => {
    expect(await profilePictureSource(avatarUrl, async (p) => existing.has(p))).toEqual(expected);
  });
});

const ravi = parseUser({ id: 3, name: 'Ravi', phoneNumber: '9123456789', createdAt: '2024-05-01T10:00:00.000Z' });
let closeStore: () => Promise<void>;
let log: ReturnType<typeof captureLog>;

// The user is put both in the stored box and in the live store, so the logout tests can check that
// each copy is gone. The test store has to be open before its box is used, and the log capture
// starts last, which keeps the setup's own lines out of it.
beforeEach(async () => {
  ({ close: closeStore } = await openTestStore());
  await store.box<User>(userBoxName).put(cachedUserKey, ravi);
  useUserStore.getState().setUser(ravi);
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  await closeStore();
});
snackBarsPerTest();

/**
 * Keeps the text after 'Logging event: ' of each analytics line, for example 'FAQ_CLICK with
 * params: null', in the order logged.
 */
const events = () =>
  log.lines.filter((l) => l.message.startsWith('MetaLogger: ')).map((l) => l.message.split('Logging event: ')[1]);

function openScreen() {
  const nav = recordingPage();
  const view = renderHook(useSettings, { wrapper: nav.wrapper });
  return { ...view, nav, settings: () => view.result.current };
}

describe('the items', () => {
  // Items without `opens`, such as logout, have no screen to check and are left out. The title
  // comes first in each row because the test name prints it.
  it.each(settingsItems.filter((i) => i.opens).map((i) => [i.title, i] as const))(
    '"%s" logs its event, then opens its screen on top',
    (_, item) => {
      const { nav, settings } = openScreen();
      act(() => settings().tap(item));
      expect(events()).toHaveLength(1);
      expect(nav.calls).toEqual([`push ${item.opens}`]);
    },
  );

  it('logs the events with their parameters', () => {
    const { settings } = openScreen();
    // One `act` per tap, so each tap runs on the latest render. The expected list follows the
    // order of `settingsItems`, and an event without parameters is logged with null.
    for (const item of settingsItems) act(() => settings().tap(item));
    expect(events()).toEqual([
      'button_clicked with params: {"button":"change_language"}',
      'button_clicked with params: {"button":"religion_preference"}',
      'FAQ_CLICK with params: null',
      'TNC_CLICK with params: null',
      'PRIVACY_POLICY_CLICK with params: null',
      'REFUND_AND_CANCELLATION with params: null',
      'LOGOUT_CLICK with params: null',
    ]);
  });
});

describe('logout', () => {
  // Logout is taken by its position as the last item; the first test below checks its title, so a
  // reordered list fails there with a clear message.
  const logout = settingsItems.at(-1)!;

  it('logs the tap even when the dialog is cancelled', () => {
    const { settings, nav } = openScreen();
    expect([logout.title, logout.isDestructive]).toEqual(['Logout', true]);
    act(() => settings().tap(logout));
    expect(settings().isLogoutDialogOpen).toBe(true);
    act(() => settings().closeLogoutDialog());
    expect(settings().isLogoutDialogOpen).toBe(false);
    expect(events()).toEqual(['LOGOUT_CLICK with params: null']);
    expect(nav.calls).toEqual([]);
    // Compared by identity: cancelling must leave the very same user object in the store.
    expect(useUserStore.getState().user).toBe(ravi);
  });

  it('forgets the stored user, resets sign-in, then goes to the login screen', async () => {
    // Gives sign-in something to lose, so the null checked below is the result of the logout.
    useAuthStore.setState({ mobileNumber: '9123456789' });
    const { settings, nav } = openScreen();
    act(() => settings().tap(logout));
    await act(() => settings().confirmLogout());
    expect(settings().isLogoutDialogOpen).toBe(false);
    await vi.waitFor(() => expect(toastMessage()).toBe('Logging out...'));
    expect(nav.calls).toEqual(['go /login']);
    expect(useUserStore.getState().user).toBeNull();
    expect(useAuthStore.getState().mobileNumber).toBeNull();
    // The live store and the stored box are separate, so an empty store alone would not show that
    // the saved copy was removed.
    expect(store.box<User>(userBoxName).get(cachedUserKey)).toBeUndefined();
  });

  it('stays on settings, still signed in, when the stored user cannot be removed', async () => {
    // Makes the first step of the logout fail. Sign-in must be reset and the screen changed only
    // after the user is removed, otherwise a failure would leave the user half signed out.
    useUserStore.setState({ clearUser: () => Promise.reject(new Error('disk full')) });
    useAuthStore.setState({ mobileNumber: '9123456789' });
    const { settings, nav } = openScreen();
    await act(() => settings().confirmLogout());
    expect(nav.calls).toEqual([]);
    expect(useUserStore.getState().user).toBe(ravi);
    // The number is still there, which shows that the reset did not run ahead of the failed
    // removal.
    expect(useAuthStore.getState().mobileNumber).toBe('9123456789');
    expect(log.lines.at(-1)).toEqual({ level: 'error', message: 'Failed to log out: Error: disk full' });
  });

  it('does not navigate when the screen is gone by the next frame', async () => {
    const { settings, nav, unmount } = openScreen();
    // Gone as soon as the user is: the step to the login screen waits for a frame.
    const stop = useUserStore.subscribe((s) => s.user === null && unmount());
    // Runs without `act`, since the subscription unmounts the hook partway through. The listener
    // fires as soon as the user becomes null, which is before the frame that would lead to the
    // login screen.
    await settings().confirmLogout();
    stop();
    // The logout itself did complete, so the empty list of calls below comes from the closed
    // screen and not from a logout that failed.
    expect(useUserStore.getState().user).toBeNull();
    expect(nav.calls).toEqual([]);
  });
});
