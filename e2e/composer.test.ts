// Burning the overlay into a clip with the real FFmpeg wasm cores in Chromium,
// checking the output with Debian's ffprobe.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from './support/browser';
import { ComposerPage } from './support/composer_page';
import { audioPackets, brightBox, makeClip, makeOverlay, videoFacts } from './support/media';
import { buildComposerPage, serveStatic, type BuiltPage, type StaticServer } from './support/composer_build';

const W = 720;
const H = 1280;
// The 200x100 overlay at 70 % of its height: 140x70, its opaque part 105 px wide.
const OW = 140;
const OH = 70;
const OPAQUE_W = 105;

const expectedOrigin: Record<string, { x: number; y: number }> = {
  bottomLeft: { x: 20, y: H - OH - 20 },
  topRight: { x: W - OW - 20, y: 20 },
  center: { x: (W - OW) / 2, y: (H - OH) / 2 },
};

let dir: string;
let built: BuiltPage;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'composer-'));
  makeClip(join(dir, 'audio.mp4'), { seconds: 1, audio: true });
  makeClip(join(dir, 'silent.mp4'), { seconds: 1, audio: false });
  makeOverlay(join(dir, 'overlay.png'));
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
  { core: 'multi-thread', isolated: true },
  { core: 'single-thread', isolated: false },
])('composing on the $core core', ({ isolated }) => {
  let server: StaticServer;
  let page: ComposerPage;

  beforeAll(async () => {
    server = await serveStatic({ root: built.dir, fixtures: dir, isolated });
    page = await ComposerPage.open(browser, server.url);
    for (const name of ['audio.mp4', 'silent.mp4', 'damaged.mp4']) await page.put(`/tmp/temp_video_${name}`, `/__fixtures/${name}`);
    await page.put('/tmp/text_overlay_1.png', '/__fixtures/overlay.png');
  });

  afterAll(async () => {
    await page?.close();
    await server?.close();
  });

  test('runs on the core the page allows', async () => {
    expect(await page.isolated()).toBe(isolated);
  });

  test.each([
    { place: 'bottomLeft', source: 'audio.mp4', web: false },
    { place: 'topRight', source: 'silent.mp4', web: false },
    { place: 'center', source: 'audio.mp4', web: true },
  ])('$place over $source (from a web address: $web)', async ({ place, source, web }) => {
    const input = web ? `${server.url}/__fixtures/${source}` : `/tmp/temp_video_${source}`;
    const result = await page.compose(place, '/tmp/text_overlay_1.png', input);

    expect(result.path).toMatch(/^\/downloads\/sm_\d+\.mp4$/);
    expect(result.logs).toContainEqual({ level: 'info', message: 'FFmpeg return code: 0' });
    expect(result.progress.at(-1)).toBe(1);
    expect(result.progress).toEqual([...result.progress].sort((a, b) => a - b));

    const out = join(dir, `out-${isolated}-${place}.mp4`);
    writeFileSync(out, await page.read(result.path!));
    const src = videoFacts(join(dir, source));
    expect(videoFacts(out)).toEqual({ ...src, codec: 'h264', pixFmt: 'yuv420p' });
    if (src.audioStreams) expect(audioPackets(out)).toEqual(audioPackets(join(dir, source)));

    const { x, y } = expectedOrigin[place];
    for (const frame of [0, src.frames - 1]) {
      const box = brightBox(out, frame, W, H);
      expect(Math.abs(box.left - x)).toBeLessThanOrEqual(1);
      expect(Math.abs(box.top - y)).toBeLessThanOrEqual(1);
      expect(Math.abs(box.right - (x + OPAQUE_W - 1))).toBeLessThanOrEqual(1);
      expect(Math.abs(box.bottom - (y + OH - 1))).toBeLessThanOrEqual(1);
    }
  });

  test('a damaged source gives no file and logs the failure', async () => {
    const before = await page.names('/downloads');
    const result = await page.compose('bottomLeft', '/tmp/text_overlay_1.png', '/tmp/temp_video_damaged.mp4');

    expect(result.path).toBeNull();
    const code = result.logs.find((l) => l.message.startsWith('FFmpeg return code: '));
    expect(code?.message).not.toBe('FFmpeg return code: 0');
    const failure = result.logs.find((l) => l.level === 'error');
    expect(failure?.message).toMatch(/^FFmpeg failed with logs: [^]*\n[^]*moov atom not found/);
    expect(await page.names('/downloads')).toEqual(before);
  });
});
