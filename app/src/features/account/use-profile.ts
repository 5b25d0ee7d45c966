/*
 * Loads the downloaded videos when the profile screen mounts and again whenever it is uncovered,
 * and offers the actions on them. The list is never edited in place: a delete changes the disk
 * first, then the same scan replaces the state. Sharing and deleting report failures to the log in
 * any case, but to the user only while the screen is shown.
 */
import { useCallback, useEffect, useState } from 'react';
import { appDirectories, type DirectoryEntry } from '../../platform/app-directories';
import { useNavigation, usePageCover } from '../../navigation/use-navigation';
import { useUserStore } from '../../state/user-store';
import { useIsShown } from '../../ui/use-is-shown';
import { debugLogger } from '../../lib/debug-logger';
import { shareSheet } from '../../platform/share-sheet';
import { showSnackBar } from '../../ui/snack-bar';
import { deleteDownload, playVideoLocation, scanDownloads } from './downloads';
import type { DownloadActions } from './profile-downloads';
import { profileTabs } from './profile-widgets';

/** The profile screen: the signed-in user, the selected tab and the downloaded videos. */
export function useProfile() {
  const { push } = useNavigation();
  const isShown = useIsShown();
  const user = useUserStore((s) => s.user);
  const [tab, setTab] = useState(0);
  const [downloadedFiles, setDownloadedFiles] = useState<readonly DirectoryEntry[]>([]);

  // A failed scan keeps the list shown before.
  const loadDownloadedFiles = useCallback(async () => {
    // `files` is falsy after a failed scan. The shown check comes after the await because the
    // screen may close during the scan.
    const files = await scanDownloads(appDirectories);
    if (files && isShown()) setDownloadedFiles(files);
  }, [isShown]);

  useEffect(() => {
    void loadDownloadedFiles();
  }, [loadDownloadedFiles]);
  // Back from the player or another screen: a video may have been saved meanwhile.
  usePageCover({ onUncovered: () => void loadDownloadedFiles() });

  const selectTab = useCallback((index: number) => {
    // An index outside 0 to `profileTabs.length - 1` is ignored and the current tab stays.
    if (index >= 0 && index < profileTabs.length) setTab(index);
  }, []);

  const downloadActions: DownloadActions = {
    open: (file) => push(playVideoLocation(file.path)),
    share: (file) =>
      void shareSheet.shareFiles([file.path], 'Check out this video!').catch((e: unknown) => {
        debugLogger.error(`Error sharing download: ${e}`);
        if (isShown()) void showSnackBar(`Failed to share: ${String(e)}`);
      }),
    // The failure handler is the second argument of `then`, so it covers the delete alone; an
    // error in the reload that follows would not be reported as a failed delete.
    remove: (file) =>
      void deleteDownload(file.path).then(
        () => loadDownloadedFiles(),
        (e: unknown) => {
          debugLogger.error(`Error deleting download: ${e}`);
          if (isShown()) void showSnackBar(`Failed to delete: ${String(e)}`);
        },
      ),
  };

  return {
    user,
    tab,
    selectTab,
    downloadedFiles,
    downloadActions,
    editProfile: () => push('/edit-profile'),
    openSettings: () => push('/settings'),
  };
}
