// Burns the user's overlay into a picture post and saves it as a JPEG in the
// downloads directory, at the picture's own pixel size.
import { appDirectories } from '../../platform/app-directories';
import { uniqueStamp } from './compose-flow';
import type { OverlayPlacement } from './video-merger';

const JPEG_QUALITY = 0.9;

async function pictureBytes(input: string): Promise<Blob> {
  if (input.startsWith('/')) return appDirectories.readFile(input);
  const response = await fetch(input);
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${input}`);
  return response.blob();
}

function toJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Could not encode the picture'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

/** The saved picture's path; a picture that cannot be read or encoded is thrown. */
export async function composePicture({ path, x, y }: OverlayPlacement, input: string): Promise<string> {
  const downloads = await appDirectories.directory('downloads');
  if (downloads === null) throw new Error('No downloads directory');
  const [picture, overlay] = await Promise.all([
    pictureBytes(input).then((b) => createImageBitmap(b)),
    appDirectories.readFile(path).then((b) => createImageBitmap(b)),
  ]);
  const canvas = document.createElement('canvas');
  try {
    canvas.width = picture.width;
    canvas.height = picture.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas on this device');
    ctx.drawImage(picture, 0, 0);
    ctx.drawImage(overlay, x, y);
    const jpeg = await toJpeg(canvas);
    const output = `${downloads}/sm_${uniqueStamp()}.jpg`;
    await appDirectories.writeFile(output, jpeg);
    return output;
  } finally {
    picture.close();
    overlay.close();
    canvas.width = 0;
    canvas.height = 0;
  }
}
