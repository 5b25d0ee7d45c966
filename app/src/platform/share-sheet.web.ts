// Web Share with files where the browser takes them; otherwise each file is
// offered as a download.
import { appDirectories } from './app-directories';
import { offerDownload } from './offer-download.web';
import type { ShareSheet } from './share-sheet';

export const shareSheet: ShareSheet = {
  async shareFiles(paths, text) {
    const files = await Promise.all(paths.map((p) => appDirectories.readFile(p)));
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
      try {
        await navigator.share({ files, text });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // Without a recent tap the browser refuses the sheet: fall back to downloading.
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    // Copied into memory: the caller may delete the app file while the browser still saves it.
    for (const f of files) offerDownload(new File([await f.arrayBuffer()], f.name, { type: f.type }));
    return 'downloaded';
  },
};
