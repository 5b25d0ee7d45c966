// The feed as a phone app should behave, in Chromium against the real server
// behind a recording proxy: a hidden feed makes no sound, a video that cannot
// load offers Retry, a lost connection is named, and the last feed is there
// after an offline reload, refreshed once the network is back.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { installPageProbes, PageWatch } from './support/faults.ts';
import { fail, startFeedProxy, type FeedProxy } from './support/feed-proxy.ts';
import { startJourneyServer, type JourneyServer } from './support/server.ts';
import { signIn } from './support/signin.ts';
import { within } from './support/within.ts';

/**
 * The tests in this file share this one page and run in order, each starting from where the
 * previous one left it: the pause test needs the video that Retry started, and the logout test
 * needs the session signed in by the first.
 */
let server: JourneyServer;
let proxy: FeedProxy;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let watch: PageWatch;

beforeAll(async () => {
  // Server and browser do not need each other, so they start side by side; the proxy has to wait
  // for the server's address.
  [server, browser] = await Promise.all([startJourneyServer(), launchBrowser()]);
  proxy = await startFeedProxy(server.url);
  context = await phoneContext(browser);
  // Init scripts run in documents loaded after they are added, so the probes go in before the page
  // exists.
  await context.addInitScript(installPageProbes);
  page = await context.newPage();
  watch = new PageWatch(page);
});

// The optional calls keep the teardown going when the setup failed halfway and left some of these
// unset.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await proxy?.close();
  await server?.close();
});

/**
 * A locator looks its element up again at each use, so these helpers stay valid across reloads and
 * navigation.
 */
const firstCard = () => page.locator('.page-view [data-page-index="0"]');
const feedVideo = () => firstCard().locator('video');
/**
 * A failed evaluation becomes null instead of an error, so a poll around it reads "not yet" and
 * tries again.
 */
const videoState = () =>
  feedVideo()
    .evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime }))
    .catch(() => null);

describe('the feed video', () => {
  it('says so when it cannot load, and plays after Retry once the file is back', async () => {
    // Every video fails from the first visit on: nothing of it is in any cache.
    proxy.add({ match: (p) => p.startsWith('/media/videos/'), reply: fail(404, 'gone') });
    await signIn(page, proxy.url, { phone: '9800000071', name: 'Nila' });
    const failure = firstCard().getByRole('alert');
    await failure.getByText('Video could not be loaded').waitFor();
    // count() does not wait, so this check relies on the failure text having appeared first.
    expect(await page.getByText('Loading video...').count()).toBe(0);

    // The rule must go before the tap, or the new attempt would get the same 404.
    proxy.clearRules();
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(async () => (await videoState())?.time ?? 0, { message: 'the video playing after Retry' })
      .toBeGreaterThan(0.3);
    expect(await failure.count()).toBe(0);
  });

  it('pauses while /profile covers the feed and plays on from there after back', async () => {
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.waitForURL(/\/profile$/);
    await expect.poll(async () => (await videoState())?.paused, { message: 'the hidden feed video paused' }).toBe(true);
    // Read after the pause was seen; a time taken earlier could still grow and spoil the
    // comparison below.
    const pausedAt = (await videoState())!.time;
    // Waiting for the profile's name gives a video that had not really stopped time to move on.
    await page.locator('.profile-header-name', { hasText: 'Nila' }).waitFor();
    expect((await videoState())!.time, 'no time passed while hidden').toBe(pausedAt);

    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.waitForURL(/\/home$/);
    await expect
      .poll(async () => (await videoState())?.time ?? 0, { message: 'the video playing on from where it was' })
      .toBeGreaterThan(pausedAt);
    expect((await videoState())!.paused).toBe(false);
  });
});

describe('without a connection', () => {
  it('names the lost connection in one message, and loads again by itself when it is back', async () => {
    // Emptied first, so that the exact list compared below holds just the messages of this lost
    // connection.
    await watch.clearSnackBars();
    await context.setOffline(true);
    // nth counts from zero, so this is the third chip. It is tapped after the network went, which
    // makes its request fail.
    const chip = page.locator('.category-chip').nth(2);
    await chip.click();
    await watch.waitForSnackBar(/^Failed to load posts: No internet connection$/);
    await page.getByText('No posts available').waitFor();
    expect(await page.locator('ion-toast').count(), 'one message at a time').toBe(1);
    expect(await watch.snackBars()).toEqual(['Failed to load posts: No internet connection']);

    // Marks the end of the record so far: with 7 requests noted, slice(7) starts at the eighth,
    // the first one made after the connection returned.
    const asked = proxy.backendRequests.length;
    await context.setOffline(false);
    await page.locator('.page-view [data-post-id]').first().waitFor();
    expect(proxy.backendRequests.slice(asked).some((r) => r.startsWith('/backend/contents/filter'))).toBe(true);
  });

  it('shows the last feed after an offline reload under "Offline", then the fresh one once back, with no tap', async () => {
    // The first page of All is what a start keeps; the worker must serve the shell.
    await page.goto(`${proxy.url}/home`);
    await page.locator('.page-view [data-post-id]').first().waitFor();
    // The id to compare with after the offline reload, taken while the network still works.
    const kept = await page.locator('.page-view [data-post-id]').first().getAttribute('data-post-id');
    // The empty then() makes the evaluation return nothing instead of the worker's registration,
    // which the test does not need.
    await within(
      'the service worker to be active',
      page.evaluate(() => navigator.serviceWorker.ready.then(() => {})),
      60_000,
    );
    // A page that loaded before its worker was active may not be under its control; loading once
    // more while online lets the worker take part before the network goes.
    await page.reload();
    await page.locator('.page-view [data-post-id]').first().waitFor();

    await watch.clearSnackBars();
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('status').filter({ hasText: 'Offline' }).waitFor();
    // Polled because the status and the first post need not appear in the same moment.
    await expect
      .poll(() => page.locator('.page-view [data-post-id]').first().getAttribute('data-post-id'), {
        message: 'the kept first post shown',
      })
      .toBe(kept);
    expect(await page.locator('.category-chip').count(), 'the kept topics').toBeGreaterThan(1);
    expect(await watch.snackBars()).toEqual([]);

    const asked = proxy.backendRequests.length;
    await context.setOffline(false);
    // Waits until the status has left the DOM, and nothing is tapped in between, so the refresh
    // has to start by itself.
    await page.getByRole('status').filter({ hasText: 'Offline' }).waitFor({ state: 'detached' });
    // toContain compares whole entries, so the query must match exactly: page 1 with no topicId,
    // which is the feed of All.
    expect(proxy.backendRequests.slice(asked)).toContain('/backend/contents/filter?page=1&size=20');
    await page.locator('.page-view [data-post-id]').first().waitFor();
    expect(watch.pageErrors).toEqual([]);
  });
});

it('after logout, a signed-in page opened from outside lands on the login screen in its place', async () => {
  await page.goto(`${proxy.url}/settings`);
  await page.locator('.settings-tile', { hasText: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL(/\/login$/);
  // Each goto loads the app anew, as opening a link from outside does, so the route is judged from
  // stored state and not from what the running app remembers.
  for (const route of ['/home', '/profile', '/settings']) {
    await page.goto(proxy.url + route);
    await page.waitForURL(/\/login$/);
    await page.getByPlaceholder('Enter Mobile Number').waitFor();
    // Checked once the login field is there; the route is passed as the message, so a failure
    // names the address that caused it.
    expect(await page.getByText(/Loading user data|John Doe/).count(), route).toBe(0);
  }
});
