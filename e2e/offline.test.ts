// The app in Chromium after its server has gone: a signed-in user's second
// visit comes from the service worker and the local copies. The feed says what
// failed instead of crashing, documents come from their stored copies, a
// downloaded video still plays, and nothing is lost for when the server returns.
// The feed shows the last one that loaded, under an "Offline" banner.
import { mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser.ts';
import {
  downloads,
  expectNotBlank,
  PageWatch,
  placeDownload,
  installPageProbes,
  startFaultyServer,
  type FaultyServer,
} from './support/faults.ts';
import { signIn } from './support/signin.ts';
import { within } from './support/within.ts';

const video = readFileSync(resolve(import.meta.dirname, '../server/media/videos/ocean-calm.mp4'));
const downloaded = '/downloads/sm_offline.mp4';

let browser: Browser;
let dir: string;
let server: FaultyServer | null;
let origin: string;
let context: BrowserContext;
let page: Page;
let watch: PageWatch;

const path = () => new URL(page.url()).pathname;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sumiro-offline-'));
  [server, browser] = await Promise.all([startFaultyServer({ dir }), launchBrowser()]);
  origin = server.url;
  context = await phoneContext(browser);
  await context.addInitScript(installPageProbes);
  page = await context.newPage();
  watch = new PageWatch(page);

  // The first visit: signed in, the privacy policy read once, a video saved.
  await signIn(page, origin, { phone: '9876522222', name: 'Kavya' });
  await page.locator('.page-view [data-post-id]').first().waitFor();
  await placeDownload(page, downloaded.split('/')[2], video);
  // Ready once the shell is precached and the worker is active. A page loaded
  // before that may stay its own; one loaded after is the worker's.
  await within(
    'the service worker to be active',
    page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
    60_000,
  );
  await page.goto(`${origin}/privacy-policy`);
  await page.getByRole('heading', { level: 1, name: 'Privacy Policy' }).waitFor();
  expect(
    await page.evaluate(() => navigator.serviceWorker.controller !== null),
    'the service worker controls the page',
  ).toBe(true);

  await server.close();
  server = null;
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('with the server gone', () => {
  test('the signed-in user reaches the last feed after the splash, under "Offline", with no message', async () => {
    await watch.clearSnackBars();
    await page.goto(`${origin}/`);
    await page.waitForURL(/\/home$/);
    await page.locator('.home-screen__title').waitFor();
    await page.getByRole('status').filter({ hasText: 'Offline' }).waitFor();
    await page.locator('.page-view [data-post-id]').first().waitFor();
    expect(await page.locator('.category-chip').count(), 'the kept topics').toBeGreaterThan(1);
    await expectNotBlank(page, 'on the feed');
    expect(await watch.snackBars()).toEqual([]);
    expect(watch.pageErrors).toEqual([]);
  });

  test('a reload is served by the service worker', async () => {
    const shell = await page.reload();
    expect(shell?.fromServiceWorker()).toBe(true);
    await page.waitForURL(/\/home$/);
    expect(await page.title()).toBe('Sumiro');
    await expectNotBlank(page, 'after a reload');
    expect(watch.pageErrors).toEqual([]);
  });

  test('a document read before comes from its stored copy; one never read offers Retry', async () => {
    // Not from the browser's own cache, which would answer for an hour: the download must fail.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
    await page.goto(`${origin}/privacy-policy`);
    await page.getByRole('heading', { level: 1, name: 'Privacy Policy' }).waitFor();
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    expect(failed).toContain('/orbitune-public/docs/SmPrivacyPolicy.md');

    await page.goto(`${origin}/terms-and-services`);
    const error = page.locator('.policy-error');
    await error.waitFor();
    expect(await error.locator('p').innerText()).toMatch(/^TypeError: \S/);
    await page.getByRole('button', { name: 'Retry' }).click();
    await error.waitFor();
    expect(watch.pageErrors).toEqual([]);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.detach();
  });

  test('a downloaded video still plays in the player', async () => {
    expect(await downloads(page)).toEqual({ 'sm_offline.mp4': video.length });
    await page.goto(`${origin}/play-video?file=${encodeURIComponent(downloaded)}`);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), {
        message: 'the downloaded video playing',
      })
      .toBeGreaterThan(0.3);
    expect(await page.getByText('Error playing video').count()).toBe(0);
    expect(watch.pageErrors).toEqual([]);
  });
});

test('once the server is back the same user gets the feed, with the video still saved', async () => {
  server = await startFaultyServer({ dir, port: Number(new URL(origin).port) });
  await watch.clearSnackBars();
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/home$/);
  await page.locator('.page-view [data-post-id]').first().waitFor();
  expect(await watch.snackBars()).toEqual([]);
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.locator('.profile-header-name', { hasText: 'Kavya' }).waitFor();
  await expect
    .poll(() => page.locator(`.download-card[data-file="${downloaded}"]`).count(), {
      message: 'the saved video listed',
    })
    .toBe(1);
  expect(path()).toBe('/profile');
  expect(watch.pageErrors).toEqual([]);
});
