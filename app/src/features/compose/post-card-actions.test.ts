import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ImageLocEnum } from './post-constants';
import type { Content } from '../../api/content';
import { parseUser } from '../../api/user';
import { captureLog } from '../../lib/debug-logger';
import { UserStateModel } from '../../state/user-model';
import type { HttpResponse } from '../../platform/http';
import { messages, PostCardActions, type PostCardActionsDeps, type PostCardHost } from './post-card-actions';

const createdAt = '2025-01-01T06:00:00.000Z';

/**
 * The id 7 returns in the expected names and events, such as temp_video_7.mp4 and "post_id":7. The
 * default address is a web one, so the flow fetches it; a path starting with a slash takes the
 * local route instead.
 */
function videoPost(url = 'http://media.test/videos/sunrise.mp4'): Content {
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
    createdAt: new Date(createdAt),
    updatedAt: new Date(createdAt),
  };
}

/**
 * The default path is the one file a new world already holds, so the photo check passes. Passing
 * null keeps null, since a default parameter applies to undefined alone.
 */
const user = (avatarUrl: string | null = '/documents/avatar.png') =>
  parseUser({ id: 3, name: 'Asha', avatarUrl, createdAt });

const videoBytes = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);

interface World {
  deps: PostCardActionsDeps;
  card: PostCardHost & { mounted: boolean; processing: boolean[] };
  /**
   * Paths mapped to contents. A file exists when its key is present, so tests add or remove keys
   * to set up a state.
   */
  files: Map<string, unknown>;
  /** Everything the flow did, in order. */
  calls: string[];
  snacks: string[];
  pushed: string[];
  /**
   * Scheduled work is stored here and not run; a test calls run() itself, so no real delay passes.
   */
  tasks: { ms: number; run: () => void }[];
  merges: { place: ImageLocEnum; overlay: string; input: string }[];
  fetches: string[];
  response: HttpResponse;
  /**
   * How the composer ends: 'file' stores the result and returns its path, 'null' returns null, and
   * 'no file' returns a path that was not stored.
   */
  mergeResult: 'file' | 'null' | 'no file';
  sheet: { progress: number[]; open: boolean };
}

/**
 * Some setups replace the whole world, so helpers have to read w when called and not keep an
 * earlier one.
 */
let w: World;
let log: ReturnType<typeof captureLog>;

function world(overrides: { post?: Content; userState?: UserStateModel | null; overlay?: boolean } = {}): World {
  const files = new Map<string, unknown>([['/documents/avatar.png', 'png']]);
  const calls: string[] = [];
  // A bare object is enough because renderOverlay is replaced below; the one property given is
  // isConnected, which tells whether the overlay is still on the page.
  const element = { isConnected: overrides.overlay ?? true } as HTMLElement;
  // Compared with undefined and not defaulted with ??, so that an explicit null stays null and
  // stands for a card without user state.
  const userState = overrides.userState === undefined ? new UserStateModel(user()) : overrides.userState;
  // Numbers the composed files within one world: the first is sm_1.mp4, the next sm_2.mp4. A
  // 'null' result returns before the count goes up.
  let composed = 0;
  const x: World = {
    files,
    calls,
    snacks: [],
    pushed: [],
    tasks: [],
    merges: [],
    fetches: [],
    response: {
      status: 200,
      header: (n) => (n === 'content-length' ? String(videoBytes.length) : null),
      body: videoBytes,
    },
    mergeResult: 'file',
    sheet: { progress: [], open: false },
    card: {
      post: overrides.post ?? videoPost(),
      imageLoc: ImageLocEnum.topRight,
      overlayElement: overrides.overlay === false ? null : element,
      mounted: true,
      processing: [],
      setProcessing: (p) => x.card.processing.push(p),
      isMounted: () => x.card.mounted,
    },
    deps: {
      userState: () => userState,
      videoMerger: async () => ({
        async mergeProfileWithVideo(place, overlay, input, options) {
          calls.push('merge');
          x.merges.push({ place, overlay, input });
          // Progress is reported before the result is decided, so a run that ends in null has also
          // moved the sheet to 1.
          options?.onProgress?.(0.25);
          options?.onProgress?.(1);
          if (x.mergeResult === 'null') return null;
          const path = `/downloads/sm_${++composed}.mp4`;
          if (x.mergeResult === 'file') files.set(path, 'mp4');
          return path;
        },
      }),
      logEvent: (name, { parameters }) => calls.push(`event ${name} ${JSON.stringify(parameters)}`),
      files: {
        directory: async (kind) => ({ temporary: '/tmp', downloads: '/downloads', documents: '/documents' })[kind],
        writeFile: async (path, data) => {
          calls.push(`write ${path}`);
          files.set(path, data);
        },
        // Not added to calls, so the flow may check for files without changing the expected order
        // of steps.
        exists: async (path) => files.has(path),
        delete: async (path) => {
          calls.push(`delete ${path}`);
          files.delete(path);
        },
        move: async (from, to) => {
          calls.push(`move ${from} ${to}`);
          files.set(to, files.get(from));
          files.delete(from);
        },
      },
      http: () => ({
        send: async (req) => {
          calls.push(`GET ${req.url}`);
          x.fetches.push(req.url);
          return x.response;
        },
      }),
      gallery: {
        hasAccess: async () => true,
        requestAccess: async () => true,
        putVideo: async (path) => void calls.push(`gallery ${path}`),
      },
      share: { shareFiles: async (paths, text) => (calls.push(`share ${paths.join()} ${text}`), 'shared') },
      showSnackBar: (m) => x.snacks.push(m),
      push: (l) => x.pushed.push(l),
      renderOverlay: async () => new Blob(['png']),
      openProgressSheet: () => {
        calls.push('sheet open');
        x.sheet.open = true;
        return {
          setProgress: (r) => x.sheet.progress.push(r),
          close: () => {
            // Logged just while the sheet is open, so closing twice leaves a single entry in
            // calls.
            if (x.sheet.open) calls.push('sheet close');
            x.sheet.open = false;
          },
          get isOpen() {
            return x.sheet.open;
          },
        };
      },
      // A fixed clock makes the overlay's file name predictable: text_overlay_1734567890123.png.
      now: () => 1734567890123,
      schedule: (run, ms) => x.tasks.push({ ms, run }),
    },
  };
  return x;
}

/**
 * Each call builds a new instance. Two downloads in one test therefore share no instance fields,
 * and a reused source has to be found through the files.
 */
const actions = () => new PostCardActions(w.card, w.deps);
const written = () => w.calls.filter((c) => c.startsWith('write ') || c.startsWith('move '));

beforeEach(() => {
  log = captureLog();
  w = world();
});
afterEach(() => log.stop());

describe('Download', () => {
  test("logs the tap first, composes from the fetched source at the card's place, saves and opens the player", async () => {
    const a = actions();
    const published: boolean[] = [];
    a.subscribe(() => published.push(a._isProcessing));
    await a._downloadPost();

    // The full list pins the order: the tap is logged before any work, the source is written under
    // a .part name and moved once complete, and the sheet closes before the gallery is touched.
    expect(w.calls).toEqual([
      'event button_clicked {"button":"download","post_id":7}',
      'sheet open',
      'write /tmp/text_overlay_1734567890123.png',
      'GET http://media.test/videos/sunrise.mp4',
      'write /tmp/temp_video_7.mp4.part',
      'move /tmp/temp_video_7.mp4.part /tmp/temp_video_7.mp4',
      'merge',
      'sheet close',
      'gallery /downloads/sm_1.mp4',
    ]);
    expect(w.merges).toEqual([
      { place: ImageLocEnum.topRight, overlay: '/tmp/text_overlay_1734567890123.png', input: '/tmp/temp_video_7.mp4' },
    ]);
    expect(w.files.get('/tmp/temp_video_7.mp4')).toBe(videoBytes);
    expect(w.sheet.progress).toEqual([0.25, 1]);
    expect(w.snacks).toEqual([messages.downloadDone]);
    expect(w.pushed).toEqual(['/play-video?file=/downloads/sm_1.mp4']);
    expect(w.card.processing).toEqual([true, false]);
    expect(published).toEqual([true, false]);
  });

  test('asks for gallery access when it has none and saves whatever the answer', async () => {
    const requestAccess = vi.fn(async () => false);
    w.deps.gallery = { ...w.deps.gallery, hasAccess: async () => false, requestAccess };
    await actions()._downloadPost();
    expect(requestAccess).toHaveBeenCalledOnce();
    expect(w.calls).toContain('gallery /downloads/sm_1.mp4');
  });

  test('a second download reuses the fetched source and writes a new overlay and a new file', async () => {
    await actions()._downloadPost();
    // The overlay's name comes from the clock, so time has to move on for the second run to write
    // a different file.
    w.deps.now = () => 1734567899999;
    await actions()._downloadPost();
    expect(w.fetches).toHaveLength(1);
    expect(w.merges.map((m) => [m.overlay, m.input])).toEqual([
      ['/tmp/text_overlay_1734567890123.png', '/tmp/temp_video_7.mp4'],
      ['/tmp/text_overlay_1734567899999.png', '/tmp/temp_video_7.mp4'],
    ]);
    expect(w.pushed).toEqual(['/play-video?file=/downloads/sm_1.mp4', '/play-video?file=/downloads/sm_2.mp4']);
  });
});

describe.each([
  { flow: '_downloadPost' as const, button: 'download', missing: messages.downloadMissing },
  { flow: '_sharePost' as const, button: 'share', missing: messages.shareMissing },
])('$flow ends with one message', ({ flow, button, missing }) => {
  test.each([
    {
      when: 'the video is still loading',
      setup: () => (w = world({ overlay: false })),
      text: 'Exception: wait video to load',
      composed: false,
    },
    {
      when: 'the overlay left the screen',
      // The element is still there but detached from the page, which has to give the same answer
      // as having none at all.
      setup: () => (
        (w = world({ overlay: true, post: videoPost() })),
        ((w.card.overlayElement as { isConnected: boolean }).isConnected = false)
      ),
      text: 'Exception: wait video to load',
      composed: false,
    },
    { when: 'no user state', setup: () => (w = world({ userState: null })), text: messages.noUser, composed: false },
    {
      when: 'no user',
      setup: () => (w = world({ userState: new UserStateModel(null) })),
      text: messages.noUser,
      composed: false,
    },
    {
      when: 'no photo',
      setup: () => (w = world({ userState: new UserStateModel(user(null)) })),
      text: messages.noPhoto,
      composed: false,
    },
    {
      when: 'the photo is a web address',
      setup: () => (w = world({ userState: new UserStateModel(user('https://img.test/a.png')) })),
      text: messages.noPhoto,
      composed: false,
    },
    {
      when: 'the photo file is gone',
      setup: () => w.files.delete('/documents/avatar.png'),
      text: messages.noPhoto,
      composed: false,
    },
    {
      when: 'the composer failed',
      setup: () => (w.mergeResult = 'null'),
      text: messages.composeFailed,
      composed: true,
    },
    { when: 'the composed file is missing', setup: () => (w.mergeResult = 'no file'), text: missing, composed: true },
    {
      when: 'there is no temporary directory',
      // Replaces the lookup for all kinds of directory, not just the temporary one; the message
      // shows that the temporary one is what stops the flow.
      setup: () => (w.deps.files.directory = async () => null),
      text: 'Error: No temporary directory',
      composed: false,
    },
  ])('when $when', async ({ setup, text, composed }) => {
    // Has to run before actions(), since several setups assign a new world and an instance built
    // earlier would keep the old card and dependencies.
    setup();
    await actions()[flow]();

    expect(w.calls[0]).toBe(`event button_clicked {"button":"${button}","post_id":7}`);
    expect(w.snacks).toEqual([text]);
    // Separates failures found before composing, where no merge may have started, from those found
    // in its result.
    expect(w.merges.length > 0).toBe(composed);
    expect(w.sheet.open).toBe(false);
    expect(w.card.processing.at(-1)).toBe(false);
    expect(w.pushed).toEqual([]);
    expect(w.calls.filter((c) => /^(gallery|share) /.test(c))).toEqual([]);
    // Applies to the "wait video to load" cases: they have to stop before an overlay or source
    // file is written.
    if (text.startsWith('Exception: ')) expect(written()).toEqual([]);
  });
});

describe('Share', () => {
  test('shares the one file with the post title and deletes it 2 s after the sheet returns', async () => {
    await actions()._sharePost();
    expect(w.calls[0]).toBe('event button_clicked {"button":"share","post_id":7}');
    expect(w.calls).toContain('share /downloads/sm_1.mp4 Good morning, sunshine!');
    expect(w.snacks).toEqual([]);
    expect(w.pushed).toEqual([]);
    expect(w.tasks.map((t) => t.ms)).toEqual([2000]);
    expect(w.files.has('/downloads/sm_1.mp4')).toBe(true);

    w.tasks[0].run();
    // The deletion is asynchronous and run() does not return its promise, so the test polls until
    // the file is gone.
    await vi.waitFor(() => expect(w.files.has('/downloads/sm_1.mp4')).toBe(false));
    // Already gone (the profile screen deleted it): nothing fails.
    w.tasks[0].run();
  });

  test('a failing share sheet shows its error and schedules no deletion', async () => {
    w.deps.share = { shareFiles: async () => Promise.reject(new DOMException('Share failed', 'DataError')) };
    await actions()._sharePost();
    expect(w.snacks).toEqual(['DataError: Share failed']);
    expect(w.tasks).toEqual([]);
    expect(log.lines).toContainEqual({ level: 'error', message: 'Error sharing video: DataError: Share failed' });
    expect(w.card.processing).toEqual([true, false]);
  });
});

describe('the source video', () => {
  test.each([
    {
      what: 'an error page',
      response: { status: 404, header: () => null, body: new TextEncoder().encode('Not Found') },
    },
    {
      what: 'a cut-off body',
      response: { status: 200, header: (n: string) => (n === 'content-length' ? '5000' : null), body: videoBytes },
    },
  ])('from $what is not kept: the composer gets the address', async ({ response }) => {
    w.response = response;
    await actions()._downloadPost();
    // A failed fetch does not end the flow. The composer is given the post's own address, and
    // neither a .part nor a finished temp file stays behind.
    expect(w.merges[0].input).toBe('http://media.test/videos/sunrise.mp4');
    expect([...w.files.keys()].filter((k) => k.includes('temp_video_'))).toEqual([]);
    expect(log.lines.some((l) => l.level === 'error' && l.message.startsWith('Error downloading temp video: '))).toBe(
      true,
    );
    expect(w.snacks).toEqual([messages.downloadDone]);
  });

  test('a compressed answer is judged by its decoded body', async () => {
    w.response = {
      status: 200,
      // The length header counts compressed bytes, here 3, while the body holds 8 decoded ones.
      // Comparing the two would reject a good answer, unlike the 5000 against 8 of the cut-off
      // case.
      header: (n) => ({ 'content-length': '3', 'content-encoding': 'gzip' })[n] ?? null,
      body: videoBytes,
    };
    await actions()._downloadPost();
    expect(w.merges[0].input).toBe('/tmp/temp_video_7.mp4');
  });

  test('a failed write leaves no partial file and the composer gets the address', async () => {
    const write = w.deps.files.writeFile;
    w.deps.files.writeFile = async (path, data) => {
      // Stores the data first and throws afterwards, so a partial file really exists and the flow
      // has to delete it. The overlay's .png write passes through untouched.
      await write(path, data);
      if (path.endsWith('.part')) throw new DOMException('Quota exceeded', 'QuotaExceededError');
    };
    await actions()._downloadPost();
    expect(w.merges[0].input).toBe('http://media.test/videos/sunrise.mp4');
    expect([...w.files.keys()].filter((k) => k.includes('temp_video_'))).toEqual([]);
  });

  test('that the composer failed on is dropped, so the next try fetches it again', async () => {
    w.mergeResult = 'null';
    await actions()._downloadPost();
    // Dropping the cached source lets a retry recover from a bad copy; otherwise the next download
    // would reuse it and there would be one fetch, not two.
    expect(w.files.has('/tmp/temp_video_7.mp4')).toBe(false);
    w.mergeResult = 'file';
    await actions()._downloadPost();
    expect(w.fetches).toHaveLength(2);
    expect(w.snacks).toEqual([messages.composeFailed, messages.downloadDone]);
  });

  test('a local post address goes to the composer as it is, and is never deleted', async () => {
    w = world({ post: videoPost('/documents/clip.mp4') });
    w.files.set('/documents/clip.mp4', 'mp4');
    w.mergeResult = 'null';
    await actions()._downloadPost();
    expect(w.fetches).toEqual([]);
    expect(w.merges[0].input).toBe('/documents/clip.mp4');
    // The post's own file is not a cached copy, so the cleanup after a failed merge has to spare
    // it.
    expect(w.files.has('/documents/clip.mp4')).toBe(true);
  });
});

describe('a card that left the screen while composing', () => {
  test.each(['_downloadPost', '_sharePost'] as const)(
    '%s tells it nothing, but the sheet still closes',
    async (flow) => {
      w.deps.videoMerger = async () => ({
        async mergeProfileWithVideo() {
          w.card.mounted = false;
          return null;
        },
      });
      await actions()[flow]();
      expect(w.snacks).toEqual([]);
      expect(w.pushed).toEqual([]);
      // Just the initial true: once the card is gone, the closing false is not sent to it, though
      // the sheet, which is separate from the card, still has to close.
      expect(w.card.processing).toEqual([true]);
      expect(w.sheet.open).toBe(false);
    },
  );

  test('a download that succeeds after the card left neither navigates nor speaks', async () => {
    // The card leaves during the gallery save, after composing has succeeded, so the flow has to
    // check again after this wait and before it speaks or navigates.
    w.deps.gallery = { ...w.deps.gallery, putVideo: async () => void (w.card.mounted = false) };
    await actions()._downloadPost();
    expect(w.snacks).toEqual([]);
    expect(w.pushed).toEqual([]);
  });
});

test('a refused gallery leaves the composed file in the downloads directory', async () => {
  w.deps.gallery = { ...w.deps.gallery, putVideo: async () => Promise.reject(new Error('Permission denied')) };
  await actions()._downloadPost();
  expect(w.snacks).toEqual(['Error: Permission denied']);
  // The composed file outlives the refusal, so the finished work is not lost although the flow
  // ends with an error message.
  expect(w.files.has('/downloads/sm_1.mp4')).toBe(true);
  expect(w.pushed).toEqual([]);
  expect(w.sheet.open).toBe(false);
  expect(w.card.processing).toEqual([true, false]);
});
