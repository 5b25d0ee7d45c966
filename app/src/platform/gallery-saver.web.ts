// A browser has no gallery and asks for no permission: the video or picture is offered
// as a download to the device, and the app's own copy stays in the downloads directory.
import { appDirectories } from './app-directories';
import type { GallerySaver } from './gallery-saver';
import { offerDownload } from './offer-download.web';

export const gallerySaver: GallerySaver = {
  hasAccess: async () => true,
  requestAccess: async () => true,

  putVideo: async (path) => offerDownload(await appDirectories.readFile(path)),
  putPicture: async (path) => offerDownload(await appDirectories.readFile(path)),
};
