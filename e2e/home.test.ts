// The home feed in Chromium, signed in, against the seeded companion server
// behind a proxy of our own that records backend requests and injects failures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { fail, startFeedProxy, type FeedProxy } from './support/feed-proxy.ts';
import { startJourneyServer, type JourneyServer } from './support/server.ts';
import { signIn } from './support/signin.ts';
import { jumpToFeedPage } from './support/feed-page.ts';

/**
 * The backend's JSON is cast to this shape, not checked against it. content_type tells the tests
 * whether a card should hold a video or a picture.
 */
interface WirePost {
  id: number;
  content_type: string;
  name: string;
  topicId: number;
}
interface WireTopic {
  id: number;
  topicName: string;
}

/**
 * Both groups below share the server, the proxy and the browser, while each opens its own context.
 * Proxy rules and recorded requests therefore carry over from one group to the next unless a test
 * clears them.
 */
let server: JourneyServer;
let proxy: FeedProxy;
let browser: Browser;
/**
 * The expected values: topics and first page as the server itself gives them, to compare with what
 * the app shows.
 */
let topics: WireTopic[];
let firstPage: WirePost[];

/**
 * Goes straight to the server and not through the proxy, so these calls never appear in the
 * recorded requests and no failure rule can hit them. The payload is unwrapped from the "data"
 * field of the answer.
 */
async function backend<T>(path: string): Promise<T> {
  const res = await fetch(server.url + path);
  return ((await res.json()) as { data: T }).data;
}

beforeAll(async () => {
  // The proxy needs the server's address, and the two backend calls need a running server, so only
  // the first two starts can share a step.
  [server, browser] = await Promise.all([startJourneyServer(), launchBrowser()]);
  proxy = await startFeedProxy(server.url);
  topics = await backend<WireTopic[]>('/backend/topics/paginated?page=1&size=50');
  firstPage = await backend<WirePost[]>('/backend/contents/filter?page=1&size=20');
});

// A setup that failed halfway leaves some of these unset, and the optional calls skip them.
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.close();
});

// Runs in the page before the app: notes every <video> put into a card, every
// change of what the posts section shows, and counts the scrolls come to rest.
function installProbes() {
  // Kept on window so that later evaluate calls can read them. Each new document runs this script
  // again, so the lists and the counter start from empty at every full page load.
  const w = window as unknown as { __videos: string[]; __sections: string[]; __scrollEnds: number };
  w.__videos = [];
  w.__sections = [];
  w.__scrollEnds = 0;
  // An element's scrollend event does not bubble, so a listener on the document hears the feed's
  // own scroller in the capture phase alone.
  document.addEventListener('scrollend', () => w.__scrollEnds++, { capture: true });
  // Null means that the posts section is not in the page. The order of the checks counts: posts
  // win over a spinner shown beside them, and plain text such as an error or an empty notice comes
  // last.
  const section = () => {
    const s = document.querySelector('.home-screen__posts');
    if (!s) return null;
    if (s.querySelector('.page-view')) return 'posts';
    if (s.querySelector('ion-spinner')) return 'spinner';
    return s.textContent?.trim() ?? '';
  };
  // The callback gets changes in batches and reads the section once per batch, so a state that
  // came and went within one batch is not noted.
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        // Looks at the added node itself, not at videos nested inside an added subtree. A video
        // outside any card is noted as "?".
        if (n instanceof HTMLVideoElement)
          w.__videos.push((n.closest('[data-post-id]') as HTMLElement | null)?.dataset.postId ?? '?');
      }
    }
    const now = section();
    // Noted on change only: posts, posts, spinner, posts becomes posts, spinner, posts. A missing
    // section adds nothing.
    if (now !== null && now !== w.__sections.at(-1)) w.__sections.push(now);
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Drives one signed-in page. Gestures go through the CDP session, and their effects are read back
 * from the probes on window, the console log and the proxy's record. The proxy is shared by the
 * whole file, so contentRequests() is not limited to this page.
 */
class Feed {
  /**
   * Console texts in the order they came. The array is emptied in place and never replaced, so the
   * listener set up in the constructor keeps adding to the same one.
   */
  readonly logs: string[] = [];
  /** When the last swipe's finger lifted, in its own event time (seconds). */
  private liftedAt = 0;
  /**
   * Private because the CDP session and the sign-in are asynchronous: signedIn() prepares both and
   * is the way to get a Feed.
   */
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    page.on('console', (m) => this.logs.push(m.text()));
  }

  static async signedIn(context: BrowserContext, phone: string): Promise<Feed> {
    // The app's timers run on a clock that a journey can stop.
    await context.clock.install();
    // Added before the page is opened, so that the probes are in place in its very first document.
    await context.addInitScript(installProbes);
    const page = await context.newPage();
    // Built before the sign-in starts, so the console is already being listened to when the app
    // first loads.
    const feed = new Feed(page, await context.newCDPSession(page));
    await signIn(page, proxy.url, { phone, name: 'Asha' });
    return feed;
  }

  /** A fresh start of the app on the home screen. */
  async restart(): Promise<void> {
    await this.page.goto(`${proxy.url}/`);
    // The address opened is the root; arriving at /home shows that the app recognised the session
    // and moved on by itself.
    await this.page.waitForURL(/\/home$/);
    // Drops what was logged up to the arrival on /home, so that log checks do not match lines of
    // an earlier run.
    this.logs.length = 0;
  }

  async waitForPosts(): Promise<void> {
    await this.page.locator('.page-view [data-post-id]').first().waitFor();
  }

  /** Stops the app's clock: its timers wait until `runFor` or `resume`. */
  async stopClock(): Promise<void> {
    // A second ahead of the page's time, which moves on while the call travels.
    const now = await this.page.evaluate(() => Date.now());
    // pauseAt can only move the clock forward. If the page reads 5,000 ms, the clock stops at
    // 6,000 ms, which leaves a second for the call to arrive in.
    await this.page.clock.pauseAt(now + 1000);
  }

  /**
   * Cuts each matching line down to its JSON part: a line ending in HOME_SCROLL {"index":5} gives
   * {"index":5}.
   */
  homeScrolls(): string[] {
    return this.logs.filter((l) => l.includes('Logging event: HOME_SCROLL')).map((l) => l.slice(l.indexOf('{')));
  }

  /**
   * Looks at the latest entry alone and compares the exact text. With nothing logged yet the value
   * is undefined, and the poll goes on.
   */
  async waitForHomeScroll(index: number): Promise<void> {
    await expect
      .poll(() => this.homeScrolls().at(-1), { message: `HOME_SCROLL logged for page ${index}` })
      .toBe(`{"index":${index}}`);
  }

  /**
   * The count restarts with each page load, so two readings can be compared only within one
   * document.
   */
  private scrollEnds(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { __scrollEnds: number }).__scrollEnds);
  }

  /**
   * One upward swipe of more than half a page, as a finger makes it, that
   * stops before the finger lifts: the pager snaps to the next page without a
   * fling. The events carry their own times, so the gesture is the same however
   * late they arrive. Resolves once the feed is at rest again.
   */
  async swipe(): Promise<void> {
    // Taken before the first touch, so that a scroll end counted later belongs to this swipe and
    // not to an earlier one.
    const ends = await this.scrollEnds();
    // Never before the last swipe ended, which may lie ahead of the wall clock.
    let at = Math.max(Date.now() / 1000, this.liftedAt + 0.05);
    // Without a y the list of touch points is empty, which the protocol requires for touchEnd. The
    // timestamp is read from "at" at the moment of the call, so the code below moves "at" on first
    // and then sends.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      this.cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 200, y }],
        timestamp: at,
      });
    await touch('touchStart', 700);
    // Six moves of 90 px, 16 ms apart, take the finger from 700 up to 160: 540 px in about a tenth
    // of a second.
    for (let i = 1; i <= 6; i++) {
      at += 0.016;
      await touch('touchMove', 700 - i * 90);
    }
    // The finger rests for 200 ms of event time before it lifts, so no speed is left to turn into
    // a fling.
    at += 0.2;
    await touch('touchEnd');
    // Events are stamped on their own time line, which can run ahead of the real clock when swipes
    // follow each other fast; the next swipe starts at least 50 ms after this.
    this.liftedAt = at;
    await expect
      .poll(
        () =>
          this.page.evaluate((before) => {
            // Being aligned is not enough, since the feed is also aligned before it starts to
            // move; a new scroll end must have been counted too. With pages of 800 px, a scrollTop
            // of 1600 is at rest on page 2, while 1990 also rounds to page 2 but lies 390 px off.
            const el = document.querySelector('.page-view')!;
            const ends = (window as unknown as { __scrollEnds: number }).__scrollEnds;
            const page = Math.round(el.scrollTop / el.clientHeight);
            return ends > before && Math.abs(el.scrollTop - page * el.clientHeight) < 1;
          }, ends),
        { message: 'the feed at rest on a page after a swipe' },
      )
      .toBe(true);
  }

  /**
   * Scrolls straight to a page, over many pages in one scroll. Snapping is off
   * for the jump: only mounted pages have snap points.
   */
  async scrollTo(index: number): Promise<void> {
    await jumpToFeedPage(this.page, index);
  }

  /**
   * Rounds to the nearest page, so in the middle of a scroll it gives the page that fills more of
   * the view. It needs a mounted feed and fails without one.
   */
  currentIndex(): Promise<number> {
    return this.page.evaluate(() => {
      const el = document.querySelector('.page-view')!;
      return Math.round(el.scrollTop / el.clientHeight);
    });
  }

  /**
   * The index is the zero-based place in the feed, not the post's id.
   */
  card(index: number) {
    return this.page.locator(`[data-page-index="${index}"] .post-card`);
  }

  /** currentTime of the one <video> in the page, or null. */
  videoTime(): Promise<number | null> {
    return this.page.evaluate(() => {
      // Null stands for no video as well as for several. It fails a toBeGreaterThan check, so a
      // poll keeps waiting until exactly one is mounted.
      const v = document.querySelectorAll('video');
      return v.length === 1 ? v[0].currentTime : null;
    });
  }

  /**
   * Ids in the order their videos were put into cards since the last page load; a post mounted
   * twice is listed twice.
   */
  videos(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __videos: string[] }).__videos.slice());
  }

  sections(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __sections: string[] }).__sections.slice());
  }

  /**
   * The protocol's switch is the reverse of this parameter. It stays set across page loads, so a
   * test that turns the cache off has to turn it on again.
   */
  async setHttpCache(enabled: boolean): Promise<void> {
    await this.cdp.send('Network.enable');
    await this.cdp.send('Network.setCacheDisabled', { cacheDisabled: !enabled });
  }

  /**
   * Keeps just the query, in the order recorded: /backend/contents/filter?page=1&size=20 gives
   * ?page=1&size=20.
   */
  contentRequests(): string[] {
    return proxy.backendRequests
      .filter((r) => r.startsWith('/backend/contents/filter'))
      .map((r) => r.slice(r.indexOf('?')));
  }
}

describe('home feed', () => {
  // One context and one sign-in serve the whole group; the tests call freshFeed() to get a new
  // page load instead of a new user.
  let context: BrowserContext;
  let feed: Feed;

  beforeAll(async () => {
    context = await phoneContext(browser);
    feed = await Feed.signedIn(context, '9876500001');
  });
  afterAll(() => context?.close());

  async function freshFeed() {
    // Rules and record are cleared before the restart, because the app's first requests go out
    // while it starts and belong in the new record.
    proxy.clearRules();
    proxy.backendRequests.length = 0;
    await feed.restart();
    await feed.waitForPosts();
  }

  it('starts with All selected, the backend topics and page 1 of every topic', async () => {
    await freshFeed();
    const { page } = feed;
    const chips = await page.locator('.category-strip .category-chip').allTextContents();
    // The strip holds the first nine topics between All and More; the others are reached through
    // the sheet.
    expect(chips.map((c) => c.trim())).toEqual(['All', ...topics.slice(0, 9).map((t) => t.topicName), 'More']);
    expect(await page.locator('.category-chip--selected').allTextContents()).toEqual(['All']);
    // The whole list is compared, so a second request at the start would fail here as well as a
    // wrong one.
    expect(feed.contentRequests()).toEqual(['?page=1&size=20']);
    expect(proxy.backendRequests).toContain('/backend/topics/paginated?page=1&size=50');
    expect(await page.locator('.post-card').first().getAttribute('data-post-id')).toBe(String(firstPage[0].id));
    // The photo picked at sign-up went to the backend: the top bar shows the backend's copy, the video the device's.
    expect(await page.getByRole('button', { name: 'Profile' }).locator('img').getAttribute('src')).toMatch(
      /\/media\/avatars\/[^/]+\.jpg$/,
    );
    await expect
      .poll(() => feed.card(0).locator('.user-overlay img').getAttribute('src'), {
        message: 'the photo drawn over the first video',
      })
      .toMatch(/^blob:/);
  });

  it('plays the first video by itself and loops it', async () => {
    await freshFeed();
    // A check on the seeded data: the rest of the test has meaning only if the first post is a
    // video.
    expect(firstPage[0].content_type).toBe('video');
    await expect.poll(() => feed.videoTime(), { message: 'the first video playing' }).toBeGreaterThan(0.3);
    const { page } = feed;
    const state = () =>
      page.evaluate(() => {
        const v = document.querySelector('video')!;
        return { loop: v.loop, paused: v.paused, ended: v.ended, t: v.currentTime, d: v.duration };
      });
    expect(await state()).toMatchObject({ loop: true, paused: false });
    // Jumps to 0.15 s before the end, so that the loop comes at once: a 10 s video goes to 9.85 s.
    // A time below 1 afterwards then shows the wrap to the start.
    await page.evaluate(() => {
      const v = document.querySelector('video')!;
      v.currentTime = v.duration - 0.15;
    });
    await expect.poll(async () => (await state()).t, { message: 'the video back at its start' }).toBeLessThan(1);
    expect(await state()).toMatchObject({ paused: false, ended: false });
    // Still one entry after the loop: the same element started over, and no new video was mounted.
    expect(await feed.videos()).toEqual([String(firstPage[0].id)]);
  });

  it('asks for page 2 when settling three posts before the end, not four', async () => {
    await freshFeed();
    // Page 1 fills the indexes 0 to 19. Index 16 is 20 - 4 and must not ask for more; the swipe to
    // 17, which is 20 - 3, must.
    await feed.scrollTo(16);
    // The logged scroll shows that the app has dealt with settling on 16. Without this wait, the
    // check that nothing was asked for could pass just by being early.
    await feed.waitForHomeScroll(16);
    expect(feed.contentRequests()).toEqual(['?page=1&size=20']);
    await feed.swipe();
    expect(await feed.currentIndex()).toBe(17);
    await feed.waitForHomeScroll(17);
    await expect
      .poll(() => feed.contentRequests(), { message: 'page 2 asked for' })
      .toEqual(['?page=1&size=20', '?page=2&size=20']);
  });

  it('plays only the last post of five quick swipes and logs it once', async () => {
    await freshFeed();
    // The first video must be mounted before the clock stops, as it is the first of the two
    // entries expected below.
    await expect.poll(() => feed.videoTime(), { message: 'the first video playing' }).toBeGreaterThan(0);
    // The app's clock stands still over the swipes: all five come within its debounce, however slow the machine.
    await feed.stopClock();
    for (let i = 0; i < 5; i++) await feed.swipe();
    expect(await feed.currentIndex()).toBe(5);
    // Nothing is logged while the debounce timer is held, even though the feed has come to rest
    // five times.
    expect(feed.homeScrolls()).toEqual([]);
    // Moves the stopped clock on by a second and fires the timers that fall due in it, which lets
    // the debounce end once, on page 5.
    await feed.page.clock.runFor(1000);
    await feed.waitForHomeScroll(5);
    await feed.page.clock.resume();
    expect(feed.homeScrolls()).toEqual(['{"index":5}']);
    const post = await feed.card(5).getAttribute('data-post-id');
    await expect
      .poll(() => feed.videos(), { message: 'a video put into the first card and the last one only' })
      .toEqual([String(firstPage[0].id), post]);
    // Two readings are compared, because a mounted video that stands still would also have a time.
    const t = await feed.videoTime();
    await expect.poll(() => feed.videoTime(), { message: 'the last video playing' }).toBeGreaterThan(t!);
    expect(await feed.page.locator('video').count()).toBe(1);
  });

  it("shows the spinner from a topic tap until the topic's first page, which plays from its first post", async () => {
    await freshFeed();
    // Leaves the first post, so that finding index 0 after the topic change shows a real return to
    // the top.
    await feed.swipe();
    const topic = topics[2];
    const expected = await backend<WirePost[]>(`/backend/contents/filter?topicId=${topic.id}&page=1&size=20`);
    // The delay keeps the spinner up long enough to be noted. The "&" after the id stops topic 1
    // from also matching topic 12.
    proxy.add({ match: (p) => p.includes(`topicId=${topic.id}&`), delayMs: 400, times: 1 });
    // The last entry so far is the posts now on screen, so the slice starts one earlier: with
    // spinner, posts noted, seen is 2 and slice(1) begins at that "posts".
    const seen = (await feed.sections()).length;
    await feed.page.locator('.category-chip', { hasText: topic.topicName }).click();
    await feed.page.locator('.category-chip--selected', { hasText: topic.topicName }).waitFor();
    await feed.waitForPosts();
    expect((await feed.sections()).slice(seen - 1)).toEqual(['posts', 'spinner', 'posts']);
    expect(feed.contentRequests().at(-1)).toBe(`?topicId=${topic.id}&page=1&size=20`);
    expect(await feed.currentIndex()).toBe(0);
    expect(await feed.card(0).getAttribute('data-post-id')).toBe(String(expected[0].id));
  });

  it('"More" opens every topic in "Explore Topics"; a cell selects its topic and closes the sheet', async () => {
    await freshFeed();
    const { page } = feed;
    await page.locator('.category-chip--more').click();
    const sheet = page.locator('ion-modal.topics-sheet');
    await sheet.getByText('Explore Topics').waitFor();
    const cells = sheet.locator('.topic-cell');
    expect(await cells.allTextContents()).toEqual(['All', ...topics.map((t) => t.topicName)]);
    expect(await sheet.locator('.topic-cell--selected').allTextContents()).toEqual(['All']);

    // Index 12 lies beyond the nine topics of the strip, so its chip cannot have been there
    // before. The seed must hold at least 13 topics.
    const far = topics[12];
    await cells.filter({ hasText: far.topicName }).click();
    await sheet.waitFor({ state: 'hidden' });
    const chips = await page.locator('.category-strip .category-chip').allTextContents();
    // All and the nine topics take the places 0 to 9, so the slice from 10 shows what was added:
    // the chosen topic, placed before More.
    expect(chips.map((c) => c.trim()).slice(10)).toEqual([far.topicName, 'More']);
    expect(await page.locator('.category-chip--selected').allTextContents()).toEqual([far.topicName]);
    await expect
      .poll(() => feed.contentRequests().at(-1), { message: "the far topic's first page asked for" })
      .toBe(`?topicId=${far.id}&page=1&size=20`);
  });

  it('"Change Design" moves the overlay to the drawn place', async () => {
    await freshFeed();
    const { page } = feed;
    const overlay = feed.card(0).locator('.user-overlay');
    await overlay.waitFor();
    // Measures the overlay against the card's frame: gaps to the left and bottom edges, and the
    // distance between the two centres. A 100 px overlay starting 150 px into a 400 px frame has
    // dx 200 - 200 = 0. Rounding hides fractions of a pixel.
    const place = () =>
      page.evaluate(() => {
        const f = document.querySelector('[data-page-index="0"] .post-card__frame')!.getBoundingClientRect();
        const o = document.querySelector('[data-page-index="0"] .user-overlay')!.getBoundingClientRect();
        const r = (n: number) => Math.round(n);
        return {
          left: r(o.left - f.left),
          bottom: r(f.bottom - o.bottom),
          dx: r(o.left + o.width / 2 - (f.left + f.width / 2)),
          dy: r(o.top + o.height / 2 - (f.top + f.height / 2)),
        };
      });
    // Bottom places end above the card's "Next" button.
    expect(await place()).toMatchObject({ left: 16, bottom: 56 });

    // The draw is Math.random() * 7, floored: index 6 is center, index 2 bottomCenter.
    const draw = async (index: number) => {
      // Aims at the middle of the wanted seventh: index 6 gives 6.5 / 7, and times 7 that is 6.5,
      // floored to 6. The replaced Math.random stays until the next page load.
      await page.evaluate((i) => (Math.random = () => (i + 0.5) / 7), index);
      await feed.card(0).getByRole('button', { name: 'Change Design' }).click();
    };
    await draw(6);
    await expect.poll(place, { message: 'the overlay in the centre' }).toMatchObject({ dx: 0, dy: 0 });
    await draw(2);
    await expect.poll(place, { message: 'the overlay at the bottom centre' }).toMatchObject({ dx: 0, bottom: 56 });
  });

  it('"Next" moves to the next post; an image post shows its picture with the overlay', async () => {
    await freshFeed();
    const imageAt = firstPage.findIndex((p) => p.content_type !== 'video');
    // Rules out two cases at once: -1, when the page holds no image post, and 0, when there would
    // be no video before it to pause.
    expect(imageAt).toBeGreaterThan(0);
    // Only a playing video is paused by the scroll.
    await expect.poll(() => feed.videoTime(), { message: 'the first video playing' }).toBeGreaterThan(0);
    for (let i = 0; i < imageAt; i++) {
      await feed.card(i).getByRole('button', { name: 'Next' }).click();
      // Waits for each move to finish, because the next tap goes to the card that has just come
      // into view.
      await expect.poll(() => feed.currentIndex(), { message: `the feed on post ${i + 1} after Next` }).toBe(i + 1);
    }
    const card = feed.card(imageAt);
    await card.locator('img.post-card__picture').waitFor();
    // The scroll paused the video and its end resumed it, though its card is off screen now.
    const first = firstPage[0].id;
    // "ing video" matches both the "Pausing" and the "Resuming" line, and the last two entries
    // show their order.
    await expect
      .poll(() => feed.logs.filter((l) => l.includes(`ing video ${first}`)).slice(-2), {
        message: 'the first video paused, then resumed',
      })
      .toEqual([`[info] Pausing video ${first}`, `[info] Resuming video ${first}`]);
    expect(await card.locator('.user-overlay').count()).toBe(1);
    expect(await card.getAttribute('data-post-id')).toBe(String(firstPage[imageAt].id));
  });

  it('the avatar opens the profile and "Change Photo" the profile editor; the video holds while they show', async () => {
    await freshFeed();
    const { page } = feed;
    // The video has to be running first, or finding it paused under the profile would prove
    // nothing.
    await expect.poll(() => feed.videoTime(), { message: 'the first video playing' }).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.waitForURL(/\/profile$/);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')!.paused), {
        message: 'the video paused under the profile',
      })
      .toBe(true);
    // Taken once the pause was seen, so it is a fixed mark; after going back the time must pass
    // it.
    const t = await page.evaluate(() => document.querySelector('video')!.currentTime);
    await page.goBack();
    await page.waitForURL(/\/home$/);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime), {
        message: 'the video playing on from where it was',
      })
      .toBeGreaterThan(t);
    await feed.card(0).getByRole('button', { name: 'Change Photo' }).click();
    await page.waitForURL(/\/edit-profile$/);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')!.paused), {
        message: 'the video paused under the profile editor',
      })
      .toBe(true);
  });
});

describe('home feed failures', () => {
  // A context of its own, with another phone number, keeps stored data and cache apart from the
  // first group. These tests do not use freshFeed(), so each one clears the proxy's rules itself.
  let context: BrowserContext;
  let feed: Feed;

  beforeAll(async () => {
    context = await phoneContext(browser);
    feed = await Feed.signedIn(context, '9876500002');
  });
  afterAll(() => context?.close());

  it('shows the topic failure and still loads the posts of every topic', async () => {
    proxy.clearRules();
    // Set before the restart, because the topics are asked for while the app starts.
    proxy.add({ match: (p) => p.startsWith('/backend/topics/paginated'), reply: fail(500, 'topics are down') });
    await feed.restart();
    await feed.page.getByText('Failed to load topics: Exception: HTTP 500: topics are down').waitFor();
    await feed.waitForPosts();
    // Without topics the strip has no chips at all, not even All, yet the posts have loaded.
    expect(await feed.page.locator('.category-strip .category-chip').count()).toBe(0);
    proxy.clearRules();
  });

  it('says so on the card of a video that cannot be loaded, offers Retry, and logs it', async () => {
    proxy.clearRules();
    proxy.add({ match: (p) => p.startsWith('/media/videos/'), reply: fail(404, 'gone') });
    // Earlier tests left the videos in the HTTP cache.
    await feed.setHttpCache(false);
    // The restart comes after the rule and the cache switch, so the first video has to be fetched
    // again and meets the 404.
    await feed.restart();
    await feed.waitForPosts();
    const id = firstPage[0].id;
    // find() gives undefined until the line is logged, which keeps the poll going. The text after
    // the colon, the reason, is left open.
    await expect
      .poll(() => feed.logs.find((l) => l.includes(`Failed to initialize video ${id}: `)), {
        message: 'the log line of the video that failed',
      })
      .toBeTruthy();
    await feed.card(0).getByText('Video could not be loaded').waitFor();
    expect(await feed.card(0).getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);
    expect(await feed.card(0).getByText('Loading video...').count()).toBe(0);
    // The failed element is taken out of the page, not merely covered by the message.
    expect(await feed.page.locator('video').count()).toBe(0);
    proxy.clearRules();
    // The page is shared with the next test, so the cache is put back as it was.
    await feed.setHttpCache(true);
  });

  it('shows a page failure, keeps the posts and asks for the same page again on the next load', async () => {
    proxy.clearRules();
    proxy.backendRequests.length = 0;
    await feed.restart();
    await feed.waitForPosts();
    // Added once page 1 is there, and used up by one request: the first call for page 2 fails and
    // the second goes through to the server.
    proxy.add({ match: (p) => p.includes('page=2&size=20'), reply: fail(500, 'boom'), times: 1 });
    await feed.scrollTo(17);
    await feed.page.getByText('Failed to load posts: Exception: HTTP 500: boom').waitFor();
    // Each post takes one full view, so total height over view height gives the number of posts
    // laid out: 16,000 / 800 = 20.
    const loaded = () =>
      feed.page.evaluate(() => {
        const view = document.querySelector('.page-view')!;
        return Math.round(view.scrollHeight / view.clientHeight);
      });
    expect(await loaded()).toBe(20);
    // Settling on 18 is again within the last three posts, so the app asks once more, for page 2
    // and not for page 3.
    await feed.swipe();
    await feed.waitForHomeScroll(18);
    await expect
      .poll(() => feed.contentRequests(), { message: 'page 2 asked for again' })
      .toEqual(['?page=1&size=20', '?page=2&size=20', '?page=2&size=20']);
    // Asked for is not arrived: the jump needs its pages laid out.
    await expect.poll(loaded, { message: 'page 2 laid out' }).toBe(40);
    // Index 25 lies in page 2, which covers 20 to 39, so a card there shows that the repeated
    // request brought its posts.
    await feed.scrollTo(25);
    await feed.card(25).waitFor();
  });
});
