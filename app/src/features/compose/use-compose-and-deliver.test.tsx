// @vitest-environment jsdom
// The flows against a real HTTP server for the post's video; the app file area,
// gallery, share sheet, composer, snack bar and navigation are stand-ins that
// note what the flow did, in order.
import { act, renderHook } from '@testing-library/react';
import { recordingNavigation, withNavigation } from '../../../test/navigation';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Content } from '../../api/content';
import { parseUser } from '../../api/user';
import { captureLog } from '../../lib/debug-logger';
import { setAppEventsClientFactory } from '../../platform/app-events';
import { useUserStore } from '../../state/user-store';
import { startLoopback, type Loopback } from '../../../test/api-fixtures';
import { messages, SHARED_FILE_LIFETIME_MS } from './compose-flow';
import type { MergeOptions, OverlayPlacement } from './video-merger';
import { useComposeAndDeliver, type PostActionRequest } from './use-compose-and-deliver';

/**
 * vi.mock factories are lifted above the imports, so what they refer to has to be lifted as well;
 * a plain const would not be initialised yet when a factory ran. The tests swap its fields freely,
 * which works because the mocks below look them up on fx at call time.
 */
const fx = vi.hoisted(() => ({
  files: new Map<string, unknown>(),
  calls: [] as string[],
  temporary: '/tmp' as string | null,
  failWrite: (() => false) as (path: string) => boolean,
  snacks: [] as string[],
  pushed: [] as string[],
  merge: (async () => null) as (overlay: OverlayPlacement, input: string, o?: MergeOptions) => unknown,
  picture: (async () => '/downloads/sm_1.jpg') as (overlay: OverlayPlacement, input: string) => Promise<string>,
  gallery: {
    hasAccess: async (): Promise<boolean> => true,
    requestAccess: async (): Promise<boolean> => true,
    putVideo: async (path: string): Promise<void> => void fx.calls.push(`gallery ${path}`),
    putPicture: async (path: string): Promise<void> => void fx.calls.push(`gallery picture ${path}`),
  },
  // The comma expression notes the call and then yields 'shared' as the result, so one arrow both
  // records and answers.
  shareFiles: async (paths: readonly string[], text: string): Promise<string> => (
    fx.calls.push(`share ${paths.join()} ${text}`),
    'shared'
  ),
}));

// An in-memory file area: fx.files holds the contents by path, and fx.calls notes writes, moves
// and deletions in the same list as requests and gallery saves, so a test can check the order
// across them.
vi.mock('../../platform/app-directories', () => ({
  appDirectories: {
    // The temporary directory is read from fx on each call, so a test can set it to null and see
    // how the flow ends without one.
    directory: async (kind: string) =>
      kind === 'temporary' ? fx.temporary : ({ downloads: '/downloads', documents: '/documents' } as const)[kind],
    writeFile: async (path: string, data: unknown) => {
      // Noted before the failure check, so fx.calls shows attempts, while fx.files gains an entry
      // only when the write succeeds.
      fx.calls.push(`write ${path}`);
      if (fx.failWrite(path)) throw new DOMException('Quota exceeded', 'QuotaExceededError');
      fx.files.set(path, data);
    },
    writeStream: async (path: string) => {
      // Chunks are held back until close, so a stream that is aborted midway leaves neither a file
      // nor a "write" entry. A failing write shows up at close, when the bytes have already been
      // taken.
      const chunks: Uint8Array[] = [];
      return new WritableStream<Uint8Array>({
        write: (chunk) => void chunks.push(chunk),
        close: () => {
          fx.calls.push(`write ${path}`);
          if (fx.failWrite(path)) throw new DOMException('Quota exceeded', 'QuotaExceededError');
          fx.files.set(path, new Uint8Array(Buffer.concat(chunks)));
        },
      });
    },
    exists: async (path: string) => fx.files.has(path),
    readFile: async (path: string) => new File([fx.files.get(path) as BlobPart], path),
    delete: async (path: string) => {
      // Deleting a path that is absent is still noted and does not fail, because Map.delete only
      // returns false for it.
      fx.calls.push(`delete ${path}`);
      fx.files.delete(path);
    },
    move: async (from: string, to: string) => {
      fx.calls.push(`move ${from} ${to}`);
      fx.files.set(to, fx.files.get(from));
      fx.files.delete(from);
    },
  },
}));
// Each method goes through an arrow instead of handing over fx.gallery itself: beforeEach replaces
// that whole object, and a direct reference would keep calling the old one.
vi.mock('../../platform/gallery-saver', () => ({
  gallerySaver: {
    hasAccess: () => fx.gallery.hasAccess(),
    requestAccess: () => fx.gallery.requestAccess(),
    putVideo: (path: string) => fx.gallery.putVideo(path),
    putPicture: (path: string) => fx.gallery.putPicture(path),
  },
}));
vi.mock('../../platform/share-sheet', () => ({
  shareSheet: { shareFiles: (paths: readonly string[], text: string) => fx.shareFiles(paths, text) },
}));
vi.mock('./video-merger', () => ({
  videoMerger: { mergeProfileWithVideo: (...args: Parameters<typeof fx.merge>) => fx.merge(...args) },
}));
vi.mock('./picture-composer', () => ({
  composePicture: (...args: Parameters<typeof fx.picture>) => fx.picture(...args),
}));
// No canvas here; the capture itself is tested in the browser journeys.
vi.mock('./overlay-capture', () => ({ renderOverlayPng: async () => ({ png: new Blob(['png']), bleed: 0 }) }));
vi.mock('../../ui/snack-bar', () => ({ showSnackBar: async (m: string) => void fx.snacks.push(m) }));

// Analytics events land in fx.calls too, which is how the tests can tell that the tap was logged
// before any file work or request.
setAppEventsClientFactory(() => ({
  logEvent: (name, parameters) => void fx.calls.push(`event ${name} ${JSON.stringify(parameters)}`),
  flush: async () => {},
}));

/** An MP4's boxes, each [type, content size], with zeros for content. */
function mp4(...boxes: [string, number][]): Uint8Array {
  // A box is an 8-byte header and its content: a 32-bit big-endian size that counts the header
  // itself, then the four-letter type at offset 4. ['ftyp', 8] therefore becomes 16 bytes whose
  // first four hold the number 16.
  const parts = boxes.map(([type, size]) => {
    const box = new Uint8Array(8 + size);
    new DataView(box.buffer).setUint32(0, 8 + size);
    box.set(new TextEncoder().encode(type), 4);
    return box;
  });
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The accumulator is the offset at which the next box goes. For the boxes of videoBytes it runs
  // 0, 16, 24 and ends at 48, the full length.
  parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
  return bytes;
}
/**
 * 16 + 8 + 24 = 48 bytes. The tests below rely on this layout: half of it is 24 bytes, and taking
 * 6 off the end cuts into the last box.
 */
const videoBytes = mp4(['ftyp', 8], ['moov', 0], ['mdat', 16]);
/**
 * The frozen clock's value; it appears in the overlay's file name, so the expected paths can be
 * written out exactly.
 */
const NOW = 1734567890123;

/** How the server answers for the post's video; whole and plain unless a test says otherwise. */
let answer: (res: ServerResponse) => void;
const whole = (res: ServerResponse) =>
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': videoBytes.length }).end(videoBytes);

let server: Loopback;
// One server serves the whole file. Its handler looks up `answer` for each request, so a test
// changes the reply by assigning that variable, without a restart.
beforeAll(async () => {
  server = await startLoopback((req, res) => {
    fx.calls.push(`GET ${req.url}`);
    answer(res);
  });
});
afterAll(() => server.close());

/**
 * The default address is worked out at each call, not when the module loads; server.url exists
 * only after beforeAll has run.
 */
function videoPost(url = `${server.url}/videos/sunrise.mp4`): Content {
  const at = new Date(Date.UTC(2025, 0, 1, 6));
  return {
    id: 7,
    contentType: 'video',
    animationId: 0,
    language: 'English',
    url,
    topicId: 1,
    categoryId: 1,
    name: 'Good morning, sunshine!',
    ownerId: 1,
    likesCount: 0,
    downloadCount: 0,
    shareCount: 0,
    createdAt: at,
    updatedAt: at,
  };
}

/**
 * Passing null keeps null, since a default parameter replaces only undefined; that is how
 * user(null) makes a user without a photo.
 */
const user = (avatarUrl: string | null = '/documents/avatar.png') =>
  parseUser({ id: 3, name: 'Asha', avatarUrl, createdAt: '2025-01-01T06:00:00.000Z' });

type Card = PostActionRequest & { mounted: boolean; processing: boolean[] };

/** The overlay row in its frame, over a video that has loaded its first frame. */
function overlayInFrame(): HTMLElement {
  const frame = document.createElement('div');
  const video = document.createElement('video');
  // jsdom loads no media, so the width a loaded first frame would give is defined by hand on the
  // element.
  Object.defineProperty(video, 'videoWidth', { value: 720 });
  const row = document.createElement('div');
  frame.append(video, row);
  return row;
}

function card(overrides: { post?: Content; overlay?: 'shown' | 'gone' | 'none' } = {}): Card {
  const element = overlayInFrame();
  // The frame is attached, not the row alone, so the row keeps the video as its sibling. With
  // 'gone' the row exists but stays outside the document; with 'none' the request carries null
  // instead of an element.
  if ((overrides.overlay ?? 'shown') === 'shown') document.body.append(element.parentElement!);
  const c: Card = {
    post: overrides.post ?? videoPost(),
    overlayElement: overrides.overlay === 'none' ? null : element,
    mounted: true,
    processing: [],
    setProcessing: (p) => c.processing.push(p),
    // Reads the flag at the time of asking, so a test can set c.mounted to false halfway through a
    // flow and the flow sees it at its next check.
    isMounted: () => c.mounted,
  };
  return c;
}

/** The composer: notes its input, reports progress and writes the file unless told otherwise. */
let merges: { overlay: string; input: string }[];
/**
 * 'null' stands for a composition that gave no result; 'no file' returns a path that was not
 * written, to reach the check that the composed file exists. The counter belongs to one composer()
 * call: its files are sm_1, sm_2 and so on, and calling composer() again starts over at sm_1.
 */
function composer(result: 'file' | 'null' | 'no file' = 'file') {
  let composed = 0;
  fx.merge = async (overlay, input, options) => {
    fx.calls.push('merge');
    merges.push({ overlay: overlay.path, input });
    options?.onProgress?.(0.25);
    options?.onProgress?.(1);
    if (result === 'null') return null;
    const path = `/downloads/sm_${++composed}.mp4`;
    if (result === 'file') fx.files.set(path, 'mp4');
    return path;
  };
}

let log: ReturnType<typeof captureLog>;
let c: Card;

beforeEach(() => {
  // Only Date is faked. Real timers have to keep running, because the loopback server and
  // vi.waitFor depend on them.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  log = captureLog();
  // The user's photo has to be present as a file, or the flows would stop with the no-photo
  // message before composing.
  fx.files = new Map([['/documents/avatar.png', 'png']]);
  fx.calls = [];
  fx.temporary = '/tmp';
  fx.failWrite = () => false;
  fx.snacks = [];
  fx.pushed = [];
  fx.gallery = {
    hasAccess: async () => true,
    requestAccess: async () => true,
    putVideo: async (path) => void fx.calls.push(`gallery ${path}`),
    putPicture: async (path) => void fx.calls.push(`gallery picture ${path}`),
  };
  fx.shareFiles = async (paths, text) => (fx.calls.push(`share ${paths.join()} ${text}`), 'shared');
  merges = [];
  composer();
  // Emptied in place, since the array belongs to the server, which outlives the single test.
  server.requests.length = 0;
  answer = whole;
  useUserStore.setState({ user: user() });
  c = card();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
  // Puts back the real setTimeout after the Share tests that spy on it.
  vi.restoreAllMocks();
  // Removes the frames that card() attached, so an overlay from one test is not on screen in the
  // next.
  document.body.replaceChildren();
});

function flows() {
  const navigation = recordingNavigation();
  const { result, unmount } = renderHook(() => useComposeAndDeliver(), { wrapper: withNavigation(navigation) });
  // Shares the navigation's own array instead of copying it, so pushes made later show up in
  // fx.pushed.
  fx.pushed = navigation.calls;
  // The default card is read when run is called, so a card that a test's setup assigned to c is
  // the one used. Awaiting the flow inside act lets its state updates settle before the assertions
  // look at result.current.
  const run = (flow: 'download' | 'share', request: PostActionRequest = c) =>
    act(async () => {
      await result.current[flow](request);
    });
  return { result, unmount, run };
}

/**
 * Matches the ".part" name as well, so an empty result means that neither a finished nor a partial
 * source is left behind.
 */
const tempFiles = () => [...fx.files.keys()].filter((k) => k.includes('temp_video_'));
const written = () => fx.calls.filter((call) => call.startsWith('write ') || call.startsWith('move '));

describe('Download', () => {
  test('logs the tap first, composes from the fetched source, saves and opens the player', async () => {
    const { result, run } = flows();
    await run('download');

    // Compares the whole list, so an extra call or a changed order fails. The source is written
    // under a ".part" name and moved only once complete, which keeps a half-fetched file from
    // being found under the final name.
    expect(fx.calls).toEqual([
      'event button_clicked {"button":"download","post_id":7}',
      `write /tmp/text_overlay_${NOW}.png`,
      'GET /videos/sunrise.mp4',
      'write /tmp/temp_video_7.mp4.part',
      'move /tmp/temp_video_7.mp4.part /tmp/temp_video_7.mp4',
      'merge',
      'gallery /downloads/sm_1.mp4',
    ]);
    expect(merges).toEqual([{ overlay: `/tmp/text_overlay_${NOW}.png`, input: '/tmp/temp_video_7.mp4' }]);
    expect(fx.files.get('/tmp/temp_video_7.mp4')).toEqual(videoBytes);
    expect(fx.snacks).toEqual([messages.downloadDone]);
    expect(fx.pushed).toEqual(['push /play-video?file=/downloads/sm_1.mp4']);
    expect(c.processing).toEqual([true, false]);
    expect(result.current.sheet).toBeNull();
  });

  test('asks for gallery access when it has none and saves whatever the answer', async () => {
    const requestAccess = vi.fn(async () => false);
    // The spread keeps putVideo, so the save is still noted even though access is refused here;
    // the flow does not look at the answer and leaves the refusal to the save itself.
    fx.gallery = { ...fx.gallery, hasAccess: async () => false, requestAccess };
    await flows().run('download');
    expect(requestAccess).toHaveBeenCalledOnce();
    expect(fx.calls).toContain('gallery /downloads/sm_1.mp4');
  });

  test('a second download reuses the fetched source and writes a new overlay and a new file', async () => {
    const { run } = flows();
    await run('download');
    // The overlay's name carries the time, so the clock has to move for the second file to be told
    // apart from the first.
    vi.setSystemTime(NOW + 9876);
    await run('download', card());
    expect(server.requests).toHaveLength(1);
    expect(merges.map((m) => [m.overlay, m.input])).toEqual([
      [`/tmp/text_overlay_${NOW}.png`, '/tmp/temp_video_7.mp4'],
      [`/tmp/text_overlay_${NOW + 9876}.png`, '/tmp/temp_video_7.mp4'],
    ]);
    expect(fx.pushed).toEqual([
      'push /play-video?file=/downloads/sm_1.mp4',
      'push /play-video?file=/downloads/sm_2.mp4',
    ]);
  });
});

test('the progress sheet opens with the tap, rises with the composer only, and closes before the file is handed on', async () => {
  let finish!: () => void;
  let reported!: (ratio: number) => void;
  // The composition stays open until the test calls finish, with the progress callback exposed, so
  // the sheet can be examined at each step.
  fx.merge = (_overlay, _input, options) =>
    new Promise((resolve) => {
      reported = (ratio) => options?.onProgress?.(ratio);
      finish = () => {
        fx.files.set('/downloads/sm_1.mp4', 'mp4');
        resolve('/downloads/sm_1.mp4');
      };
    });
  let saved!: () => void;
  let saving = false;
  // Saving is held open as well. Only then can the test see that the sheet is gone while the file
  // is still on its way to the gallery, and not merely once the flow has ended.
  fx.gallery.putVideo = () => {
    saving = true;
    return new Promise<void>((resolve) => (saved = resolve));
  };
  const { result } = flows();

  let done!: Promise<void>;
  act(() => void (done = result.current.download(c) as Promise<void>));
  // Checked without waiting for anything: the sheet is set synchronously in the tap, before the
  // request for the video.
  expect(result.current.sheet).toEqual({ stage: 'composing', percent: 0 });
  await vi.waitFor(() => expect(reported).toBeDefined());

  // 0.426 is 42.6 percent, floored to 42; 0.3 would be 30, lower than shown, so 42 stays; 1.2
  // would be 120 and is capped at 100.
  for (const [ratio, shown] of [
    [0.426, 42],
    [0.3, 42],
    [1.2, 100],
  ]) {
    act(() => reported(ratio));
    expect(result.current.sheet).toEqual({ stage: 'composing', percent: shown });
  }
  await act(async () => {
    finish();
    await vi.waitFor(() => expect(saving).toBe(true));
  });
  expect(result.current.sheet).toBeNull();
  await act(async () => {
    saved();
    await done;
  });
  expect(fx.snacks).toEqual([messages.downloadDone]);
});

describe.each([
  { flow: 'download' as const, missing: messages.downloadMissing },
  { flow: 'share' as const, missing: messages.shareMissing },
])('$flow ends with one message', ({ flow, missing }) => {
  // The cases follow the flow's checks: first the card, then the user and photo, then the
  // composer's result. They run for both buttons, and only the text for a missing composed file
  // differs between the two.
  test.each([
    {
      when: 'the video is still loading',
      setup: () => (c = card({ overlay: 'none' })),
      text: 'Exception: wait video to load',
      composed: false,
    },
    {
      when: 'the overlay left the screen',
      setup: () => (c = card({ overlay: 'gone' })),
      text: 'Exception: wait video to load',
      composed: false,
    },
    { when: 'no user', setup: () => useUserStore.setState({ user: null }), text: messages.noUser, composed: false },
    {
      when: 'no photo',
      setup: () => useUserStore.setState({ user: user(null) }),
      text: messages.noPhoto,
      composed: false,
    },
    {
      when: 'the photo is a web address',
      setup: () => useUserStore.setState({ user: user('https://img.test/a.png') }),
      text: messages.noPhoto,
      composed: false,
    },
    {
      when: 'the photo file is gone',
      setup: () => fx.files.delete('/documents/avatar.png'),
      text: messages.noPhoto,
      composed: false,
    },
    { when: 'the composer failed', setup: () => composer('null'), text: messages.composeFailed, composed: true },
    { when: 'the composed file is missing', setup: () => composer('no file'), text: missing, composed: true },
    {
      when: 'there is no temporary directory',
      setup: () => (fx.temporary = null),
      text: messages.composeFailed,
      composed: false,
    },
  ])('when $when', async ({ setup, text, composed }) => {
    // Runs before the hook is rendered and the flow starts, because several setups replace the
    // card or the user that the flow reads.
    setup();
    const { result, run } = flows();
    await run(flow);

    // The tap is logged first even when the flow goes no further than its first check.
    expect(fx.calls[0]).toBe(`event button_clicked {"button":"${flow}","post_id":7}`);
    expect(fx.snacks).toEqual([text]);
    expect(merges.length > 0).toBe(composed);
    expect(result.current.sheet).toBeNull();
    expect(c.processing).toEqual([true, false]);
    expect(fx.pushed).toEqual([]);
    expect(fx.calls.filter((call) => /^(gallery|share) /.test(call))).toEqual([]);
    // Without a ready overlay the flow stops before touching the file area: neither the overlay
    // image nor the source is written.
    if (text.startsWith('Exception: ')) expect(written()).toEqual([]);
  });
});

describe('Share', () => {
  test('shares the one file with the post title and deletes it 2 s after the sheet returns', async () => {
    const tidy: (() => void)[] = [];
    // The real function is kept before the spy goes in; calling globalThis.setTimeout from inside
    // the replacement would call the replacement again without end.
    const setTimer = globalThis.setTimeout;
    // Holds back only the timer with the shared file's lifetime, so the test can fire the deletion
    // itself instead of waiting. Other delays pass through to the real timer, which the rest of
    // the flow may need.
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number) =>
      ms === SHARED_FILE_LIFETIME_MS ? (tidy.push(run), 0) : setTimer(run, ms)) as typeof setTimeout);
    await flows().run('share');

    expect(fx.calls[0]).toBe('event button_clicked {"button":"share","post_id":7}');
    expect(fx.calls).toContain('share /downloads/sm_1.mp4 Good morning, sunshine!');
    expect(fx.snacks).toEqual([]);
    expect(fx.pushed).toEqual([]);
    expect(tidy).toHaveLength(1);
    // The file has to outlive the share call, since the timer that removes it has not fired yet.
    expect(fx.files.has('/downloads/sm_1.mp4')).toBe(true);

    tidy[0]();
    // The timer's callback starts an asynchronous deletion and does not return its promise, so the
    // result has to be waited for.
    await vi.waitFor(() => expect(fx.files.has('/downloads/sm_1.mp4')).toBe(false));
    // Already gone (the profile screen deleted it): nothing fails.
    tidy[0]();
  });

  test('a failing share sheet shows its error and schedules no deletion', async () => {
    fx.shareFiles = async () => Promise.reject(new DOMException('Share failed', 'DataError'));
    const timers = vi.spyOn(globalThis, 'setTimeout');
    await flows().run('share');
    expect(fx.snacks).toEqual([messages.composeFailed]);
    // The timer is set after the awaited share call, so a rejection skips it and the composed file
    // stays where it is.
    expect(timers.mock.calls.filter(([, ms]) => ms === SHARED_FILE_LIFETIME_MS)).toEqual([]);
    expect(log.lines).toContainEqual({ level: 'error', message: 'Error sharing video: DataError: Share failed' });
    expect(c.processing).toEqual([true, false]);
  });
});

describe('the source video', () => {
  // 42 of the 48 bytes: the last box announces 24 bytes and only 18 are there. That makes the
  // damage visible from the box sizes alone, even when the HTTP body itself arrived whole.
  const cut = videoBytes.subarray(0, videoBytes.length - 6);
  test.each([
    {
      what: 'an error page',
      answer: (res: ServerResponse) => res.writeHead(404).end('Not Found'),
      text: messages.downloadMissing,
    },
    {
      what: 'a body cut off before its announced length',
      answer: (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': 5000 });
        // The connection is dropped from the write's callback, after the 48 bytes have been handed
        // over, so the client sees a body that began well and ended short of the announced 5000.
        res.write(videoBytes, () => res.destroy());
      },
      text: messages.sourceIncomplete,
    },
    {
      what: 'a file cut short, announced by its cut length',
      // Length and body agree here, so comparing them finds nothing wrong; only the boxes inside
      // the file show that it is cut.
      answer: (res: ServerResponse) => res.writeHead(200, { 'content-length': cut.length }).end(cut),
      text: messages.sourceIncomplete,
    },
    {
      what: 'a file cut short, with no length announced',
      answer: (res: ServerResponse) => res.writeHead(200).end(cut),
      text: messages.sourceIncomplete,
    },
  ])('from $what is not kept and not composed', async ({ answer: a, text }) => {
    answer = a;
    await flows().run('download');
    expect(merges).toEqual([]);
    expect(tempFiles()).toEqual([]);
    expect(fx.files.has('/downloads/sm_1.mp4')).toBe(false);
    expect(log.lines.some((l) => l.level === 'error' && l.message.startsWith('Error downloading temp video: '))).toBe(
      true,
    );
    expect(fx.snacks).toEqual([text]);
    // The user's message must carry neither the address nor an error name; those go to the log, as
    // the assertion before last checks.
    expect(fx.snacks[0]).not.toMatch(/http|Error/);
  });

  test('a cut copy left from before is dropped, so the next try fetches it again', async () => {
    fx.files.set('/tmp/temp_video_7.mp4', cut);
    const { run } = flows();
    await run('download');
    expect(fx.snacks).toEqual([messages.sourceIncomplete]);
    expect(tempFiles()).toEqual([]);
    await run('download', card());
    // One request over two downloads: the first try took the cut copy from the temporary directory
    // without fetching, and dropping it is what made the second try go to the server.
    expect(server.requests).toHaveLength(1);
    expect(fx.snacks).toEqual([messages.sourceIncomplete, messages.downloadDone]);
  });

  test('its download is a stage of the progress sheet, by the bytes of its announced length', async () => {
    let rest!: () => void;
    answer = (res) => {
      res.writeHead(200, { 'content-length': videoBytes.length });
      // 24 of the announced 48 bytes, which is the 50 percent expected below. The answer then
      // stays open until rest is called, so the sheet holds still at that figure.
      res.write(videoBytes.subarray(0, videoBytes.length / 2));
      rest = () => res.end(videoBytes.subarray(videoBytes.length / 2));
    };
    const { result } = flows();
    let done!: Promise<void>;
    act(() => void (done = result.current.download(c) as Promise<void>));
    await vi.waitFor(() => expect(result.current.sheet).toEqual({ stage: 'fetching', percent: 50 }));
    await act(async () => {
      rest();
      await done;
    });
    expect(fx.snacks).toEqual([messages.downloadDone]);
  });

  test('a compressed answer is judged by its decoded body', async () => {
    const gzipped = gzipSync(videoBytes);
    // The content-length counts the compressed bytes while the client reads the decoded ones, so a
    // plain comparison of the two would judge a good file wrongly.
    answer = (res) => res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': gzipped.length }).end(gzipped);
    await flows().run('download');
    expect(merges[0].input).toBe('/tmp/temp_video_7.mp4');
    expect(fx.files.get('/tmp/temp_video_7.mp4')).toEqual(videoBytes);
  });

  test('a failed write leaves no partial file and composes nothing', async () => {
    // Fails only the partial file; the overlay image is still written, so the flow gets as far as
    // fetching the source.
    fx.failWrite = (path) => path.endsWith('.part');
    await flows().run('download');
    expect(merges).toEqual([]);
    expect(tempFiles()).toEqual([]);
    expect(fx.snacks).toEqual([messages.composeFailed]);
  });

  test('that the composer failed on is dropped, so the next try fetches it again', async () => {
    composer('null');
    const { run } = flows();
    await run('download');
    expect(fx.files.has('/tmp/temp_video_7.mp4')).toBe(false);
    composer('file');
    await run('download', card());
    // Unlike a success, after which the source is reused, a failed composition costs a second
    // request, because the source itself may be what the composer could not read.
    expect(server.requests).toHaveLength(2);
    expect(fx.snacks).toEqual([messages.composeFailed, messages.downloadDone]);
  });

  test('a local post address goes to the composer as it is, and is never deleted', async () => {
    c = card({ post: videoPost('/documents/clip.mp4') });
    fx.files.set('/documents/clip.mp4', 'mp4');
    // A failing composer is the case in which a fetched source gets deleted, so it is the one that
    // shows the post's own local file being spared.
    composer('null');
    await flows().run('download');
    expect(server.requests).toEqual([]);
    expect(merges[0].input).toBe('/documents/clip.mp4');
    expect(fx.files.has('/documents/clip.mp4')).toBe(true);
  });
});

describe('a card that left the screen while composing', () => {
  test.each(['download', 'share'] as const)('%s tells it nothing, but the sheet still closes', async (flow) => {
    fx.merge = async () => {
      c.mounted = false;
      return null;
    };
    const { result, run } = flows();
    await run(flow);
    expect(fx.snacks).toEqual([]);
    expect(fx.pushed).toEqual([]);
    // There is no closing false, because the flow asks isMounted before calling back into the
    // card. The sheet's state lives in the hook, so it is cleared regardless.
    expect(c.processing).toEqual([true]);
    expect(result.current.sheet).toBeNull();
  });

  test('a download that succeeds after the card left neither navigates nor speaks', async () => {
    // The card leaves during the save, after composing went well, so the checks made after the
    // save are the ones that keep the message and the navigation back.
    fx.gallery.putVideo = async () => void (c.mounted = false);
    await flows().run('download');
    expect(fx.snacks).toEqual([]);
    expect(fx.pushed).toEqual([]);
  });
});

test('a refused gallery leaves the composed file in the downloads directory', async () => {
  fx.gallery.putVideo = async () => Promise.reject(new Error('Permission denied'));
  const { result, run } = flows();
  await run('download');
  expect(fx.snacks).toEqual([messages.composeFailed]);
  // The composed file is not tidied when delivery fails, so the finished work is still there
  // although the gallery refused it.
  expect(fx.files.has('/downloads/sm_1.mp4')).toBe(true);
  expect(fx.pushed).toEqual([]);
  expect(result.current.sheet).toBeNull();
  expect(c.processing).toEqual([true, false]);
});

test('the tools download shows as its own stage, then the composition from 0', async () => {
  let reports!: { tools: (r: number) => void; compose: (r: number) => void; finish: () => void };
  fx.merge = (_overlay, _input, options) =>
    new Promise((resolve) => {
      reports = {
        tools: (r) => options?.onToolsProgress?.(r),
        compose: (r) => options?.onProgress?.(r),
        finish: () => resolve(null),
      };
    });
  const { result } = flows();
  let done!: Promise<void>;
  act(() => void (done = result.current.download(c) as Promise<void>));
  await vi.waitFor(() => expect(reports).toBeDefined());
  act(() => reports.tools(0.426));
  expect(result.current.sheet).toEqual({ stage: 'tools', percent: 42 });
  act(() => reports.compose(0.1));
  // 10 is lower than the 42 shown a moment before, yet it is accepted: figures only have to rise
  // within one stage, and a change of stage counts from 0 again.
  expect(result.current.sheet).toEqual({ stage: 'composing', percent: 10 });
  await act(async () => {
    reports.finish();
    await done;
  });
});

test('Cancel stops the composition: the sheet closes, nothing is said to have failed and nothing is saved', async () => {
  fx.merge = (_overlay, _input, options) =>
    new Promise((_, reject) =>
      options?.signal?.addEventListener('abort', () =>
        reject(new DOMException('The composition was cancelled', 'AbortError')),
      ),
    );
  const { result } = flows();
  let done!: Promise<void>;
  act(() => void (done = result.current.download(c) as Promise<void>));
  await vi.waitFor(() => expect(fx.calls).toContain('GET /videos/sunrise.mp4'));
  await act(async () => {
    result.current.cancel();
    await done;
  });
  expect(result.current.sheet).toBeNull();
  expect(fx.snacks).toEqual([]);
  expect(fx.pushed).toEqual([]);
  expect(fx.calls.filter((call) => call.startsWith('gallery'))).toEqual([]);
  // A cancelled flow also ends in the catch block, but the aborted signal is checked first, so it
  // is logged as information and not as an error.
  expect(log.lines.filter((l) => l.level === 'error')).toEqual([]);
  // The card is still on screen here, so its buttons are released, unlike after it has left.
  expect(c.processing).toEqual([true, false]);
});

describe('a picture post', () => {
  // A function and not a constant, as the server's address is not known until beforeAll has run.
  const picturePost = (): Content => ({ ...videoPost(`${server.url}/pictures/quote.png`), contentType: 'image' });

  test('Download burns the overlay into a JPEG, saves it to the gallery as a picture and opens the player', async () => {
    const pictures: { overlay: string; input: string }[] = [];
    fx.picture = async (overlay, input) => {
      pictures.push({ overlay: overlay.path, input });
      fx.files.set('/downloads/sm_5.jpg', 'jpeg');
      return '/downloads/sm_5.jpg';
    };
    c = card({ post: picturePost() });
    await flows().run('download');
    // The fetched source keeps the extension of the post's address, .png, while the composed file
    // is a .jpg.
    expect(pictures).toEqual([{ overlay: `/tmp/text_overlay_${NOW}.png`, input: '/tmp/temp_picture_7.png' }]);
    expect(merges).toEqual([]);
    expect(fx.calls).toContain('gallery picture /downloads/sm_5.jpg');
    expect(fx.snacks).toEqual([messages.downloadDone]);
    expect(fx.pushed).toEqual(['push /play-video?file=/downloads/sm_5.jpg']);
  });

  test('Share hands the JPEG on; a picture that cannot be composed is told as a failure', async () => {
    fx.picture = async () => (fx.files.set('/downloads/sm_6.jpg', 'jpeg'), '/downloads/sm_6.jpg');
    c = card({ post: picturePost() });
    const { run } = flows();
    await run('share');
    expect(fx.calls).toContain('share /downloads/sm_6.jpg Good morning, sunshine!');

    fx.picture = async () => Promise.reject(new Error('Could not encode the picture'));
    await run('share', card({ post: picturePost() }));
    // One message after two shares: the first succeeded and says nothing, so the only text comes
    // from the second.
    expect(fx.snacks).toEqual([messages.composeFailed]);
    expect(log.lines).toContainEqual({
      level: 'error',
      message: 'Picture composition failed: Error: Could not encode the picture',
    });
  });
});
