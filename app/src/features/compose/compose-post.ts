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
  SOURCE_IDLE_MS,
  bodyProblem,
  checkPhoto,
  isWebAddress,
  messages,
  overlayFileName,
  placementInSource,
  PostActionException,
  sourceFileName,
} from './compose-flow';
import { mp4Facts, TruncatedMp4, type Mp4Facts } from './mp4-facts';
import { renderOverlayPng } from './overlay-capture';
import type { MergeOptions, OverlayPlacement } from './video-merger';

/** What composing reports as it goes: the source's download, the tools' and the composition's. */
export type ComposeOptions = MergeOptions & {
  onProgress: (ratio: number) => void;
  /** Share of the source fetched so far; NaN while its length is unknown. */
  onFetchProgress?: (ratio: number) => void;
};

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

/** The source as the composers get it: its path, and its video track's declared facts when it is an MP4 video. */
interface Source {
  readonly path: string;
  readonly fetched: boolean;
  readonly facts: Mp4Facts | null;
}

/** A source that cannot be composed: `problem` is what the user is told. */
class SourceProblem extends Error {
  constructor(
    readonly problem: string,
    detail: string,
  ) {
    super(detail);
  }
}

/** The video's declared facts, read from the file at `path`; a video cut short is no source. */
async function checkedFacts(video: boolean, path: string): Promise<Mp4Facts | null> {
  if (!video) return null;
  try {
    return await mp4Facts(await appDirectories.readFile(path));
  } catch (e) {
    if (e instanceof TruncatedMp4) throw new SourceProblem(messages.sourceIncomplete, e.message);
    throw e;
  }
}

/**
 * Only a whole 2xx body of a whole file reaches `path`: it is written under a
 * side name as it comes, never held whole, then checked and renamed.
 */
async function fetchSource(
  url: string,
  path: string,
  video: boolean,
  options: ComposeOptions,
): Promise<Mp4Facts | null> {
  const partial = `${path}.part`;
  try {
    const received = await receive(url, partial, options);
    const problem = bodyProblem(received.status, received.header, received.length);
    if (problem) {
      const cut = received.status >= 200 && received.status <= 299;
      throw new SourceProblem(cut ? messages.sourceIncomplete : messages.downloadMissing, problem);
    }
    const facts = await checkedFacts(video, partial);
    await appDirectories.move(partial, path);
    return facts;
  } catch (e) {
    await appDirectories.delete(partial).catch(() => undefined);
    throw e;
  }
}

type Chunk = Uint8Array<ArrayBuffer>;

/** The file's stream, telling afterwards whether the file itself failed (a full disk) rather than the network. */
function watchedFile(file: WritableStream<Chunk>) {
  const writer = file.getWriter();
  const watch = { failed: false };
  const failed = (e: unknown) => {
    watch.failed = true;
    throw e;
  };
  const stream = new WritableStream<Chunk>({
    write: (chunk) => writer.write(chunk).catch(failed),
    close: () => writer.close().catch(failed),
    abort: (reason) => writer.abort(reason),
  });
  return { stream, watch };
}

/** The answer for `url`, its body streamed into the file at `path`. */
async function receive(url: string, path: string, options: ComposeOptions) {
  const { stream, watch } = watchedFile(await appDirectories.writeStream(path));
  let length = 0;
  let begun = false;
  try {
    const response = await createHttpClient().send({
      method: 'GET',
      url,
      withCredentials: false,
      idleTimeoutMs: SOURCE_IDLE_MS,
      signal: options.signal,
      bodySink: stream,
      onBodyProgress: (received, total) => {
        begun = true;
        length = received;
        options.onFetchProgress?.(total ? received / total : NaN);
      },
    });
    return { status: response.status, header: (name: string) => response.header(name), length };
  } catch (e) {
    if (options.signal?.aborted || watch.failed) throw e;
    // A body that stopped coming (a stall, a dropped connection) was cut; no answer at all is a failed download.
    throw new SourceProblem(begun ? messages.sourceIncomplete : messages.downloadMissing, String(e));
  }
}

/** The post's source on this device: fetched once into the temporary directory, checked whole every time. */
async function composerInput(post: Content, options: ComposeOptions): Promise<Source> {
  const video = isVideo(post);
  if (!isWebAddress(post.url)) return { path: post.url, fetched: false, facts: null };
  const path = `${await temporaryDirectory()}/${sourceFileName(post)}`;
  try {
    if (!(await appDirectories.exists(path))) {
      return { path, fetched: true, facts: await fetchSource(post.url, path, video, options) };
    }
    return { path, fetched: true, facts: await checkedFacts(video, path) };
  } catch (e) {
    // Whatever is there is no good: the next try fetches afresh.
    await appDirectories.delete(path).catch(() => undefined);
    throw e;
  }
}

/** The composed file's path, or null when composing failed. */
async function composeFile(
  video: boolean,
  overlay: OverlayPlacement,
  { path: input, facts }: Source,
  options: ComposeOptions,
): Promise<string | null> {
  if (video) {
    const { videoMerger } = await import('./video-merger');
    return videoMerger.mergeProfileWithVideo(overlay, input, { ...options, source: facts ?? undefined });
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
  options: ComposeOptions,
): Promise<Composed> {
  const { user, avatarFile } = useUserStore.getState();
  const overlay = await captureOverlay(overlayElement);

  const photo = checkPhoto(user, avatarFile);
  if ('problem' in photo) return photo;
  if (!(await fileExists(photo.photo))) return { problem: messages.noPhoto };

  let source: Source;
  try {
    source = await composerInput(post, options);
  } catch (e) {
    if (!(e instanceof SourceProblem)) throw e;
    debugLogger.error(`Error downloading temp video: ${e.message}`);
    return { problem: e.problem };
  }
  options.signal?.throwIfAborted();
  const path = await composeFile(isVideo(post), overlay, source, options);
  if (path === null) {
    // Whatever made the composer fail must not be reused: the next try fetches afresh.
    if (source.fetched) await appDirectories.delete(source.path).catch(() => undefined);
    return { problem: messages.composeFailed };
  }
  return { path };
}
