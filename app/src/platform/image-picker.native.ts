import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { appDirectories, type AppDirectories } from './app-directories';
import type { ImagePicker, PickedImage, PickImageOptions } from './image-picker';

// What the plugin rejects with when the user backs out of the camera or the picker.
const CANCELLED = 'User cancelled photos app';

/**
 * The system camera app or photo picker. The plugin re-encodes the picture as
 * a JPEG in its own temporary file; that is moved into the documents directory,
 * so the picture is an app file like any other (shown, composed into videos).
 */
export class NativeImagePicker implements ImagePicker {
  constructor(private readonly _directories: AppDirectories = appDirectories) {}

  async pickImage({
    source,
    imageQuality,
    preferredCameraDevice = 'rear',
  }: PickImageOptions): Promise<PickedImage | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        // The plugin always re-encodes: at full quality when none is asked for.
        quality: imageQuality ?? 100,
        direction: preferredCameraDevice === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        saveToGallery: false,
        correctOrientation: true,
      });
    } catch (e) {
      if (e instanceof Error && e.message === CANCELLED) return null;
      throw e;
    }
    if (!photo.webPath) throw new Error('The picture could not be read');
    // The WebView serves the plugin's file from its own origin.
    const response = await fetch(photo.webPath);
    if (!response.ok) throw new Error(`The picture could not be read: ${response.status}`);
    const picture = await response.blob();
    const documents = await this._directories.directory('documents');
    if (!documents) throw new Error('No documents directory on this device');
    const path = `${documents}/picked_${Date.now()}_${Math.random().toString(36).slice(2, 8)}.jpg`;
    await this._directories.writeFile(path, picture);
    if (photo.path) await Filesystem.deleteFile({ path: photo.path }).catch(() => undefined);
    return { path };
  }
}
