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

/**
 * The tests below run in order on this one page. The first signs in and saves sm_1.mp4 in the
 * browser's own storage; the later ones count on both, so none of them can run alone or be moved
 * ahead of it.
 */
let dir: string;
let clip: Buffer;
let browser: Browser;
let server: JourneyServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'player-'));
  // Fourteen seconds is longer than one 10-second skip and shorter than two: a skip from the start
  // lands at 10, and the next runs into the end. Changing the length means changing the expected
  // values below.
  makeClip(join(dir, 'clip.mp4'), { seconds: 14, audio: true, size: '180x320' });
  clip = readFileSync(join(dir, 'clip.mp4'));
  browser = await launchBrowser();
  server = await startJourneyServer();
  context = await phoneContext(browser);
  page = await context.newPage();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: what was never started is undefined
  // here, and the rest still has to be closed.
  await context?.close();
  await server?.close();
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const video = () => page.locator('.pvs-video video');
const currentTime = () => video().evaluate((v) => (v as HTMLVideoElement).currentTime);
// Where the player's state stands, which the next skip starts from: it follows the element's events.
const shownPosition = () => page.getByRole('slider', { name: 'Position' }).inputValue().then(Number);
/**
 * Reads the class and not the visibility, so the answer does not depend on how far a fade has got.
 */
const controlsHidden = () => page.getByTestId('controls').evaluate((c) => c.classList.contains('pvs-controls--hidden'));

test('plays a downloaded video with its controls, skips, share and back', async () => {
  await signIn(page, server.url, { phone: '9800000031', name: 'Meera' });
  // The bytes travel into the page as base64 text. There atob gives one character per byte, and
  // charCodeAt turns each back into its number.
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const root = await navigator.storage.getDirectory();
    const downloads = await root.getDirectoryHandle('downloads', { create: true });
    const w = await (await downloads.getFileHandle('sm_1.mp4', { create: true })).createWritable();
    await w.write(bytes);
    // Written data reaches the file only when the stream closes, so this must finish before the
    // player opens it.
    await w.close();
  }, clip.toString('base64'));

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('tab', { name: 'Downloads' }).click();
  await page.getByRole('button', { name: 'Play sm_1.mp4' }).click();
  await page.waitForURL((u) => u.pathname === '/play-video');

  // Polled, because the length is known only after the element has read the clip's metadata.
  await expect.poll(() => page.getByTestId('duration').textContent(), { message: 'the length shown' }).toBe('00:14');
  expect(await page.locator('.pvs-title').textContent()).toBe('Video Player');
  await expect
    .poll(() => video().evaluate((v) => !(v as HTMLVideoElement).paused), { message: 'the video playing' })
    .toBe(true);

  // Hidden after a while of playing, with the round button in the middle.
  await expect.poll(controlsHidden, { message: 'the controls hidden' }).toBe(true);
  // Pausing also prepares the skips below: with the video standing still, positions can be
  // compared to exact values such as 0 and 10.
  await page.locator('.pvs-big-play').click();
  expect(await video().evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
  expect(await controlsHidden()).toBe(false);
  expect(await page.locator('.pvs-button--main').getAttribute('aria-label')).toBe('Play');

  // Less than 10 seconds have played by now, so the skip is cut off at 0.
  await page.getByRole('button', { name: 'Back 10 seconds' }).click();
  await expect.poll(currentTime, { message: 'the video back at its start' }).toBe(0);
  // Both the element and the slider must reach 0 before the next click. A skip made while the
  // player still held, say, 3 would land on 13 and not on 10.
  await expect.poll(shownPosition, { message: 'the player at its start' }).toBe(0);
  await page.getByRole('button', { name: 'Forward 10 seconds' }).click();
  await expect.poll(currentTime, { message: 'the video at 10 s' }).toBe(10);
  await expect.poll(shownPosition, { message: 'the player at 10 s' }).toBe(10);
  await page.getByRole('button', { name: 'Forward 10 seconds' }).click();
  // 10 + 10 passes the clip's length, so the skip stops at the end. With 0 digits the comparison
  // accepts less than half a second of difference, as an encoded clip need not last exactly 14 s.
  await expect.poll(currentTime, { message: 'the video at its end' }).toBeCloseTo(14, 0);
  // Paused: the controls stay up.
  expect(await controlsHidden()).toBe(false);

  // Listening starts before the click; a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('sm_1.mp4');
  expect(readFileSync(await file.path())).toEqual(clip);

  // Without exact, the name would also match the "Back 10 seconds" button.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.waitForURL(/\/profile$/);
  await expect.poll(() => page.locator('.play-video-screen').count(), { message: 'the player screen gone' }).toBe(0);
});

/** Puts a file into the app's downloads folder, as a save does. */
async function placeDownload(name: string, bytes: Buffer): Promise<void> {
  // The page must already be on the app's origin, since this storage belongs to the origin that
  // opens it.
  await page.evaluate(
    async ([n, b64]) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      const downloads = await root.getDirectoryHandle('downloads', { create: true });
      // A file of the same name is replaced: a new writable starts out empty unless told to keep
      // the old data.
      const w = await (await downloads.getFileHandle(n, { create: true })).createWritable();
      await w.write(data);
      await w.close();
    },
    [name, bytes.toString('base64')] as const,
  );
}

/**
 * Sorted, because the folder promises no order of its own. The folder is not created here, so the
 * call fails if nothing was ever saved.
 */
const downloadNames = () =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const key of (
      (await root.getDirectoryHandle('downloads')) as unknown as { keys(): AsyncIterable<string> }
    ).keys())
      names.push(key);
    return names.sort();
  });

/** WCAG contrast of an element's text colour on black, from its computed colour. */
const contrastOnBlack = (selector: string) =>
  page.locator(selector).evaluate((el) => {
    // The computed colour is text such as rgb(255, 255, 255); the first three numbers are taken
    // and an alpha value, if present, is ignored.
    const [r, g, b] = getComputedStyle(el)
      .color.match(/\d+(\.\d+)?/g)!
      .map(Number);
    // The division by 255 is stored back into c, so the comparison and both branches work on a
    // value from 0 to 1.
    const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    const l = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    // Black has luminance 0, which leaves 0.05 below the line. White gives 1.05 / 0.05 = 21, a mid
    // grey of 128 about 5.3, and black itself 1.
    return (l + 0.05) / 0.05;
  });

test('the labels are legible, the bar stays off the picture, and the big button replays an ended video', async () => {
  await page.goto(`${server.url}/play-video?file=${encodeURIComponent('/downloads/sm_1.mp4')}`);
  await expect.poll(() => page.getByTestId('duration').textContent(), { message: 'the length shown' }).toBe('00:14');
  for (const label of ['.pvs-title', '[data-testid="position"]', '[data-testid="duration"]']) {
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(await contrastOnBlack(label), label).toBeGreaterThanOrEqual(4.5);
  }
  const frame = await page.locator('.pvs-video').boundingBox();
  const bar = await page.getByRole('slider', { name: 'Position' }).boundingBox();
  // Page coordinates grow downwards, so the bar's top edge must be at or beyond the picture's top
  // plus its height.
  expect(bar!.y, 'the progress bar below the picture').toBeGreaterThanOrEqual(frame!.y + frame!.height);

  // To the end, then let the controls hide on their own.
  await page.getByRole('button', { name: 'Forward 10 seconds' }).click();
  await page.getByRole('button', { name: 'Forward 10 seconds' }).click();
  await expect
    .poll(() => video().evaluate((v) => (v as HTMLVideoElement).ended), { message: 'the video ended' })
    .toBe(true);
  // Unlike the video paused by hand in the first test, an ended one is expected to lose its
  // controls.
  await expect.poll(controlsHidden, { message: 'the controls hidden' }).toBe(true);
  await page.locator('.pvs-big-play').click();
  // Playing alone would not show where it resumed; a time under 5 does, and leaves room for what
  // plays between two polls.
  await expect
    .poll(() => video().evaluate((v) => !(v as HTMLVideoElement).paused && v.currentTime < 5), {
      message: 'the video playing again from its start',
    })
    .toBe(true);
});

// The rows are no file given, a file that was never saved, a path outside the downloads folder,
// which gets the same answer as a missing file, and an unknown route.
test.each([
  ['/play-video', 'No video to play'],
  [`/play-video?file=${encodeURIComponent('/downloads/sm_9.mp4')}`, 'This video is no longer on your phone'],
  ['/play-video?file=%2Fetc%2Fpasswd', 'This video is no longer on your phone'],
  ['/no-such-page', 'Page not found: /no-such-page'],
])('%s says "%s" and leads home', async (location, text) => {
  await page.goto(server.url + location);
  await page.getByText(text).waitFor();
  // The reader should see the sentence alone, without the text of a raw exception.
  expect(await page.getByText(/Error:|FileNotFoundError/).count()).toBe(0);
  await page.getByRole('button', { name: 'Go to home' }).click();
  await page.waitForURL(/\/home$/);
});

test('Downloads shows each saved file with a thumbnail, opens a picture full screen, and Delete removes the file', async () => {
  const picture = readFileSync(join(import.meta.dirname, '../app/public/favicon-48.png'));
  // The picture is written later than the video and also has the larger number in its name, so it
  // is the newer of the two by either measure.
  await placeDownload('sm_2000000000000.jpg', picture);
  await page.goto(`${server.url}/profile`);
  await page.getByRole('tab', { name: 'Downloads' }).click();
  const cards = page.locator('.download-card');
  await expect
    .poll(() => cards.evaluateAll((cs) => cs.map((c) => c.getAttribute('data-file'))), {
      message: 'the picture and the video listed, newest first',
    })
    .toEqual(['/downloads/sm_2000000000000.jpg', '/downloads/sm_1.mp4']);
  // The video's card shows a frame decoded from it.
  const thumb = page.locator('.download-card[data-file="/downloads/sm_1.mp4"] img.download-card-picture');
  // naturalWidth stays 0 until an image is decoded, and a failed lookup counts as 0 too, so the
  // poll goes on until the thumbnail is there.
  await expect
    .poll(() => thumb.evaluate((i) => (i as HTMLImageElement).naturalWidth).catch(() => 0), {
      message: 'the video thumbnail drawn',
    })
    .toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Open sm_2000000000000.jpg' }).click();
  await page.waitForURL((u) => u.pathname === '/play-video');
  await expect
    .poll(() => page.locator('.pvs-picture').evaluate((i) => (i as HTMLImageElement).naturalWidth), {
      message: 'the picture shown',
    })
    .toBe(48);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.waitForURL(/\/profile$/);

  await page.getByRole('button', { name: 'More for sm_1.mp4' }).click();
  // Two buttons read "Delete": this one in the action sheet, then the one in the alert that
  // confirms it. Each is looked up inside its own element to keep them apart.
  await page.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
  await page.locator('ion-alert button', { hasText: 'Delete' }).click();
  await expect.poll(() => cards.count(), { message: 'the deleted video gone from the list' }).toBe(1);
  // A card gone from the list does not prove the file is gone, so the storage itself is read.
  expect(await downloadNames()).toEqual(['sm_2000000000000.jpg']);
});
