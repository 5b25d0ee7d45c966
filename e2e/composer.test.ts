// Burning the overlay into a clip with the real FFmpeg wasm cores in Chromium,
// checking the output with Debian's ffprobe.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from './support/browser';
import { ComposerPage } from './support/composer-page';
import {
  audioPackets,
  brightBox,
  frameTimes,
  makeClip,
  makeOverlay,
  makePhoneClip,
  meanDifference,
  shownFrames,
  videoFacts,
  videoTags,
  type PhoneClip,
} from './support/media';
import { buildComposerPage, serveStatic, type BuiltPage, type StaticServer } from './support/composer-build';

const W = 720;
const H = 1280;
// The 200x100 overlay as it is laid on (the capture makes it at the source's scale), its opaque part 150 px wide.
const OW = 200;
const OH = 100;
const OPAQUE_W = 150;

// How far the engines' pictures may part, in levels of 255, measured with
// margin (about 0.7 outside the overlay and 1.5 inside on this machine).
const MAX_DIFFERENCE = { outside: 3, inside: 6 };

const expectedOrigin: Record<string, { x: number; y: number }> = {
  bottomLeft: { x: 20, y: H - OH - 20 },
  topRight: { x: W - OW - 20, y: 20 },
  center: { x: (W - OW) / 2, y: (H - OH) / 2 },
};

const phoneClipKinds: PhoneClip[] = ['odd', 'hevc', 'high10', 'yuv422', 'vfr'];
/** Where the overlay's corner goes at each place, as the card would hand it over. */
const at = (place: string) => expectedOrigin[place];

let dir: string;
let built: BuiltPage;
let browser: Browser;
/** Composed files by engine (and FFmpeg core), place and source, for comparing the engines. */
const composed = new Map<string, string>();
const composedKey = (core: string, place: string, source: string) => `${core} ${place} ${source}`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'composer-'));
  makeClip(join(dir, 'audio.mp4'), { seconds: 1, audio: true });
  makeClip(join(dir, 'silent.mp4'), { seconds: 1, audio: false });
  // Recorded upright on a phone: stored sideways, with a quarter turn for the player.
  makeClip(join(dir, 'turned.mp4'), { seconds: 1, audio: true, turned: 90 });
  makeOverlay(join(dir, 'overlay.png'));
  for (const kind of phoneClipKinds) makePhoneClip(join(dir, `${kind}.mp4`), kind);
  // Header kept, the rest missing: no movie box, nothing to decode.
  writeFileSync(join(dir, 'damaged.mp4'), readFileSync(join(dir, 'audio.mp4')).subarray(0, 4000));
  built = await buildComposerPage();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await built?.remove();
  rmSync(dir, { recursive: true, force: true });
});

describe.each([
  { engine: 'ffmpeg', core: 'multi-thread', isolated: true },
  { engine: 'ffmpeg', core: 'single-thread', isolated: false },
  { engine: 'webcodecs', core: 'none', isolated: true },
])('composing with $engine (FFmpeg core: $core)', ({ engine, core, isolated }) => {
  let server: StaticServer;
  let page: ComposerPage;

  beforeAll(async () => {
    server = await serveStatic({ root: built.dir, fixtures: dir, isolated });
    page = await ComposerPage.open(browser, server.url);
    for (const name of ['audio.mp4', 'silent.mp4', 'turned.mp4', 'damaged.mp4'])
      await page.put(`/tmp/temp_video_${name}`, `/__fixtures/${name}`);
    await page.put('/tmp/text_overlay_1.png', '/__fixtures/overlay.png');
  });

  afterAll(async () => {
    await page?.close();
    await server?.close();
  });

  test('runs where the page allows the multi-thread core', async () => {
    expect(await page.isolated()).toBe(isolated);
  });

  test.each([
    { place: 'bottomLeft', source: 'audio.mp4', web: false },
    { place: 'topRight', source: 'silent.mp4', web: false },
    // The device codecs read local files only.
    { place: 'center', source: 'audio.mp4', web: engine === 'ffmpeg' },
    { place: 'topRight', source: 'turned.mp4', web: false },
  ])('$place over $source (from a web address: $web)', async ({ place, source, web }) => {
    const input = web ? `${server.url}/__fixtures/${source}` : `/tmp/temp_video_${source}`;
    const result = await page.compose(at(place), '/tmp/text_overlay_1.png', input, engine);

    expect(result.path).toMatch(/^\/downloads\/sm_\d+\.mp4$/);
    if (engine === 'ffmpeg') expect(result.logs).toContainEqual({ level: 'info', message: 'FFmpeg return code: 0' });
    else expect(result.logs).toEqual([]);
    expect(result.progress.at(-1)).toBe(1);
    expect(result.progress).toEqual([...result.progress].sort((a, b) => a - b));

    const out = join(dir, `out-${engine}-${core}-${place}-${source}`);
    writeFileSync(out, await page.read(result.path!));
    expectComposed(out, join(dir, source), place, engine);
    // What the app's own player (Chromium's video element) shows.
    const shown = await page.shown(result.path!);
    expect({ width: shown.width, height: shown.height }).toEqual({ width: W, height: H });
    expectOverlayAt(shown.box, place);
    composed.set(composedKey(core, place, source), out);
  });

  test('a damaged source gives no file, in the downloads or aside, and logs the failure', async () => {
    const files = async () => ({ downloads: await page.names('/downloads'), aside: await page.names('/tmp') });
    const before = await files();
    const result = await page.compose(
      at('bottomLeft'),
      '/tmp/text_overlay_1.png',
      '/tmp/temp_video_damaged.mp4',
      engine,
    );

    expect(result.path).toBeNull();
    if (engine === 'ffmpeg') {
      const code = result.logs.find((l) => l.message.startsWith('FFmpeg return code: '));
      expect(code?.message).not.toBe('FFmpeg return code: 0');
      const failure = result.logs.find((l) => l.level === 'error');
      expect(failure?.message).toMatch(/^FFmpeg failed with logs: [^]*\n[^]*moov atom not found/);
    } else {
      expect(result.logs).toEqual([{ level: 'error', message: expect.stringMatching(/^Video composition failed: /) }]);
    }
    expect(await files()).toEqual(before);
  });
});

describe('choosing the engine by itself', () => {
  let server: StaticServer;
  let page: ComposerPage;

  beforeAll(async () => {
    server = await serveStatic({ root: built.dir, fixtures: dir, isolated: true });
    page = await ComposerPage.open(browser, server.url);
    for (const name of ['audio.mp4', 'turned.mp4', 'damaged.mp4'])
      await page.put(`/tmp/temp_video_${name}`, `/__fixtures/${name}`);
    await page.put('/tmp/text_overlay_1.png', '/__fixtures/overlay.png');
  });

  afterAll(async () => {
    await page?.close();
    await server?.close();
  });

  test('takes the device codecs when they can do the video', async () => {
    const result = await page.compose(at('topRight'), '/tmp/text_overlay_1.png', '/tmp/temp_video_audio.mp4');
    expect(result.logs).toEqual([]);
    const out = join(dir, 'out-auto.mp4');
    writeFileSync(out, await page.read(result.path!));
    expectComposed(out, join(dir, 'audio.mp4'), 'topRight', 'webcodecs');
  });

  test('takes the device codecs for a video stored turned too', async () => {
    const result = await page.compose(at('bottomLeft'), '/tmp/text_overlay_1.png', '/tmp/temp_video_turned.mp4');
    expect(result.logs).toEqual([]);
    const out = join(dir, 'out-auto-turned.mp4');
    writeFileSync(out, await page.read(result.path!));
    expectComposed(out, join(dir, 'turned.mp4'), 'bottomLeft', 'webcodecs');
  });

  test('falls back to FFmpeg after their failure, which then fails too on a damaged file', async () => {
    const before = await page.names('/downloads');
    const result = await page.compose(at('topRight'), '/tmp/text_overlay_1.png', '/tmp/temp_video_damaged.mp4');
    expect(result.path).toBeNull();
    expect(result.logs.map((l) => l.level + ' ' + l.message.split(':')[0])).toEqual([
      'warning Video composition with WebCodecs failed, using FFmpeg',
      'info FFmpeg return code',
      'error FFmpeg failed with logs',
    ]);
    expect(await page.names('/downloads')).toEqual(before);
  });
});

// Phone clips: an odd size, codecs and profiles the device codecs may not blend, a variable frame rate.
describe.each([
  { engine: 'auto', isolated: true, kinds: phoneClipKinds },
  { engine: 'ffmpeg', isolated: true, kinds: phoneClipKinds },
  // Pinned, the device codecs compose what they can blend: 8-bit 4:2:0 of any size.
  { engine: 'webcodecs', isolated: true, kinds: ['odd', 'vfr'] satisfies PhoneClip[] },
])('phone clips with the $engine engine', ({ engine, isolated, kinds }) => {
  let server: StaticServer;
  let page: ComposerPage;

  beforeAll(async () => {
    server = await serveStatic({ root: built.dir, fixtures: dir, isolated });
    page = await ComposerPage.open(browser, server.url);
    for (const kind of phoneClipKinds) await page.put(`/tmp/temp_video_${kind}.mp4`, `/__fixtures/${kind}.mp4`);
    await page.put('/tmp/text_overlay_1.png', '/__fixtures/overlay.png');
  });

  afterAll(async () => {
    await page?.close();
    await server?.close();
  });

  // What the device codecs are to refuse before any frame is decoded, so FFmpeg composes from the start.
  const refused: Partial<Record<PhoneClip, RegExp>> = {
    hevc: /^Video composition with WebCodecs failed, using FFmpeg: Error: (No decoder for|Cannot blend into) hvc1/,
    high10: /^Video composition with WebCodecs failed, using FFmpeg: Error: Cannot blend into avc1\.6e/i,
    yuv422: /^Video composition with WebCodecs failed, using FFmpeg: Error: Cannot blend into avc1\.7a/i,
  };

  test.each(kinds)('%s: composed with every frame at its own time, the overlay in place', async (kind) => {
    const source = join(dir, `${kind}.mp4`);
    const result = await page.compose(at('topRight'), '/tmp/text_overlay_1.png', `/tmp/temp_video_${kind}.mp4`, engine);
    expect(result.path).toMatch(/^\/downloads\/sm_\d+\.mp4$/);
    const warning = result.logs.find((l) => l.level === 'warning');
    if (engine === 'auto') {
      const expected = refused[kind];
      if (expected) expect(warning?.message).toMatch(expected);
      else expect(result.logs).toEqual([]);
    }

    const out = join(dir, `out-${engine}-${kind}.mp4`);
    writeFileSync(out, await page.read(result.path!));
    const src = videoFacts(source);
    const facts = videoFacts(out);
    // An odd side loses its last line or column.
    expect(facts).toMatchObject({ codec: 'h264', pixFmt: 'yuv420p', width: W, height: H, frames: src.frames });
    const [srcTimes, outTimes] = [frameTimes(source), frameTimes(out)];
    expect(outTimes).toHaveLength(srcTimes.length);
    outTimes.forEach((t, i) => expect(Math.abs(t - srcTimes[i])).toBeLessThanOrEqual(1));
    expectOverlayAt(brightBox(out, 0, W, H), 'topRight');
    if (kind === 'vfr') {
      // Untagged in, untagged out: players guess the colours as they do for the source.
      const untagged = { range: '', matrix: '', primaries: '', transfer: '' };
      expect(videoTags(source)).toMatchObject(untagged);
      expect(videoTags(out)).toMatchObject(untagged);
    }
    if (kind === 'odd') {
      // The source's picture less its last column and line, not shrunk to fit.
      const kept = ssimToSource(out, source, 'crop=720:1280:0:0');
      expect(kept).toBeGreaterThan(0.95);
      expect(kept).toBeGreaterThan(ssimToSource(out, source, 'scale=720:1280'));
    }
  });
});

// Reads the files the engines composed above: FFmpeg's multi-thread core against the device codecs.
describe('the engines agree on the picture', () => {
  test.each([
    { place: 'bottomLeft', source: 'audio.mp4' },
    { place: 'topRight', source: 'silent.mp4' },
    { place: 'center', source: 'audio.mp4' },
    { place: 'topRight', source: 'turned.mp4' },
  ])('$place over $source', ({ place, source }) => {
    const ffmpegOut = composed.get(composedKey('multi-thread', place, source));
    const webCodecsOut = composed.get(composedKey('none', place, source));
    if (!ffmpegOut || !webCodecsOut) throw new Error('an engine did not compose this case above');
    const { x, y } = expectedOrigin[place];
    const difference = meanDifference(shownFrames(ffmpegOut), shownFrames(webCodecsOut), W, H, {
      left: x,
      top: y,
      right: x + OW - 1,
      bottom: y + OH - 1,
    });
    console.log(
      `${place} over ${source}: mean difference ${difference.outside.toFixed(2)} outside the overlay, ${difference.inside.toFixed(2)} inside`,
    );
    expect(difference.outside).toBeLessThanOrEqual(MAX_DIFFERENCE.outside);
    expect(difference.inside).toBeLessThanOrEqual(MAX_DIFFERENCE.inside);
  });
});

/**
 * H.264 4:2:0 with the source's colour tags, frames, length
 * and audio packets, shown the size the source is shown, the overlay where
 * its place puts it in the upright picture. FFmpeg stores the frames upright;
 * the device codecs keep the source's frames and its turn.
 */
function expectComposed(out: string, source: string, place: string, engine: string): void {
  const src = videoFacts(source);
  expect(videoFacts(out)).toEqual({ ...src, codec: 'h264', pixFmt: 'yuv420p' });
  const srcTags = videoTags(source);
  expect(srcTags).toMatchObject({ range: 'tv', matrix: 'bt709', primaries: 'bt709', transfer: 'bt709' });
  expect(videoTags(out)).toEqual({ ...srcTags, turn: engine === 'ffmpeg' ? 0 : srcTags.turn });
  if (src.audioStreams) expect(audioPackets(out)).toEqual(audioPackets(source));

  for (const frame of [0, src.frames - 1]) expectOverlayAt(brightBox(out, frame, W, H), place);
}

/** SSIM of a composed video against its source cut by `crop`, as ffmpeg's ssim filter gives it. */
function ssimToSource(out: string, source: string, crop: string): number {
  const { stderr: log } = spawnSync(
    'ffmpeg',
    ['-i', out, '-i', source, '-lavfi', `[1:v]${crop}[ref];[0:v][ref]ssim`, '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  return Number(/All:([\d.]+)/.exec(log)![1]);
}

/** The overlay's opaque part, to a pixel. */
function expectOverlayAt(box: { left: number; top: number; right: number; bottom: number }, place: string): void {
  const { x, y } = expectedOrigin[place];
  expect(Math.abs(box.left - x)).toBeLessThanOrEqual(1);
  expect(Math.abs(box.top - y)).toBeLessThanOrEqual(1);
  expect(Math.abs(box.right - (x + OPAQUE_W - 1))).toBeLessThanOrEqual(1);
  expect(Math.abs(box.bottom - (y + OH - 1))).toBeLessThanOrEqual(1);
}
