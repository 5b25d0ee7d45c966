// The signed-in user's photo as a file on this device. A photo the backend
// keeps at a web address has a copy in the documents directory, named after
// that address: the one the picking phone kept, or one downloaded once.
import { appDirectories } from '../platform/app-directories';
import { createHttpClient } from '../platform/http';

export type UploadType = 'image/jpeg' | 'image/png';

/** What the backend takes at most. */
export const uploadLimitBytes = 2 * 1024 * 1024;
/** The longest side of a photo that had to be shrunk to fit the limit. */
const shrunkSide = 1024;

export const isWebAddress = (avatarUrl: string): boolean => avatarUrl.startsWith('http');

/** 64 bits of FNV-1a style hashing: enough to keep addresses' copies apart. */
function fingerprint(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 13;
  }
  return [a, b].map((h) => (h >>> 0).toString(16).padStart(8, '0')).join('');
}

export async function copyPathOf(url: string): Promise<string> {
  const documents = await appDirectories.directory('documents');
  if (documents === null) throw new Error('No documents directory on this device');
  return `${documents}/avatar_${fingerprint(url)}.jpg`;
}

async function writeWhole(path: string, data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
  const partial = `${path}.part`;
  try {
    await appDirectories.writeFile(partial, data);
    await appDirectories.move(partial, path);
  } catch (e) {
    await appDirectories.delete(partial).catch(() => undefined);
    throw e;
  }
}

/** The picking phone keeps its own file as the copy of the address the upload got. */
export async function keepCopy(url: string, picked: string): Promise<void> {
  await writeWhole(await copyPathOf(url), await appDirectories.readFile(picked));
}

const downloads = new Map<string, Promise<string>>();

/** The copy of a web photo, downloaded when this device has none; one download per address at a time. */
export function photoCopy(url: string): Promise<string> {
  let running = downloads.get(url);
  if (!running) {
    running = (async () => {
      const path = await copyPathOf(url);
      if (await appDirectories.exists(path)) return path;
      // A public file: a host that allows any origin refuses requests with cookies.
      const response = await createHttpClient().send({ method: 'GET', url, withCredentials: false });
      if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
      if (response.body.length === 0) throw new Error('Empty photo');
      await writeWhole(path, response.body as Uint8Array<ArrayBuffer>);
      return path;
    })().finally(() => downloads.delete(url));
    downloads.set(url, running);
  }
  return running;
}

function sniff(head: Uint8Array): UploadType | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if ([0x89, 0x50, 0x4e, 0x47].every((byte, i) => head[i] === byte)) return 'image/png';
  return null;
}

/** The picked file as the backend takes it: as it is when it is a JPEG or PNG within the limit, else shrunk to a JPEG. */
export async function uploadablePhoto(file: Blob): Promise<{ body: Uint8Array<ArrayBuffer>; type: UploadType }> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const type = sniff(bytes);
  if (type && bytes.length <= uploadLimitBytes) return { body: bytes, type };
  return { body: new Uint8Array(await (await shrink(file)).arrayBuffer()), type: 'image/jpeg' };
}

async function shrink(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, shrunkSide / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d')!;
    // JPEG has no transparency: what was transparent turns white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  } finally {
    bitmap.close();
  }
}
