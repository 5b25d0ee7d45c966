// Composing a post with the user's overlay: the overlay row is rendered to a
// PNG at the source's own scale, the post's video or picture is fetched once
// into the temporary directory, and the overlay is burnt in where the card
// shows it, in proportion to the frame.
import { isVideo, type Content } from '../../api/content';
import { debugLogger } from '../../lib/debug-logger';
import { appDirectories } from '../../platform/app-directories';
import { createHttpClient } from '../../platform/http';
import { useUserStore } from '../../state/user-store';
import {
  bodyProblem,
  checkPhoto,
  isWebAddress,
  messages,
  overlayFileName,
  placementInSource,
  PostActionException,
  sourceFileName,
} from './compose-flow';
import { renderOverlayPng } from './overlay-capture';
import type { MergeOptions, OverlayPlacement } from './video-merger';

export interface ComposeRequest {
  readonly post: Content;
  /** The overlay row on screen, inside the post's frame; null while no video or picture is shown. */
  readonly overlayElement: HTMLElement | null;
}

/** The composed file's path, or what to tell the user instead. */
export type Composed = { path: string } | { problem: string };

/** The upright width of the video or picture the card shows in `frame`, once it is loaded. */
function sourceWidth(frame: HTMLElement): number {
  const media = frame.querySelector('video, .post-card__picture');
  if (media instanceof HTMLVideoElement) return media.videoWidth;
  if (media instanceof HTMLImageElement && media.complete) return media.naturalWidth;
  return 0;
}

async function temporaryDirectory(): Promise<string> {
  const dir = await appDirectories.directory('temporary');
  if (dir === null) throw new Error('No temporary directory');
  return dir;
}

/**
 * Renders the overlay row alone at the scale that maps the card's frame onto
 * the source's pixels and writes it as a PNG; returns its path and its place
 * in the source.
 */
export async function captureOverlay(element: HTMLElement | null): Promise<OverlayPlacement> {
  const frame = element?.isConnected ? element.parentElement : null;
  const width = frame ? sourceWidth(frame) : 0;
  if (!element || !frame || width === 0) throw new PostActionException('wait video to load');
  const frameBox = frame.getBoundingClientRect();
  const rowBox = element.getBoundingClientRect();
  const { ratio } = placementInSource(frameBox, rowBox, width, 0);
  const { png, bleed } = await renderOverlayPng(element, ratio);
  const path = `${await temporaryDirectory()}/${overlayFileName(Date.now())}`;
  await appDirectories.writeFile(path, png);
  return { path, ...placementInSource(frameBox, rowBox, width, bleed) };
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

/** What the composers read: the post's fetched copy when it can be had, else its address. */
async function composerInput(post: Content): Promise<{ input: string; fetched: string | null }> {
  if (!isWebAddress(post.url)) return { input: post.url, fetched: null };
  try {
    const path = `${await temporaryDirectory()}/${sourceFileName(post)}`;
    if (!(await appDirectories.exists(path))) await fetchSource(post.url, path);
    return { input: path, fetched: path };
  } catch (e) {
    debugLogger.error(`Error downloading temp video: ${e}`);
    return { input: post.url, fetched: null };
  }
}

/** The composed file's path, or null when composing failed. */
async function composeFile(
  video: boolean,
  overlay: OverlayPlacement,
  input: string,
  options: MergeOptions & { onProgress: (ratio: number) => void },
): Promise<string | null> {
  if (video) {
    const { videoMerger } = await import('./video-merger');
    return videoMerger.mergeProfileWithVideo(overlay, input, options);
  }
  const { composePicture } = await import('./picture-composer');
  try {
    const path = await composePicture(overlay, input);
    options.onProgress(1);
    return path;
  } catch (e) {
    debugLogger.error(`Picture composition failed: ${e}`);
    return null;
  }
}

/** Composes the post with the overlay; a missing overlay or directory, or a cancel (AbortError), is thrown. */
export async function composePost(
  { post, overlayElement }: ComposeRequest,
  options: MergeOptions & { onProgress: (ratio: number) => void },
): Promise<Composed> {
  const { user, avatarFile } = useUserStore.getState();
  const overlay = await captureOverlay(overlayElement);

  const photo = checkPhoto(user, avatarFile);
  if ('problem' in photo) return photo;
  if (!(await fileExists(photo.photo))) return { problem: messages.noPhoto };

  const { input, fetched } = await composerInput(post);
  options.signal?.throwIfAborted();
  const path = await composeFile(isVideo(post), overlay, input, options);
  if (path === null) {
    // Whatever made the composer fail must not be reused: the next try fetches afresh.
    if (fetched) await appDirectories.delete(fetched).catch(() => undefined);
    return { problem: messages.composeFailed };
  }
  return { path };
}
