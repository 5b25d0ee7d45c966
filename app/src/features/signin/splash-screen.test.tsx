// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingNavigation, withNavigation } from '../../../test/navigation';
import { act, cleanup, render } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { setBackendBaseUrl } from '../../api/base-api';
import { cachedUserKey, parseUser, userBoxName, type User } from '../../api/user';
import { store } from '../../store/store';
import { SplashScreen } from './splash-screen';
import { openTestStore } from '../../../test/api-fixtures';
import { closedAddress } from '../../../test/loopback-server';

const navigation = recordingNavigation();
const wrapper = withNavigation(navigation);

setupIonicReact({ mode: 'md' });

let closeStore: () => Promise<void>;
let restoreUrl: () => void;

beforeAll(async () => {
  // Flight mode: the background refresh never gets an answer.
  restoreUrl = setBackendBaseUrl(await closedAddress());
});
afterAll(() => restoreUrl());
beforeEach(async () => {
  ({ close: closeStore } = await openTestStore());
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  navigation.calls.length = 0;
  await closeStore();
});

const storeUser = () =>
  store
    .box<User>(userBoxName)
    .put(cachedUserKey, parseUser({ id: 5, name: 'Gita', createdAt: '2024-01-01T00:00:00.000Z' }));

describe('SplashScreen', () => {
  it.each([
    ['a stored user', true, '/home'],
    ['an empty box', false, '/login'],
  ])('with %s goes to %s two seconds after the store answered', async (_, signedIn, target) => {
    if (signedIn) await storeUser();
    render(<SplashScreen />, { wrapper });
    await act(async () => {});
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(navigation.calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(navigation.calls).toEqual([`go ${target}`]);
  });

  it('does nothing once it is gone', async () => {
    await storeUser();
    const { unmount } = render(<SplashScreen />, { wrapper });
    await act(async () => {});
    unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigation.calls).toEqual([]);
  });
});
