// The system share sheet, for files from the app directories.

/** How the sheet ended: the user shared, closed it, or the files were offered as downloads. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareSheet {
  /**
   * Offers the files (app file paths) with `text`; completes when the sheet has
   * closed. Fails with FileNotFoundError when a file is missing.
   */
  shareFiles(paths: readonly string[], text: string): Promise<ShareOutcome>;
}

export { shareSheet } from './share_sheet.web';
