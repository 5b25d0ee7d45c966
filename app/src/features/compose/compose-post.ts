// Composing a post's video with the user's overlay: the overlay row is rendered
// to a PNG, the post's video is fetched once into the temporary directory, and
// the composer burns the overlay in where the card shows it.
import type { Content } from '../../api/content';
import { debugLogger } from '../../lib/debug-logger';
import { appDirectories } from '../../platform/app-directories';
import { createHttpClient } from '../../platform/http';
import { useUserStore } from '../../state/user-store';
import {
  bodyProblem,
  checkPhoto,
  isWebAddress,
  messages,
  OVERLAY_PIXEL_RATIO,
  overlayFileName,
  PostActionException,
  sourceFileName,
} from './compose-flow';
import { renderOverlayPng } from './overlay-capture';
import type { ImageLocEnum } from './post-constants';

export interface ComposeRequest {
  readonly post: Content;
  readonly imageLoc: ImageLocEnum;
  /** The overlay row on screen; null while no video is shown. */
  readonly overlayElement: HTMLElement | null;
}

/** The composed video's path, or what to tell the user instead. */
export type Composed = { path: string } | { problem: string };

async function temporaryDirectory(): Promise<string> {
  const dir = await appDirectories.directory('temporary');
  if (dir === null) throw new Error('No temporary directory');
  return dir;
}

/** Renders the overlay row alone and writes it as a PNG; returns its path. */
export async function captureOverlay(element: HTMLElement | null): Promise<string> {
  if (!element || !element.isConnected) throw new PostActionException('wait video to load');
  const png = await renderOverlayPng(element, OVERLAY_PIXEL_RATIO);
  const path = `${await temporaryDirectory()}/${overlayFileName(Date.now())}`;
  await appDirectories.writeFile(path, png);
  return path;
}

async function fileExists(path: string): Promise<boolean> {
  try {
    return await appDirectories.exists(path);
  } catch {
    // Not a path of ours (another phone's, an old build's): no such file here.
    return false;
  }
}

/** Only a whole 2xx body reaches `path`: it is written under a side name, then renamed. */
async function fetchSource(url: string, path: string): Promise<void> {
  const response = await createHttpClient().send({ method: 'GET', url, withCredentials: false });
  const problem = bodyProblem(response.status, (name) => response.header(name), response.body.length);
  if (problem) throw new Error(problem);
  const partial = `${path}.part`;
  try {
    await appDirectories.writeFile(partial, response.body as Uint8Array<ArrayBuffer>);
    await appDirectories.move(partial, path);
  } catch (e) {
    await appDirectories.delete(partial).catch(() => undefined);
    throw e;
  }
}

/** What the composer reads: the post's fetched copy when it can be had, else its address. */
async function composerInput(post: Content): Promise<{ input: string; fetched: string | null }> {
  if (!isWebAddress(post.url)) return { input: post.url, fetched: null };
  try {
    const path = `${await temporaryDirectory()}/${sourceFileName(post.id)}`;
    if (!(await appDirectories.exists(path))) await fetchSource(post.url, path);
    return { input: path, fetched: path };
  } catch (e) {
    debugLogger.error(`Error downloading temp video: ${e}`);
    return { input: post.url, fetched: null };
  }
}

/** Composes the post's video with the overlay; a missing overlay or directory is thrown. */
export async function composePost(
  { post, imageLoc, overlayElement }: ComposeRequest,
  onProgress: (ratio: number) => void,
): Promise<Composed> {
  const { user } = useUserStore.getState();
  // The composer (and FFmpeg behind it) loads with the first composition, not with the feed.
  const { videoMerger } = await import('./video-merger');
  const overlayPath = await captureOverlay(overlayElement);

  const photo = checkPhoto(user);
  if ('problem' in photo) return photo;
  if (!(await fileExists(photo.photo))) return { problem: messages.noPhoto };

  const { input, fetched } = await composerInput(post);
  const path = await videoMerger.mergeProfileWithVideo(imageLoc, overlayPath, input, { onProgress });
  if (path === null) {
    // Whatever made the composer fail must not be reused: the next try fetches afresh.
    if (fetched) await appDirectories.delete(fetched).catch(() => undefined);
    return { problem: messages.composeFailed };
  }
  return { path };
}
