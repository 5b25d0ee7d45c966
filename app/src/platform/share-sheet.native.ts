// The Android share sheet. It takes files by native URI: the app files are
// copied to the native cache first, replacing the copies of the last share
// (the receiving app may still be reading those when the sheet returns).
import { Share } from '@capacitor/share';
import { clearNativeCacheFolder, copyToNativeCache } from './native/file-bridge';
import type { ShareSheet } from './share-sheet';

const SHARE_FOLDER = 'share';

// What the plugin rejects with when the user closes the sheet without choosing.
const CANCELLED = 'Share canceled';

export const shareSheet: ShareSheet = {
  async shareFiles(paths, text) {
    await clearNativeCacheFolder(SHARE_FOLDER);
    const files: string[] = [];
    for (const p of paths) files.push(await copyToNativeCache(p, SHARE_FOLDER));
    try {
      await Share.share({ files, text });
      return 'shared';
    } catch (e) {
      if (e instanceof Error && e.message === CANCELLED) return 'dismissed';
      throw e;
    }
  },
};
