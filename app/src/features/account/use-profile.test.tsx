// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { captureLog } from '../../lib/debug-logger';
import { recordingPage, memoryAppFiles } from './account-fixtures';
import { useProfile } from './use-profile';

const files = memoryAppFiles();
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/**
 * Resolves once the first scan has logged its result, so a test starts from a loaded list and not
 * from the empty initial one. `profile()` and `listed()` read the latest render on each call.
 */
async function openScreen() {
  const nav = recordingPage();
  const view = renderHook(useProfile, { wrapper: nav.wrapper });
  const profile = () => view.result.current;
  const listed = () => profile().downloadedFiles.map((f) => f.path);
  await waitFor(() => expect(log.lines.some((l) => l.message.startsWith('Downloaded files'))).toBe(true));
  return { ...view, nav, profile, listed };
}

describe('the downloads list', () => {
  it('shows the downloaded videos and scans again when the screen shows again', async () => {
    // Only the first of these is listed: the upper-case extension and the entry with a trailing
    // slash are both left out.
    await files.place('/downloads/a.mp4', '/downloads/b.MP4', '/downloads/e.mp4/');
    const { nav, listed } = await openScreen();
    expect(listed()).toEqual(['/downloads/a.mp4']);
    await files.place('/downloads/sm_2.mp4');
    // Uncovering the page fires the hook's `onUncovered`, which scans again without a remount.
    act(() => nav.uncover());
    await waitFor(() => expect(listed()).toEqual(['/downloads/sm_2.mp4', '/downloads/a.mp4']));
  });

  it('keeps the earlier list when a later scan fails', async () => {
    await files.place('/downloads/a.mp4');
    const { nav, listed } = await openScreen();
    files.failListings();
    act(() => nav.uncover());
    // The list does not change on failure, so the logged error is the sign that the second scan
    // has ended and the list can be checked.
    await waitFor(() => expect(log.lines.at(-1)?.level).toBe('error'));
    expect(listed()).toEqual(['/downloads/a.mp4']);
  });

  it('opens the player on the tapped cell', async () => {
    await files.place('/downloads/a.mp4', '/downloads/sm 2&ह#.mp4');
    const { nav, profile } = await openScreen();
    act(() => profile().downloadActions.open(profile().downloadedFiles[1]));
    // The path travels as a query value, so it must be escaped: the space becomes %20, & becomes
    // %26, # becomes %23, and the Hindi letter its three UTF-8 bytes. A bare & or # would end the
    // `file` value early.
    expect(nav.calls).toEqual(['push /play-video?file=%2Fdownloads%2Fsm%202%26%E0%A4%B9%23.mp4']);
  });

  it('deletes a saved file with its thumbnail and lists what is left', async () => {
    // A thumbnail is named after the whole file name plus .jpg, so sm_1.mp4 owns sm_1.mp4.jpg. The
    // picture sm_2.jpg is a download in its own right and has to stay.
    await files.place('/downloads/sm_1.mp4', '/downloads/sm_2.jpg', '/tmp/thumbs/sm_1.mp4.jpg');
    const { profile, listed } = await openScreen();
    expect(listed()).toEqual(['/downloads/sm_2.jpg', '/downloads/sm_1.mp4']);
    act(() => profile().downloadActions.remove(profile().downloadedFiles[1]));
    await waitFor(() => expect(listed()).toEqual(['/downloads/sm_2.jpg']));
    // This looks at all the files and not just the listed ones, which is how the removed thumbnail
    // shows.
    expect(files.paths()).toEqual(['/downloads/sm_2.jpg']);
  });
});

describe('tabs and links', () => {
  it('selects one of the two tabs, ignoring any other index', async () => {
    const { profile } = await openScreen();
    expect(profile().tab).toBe(0);
    act(() => profile().selectTab(1));
    // With two tabs the valid indexes are 0 and 1, so 2 is the first one past the end. The tab
    // chosen before stays selected.
    act(() => profile().selectTab(2));
    act(() => profile().selectTab(-1));
    expect(profile().tab).toBe(1);
  });

  it('opens edit profile and settings on top', async () => {
    const { nav, profile } = await openScreen();
    act(() => profile().editProfile());
    act(() => profile().openSettings());
    expect(nav.calls).toEqual(['push /edit-profile', 'push /settings']);
  });
});
