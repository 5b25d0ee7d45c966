// @vitest-environment jsdom
// The player screen's hook with fake players; the app file area and the share
// sheet are stand-ins (the browser journeys use the real ones).
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLog } from '../../lib/debug-logger';
import { FileNotFoundError } from '../../platform/app-directories';
import { installFakeVideoPlayers, type FakePlayer, type FakeVideoPlayers } from './fake-video-players';
import { usePlayer } from './use-player';

/**
 * Created in vi.hoisted because the mock factories below run before this module's own constants
 * are initialised. They read its fields at call time, so a test may replace a whole field.
 */
const fx = vi.hoisted(() => ({
  files: new Set<string>(),
  messages: [] as string[],
  revoked: [] as string[],
  shared: [] as string[],
  shareFails: null as Error | null,
}));
// The rest of the real module is kept, so FileNotFoundError is the same class for this fake and
// for the code under test.
vi.mock('../../platform/app-directories', async (original) => ({
  ...(await original<object>()),
  appDirectories: {
    // Files named "bad*" cannot be played.
    objectUrl: async (path: string) => {
      // The location is checked before existence, so a path outside the app's area is reported as
      // such and not as a missing file.
      if (!path.startsWith('/downloads/')) throw new Error(`Not an app file path: ${path}`);
      if (!fx.files.has(path)) throw new FileNotFoundError(path);
      // The "bad:" prefix marks a URL the fake player refuses to load, which separates a file that
      // cannot be played from one that cannot be found.
      return path.includes('/bad') ? `bad:${path}` : `blob:${path}`;
    },
    exists: async (path: string) => fx.files.has(path),
  },
}));
vi.mock('../../platform/share-sheet', () => ({
  shareSheet: {
    // Records a share only when it goes through. Paths are joined with a comma, so an unexpected
    // second file would show up in the recorded text.
    shareFiles: async (paths: readonly string[], text: string) => {
      if (fx.shareFails) throw fx.shareFails;
      fx.shared.push(`${paths.join()} ${text}`);
      return 'shared';
    },
  },
}));
vi.mock('../../ui/snack-bar', () => ({ showSnackBar: async (m: string) => void fx.messages.push(m) }));

let players: FakeVideoPlayers;
let restore: () => void;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  // Only these two functions are faked. Promises still run by themselves, while the delay that
  // hides the controls moves only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  ({ players, restore } = installFakeVideoPlayers());
  fx.files = new Set(['/downloads/sm_1.mp4', '/downloads/bad.mp4']);
  // Replaces the fields on the same fx object, so no message, share or failure carries over into
  // the next test.
  Object.assign(fx, { messages: [], revoked: [], shared: [], shareFails: null });
  // jsdom does not implement revokeObjectURL, so it is supplied here, and recording the URLs shows
  // whether a closed screen gives its blob back.
  URL.revokeObjectURL = (url) => void fx.revoked.push(url);
  log = captureLog();
});
afterEach(() => {
  log.stop();
  restore();
  vi.useRealTimers();
});

type Screen = ReturnType<typeof renderHook<ReturnType<typeof usePlayer>, unknown>>;

/**
 * Returns once the hook reports that it is playing. At that point the 3 s delay for hiding the
 * controls is already pending on the fake clock.
 */
async function started(file = '/downloads/sm_1.mp4'): Promise<{ screen: Screen; player: FakePlayer }> {
  const screen = renderHook(() => usePlayer(file));
  await until(() => screen.result.current.isPlaying);
  return { screen, player: players.players[0] };
}

// Lets the screen's promises run; fake timers stop waitFor, which waits on a timer itself.
async function until(check: () => unknown): Promise<void> {
  // Each empty act flushes pending promise work and the renders it causes. Fifty rounds is the
  // limit, and the check is then asserted, so a condition that never comes true fails instead of
  // hanging.
  for (let i = 0; i < 50 && !check(); i++) await act(async () => {});
  expect(check()).toBeTruthy();
}

const errors = () => log.lines.filter((l) => l.level === 'error').map((l) => l.message);

describe('loading', () => {
  test('plays the file and believes it is playing', async () => {
    const { screen, player } = await started();
    expect(log.lines[0]).toEqual({ level: 'info', message: 'Initializing video from file: /downloads/sm_1.mp4' });
    expect(player.url).toBe('blob:/downloads/sm_1.mp4');
    expect(players.only('play')).toEqual(['play blob:/downloads/sm_1.mp4']);
    expect(screen.result.current).toMatchObject({ isInitialized: true, isPlaying: true, showControls: true });
    // The fake video lasts 60 s; later tests rely on this for the end position and for the upper
    // limit of a skip.
    expect(player.value.duration).toBe(60);
  });

  // The fake objectUrl would reject an empty path as "Not an app file path". The expected
  // FileNotFoundError therefore means that the hook deals with an empty path before asking for a
  // URL.
  test.each([
    {
      what: 'a missing file',
      file: '/downloads/gone.mp4',
      text: 'FileNotFoundError: File not found: /downloads/gone.mp4',
      failure: 'missing',
    },
    { what: 'no file at all', file: '', text: 'FileNotFoundError: File not found: ', failure: 'missing' },
    {
      what: 'a file outside the app',
      file: '/etc/passwd',
      text: 'Error: Not an app file path: /etc/passwd',
      failure: 'missing',
    },
    {
      what: 'an unplayable file',
      file: '/downloads/bad.mp4',
      text: 'Error: MEDIA_ERR_SRC_NOT_SUPPORTED',
      failure: 'unplayable',
    },
  ])('$what: logged and shown as $failure, without an internal message', async ({ file, text, failure }) => {
    const screen = renderHook(() => usePlayer(file));
    await until(() => screen.result.current.loadFailure);
    expect(screen.result.current.loadFailure).toBe(failure);
    // The full error goes to the log only; the screen gets just the kind of failure, and no snack
    // bar appears.
    expect(errors()).toEqual([`Error initializing video: ${text}`]);
    expect(fx.messages).toEqual([]);
    expect(screen.result.current.isInitialized).toBe(false);
  });

  test('a screen closed meanwhile shows nothing; a closed screen keeps nothing', async () => {
    const gone = renderHook(() => usePlayer('/downloads/gone.mp4'));
    // Unmounted before the load has failed. The failure is still logged, but a screen that is gone
    // must not show a message.
    gone.unmount();
    await until(() => errors().length === 1);
    expect(fx.messages).toEqual([]);

    const { screen, player } = await started();
    screen.unmount();
    expect(player.value.isReleased).toBe(true);
    expect(fx.revoked).toEqual(['blob:/downloads/sm_1.mp4']);
    // The delay for hiding the controls was still pending at unmount, so a count of zero shows
    // that it was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a player error after loading switches to the error view', async () => {
    const { screen, player } = await started();
    // The error arrives through the player's own state after a successful start, not through the
    // loading path tested above.
    act(() => player.set({ errorDescription: 'MEDIA_ERR_DECODE' }));
    expect(screen.result.current.errorDescription).toBe('MEDIA_ERR_DECODE');
  });
});

describe('showing and hiding the controls', () => {
  test('hide 3 s after the start while playing', async () => {
    const { screen } = await started();
    // Stops 1 ms short, so the two steps together pin the delay to exactly 3000 ms.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.result.current.showControls).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.result.current).toMatchObject({ showControls: false, isPlaying: true });
  });

  test('pausing brings them back and they stay while paused', async () => {
    const { screen } = await started();
    act(() => vi.advanceTimersByTime(3000));
    // The controls are already hidden here, so the toggle has to both pause and bring them back.
    act(() => screen.result.current.togglePlayPause());
    expect(players.only('pause')).toHaveLength(1);
    expect(screen.result.current).toMatchObject({ showControls: true, isPlaying: false });
    // Far beyond the 3 s delay: no hide may be pending or take effect while the video is paused.
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.result.current.showControls).toBe(true);
  });

  // Each tap adds a 3 s timer of its own and leaves the earlier ones running. The tap at 3500
  // would allow the controls until 6500, yet they go at 4000 because of the first tap.
  test('taps do not extend them: the earliest pending hide wins', async () => {
    const { screen } = await started(); // hide due at 3000
    const tap = () => act(() => screen.result.current.showControlsTemporarily());
    act(() => vi.advanceTimersByTime(1000));
    tap(); // due at 4000
    act(() => vi.advanceTimersByTime(1000));
    tap(); // due at 5000
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.result.current.showControls).toBe(false);

    act(() => vi.advanceTimersByTime(500));
    tap(); // 3500: up again, but the hide due at 4000 still stands
    expect(screen.result.current.showControls).toBe(true);
    act(() => vi.advanceTimersByTime(500));
    expect(screen.result.current.showControls).toBe(false);
  });

  test('at the end of the video the screen still believes it plays', async () => {
    const { screen, player } = await started();
    // Imitates the player stopping by itself at its end. The hook's isPlaying is what the user
    // last asked for, so it stays true and the controls still hide.
    act(() => player.set({ isPlaying: false, position: 60 }));
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.result.current).toMatchObject({ showControls: false, isPlaying: true });
    // As the screen believes it is playing, the first toggle pauses and it takes a second one to
    // play again.
    act(() => screen.result.current.togglePlayPause());
    act(() => screen.result.current.togglePlayPause());
    expect(players.only('pause', 'play')).toEqual([
      'play blob:/downloads/sm_1.mp4',
      'pause blob:/downloads/sm_1.mp4',
      'play blob:/downloads/sm_1.mp4',
    ]);
  });
});

test('the big button over an ended video plays it again from the start; over a playing one it pauses', async () => {
  const { screen, player } = await started();
  act(() => vi.advanceTimersByTime(3000));
  act(() => screen.result.current.playFromBigButton());
  expect(players.only('pause')).toHaveLength(1);
  // Resumes after the pause, so this is the second play in the journal; the big button adds the
  // third.
  act(() => screen.result.current.togglePlayPause());

  act(() => player.set({ isPlaying: false, position: 60 }));
  // The async act lets the rewind to 0 finish before the play that follows it is checked.
  await act(async () => screen.result.current.playFromBigButton());
  expect(player.value.position).toBe(0);
  expect(players.only('play')).toHaveLength(3);
  expect(screen.result.current).toMatchObject({ isPlaying: true, showControls: true });
});

describe('skips', () => {
  // Targets are kept within the video: 4 - 10 gives -6 and becomes 0, and 55 + 10 gives 65 and
  // becomes 60. The const assertion keeps the skip names literal, so they can index the hook's
  // result.
  test.each([
    { at: 4, skip: 'replay10', to: 0 },
    { at: 55, skip: 'forward10', to: 60 },
  ] as const)('$skip at $at s seeks to $to s and leaves the controls alone', async ({ at, skip, to }) => {
    const { screen, player } = await started();
    act(() => player.set({ position: at }));
    // Taken after the position is set but before the skip, so the comparison below shows what the
    // skip itself changed.
    const { isPlaying, showControls } = screen.result.current;
    act(() => screen.result.current[skip]());
    expect(players.journal.at(-1)).toBe(`seek ${player.url} ${to}`);
    expect(screen.result.current).toMatchObject({ isPlaying, showControls });
  });
});

describe('share', () => {
  test('shares the one file with its text', async () => {
    const { screen } = await started();
    await act(() => screen.result.current.share());
    expect(fx.shared).toEqual(['/downloads/sm_1.mp4 Check out this video!']);
  });

  test('a file deleted meanwhile', async () => {
    const { screen } = await started();
    // The file goes after the video has loaded, so share has to look for it again instead of
    // relying on the earlier load.
    fx.files.clear();
    await act(() => screen.result.current.share());
    expect(fx.shared).toEqual([]);
    expect(fx.messages).toEqual(['Video file not found']);
  });

  test('a failing sheet is logged and told', async () => {
    const { screen } = await started();
    // The sheet fails while the file still exists, so the same error text is expected in both the
    // log and the message to the user.
    fx.shareFails = new Error('sheet broke');
    await act(() => screen.result.current.share());
    expect(errors()).toEqual(['Error sharing video: Error: sheet broke']);
    expect(fx.messages).toEqual(['Failed to share video: Error: sheet broke']);
  });
});
