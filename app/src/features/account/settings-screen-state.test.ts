/*
 * Checks which picture source the settings and profile headers choose for an avatar URL, and what
 * logging out does. The logout tests run _SettingsScreenState without rendering, with its
 * dependencies replaced by recorders that write to one shared list, so the order of effects can be
 * compared directly. Clearing the user is the exception: it goes through the real user provider,
 * and its result is read back from the state and the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { parseUser, type User } from '../../api/user';
import { userProvider } from '../../state/user-provider';
import { cachedUserKey, userBoxName } from '../../state/user-service';
import { store } from '../../store/store';
import { profilePictureSource, settingsPictureSource } from '../../ui/avatar-picture';
import { openTestStore } from '../../../test/api-fixtures';
import { _SettingsScreenState, type SettingsDeps } from './settings-screen-state';

const placeholder = { kind: 'placeholder', url: config.placeholderImageUrl };

describe('which picture the headers show', () => {
  it.each([
    [null, placeholder],
    ['', placeholder],
    ['https://img.example/a.jpg', placeholder],
    ['http://img.example/a.jpg', placeholder],
    ['/documents/avatar.jpg', { kind: 'file', path: '/documents/avatar.jpg' }],
  ])('settings, for %s', (avatarUrl, expected) => {
    expect(settingsPictureSource(avatarUrl)).toEqual(expected);
  });

  // Stands in for the device's files: a path outside this set counts as deleted and falls back to
  // the placeholder.
  const existing = new Set(['/documents/avatar.jpg']);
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

describe('logout', () => {
  const user = parseUser({
    id: 3,
    name: 'Ravi',
    phoneNumber: '9123456789',
    createdAt: '2024-05-01T10:00:00.000Z',
  });
  let closeStore: () => Promise<void>;

  beforeEach(async () => {
    ({ close: closeStore } = await openTestStore());
    // The user is put in both the store and the provider, because logout has to empty both.
    await store.box<User>(userBoxName).put(cachedUserKey, user);
    userProvider.read().setUser(user);
  });
  afterEach(() => closeStore());

  // Overrides are spread last, so a test can replace a single dependency and keep the recorders
  // for the rest.
  function openScreen(overrides: Partial<SettingsDeps> = {}) {
    const calls: string[] = [];
    const deps: SettingsDeps = {
      logEvent: (name) => calls.push(`event ${name}`),
      push: (l) => calls.push(`push ${l}`),
      go: (l) => calls.push(`go ${l}`),
      showSnackBar: (m) => calls.push(`snack ${m}`),
      clearUser: () => userProvider.read().clearUser(),
      resetSignIn: () => calls.push('reset sign-in'),
      // The void drops the number that push returns, as nextFrame must resolve to nothing.
      nextFrame: async () => void calls.push('frame'),
      ...overrides,
    };
    const screen = new _SettingsScreenState(deps);
    screen.mount();
    // Relies on logout being the last item of the list.
    const logout = screen._buildSettingsItems().at(-1)!;
    return { screen, calls, logout };
  }

  it('logs the tap even when the dialog is cancelled', () => {
    const { screen, calls, logout } = openScreen();
    expect([logout.title, logout.isDestructive]).toEqual(['Logout', true]);
    logout.onTap();
    expect(screen.state.isLogoutDialogOpen).toBe(true);
    screen.closeLogoutDialog();
    expect(screen.state.isLogoutDialogOpen).toBe(false);
    expect(calls).toEqual(['event LOGOUT_CLICK']);
    expect(userProvider.read().state?.user).toBe(user);
  });

  it('forgets the stored user, resets sign-in, then goes to the login screen after a frame', async () => {
    const { screen, calls, logout } = openScreen();
    logout.onTap();
    await screen._confirmLogout();
    // The message comes before the user is cleared, and sign-in is reset before the frame that
    // precedes navigation. Clearing leaves no entry of its own, so the checks below cover it.
    expect(calls).toEqual(['event LOGOUT_CLICK', 'snack Logging out...', 'reset sign-in', 'frame', 'go /login']);
    expect(screen.state.isLogoutDialogOpen).toBe(false);
    expect(userProvider.read().state).toBeNull();
    expect(store.box<User>(userBoxName).get(cachedUserKey)).toBeUndefined();
  });

  it('stays on settings, still signed in, when the stored user cannot be removed', async () => {
    const { screen, calls } = openScreen({ clearUser: () => Promise.reject(new Error('disk full')) });
    await screen._confirmLogout();
    // The rejection ends the logout early: no sign-in reset, no frame and no navigation.
    expect(calls).toEqual(['snack Logging out...']);
    expect(userProvider.read().state?.user).toBe(user);
  });

  it('does not navigate when the screen is gone by the next frame', async () => {
    // The dependencies are built before the screen exists, so the callback reads this variable
    // later, once it has been set.
    let screenRef: _SettingsScreenState | undefined;
    const { screen, calls } = openScreen({ nextFrame: async () => screenRef!.dispose() });
    screenRef = screen;
    await screen._confirmLogout();
    // Only the navigation depends on the screen still being there; the user has been cleared by
    // then.
    expect(calls).not.toContain('go /login');
  });
});
