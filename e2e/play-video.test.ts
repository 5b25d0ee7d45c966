// The player screen in Chromium: a downloaded video opened from the profile's
// Downloads tab, its controls, skips, share (offered as a download here: this
// Chromium has no Web Share) and back.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { makeClip } from './support/media.ts';
import { startJourneyServer, type JourneyServer } from './support/server.ts';
import { signIn } from './support/signin.ts';

let dir: string;
let clip: Buffer;
let browser: Browser;
let server: JourneyServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'player-'));
  makeClip(join(dir, 'clip.mp4'), { seconds: 14, audio: true, size: '180x320' });
  clip = readFileSync(join(dir, 'clip.mp4'));
  browser = await launchBrowser();
  server = await startJourneyServer();
  context = await phoneContext(browser);
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const video = () => page.locator('.pvs-video video');
const currentTime = () => video().evaluate((v) => (v as HTMLVideoElement).currentTime);
// Where the player's state stands, which the next skip starts from: it follows the element's events.
const shownPosition = () => page.getByRole('slider', { name: 'Position' }).inputValue().then(Number);
const controlsHidden = () => page.getByTestId('controls').evaluate((c) => c.classList.contains('pvs-controls--hidden'));

test('plays a downloaded video with its controls, skips, share and back', async () => {
  await signIn(page, server.url, { phone: '9800000031', name: 'Meera' });
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const root = await navigator.storage.getDirectory();
    const downloads = await root.getDirectoryHandle('downloads', { create: true });
    const w = await (await downloads.getFileHandle('sm_1.mp4', { create: true })).createWritable();
    await w.write(bytes);
    await w.close();
  }, clip.toString('base64'));

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('tab', { name: 'Downloads' }).click();
  await page.getByRole('button', { name: 'Play sm_1.mp4' }).click();
  await page.waitForURL((u) => u.pathname === '/play-video');

  await expect.poll(() => page.getByTestId('duration').textContent(), { message: 'the length shown' }).toBe('00:14');
  expect(await page.locator('.pvs-title').textContent()).toBe('Video Player');
  await expect
    .poll(() => video().evaluate((v) => !(v as HTMLVideoElement).paused), { message: 'the video playing' })
    .toBe(true);

  // Hidden after a while of playing, with the round button in the middle.
  await expect.poll(controlsHidden, { message: 'the controls hidden' }).toBe(true);
  await page.locator('.pvs-big-play').click();
  expect(await video().evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
  expect(await controlsHidden()).toBe(false);
  expect(await page.locator('.pvs-button--main').getAttribute('aria-label')).toBe('Play');

  await page.getByRole('button', { name: 'Back 10 seconds' }).click();
  await expect.poll(currentTime, { message: 'the video back at its start' }).toBe(0);
  await expect.poll(shownPosition, { message: 'the player at its start' }).toBe(0);
  await page.getByRole('button', { name: 'Forward 10 seconds' }).click();
  await expect.poll(currentTime, { message: 'the video at 10 s' }).toBe(10);
  await expect.poll(shownPosition, { message: 'the player at 10 s' }).toBe(10);
  await page.getByRole('button', { name: 'Forward 10 seconds' }).click();
  await expect.poll(currentTime, { message: 'the video at its end' }).toBeCloseTo(14, 0);
  // Paused: the controls stay up.
  expect(await controlsHidden()).toBe(false);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('sm_1.mp4');
  expect(readFileSync(await file.path())).toEqual(clip);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.waitForURL(/\/profile$/);
  await expect.poll(() => page.locator('.play-video-screen').count(), { message: 'the player screen gone' }).toBe(0);
});
