// The phone's gallery: composed videos and pictures are put there for the user to find.
import { Capacitor } from '@capacitor/core';
import { gallerySaver as webGallerySaver } from './gallery-saver.web';
import { swappable } from '../lib/swappable';

export interface GallerySaver {
  /** Whether the app may write to the gallery now. */
  hasAccess(): Promise<boolean>;
  /** Asks the user for that access; true when given. */
  requestAccess(): Promise<boolean>;
  /** Copies the video at this app file path into the gallery (no album); the app file stays. */
  putVideo(path: string): Promise<void>;
  /** The same for a picture. */
  putPicture(path: string): Promise<void>;
}

// On a phone the plugin's code is loaded on first use only.
const native = () => import('./gallery-saver.native').then((m) => m.gallerySaver);

const saver = swappable<GallerySaver>(() =>
  Capacitor.isNativePlatform()
    ? {
        hasAccess: async () => (await native()).hasAccess(),
        requestAccess: async () => (await native()).requestAccess(),
        putVideo: async (path) => (await native()).putVideo(path),
        putPicture: async (path) => (await native()).putPicture(path),
      }
    : webGallerySaver,
);

export const gallerySaver: GallerySaver = {
  hasAccess: () => saver.get().hasAccess(),
  requestAccess: () => saver.get().requestAccess(),
  putVideo: (path) => saver.get().putVideo(path),
  putPicture: (path) => saver.get().putPicture(path),
};

/** Replaces the gallery (tests); returns a restore function. */
export const setGallerySaver = saver.set;
