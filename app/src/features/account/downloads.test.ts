/*
 * Checks the download helpers and the directory scan without touching a real file system. Each
 * scan test passes a small fake whose listing it decides, and scanDownloads runs its own filter,
 * sort and error handling on that. Log output is captured from before each test until after it,
 * because a scan that fails returns null and gives its reason only in the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../lib/debug-logger';
import type { AppDirectories, DirectoryEntry } from '../../platform/app-directories';
import { isVideoFile, playVideoLocation, savedAt, scanDownloads } from './downloads';

/**
 * The path is built from the name, so the filter's two tests, one on the path's ending and one on
 * the name, see the same file.
 */
const file = (name: string): DirectoryEntry => ({ name, path: `/downloads/${name}`, isDirectory: false });
const folder = (name: string): DirectoryEntry => ({ name, path: `/downloads/${name}`, isDirectory: true });

/** A downloads directory whose listing the test decides; only what the scan reads. */
function downloads(listing: () => DirectoryEntry[], dir: string | null = '/downloads') {
  return {
    directory: async (kind: string) => (kind === 'downloads' ? dir : null),
    list: async (path: string) => {
      // scanDownloads catches this error, so listing a wrong path shows up as a null result and
      // not as a thrown error.
      if (path !== dir) throw new Error(`unexpected listing of ${path}`);
      return listing();
    },
  } satisfies Pick<AppDirectories, 'directory' | 'list'>;
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('isVideoFile', () => {
  // "/x/mp4" has no dot, so the whole path is looked up as the extension and is not found.
  it.each([
    ['/downloads/sm_1.mp4', true],
    ['/downloads/A.MOV', true],
    ['/x/clip.final.webm', true],
    ['/x/old.m4v', true],
    ['/x/photo.jpg', false],
    ['/x/mp4', false],
    ['/x/archive.mp4.zip', false],
    ['/x/trailing.', false],
  ])('%s → %s', (path, expected) => {
    expect(isVideoFile(path)).toBe(expected);
  });
});

// The name needs at least one digit and then a dot: "sm_1.jpg" gives 1 ms, while "sm_." has no
// digits and gives null.
it.each([
  ['sm_1734567890123.mp4', new Date(1734567890123)],
  ['sm_1.jpg', new Date(1)],
  ['clip.mp4', null],
  ['sm_.mp4', null],
])('%s was saved at %s', (name, expected) => {
  expect(savedAt(name)).toEqual(expected);
});

describe('scanDownloads', () => {
  it('lists only direct ".mp4" files, case-sensitive, in listing order', async () => {
    const found = await scanDownloads(
      downloads(() => [
        file('z.mp4'),
        file('a.mp4'),
        file('b.MP4'),
        file('c.mov'),
        folder('d'),
        folder('e.mp4'),
        file('sm_1.mp4.part'),
      ]),
    );
    // Neither name holds a time, so both count as -Infinity, compare as equal and stay in listing
    // order: z before a.
    expect(found?.map((f) => f.path)).toEqual(['/downloads/z.mp4', '/downloads/a.mp4']);
  });

  it('lists saved pictures beside the videos, newest first by the time in the name', async () => {
    const found = await scanDownloads(
      downloads(() => [
        file('sm_1000.mp4'),
        file('sm_3000.jpg'),
        file('kept.mp4'),
        file('sm_2000.mp4'),
        file('photo.jpg'),
        file('sm_4000.jpeg'),
        folder('sm_5000.jpg'),
      ]),
    );
    // The times sort as 3000, 2000, 1000, and kept.mp4 without one goes last. The ".jpeg" name
    // fails the picture pattern, and the folder is dropped despite its name.
    expect(found?.map((f) => f.name)).toEqual(['sm_3000.jpg', 'sm_2000.mp4', 'sm_1000.mp4', 'kept.mp4']);
  });

  it('finds nothing, with a warning, when the platform has no downloads directory', async () => {
    expect(await scanDownloads(downloads(() => [file('a.mp4')], null))).toBeNull();
    expect(log.lines.map((l) => l.level)).toEqual(['warning']);
  });

  it('logs a listing that fails', async () => {
    const failing = downloads(() => {
      throw new Error('unreadable');
    });
    expect(await scanDownloads(failing)).toBeNull();
    expect(log.lines.at(-1)).toEqual({ level: 'error', message: 'Error loading downloaded files: Error: unreadable' });
  });
});

describe('playVideoLocation', () => {
  it('carries the whole path as one encoded component', () => {
    const location = playVideoLocation('/downloads/sm 2&ह#.mp4');
    expect(location).toBe('/play-video?file=%2Fdownloads%2Fsm%202%26%E0%A4%B9%23.mp4');
    expect(new URLSearchParams(location.split('?')[1]).get('file')).toBe('/downloads/sm 2&ह#.mp4');
  });
});
