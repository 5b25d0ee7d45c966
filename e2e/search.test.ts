import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { startJourneyServer, type JourneyServer } from './support/server.ts';

describe('search screen', () => {
  let server: JourneyServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startJourneyServer(), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const pageErrors: string[] = [];

  afterEach(() => {
    expect(pageErrors.splice(0)).toEqual([]);
  });

  async function open(location: string): Promise<{ page: Page; contentRequests: string[] }> {
    const page = await (await phoneContext(browser)).newPage();
    const contentRequests: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/backend/contents/filter') contentRequests.push(u.search);
    });
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(server.url + location);
    return { page, contentRequests };
  }

  it('searches the initial text, filters by a category chip and opens a result', async () => {
    const { page, contentRequests } = await open('/search?q=love');
    const cards = page.locator('.search-card');
    await expect.poll(() => cards.count(), { message: 'results for "love"' }).toBeGreaterThan(0);
    expect(new Set(contentRequests)).toEqual(new Set(['?page=0&size=20']));

    await page.getByRole('option', { name: 'Night Wishes' }).click();
    await expect
      .poll(() => contentRequests.at(-1), { message: 'the Night Wishes search' })
      .toBe('?topicId=3&page=0&size=20');
    await expect
      .poll(() => page.locator('.search-card, .search-empty').count(), { message: 'Night Wishes results or none' })
      .toBeGreaterThan(0);

    await page.getByRole('option', { name: 'All' }).click();
    const first = cards.first();
    await first.waitFor();
    const name = (await first.locator('.search-card-name').textContent()) ?? '';
    await first.click();
    await page.getByText(`Opening post: ${name}`).waitFor();

    await page.getByRole('button', { name: 'Clear search' }).click();
    const recent = page.locator('.search-chip.recent');
    await expect.poll(() => recent.first().textContent(), { message: '"love" in the recent searches' }).toBe('love');
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByText('Recent Searches').waitFor({ state: 'detached' });
    expect(await page.getByText('Suggested Searches').isVisible()).toBe(true);
    await page.context().close();
  });

  it('without q shows the fixed recent terms and suggestions with "All" selected', async () => {
    const { page, contentRequests } = await open('/search');
    await page.getByText('Suggested Searches').waitFor();
    expect(await page.locator('.search-chip.recent').allTextContents()).toEqual([
      'Quotes',
      'Motivation',
      'Religion',
      'Life Lessons',
    ]);
    expect(await page.locator('.search-chip:not(.recent)').count()).toBe(8);
    expect(await page.getByRole('option', { selected: true }).textContent()).toBe('All');
    expect(contentRequests).toEqual([]);
    await page.context().close();
  });
});
