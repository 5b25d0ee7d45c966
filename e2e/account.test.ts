// The account screens in Chromium against the companion server: editing the
// profile, the downloads list over the private file system, and settings with
// its events and logout.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { startJourneyServer, type JourneyServer } from './support/server.ts';
import { signIn } from './support/signin.ts';

/**
 * One browser serves the whole file; the server, context and page below are replaced before each
 * test. The helpers read these variables when called, so they work only inside a test or a hook
 * that runs after the set-up.
 */
let browser: Browser;
let server: JourneyServer;
/**
 * Tells the clean-up whether the server is still running. A test that closes the server itself
 * must set this to false, or afterEach closes it a second time.
 */
let serverOpen: boolean;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
// When the launch fails, browser is still undefined; the optional call keeps a second error from
// joining the launch error.
afterAll(() => browser?.close());

// A server and a browser profile of the test's own: one test stops its server.
beforeEach(async () => {
  server = await startJourneyServer();
  serverOpen = true;
  context = await phoneContext(browser);
  page = await context.newPage();
  // An uncaught error in the page is only printed here; it does not fail the test by itself.
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
});
afterEach(async () => {
  await context?.close();
  if (serverOpen) await server.close();
});

const path = () => new URL(page.url()).pathname;
/**
 * Reads the newest toast's message property. An earlier toast may still be the last one in the
 * document, so callers poll until the expected text appears instead of reading once.
 */
const lastToast = () =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((t) => (t as HTMLIonToastElement).message);

/**
 * Waits for the name as well as the address, because the route can change before the header is
 * filled. On return the user is on screen.
 */
async function openProfile(phone: string, name: string): Promise<void> {
  await signIn(page, server.url, { phone, name });
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.waitForURL(/\/profile$/);
  await page.locator('.profile-header-name', { hasText: name }).waitFor();
}

// Both the reload and the goto load the document anew, so nothing held in the page's memory can
// supply the name.
test('a reload on the profile or edit profile page shows the stored user', async () => {
  await openProfile('9800000009', 'Kavya Rao');
  await page.reload();
  await page.locator('.profile-header-name', { hasText: 'Kavya Rao' }).waitFor();
  await page.goto(`${server.url}/edit-profile`);
  // inputValue waits for the field to exist but not for its value, hence the poll.
  await expect
    .poll(() => page.locator('ion-input.edit-profile-field input').inputValue(), {
      message: 'the stored name in the field',
    })
    .toBe('Kavya Rao');
});

describe('edit profile', () => {
  const nameField = () => page.locator('ion-input.edit-profile-field input');
  const bioField = () => page.locator('ion-textarea.edit-profile-field textarea');
  const save = () => page.locator('ion-button.edit-profile-save');

  test('saves name, gender and bio, keeps the bio when emptied, and reports a stopped backend', async () => {
    await openProfile('9800000001', 'Asha Devi');
    const updates: string[] = [];
    // Listens for the whole test, so the list can prove both that a refused save sends nothing and
    // that an accepted one sends a single PATCH.
    page.on('request', (r) => {
      if (r.method() === 'PATCH') updates.push(new URL(r.url()).pathname);
    });

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.waitForURL(/\/edit-profile$/);
    await expect.poll(() => nameField().inputValue(), { message: 'the stored name in the field' }).toBe('Asha Devi');

    // Three characters as typed but one once trimmed: the refusal shows that the minimum of two
    // applies to the trimmed name.
    await nameField().fill(' A ');
    await save().click();
    await expect.poll(lastToast, { message: 'the short name refused' }).toBe('Name must be at least 2 characters');
    expect(updates).toEqual([]);

    await nameField().fill('Asha Rani');
    await page.getByRole('radio', { name: 'Female' }).click();
    await bioField().fill('Jai Mata Di');
    await save().click();
    await expect.poll(lastToast, { message: 'the save told' }).toBe('Profile updated successfully!');
    await page.waitForURL(/\/profile$/);
    await page.locator('.profile-header-name', { hasText: 'Asha Rani' }).waitFor();
    expect(await page.locator('.profile-header-bio').textContent()).toBe('Jai Mata Di');
    // Name, gender and bio travel in one request, not one per field.
    expect(updates).toHaveLength(1);

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.waitForURL(/\/edit-profile$/);
    await expect.poll(() => bioField().inputValue(), { message: 'the saved bio in the field' }).toBe('Jai Mata Di');
    expect(await page.getByRole('radio', { name: 'Female' }).getAttribute('aria-checked')).toBe('true');
    // An emptied bio is not taken as a deletion: the save goes through and returns to the profile,
    // where the old text must still stand.
    await bioField().fill('');
    await save().click();
    await page.waitForURL(/\/profile$/);
    await expect
      .poll(() => page.locator('.profile-header-bio').textContent(), { message: 'the bio kept' })
      .toBe('Jai Mata Di');

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.waitForURL(/\/edit-profile$/);
    // The form has to be on screen before the server stops, since anything the page still had to
    // fetch would fail afterwards.
    await nameField().waitFor();
    await server.close();
    serverOpen = false;
    await nameField().fill('Asha Kumari');
    await save().click();
    await expect
      .poll(lastToast, { message: 'the failed save told' })
      .toBe('Error updating profile: No internet connection');
    // The button may be enabled again slightly after the toast appears, so its state is polled.
    // With the label restored and the route unchanged, the user can try again from the same form.
    await expect
      .poll(() => save().evaluate((b) => (b as HTMLIonButtonElement).disabled), { message: 'Save enabled again' })
      .toBe(false);
    expect(await save().textContent()).toBe('Save Changes');
    expect(path()).toBe('/edit-profile');
  });
});

describe('downloads', () => {
  /** Writes empty files and folders into the app's downloads directory. */
  const place = (entries: { file?: string; folder?: string }[]) =>
    page.evaluate(async (list) => {
      // This storage belongs to the page's origin, so the page must already be on the app's
      // address: call place only after signing in.
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('downloads', { create: true });
      for (const e of list) {
        if (e.folder) await dir.getDirectoryHandle(e.folder, { create: true });
        if (e.file) {
          const w = await (await dir.getFileHandle(e.file, { create: true })).createWritable();
          await w.write(new Uint8Array([0, 0, 0, 0x18]));
          // Written bytes reach the file only when the stream closes; until then the file exists
          // without them.
          await w.close();
        }
      }
    }, entries);
  // Gives the paths in document order, so comparing the whole array checks the order too. It does
  // not wait for cards and returns an empty list when there are none, so callers poll.
  const listed = () =>
    page.locator('.download-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-file')));

  test('lists only the direct ".mp4" files, plays one, and sees a new one on coming back', async () => {
    await signIn(page, server.url, { phone: '9800000002', name: 'Ravi' });
    // Only a.mp4 qualifies: b.MP4 differs in case, c.mov in extension, d is a folder, and e.mp4 is
    // a folder despite its matching name.
    await place([{ file: 'a.mp4' }, { file: 'b.MP4' }, { file: 'c.mov' }, { folder: 'd' }, { folder: 'e.mp4' }]);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.waitForURL(/\/profile$/);

    const downloadsTab = page.getByRole('tab', { name: 'Downloads' });
    expect(await page.getByRole('tab', { name: 'Created' }).getAttribute('aria-selected')).toBe('true');
    // A swipe: the pager settles on the second page and its tab follows.
    await page.locator('.profile-tab-view').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect
      .poll(() => downloadsTab.getAttribute('aria-selected'), { message: 'the Downloads tab selected' })
      .toBe('true');
    await expect.poll(listed, { message: 'the .mp4 file listed' }).toEqual(['/downloads/a.mp4']);

    await page.getByRole('button', { name: 'Play a.mp4' }).click();
    await page.waitForURL((u) => u.pathname === '/play-video');
    // The path's slashes are escaped, so the expected query is ?file=%2Fdownloads%2Fa.mp4.
    expect(new URL(page.url()).search).toBe('?file=' + encodeURIComponent('/downloads/a.mp4'));

    // Added while the player is open, so it can appear only if the list is read again on return.
    // Ascending name order would put a.mp4 first; the expected order has the new file ahead of it.
    await place([{ file: 'sm_2.mp4' }]);
    await page.goBack();
    await page.waitForURL(/\/profile$/);
    await expect
      .poll(listed, { message: 'the new file listed first' })
      .toEqual(['/downloads/sm_2.mp4', '/downloads/a.mp4']);
  });
});

describe('settings', () => {
  interface LogLine {
    text: string;
    path: string;
  }
  // The lines live on window, so they last only while the same document stays loaded; a reload
  // starts an empty list.
  const events = async (): Promise<LogLine[]> =>
    (await page.evaluate(() => (window as unknown as { __logLines: LogLine[] }).__logLines)).filter((l) =>
      l.text.includes('MetaLogger: Logging event: '),
    );

  test('each item logs its event once before it opens; logout is final', async () => {
    // Where the app was when each developer log line was written.
    await page.addInitScript(() => {
      const lines: { text: string; path: string }[] = [];
      (window as unknown as { __logLines: typeof lines }).__logLines = lines;
      // Keeps the original function, so the replacement can still print without calling itself.
      const log = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        lines.push({ text: args.map(String).join(' '), path: location.pathname });
        log(...args);
      };
    });
    // Must follow addInitScript, which affects only documents loaded after it is registered.
    await openProfile('9800000003', 'Meera');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.waitForURL(/\/settings$/);
    expect(await page.locator('.settings-header-name').textContent()).toBe('Meera');
    // The picture picked at sign-up is a local file.
    await expect
      .poll(() => page.locator('.settings-header img').getAttribute('src'), {
        message: 'the local photo in the header',
      })
      .toMatch(/^blob:/);

    // Each entry holds the tile's title, the end of its expected log line and the route it opens.
    const items: [string, string, string][] = [
      ['Change Language', 'button_clicked with params: {"button":"change_language"}', '/change-language'],
      ['Religion Preference', 'button_clicked with params: {"button":"religion_preference"}', '/change-religion'],
      ['Help and Support', 'FAQ_CLICK with params: null', '/help-and-support'],
      ['Terms and Services', 'TNC_CLICK with params: null', '/terms-and-services'],
      ['Privacy Policy', 'PRIVACY_POLICY_CLICK with params: null', '/privacy-policy'],
      ['Refund and Cancellation Policy', 'REFUND_AND_CANCELLATION with params: null', '/refund-and-cancellation'],
    ];
    for (const [title, event, route] of items) {
      // Slicing from this count leaves just the lines this tap added, so a missing event and a
      // doubled one both fail. The recorded path of /settings proves the event came before the
      // route changed.
      const before = (await events()).length;
      await page.locator('.settings-tile', { hasText: title }).click();
      await page.waitForURL((u) => u.pathname === route);
      const logged = (await events()).slice(before);
      expect(logged).toEqual([{ text: `[info] MetaLogger: Logging event: ${event}`, path: '/settings' }]);
      // Sets up the check after logout, which expects the stored language to be hi.
      if (route === '/change-language') await page.getByRole('radio', { name: /^Hindi/ }).click();
      await page.goBack();
      await page.waitForURL(/\/settings$/);
    }

    const logout = page.locator('.settings-tile', { hasText: 'Logout' });
    const dialog = page.locator('ion-alert');
    await logout.click();
    await dialog.getByText('Are you sure you want to logout?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The alert must be gone before Logout is tapped again, or it could block that tap.
    await dialog.waitFor({ state: 'hidden' });
    // The event belongs to tapping the tile, not to confirming: it is logged even though the
    // dialog was cancelled.
    expect((await events()).at(-1)).toEqual({
      text: '[info] MetaLogger: Logging event: LOGOUT_CLICK with params: null',
      path: '/settings',
    });
    expect(path()).toBe('/settings');

    await logout.click();
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL(/\/login$/);
    // Two taps on the tile give two events, and confirming adds none. The count also relies on
    // logout reaching the login screen without a new document load, which would have emptied the
    // list.
    expect((await events()).filter((l) => l.text.includes('LOGOUT_CLICK'))).toHaveLength(2);
    // Logout must leave the language choice in place, though it ends the session.
    const language = await page.evaluate(() => localStorage.getItem('CapacitorStorage.selected_language'));
    expect(language).toBe('hi');

    // Back from the login screen leaves the app: nothing signed-in is kept behind it.
    await page.goBack();
    expect(page.url().startsWith(server.url)).toBe(false);
    await page.goForward();
    await page.getByPlaceholder('Enter Mobile Number').waitFor();
    expect(path()).toBe('/login');
    await page.reload();
    await page.getByPlaceholder('Enter Mobile Number').waitFor();
    expect(path()).toBe('/login');
    await page.goto(`${server.url}/`);
    // Accepts either landing page, so a session that survived fails at once on the next line
    // instead of running into a timeout.
    await page.waitForURL(/\/(login|home)$/);
    expect(path()).toBe('/login');
  });
});
