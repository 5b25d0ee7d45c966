// The app shell in Chromium: the built app behind the companion server, and the
// router and snack bar on inert test pages through the dev server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';
import { startJourneyServer, type JourneyServer } from './support/server';
import { startDevServer, type DevServer } from './support/dev-server';
import { within } from './support/within';
import type { ShellPageApi } from '../app/test/browser/shell/main';

/**
 * Both groups below share this one browser, but each starts its own server and context, so storage
 * and service workers of one don't reach the other.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// The outlet's page on show (the screen's own page sits inside it).
const shownPage = (page: Page) => page.locator('.page-outlet > .ion-page:not([inert])');
/**
 * Locators are strict: if two outlet pages were live at once, this would throw instead of picking
 * one. While there is none it waits.
 */
const shownText = (page: Page) => shownPage(page).innerText();

describe('the built app', () => {
  let server: JourneyServer;
  let context: BrowserContext;

  // Pages of one context share storage. The first three tests use this context and none of them
  // signs in, so the app finds no user in it. The offline test makes its own.
  beforeAll(async () => {
    server = await startJourneyServer();
    context = await phoneContext(browser);
  });

  afterAll(async () => {
    await context?.close();
    await server?.close();
  });

  it('opens with nothing stored on the login screen, and back does not return to the splash', async () => {
    const page = await context.newPage();
    // A known entry is put below the app in the tab's history. Going back then has somewhere to
    // land, and landing there shows that no entry of the app was left in between.
    await page.goto('about:blank');
    await page.goto(server.url + '/');
    await page.waitForURL('**/login');
    expect(await page.title()).toBe('Sumiro');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await page.goBack();
    // The splash's go left nothing of the app below the login screen.
    expect(page.url()).toBe('about:blank');
    await page.close();
  });

  it('shows the not-found page with the full location asked for', async () => {
    const page = await context.newPage();
    // The escaped space must come back as `%20`, so the page has to show the location as it was
    // asked for and not a decoded form.
    await page.goto(server.url + '/nowhere?ref=a%20b');
    await expect
      .poll(() => shownText(page), { message: 'the not-found page' })
      .toContain('Page not found: /nowhere?ref=a%20b');
    expect(await shownPage(page).locator('ion-title').innerText()).toBe('Error');
    // The theme: cream page, orange app bar, white centred title, Poppins.
    const look = await shownPage(page).evaluate((p) => {
      // A missing element gives an empty string, so the comparison below reports which part is
      // absent instead of stopping on a TypeError.
      const bg = (el: Element | null) => (el ? getComputedStyle(el).backgroundColor : '');
      // These kit components paint their background on an element inside their shadow root, so the
      // style of the host element would not show the colour seen on screen.
      const content = p.querySelector('ion-content')!.shadowRoot!.querySelector('#background-content');
      const toolbar = p.querySelector('ion-toolbar')!.shadowRoot!.querySelector('.toolbar-background');
      // Only the first family of the list is compared, so fallback fonts may change freely. This
      // is the computed name and doesn't show that the font file was loaded.
      const title = getComputedStyle(p.querySelector('ion-title')!);
      return {
        app: bg(document.querySelector('ion-app')),
        content: bg(content),
        toolbar: bg(toolbar),
        title: [title.color, title.textAlign, title.fontFamily.split(',')[0]],
      };
    });
    expect(look).toEqual({
      app: 'rgb(250, 247, 242)',
      content: 'rgb(250, 247, 242)',
      toolbar: 'rgb(255, 149, 0)',
      title: ['rgb(255, 255, 255)', 'center', 'Poppins'],
    });
    await page.close();
  });

  it('draws inputs with a 1-wide grey outline that turns 2-wide orange on focus', async () => {
    const page = await context.newPage();
    await page.goto(server.url + '/nowhere');
    await expect.poll(() => shownText(page), { message: 'the not-found page' }).toContain('Page not found');
    await shownPage(page)
      .locator('ion-content')
      .evaluate((content) => {
        // The probe is built here so that the test depends on the `app-input` class alone and not
        // on a screen that happens to have such a field. The button gives the focus somewhere to
        // go when it leaves the input.
        const input = document.createElement('input');
        input.className = 'app-input';
        input.id = 'probe';
        const other = document.createElement('button');
        other.id = 'elsewhere';
        content.append(input, other);
      });
    // The top border stands for all four sides. The style is computed anew on each call, so the
    // same helper serves before, during and after focus.
    const border = () =>
      page.locator('#probe').evaluate((el) => {
        const s = getComputedStyle(el);
        return `${s.borderTopWidth} ${s.borderTopColor}`;
      });
    // Read once and without polling, here and after each focus change: the outline must switch at
    // once. An animated border could be caught halfway and fail.
    expect(await border()).toBe('1px rgb(189, 189, 189)');
    await page.locator('#probe').focus();
    expect(await border()).toBe('2px rgb(255, 149, 0)');
    await page.locator('#elsewhere').focus();
    expect(await border()).toBe('1px rgb(189, 189, 189)');
    await page.close();
  });

  it("gives the kit's outlined fields the same outline and focus change", async () => {
    const page = await context.newPage();
    await page.goto(server.url + '/nowhere');
    await expect.poll(() => shownText(page), { message: 'the not-found page' }).toContain('Page not found');
    // Until the element is registered, `ion-input` is an unknown tag that draws nothing, and the
    // outline looked up below would not exist.
    await expect
      .poll(() => page.evaluate(() => customElements.get('ion-input') !== undefined), {
        message: 'ion-input defined',
      })
      .toBe(true);
    await shownPage(page)
      .locator('ion-content')
      .evaluate((content) => {
        const field = document.createElement('ion-input');
        field.setAttribute('fill', 'outline');
        field.setAttribute('label', 'Name');
        field.id = 'field';
        content.append(field);
      });
    // Width, colour and corner radius go into one string so that a poll sees them change together.
    // It is polled, unlike the plain input, because the component draws its inner parts some time
    // after it is attached.
    const outline = () =>
      page.locator('#field .input-outline-start').evaluate((el) => {
        const s = getComputedStyle(el);
        return `${s.borderTopWidth} ${s.borderTopColor} ${s.borderTopLeftRadius}`;
      });
    await expect.poll(outline, { message: 'the grey outline' }).toBe('1px rgb(189, 189, 189) 12px');
    await page.locator('#field input').focus();
    await expect.poll(outline, { message: 'the orange outline on focus' }).toBe('2px rgb(255, 149, 0) 12px');
    await page.locator('#field input').blur();
    await expect
      .poll(outline, { message: 'the grey outline after the focus left' })
      .toBe('1px rgb(189, 189, 189) 12px');
    await page.close();
  });

  it('opens without a network after a first visit', async () => {
    // A context of its own, because going offline and the installed service worker affect every
    // page of a context. The `finally` closes it even when a step fails.
    const offline = await phoneContext(browser);
    try {
      const page = await offline.newPage();
      await page.goto(server.url + '/');
      await page.waitForURL('**/login');
      // Ready once the shell is precached and the worker is active.
      await within(
        'the service worker to be active',
        page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
        60_000,
      );
      // The order matters: cutting the network before the worker is active would leave nothing to
      // answer the loads that follow. The setting holds for the whole context, not just this page.
      await offline.setOffline(true);
      await page.goto(server.url + '/');
      await page.waitForURL('**/login');
      // The login screen drew from the cached shell and chunks.
      await expect
        .poll(async () => (await shownText(page).catch(() => '')).trim().length, {
          message: 'the login screen drawn offline',
        })
        .toBeGreaterThan(0);
      // A deep link falls back to the cached shell too.
      await page.goto(server.url + '/nowhere');
      await expect
        .poll(() => shownText(page), { message: 'the not-found page offline' })
        .toContain('Page not found: /nowhere');
    } finally {
      await offline.close();
    }
  });
});

describe('navigation', () => {
  let server: DevServer;
  let context: BrowserContext;
  let page: Page;

  // Calls a function of the test page's `window.shell` by name, with arguments and result typed
  // from `ShellPageApi`. Name and arguments are sent into the page as data, so a callback can't be
  // passed. A promise returned there is awaited before the result comes back.
  const shell = <K extends keyof ShellPageApi>(fn: K, ...args: Parameters<ShellPageApi[K]>) =>
    page.evaluate(
      ([fn, args]) => (window as unknown as { shell: Record<string, (...a: unknown[]) => unknown> }).shell[fn](...args),
      [fn, args] as const,
    ) as Promise<Awaited<ReturnType<ShellPageApi[K]>>>;

  // Names the page on top by its `data-page` mark. It can't see covered pages, because `shownPage`
  // leaves out the inert ones.
  const shown = () => shownPage(page).locator('[data-page]').getAttribute('data-page');

  beforeAll(async () => {
    server = await startDevServer();
    context = await phoneContext(browser);
  });

  afterAll(async () => {
    await context?.close();
    await server?.close();
  });

  // Must be the first step of each test in this group: it sets the shared `page` that `shell` and
  // `shown` read, so these tests can't run at the same time. The page's title is the signal that
  // `window.shell` can be used, and the blank entry beneath lets a test see when going back has
  // left the app.
  async function openShell(): Promise<void> {
    page = await context.newPage();
    await page.goto('about:blank');
    await page.goto(server.url + '/test/browser/shell/index.html');
    await expect.poll(() => page.title(), { message: 'the shell test page ready' }).toBe('shell test page ready');
    await expect.poll(shown, { message: 'page a on show' }).toBe('a');
  }

  it('push keeps the page below mounted and running; pop returns to it', async () => {
    await openShell();
    const ticksOfA = () => page.locator('[data-page="a"] [data-testid="ticks"]').innerText().then(Number);
    // The escapes are the point: `%26` is an ampersand inside the value. Decoded too early it
    // would end `q` at "x", where the page must show "x&y z".
    await shell('push', '/t/b?q=x%26y%20z');
    await expect.poll(shown, { message: 'page b on show' }).toBe('b');
    expect(await page.locator('[data-page="b"] [data-testid="query"]').innerText()).toBe('x&y z');
    // Read only once b is on show, so any growth after this happened while a was covered.
    const before = await ticksOfA();
    await expect.poll(ticksOfA, { message: 'page a ticking under b' }).toBeGreaterThan(before);
    // The exact event list checked after this pop also shows that a was mounted just once:
    // returning to it uncovers the old page and doesn't build a new one.
    await shell('pop');
    await expect.poll(shown, { message: 'page a on show' }).toBe('a');
    // The popped page is disposed once it has left the screen.
    await expect
      .poll(() => shell('events'), { message: 'the events of a push and a pop' })
      .toEqual(['a:mounted', 'a:covered', 'b:mounted', 'a:uncovered', 'b:disposed']);
    expect(await shell('location')).toBe('/t/a');
    await page.close();
  });

  it('hides covered pages from sight and input, keeps their query, and sizes the top page to the screen', async () => {
    await openShell();
    await shell('push', '/t/b?q=1');
    await expect.poll(shown, { message: 'page b on show' }).toBe('b');
    await shell('push', '/t/c?q=2');
    await expect.poll(shown, { message: 'page c on show' }).toBe('c');
    // Finds the outlet's page by what it contains, so that covered pages can be examined too.
    const pageOf = (name: string) =>
      page.locator('.page-outlet > .ion-page', { has: page.locator(`[data-page="${name}"]`) });
    // Two separate properties are read because each does its own part: `visibility` takes the page
    // out of sight, and `inert` keeps clicks and focus away from it.
    const state = (name: string) =>
      pageOf(name).evaluate((p) => `${getComputedStyle(p).visibility} ${(p as HTMLElement).inert ? 'inert' : 'live'}`);
    await expect.poll(() => state('a'), { message: 'page a hidden' }).toBe('hidden inert');
    await expect.poll(() => state('b'), { message: 'page b hidden' }).toBe('hidden inert');
    expect(await state('c')).toBe('visible live');
    // The content fills the page below its header, as in the kit's own outlet.
    const box = await pageOf('c').evaluate((p) => {
      const header = p.querySelector('ion-header')!.getBoundingClientRect();
      const content = p.querySelector('ion-content')!.getBoundingClientRect();
      // Three gaps that must all be zero: header to content, content to the window's bottom, and
      // content width against window width. In a window 740 high, content ending at 684 would give
      // 56 in the second place.
      return [content.top - header.bottom, innerHeight - content.bottom, content.width - innerWidth];
    });
    expect(box).toEqual([0, 0, 0]);
    await shell('pop');
    await expect.poll(shown, { message: 'page b on show' }).toBe('b');
    expect(await page.locator('[data-page="b"] [data-testid="query"]').innerText()).toBe('1');
    // The router's own location and the browser's address are checked separately, since a pop has
    // to bring both back, query included.
    expect(await shell('location')).toBe('/t/b?q=1');
    expect(new URL(page.url()).search).toBe('?q=1');
    await page.close();
  });

  it('browser back after a push returns like pop', async () => {
    await openShell();
    await shell('push', '/t/b');
    await expect.poll(shown, { message: 'page b on show' }).toBe('b');
    await page.goBack();
    await expect.poll(shown, { message: 'page a on show' }).toBe('a');
    expect(page.url()).toMatch(/\/t\/a$/);
    await page.close();
  });

  it("the kit's hardware back button returns like pop", async () => {
    await openShell();
    await shell('push', '/t/b');
    await expect.poll(shown, { message: 'page b on show' }).toBe('b');
    // What the kit dispatches for the Android back button: the highest handler runs.
    await page.evaluate(() => {
      // Plays the kit's part: listeners hand in a priority and a handler through `register` while
      // the event is dispatched, so the list is complete as soon as `dispatchEvent` returns.
      const handlers: Array<[number, (next: () => void) => void]> = [];
      const register = (priority: number, handler: (next: () => void) => void) => handlers.push([priority, handler]);
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      // Sorted from high to low, so of priorities 0 and 100 the handler with 100 runs. Its `next`
      // does nothing, so lower handlers get no turn. With no handler at all this throws and the
      // test fails.
      handlers.sort((x, y) => y[0] - x[0])[0][1](() => undefined);
    });
    await expect.poll(shown, { message: 'page a on show' }).toBe('a');
    expect(page.url()).toMatch(/\/t\/a$/);
    await page.close();
  });

  it('go replaces the whole stack: neither pop nor the browser back button return', async () => {
    await openShell();
    await shell('push', '/t/b');
    await expect.poll(shown, { message: 'page b on show' }).toBe('b');
    await shell('go', '/t/c');
    await expect.poll(shown, { message: 'page c on show' }).toBe('c');
    // Every screen that was on the stack is disposed.
    await expect
      .poll(() => page.locator('[data-page="a"], [data-page="b"]').count(), { message: 'pages a and b removed' })
      .toBe(0);
    await expect
      .poll(() => shell('events'), { message: 'a and b disposed' })
      .toEqual(expect.arrayContaining(['a:disposed', 'b:disposed']));
    // Only c is left on the stack, so this pop has nothing to return to and must leave c on show.
    await shell('pop');
    expect(await shown()).toBe('c');
    // One step back from c reaches the blank entry, which shows that the browser's history holds
    // nothing of a or b either.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.close();
  });

  it('a page pushed after a go can be popped, and forward never revives a discarded page', async () => {
    await openShell();
    await shell('push', '/t/b');
    await expect.poll(shown, { message: 'page b on show' }).toBe('b');
    await shell('go', '/t/c');
    await expect.poll(shown, { message: 'page c on show' }).toBe('c');
    // The browser's history may still have an entry ahead after the stack was replaced. Whether
    // there is one or not, going forward must end at c, so the address is polled until it settles.
    await page.goForward();
    await expect.poll(() => page.url(), { message: 'the location of c' }).toMatch(/\/t\/c$/);
    expect(await shown()).toBe('c');
    // This is a new page a on top of c, not the one discarded by the go. The pop after it must
    // stop at c.
    await shell('push', '/t/a');
    await expect.poll(shown, { message: 'page a on show' }).toBe('a');
    await shell('pop');
    await expect.poll(shown, { message: 'page c on show' }).toBe('c');
    await page.close();
  });

  it('shows one snack bar at a time at the top, with a working action', async () => {
    await openShell();
    await shell('snack', 'First message', false);
    await shell('snack', 'Saved to gallery', true);
    const toast = page.locator('ion-toast.app-snack-bar');
    // Polled because the first bar may need a moment to leave after the second was asked for.
    await expect.poll(() => toast.count(), { message: 'one snack bar' }).toBe(1);
    expect(await toast.evaluate((t) => (t as HTMLElement & { position: string }).position)).toBe('top');
    await expect
      .poll(() => toast.evaluate((t) => t.shadowRoot?.textContent ?? ''), { message: 'the second message shown' })
      .toContain('Saved to gallery');
    // The button is clicked from inside the page, through the shadow root, so the click doesn't
    // depend on where the bar is in its entry animation.
    await toast.evaluate((t) => (t.shadowRoot!.querySelector('button.toast-button') as HTMLButtonElement).click());
    await expect.poll(() => shell('actionRuns'), { message: 'the action run' }).toBe(1);
    // Running the action must also take the bar away, with no further step from the user.
    await expect.poll(() => toast.count(), { message: 'the snack bar gone' }).toBe(0);
    await page.close();
  });
});
