// Download and Share on the home feed in Chromium, signed in with a photo on
// the device, against the seeded server: the real overlay capture, the real
// FFmpeg wasm composer and OPFS; outputs checked with Debian's ffprobe.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { audioPackets, ffmpeg, videoFacts } from './support/media';
import { startJourneyServer, type JourneyServer } from './support/server';
import { signIn } from './support/signin';
import { jumpToFeedPage } from './support/feed-page';

interface WirePost {
  id: number;
  content_type: string;
  name: string;
  url: string;
}

const mediaDir = resolve(import.meta.dirname, '../server/media');
const W = 720;
const H = 1280;
const places = ['bottomRight', 'bottomLeft', 'bottomCenter', 'topRight', 'topLeft', 'topCenter', 'center'];

let dir: string;
let server: JourneyServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let posts: WirePost[];
/** Media requests the app's own code made (not the players'). */
const fetches: string[] = [];
/** WebAssembly the page loaded: FFmpeg's core, when FFmpeg composed. */
const wasmLoads: string[] = [];

const sourceFile = (post: WirePost) =>
  join(mediaDir, decodeURIComponent(new URL(post.url).pathname.replace(/^\/media\//, '')));
const hasAudio = (post: WirePost) => videoFacts(sourceFile(post)).audioStreams > 0;

// Runs in the page before the app: notes every progress sheet and the figures it showed, and every snack bar.
function installProbes() {
  const w = window as unknown as { __sheets: number[][]; __snacks: string[] };
  w.__sheets = [];
  w.__snacks = [];
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement)) continue;
        if (n.querySelector?.('.progress-sheet')) w.__sheets.push([]);
        if (n.tagName === 'ION-TOAST')
          setTimeout(() => w.__snacks.push(String((n as unknown as { message: string }).message)));
      }
    }
    const percent = document.querySelector('.progress-sheet__percent');
    const shown = w.__sheets.at(-1);
    const value = Number(percent?.getAttribute('aria-valuenow'));
    if (percent && shown && shown.at(-1) !== value) shown.push(value);
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-valuenow'] });
}

const probes = () =>
  page.evaluate(() => {
    const w = window as unknown as { __sheets: number[][]; __snacks: string[] };
    return { sheets: w.__sheets.slice(), snacks: w.__snacks.slice() };
  });

async function opfsNames(folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dirHandle = await root.getDirectoryHandle(name, { create: true });
    const names: string[] = [];
    for await (const key of (dirHandle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  }, folder);
}

async function opfsBytes(path: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (p) => {
    const [, folder, name] = p.split('/');
    const root = await navigator.storage.getDirectory();
    const file = await (await (await root.getDirectoryHandle(folder)).getFileHandle(name)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  return Buffer.from(b64, 'base64');
}

/** Shows feed page `index` and waits until its card is at rest on screen. */
async function showPage(index: number): Promise<void> {
  await jumpToFeedPage(page, index);
}

const card = (post: WirePost) => page.locator(`.post-card[data-post-id="${post.id}"]`);

/** "Change Design" with the draw fixed, so the overlay lands on `place`. */
async function placeOverlay(post: WirePost, place: string): Promise<void> {
  const index = places.indexOf(place);
  await page.evaluate((i) => {
    const original = Math.random;
    Math.random = () => {
      Math.random = original;
      return (i + 0.5) / 7;
    };
  }, index);
  await card(post).getByRole('button', { name: 'Change Design' }).click();
}

/** The opened card shows its video with the user's overlay. */
async function openVideoCard(post: WirePost): Promise<void> {
  await showPage(posts.indexOf(post));
  await card(post).getByTestId('user-overlay').waitFor();
}

async function backToFeed(post: WirePost): Promise<void> {
  // The player hides its controls while playing: a tap brings them back.
  await page.getByTestId('video-stage').click({ position: { x: 100, y: 300 } });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.waitForURL(/\/home$/);
  await card(post).getByTestId('user-overlay').waitFor();
}

/** RGB (or RGBA) pixels of one decoded frame or picture. */
function pixels(file: string, frame: number, format: 'rgb24' | 'rgba'): Buffer {
  return execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      file,
      '-vf',
      `select=eq(n\\,${frame})`,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      format,
      '-',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** Bounding box of the strongly blue pixels: the user's photo (a flat blue picture) and nothing in the seeded videos. */
function blueBox(px: Buffer, width: number, height: number, channels: number) {
  let left = width,
    right = -1,
    top = height,
    bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels;
      if (px[i + 2] > 190 && px[i] < 70 && px[i + 1] < 70) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return { left, right, top, bottom };
}

/** Bounding box of the white pixels right of column `fromX`: the name, as drawn. */
function nameBox(px: Buffer, width: number, height: number, channels: number, fromX: number) {
  let left = width,
    right = -1,
    top = height,
    bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = fromX; x < width; x++) {
      const i = (y * width + x) * channels;
      if (px[i] > 235 && px[i + 1] > 235 && px[i + 2] > 235 && (channels === 3 || px[i + 3] > 235)) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return { left, right, top, bottom };
}

/** Where the composer's table puts an overlay of ow x oh: 20 px from the edges, or centred. */
function expectedOrigin(place: string, ow: number, oh: number) {
  const x = place.endsWith('Left') ? 20 : place.endsWith('Right') ? W - ow - 20 : (W - ow) / 2;
  const y = place.startsWith('top') ? 20 : place.startsWith('bottom') ? H - oh - 20 : (H - oh) / 2;
  return { x, y };
}

interface Overlay {
  file: string;
  width: number;
  height: number;
  photo: ReturnType<typeof blueBox>;
}

function readOverlay(file: string): Overlay {
  const [stream] = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-of', 'json', '-show_streams', file], { encoding: 'utf8' }),
  ).streams;
  return {
    file,
    width: stream.width,
    height: stream.height,
    photo: blueBox(pixels(file, 0, 'rgba'), stream.width, stream.height, 4),
  };
}

/**
 * The composed video against its source: H.264 yuv420p, every frame kept,
 * audio copied packet for packet (or none), and the photo where the overlay,
 * scaled to 70 % of its height, sits at `place`.
 */
function checkComposed(out: string, post: WirePost, overlay: Overlay, place: string): void {
  const src = videoFacts(sourceFile(post));
  expect(videoFacts(out)).toEqual({ ...src, codec: 'h264', pixFmt: 'yuv420p' });
  if (src.audioStreams) expect(audioPackets(out)).toEqual(audioPackets(sourceFile(post)));
  else expect(videoFacts(out).audioStreams).toBe(0);

  const scale = Math.floor(overlay.height * 0.7) / overlay.height;
  const { x, y } = expectedOrigin(place, Math.round(overlay.width * scale), Math.floor(overlay.height * 0.7));
  for (const frame of [0, src.frames - 1]) {
    const box = blueBox(pixels(out, frame, 'rgb24'), W, H, 3);
    // The overlay filter puts a 4:2:0 overlay on even coordinates, and chroma blurs edges by a pixel.
    expect(Math.abs(box.left - (x + overlay.photo.left * scale))).toBeLessThanOrEqual(3);
    expect(Math.abs(box.top - (y + overlay.photo.top * scale))).toBeLessThanOrEqual(3);
    expect(Math.abs(box.right - (x + overlay.photo.right * scale))).toBeLessThanOrEqual(3);
    expect(Math.abs(box.bottom - (y + overlay.photo.bottom * scale))).toBeLessThanOrEqual(3);
  }
}

async function newestOverlay(): Promise<Overlay> {
  const name = (await opfsNames('tmp')).filter((n) => n.startsWith('text_overlay_')).at(-1)!;
  const file = join(dir, name);
  writeFileSync(file, await opfsBytes(`/tmp/${name}`));
  return readOverlay(file);
}

let audioPost: WirePost;
let silentPost: WirePost;
let laterPost: WirePost;

// The composer reads this when the app first composes (see VideoMerger).
const ENGINE_SETTING_KEY = 'sumiro.composer_engine';

/** A fresh device (storage, OPFS, probes) signed in as `phone`, the composer pinned to `engine` if given. */
async function openApp(phone: string, engine?: string): Promise<void> {
  context = await phoneContext(browser);
  await context.addInitScript(installProbes);
  if (engine)
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [ENGINE_SETTING_KEY, engine]);
  page = await context.newPage();
  fetches.length = 0;
  wasmLoads.length = 0;
  page.on('request', (r) => {
    if (r.resourceType() === 'fetch' && r.url().startsWith(`${server.url}/media/`)) fetches.push(r.url());
    if (new URL(r.url()).pathname.endsWith('.wasm')) wasmLoads.push(r.url());
  });
  await signIn(page, server.url, {
    phone,
    name: 'Asha',
    photo: { name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(join(dir, 'photo.png')) },
  });
  await page.locator('.page-view [data-post-id]').first().waitFor();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'download-share-'));
  // A flat blue photo: easy to find in a composed frame.
  ffmpeg('-f', 'lavfi', '-i', 'color=c=0x0000ff:s=48x48', '-frames:v', '1', join(dir, 'photo.png'));
  [server, browser] = await Promise.all([startJourneyServer(), launchBrowser()]);
  const res = await fetch(`${server.url}/backend/contents/filter?page=1&size=20`);
  posts = ((await res.json()) as { data: WirePost[] }).data;
  const videos = posts.filter((p) => p.content_type === 'video');
  audioPost = videos.find(hasAudio)!;
  silentPost = videos.find((p) => !hasAudio(p) && posts.indexOf(p) > posts.indexOf(audioPost))!;
  // Its own media address, so no earlier page has loaded it.
  laterPost = videos.find(
    (p) => posts.indexOf(p) > posts.indexOf(silentPost) && posts.findIndex((q) => q.url === p.url) === posts.indexOf(p),
  )!;
  expect([audioPost, silentPost, laterPost].every(Boolean)).toBe(true);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// Each composition engine on its own, pinned through the app's setting, then both Downloads of a post.
describe.each([
  { engine: 'ffmpeg', phone: '9876500472' },
  { engine: 'webcodecs', phone: '9876500473' },
])('downloading a video post with the composer pinned to $engine', ({ engine, phone }) => {
  beforeAll(() => openApp(phone, engine));
  afterAll(() => context?.close());

  test('Download burns the overlay in at the bottom left, saves the file and plays it', async () => {
    await openVideoCard(audioPost);
    await placeOverlay(audioPost, 'bottomLeft');
    const row = await card(audioPost).getByTestId('user-overlay').boundingBox();
    const photoBox = await card(audioPost).locator('.user-overlay__avatar img').boundingBox();
    const shot = join(dir, 'card-overlay.png');
    await card(audioPost).getByTestId('user-overlay').screenshot({ path: shot });

    const download = page.waitForEvent('download');
    await card(audioPost).getByRole('button', { name: 'Download' }).click();
    await page.waitForURL((u) => u.pathname === '/play-video', { timeout: 60_000 });
    const path = new URL(page.url()).searchParams.get('file')!;
    expect(page.url()).toMatch(/\/play-video\?file=\/downloads\/sm_\d+\.mp4$/);

    // The player opens on the new file and plays it.
    const video = page.locator('.pvs-video video');
    await expect
      .poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime), { message: 'the saved video playing' })
      .toBeGreaterThan(0);

    const { sheets, snacks } = await probes();
    expect(snacks).toContain('Video saved to gallery successfully!');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].length).toBeGreaterThan(1);
    expect(sheets[0]).toEqual([...sheets[0]].sort((a, b) => a - b));
    expect(await page.locator('.progress-sheet').count()).toBe(0);

    // Kept in the downloads directory, and offered to the device as the same bytes.
    const out = join(dir, basename(path));
    const composed = await opfsBytes(path);
    writeFileSync(out, composed);
    const file = await download;
    expect(file.suggestedFilename()).toBe(basename(path));
    expect(readFileSync(await file.path())).toEqual(composed);

    // The source is fetched once, as received, under the post's id.
    expect(fetches).toEqual([audioPost.url]);
    const tmp = await opfsNames('tmp');
    expect(tmp).toContain(`temp_video_${audioPost.id}.mp4`);
    expect(tmp.filter((n) => /^text_overlay_\d+\.png$/.test(n))).toHaveLength(1);
    expect(await opfsBytes(`/tmp/temp_video_${audioPost.id}.mp4`)).toEqual(readFileSync(sourceFile(audioPost)));

    // The overlay picture is the card's row at twice its size, transparent around the photo.
    const overlay = await newestOverlay();
    expect(overlay.width).toBe(Math.ceil(row!.width * 2));
    expect(overlay.height).toBe(Math.ceil(row!.height * 2));
    expect(Math.abs(overlay.photo.left - (photoBox!.x - row!.x) * 2)).toBeLessThanOrEqual(2);
    expect(Math.abs(overlay.photo.top - (photoBox!.y - row!.y) * 2)).toBeLessThanOrEqual(2);
    expect(Math.abs(overlay.photo.right + 1 - (photoBox!.x + photoBox!.width - row!.x) * 2)).toBeLessThanOrEqual(2);
    const rgba = pixels(overlay.file, 0, 'rgba');
    expect([rgba[3], rgba[(overlay.width - 1) * 4 + 3], rgba[(overlay.height - 1) * overlay.width * 4 + 3]]).toEqual([
      0, 0, 0,
    ]);
    // The name sits where the card draws it (the screenshot has the same 2 pixels per layout pixel).
    const card2x = readOverlay(shot);
    const fromX = overlay.photo.right + 12;
    const drawn = nameBox(pixels(shot, 0, 'rgba'), card2x.width, card2x.height, 4, fromX);
    const captured = nameBox(rgba, overlay.width, overlay.height, 4, fromX);
    expect(captured.right).toBeGreaterThan(captured.left);
    // Measured from the photo: the screenshot's edges fall on whole device pixels, the row may not.
    const dx = card2x.photo.left - overlay.photo.left;
    const dy = card2x.photo.top - overlay.photo.top;
    for (const [side, d] of [
      ['left', dx],
      ['right', dx],
      ['top', dy],
      ['bottom', dy],
    ] as const) {
      expect(Math.abs(captured[side] + d - drawn[side])).toBeLessThanOrEqual(1);
    }

    checkComposed(out, audioPost, overlay, 'bottomLeft');
    expect(wasmLoads.length > 0).toBe(engine === 'ffmpeg');
    await backToFeed(audioPost);
  });

  test('a second Download of the post reuses its video and writes a new overlay and file (top right)', async () => {
    await placeOverlay(audioPost, 'topRight');
    const before = await opfsNames('downloads');
    await card(audioPost).getByRole('button', { name: 'Download' }).click();
    await page.waitForURL((u) => u.pathname === '/play-video', { timeout: 60_000 });
    const path = new URL(page.url()).searchParams.get('file')!;

    expect(fetches).toEqual([audioPost.url]);
    expect((await opfsNames('tmp')).filter((n) => n.startsWith('text_overlay_'))).toHaveLength(2);
    const downloads = await opfsNames('downloads');
    expect(downloads.filter((n) => !before.includes(n))).toEqual([basename(path)]);
    expect(downloads).toEqual(expect.arrayContaining(before));

    const out = join(dir, basename(path));
    writeFileSync(out, await opfsBytes(path));
    checkComposed(out, audioPost, await newestOverlay(), 'topRight');
    await backToFeed(audioPost);
  });
});

describe('saving and sharing a video post', () => {
  beforeAll(() => openApp('9876500471'));
  afterAll(() => context?.close());

  test('a damaged video fails the composer: the user is told, no file is left and the bad copy is dropped', async () => {
    await page.route(silentPost.url, (route) =>
      route.request().resourceType() === 'fetch'
        ? route.fulfill({
            status: 200,
            contentType: 'video/mp4',
            body: Buffer.from('not a video at all, only garbage bytes'.repeat(50)),
          })
        : route.fallback(),
    );
    await openVideoCard(silentPost);
    const before = await opfsNames('downloads');
    await card(silentPost).getByRole('button', { name: 'Download' }).click();

    await expect
      .poll(async () => (await probes()).snacks.at(-1), { timeout: 60_000, message: 'the failure told' })
      .toBe('Failed to prepare video. Please try again.');
    await expect.poll(() => page.locator('.progress-sheet').count(), { message: 'the progress sheet closed' }).toBe(0);
    expect(page.url()).toMatch(/\/home$/);
    expect(await opfsNames('downloads')).toEqual(before);
    expect(await opfsNames('tmp')).not.toContain(`temp_video_${silentPost.id}.mp4`);
    // The card is usable again.
    await expect
      .poll(() => card(silentPost).getByRole('button', { name: 'Download' }).getAttribute('aria-disabled'), {
        message: 'Download enabled again',
      })
      .toBeNull();
    await page.unroute(silentPost.url);
  });

  test('Share hands the silent video (overlay in the centre) to the share sheet and removes it after 2 s', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __shared?: unknown; __stillThereAfter1s?: boolean };
      navigator.canShare = () => true;
      navigator.share = async (data?: ShareData) => {
        const files = data?.files ?? [];
        const bytes = new Uint8Array(await files[0].arrayBuffer());
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        w.__shared = { text: data?.text, title: data?.title, names: files.map((f) => f.name), bytes: btoa(s) };
        // The app removes the file 2 s after this returns: 1 s on, it must still be there.
        setTimeout(async () => {
          const downloads = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
          w.__stillThereAfter1s = await downloads.getFileHandle(files[0].name).then(
            () => true,
            () => false,
          );
        }, 1000);
      };
    });
    await placeOverlay(silentPost, 'center');
    await card(silentPost).getByRole('button', { name: 'Share' }).click();

    type Shared = { text: string; title?: string; names: string[]; bytes: string };
    const handed = () => page.evaluate(() => (window as unknown as { __shared?: Shared }).__shared);
    await expect.poll(handed, { timeout: 60_000, message: 'a file handed to the share sheet' }).toBeDefined();
    const shared = (await handed())!;
    expect(shared.text).toBe(silentPost.name);
    expect(shared.title).toBeUndefined();
    expect(shared.names).toHaveLength(1);
    expect(shared.names[0]).toMatch(/^sm_\d+\.mp4$/);
    // The copy the composer failed on was dropped, so the video was fetched again.
    expect(fetches.filter((u) => u === silentPost.url)).toHaveLength(2);

    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __stillThereAfter1s?: boolean }).__stillThereAfter1s), {
        message: 'the file looked for 1 s after the share',
      })
      .toBe(true);
    await expect
      .poll(() => opfsNames('downloads'), { message: 'the shared file removed' })
      .not.toContain(shared.names[0]);
    expect(page.url()).toMatch(/\/home$/);

    const out = join(dir, shared.names[0]);
    writeFileSync(out, Buffer.from(shared.bytes, 'base64'));
    checkComposed(out, silentPost, await newestOverlay(), 'center');
  });

  test('Download while the video is still loading says to wait and writes nothing', async () => {
    // The player's requests for this video never get an answer.
    await page.route(laterPost.url, (route) =>
      route.request().resourceType() === 'media' ? undefined : route.fallback(),
    );
    await showPage(posts.indexOf(laterPost));
    await card(laterPost).getByText('Loading video...').waitFor();
    const files = [await opfsNames('tmp'), await opfsNames('downloads')];
    const sheetsBefore = (await probes()).sheets.length;

    await card(laterPost).getByRole('button', { name: 'Download' }).click();
    await expect
      .poll(async () => (await probes()).snacks.at(-1), { message: 'the wait told' })
      .toBe('Exception: wait video to load');
    expect((await probes()).sheets.length).toBe(sheetsBefore + 1);
    expect(await page.locator('.progress-sheet').count()).toBe(0);
    expect([await opfsNames('tmp'), await opfsNames('downloads')]).toEqual(files);
    await page.unroute(laterPost.url);
  });

  test('a user whose photo is a web address is asked to set a profile picture', async () => {
    await page.evaluate(async (avatarUrl) => {
      const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
      const me = await (await fetch('/backend/users/phone/9876500471', { headers })).json();
      const body = JSON.stringify({
        name: me.name,
        gender: me.gender,
        bio: me.bio,
        avatarUrl,
        phoneNumber: me.phoneNumber,
      });
      const res = await fetch(`/backend/users/${me.id}`, { method: 'PATCH', headers, body });
      if (!res.ok) throw new Error(`PATCH answered ${res.status}`);
    }, `${server.url}/media/placeholder.png`);
    // A fresh start: the stored user is refreshed from the backend.
    await page.goto(`${server.url}/`);
    await page.waitForURL(/\/home$/);
    await page.locator('.page-view [data-post-id]').first().waitFor();
    const first = posts.find((p) => p.content_type === 'video')!;
    await openVideoCard(first);
    await expect
      .poll(() => card(first).locator('.user-overlay__avatar img').getAttribute('src'), {
        message: 'the web address photo in the overlay',
      })
      .toBe(`${server.url}/media/placeholder.png`);
    const downloads = await opfsNames('downloads');

    await card(first).getByRole('button', { name: 'Download' }).click();
    await expect
      .poll(async () => (await probes()).snacks.at(-1), { message: 'the missing picture told' })
      .toBe('User profile image not found. Please set a profile picture to use this feature.');
    expect(await page.locator('.progress-sheet').count()).toBe(0);
    expect(await opfsNames('downloads')).toEqual(downloads);
    expect(page.url()).toMatch(/\/home$/);
  });
});
