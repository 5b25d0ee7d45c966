// Download and Share on the home feed in Chromium, signed in with a photo on
// the device, against the seeded server: the real overlay capture, the real
// FFmpeg wasm composer and OPFS; outputs checked with Debian's ffprobe.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { audioPackets, boundingBox, ffmpeg, framePixels, videoFacts } from './support/media';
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
    // The composition's figures; the video tools' download has its own.
    const percent = document.querySelector('.progress-sheet__percent[aria-label="Video prepared"]');
    const shown = w.__sheets.at(-1);
    const value = Number(percent?.getAttribute('aria-valuenow'));
    if (percent && shown && shown.at(-1) !== value) shown.push(value);
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-valuenow', 'aria-label'],
  });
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
  await expect
    .poll(
      async () => {
        // The player hides its controls while playing (a tap brings them back), and the snack bar may cover them.
        await page
          .getByTestId('video-stage')
          .click({ position: { x: 100, y: 300 }, timeout: 2000 })
          .catch(() => undefined);
        await page
          .getByRole('button', { name: 'Back', exact: true })
          .click({ timeout: 2000 })
          .catch(() => undefined);
        return new URL(page.url()).pathname;
      },
      { timeout: 30_000, message: 'back on the feed' },
    )
    .toBe('/home');
  await card(post).getByTestId('user-overlay').waitFor();
}

/** Bounding box of the strongly blue pixels: the user's photo (a flat blue picture) and nothing in the seeded videos. */
function blueBox(px: Buffer, width: number, height: number, channels: number) {
  return boundingBox(width, height, (x, y) => {
    const i = (y * width + x) * channels;
    return px[i + 2] > 190 && px[i] < 70 && px[i + 1] < 70;
  });
}

/** Bounding box of the white pixels right of column `fromX`: the name, as drawn. */
function nameBox(px: Buffer, width: number, height: number, channels: number, fromX: number) {
  return boundingBox(
    width,
    height,
    (x, y) => {
      const i = (y * width + x) * channels;
      return px[i] > 235 && px[i + 1] > 235 && px[i + 2] > 235 && (channels === 3 || px[i + 3] > 235);
    },
    fromX,
  );
}

/** A box as fractions of the frame it sits in. */
interface Share {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the card shows, as fractions of the post's frame: the photo, the name's text; and whether a button covers the row. */
interface CardGeometry {
  photo: Share;
  text: Share;
  overlapsButton: boolean;
}

async function cardGeometry(post: WirePost): Promise<CardGeometry> {
  return card(post).evaluate((el) => {
    const frame = el.querySelector('.post-card__frame')!.getBoundingClientRect();
    const share = (r: DOMRect) => ({
      left: (r.left - frame.left) / frame.width,
      right: (r.right - frame.left) / frame.width,
      top: (r.top - frame.top) / frame.height,
      bottom: (r.bottom - frame.top) / frame.height,
    });
    const row = el.querySelector('[data-testid="user-overlay"]')!.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el.querySelector('.user-overlay__name')!);
    const overlapsButton = [...el.querySelectorAll('.post-card__pill')].some((b) => {
      const r = b.getBoundingClientRect();
      return r.left < row.right && row.left < r.right && r.top < row.bottom && row.top < r.bottom;
    });
    return {
      photo: share(el.querySelector('.user-overlay__avatar img')!.getBoundingClientRect()),
      text: share(range.getBoundingClientRect()),
      overlapsButton,
    };
  });
}

// How far the saved picture may part from the card, as a share of the frame's size.
const TOLERANCE = 0.03;

/** The photo (flat blue) in a saved frame of width x height sits where the card shows it, in proportion to the frame. */
function expectPhotoAsOnCard(px: Buffer, width: number, height: number, channels: number, shown: CardGeometry): void {
  const photo = blueBox(px, width, height, channels);
  expect(Math.abs(photo.left / width - shown.photo.left)).toBeLessThanOrEqual(TOLERANCE);
  expect(Math.abs((photo.right + 1) / width - shown.photo.right)).toBeLessThanOrEqual(TOLERANCE);
  expect(Math.abs(photo.top / height - shown.photo.top)).toBeLessThanOrEqual(TOLERANCE);
  expect(Math.abs((photo.bottom + 1) / height - shown.photo.bottom)).toBeLessThanOrEqual(TOLERANCE);
}

/** So is the name (white text) over a frame that holds no white of its own: its ink inside the text's line box. */
function expectNameAsOnCard(px: Buffer, width: number, height: number, channels: number, shown: CardGeometry): void {
  const text = nameBox(px, width, height, channels, Math.floor(shown.text.left * width) - 4);
  expect(text.right).toBeGreaterThan(text.left);
  expect(Math.abs(text.left / width - shown.text.left)).toBeLessThanOrEqual(TOLERANCE);
  expect(Math.abs((text.right + 1) / width - shown.text.right)).toBeLessThanOrEqual(TOLERANCE);
  expect(text.top / height).toBeGreaterThanOrEqual(shown.text.top - TOLERANCE);
  expect((text.bottom + 1) / height).toBeLessThanOrEqual(shown.text.bottom + TOLERANCE);
}

/**
 * The composed video against its source: H.264 yuv420p, every frame kept,
 * audio copied packet for packet (or none), and the overlay where the card showed it.
 */
function checkComposed(out: string, post: WirePost, shown: CardGeometry): void {
  const src = videoFacts(sourceFile(post));
  expect(videoFacts(out)).toEqual({ ...src, codec: 'h264', pixFmt: 'yuv420p' });
  if (src.audioStreams) expect(audioPackets(out)).toEqual(audioPackets(sourceFile(post)));
  else expect(videoFacts(out).audioStreams).toBe(0);
  for (const frame of [0, src.frames - 1]) expectPhotoAsOnCard(framePixels(out, frame, 'rgb24'), W, H, 3, shown);
}

/** The overlay picture holds its shadows: nothing but transparency along its edges. */
function expectShadowInside(overlay: Overlay): void {
  const rgba = framePixels(overlay.file, 0, 'rgba');
  const { width, height } = overlay;
  let edge = 0;
  for (let x = 0; x < width; x++) edge = Math.max(edge, rgba[x * 4 + 3], rgba[((height - 1) * width + x) * 4 + 3]);
  for (let y = 0; y < height; y++)
    edge = Math.max(edge, rgba[y * width * 4 + 3], rgba[(y * width + width - 1) * 4 + 3]);
  expect(edge).toBeLessThanOrEqual(2);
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
    photo: blueBox(framePixels(file, 0, 'rgba'), stream.width, stream.height, 4),
  };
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

const INCOMPLETE = 'The video did not download completely. Please try again.';

// The composer reads this when the app first composes (see VideoMerger).
const ENGINE_SETTING_KEY = 'sumiro.composer_engine';

/** Media served in place of a post's own, for every request of the page. */
interface StandIn {
  url: string;
  file: string;
  contentType: string;
}

/**
 * A fresh device (storage, OPFS, probes) signed in as `phone`, the composer
 * pinned to `engine` if given, `width` px wide, with `standIns` for posts' media.
 */
async function openApp(phone: string, engine?: string, width?: number, standIns: StandIn[] = []): Promise<void> {
  context = width
    ? await browser.newContext({
        viewport: { width, height: 800 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        // Stand-ins are routed in the page: no worker may answer from its cache instead.
        serviceWorkers: 'block',
      })
    : await phoneContext(browser);
  for (const { url, file, contentType } of standIns) {
    await context.route(url, (route) => route.fulfill({ path: file, contentType }));
  }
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
    const shown = await cardGeometry(audioPost);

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

    // The overlay picture holds the row with its shadows, the photo at the source's scale.
    const overlay = await newestOverlay();
    expectShadowInside(overlay);
    expect(
      Math.abs((overlay.photo.right + 1 - overlay.photo.left) / W - (shown.photo.right - shown.photo.left)),
    ).toBeLessThanOrEqual(TOLERANCE);

    checkComposed(out, audioPost, shown);
    expect(wasmLoads.length > 0).toBe(engine === 'ffmpeg');
    await backToFeed(audioPost);
  });

  test('a second Download of the post reuses its video and writes a new overlay and file (top right)', async () => {
    await placeOverlay(audioPost, 'topRight');
    const shown = await cardGeometry(audioPost);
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
    checkComposed(out, audioPost, shown);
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
    const shown = await cardGeometry(silentPost);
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
    checkComposed(out, silentPost, shown);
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

/** Every file handed to the share sheet from now on, noted in the page with its bytes. */
async function noteShares(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __shares: { name: string; bytes: string }[] };
    w.__shares = [];
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      const file = data!.files![0];
      const bytes = new Uint8Array(await file.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      w.__shares.push({ name: file.name, bytes: btoa(s) });
    };
  });
}

/** Shares the post as it is arranged and returns the handed file, written out. */
async function shareNow(post: WirePost): Promise<string> {
  const count = () => page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares.length);
  const before = await count();
  await card(post).getByRole('button', { name: 'Share' }).click();
  await expect.poll(count, { timeout: 60_000, message: 'a file handed to the share sheet' }).toBe(before + 1);
  const { name, bytes } = await page.evaluate(
    (i) => (window as unknown as { __shares: { name: string; bytes: string }[] }).__shares[i],
    before,
  );
  const out = join(dir, name);
  writeFileSync(out, Buffer.from(bytes, 'base64'));
  return out;
}

/** Flat mid-grey media of the two usual sizes: no blue and no white of their own. */
const sizes = [
  [720, 1280],
  [1080, 1920],
] as const;

function makeStandIns(): { video: string; picture: string; width: number; height: number }[] {
  return sizes.map(([width, height]) => {
    const video = join(dir, `grey-${width}.mp4`);
    const picture = join(dir, `grey-${width}.jpg`);
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      `color=c=0x606060:s=${width}x${height}:r=30:d=1`,
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      video,
    );
    ffmpeg('-f', 'lavfi', '-i', `color=c=0x606060:s=${width}x${height}`, '-frames:v', '1', '-q:v', '3', picture);
    return { video, picture, width, height };
  });
}

// What you see is what you save: every place at two phone widths, over videos and pictures of both usual sizes.
describe.each([
  { width: 360, phone: '9876500474' },
  { width: 412, phone: '9876500475' },
])('at $width px wide the saved overlay is the one on the card', ({ width, phone }) => {
  const cases: { post: WirePost; kind: 'video' | 'picture'; width: number; height: number }[] = [];

  beforeAll(async () => {
    const made = makeStandIns();
    const videos = posts.filter((p, i) => p.content_type === 'video' && posts.findIndex((q) => q.url === p.url) === i);
    const pictures = posts.filter(
      (p, i) => p.content_type !== 'video' && posts.findIndex((q) => q.url === p.url) === i,
    );
    const standIns: StandIn[] = [];
    made.forEach((m, i) => {
      cases.push({ post: videos[i], kind: 'video', width: m.width, height: m.height });
      cases.push({ post: pictures[i], kind: 'picture', width: m.width, height: m.height });
      standIns.push({ url: videos[i].url, file: m.video, contentType: 'video/mp4' });
      standIns.push({ url: pictures[i].url, file: m.picture, contentType: 'image/jpeg' });
    });
    await openApp(phone, undefined, width, standIns);
    await noteShares();
  });
  afterAll(() => context?.close());

  test.each([0, 1, 2, 3])('case %i: every place, saved as shown, clear of the buttons, its shadow whole', async (i) => {
    const { post, kind, width: w, height: h } = cases[i];
    await showPage(posts.indexOf(post));
    await card(post).getByTestId('user-overlay').waitFor();
    for (const place of places) {
      await placeOverlay(post, place);
      const shown = await cardGeometry(post);
      expect(shown.overlapsButton, `${place}: a button over the overlay`).toBe(false);
      const out = await shareNow(post);
      expect(basename(out)).toMatch(kind === 'video' ? /^sm_\d+\.mp4$/ : /^sm_\d+\.jpg$/);
      const facts = videoFacts(out);
      expect(facts).toMatchObject({ codec: kind === 'video' ? 'h264' : 'mjpeg', width: w, height: h });
      const px = framePixels(out, 0, 'rgb24');
      expectPhotoAsOnCard(px, w, h, 3, shown);
      expectNameAsOnCard(px, w, h, 3, shown);
    }
    expectShadowInside(await newestOverlay());
  });
});

describe('saving a picture post', () => {
  let picture: WirePost;
  beforeAll(async () => {
    const [{ picture: file }] = makeStandIns();
    picture = posts.find((p) => p.content_type !== 'video')!;
    await openApp('9876500476', undefined, 412, [{ url: picture.url, file, contentType: 'image/jpeg' }]);
  });
  afterAll(() => context?.close());

  test('Download saves a JPEG of the picture with the overlay where the card shows it, then opens it', async () => {
    await showPage(posts.indexOf(picture));
    await card(picture).getByTestId('user-overlay').waitFor();
    await placeOverlay(picture, 'topLeft');
    const shown = await cardGeometry(picture);
    const download = page.waitForEvent('download');
    await card(picture).getByRole('button', { name: 'Download' }).click();
    await page.waitForURL((u) => u.pathname === '/play-video', { timeout: 60_000 });
    const path = new URL(page.url()).searchParams.get('file')!;
    expect(path).toMatch(/^\/downloads\/sm_\d+\.jpg$/);
    // The bar is built and presented as the player opens: it may come a moment after the page.
    await expect
      .poll(async () => (await probes()).snacks, { message: 'the save told' })
      .toContain('Video saved to gallery successfully!');
    expect(await opfsNames('downloads')).toContain(basename(path));

    const saved = await opfsBytes(path);
    const file = await download;
    expect(file.suggestedFilename()).toBe(basename(path));
    expect(readFileSync(await file.path())).toEqual(saved);
    const out = join(dir, basename(path));
    writeFileSync(out, saved);
    expect(videoFacts(out)).toMatchObject({ codec: 'mjpeg', width: 720, height: 1280 });
    const px = framePixels(out, 0, 'rgb24');
    expectPhotoAsOnCard(px, 720, 1280, 3, shown);
    expectNameAsOnCard(px, 720, 1280, 3, shown);
  });
});

describe('the video tools on a slow link', () => {
  beforeAll(() => openApp('9876500477', 'ffmpeg'));
  afterAll(() => context?.close());

  test('their download shows its own progress, Cancel stops it quietly, and a later Download composes', async () => {
    const cdp = await context.newCDPSession(page);
    // About 4 Mbit/s: the core takes long enough to be watched and cancelled.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 500 * 1024,
      uploadThroughput: 500 * 1024,
    });
    await openVideoCard(audioPost);
    const before = { downloads: await opfsNames('downloads'), snacks: (await probes()).snacks.length };
    await card(audioPost).getByRole('button', { name: 'Download' }).click();

    const tools = page.getByRole('progressbar', { name: 'Video tools fetched' });
    await page.getByRole('dialog', { name: 'Getting the video tools ready…' }).waitFor({ timeout: 30_000 });
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          seen.add((await tools.getAttribute('aria-valuenow')) ?? '');
          return [...seen].filter((v) => Number(v) > 0).length;
        },
        { timeout: 60_000, message: 'the tools download rising through two figures' },
      )
      .toBeGreaterThanOrEqual(2);
    await page.getByRole('button', { name: 'Cancel' }).click();

    await expect.poll(() => page.locator('.progress-sheet').count(), { message: 'the sheet closed' }).toBe(0);
    expect(page.url()).toMatch(/\/home$/);
    expect(await opfsNames('downloads')).toEqual(before.downloads);
    expect((await probes()).snacks.length).toBe(before.snacks);
    await expect
      .poll(() => card(audioPost).getByRole('button', { name: 'Download' }).getAttribute('aria-disabled'), {
        message: 'Download enabled again',
      })
      .toBeNull();

    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await card(audioPost).getByRole('button', { name: 'Download' }).click();
    await page.waitForURL((u) => u.pathname === '/play-video', { timeout: 120_000 });
    expect(page.url()).toMatch(/\/play-video\?file=\/downloads\/sm_\d+\.mp4$/);
  });
});

/**
 * A host of broken copies of a video: cut at half with its length announced
 * or with none, half then silence, no such file, a dropped connection.
 */
async function startBrokenHost(whole: Buffer): Promise<{ url: string; server: Server }> {
  const half = whole.subarray(0, Math.floor(whole.length / 2));
  const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'video/mp4' };
  const server = createServer((req, res) => {
    switch (req.url) {
      case '/cut':
        return res.writeHead(200, { ...headers, 'Content-Length': half.length }).end(half);
      case '/cut-unannounced':
        // Sent in pieces with no length: the clean end of the pieces ends the body.
        res.writeHead(200, headers);
        return res.end(half);
      case '/stalls':
        res.writeHead(200, { ...headers, 'Content-Length': whole.length });
        return void res.write(half);
      case '/drops':
        return req.socket.destroy();
      default:
        return res.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end(`No ${req.url}`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

// Each engine: a broken copy of the post's video is a failure the user is told in plain words, and nothing is kept.
describe.each([
  { engine: 'ffmpeg', phone: '9876500478' },
  { engine: 'webcodecs', phone: '9876500479' },
])('a broken copy of the video with the composer pinned to $engine', ({ engine, phone }) => {
  let host: { url: string; server: Server };
  beforeAll(async () => {
    host = await startBrokenHost(readFileSync(sourceFile(audioPost)));
    await openApp(phone, engine);
    // The app's timers on a clock the journey can move: the stalled download's time-out without the wait.
    await page.clock.install();
  });
  afterAll(async () => {
    await context?.close();
    await new Promise((resolve) => host.server.close(resolve));
  });

  /** The app's own fetch of the post's video goes to `path` on the broken host; the card's player gets the real one. */
  async function serveCopy(path: string): Promise<void> {
    await page.unroute(audioPost.url);
    await page.route(audioPost.url, (route) =>
      route.request().resourceType() === 'fetch' ? route.continue({ url: `${host.url}${path}` }) : route.fallback(),
    );
  }

  /** Download ends with `message`, the sheet closed, no file saved, no copy kept, and the card usable again. */
  async function expectFailedDownload(message: string, before: { downloads: string[]; snacks: number }) {
    await expect
      .poll(async () => (await probes()).snacks.slice(before.snacks), { timeout: 30_000, message: 'the failure told' })
      .toEqual([message]);
    await expect.poll(() => page.locator('.progress-sheet').count(), { message: 'the progress sheet closed' }).toBe(0);
    expect(page.url()).toMatch(/\/home$/);
    expect(await opfsNames('downloads')).toEqual(before.downloads);
    expect((await opfsNames('tmp')).filter((n) => n.startsWith('temp_video_'))).toEqual([]);
    expect(wasmLoads).toEqual([]);
    await expect
      .poll(() => card(audioPost).getByRole('button', { name: 'Download' }).getAttribute('aria-disabled'), {
        message: 'Download enabled again',
      })
      .toBeNull();
  }

  const state = async () => ({ downloads: await opfsNames('downloads'), snacks: (await probes()).snacks.length });

  test.each([
    { copy: 'cut at half, its cut length announced', path: '/cut', message: INCOMPLETE },
    { copy: 'cut at half, no length announced', path: '/cut-unannounced', message: INCOMPLETE },
    { copy: 'missing (404)', path: '/missing.mp4', message: 'Failed to download video' },
    { copy: 'on a dropped connection', path: '/drops', message: 'Failed to download video' },
  ])('a copy $copy', async ({ path, message }) => {
    await serveCopy(path);
    await openVideoCard(audioPost);
    const before = await state();
    await card(audioPost).getByRole('button', { name: 'Download' }).click();
    await expectFailedDownload(message, before);
  });

  test('a copy that stalls at half shows its own progress, then fails once no byte has come for 20 s', async () => {
    await serveCopy('/stalls');
    await openVideoCard(audioPost);
    const before = await state();
    await card(audioPost).getByRole('button', { name: 'Download' }).click();
    const fetched = page.getByRole('progressbar', { name: 'Video downloaded' });
    await page.getByRole('dialog', { name: 'Downloading video…' }).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => fetched.getAttribute('aria-valuenow'), { message: 'half the bytes of the announced length' })
      .toBe('50');
    await page.clock.fastForward(19_000);
    expect(await page.getByRole('dialog', { name: 'Downloading video…' }).count()).toBe(1);
    await page.clock.fastForward(2_000);
    await expectFailedDownload(INCOMPLETE, before);
  });

  test('no message named an address or an error', async () => {
    const { snacks } = await probes();
    expect(snacks.filter((s) => /https?:|\/\/|Error|Failed to fetch/.test(s))).toEqual([]);
  });
});
