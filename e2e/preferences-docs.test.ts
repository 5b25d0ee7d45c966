// Preferences, help and documents in Chromium against the companion server:
// a language choice surviving a reload, a help tile opening and closing, and a
// policy document shown from the server, then offline from the stored copy.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { startJourneyServer, type JourneyServer } from './support/server';

let server: JourneyServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startJourneyServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  context = await phoneContext(browser);
  page = await context.newPage();
});
afterEach(() => context?.close());

const radio = (name: string) => page.getByRole('radio', { name: new RegExp(`^${name}`) });

/** The fonts Chromium actually drew a node's text with. */
async function fontsUsed(selector: string): Promise<{ familyName: string; glyphCount: number }[]> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}

test('a language choice survives a reload, its native name drawn in its own script', async () => {
  await page.goto(`${server.url}/change-language`);
  await expect.poll(() => radio('English').getAttribute('aria-checked'), { message: 'English checked' }).toBe('true');

  await radio('Hindi').click();
  await expect.poll(() => radio('Hindi').getAttribute('aria-checked'), { message: 'Hindi checked' }).toBe('true');
  await expect
    .poll(
      () =>
        page
          .locator('ion-toast')
          .last()
          .evaluate((t) => (t as HTMLElement & { message?: string }).message),
      { message: 'the change told' },
    )
    .toBe('Language changed to Hindi');
  expect(await radio('English').getAttribute('aria-checked')).toBe('false');

  await page.reload();
  await expect
    .poll(() => radio('Hindi').getAttribute('aria-checked'), { message: 'Hindi checked after the reload' })
    .toBe('true');
  expect(await radio('Hindi').locator('.pref-subtitle').textContent()).toBe('हिंदी');

  // Drawn by a font that has the script, not by the first font's empty boxes:
  // Poppins carries Devanagari, the other scripts come from their Noto faces.
  const faces: Record<string, RegExp> = {
    hi: /^Poppins|Devanagari/,
    mr: /^Poppins|Devanagari/,
    bn: /Bengali/,
    te: /Telugu/,
    ta: /Tamil/,
    gu: /Gujarati/,
    kn: /Kannada/,
  };
  for (const [code, face] of Object.entries(faces)) {
    const fonts = await fontsUsed(`[role=radio][lang=${code}] .pref-subtitle`);
    expect(fonts.length, code).toBeGreaterThan(0);
    expect(
      fonts.filter((f) => !face.test(f.familyName)),
      code,
    ).toEqual([]);
  }
});

test('a help tile opens to its answer and closes again', async () => {
  await page.goto(`${server.url}/help-and-support`);
  const tile = page.locator('.faq-tile', { hasText: 'How do I logout?' });
  const answer = page.getByText('Go to Settings and scroll down to find the Logout option.', { exact: false });
  await tile.click();
  await expect.poll(() => answer.isVisible(), { message: 'the answer shown' }).toBe(true);
  await expect
    .poll(() => tile.locator('.faq-chevron').evaluate((e) => getComputedStyle(e).transform), {
      message: 'the chevron turned',
    })
    .toMatch(/^matrix\(-1, /);

  await tile.click();
  await expect.poll(() => answer.count(), { message: 'the answer gone' }).toBe(0);
  expect(await tile.getAttribute('aria-expanded')).toBe('false');
});

test('a policy document comes from the server, then offline from the stored copy', async () => {
  await page.goto(`${server.url}/privacy-policy`);
  const heading = page.getByRole('heading', { level: 1, name: 'Privacy Policy' });
  await heading.waitFor();
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_policy_md_cache'));
  expect(stored).toMatch(/^# Privacy Policy/);

  // Routing also turns off the HTTP cache, so the copy on screen can only be the stored one.
  let refused = 0;
  await page.route('**/orbitune-public/docs/**', (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });
  await page.reload();
  await heading.waitFor();
  expect(refused).toBeGreaterThan(0);
  expect(await page.getByText('Retry').count()).toBe(0);
});
