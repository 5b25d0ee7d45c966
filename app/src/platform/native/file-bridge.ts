// App files live in the WebView's Origin Private File System, which native
// code cannot open. Plugins that take a file (share sheet, gallery) get a copy
// in the app's native cache directory instead.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { appDirectories } from '../app-directories';

// Each piece crosses the bridge as its own base64 text; a multiple of 3 bytes
// keeps every piece free of padding. Small enough for cheap phones' memory.
export const PIECE_BYTES = 3 * 256 * 1024;

/** Removes a folder of the native cache with everything in it; harmless when missing. */
export async function clearNativeCacheFolder(folder: string): Promise<void> {
  await Filesystem.rmdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(() => undefined);
}

/**
 * Copies the app file at `path` into `folder` of the native cache under the
 * same name; resolves with the copy's file:// URI. Fails with
 * FileNotFoundError when the app file is missing.
 */
export async function copyToNativeCache(path: string, folder: string): Promise<string> {
  const file = await appDirectories.readFile(path);
  const target = `${folder}/${file.name}`;
  const { uri } = await Filesystem.writeFile({
    path: target,
    directory: Directory.Cache,
    data: await base64(file.slice(0, PIECE_BYTES)),
    recursive: true,
  });
  for (let at = PIECE_BYTES; at < file.size; at += PIECE_BYTES) {
    await Filesystem.appendFile({
      path: target,
      directory: Directory.Cache,
      data: await base64(file.slice(at, at + PIECE_BYTES)),
    });
  }
  return uri;
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
