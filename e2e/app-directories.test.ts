// The app directories on Chromium's origin private file system.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { launchBrowser } from './support/browser';
import { buildComposerPage, serveStatic, type BuiltPage, type StaticServer } from './support/composer-build';
import { ComposerPage } from './support/composer-page';

let built: BuiltPage;
let server: StaticServer;
let browser: Browser;
let harness: ComposerPage;
let page: Page;

// The steps run in order because each needs the one before: the server serves the built directory
// and the page opens at the server's address.
beforeAll(async () => {
  built = await buildComposerPage();
  server = await serveStatic({ root: built.dir, fixtures: built.dir, isolated: false });
  browser = await launchBrowser();
  harness = await ComposerPage.open(browser, server.url);
  page = harness.page;
});

// The optional calls cover a setup that failed partway: what was never started is undefined and is
// skipped, so the rest is still closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await built?.remove();
});

beforeEach(() =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The tests share one page and so one file system, hence the clearing before each. removeEntry
    // rejects for a directory that does not exist yet, which is no failure here.
    for (const name of ['documents', 'tmp', 'downloads'])
      await root.removeEntry(name, { recursive: true }).catch(() => {});
  }),
);

type Dirs = import('../app/src/platform/app-directories').AppDirectories;
/**
 * Functions given to page.evaluate run in the browser, so this declaration only types what they
 * find there and yields no code.
 */
declare const window: { harness: { dirs: Dirs } };

test('directories, writing from bytes and blobs, reading, listing', async () => {
  const result = await page.evaluate(async () => {
    const d = window.harness.dirs;
    const dirs = [await d.directory('documents'), await d.directory('temporary'), await d.directory('downloads')];
    // Written before sm_1.mp4 so that the sorted listing expected below cannot simply be the order
    // of writing.
    await d.writeFile('/downloads/sm_2.mp4', new TextEncoder().encode('two'));
    await d.writeFile('/downloads/sm_1.mp4', new Blob(['one']));
    // Neither nested nor deep exists yet, so the write has to create both. It also covers a bare
    // ArrayBuffer as input.
    await d.writeFile('/downloads/nested/deep/x.txt', new TextEncoder().encode('deep').buffer);
    // A second write must replace the file: appending would leave "oneone again".
    await d.writeFile('/downloads/sm_1.mp4', new Blob(['one again']));
    const file = await d.readFile('/downloads/sm_1.mp4');
    // Files are read to text inside the page, because a File cannot be carried back to the test as
    // such.
    return {
      dirs,
      name: file.name,
      text: await file.text(),
      deep: await (await d.readFile('/downloads/nested/deep/x.txt')).text(),
      list: await d.list('/downloads'),
      missing: await d.list('/tmp/none'),
      viaUrl: await (await fetch(await d.objectUrl('/downloads/sm_2.mp4'))).text(),
    };
  });
  expect(result).toEqual({
    dirs: ['/documents', '/tmp', '/downloads'],
    name: 'sm_1.mp4',
    text: 'one again',
    deep: 'deep',
    list: [
      { name: 'nested', path: '/downloads/nested', isDirectory: true },
      { name: 'sm_1.mp4', path: '/downloads/sm_1.mp4', isDirectory: false },
      { name: 'sm_2.mp4', path: '/downloads/sm_2.mp4', isDirectory: false },
    ],
    missing: [],
    viaUrl: 'two',
  });
});

test('existence, deletion and moving', async () => {
  const result = await page.evaluate(async () => {
    const d = window.harness.dirs;
    const put = (p: string, t: string) => d.writeFile(p, new Blob([t]));
    await put('/tmp/temp_video_1.mp4', 'video');
    await put('/downloads/sm_1.mp4', 'older');
    await put('/tmp/folder/inner.txt', 'x');
    // The same four paths are asked before and after the changes, so the two result arrays compare
    // position by position.
    const exists = async () =>
      Promise.all(
        ['/tmp/temp_video_1.mp4', '/tmp/folder', '/tmp/nothing', '/downloads/none/x'].map((p) => d.exists(p)),
      );
    const before = await exists();

    // The target already holds "older", so this also checks that a move overwrites.
    await d.move('/tmp/temp_video_1.mp4', '/downloads/sm_1.mp4');
    await d.delete('/tmp/folder');
    await d.delete('/tmp/never-was.mp4');
    // The first move took this source away, so a second one must reject. The error becomes a
    // string to cross back with its name and message.
    const moveMissing = await d
      .move('/tmp/temp_video_1.mp4', '/downloads/b.mp4')
      .catch((e: Error) => `${e.name}: ${e.message}`);
    return {
      before,
      after: await exists(),
      moved: await (await d.readFile('/downloads/sm_1.mp4')).text(),
      moveMissing,
    };
  });
  expect(result).toEqual({
    before: [true, true, false, false],
    after: [false, false, false, false],
    moved: 'video',
    moveMissing: 'FileNotFoundError: File not found: /tmp/temp_video_1.mp4',
  });
});

test('a write that fails midway keeps the previous content', async () => {
  const result = await page.evaluate(async () => {
    const d = window.harness.dirs;
    await d.writeFile('/documents/keep.txt', new Blob(['previous']));
    await d.writeFile('/tmp/source.txt', new Blob(['source']));
    // A file snapshot that changed on disk since: reading it fails during the write.
    const stale = await d.readFile('/tmp/source.txt');
    await d.writeFile('/tmp/source.txt', new Blob(['changed content']));
    // Success gives null and failure the error's name, so the check below can tell that the write
    // really failed.
    const error = await d.writeFile('/documents/keep.txt', stale).then(
      () => null,
      (e: Error) => e.name,
    );
    return { error, text: await (await d.readFile('/documents/keep.txt')).text() };
  });
  expect(result.error).not.toBeNull();
  expect(result.text).toBe('previous');
});

describe('paths outside the app directories are refused', () => {
  test.each([
    '',
    'downloads/a.mp4',
    '/other/a.mp4',
    '/downloads/../documents/cache.sbox',
    '/downloads//a.mp4',
    '/downloads',
    '/tmp/a\\b',
  ])('%j', async (path) => {
    // The path goes in as an argument, since the page function cannot see the test's variables.
    const errors = await page.evaluate(async (p) => {
      const d = window.harness.dirs;
      // Kept as functions so that none starts before /tmp/x is written. With its source present,
      // the move can be refused only for its target.
      const attempts = [
        () => d.readFile(p),
        () => d.writeFile(p, new Blob(['x'])),
        () => d.delete(p),
        () => d.move('/tmp/x', p),
      ];
      await d.writeFile('/tmp/x', new Blob(['x']));
      // Each rejection is turned into its message, so one refusal does not hide the other three.
      return Promise.all(
        attempts.map((a) =>
          a().then(
            () => 'ok',
            (e: Error) => e.message,
          ),
        ),
      );
    }, path);
    expect(errors).toEqual(Array(4).fill(`Not an app file path: ${path}`));
  });
});

test('missing files', async () => {
  const message = await page.evaluate(() =>
    window.harness.dirs.readFile('/downloads/sm_9.mp4').then(
      () => 'read',
      (e: Error) => `${e.name}: ${e.message}`,
    ),
  );
  expect(message).toBe('FileNotFoundError: File not found: /downloads/sm_9.mp4');
});
