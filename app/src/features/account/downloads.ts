import { debugLogger } from '../../lib/debug-logger';
import type { AppDirectories, DirectoryEntry } from '../../platform/app-directories';

const videoExtensions = new Set(['mp4', 'mov', 'avi', 'mkv', 'webm', 'flv', 'm4v']);

/** By the text after the path's last "." (the whole path when it has none), in any case. */
export function isVideoFile(path: string): boolean {
  const lower = path.toLowerCase();
  return videoExtensions.has(lower.slice(lower.lastIndexOf('.') + 1));
}

/** The composer's videos: direct files named ".mp4", exactly that case, in listing order. */
function downloadedVideos(entries: readonly DirectoryEntry[]): DirectoryEntry[] {
  return entries.filter((e) => !e.isDirectory && e.path.endsWith('.mp4'));
}

/** The player's route for a file: the whole path is one URI component, slashes encoded too. */
export function playVideoLocation(path: string): string {
  return '/play-video?file=' + encodeURIComponent(path);
}

/** The downloaded videos now, or null when they cannot be listed (the reason is logged). */
export async function scanDownloads(
  directories: Pick<AppDirectories, 'directory' | 'list'>,
): Promise<DirectoryEntry[] | null> {
  try {
    const dir = await directories.directory('downloads');
    if (dir === null) {
      debugLogger.warning('Downloads directory not available');
      return null;
    }
    const files = downloadedVideos(await directories.list(dir));
    debugLogger.info(`Downloaded files: ${JSON.stringify(files.map((f) => f.path))}`);
    return files;
  } catch (e) {
    debugLogger.error(`Error loading downloaded files: ${e}`);
    return null;
  }
}
