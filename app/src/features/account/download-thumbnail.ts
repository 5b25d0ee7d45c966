// A saved video's thumbnail: one frame, decoded the first time the card shows
// and kept in the temporary folder under the video's name, so later visits
// read a small picture instead of opening the video.
import { useEffect, useState } from 'react';
import { debugLogger } from '../../lib/debug-logger';
import { appDirectories } from '../../platform/app-directories';
import { isVideoFile, thumbnailPath } from './downloads';

const THUMB_WIDTH = 320;

/** A frame from early in the video, as a JPEG. */
async function decodeFrame(videoUrl: string): Promise<Blob> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.src = videoUrl;
  try {
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadeddata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error(video.error?.message || 'video cannot be decoded')));
    });
    // A little way in: the very first frame is often black.
    video.currentTime = Math.min(0.5, video.duration / 2 || 0);
    await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
    const scale = THUMB_WIDTH / (video.videoWidth || THUMB_WIDTH);
    const canvas = document.createElement('canvas');
    canvas.width = THUMB_WIDTH;
    canvas.height = Math.round((video.videoHeight || THUMB_WIDTH) * scale);
    canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no frame'))), 'image/jpeg', 0.8),
    );
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

async function thumbnailUrl(path: string): Promise<string> {
  if (!isVideoFile(path)) return appDirectories.objectUrl(path);
  const kept = await thumbnailPath(path);
  if (kept && (await appDirectories.exists(kept))) return appDirectories.objectUrl(kept);
  const videoUrl = await appDirectories.objectUrl(path);
  try {
    const frame = await decodeFrame(videoUrl);
    if (kept) await appDirectories.writeFile(kept, frame).catch((e: unknown) => debugLogger.warning(`${e}`));
    return URL.createObjectURL(frame);
  } finally {
    URL.revokeObjectURL(videoUrl);
  }
}

/** The card's picture: the saved picture itself, or the video's thumbnail; null until ready or when none can be made. */
export function useThumbnail(path: string): string | null {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    let current = true;
    let made: string | null = null;
    thumbnailUrl(path).then(
      (url) => {
        if (current) setShown({ path, url: (made = url) });
        else URL.revokeObjectURL(url);
      },
      (e: unknown) => debugLogger.warning(`No thumbnail for ${path}: ${e}`),
    );
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return shown?.path === path ? shown.url : null;
}
