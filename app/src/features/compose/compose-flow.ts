// The decisions of the post card's Download and Share flows, apart from the
// files, requests and screens they touch.
import { isVideo, type Content } from '../../api/content';
import type { User } from '../../api/user';

/** The receiving app may still be reading a shared file when the share sheet returns. */
export const SHARED_FILE_LIFETIME_MS = 2000;

export const messages = {
  noUser: 'User information not found. Please log in to use this feature.',
  noPhoto: 'User profile image not found. Please set a profile picture to use this feature.',
  composeFailed: 'Failed to prepare video. Please try again.',
  downloadMissing: 'Failed to download video',
  downloadDone: 'Video saved to gallery successfully!',
  shareMissing: 'Video file not found',
  sourceIncomplete: 'The video did not download completely. Please try again.',
} as const;

/** A source fetch that has received nothing for this long has stalled. */
export const SOURCE_IDLE_MS = 20_000;

/** A failure whose text form is "Exception: " + message. */
export class PostActionException extends Error {
  override name = 'Exception';
}

export type PostFlow = 'download' | 'share';

/** What each flow says when its composed file is missing, and the verb of its failure log. */
export const flowTexts: Readonly<Record<PostFlow, { missing: string; failing: string }>> = {
  download: { missing: messages.downloadMissing, failing: 'downloading' },
  share: { missing: messages.shareMissing, failing: 'sharing' },
};

export type PhotoCheck = { photo: string } | { problem: string };

/** The photo to compose with, still to be found on the device, or what to tell the user instead. */
export function checkPhoto(user: User | null | undefined, photoFile: string | null): PhotoCheck {
  if (!user) return { problem: messages.noUser };
  // Composition needs the photo on the device: a web photo counts once its copy is here.
  if (!photoFile) return { problem: messages.noPhoto };
  return { photo: photoFile };
}

/** A web address is fetched once into the temporary directory; anything else is an app file already. */
export const isWebAddress = (url: string): boolean => url.startsWith('http');

/** Why a fetched body is not the whole file, or null: it must be a 2xx with every byte the server announced. */
export function bodyProblem(status: number, header: (name: string) => string | null, length: number): string | null {
  if (status < 200 || status > 299) return `HTTP ${status}`;
  const encoding = header('content-encoding');
  const announced = header('content-length');
  // A compressed answer is announced by its encoded size; the body here is decoded.
  if (announced !== null && (encoding === null || encoding === 'identity') && Number(announced) !== length) {
    return `Incomplete body: ${length} of ${announced} bytes`;
  }
  return null;
}

export const overlayFileName = (now: number): string => `text_overlay_${now}.png`;
/** A video's fetched copy keeps its old name; a picture's keeps its own extension. */
export function sourceFileName(post: Content): string {
  if (isVideo(post)) return `temp_video_${post.id}.mp4`;
  const ext = /\.(jpe?g|png|webp|gif|avif)$/i.exec(new URL(post.url, 'file:').pathname)?.[0] ?? '.jpg';
  return `temp_picture_${post.id}${ext.toLowerCase()}`;
}

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/**
 * Where the card's overlay row goes in the source: `ratio` source pixels per
 * layout pixel (the frame on screen mapped onto the source's width), and the
 * corner of the captured picture, whose `bleed` reaches past the row on every side.
 */
export function placementInSource(
  frame: Rect,
  row: Omit<Rect, 'width'>,
  sourceWidth: number,
  bleed: number,
): { ratio: number; x: number; y: number } {
  const ratio = sourceWidth / frame.width;
  return {
    ratio,
    x: Math.round((row.left - frame.left - bleed) * ratio),
    y: Math.round((row.top - frame.top - bleed) * ratio),
  };
}

/** A saved picture (a JPEG) rather than a video. */
export const isPicturePath = (path: string): boolean => path.endsWith('.jpg');

/** The path goes into the query as it is: the player reads `file` back unchanged. */
export const playVideoLocation = (path: string): string => `/play-video?file=${path}`;

let lastStamp = 0;

/** Milliseconds since the epoch, made unique so two saved files never share a name. */
export function uniqueStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}
