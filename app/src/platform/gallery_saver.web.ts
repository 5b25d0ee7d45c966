// A browser has no gallery and asks for no permission: the video is offered as a
// download to the device, and the app's own copy stays in the downloads directory.
import { appDirectories } from './app_directories';
import type { GallerySaver } from './gallery_saver';

// Long enough for the browser to start saving before the URL goes.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export const gallerySaver: GallerySaver = {
  hasAccess: async () => true,
  requestAccess: async () => true,

  async putVideo(path) {
    const file = await appDirectories.readFile(path);
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  },
};
