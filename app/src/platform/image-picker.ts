// One picture from the camera or the gallery, kept as a file of the app's own.
import { Capacitor } from '@capacitor/core';
import { WebImagePicker } from './image-picker.web';
import { swappable } from '../lib/swappable';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** Re-encode as JPEG at this quality (0 to 100); the file is kept as picked when left out. */
  imageQuality?: number;
  /** The camera to open where the platform lets us choose. */
  preferredCameraDevice?: 'rear' | 'front';
}

export interface PickedImage {
  /** An app file path (see app_directories), usable as a user's `avatarUrl`. */
  path: string;
}

export interface ImagePicker {
  /** Null when the user cancels; fails when the picture cannot be read or stored. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

// On a phone the plugin's code is loaded on first use only.
const nativeImagePicker: ImagePicker = {
  pickImage: async (options) => new (await import('./image-picker.native')).NativeImagePicker().pickImage(options),
};

const factory = swappable<() => ImagePicker>(
  () => () => (Capacitor.isNativePlatform() ? nativeImagePicker : new WebImagePicker()),
);

export const createImagePicker = (): ImagePicker => factory.get()();

/** Replaces how pickers are made (tests, native builds); returns a restore function. */
export const setImagePickerFactory = factory.set;
