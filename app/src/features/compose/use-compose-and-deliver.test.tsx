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
import type { MergeOptions } from './video-merger';
import { useComposeAndDeliver, type PostActionRequest } from './use-compose-and-deliver';

const fx = vi.hoisted(() => ({
  files: new Map<string, unknown>(),
  calls: [] as string[],
  temporary: '/tmp' as string | null,
  failWrite: (() => false) as (path: string) => boolean,
  snacks: [] as string[],
  pushed: [] as string[],
  merge: (async () => null) as (place: string, overlay: string, input: string, o?: MergeOptions) => unknown,
  gallery: {
    hasAccess: async (): Promise<boolean> => true,
    requestAccess: async (): Promise<boolean> => true,
    putVideo: async (path: string): Promise<void> => void fx.calls.push(`gallery ${path}`),
  },
  shareFiles: async (paths: readonly string[], text: string): Promise<string> => (
    fx.calls.push(`share ${paths.join()} ${text}`),
    'shared'
  ),
}));

vi.mock('../../platform/app-directories', () => ({
  appDirectories: {
    directory: async (kind: string) =>
      kind === 'temporary' ? fx.temporary : ({ downloads: '/downloads', documents: '/documents' } as const)[kind],
    writeFile: async (path: string, data: unknown) => {
      fx.calls.push(`write ${path}`);
      if (fx.failWrite(path)) throw new DOMException('Quota exceeded', 'QuotaExceededError');
      fx.files.set(path, data);
    },
    exists: async (path: string) => fx.files.has(path),
    delete: async (path: string) => {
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
vi.mock('../../platform/gallery-saver', () => ({
  gallerySaver: {
    hasAccess: () => fx.gallery.hasAccess(),
    requestAccess: () => fx.gallery.requestAccess(),
    putVideo: (path: string) => fx.gallery.putVideo(path),
  },
}));
vi.mock('../../platform/share-sheet', () => ({
  shareSheet: { shareFiles: (paths: readonly string[], text: string) => fx.shareFiles(paths, text) },
}));
vi.mock('./video-merger', () => ({
  videoMerger: { mergeProfileWithVideo: (...args: Parameters<typeof fx.merge>) => fx.merge(...args) },
}));
// No canvas here; the capture itself is tested in the browser journeys.
vi.mock('./overlay-capture', () => ({ renderOverlayPng: async () => new Blob(['png']) }));
vi.mock('../../ui/snack-bar', () => ({ showSnackBar: async (m: string) => void fx.snacks.push(m) }));

setAppEventsClientFactory(() => ({
  logEvent: (name, parameters) => void fx.calls.push(`event ${name} ${JSON.stringify(parameters)}`),
  flush: async () => {},
}));

const videoBytes = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
const NOW = 1734567890123;

/** How the server answers for the post's video; whole and plain unless a test says otherwise. */
let answer: (res: ServerResponse) => void;
const whole = (res: ServerResponse) =>
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': videoBytes.length }).end(videoBytes);

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback((req, res) => {
    fx.calls.push(`GET ${req.url}`);
    answer(res);
  });
});
afterAll(() => server.close());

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

const user = (avatarUrl: string | null = '/documents/avatar.png') =>
  parseUser({ id: 3, name: 'Asha', avatarUrl, createdAt: '2025-01-01T06:00:00.000Z' });

type Card = PostActionRequest & { mounted: boolean; processing: boolean[] };

function card(overrides: { post?: Content; overlay?: 'shown' | 'gone' | 'none' } = {}): Card {
  const element = document.createElement('div');
  if ((overrides.overlay ?? 'shown') === 'shown') document.body.append(element);
  const c: Card = {
    post: overrides.post ?? videoPost(),
    imageLoc: 'topRight',
    overlayElement: overrides.overlay === 'none' ? null : element,
    mounted: true,
    processing: [],
    setProcessing: (p) => c.processing.push(p),
    isMounted: () => c.mounted,
  };
  return c;
}

/** The composer: notes its input, reports progress and writes the file unless told otherwise. */
let merges: { place: string; overlay: string; input: string }[];
function composer(result: 'file' | 'null' | 'no file' = 'file') {
  let composed = 0;
  fx.merge = async (place, overlay, input, options) => {
    fx.calls.push('merge');
    merges.push({ place, overlay, input });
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
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  log = captureLog();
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
  };
  fx.shareFiles = async (paths, text) => (fx.calls.push(`share ${paths.join()} ${text}`), 'shared');
  merges = [];
  composer();
  server.requests.length = 0;
  answer = whole;
  useUserStore.setState({ user: user() });
  c = card();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function flows() {
  const navigation = recordingNavigation();
  const { result, unmount } = renderHook(() => useComposeAndDeliver(), { wrapper: withNavigation(navigation) });
  fx.pushed = navigation.calls;
  const run = (flow: 'download' | 'share', request: PostActionRequest = c) =>
    act(async () => {
      await result.current[flow](request);
    });
  return { result, unmount, run };
}

const tempFiles = () => [...fx.files.keys()].filter((k) => k.includes('temp_video_'));
const written = () => fx.calls.filter((call) => call.startsWith('write ') || call.startsWith('move '));

describe('Download', () => {
  test("logs the tap first, composes from the fetched source at the card's place, saves and opens the player", async () => {
    const { result, run } = flows();
    await run('download');

    expect(fx.calls).toEqual([
      'event button_clicked {"button":"download","post_id":7}',
      `write /tmp/text_overlay_${NOW}.png`,
      'GET /videos/sunrise.mp4',
      'write /tmp/temp_video_7.mp4.part',
      'move /tmp/temp_video_7.mp4.part /tmp/temp_video_7.mp4',
      'merge',
      'gallery /downloads/sm_1.mp4',
    ]);
    expect(merges).toEqual([
      { place: 'topRight', overlay: `/tmp/text_overlay_${NOW}.png`, input: '/tmp/temp_video_7.mp4' },
    ]);
    expect(fx.files.get('/tmp/temp_video_7.mp4')).toEqual(videoBytes);
    expect(fx.snacks).toEqual([messages.downloadDone]);
    expect(fx.pushed).toEqual(['push /play-video?file=/downloads/sm_1.mp4']);
    expect(c.processing).toEqual([true, false]);
    expect(result.current.sheetPercent).toBeNull();
  });

  test('asks for gallery access when it has none and saves whatever the answer', async () => {
    const requestAccess = vi.fn(async () => false);
    fx.gallery = { ...fx.gallery, hasAccess: async () => false, requestAccess };
    await flows().run('download');
    expect(requestAccess).toHaveBeenCalledOnce();
    expect(fx.calls).toContain('gallery /downloads/sm_1.mp4');
  });

  test('a second download reuses the fetched source and writes a new overlay and a new file', async () => {
    const { run } = flows();
    await run('download');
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
  fx.merge = (_place, _overlay, _input, options) =>
    new Promise((resolve) => {
      reported = (ratio) => options?.onProgress?.(ratio);
      finish = () => {
        fx.files.set('/downloads/sm_1.mp4', 'mp4');
        resolve('/downloads/sm_1.mp4');
      };
    });
  let saved!: () => void;
  let saving = false;
  fx.gallery.putVideo = () => {
    saving = true;
    return new Promise<void>((resolve) => (saved = resolve));
  };
  const { result } = flows();

  let done!: Promise<void>;
  act(() => void (done = result.current.download(c) as Promise<void>));
  expect(result.current.sheetPercent).toBe(0);
  await vi.waitFor(() => expect(reported).toBeDefined());

  for (const [ratio, shown] of [
    [0.426, 42],
    [0.3, 42],
    [1.2, 100],
  ]) {
    act(() => reported(ratio));
    expect(result.current.sheetPercent).toBe(shown);
  }
  await act(async () => {
    finish();
    await vi.waitFor(() => expect(saving).toBe(true));
  });
  expect(result.current.sheetPercent).toBeNull();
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
      text: 'Error: No temporary directory',
      composed: false,
    },
  ])('when $when', async ({ setup, text, composed }) => {
    setup();
    const { result, run } = flows();
    await run(flow);

    expect(fx.calls[0]).toBe(`event button_clicked {"button":"${flow}","post_id":7}`);
    expect(fx.snacks).toEqual([text]);
    expect(merges.length > 0).toBe(composed);
    expect(result.current.sheetPercent).toBeNull();
    expect(c.processing).toEqual([true, false]);
    expect(fx.pushed).toEqual([]);
    expect(fx.calls.filter((call) => /^(gallery|share) /.test(call))).toEqual([]);
    if (text.startsWith('Exception: ')) expect(written()).toEqual([]);
  });
});

describe('Share', () => {
  test('shares the one file with the post title and deletes it 2 s after the sheet returns', async () => {
    const tidy: (() => void)[] = [];
    const setTimer = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number) =>
      ms === SHARED_FILE_LIFETIME_MS ? (tidy.push(run), 0) : setTimer(run, ms)) as typeof setTimeout);
    await flows().run('share');

    expect(fx.calls[0]).toBe('event button_clicked {"button":"share","post_id":7}');
    expect(fx.calls).toContain('share /downloads/sm_1.mp4 Good morning, sunshine!');
    expect(fx.snacks).toEqual([]);
    expect(fx.pushed).toEqual([]);
    expect(tidy).toHaveLength(1);
    expect(fx.files.has('/downloads/sm_1.mp4')).toBe(true);

    tidy[0]();
    await vi.waitFor(() => expect(fx.files.has('/downloads/sm_1.mp4')).toBe(false));
    // Already gone (the profile screen deleted it): nothing fails.
    tidy[0]();
  });

  test('a failing share sheet shows its error and schedules no deletion', async () => {
    fx.shareFiles = async () => Promise.reject(new DOMException('Share failed', 'DataError'));
    const timers = vi.spyOn(globalThis, 'setTimeout');
    await flows().run('share');
    expect(fx.snacks).toEqual(['DataError: Share failed']);
    expect(timers.mock.calls.filter(([, ms]) => ms === SHARED_FILE_LIFETIME_MS)).toEqual([]);
    expect(log.lines).toContainEqual({ level: 'error', message: 'Error sharing video: DataError: Share failed' });
    expect(c.processing).toEqual([true, false]);
  });
});

describe('the source video', () => {
  test.each([
    { what: 'an error page', answer: (res: ServerResponse) => res.writeHead(404).end('Not Found') },
    {
      what: 'a cut-off body',
      answer: (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': 5000 });
        res.write(videoBytes, () => res.destroy());
      },
    },
  ])('from $what is not kept: the composer gets the address', async ({ answer: a }) => {
    answer = a;
    await flows().run('download');
    expect(merges[0].input).toBe(`${server.url}/videos/sunrise.mp4`);
    expect(tempFiles()).toEqual([]);
    expect(log.lines.some((l) => l.level === 'error' && l.message.startsWith('Error downloading temp video: '))).toBe(
      true,
    );
    expect(fx.snacks).toEqual([messages.downloadDone]);
  });

  test('a compressed answer is judged by its decoded body', async () => {
    const gzipped = gzipSync(videoBytes);
    answer = (res) => res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': gzipped.length }).end(gzipped);
    await flows().run('download');
    expect(merges[0].input).toBe('/tmp/temp_video_7.mp4');
    expect(fx.files.get('/tmp/temp_video_7.mp4')).toEqual(videoBytes);
  });

  test('a failed write leaves no partial file and the composer gets the address', async () => {
    fx.failWrite = (path) => path.endsWith('.part');
    await flows().run('download');
    expect(merges[0].input).toBe(`${server.url}/videos/sunrise.mp4`);
    expect(tempFiles()).toEqual([]);
  });

  test('that the composer failed on is dropped, so the next try fetches it again', async () => {
    composer('null');
    const { run } = flows();
    await run('download');
    expect(fx.files.has('/tmp/temp_video_7.mp4')).toBe(false);
    composer('file');
    await run('download', card());
    expect(server.requests).toHaveLength(2);
    expect(fx.snacks).toEqual([messages.composeFailed, messages.downloadDone]);
  });

  test('a local post address goes to the composer as it is, and is never deleted', async () => {
    c = card({ post: videoPost('/documents/clip.mp4') });
    fx.files.set('/documents/clip.mp4', 'mp4');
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
    expect(c.processing).toEqual([true]);
    expect(result.current.sheetPercent).toBeNull();
  });

  test('a download that succeeds after the card left neither navigates nor speaks', async () => {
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
  expect(fx.snacks).toEqual(['Error: Permission denied']);
  expect(fx.files.has('/downloads/sm_1.mp4')).toBe(true);
  expect(fx.pushed).toEqual([]);
  expect(result.current.sheetPercent).toBeNull();
  expect(c.processing).toEqual([true, false]);
});
