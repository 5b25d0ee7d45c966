/*
 * Drives the search screen in a browser against a journey server and compares the cards it shows,
 * and the content requests it makes, with what they should be. The server and the browser start
 * once and are shared. `open` gives each test its own context and a newly signed-in user, and the
 * test closes that context at its end. Uncaught errors of those pages gather in one shared array
 * that is checked and emptied after each test. The viewport tests also ask the backend directly
 * and work out the expected cards themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { startJourneyServer, type JourneyServer } from './support/server.ts';
import { signIn } from './support/signin.ts';

interface WirePost {
  name: string;
  topicId: number;
}
interface WireTopic {
  id: number;
  topicName: string;
}

describe('search screen', () => {
  let server: JourneyServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startJourneyServer(), launchBrowser()]);
  });

  // The `?.` matters when the start failed: both variables are then unset, and a TypeError here
  // would only add noise to the real error.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const pageErrors: string[] = [];

  afterEach(() => {
    // `splice(0)` empties the array as it reads it, so an error fails one test and is not reported
    // again by the next.
    expect(pageErrors.splice(0)).toEqual([]);
  });

  let phones = 0;

  /** A signed-in user (the search screen is for them only) at `location`. */
  async function open(
    location: string,
    viewport?: { width: number; height: number },
  ): Promise<{ page: Page; contentRequests: string[] }> {
    const page = await (await phoneContext(browser, viewport)).newPage();
    page.on('pageerror', (e) => pageErrors.push(e.message));
    phones += 1;
    // The counter is padded to two digits to keep the number ten digits long: the first page signs
    // in as 9844400001. That holds up to 99 pages.
    await signIn(page, server.url, { phone: `98444000${String(phones).padStart(2, '0')}` });
    const contentRequests: string[] = [];
    // Attached after sign-in and before `goto`, so the list leaves out what sign-in caused but has
    // the first request of the location under test.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/backend/contents/filter') contentRequests.push(u.search);
    });
    if (location !== '/home') await page.goto(server.url + location);
    return { page, contentRequests };
  }

  it('searches the initial text, filters by a category chip and opens a result', async () => {
    const { page, contentRequests } = await open('/search?q=love');
    const cards = page.locator('.search-card');
    await expect.poll(() => cards.count(), { message: 'results for "love"' }).toBeGreaterThan(0);
    // The home feed may have fetched the same page already: then it comes from the cache.
    expect(contentRequests.filter((q) => q !== '?page=0&size=20')).toEqual([]);

    await page.getByRole('option', { name: 'Night Wishes' }).click();
    // `at(-1)` is undefined until a request is made, so the poll keeps waiting through that too.
    await expect
      .poll(() => contentRequests.at(-1), { message: 'the Night Wishes search' })
      .toBe('?topicId=3&page=0&size=20');
    // A category may hold no posts, so the empty notice counts as an answer as well as a card
    // does.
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
    // `exact` is needed because names match by substring otherwise, and "Clear" would also find
    // "Clear search".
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

  async function backend<T>(path: string): Promise<T[]> {
    const res = await fetch(`${server.url}/backend/${path}`);
    return ((await res.json()) as { data: T[] }).data;
  }

  describe.each([
    { width: 360, height: 740 },
    { width: 412, height: 915 },
  ])('at $width x $height', (viewport) => {
    it('keeps the search row on screen, finds only what holds "love", and shows each card\'s picture and topic', async () => {
      const { page } = await open('/search?q=love', viewport);
      const cards = page.locator('.search-card');
      await expect.poll(() => cards.count(), { message: 'results for "love"' }).toBeGreaterThan(0);

      const inside = async () =>
        Promise.all(
          ['Search', 'Cancel'].map(async (name) => {
            const box = await page.getByRole(name === 'Search' ? 'searchbox' : 'button', { name }).boundingBox();
            // An element that isn't visible has no box and counts as outside. Only the left and
            // right edges are compared with the viewport.
            return { name, inside: !!box && box.x >= 0 && box.x + box.width <= viewport.width };
          }),
        );
      expect(await inside()).toEqual([
        { name: 'Search', inside: true },
        { name: 'Cancel', inside: true },
      ]);
      await page.getByRole('searchbox').focus();
      expect(await inside(), 'with the field focused').toEqual([
        { name: 'Search', inside: true },
        { name: 'Cancel', inside: true },
      ]);

      // What the first page of all topics holds whose name or topic name contains "love".
      const [posts, topics] = await Promise.all([
        backend<WirePost>('contents/filter?page=0&size=20'),
        backend<WireTopic>('topics/paginated?page=1&size=50'),
      ]);
      const topicName = new Map(topics.map((t) => [t.id, t.topicName]));
      // A post with an unknown topic adds the word "undefined" to its text, which can't match
      // "love", so its own name decides. A post "Good Day" under "Love Quotes" becomes "good day
      // love quotes" and is kept.
      const expected = posts
        .filter((p) => `${p.name} ${topicName.get(p.topicId)}`.toLowerCase().includes('love'))
        .map((p) => [p.name, topicName.get(p.topicId)]);
      // These two bounds keep the comparison meaningful: with no match, or with every post
      // matching, a broken filter could still pass.
      expect(expected.length).toBeGreaterThan(0);
      expect(expected.length).toBeLessThan(posts.length);
      const shown = await cards.evaluateAll((els) =>
        els.map((el) => [
          el.querySelector('.search-card-name')?.textContent,
          el.querySelector('.search-card-topic')?.textContent,
        ]),
      );
      expect(shown).toEqual(expected);

      // Every card's picture: a loaded image, or a video's first frame.
      await expect
        .poll(
          () =>
            cards
              .evaluateAll((els) =>
                els.filter((el) => {
                  const img = el.querySelector('img');
                  const video = el.querySelector('video');
                  // `complete` is also true for an image that failed to load, hence the width
                  // check. `readyState` 2 means the current frame is there. A card with neither
                  // element counts as missing its picture.
                  return !(img ? img.complete && img.naturalWidth > 0 : video && video.readyState >= 2);
                }),
              )
              .then((missing) => missing.length),
          { message: 'a picture in every result card' },
        )
        .toBe(0);
      await page.context().close();
    });
  });

  it('opens from the search button in the home bar', async () => {
    const { page } = await open('/home');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.waitForURL(/\/search$/);
    await page.getByRole('searchbox').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForURL(/\/home$/);
    await page.context().close();
  });
});
