// The Android gallery, through the media plugin: the video or picture is copied into the
// app's own media folder (shared storage the gallery indexes, no album), which
// takes no storage permission on any Android version the app runs on.
import { Media } from '@capacitor-community/media';
import type { GallerySaver } from './gallery-saver';
import { clearNativeCacheFolder, copyToNativeCache } from './native/file-bridge';

const GALLERY_FOLDER = 'gallery';

let mediaFolder: Promise<string> | undefined;

async function put(path: string, save: typeof Media.saveVideo): Promise<void> {
  const uri = await copyToNativeCache(path, GALLERY_FOLDER);
  try {
    mediaFolder ??= Media.getAlbumsPath().then((r) => r.path);
    const folder = await mediaFolder.catch((e: unknown) => {
      mediaFolder = undefined;
      throw e;
    });
    // The plugin adds the extension of the file it is given.
    const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
    await save({ path: uri, albumIdentifier: folder, fileName: name });
  } finally {
    // The plugin has made its own copy (or failed): ours is not needed.
    await clearNativeCacheFolder(GALLERY_FOLDER);
  }
}

export const gallerySaver: GallerySaver = {
  hasAccess: async () => true,
  requestAccess: async () => true,
  putVideo: (path) => put(path, (o) => Media.saveVideo(o)),
  putPicture: (path) => put(path, (o) => Media.savePhoto(o)),
};
