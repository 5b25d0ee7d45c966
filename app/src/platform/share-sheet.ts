// The system share sheet, for files from the app directories.
import { Capacitor } from '@capacitor/core';
import { shareSheet as webShareSheet } from './share-sheet.web';
import { swappable } from '../lib/swappable';

/** How the sheet ended: the user shared, closed it, or the files were offered as downloads. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareSheet {
  /**
   * Offers the files (app file paths) with `text`; completes when the sheet has
   * closed. Fails with FileNotFoundError when a file is missing.
   */
  shareFiles(paths: readonly string[], text: string): Promise<ShareOutcome>;
}

// On a phone the plugin's code is loaded on first use only.
const sheet = swappable<ShareSheet>(() =>
  Capacitor.isNativePlatform()
    ? { shareFiles: async (paths, text) => (await import('./share-sheet.native')).shareSheet.shareFiles(paths, text) }
    : webShareSheet,
);

export const shareSheet: ShareSheet = { shareFiles: (paths, text) => sheet.get().shareFiles(paths, text) };

/** Replaces the share sheet (tests); returns a restore function. */
export const setShareSheet = sheet.set;
