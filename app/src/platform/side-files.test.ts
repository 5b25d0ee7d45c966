/*
 * Checks side file naming and the sweep against an in-memory temporary directory, a map from name
 * to last-written time. Each test first calls temporaryHolding, which swaps that directory in and
 * leaves the undo in `restore` for afterEach; the function it returns lists the names still there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, setAppDirectories, type AppDirectories } from './app-directories';
import { dropAbandonedSideFiles, sidePath } from './side-files';

const hour = 60 * 60 * 1000;
const now = 10 * hour;
let restore = () => {};

/** A temporary directory holding `files` (name → last written), with deletes that may fail. */
function temporaryHolding(files: Record<string, number>, locked: string[] = []) {
  const left = new Map(Object.entries(files));
  const directories: Partial<AppDirectories> = {
    directory: async (kind) => (kind === 'temporary' ? '/tmp' : null),
    list: async () => [...left.keys()].map((name) => ({ name, path: `/tmp/${name}`, isDirectory: false })),
    readFile: async (path) => {
      const at = left.get(path.slice('/tmp/'.length));
      if (at === undefined) throw new FileNotFoundError(path);
      return new File([], path, { lastModified: at });
    },
    delete: async (path) => {
      const name = path.slice('/tmp/'.length);
      // Thrown before the map changes, so a held file stays listed.
      if (locked.includes(name)) throw new DOMException('in use', 'NoModificationAllowedError');
      left.delete(name);
    },
  };
  restore = setAppDirectories(directories as AppDirectories);
  return () => [...left.keys()].sort();
}

afterEach(() => restore());

describe('composition side files', () => {
  it('lie in the temporary directory, named after the output', async () => {
    temporaryHolding({});
    expect(await sidePath('/downloads/sm_1734567890123.mp4')).toBe('/tmp/sm_1734567890123.mp4.part');
  });

  it('are swept once no run has written to them for an hour; other files and held ones stay', async () => {
    const left = temporaryHolding(
      {
        'sm_1.mp4.part': now - 2 * hour,
        'sm_2.mp4.part': now - 2 * hour,
        'sm_3.mp4.part': now - 5 * 60 * 1000,
        'temp_video_1.mp4': now - 5 * hour,
        'text_overlay_1.png': now - 5 * hour,
      },
      ['sm_1.mp4.part'],
    );
    // Only sm_2 goes: at 2 hours it is past the one-hour limit. sm_1 is as old and listed before
    // it, so its failed delete must not end the loop; sm_3 is 5 minutes old, and the 5-hour-old
    // files lack the .part suffix.
    await dropAbandonedSideFiles(now);
    expect(left()).toEqual(['sm_1.mp4.part', 'sm_3.mp4.part', 'temp_video_1.mp4', 'text_overlay_1.png']);
  });
});
