/*
 * Checks the player screen's logic without a browser video, using a fake player, fake timers and a
 * set of paths that stands for the files on disk. `open` builds the screen state with mocked
 * dependencies, and `started` also runs the load to its end. Tests then change the player's value
 * or move the clock, and read the resulting state and the recorded calls. The fake clock does not
 * hold up promises, so awaiting the load works as usual.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLog } from '../../lib/debug-logger';
import type { VideoPlayer, VideoPlayerValue } from '../../platform/video-player';
import { _formatDuration, _PlayVideoScreenState, type PlayVideoScreenDeps } from './play-video-screen-state';

/**
 * Has just the members these tests need, so createPlayer casts it to the full VideoPlayer type.
 */
class FakePlayer implements Partial<VideoPlayer> {
  value: VideoPlayerValue = {
    isInitialized: false,
    isPlaying: false,
    isLooping: false,
    position: 0,
    duration: 60,
    width: 720,
    height: 1280,
    aspectRatio: 0.5625,
    errorDescription: null,
    isReleased: false,
  };
  initError: Error | null = null;
  listeners = new Set<() => void>();
  /**
   * The body of an async function runs at once up to its first await, so listeners hear of the
   * change before the caller's own await returns.
   */
  play = vi.fn(async () => this.set({ isPlaying: true }));
  pause = vi.fn(async () => this.set({ isPlaying: false }));
  seekTo = vi.fn(async (position: number) => this.set({ position }));
  release = vi.fn(async () => this.set({ isReleased: true }));
  constructor(readonly url: string) {}
  async initialize() {
    // Throws before isInitialized is set, so a failed load leaves the player uninitialised.
    if (this.initError) throw this.initError;
    this.set({ isInitialized: true });
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  /**
   * Swaps in a new value object first and then calls the listeners in turn, so each of them reads
   * the new value.
   */
  set(v: Partial<VideoPlayerValue>) {
    this.value = { ...this.value, ...v };
    for (const l of this.listeners) l();
  }
}

/**
 * Assigned in createPlayer, so it belongs to the current test only after the load has got past
 * objectUrl. With a missing file no player is made.
 */
let player: FakePlayer;
type Fn<A extends unknown[], R> = ReturnType<typeof vi.fn<(...a: A) => R>>;
let deps: PlayVideoScreenDeps & {
  showSnackBar: Fn<[string], void>;
  shareFiles: Fn<[readonly string[], string], Promise<unknown>>;
};
/**
 * Both objectUrl and exists look here on each call, so a test can delete a file between loading
 * and sharing.
 */
let files: Set<string>;

/**
 * `configure` gets the new player before the screen state does, which puts initError in place
 * ahead of initialize.
 */
function open(file = '/downloads/sm_1.mp4', configure?: (p: FakePlayer) => void) {
  deps = {
    objectUrl: vi.fn(async (path: string) => {
      if (!files.has(path)) throw new Error(`File not found: ${path}`);
      return `blob:${path}`;
    }),
    revokeObjectUrl: vi.fn(),
    exists: vi.fn(async (path: string) => files.has(path)),
    createPlayer: (url: string) => {
      player = new FakePlayer(url);
      configure?.(player);
      return player as unknown as VideoPlayer;
    },
    shareFiles: vi.fn(async (_paths: readonly string[], _text: string): Promise<unknown> => 'shared'),
    showSnackBar: vi.fn((_message: string) => undefined),
  };
  return new _PlayVideoScreenState(file, deps);
}

/**
 * The clock does not move during the load, so the first hide falls due 3000 ms after this returns.
 */
async function started(file?: string) {
  const s = open(file);
  await s._initializeVideo();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  files = new Set(['/downloads/sm_1.mp4']);
});
afterEach(() => vi.useRealTimers());

describe('_formatDuration', () => {
  // 7.9 is rounded down, and 3599 and 3600 lie on either side of the switch to hours. 360000 s is
  // 100 hours: padding sets a least width and cuts nothing off.
  test.each([
    [0, '00:00'],
    [7.9, '00:07'],
    [65, '01:05'],
    [187, '03:07'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3723, '01:02:03'],
    [360000, '100:00:00'],
  ])('%s s is %s', (seconds, text) => expect(_formatDuration(seconds)).toBe(text));
});

describe('loading', () => {
  test('plays the file and believes it is playing', async () => {
    const log = captureLog();
    const s = await started();
    log.stop();
    // This line is logged before the first await, so it comes ahead of anything the load itself
    // logs.
    expect(log.lines[0]).toEqual({ level: 'info', message: 'Initializing video from file: /downloads/sm_1.mp4' });
    expect(player.url).toBe('blob:/downloads/sm_1.mp4');
    expect(player.play).toHaveBeenCalledOnce();
    expect(s.state).toMatchObject({ isInitialized: true, isPlaying: true, showControls: true, duration: 60 });
  });

  // The two rows fail at different steps: the missing file in objectUrl, before a player exists,
  // the unplayable one in initialize. Both end in the same catch block.
  test.each([
    {
      what: 'a missing file',
      file: '/downloads/gone.mp4',
      fail: undefined,
      text: 'Error: File not found: /downloads/gone.mp4',
    },
    {
      what: 'an unplayable file',
      file: '/downloads/sm_1.mp4',
      fail: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
      text: 'Error: MEDIA_ERR_SRC_NOT_SUPPORTED',
    },
  ])('$what: logged, told, still loading', async ({ file, fail, text }) => {
    const s = open(file, (p) => (p.initError = fail ? new Error(fail) : null));
    const log = captureLog();
    await s._initializeVideo();
    log.stop();
    expect(log.lines).toContainEqual({ level: 'error', message: `Error initializing video: ${text}` });
    expect(deps.showSnackBar).toHaveBeenCalledWith(`Failed to load video: ${text}`);
    expect(s.state.isInitialized).toBe(false);
  });

  test('a screen closed meanwhile shows nothing and keeps nothing', async () => {
    const s = open('/downloads/gone.mp4');
    const loading = s._initializeVideo();
    // The load is still waiting for objectUrl here, so its failure arrives after the screen has
    // closed and must show no message.
    s.dispose();
    await loading;
    expect(deps.showSnackBar).not.toHaveBeenCalled();

    // The second half closes a screen that did load, where the player and the blob URL both have
    // to be given back.
    const t = await started();
    t.dispose();
    expect(player.release).toHaveBeenCalled();
    expect(deps.revokeObjectUrl).toHaveBeenCalledWith('blob:/downloads/sm_1.mp4');
  });

  test('a player error after loading switches to the error view', async () => {
    const s = await started();
    // Goes through the listener added during the load, which rebuilds the view because the error
    // text differs.
    player.set({ errorDescription: 'MEDIA_ERR_DECODE' });
    expect(s.state.errorDescription).toBe('MEDIA_ERR_DECODE');
  });
});

describe('showing and hiding the controls', () => {
  test('hide 3 s after the start while playing', async () => {
    const s = await started();
    // One millisecond short of the limit, then exactly on it, so both a shorter and a longer delay
    // would fail.
    vi.advanceTimersByTime(2999);
    expect(s.state.showControls).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.state).toMatchObject({ showControls: false, isPlaying: true });
  });

  test('pausing brings them back and they stay while paused', async () => {
    const s = await started();
    vi.advanceTimersByTime(3000);
    // The first hide has already fired at 3000, so this press has to bring the controls back
    // itself.
    s._togglePlayPause();
    expect(player.pause).toHaveBeenCalledOnce();
    expect(s.state).toMatchObject({ showControls: true, isPlaying: false });
    // The hide scheduled by the pause fires at 6000, finds the screen paused and does nothing.
    vi.advanceTimersByTime(60_000);
    expect(s.state.showControls).toBe(true);
  });

  test('taps do not extend them: the earliest pending hide wins', async () => {
    const s = await started(); // hide due at 3000
    vi.advanceTimersByTime(1000);
    s._showControlsTemporarily(); // due at 4000
    vi.advanceTimersByTime(1000);
    s._showControlsTemporarily(); // due at 5000
    vi.advanceTimersByTime(1000);
    // The clock stands at 3000, where the hide set at the start fires despite the two later taps.
    expect(s.state.showControls).toBe(false);

    vi.advanceTimersByTime(500);
    s._showControlsTemporarily(); // 3500: up again, but the hide due at 4000 still stands
    expect(s.state.showControls).toBe(true);
    vi.advanceTimersByTime(500);
    expect(s.state.showControls).toBe(false);
  });

  test('at the end of the video the screen still believes it plays', async () => {
    const s = await started();
    // Stands in for the video running out: the player stops by itself, with no command from the
    // screen.
    player.set({ isPlaying: false, position: 60 });
    vi.advanceTimersByTime(3000);
    expect(s.state).toMatchObject({ showControls: false, isPlaying: true });
    s._togglePlayPause();
    s._togglePlayPause();
    expect(player.pause).toHaveBeenCalledOnce();
    // Once at the load and once at the second toggle. The first toggle paused, since the screen
    // still took the video to be playing.
    expect(player.play).toHaveBeenCalledTimes(2);
  });

  test('a closed screen hides nothing', async () => {
    const s = await started();
    const before = s.state;
    s.dispose();
    vi.advanceTimersByTime(3000);
    // Compares identity, not content: after closing, not even an equal new state object may be
    // set.
    expect(s.state).toBe(before);
  });
});

describe('skips', () => {
  // The first and last rows test the clamping: 4 - 10 = -6 becomes 0, and 55 + 10 = 65 becomes the
  // duration, 60.
  test.each([
    { at: 4, skip: '_replay10', to: 0 },
    { at: 30, skip: '_replay10', to: 20 },
    { at: 30, skip: '_forward10', to: 40 },
    { at: 55, skip: '_forward10', to: 60 },
  ] as const)('$skip at $at s seeks to $to s', async ({ at, skip, to }) => {
    const s = await started();
    player.set({ position: at });
    // A skip must neither pause the video nor bring up the controls, so both flags are compared
    // before and after.
    const before = { isPlaying: s._isPlaying, showControls: s._showControls };
    s[skip]();
    expect(player.seekTo).toHaveBeenCalledWith(to);
    expect({ isPlaying: s._isPlaying, showControls: s._showControls }).toEqual(before);
  });
});

describe('share', () => {
  test('shares the one file with its text', async () => {
    const s = await started();
    await s._shareVideo();
    expect(deps.shareFiles).toHaveBeenCalledWith(['/downloads/sm_1.mp4'], 'Check out this video!');
  });

  test('a file deleted meanwhile', async () => {
    const s = await started();
    // The file was there for the load and is gone by the time of sharing, so `exists` answers
    // false and the sheet is not opened.
    files.clear();
    await s._shareVideo();
    expect(deps.shareFiles).not.toHaveBeenCalled();
    expect(deps.showSnackBar).toHaveBeenCalledWith('Video file not found');
  });

  test('a failing sheet is logged and told', async () => {
    const s = await started();
    // Replaces the default 'shared' answer, so the failure comes from the sheet after the file
    // check has passed.
    deps.shareFiles.mockRejectedValue(new Error('sheet broke'));
    const log = captureLog();
    await s._shareVideo();
    log.stop();
    expect(log.lines).toContainEqual({ level: 'error', message: 'Error sharing video: Error: sheet broke' });
    expect(deps.showSnackBar).toHaveBeenCalledWith('Failed to share video: Error: sheet broke');
  });
});
