// The store on Chromium's origin private file system, through the app's Vite pipeline.
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';
import type { StorePageApi } from '../app/test/browser/store/main';

const appRoot = join(import.meta.dirname, '..', 'app');
/**
 * The server, url and browser are set once in beforeAll and shared by the tests; context is
 * replaced before each test.
 */
let server: ViteDevServer;
let url: string;
let browser: Browser;
let context: BrowserContext;

type Api = StorePageApi;

/**
 * Loading the document doesn't mean its scripts have finished, so the title serves as the ready
 * signal. The poll rejects if the title never arrives.
 */
const pageReady = (page: Page) =>
  expect.poll(() => page.title(), { message: 'the store test page ready' }).toBe('store test page ready');

/**
 * Every page comes from the current context, so two pages opened in one test see the same files
 * and compete for the same locks. Pages left open here go away when beforeEach closes the context.
 */
async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await pageReady(page);
  await call(page, 'reset');
  return page;
}

/**
 * The key K ties the argument and result types to one StorePageApi method, so a wrong box call
 * fails type checking rather than in the browser.
 */
function call<K extends keyof Api>(
  page: Page,
  fn: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  // The callback runs inside the page and can't close over variables from this file, so fn and
  // args travel as its single argument. They must be serializable, as must the result.
  return page.evaluate(
    ([fn, args]) =>
      (window as unknown as { storeApi: Record<string, (...a: unknown[]) => unknown> }).storeApi[fn](...args),
    [fn, args] as const,
  ) as Promise<Awaited<ReturnType<Api[K]>>>;
}

/** One frame: [u32 length][1, n, key][4, u32 count, text][u32 crc]. */
function textFrame(key: string, text: string): number[] {
  const k = [...Buffer.from(key)];
  const t = [...Buffer.from(text)];
  // The key length takes one byte, so a key must stay under 256 UTF-8 bytes. Both lengths count
  // bytes, not characters.
  const body = [1, k.length, ...k, 4, ...u32(t.length), ...t];
  // The length field counts itself and the checksum. For textFrame('a', 'one') the body is 11
  // bytes, so the field holds 19, which is the size of the whole frame.
  const head = [...u32(4 + body.length + 4), ...body];
  // The checksum covers the length field as well as the body.
  return [...head, ...u32(crc(head))];
}

/**
 * Little-endian: u32(300) gives [44, 1, 0, 0].
 */
function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
}

/**
 * Bitwise CRC-32 with the reflected polynomial. The final shift by 0 turns JavaScript's signed
 * 32-bit result into an unsigned one.
 */
function crc(bytes: number[]): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

beforeAll(async () => {
  server = await createServer({
    root: appRoot,
    configFile: false, // the store pages need nothing of the app's build setup
    worker: { format: 'es' },
    cacheDir: join(tmpdir(), 'sumiro-vite-e2e-store'),
    logLevel: 'error',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await server.listen();
  // Port 0 lets the system choose a free port, so the address is known only after listen.
  url = `${server.resolvedUrls!.local[0]}test/browser/store/index.html`;
  browser = await launchBrowser();
});

// If beforeAll fails halfway, browser or server may be unset; the optional calls still close
// whatever did start.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// A fresh context starts with empty origin storage, so no box or lock carries over from the test
// before.
beforeEach(async () => {
  await context?.close();
  context = await phoneContext(browser);
});

describe('store on OPFS', () => {
  it('keeps puts across a page reload', async () => {
    const page = await openPage();
    expect(await call(page, 'open', 'user')).toEqual({ ok: true, length: 0 });
    await call(page, 'put', 'user', 'cached_user', 'Asha');
    await call(page, 'put', 'user', 3, 2.5);
    // The box is not closed first, so the entries must come back from what the awaited puts left
    // on disk.
    await page.reload();
    await pageReady(page);
    await call(page, 'reset');
    expect(await call(page, 'open', 'user')).toEqual({ ok: true, length: 2 });
    expect(await call(page, 'entries', 'user')).toEqual([
      ['cached_user', 'Asha'],
      [3, 2.5],
    ]);
  });

  it('cuts a damaged tail off and keeps the entries before it', async () => {
    const page = await openPage();
    const good = [...textFrame('a', 'one'), ...textFrame('b', 'two')];
    // The third frame announces 21 bytes but only 9 are written, ending inside the text's count
    // field. After opening, the file must be back to the 38 bytes of the two whole frames.
    await call(page, 'writeRaw', 'cache.sbox', [...good, ...textFrame('c', 'three').slice(0, 9)]);
    expect(await call(page, 'open', 'cache')).toEqual({ ok: true, length: 2 });
    await call(page, 'close');
    expect(await call(page, 'readRaw', 'cache.sbox')).toEqual(good);
  });

  it('lets a second page fail clearly while the first holds the box', async () => {
    const first = await openPage();
    expect(await call(first, 'open', 'user')).toMatchObject({ ok: true });
    const second = await openPage();
    expect(await call(second, 'open', 'user')).toEqual({
      ok: false,
      name: 'BoxLockedError',
      message: '/documents/user.lock is locked: the box is already open elsewhere.',
    });
    // The refused open must not disturb the holder: this put has to succeed, and it is the one
    // entry the second page finds later.
    await call(first, 'put', 'user', 'k', 'still mine');
    await first.close();
    // The closed page's worker lets go of its handles shortly after.
    await expect
      .poll(() => call(second, 'open', 'user'), { message: 'the second page opening the box' })
      .toEqual({ ok: true, length: 1 });
  });

  it('holds a committed prefix after the page dies in a burst of writes, compactions included', async () => {
    const writer = await openPage();
    await call(writer, 'open', 'cache');
    await call(writer, 'burst', 'cache', 300);
    await expect
      .poll(() => writer.evaluate(() => (window as unknown as { committed: number }).committed), {
        message: '150 writes committed',
      })
      .toBeGreaterThanOrEqual(150);
    // A lower bound only: writes may go on between this reading and the close, so the counter on
    // disk can be higher.
    const acked = await writer.evaluate(() => (window as unknown as { committed: number }).committed);
    const log = await call(writer, 'logLines');
    await writer.close();
    expect(log.filter((l) => l.includes('Compaction'))).toEqual([]);

    const reader = await openPage();
    expect(await call(reader, 'open', 'cache')).toMatchObject({ ok: true });
    const entries = new Map(await call(reader, 'entries', 'cache'));
    const counter = entries.get('counter') as number;
    expect(counter).toBeGreaterThanOrEqual(acked);
    const items = [...entries.keys()].filter((k): k is string => k !== 'counter');
    // Items 0..counter, plus item counter+1 when the page died between its two puts.
    expect(items.length === counter + 1 || items.length === counter + 2).toBe(true);
    // Position and number must agree, so a lost item in the middle shows up: without item5, index
    // 5 would hold item6.
    items.forEach((k, i) => {
      expect(k).toBe(`item${i}`);
      expect(String(entries.get(k)).startsWith(`${i}:`)).toBe(true);
    });
    expect(await call(reader, 'readRaw', 'cache.sboxc')).toBeNull();

    // Without compaction the 150+ dead "counter" frames alone would be in the file.
    await call(reader, 'close');
    // Length, key (type, size and the 7 letters of "counter"), number value (type and 8 bytes) and
    // checksum: 26 bytes.
    const counterFrame = 4 + 9 + 9 + 4;
    // Starts from the one live counter frame and adds a text frame per item. String lengths stand
    // in for byte counts, which holds only for ASCII text.
    const live = items.reduce((sum, k) => sum + 4 + 2 + k.length + 5 + String(entries.get(k)).length + 4, counterFrame);
    const size = (await call(reader, 'readRaw', 'cache.sbox'))!.length;
    // The allowance is 60 * 26 = 1560 bytes of dead frames, while 150 dead counter frames would
    // take 3900.
    expect(size - live).toBeLessThanOrEqual(60 * counterFrame);
  });

  // The copy holds two entries and the box in the first case one, so the length after opening
  // tells which file was used.
  const copy = [...textFrame('two', '2'), ...textFrame('three', '3')];
  it.each([
    { left: 'a box and a leftover compaction copy', box: textFrame('one', '1'), length: 1, restored: false },
    { left: 'only a finished compaction copy', box: null, length: 2, restored: true },
  ])('settles $left when boxes open together', async ({ box, length, restored }) => {
    const page = await openPage();
    if (box) await call(page, 'writeRaw', 'user.sbox', box);
    await call(page, 'writeRaw', 'user.sboxc', copy);
    // Results come back in the order of the request, so the second one belongs to user.
    expect(await call(page, 'openTogether', [{ name: 'cache' }, { name: 'user' }])).toEqual([
      { ok: true, length: 0 },
      { ok: true, length },
    ]);
    expect(await call(page, 'readRaw', 'user.sboxc')).toBeNull();
    expect((await call(page, 'logLines')).includes('Restoring compacted file.')).toBe(restored);
  });

  it('opens together what it can: a box held elsewhere fails alone, an emptied box drops its entries', async () => {
    const holder = await openPage();
    await call(holder, 'open', 'user');
    const page = await openPage();
    await call(page, 'writeRaw', 'cache.sbox', [...textFrame('a', 'one'), ...textFrame('b', 'two')]);
    await call(page, 'writeRaw', 'feed.sbox', [...textFrame('c', 'three')]);
    expect(
      await call(page, 'openTogether', [{ name: 'cache', empty: true }, { name: 'user' }, { name: 'feed' }]),
    ).toEqual([
      { ok: true, length: 0 },
      {
        ok: false,
        name: 'BoxLockedError',
        message: '/documents/user.lock is locked: the box is already open elsewhere.',
      },
      { ok: true, length: 1 },
    ]);
    await call(page, 'close');
    // An empty array means the file exists with no bytes; readRaw gives null for a missing file.
    expect(await call(page, 'readRaw', 'cache.sbox')).toEqual([]);
    // The failed box's lock went with its failure: the holder still has it, and then lets go.
    await holder.close();
    await call(page, 'reset');
    await expect
      .poll(() => call(page, 'open', 'user'), { message: 'the page opening the box the holder had' })
      .toEqual({ ok: true, length: 0 });
  });

  it('deletes a box from disk with its lock file', async () => {
    const page = await openPage();
    await call(page, 'open', 'cache');
    await call(page, 'put', 'cache', 'k', 'v');
    await call(page, 'deleteBox', 'cache');
    expect(await call(page, 'readRaw', 'cache.sbox')).toBeNull();
    expect(await call(page, 'readRaw', 'cache.lock')).toBeNull();
    // Opening again starts a new box, and length 0 shows that the earlier put did not survive.
    expect(await call(page, 'open', 'cache')).toEqual({ ok: true, length: 0 });
  });
});
