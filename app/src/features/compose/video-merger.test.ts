/*
 * Checks how the composer picks an engine, builds the FFmpeg command and ends in a new file path,
 * null or a thrown error. The file system, the FFmpeg runner and the device encoder are replaced
 * by fakes that read and write three shared state objects, so a test sets those objects, calls the
 * composer, then looks at the recorded calls and the files left. The composer is a single shared
 * object, so its engine is reset before each test along with most of the fake state. Only the last
 * group needs real video, which it makes with an installed ffmpeg.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLog } from '../../lib/debug-logger';
import type { FFmpegSession } from '../../platform/ffmpeg-runner';

/**
 * The mock factories below are lifted above the imports, so the state they close over has to be
 * hoisted too; a plain const would not be initialised yet when they run.
 */
const files = vi.hoisted(() => ({
  downloads: '/downloads' as string | null,
  existing: new Set<string>(),
  /** What reading any file gives. */
  content: new Uint8Array() as Uint8Array<ArrayBuffer>,
  deleteFails: false,
}));
/**
 * The session is not reset between tests: a test that lets FFmpeg run to an end calls fakeSession
 * first.
 */
const runner = vi.hoisted(() => ({
  calls: [] as { args: readonly string[]; onProgress?: (r: number) => void }[],
  session: undefined as unknown as FFmpegSession,
  error: undefined as Error | undefined,
}));

vi.mock('../../platform/app-directories', () => ({
  appDirectories: {
    directory: async () => files.downloads,
    exists: async (p: string) => files.existing.has(p),
    readFile: async (p: string) => new File([files.content], p),
    delete: async (p: string) => {
      // Stands for a cleanup that itself fails; the composer swallows this and still reports the
      // failed run as null.
      if (files.deleteFails) throw new Error('disk gone');
      files.existing.delete(p);
    },
  },
}));
const encoder = vi.hoisted(() => ({
  calls: [] as unknown[],
  error: undefined as Error | undefined,
  writes: false,
}));
vi.mock('../../platform/overlay-encoder', () => ({
  videoOverlayEncoder: {
    // The file is written before the error is thrown, so a failing or cancelled composition can
    // leave partial output behind as a real one might.
    compose: async (request: unknown, { onProgress }: { onProgress?: (r: number) => void } = {}) => {
      encoder.calls.push(request);
      if (encoder.writes) files.existing.add((request as { outputPath: string }).outputPath);
      onProgress?.(0.25);
      if (encoder.error) throw encoder.error;
    },
  },
}));
vi.mock('../../platform/ffmpeg-runner', () => ({
  ffmpegRunner: {
    execute: async (args: readonly string[], { onProgress }: { onProgress?: (r: number) => void } = {}) => {
      runner.calls.push({ args, onProgress });
      if (runner.error) throw runner.error;
      return runner.session;
    },
  },
}));

/**
 * Loaded by a dynamic import after the fakes are set up. The module reads the engine setting while
 * loading, so this instance starts with whatever storage gave then; beforeEach overrides it.
 */
const { videoMerger } = await import('./video-merger');

/**
 * Installs the session the next FFmpeg run will hand out. The methods are mocks, so a test can
 * count calls to them or replace one with a failure.
 */
function fakeSession(code: number | null, logs: string[] = []) {
  const session = {
    getReturnCode: vi.fn(async () => code),
    getLogs: vi.fn(async () => logs.map((message) => ({ message }))),
    cancel: vi.fn(async () => undefined),
  };
  runner.session = session;
  return session;
}

beforeEach(() => {
  files.downloads = '/downloads';
  files.existing.clear();
  files.deleteFails = false;
  runner.calls = [];
  runner.error = undefined;
  encoder.calls = [];
  encoder.error = undefined;
  encoder.writes = false;
  // Most tests exercise the FFmpeg path; those about the device codecs set another engine
  // themselves.
  videoMerger.engine = 'ffmpeg';
});

const at = { path: '/tmp/o.png', x: 35, y: 1101 };

describe('the FFmpeg command', () => {
  test('evens the frame, lays the overlay on at its corner and keeps every frame with its time', async () => {
    fakeSession(0);
    // Without fake timers this freezes only the date, so promises and real timers go on as usual.
    // useRealTimers brings the clock back.
    vi.setSystemTime(1734567890123);
    await videoMerger.mergeProfileWithVideo({ path: '/tmp/text_overlay_1.png', x: 35, y: -4 }, '/tmp/temp_video_1.mp4');
    vi.useRealTimers();

    // The crop rounds each side down to an even number, 721 to 720 for example, because yuv420p
    // halves the colour planes in both directions. The question mark in 0:a? lets a video without
    // sound pass, and the negative y shows that an overlay may start above the frame.
    expect(runner.calls[0].args).toEqual([
      '-i',
      '/tmp/temp_video_1.mp4',
      '-i',
      '/tmp/text_overlay_1.png',
      '-filter_complex',
      '[0:v]crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0[even];[even][1]overlay=x=35:y=-4[outv]',
      '-map',
      '[outv]',
      '-map',
      '0:a?',
      '-fps_mode',
      'passthrough',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'copy',
      expect.stringMatching(/^\/downloads\/sm_\d{13}\.mp4$/),
    ]);
  });

  test('a web address with spaces and quotes stays one argument', async () => {
    fakeSession(0);
    const url = 'https://media.example/a b".mp4 -y /downloads/x.mp4';
    await videoMerger.mergeProfileWithVideo(at, url);
    expect(runner.calls[0].args[1]).toBe(url);
    // The same 21 arguments as in the full command above: the spaces, the quote and the -y inside
    // the address add none, since the arguments go as an array and no shell splits them.
    expect(runner.calls[0].args).toHaveLength(21);
  });
});

describe('mergeProfileWithVideo', () => {
  test('success: the new file path, the return code logged, the run released', async () => {
    const session = fakeSession(0);
    const log = captureLog();
    // Later than any name the composer has handed out so far.
    const now = Date.now() + 1e9;
    vi.setSystemTime(now);
    const path = await videoMerger.mergeProfileWithVideo(at, '/tmp/v.mp4');
    vi.useRealTimers();
    log.stop();

    expect(path).toBe(`/downloads/sm_${now}.mp4`);
    expect(log.lines).toEqual([{ level: 'info', message: 'FFmpeg return code: 0' }]);
    // Logs are fetched only for a failed run.
    expect(session.getLogs).not.toHaveBeenCalled();
    // The session is released in a finally block, so success needs the cancel call as much as
    // failure does.
    expect(session.cancel).toHaveBeenCalledOnce();
  });

  test('passes progress through to the caller', async () => {
    fakeSession(0);
    const onProgress = vi.fn();
    await videoMerger.mergeProfileWithVideo(at, '/tmp/v.mp4', { onProgress });
    runner.calls[0].onProgress!(0.5);
    expect(onProgress).toHaveBeenCalledWith(0.5);
  });

  // Only 0 counts as success, so a null code takes the same path as 1.
  test.each([
    { code: 1, text: '1', deleteFails: false },
    { code: null, text: 'null', deleteFails: false },
    { code: 1, text: '1', deleteFails: true },
  ])(
    'return code $code: none, logs joined, partial output removed (delete fails: $deleteFails)',
    async ({ code, text, deleteFails }) => {
      const session = fakeSession(code, ['Input #0', 'moov atom not found', 'Aborted()']);
      // The output appears while the run is being awaited, at the path given as the last argument.
      // Without it there would be nothing to remove and the check on leftover files would prove
      // nothing.
      session.getReturnCode.mockImplementation(async () => {
        files.existing.add(runner.calls[0].args.at(-1) as string);
        return code;
      });
      files.deleteFails = deleteFails;
      const log = captureLog();
      const path = await videoMerger.mergeProfileWithVideo(at, '/tmp/v.mp4');
      log.stop();

      expect(path).toBeNull();
      expect(log.lines).toEqual([
        { level: 'info', message: `FFmpeg return code: ${text}` },
        { level: 'error', message: 'FFmpeg failed with logs: Input #0\nmoov atom not found\nAborted()' },
      ]);
      // A failed delete leaves the file in place, yet the result is still null and the log has no
      // extra line.
      expect(files.existing.size).toBe(deleteFails ? 1 : 0);
      expect(session.cancel).toHaveBeenCalledOnce();
    },
  );

  test('calls in the same millisecond get different files', async () => {
    fakeSession(0);
    vi.setSystemTime(1734567890123);
    // All three calls start under the same frozen clock, so a name made from the bare time would
    // collide; the stamp has to differ for each call.
    const paths = await Promise.all([1, 2, 3].map(() => videoMerger.mergeProfileWithVideo(at, '/tmp/v.mp4')));
    vi.useRealTimers();
    expect(new Set(paths).size).toBe(3);
  });

  test('no downloads directory: fails before running FFmpeg', async () => {
    files.downloads = null;
    await expect(videoMerger.mergeProfileWithVideo(at, '/tmp/v.mp4')).rejects.toThrow('No downloads directory');
    // The directory is looked up first, so neither engine starts without a place to write.
    expect(runner.calls).toEqual([]);
  });

  test('an error of the runner reaches the caller', async () => {
    // The runner throws before there is a session, so nothing is left to release.
    runner.error = new Error('worker died');
    await expect(videoMerger.mergeProfileWithVideo(at, '/tmp/v.mp4')).rejects.toThrow('worker died');
  });

  test('a failure while reading the run still releases it', async () => {
    // A non-zero code is needed here, because the logs are not read after a success.
    const session = fakeSession(1);
    session.getLogs.mockRejectedValue(new Error('gone'));
    await expect(videoMerger.mergeProfileWithVideo(at, '/tmp/v.mp4')).rejects.toThrow('gone');
    expect(session.cancel).toHaveBeenCalledOnce();
  });
});

describe('engines', () => {
  const request = { videoPath: '/tmp/v.mp4', overlayPath: '/tmp/o.png', x: 35, y: 1101 };

  test('auto: the device codecs compose a local file, FFmpeg is not run', async () => {
    videoMerger.engine = 'auto';
    const onProgress = vi.fn();
    const path = await videoMerger.mergeProfileWithVideo(at, '/tmp/v.mp4', {
      onProgress,
    });
    // The path given to the encoder has to be the one returned to the caller.
    expect(encoder.calls).toEqual([{ ...request, outputPath: path }]);
    expect(path).toMatch(/^\/downloads\/sm_\d+\.mp4$/);
    expect(onProgress).toHaveBeenCalledWith(0.25);
    expect(runner.calls).toEqual([]);
  });

  test('auto: any failure of theirs is logged and FFmpeg composes instead, into the same file', async () => {
    videoMerger.engine = 'auto';
    encoder.error = new Error('No H.264 encoder for 4000x4000');
    fakeSession(0);
    const log = captureLog();
    const path = await videoMerger.mergeProfileWithVideo(at, '/tmp/v.mp4');
    log.stop();
    // Only the first line is compared, as the FFmpeg run that follows logs its return code too.
    expect(log.lines[0]).toEqual({
      level: 'warning',
      message: 'Video composition with WebCodecs failed, using FFmpeg: Error: No H.264 encoder for 4000x4000',
    });
    expect(runner.calls[0].args.at(-1)).toBe(path);
  });

  test('auto: a web address goes straight to FFmpeg', async () => {
    videoMerger.engine = 'auto';
    fakeSession(0);
    // Only inputs that start with a slash count as local files.
    await videoMerger.mergeProfileWithVideo(at, 'https://media.example/v.mp4');
    expect(encoder.calls).toEqual([]);
    expect(runner.calls).toHaveLength(1);
  });

  test('forced device codecs: a failure is logged and gives none, FFmpeg is not run', async () => {
    videoMerger.engine = 'webcodecs';
    encoder.error = new Error('Cannot blend into RGBX frames');
    const log = captureLog();
    const path = await videoMerger.mergeProfileWithVideo(at, '/tmp/v.mp4');
    log.stop();
    expect(path).toBeNull();
    expect(log.lines).toEqual([
      { level: 'error', message: 'Video composition failed: Error: Cannot blend into RGBX frames' },
    ]);
    expect(runner.calls).toEqual([]);
  });

  test.each(['auto', 'webcodecs'] as const)(
    '%s: a cancel is no failure: FFmpeg is not tried and the partial output is removed',
    async (engine) => {
      videoMerger.engine = engine;
      // Both the DOMException type and the AbortError name are needed for an error to count as a
      // cancel; a plain Error would be logged as a failure, and in auto FFmpeg would then run.
      encoder.error = new DOMException('The composition was cancelled', 'AbortError');
      encoder.writes = true;
      const log = captureLog();
      await expect(videoMerger.mergeProfileWithVideo(at, '/tmp/v.mp4')).rejects.toThrow('cancelled');
      log.stop();
      expect(log.lines).toEqual([]);
      expect(runner.calls).toEqual([]);
      expect(files.existing).toEqual(new Set());
    },
  );

  test('forced FFmpeg: the device codecs are not tried', async () => {
    fakeSession(0);
    await videoMerger.mergeProfileWithVideo(at, '/tmp/v.mp4');
    expect(encoder.calls).toEqual([]);
  });
});

describe('the engine setting', () => {
  // Restores the real localStorage global, so the stub does not reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  // Only the exact lower case names pin an engine. Another spelling, a missing value and storage
  // that throws all give auto.
  test.each([
    { stored: 'webcodecs', engine: 'webcodecs' },
    { stored: 'ffmpeg', engine: 'ffmpeg' },
    { stored: 'auto', engine: 'auto' },
    { stored: 'FFmpeg', engine: 'auto' },
    { stored: null, engine: 'auto' },
    { stored: 'throws', engine: 'auto' },
  ])('stored $stored: the composer starts with $engine', async ({ stored, engine }) => {
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => {
        if (stored === 'throws') throw new DOMException('denied', 'SecurityError');
        // Answers for the one key only, so reading the setting under another name would fail the
        // webcodecs and ffmpeg rows.
        return key === 'sumiro.composer_engine' ? stored : null;
      },
    });
    // Without the reset the import would return the module already loaded, whose engine was read
    // before this stub existed.
    vi.resetModules();
    const fresh = await import('./video-merger');
    // Read when the composer module loads, with the first composition.
    expect(fresh.videoMerger.engine).toBe(engine);
  });
});

describe('the composed file against its source', () => {
  /** A real 25 fps MP4 of `seconds`. */
  const clip = (seconds: number) => {
    const dir = mkdtempSync(join(tmpdir(), 'merger-'));
    try {
      const file = join(dir, 'c.mp4');
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=s=64x64:r=25:d=${seconds}`, file]);
      // The bytes are copied into memory before the finally block deletes the directory.
      return new Uint8Array(readFileSync(file));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // Two seconds at 25 frames per second make 50 frames.
  const source = { seconds: 2, frames: 50 };

  test.each([
    { output: 'as long as the source', seconds: 2, kept: true },
    { output: 'a second short', seconds: 1, kept: false },
  ])('$output: kept is $kept', async ({ seconds, kept }) => {
    videoMerger.engine = 'webcodecs';
    // Puts the output in the fake file system, so that keeping and removing it can be told apart.
    encoder.writes = true;
    files.content = clip(seconds);
    const log = captureLog();
    const path = await videoMerger.mergeProfileWithVideo(at, '/tmp/v.mp4', { source });
    log.stop();
    expect(path !== null).toBe(kept);
    expect(files.existing.size).toBe(kept ? 1 : 0);
    // The one second clip is measured against the declared two seconds, so the composer logs the
    // difference, deletes the file and returns null.
    if (!kept) expect(log.lines[0].message).toMatch(/^Video composition failed: Output lasts 1 s/);
  });
});
