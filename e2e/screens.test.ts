// Every screen of the app at the two phone sizes most of our users hold, as a
// new user meets them: each is saved as a picture under test-results/screens/
// (for people to look at, never compared) and must have every visible control
// inside the viewport, none covering another.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { controlProblems, settled } from './support/layout';
import { startJourneyServer, type JourneyServer } from './support/server';
import { nextOtp, samplePhoto } from './support/signin';

const shotsDir = resolve(import.meta.dirname, 'test-results/screens');

/**
 * Both sizes share this server and browser, while each opens its own context and so starts signed
 * out.
 */
let server: JourneyServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startJourneyServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// Each size has its own phone number. The server is shared, so a number used twice would not be a
// new user the second time, and the walk expects profile setup.
describe.each([
  { width: 360, height: 740, phone: '9811100360' },
  { width: 412, height: 915, phone: '9811100412' },
])('every screen at $width x $height', ({ width, height, phone }) => {
  // One page serves all the tests of a size, each starting on the screen where the one before it
  // ended.
  let context: BrowserContext;
  let page: Page;
  const dir = join(shotsDir, `${width}x${height}`);
  /** Every screen's problems, gathered so that one bad screen does not hide the next. */
  const problems: string[] = [];
  let shots = 0;

  /** Saves the screen as it stands once at rest, and notes its control problems. */
  async function look(name: string): Promise<void> {
    await settled(page, name);
    shots += 1;
    // The counter puts the pictures in the order of the walk: the third look is saved as
    // 03-login-code.png. Two digits keep that order when sorted by name.
    await page.screenshot({ path: join(dir, `${String(shots).padStart(2, '0')}-${name}.png`) });
    // Nothing is asserted here; the last test of the block reads the list.
    problems.push(...(await controlProblems(page)).map((p) => `${name}: ${p}`));
  }

  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const path = () => new URL(page.url()).pathname;
  // Covered pages stay in the outlet marked inert, so a title is looked for only in the page on
  // top. Callers must await the returned promise.
  const shownTitle = (title: string) =>
    page.locator('.page-outlet > .ion-page:not([inert]) ion-title', { hasText: title }).waitFor();

  /** From settings: open a row, look at its screen, come back. */
  async function settingsRow(row: string, route: string): Promise<void> {
    // Expects to start on the settings screen and ends there again, which is what lets the calls
    // follow one another.
    await page.getByText(row, { exact: true }).click();
    await page.waitForURL((u) => u.pathname === route);
    await page.locator('.page-outlet > .ion-page:not([inert]) ion-title').last().waitFor();
    // The route without its slash names the picture: /change-language becomes change-language.
    await look(route.slice(1));
    // Covered pages can hold a Back button of their own, and a click on a locator with several
    // matches fails, so only the visible one is kept.
    await button('Back').and(page.locator(':visible')).click();
    await page.waitForURL(/\/settings$/);
  }

  beforeAll(async () => {
    // With recursive set, missing parents are made and an existing folder is no error; pictures of
    // the same name are overwritten.
    mkdirSync(dir, { recursive: true });
    context = await phoneContext(browser, { width, height });
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
  });

  test('sign-in and profile setup', async () => {
    await page.goto(`${server.url}/`);
    await page.locator('.splash-screen, .ion-page').first().waitFor();
    await look('splash');

    await page.waitForURL(/\/login$/);
    await page.getByPlaceholder('Enter Mobile Number').waitFor();
    await look('login');
    // Read before Next is pressed, so that nextOtp can tell the message this sign-in causes from
    // one that was already there.
    const before = await server.lastSms(phone);
    await page.getByPlaceholder('Enter Mobile Number').fill(phone);
    await button('Next').click();
    const code = await nextOtp(server.url, phone, before);
    await page.locator('input[autocomplete="one-time-code"]').waitFor();
    await look('login-code');

    await page.locator('input[autocomplete="one-time-code"]').fill(code);
    await page.waitForURL(/\/profile-setup\?mobile=\d+$/);
    await page.getByPlaceholder('Enter your name').waitFor();
    await look('profile-setup');
    await button('Select Profile Picture').click();
    await button('Gallery').waitFor();
    await look('picture-source-sheet');
    // The wait is set up before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await button('Gallery').click();
    await (await chooser).setFiles(samplePhoto);
    await page.locator('.profile-photo img').waitFor();
    await page.getByPlaceholder('Enter your name').fill('Asha Devi');
    await button('Continue').click();
    await page.waitForURL(/\/home$/);
  });

  test('home, its topics sheet, and composing a post', async () => {
    await page.locator('.page-view [data-post-id]').first().waitFor();
    await look('home');

    await button('More').click();
    await page.getByText('Explore Topics').waitFor();
    await look('topics-sheet');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the walk goes on, since it lies over the feed used next.
    await page.locator('ion-modal.topics-sheet').waitFor({ state: 'hidden' });

    // The composer's own fetch of the video waits here, so the progress sheet stays up to be seen.
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it; the
    // exclamation mark above tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    const hold = async (route: Route) => {
      // Only requests made with fetch are held. Those of a video element have another resource
      // type and pass, so the feed keeps playing.
      if (route.request().resourceType() !== 'fetch') return route.fallback();
      // Once released, the promise stays resolved, and later fetches go through without waiting.
      await held;
      await route.fallback();
    };
    await page.route('**/media/videos/**', hold);
    const first = page.locator('.page-view .post-card').first();
    await first.getByTestId('user-overlay').locator('img').waitFor();
    await first.getByRole('button', { name: 'Download' }).click();
    await page.locator('.progress-sheet').waitFor();
    await look('progress-sheet');
    // While the sheet shows the progress, the card must not show an indicator of its own as well.
    expect(await page.locator('.post-card__processing').count(), 'one progress indicator').toBe(0);
    release();
    // The longer limit leaves time for the composing, which can only go on after the release
    // above.
    await page.waitForURL(/\/play-video\?file=/, { timeout: 60_000 });
    // Removing the handler takes the same pattern and the same function, which is why hold has a
    // name.
    await page.unroute('**/media/videos/**', hold);
    // The feed's own video stays in its covered page beneath.
    await page
      .locator('.page-outlet > .ion-page:not([inert])')
      .locator('video, [data-testid="video-stage"]')
      .first()
      .waitFor();
    await look('play-video');
    // Leaves by the browser's history and not by the button on the screen.
    await page.goBack();
    await page.waitForURL(/\/home$/);
  });

  test('search', async () => {
    await button('Search').click();
    await page.waitForURL(/\/search$/);
    await page.getByText('Suggested Searches').waitFor();
    await look('search');
    await page.getByRole('searchbox').fill('love');
    await page.locator('.search-card').first().waitFor();
    await look('search-results');
    // A word that matches nothing, to bring up the empty result.
    await page.getByRole('searchbox').fill('zebra');
    await page.getByText('No results found').waitFor();
    await look('search-nothing-found');
    await button('Cancel').click();
    await page.waitForURL(/\/home$/);
  });

  test('profile, settings and what settings open', async () => {
    await button('Profile').click();
    await page.waitForURL(/\/profile$/);
    await page.locator('.profile-header-name').waitFor();
    await look('profile');

    await button('Edit Profile').click();
    await page.waitForURL(/\/edit-profile$/);
    await shownTitle('Edit Profile');
    await look('edit-profile');
    await button('Back').and(page.locator(':visible')).click();
    await page.waitForURL(/\/profile$/);

    await button('Settings').click();
    await page.waitForURL(/\/settings$/);
    await shownTitle('Settings');
    await look('settings');
    await settingsRow('Change Language', '/change-language');
    await settingsRow('Religion Preference', '/change-religion');
    await settingsRow('Help and Support', '/help-and-support');
    await settingsRow('Terms and Services', '/terms-and-services');
    await settingsRow('Privacy Policy', '/privacy-policy');
    await settingsRow('Refund and Cancellation Policy', '/refund-and-cancellation');
    expect(path()).toBe('/settings');
  });

  test('a location the app does not know', async () => {
    // A full page load, unlike the steps before it, so the app starts afresh at this address.
    await page.goto(`${server.url}/nowhere`);
    await page.getByText('Page not found: /nowhere').waitFor();
    await look('not-found');
  });

  // Must stay last, as it judges what the tests above collected.
  test('no control lies outside the viewport or over another', () => {
    // An empty list of problems proves nothing if no screen was looked at, for instance when this
    // test runs by itself.
    expect(shots).toBeGreaterThan(0);
    expect(problems).toEqual([]);
  });
});
