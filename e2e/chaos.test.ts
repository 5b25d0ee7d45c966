// The app in Chromium against a companion server that misbehaves on purpose:
// seeded faults on a share of the backend requests (delays, 500s, broken,
// truncated or wrongly typed JSON, connections cut mid-body). The app must show
// its messages, never an uncaught error or a blank screen, keep the signed-in
// user and the downloaded videos, and work again once the faults stop.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ChaosKind } from '../server/src/chaos/settings.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';
import {
  downloads,
  emptyFeedWithRetry,
  expectNotBlank,
  PageWatch,
  placeDownload,
  installPageProbes,
  shownPage,
  startFaultyServer,
  type FaultyServer,
} from './support/faults.ts';
import { nextOtp, samplePhoto, signIn } from './support/signin.ts';

const RATE = 0.3;
/**
 * Its length is compared later with the size of the stored download.
 */
const video = readFileSync(resolve(import.meta.dirname, '../server/media/videos/night-stars.mp4'));

let server: FaultyServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startFaultyServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface App {
  context: BrowserContext;
  page: Page;
  watch: PageWatch;
}

/**
 * Opens a fresh context with its own storage. The probes are added before the page exists so that
 * they run ahead of the app's scripts, and the watch is attached before any navigation so that it
 * sees the first load too.
 */
async function openApp({ serviceWorkers = 'allow' }: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<App> {
  const context = await (serviceWorkers === 'allow'
    ? phoneContext(browser)
    : browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, serviceWorkers }));
  await context.addInitScript(installPageProbes);
  const page = await context.newPage();
  return { context, page, watch: new PageWatch(page) };
}

const path = (page: Page) => new URL(page.url()).pathname;

// Every message the app may show while requests fail: a fixed sentence or a
// prefix followed by the failure's own text.
const knownMessages = [
  /^Failed to send OTP: \S/,
  /^Failed to verify OTP: \S/,
  /^Resend OTP failed$/,
  /^Invalid OTP/,
  /^Failed to (load posts|load topics): \S/,
  /^Profile created successfully!$/,
  /^Profile updated successfully!$/,
  /^Error updating profile: \S/,
  /^An unexpected error occurred: \S/,
  /^(Exception|TypeError|SyntaxError|Error)\b.*\S/,
];

/**
 * Checks each message twice: it must match a known form, and it must carry a real reason. "Failed
 * to load posts: undefined" passes the first check, as "undefined" is text, and is caught by the
 * second.
 */
function expectOnlyKnownMessages(messages: string[]): void {
  for (const m of messages) {
    expect(
      knownMessages.some((k) => k.test(m)),
      `unexpected message: ${m}`,
    ).toBe(true);
    expect(m, 'a failure without its text').not.toMatch(/undefined|\[object |: $/);
  }
}

const totalFaults = () => Object.values(server.chaos.stats().faults).reduce((a, b) => a + b, 0);

/** The app restarted from its address, as a user reopening it: the stored user leads to the feed. */
async function reopenSignedIn(app: App): Promise<void> {
  // Goes to the root address rather than /home, so that reaching the feed depends on the user the
  // app has stored.
  await app.page.goto(`${server.url}/`);
  await app.page.waitForURL(/\/home$/);
  await app.page.locator('.home-screen__title').waitFor();
}

const posts = (page: Page) => page.locator('.page-view [data-post-id]');
/**
 * The "more" chip is left out, so the indexes count topics only, with "All" at 0.
 */
const chips = (page: Page) => page.locator('.category-strip .category-chip:not(.category-chip--more)');

test('sign-in gets through failed code sends, checks, lookups and profile creation', async () => {
  const app = await openApp();
  const { page, watch } = app;
  const phone = '9876512345';
  // This seed fails the first code send, two checks, the lookup and the first two creations.
  server.faults({ rate: RATE, seed: 8 });

  await page.goto(`${server.url}/`);
  await page.waitForURL(/\/login$/);
  let checks = 0;
  // Each round looks at where the app stands and does the one step that fits, since a fault may
  // leave it on any of the sign-in screens. The loop ends at /home, and the limit of 40 rounds
  // turns an endless sign-in into a failure.
  for (let round = 0; path(page) !== '/home'; round++) {
    expect(round, 'sign-in never finished').toBeLessThan(40);
    await expectNotBlank(page, `on ${path(page)}`);
    if (path(page) === '/profile-setup') {
      // A profile creation that failed can leave the photo chosen, so it is picked only when none
      // is shown.
      if ((await page.locator('.profile-photo img').count()) === 0) {
        await page.getByRole('button', { name: 'Select Profile Picture' }).click();
        // The wait starts before the click and is awaited after it, otherwise the chooser could
        // open unnoticed.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Gallery' }).click();
        await (await chooser).setFiles(samplePhoto);
        await page.locator('.profile-photo img').waitFor();
      }
      await page.getByPlaceholder('Enter your name').fill('Chaos Asha');
      await page.getByRole('button', { name: 'Continue' }).click();
    } else if (await page.locator('input[autocomplete="one-time-code"]').isVisible()) {
      // Stops one short of the limit: after four checks the page is reloaded, and the count starts
      // again with the next code.
      if (checks === 4) {
        // The request allows five checks; a user would start again.
        await page.reload();
        checks = 0;
      } else {
        checks++;
        const code = await nextOtp(server.url, phone, null);
        const box = page.locator('input[autocomplete="one-time-code"]');
        // Filling in a new code counts as a check by itself. After a failed check the box may
        // still hold the same code, and filling it again would change nothing, so the button is
        // pressed instead.
        if ((await box.inputValue()) !== code) await box.fill(code);
        else await page.getByRole('button', { name: 'Verify OTP' }).click();
      }
    } else {
      await page.getByPlaceholder('Enter Mobile Number').fill(phone);
      await page.getByRole('button', { name: 'Next' }).click();
    }
    // The next round chooses its step from the path and the visible fields, so this step's
    // requests have to settle first.
    await watch.quiet();
  }
  // Without a single fault the run would prove nothing.
  expect(totalFaults()).toBeGreaterThan(0);
  await expectNotBlank(page, 'on the feed');

  server.calm();
  await reopenSignedIn(app);
  await posts(page).first().waitFor();
  expectOnlyKnownMessages(await watch.snackBars());
  expect(watch.pageErrors).toEqual([]);
  await app.context.close();
}, 240_000);

describe('signed in', () => {
  let app: App;

  // One signed-in page serves all the tests of this block, in order, so each sets its own faults
  // and reopens the app. The number differs from the first test's, which keeps the two accounts
  // apart.
  beforeAll(async () => {
    app = await openApp();
    server.calm();
    await signIn(app.page, server.url, { phone: '9876512346', name: 'Meera' });
    await placeDownload(app.page, 'sm_kept.mp4', video);
  });
  afterAll(() => app?.context.close());

  // Turns the faults off itself and leaves the app on the profile page, which the profile edit
  // test relies on afterwards.
  async function expectUserAndDownloadsKept(): Promise<void> {
    server.calm();
    await reopenSignedIn(app);
    await app.page.getByRole('button', { name: 'Profile', exact: true }).click();
    await app.page.locator('.profile-header-name').waitFor();
    // An exact comparison: a lost file, an extra one or a changed size fails.
    expect(await downloads(app.page)).toEqual({ 'sm_kept.mp4': video.length });
    await expect
      .poll(() => app.page.locator('.download-card[data-file="/downloads/sm_kept.mp4"]').count(), {
        message: 'the kept video listed',
      })
      .toBe(1);
  }

  test('the feed shows its failures while paging and changing topics, and loads again once the faults stop', async () => {
    const { page, watch } = app;
    server.faults({ rate: RATE, seed: 125 });
    await page.goto(`${server.url}/`);
    await page.waitForURL(/\/home$/);
    await watch.quiet();

    // Rounds go in threes, two taps on topics and then a scroll: rounds 2, 5, 8 and so on scroll,
    // unless no post is loaded, when another topic is tapped instead.
    for (let round = 0, tapped = 0; round < 18; round++) {
      await expectNotBlank(page, `in round ${round}`);
      const chipCount = await chips(page).count();
      const loaded = await posts(page).count();
      if (chipCount === 0) {
        // Without topics there is nothing to tap: the user reopens the app.
        await reopenSignedIn(app);
      } else if (round % 3 !== 2 || loaded === 0) {
        // Walks through the topics in turn and skips "All" at index 0. With five chips the indexes
        // go 1, 2, 3, 4, then 1 again. The counter moves only on taps, so scroll rounds skip no
        // topic.
        await chips(page)
          .nth(1 + (tapped++ % (chipCount - 1)))
          .click();
      } else {
        // Settle near the end of what is loaded: the next page is asked for.
        await page.evaluate(() => {
          const el = document.querySelector<HTMLElement>('.page-view')!;
          // An instant scroll reaches the end at once, where a smooth one would still be under way
          // when the wait begins.
          el.scrollTo({ top: el.scrollHeight, behavior: 'instant' });
        });
      }
      await watch.quiet();
    }
    const messages = await watch.snackBars();
    // Shows that the faults did reach the feed; otherwise the check of the wording could pass on
    // an empty list.
    expect(messages.filter((m) => /^Failed to load (posts|topics): /.test(m)).length).toBeGreaterThan(0);
    expectOnlyKnownMessages(messages);

    // Faults off: a tap on a topic, then on "All", loads their pages.
    server.calm();
    // Cleared here so that the empty list expected at the end speaks only for the time after the
    // faults.
    await watch.clearSnackBars();
    if ((await chips(page).count()) === 0) await reopenSignedIn(app);
    // The topic's name is read once, before the first tap. "All" comes last, so the paging check
    // below starts from its first page.
    for (const name of [await chips(page).nth(2).innerText(), 'All']) {
      await chips(page).filter({ hasText: name }).first().click();
      await expect
        .poll(() => page.locator('.category-chip--selected').innerText(), { message: `${name} selected` })
        .toBe(name);
      await posts(page).first().waitFor();
    }
    // And paging goes on past the first page.
    const before = await posts(page).count();
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.page-view')!;
      el.scrollTo({ top: el.scrollHeight, behavior: 'instant' });
    });
    await expect.poll(() => posts(page).count(), { message: 'the next page of posts' }).toBeGreaterThan(before);
    expect(await watch.snackBars()).toEqual([]);
    expect(watch.pageErrors).toEqual([]);
    await expectUserAndDownloadsKept();
  }, 240_000);

  // Each kind of fault with the message it must lead to. Null stands for no message: a delayed
  // answer still arrives, and the posts load.
  const postFailures: [ChaosKind, RegExp | null][] = [
    [
      '500',
      /^Failed to load posts: Exception: HTTP 500: \{"statusCode":500,.*"message":"Something went wrong\. Please try again\."\}$/,
    ],
    ['malformed', /^Failed to load posts: SyntaxError: \S/],
    ['truncated', /^Failed to load posts: SyntaxError: \S/],
    ['wrongtype', /^Failed to load posts: TypeError: \S/],
    ['cut', /^Failed to load posts: No internet connection$/],
    ['delay', null],
  ];

  test.each(postFailures)(
    'a topic page that met %s loads on the next tap of its chip once the faults stop',
    async (kind, failure) => {
      const { page, watch } = app;
      // Every case starts from a loaded feed, so the only request under test is the one for the
      // tapped topic.
      server.calm();
      await reopenSignedIn(app);
      await posts(page).first().waitFor();
      const chip = chips(page).nth(3);
      const topic = await chip.innerText();
      await watch.clearSnackBars();

      // At rate 1 with a single kind, the topic's request is sure to meet this fault.
      server.faults({ rate: 1, seed: 5, kinds: [kind] });
      await chip.click();
      if (failure) {
        expect(await watch.waitForSnackBar(/^Failed to load posts: /)).toMatch(failure);
        await emptyFeedWithRetry(page).waitFor();
      } else {
        await posts(page).first().waitFor();
      }
      await watch.quiet();

      server.calm();
      await watch.clearSnackBars();
      // The same chip is tapped again although it was the last one chosen: a failed page must not
      // count as loaded. It is found by its text, not its index.
      await chips(page).filter({ hasText: topic }).first().click();
      await posts(page).first().waitFor();
      // A numeric id shows that real posts arrived, not elements built from a damaged answer.
      expect(await posts(page).first().getAttribute('data-post-id')).toMatch(/^\d+$/);
      await watch.quiet();
      expect(await watch.snackBars()).toEqual([]);
      expect(watch.pageErrors).toEqual([]);
    },
  );

  test('a feed whose topics and first page failed says so, and Retry brings both back', async () => {
    const { page, watch } = app;
    server.faults({ rate: 1, seed: 3, kinds: ['500', 'cut'] });
    await watch.clearSnackBars();
    await reopenSignedIn(app);
    // One message at a time: the later failure's replaces the earlier one's.
    await watch.waitForSnackBar(/^Failed to load (topics|posts): /);
    await emptyFeedWithRetry(page).waitFor();
    // The topics failed as well, so not even "All" is there; its return after Retry shows that one
    // tap loads topics and posts.
    expect(await chips(page).count()).toBe(0);
    expectOnlyKnownMessages(await watch.snackBars());

    server.calm();
    // Narrowed to the posts area of the page on show, so that no other Retry button can match.
    await shownPage(page).locator('.home-screen__posts').getByRole('button', { name: 'Retry' }).click();
    await posts(page).first().waitFor();
    expect(await chips(page).first().innerText()).toBe('All');
    expect(watch.pageErrors).toEqual([]);
    await expectUserAndDownloadsKept();
  });

  test('a profile edit that fails keeps the edits and the stored user, and saves on a later tap', async () => {
    const { page, watch } = app;
    server.calm();
    await reopenSignedIn(app);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.locator('.profile-header-name', { hasText: 'Meera' }).waitFor();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.waitForURL(/\/edit-profile$/);
    const nameField = page.locator('ion-input.edit-profile-field input');
    const save = page.locator('ion-button.edit-profile-save');
    // Waits for the stored name before typing, since a late fill-in by the app could overwrite the
    // edit.
    await expect.poll(() => nameField.inputValue(), { message: 'the stored name in the field' }).toBe('Meera');
    await nameField.fill('Meera Bai');
    await watch.clearSnackBars();

    // Every kind of failure in turn; a cut one has already changed the record on the server.
    server.faults({ rate: 1, seed: 8, kinds: ['500', 'malformed', 'truncated', 'wrongtype', 'cut'] });
    // One save for each of the five kinds. Messages add up from the clearing above, so the third
    // save, with i at 2, waits for three.
    for (let i = 0; i < 5; i++) {
      await save.click();
      await expect
        .poll(async () => (await watch.snackBars()).length, { message: `the failure of save ${i + 1} told` })
        .toBe(i + 1);
      // The button must be enabled again before the next tap. The state is read as a property of
      // the ion-button element itself.
      await expect
        .poll(() => save.evaluate((b) => (b as HTMLElement & { disabled?: boolean }).disabled), {
          message: 'the save button enabled again',
        })
        .toBe(false);
    }
    // All five failures give the same sentence: the user is not shown which fault it was.
    expect(await watch.snackBars()).toEqual(Array(5).fill('Error updating profile: Failed to update profile'));
    expect(path(page)).toBe('/edit-profile');
    expect(await nameField.inputValue()).toBe('Meera Bai');

    // Mixed faults: taps until one goes through, as a user would.
    server.faults({ rate: RATE, seed: 31 });
    // Leaving /edit-profile is the sign that a save went through. The limit of 15 taps keeps a
    // save that never succeeds from looping on.
    for (let tries = 0; path(page) === '/edit-profile'; tries++) {
      expect(tries, 'the save never went through').toBeLessThan(15);
      await save.click();
      await watch.quiet();
      await expectNotBlank(page, 'while saving');
    }
    // Only contained, not equal: the five earlier failures, and perhaps more from this loop, are
    // in the list too.
    expect(await watch.snackBars()).toContain('Profile updated successfully!');
    await page.locator('.profile-header-name', { hasText: 'Meera Bai' }).waitFor();
    expectOnlyKnownMessages(await watch.snackBars());
    expect(watch.pageErrors).toEqual([]);

    // The saved name is the stored one: it survives a restart.
    await expectUserAndDownloadsKept();
    // Still on the profile page that the check above opened after the restart, now read from what
    // was stored.
    await page.locator('.profile-header-name', { hasText: 'Meera Bai' }).waitFor();
  });
});

describe('policy documents', () => {
  const heading = (page: Page) => page.getByRole('heading', { level: 1, name: 'Privacy Policy' });

  // The constant assertion keeps the kinds as literal types, so that they fit the list of fault
  // kinds.
  test.each([
    ['500', /^Exception: Failed to download markdown \(status 500\)$/],
    ['cut', /^TypeError: \S/],
  ] as const)(
    'a first download that meets %s shows the error view, and Retry shows the document once faults stop',
    async (kind, text) => {
      // A new context for each case holds no stored copy of the document, so the failed download
      // has nothing to fall back on.
      const app = await openApp();
      const { page, watch } = app;
      server.faults({ rate: 1, seed: 2, kinds: [kind], docs: true });
      await page.goto(`${server.url}/privacy-policy`);
      const error = page.locator('.policy-error');
      await error.waitFor();
      expect(await error.locator('p').innerText()).toMatch(text);
      await expectNotBlank(page, 'on the error view');

      server.calm();
      await page.getByRole('button', { name: 'Retry' }).click();
      await heading(page).waitFor();
      expect(await page.locator('.policy-error').count()).toBe(0);
      expect(watch.pageErrors).toEqual([]);
      await app.context.close();
    },
  );

  test('a stored copy is shown without an error while downloads fail', async () => {
    // The browser's own cache would answer for an hour, through the service worker too:
    // both are out of the way so that the stored copy is what is tried.
    const app = await openApp({ serviceWorkers: 'block' });
    const { page, watch } = app;
    // The first visit runs without faults so that a copy gets stored for the reloads to use.
    server.calm();
    await page.goto(`${server.url}/privacy-policy`);
    await heading(page).waitFor();

    // The DevTools protocol session switches off the HTTP cache for this page; blocking service
    // workers alone would leave it in place.
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    server.faults({ rate: 1, seed: 4, kinds: ['500', 'cut', 'delay'], docs: true });
    for (let i = 0; i < 4; i++) {
      await page.reload();
      await heading(page).waitFor();
      // The heading alone is not enough: the error view with its Retry button must not appear
      // beside the stored copy.
      expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    }
    // Delays are not counted, because a delayed download still succeeds and would not show that
    // the stored copy was needed.
    expect(server.chaos.stats().faults['500'] + server.chaos.stats().faults.cut).toBeGreaterThan(0);
    expect(watch.pageErrors).toEqual([]);
    await app.context.close();
  });
});
