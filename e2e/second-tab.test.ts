// Two tabs of the app in one browser profile: the store's files open in one
// tab at a time. The second tab says so, and takes over once the first closes.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { startJourneyServer, type JourneyServer } from './support/server.ts';
import { signIn } from './support/signin.ts';

let server: JourneyServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  [server, browser] = await Promise.all([startJourneyServer(), launchBrowser()]);
  context = await phoneContext(browser);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

test('a second tab says the app is open elsewhere, and opens the feed by itself when the first tab closes', async () => {
  const first = await context.newPage();
  await signIn(first, server.url, { phone: '9800000081', name: 'Tara' });
  await first.locator('.home-screen__title').waitFor();

  const second = await context.newPage();
  await second.goto(`${server.url}/home`);
  const notice = second.getByRole('heading', { name: 'Sumiro is open in another tab' });
  await notice.waitFor();
  // Trying again while the first tab lives changes nothing.
  await second.getByRole('button', { name: 'Try again' }).click();
  await notice.waitFor();
  expect(await second.locator('.home-screen__title').count()).toBe(0);

  await first.close();
  await second.locator('.home-screen__title').waitFor();
  await second.locator('.page-view [data-post-id]').first().waitFor();
  expect(await notice.count()).toBe(0);
  expect(new URL(second.url()).pathname).toBe('/home');
});
