// A composition writes its output beside the downloads first, so that a run cut
// short never leaves a broken video among them; the app killed mid-run leaves
// the side file behind instead, which a later run sweeps away.
import { appDirectories } from './app-directories';

const SUFFIX = '.part';
/** A side file still being written was written to within this; no composition takes so long. */
const ABANDONED_AFTER_MS = 60 * 60 * 1000;

/** The side file in the temporary directory for the output at `outputPath`. */
export async function sidePath(outputPath: string): Promise<string> {
  const temporary = await appDirectories.directory('temporary');
  if (!temporary) throw new Error('No temporary directory on this device');
  return `${temporary}/${outputPath.slice(outputPath.lastIndexOf('/') + 1)}${SUFFIX}`;
}

/** Deletes the side files no run has written to for an hour. Never fails. */
export async function dropAbandonedSideFiles(now = Date.now()): Promise<void> {
  try {
    const temporary = await appDirectories.directory('temporary');
    if (!temporary) return;
    for (const { name, path, isDirectory } of await appDirectories.list(temporary)) {
      if (isDirectory || !name.endsWith(SUFFIX)) continue;
      // One that cannot be read or deleted now (a running composition holds it) waits for the next sweep.
      const file = await appDirectories.readFile(path).catch(() => null);
      if (file && now - file.lastModified > ABANDONED_AFTER_MS)
        await appDirectories.delete(path).catch(() => undefined);
    }
  } catch {
    // No listing: a sweep never stands in a composition's way.
  }
}
