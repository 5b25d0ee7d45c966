// The decisions of the post card's Download and Share flows, apart from the
// files, requests and screens they touch.
import type { User } from '../../api/user';

export const OVERLAY_PIXEL_RATIO = 2;
/** The receiving app may still be reading a shared file when the share sheet returns. */
export const SHARED_FILE_LIFETIME_MS = 2000;

export const messages = {
  noUser: 'User information not found. Please log in to use this feature.',
  noPhoto: 'User profile image not found. Please set a profile picture to use this feature.',
  composeFailed: 'Failed to prepare video. Please try again.',
  downloadMissing: 'Failed to download video',
  downloadDone: 'Video saved to gallery successfully!',
  shareMissing: 'Video file not found',
} as const;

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
export function checkPhoto(user: User | null | undefined): PhotoCheck {
  if (!user) return { problem: messages.noUser };
  const avatar = user.avatarUrl;
  // Composition needs the photo on the device: a web address does not count.
  if (!avatar || avatar.startsWith('http')) return { problem: messages.noPhoto };
  return { photo: avatar };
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
export const sourceFileName = (postId: number): string => `temp_video_${postId}.mp4`;

/** The path goes into the query as it is: the player reads `file` back unchanged. */
export const playVideoLocation = (path: string): string => `/play-video?file=${path}`;
