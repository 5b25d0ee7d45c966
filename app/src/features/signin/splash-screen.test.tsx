// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingNavigation, withNavigation } from '../../../test/navigation';
import { act, cleanup, render } from '@testing-library/react';
import { Suspense } from 'react';
import { setupIonicReact } from '@ionic/react';
import { setBackendBaseUrl } from '../../api/base-api';
import { cachedUserKey, parseUser, userBoxName, type User } from '../../api/user';
import { store } from '../../store/store';
import { SplashScreen } from './splash-screen';
import { startSplashWait, takeSettledSplashTarget } from './splash-wait';
import { openTestStore } from '../../../test/api-fixtures';
import { closedAddress } from '../../../test/loopback-server';
import { preloadScreen, routeTable } from '../../navigation/routes';

/**
 * One recorder serves the whole file, so `afterEach` empties its `calls` array; otherwise a target
 * from one test would show up in the next.
 */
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
  // Only the timeouts are faked, and only after the store has opened, so the splash delay moves by
  // hand while promises settle as usual.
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
    // The delay is set only after the stored user has been read. This flush lets that answer
    // arrive, so the clock below counts from it.
    await act(async () => {});
    // 1999 ms is one short of the delay and the next single millisecond completes 2000, which pins
    // the exact moment of navigation.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(navigation.calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(navigation.calls).toEqual([`go ${target}`]);
  });

  it('does nothing once it is gone', async () => {
    await storeUser();
    const { unmount } = render(<SplashScreen />, { wrapper });
    await act(async () => {});
    // Unmounting does not cancel the timeout in `decide`, so the target still resolves within the
    // 5000 ms below and the screen has to ignore it.
    unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigation.calls).toEqual([]);
  });
});

describe('the decision start-up began', () => {
  it('is picked up by the splash with what is left of its wait', async () => {
    void startSplashWait();
    await vi.advanceTimersByTimeAsync(1500);
    // An unfinished wait gives undefined and stays in place, so the splash rendered next can still
    // take it over.
    expect(takeSettledSplashTarget()).toBeUndefined();
    render(<SplashScreen />, { wrapper });
    // 1500 ms passed before the render, so 499 more make 1999 and the last one reaches 2000. A
    // wait begun anew by the splash would not navigate until 3500.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(navigation.calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(navigation.calls).toEqual(['go /login']);
  });

  it('once its wait has run out, is taken whole by start-up, and a later splash decides anew', async () => {
    await storeUser();
    void startSplashWait();
    await vi.advanceTimersByTimeAsync(2000);
    expect(takeSettledSplashTarget()).toBe('/home');
    // The first take cleared both the started decision and its settled target, so the second finds
    // nothing. The splash rendered below therefore has to wait its own full 2000 ms.
    expect(takeSettledSplashTarget()).toBeUndefined();
    render(<SplashScreen />, { wrapper });
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(navigation.calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(navigation.calls).toEqual(['go /home']);
  });
});

it("as the route's screen, once preloaded, draws at once instead of suspending first", async () => {
  const Screen = routeTable.find((r) => r.path === '/')!.component;
  await preloadScreen('/');
  const { container } = render(
    <Suspense fallback={<p>loading</p>}>
      <Screen />
    </Suspense>,
    { wrapper },
  );
  // Checked straight after the render with no awaiting, because a screen that suspended first
  // would show the fallback at this point.
  expect(container.querySelector('.splash-screen')).not.toBeNull();
});
