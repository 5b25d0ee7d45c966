/*
 * Tests the profile screen's state without rendering it: which paths count as videos, which files
 * a scan keeps, and what a tap pushes. A fake directory object supplies the listing, pushed
 * locations collect in an array, and log lines are captured anew for each test, because a scan
 * reports trouble only through the log and its unchanged list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../lib/debug-logger';
import type { AppDirectories, DirectoryEntry } from '../../platform/app-directories';
import { _isVideo, _ProfileScreenState } from './profile-screen-state';

const file = (name: string): DirectoryEntry => ({ name, path: `/downloads/${name}`, isDirectory: false });
const folder = (name: string): DirectoryEntry => ({ name, path: `/downloads/${name}`, isDirectory: true });

/** A downloads directory whose listing the test decides; only what the screen reads. */
function downloads(listing: () => DirectoryEntry[], dir: string | null = '/downloads'): AppDirectories {
  return {
    directory: async (kind: string) => (kind === 'downloads' ? dir : null),
    list: async (path: string) => {
      // A scan catches this error, so a wrong path would show up as an empty list and an error
      // line, not as a rejected promise.
      if (path !== dir) throw new Error(`unexpected listing of ${path}`);
      return listing();
    },
  } as unknown as AppDirectories;
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

function openScreen(directories: AppDirectories) {
  const pushed: string[] = [];
  const screen = new _ProfileScreenState({ directories, push: (l) => pushed.push(l) });
  // Without this the state counts as not shown, and a scan would drop its result after the listing
  // arrives.
  screen.mount();
  return { screen, pushed };
}

describe('_isVideo', () => {
  // "/x/mp4" has no dot, so the whole path is compared and matches no extension; "trailing."
  // leaves an empty text, which matches none either.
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
    expect(_isVideo(path)).toBe(expected);
  });
});

describe('the downloads list', () => {
  it('lists only direct ".mp4" files, case-sensitive, in listing order', async () => {
    // Each rejected entry fails for its own reason: "b.MP4" by its case, "e.mp4" as a folder,
    // "sm_1.mp4.part" by its ending. "z" stays before "a" because nothing sorts.
    const { screen } = openScreen(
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
    await screen._loadDownloadedFiles();
    expect(screen._downloadedFiles.map((f) => f.path)).toEqual(['/downloads/z.mp4', '/downloads/a.mp4']);
  });

  it('stays empty with a warning when the platform has no downloads directory', async () => {
    const { screen } = openScreen(downloads(() => [file('a.mp4')], null));
    await screen._loadDownloadedFiles();
    expect(screen._downloadedFiles).toEqual([]);
    expect(log.lines.map((l) => l.level)).toEqual(['warning']);
  });

  it('keeps the earlier list when a later scan fails', async () => {
    let listing = (): DirectoryEntry[] => [file('a.mp4')];
    const { screen } = openScreen(downloads(() => listing()));
    await screen._loadDownloadedFiles();
    // The fake calls through the variable, so the second scan gets the throwing version.
    listing = () => {
      throw new Error('unreadable');
    };
    await screen._loadDownloadedFiles();
    expect(screen._downloadedFiles.map((f) => f.name)).toEqual(['a.mp4']);
    expect(log.lines.at(-1)).toEqual({ level: 'error', message: 'Error loading downloaded files: Error: unreadable' });
  });

  it('opens the player on the tapped cell with the whole path as one encoded component', async () => {
    const { screen, pushed } = openScreen(downloads(() => [file('a.mp4'), file('sm 2&ह#.mp4')]));
    await screen._loadDownloadedFiles();
    // Index 1 is the second file of the loaded list, so the scan must have finished before the
    // tap.
    screen._onDownloadPressed(1);
    expect(pushed).toEqual(['/play-video?file=%2Fdownloads%2Fsm%202%26%E0%A4%B9%23.mp4']);
    // Reading the query back gives the original path. Left unencoded, the "&" would end the value
    // early and the "#" would start a fragment.
    expect(new URLSearchParams(pushed[0].split('?')[1]).get('file')).toBe('/downloads/sm 2&ह#.mp4');
  });
});
