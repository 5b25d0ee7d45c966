import { debugLogger } from '../../lib/debug-logger';
import { appDirectories, type AppDirectories, type DirectoryEntry } from '../../platform/app-directories';

const videoExtensions = new Set(['mp4', 'mov', 'avi', 'mkv', 'webm', 'flv', 'm4v']);

/** By the text after the path's last "." (the whole path when it has none), in any case. */
export function isVideoFile(path: string): boolean {
  const lower = path.toLowerCase();
  return videoExtensions.has(lower.slice(lower.lastIndexOf('.') + 1));
}

const savedPicture = /^sm_\d+\.jpg$/;

/** When the app saved the file, from the milliseconds in its "sm_<ms>" name; null for other names. */
export function savedAt(name: string): Date | null {
  const ms = /^sm_(\d+)\./.exec(name)?.[1];
  return ms === undefined ? null : new Date(Number(ms));
}

/**
 * The composer's videos (direct files named ".mp4", exactly that case) and
 * saved pictures ("sm_<ms>.jpg"): newest first; names without a time last, in listing order.
 */
function downloadedFiles(entries: readonly DirectoryEntry[]): DirectoryEntry[] {
  const time = (e: DirectoryEntry) => savedAt(e.name)?.getTime() ?? -Infinity;
  return entries
    .filter((e) => !e.isDirectory && (e.path.endsWith('.mp4') || savedPicture.test(e.name)))
    .sort((a, b) => (time(a) === time(b) ? 0 : time(b) - time(a)));
}

/** The player's route for a file: the whole path is one URI component, slashes encoded too. */
export function playVideoLocation(path: string): string {
  return '/play-video?file=' + encodeURIComponent(path);
}

/** The downloaded videos and pictures now, or null when they cannot be listed (the reason is logged). */
export async function scanDownloads(
  directories: Pick<AppDirectories, 'directory' | 'list'>,
): Promise<DirectoryEntry[] | null> {
  try {
    const dir = await directories.directory('downloads');
    if (dir === null) {
      debugLogger.warning('Downloads directory not available');
      return null;
    }
    const files = downloadedFiles(await directories.list(dir));
    debugLogger.info(`Downloaded files: ${JSON.stringify(files.map((f) => f.path))}`);
    return files;
  } catch (e) {
    debugLogger.error(`Error loading downloaded files: ${e}`);
    return null;
  }
}

/** Where the thumbnail of the file at `path` is kept: beside no listed file, so never listed itself. */
export async function thumbnailPath(path: string): Promise<string | null> {
  const tmp = await appDirectories.directory('temporary');
  return tmp && `${tmp}/thumbs/${path.slice(path.lastIndexOf('/') + 1)}.jpg`;
}

/** Deletes a saved file and its thumbnail. */
export async function deleteDownload(path: string): Promise<void> {
  await appDirectories.delete(path);
  const thumb = await thumbnailPath(path);
  if (thumb) await appDirectories.delete(thumb);
}
