import { appDirectories, type AppDirectories } from './app-directories';
import type { ImagePicker, PickedImage, PickImageOptions } from './image-picker';

/**
 * A file input for the choice; the picture is copied into the documents
 * directory, so its path stays valid after the browser forgets the pick.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly _directories: AppDirectories = appDirectories) {}

  async pickImage({
    source,
    imageQuality,
    preferredCameraDevice = 'rear',
  }: PickImageOptions): Promise<PickedImage | null> {
    const file = await chooseFile(
      source === 'camera' ? (preferredCameraDevice === 'rear' ? 'environment' : 'user') : null,
    );
    if (!file) return null;
    const jpeg = imageQuality === undefined ? null : await encodeJpeg(file, imageQuality / 100);
    const documents = await this._directories.directory('documents');
    if (!documents) throw new Error('No documents directory on this device');
    const path = `${documents}/picked_${Date.now()}_${Math.random().toString(36).slice(2, 8)}${jpeg ? '.jpg' : extensionOf(file)}`;
    await this._directories.writeFile(path, jpeg ?? file);
    return { path };
  }
}

/** Opens the chooser (camera when `capture` is given); null when cancelled. */
function chooseFile(capture: 'environment' | 'user' | null): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // In the document while choosing: some browsers drop events of detached inputs.
    document.body.append(input);
    input.click();
  });
}

async function encodeJpeg(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = bitmap;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      paint(canvas.getContext('2d')!, bitmap);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    paint(canvas.getContext('2d')!, bitmap);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Could not encode the picture'))), 'image/jpeg', quality),
    );
  } finally {
    bitmap.close();
  }
}

// JPEG has no transparency: what was transparent turns white, not black.
function paint(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, bitmap: ImageBitmap): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, bitmap.width, bitmap.height);
  ctx.drawImage(bitmap, 0, 0);
}

function extensionOf(file: File): string {
  const m = /\.[A-Za-z0-9]{1,5}$/.exec(file.name);
  return m ? m[0].toLowerCase() : '';
}
