// What the post card's Download and Share buttons run: the overlay row is
// rendered to a PNG, the post's video is fetched once into the temporary
// directory, the composer burns the overlay in where the card shows it, and
// the new file goes to the gallery (then the player) or to the share sheet.
import type { ImageLocEnum } from './post-constants';
import type { Content } from '../../api/content';
import { debugLogger } from '../../lib/debug-logger';
import type { UserStateModel } from '../../state/user-model';
import { appDirectories, type AppDirectories } from '../../platform/app-directories';
import type { EventParameters } from '../../platform/app-events';
import { gallerySaver, type GallerySaver } from '../../platform/gallery-saver';
import { createHttpClient, type HttpClient } from '../../platform/http';
import { shareSheet, type ShareSheet } from '../../platform/share-sheet';
import { StateNotifier } from '../../state/scope';
import { userProvider } from '../../state/user-provider';
import { router } from '../../navigation/router';
import { MetaLogger } from '../../lib/meta-logger';
import type { MergeOptions } from './video-merger';
import { renderOverlayPng } from './overlay-capture';
import { openProgressSheet, type ProgressSheetHandle } from './progress-sheet';
import { showSnackBar } from '../../ui/snack-bar';

export const OVERLAY_PIXEL_RATIO = 2;
export const SHARED_FILE_LIFETIME_MS = 2000;

export const messages = {
  noUser: 'User information not found. Please log in to use this feature.',
  noPhoto: 'User profile image not found. Please set a profile picture to use this feature.',
  composeFailed: 'Failed to prepare video. Please try again.',
  downloadMissing: 'Failed to download video',
  downloadDone: 'Video saved to gallery successfully!',
  shareMissing: 'Video file not found',
} as const;

/** What the flows need from the card, read when they need it. */
export interface PostCardHost {
  readonly post: Content;
  /** Where the card shows the overlay. */
  readonly imageLoc: ImageLocEnum;
  /** The overlay row on screen; null while no video is shown. */
  readonly overlayElement: HTMLElement | null;
  setProcessing(processing: boolean): void;
  isMounted(): boolean;
}

export interface VideoComposer {
  mergeProfileWithVideo(
    place: ImageLocEnum,
    overlayPath: string,
    videoInput: string,
    options?: MergeOptions,
  ): Promise<string | null>;
}

export interface PostCardActionsDeps {
  userState(): UserStateModel | null;
  videoMerger(): Promise<VideoComposer>;
  logEvent(name: string, options: { parameters: EventParameters }): void;
  files: Pick<AppDirectories, 'directory' | 'writeFile' | 'exists' | 'delete' | 'move'>;
  http(): HttpClient;
  gallery: GallerySaver;
  share: Pick<ShareSheet, 'shareFiles'>;
  showSnackBar(message: string): void;
  push(location: string): void;
  renderOverlay(element: HTMLElement): Promise<Blob>;
  openProgressSheet(): ProgressSheetHandle;
  now(): number;
  schedule(task: () => void, ms: number): void;
}

export function defaultPostCardActionsDeps(): PostCardActionsDeps {
  return {
    userState: () => userProvider.read().state,
    // The composer (and FFmpeg behind it) loads with the first composition, not with the feed.
    videoMerger: async () => (await import('./video-merger-provider')).videoMergerProvider.read(),
    logEvent: (name, options) => MetaLogger.instance.logEvent(name, options),
    files: appDirectories,
    http: createHttpClient,
    gallery: gallerySaver,
    share: shareSheet,
    showSnackBar: (message) => void showSnackBar(message),
    push: (location) => router.push(location),
    renderOverlay: (element) => renderOverlayPng(element, OVERLAY_PIXEL_RATIO),
    openProgressSheet,
    now: Date.now,
    schedule: (task, ms) => void setTimeout(task, ms),
  };
}

/** A failure whose text form is "Exception: " + message. */
export class PostActionException extends Error {
  override name = 'Exception';
}

/** Status 2xx, and every byte the server announced. */
function completeBody(status: number, header: (name: string) => string | null, body: Uint8Array): void {
  if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
  const encoding = header('content-encoding');
  const announced = header('content-length');
  // A compressed answer is announced by its encoded size; the body here is decoded.
  if (announced !== null && (encoding === null || encoding === 'identity') && Number(announced) !== body.length) {
    throw new Error(`Incomplete body: ${body.length} of ${announced} bytes`);
  }
}

/** The saving and sharing operations of one card; publishes `_isProcessing`. */
export class PostCardActions extends StateNotifier<boolean> {
  private _progressSheet: ProgressSheetHandle | null = null;

  constructor(
    private readonly _card: PostCardHost,
    private readonly _deps: PostCardActionsDeps = defaultPostCardActionsDeps(),
  ) {
    super(false);
  }

  get _isProcessing(): boolean {
    return this.state;
  }

  private _setProcessing(processing: boolean): void {
    this.state = processing;
    this._card.setProcessing(processing);
  }

  private _show(message: string): void {
    if (this._card.isMounted()) this._deps.showSnackBar(message);
  }

  private async _temporaryDirectory(): Promise<string> {
    const dir = await this._deps.files.directory('temporary');
    if (dir === null) throw new Error('No temporary directory');
    return dir;
  }

  /** Renders the overlay row alone and writes it as a PNG; returns its path. */
  async captureOverlay(): Promise<string> {
    const element = this._card.overlayElement;
    if (!element || !element.isConnected) throw new PostActionException('wait video to load');
    const png = await this._deps.renderOverlay(element);
    const path = `${await this._temporaryDirectory()}/text_overlay_${this._deps.now()}.png`;
    await this._deps.files.writeFile(path, png);
    return path;
  }

  /** The composed video's path, or null when the user has been told why there is none. */
  async _buildAndSavePost(): Promise<string | null> {
    this._setProcessing(true);
    const userState = this._deps.userState();
    const merger = await this._deps.videoMerger();
    const overlayPath = await this.captureOverlay();

    const user = userState?.user;
    if (!user) {
      this._show(messages.noUser);
      return null;
    }
    // Composition needs the photo on the device: a web address does not count.
    const avatar = user.avatarUrl;
    if (!avatar || avatar.startsWith('http') || !(await this._fileExists(avatar))) {
      this._show(messages.noPhoto);
      return null;
    }

    const { post } = this._card;
    let videoInput = post.url;
    let cachedSource: string | null = null;
    if (post.url.startsWith('http')) {
      try {
        const path = `${await this._temporaryDirectory()}/temp_video_${post.id}.mp4`;
        if (!(await this._deps.files.exists(path))) await this._fetchSource(post.url, path);
        videoInput = cachedSource = path;
      } catch (e) {
        debugLogger.error(`Error downloading temp video: ${e}`);
      }
    }

    const result = await merger.mergeProfileWithVideo(this._card.imageLoc, overlayPath, videoInput, {
      onProgress: (ratio) => this._progressSheet?.setProgress(ratio),
    });
    if (result === null) {
      // Whatever made FFmpeg fail must not be reused: the next try fetches afresh.
      if (cachedSource) await this._deps.files.delete(cachedSource).catch(() => undefined);
      this._show(messages.composeFailed);
    }
    return result;
  }

  private async _fileExists(path: string): Promise<boolean> {
    try {
      return await this._deps.files.exists(path);
    } catch {
      // Not a path of ours (another phone's, an old build's): no such file here.
      return false;
    }
  }

  /** Only a whole 2xx body reaches `path`: it is written under a side name, then renamed. */
  private async _fetchSource(url: string, path: string): Promise<void> {
    const response = await this._deps.http().send({ method: 'GET', url, withCredentials: false });
    completeBody(response.status, (name) => response.header(name), response.body);
    const partial = `${path}.part`;
    try {
      await this._deps.files.writeFile(partial, response.body as Uint8Array<ArrayBuffer>);
      await this._deps.files.move(partial, path);
    } catch (e) {
      await this._deps.files.delete(partial).catch(() => undefined);
      throw e;
    }
  }

  private _logTap(button: 'download' | 'share'): void {
    this._deps.logEvent('button_clicked', { parameters: { button, post_id: this._card.post.id } });
  }

  // The sheet is the flow's own, not part of the card: it always goes, or it
  // would cover the app for good with nothing left to close it.
  private _closeProgressSheet(): void {
    this._progressSheet?.close();
    this._progressSheet = null;
  }

  private _finish(): void {
    if (this._card.isMounted()) this._setProcessing(false);
  }

  /**
   * What Download and Share have in common: compose under the progress sheet,
   * make sure the file is there, then hand it on; any failure closes the sheet and says why.
   */
  private async _composeThen(
    button: 'download' | 'share',
    flow: { missing: string; failing: string },
    deliver: (path: string) => Promise<void>,
  ): Promise<void> {
    this._logTap(button);
    this._progressSheet = this._deps.openProgressSheet();
    try {
      const path = await this._buildAndSavePost();
      this._closeProgressSheet();
      if (path === null) return;
      if (!(await this._deps.files.exists(path))) {
        this._show(flow.missing);
        return;
      }
      await deliver(path);
    } catch (e) {
      this._closeProgressSheet();
      debugLogger.error(`Error ${flow.failing} video: ${e}`);
      this._show(String(e));
    } finally {
      this._finish();
    }
  }

  _downloadPost(): Promise<void> {
    return this._composeThen(
      'download',
      { missing: messages.downloadMissing, failing: 'downloading' },
      async (path) => {
        // Asked once; saving then says for itself whether it was allowed.
        if (!(await this._deps.gallery.hasAccess())) await this._deps.gallery.requestAccess();
        await this._deps.gallery.putVideo(path);
        this._show(messages.downloadDone);
        if (this._card.isMounted()) this._navigateToPlayVideo(path);
      },
    );
  }

  _sharePost(): Promise<void> {
    return this._composeThen('share', { missing: messages.shareMissing, failing: 'sharing' }, async (path) => {
      await this._deps.share.shareFiles([path], this._card.post.name);
      // The receiving app may still be reading the file when the sheet returns.
      this._deps.schedule(() => void this._deleteIfExists(path), SHARED_FILE_LIFETIME_MS);
    });
  }

  private async _deleteIfExists(path: string): Promise<void> {
    try {
      if (await this._deps.files.exists(path)) await this._deps.files.delete(path);
    } catch {
      // nothing to tell anyone: the file was only ours to tidy
    }
  }

  /** The path goes into the query as it is: the player reads `file` back unchanged. */
  _navigateToPlayVideo(path: string): void {
    this._deps.push(`/play-video?file=${path}`);
  }
}

/** Runs the card's Download flow. */
export const downloadPost = (card: PostCardHost): Promise<void> => new PostCardActions(card)._downloadPost();

/** Runs the card's Share flow. */
export const sharePost = (card: PostCardHost): Promise<void> => new PostCardActions(card)._sharePost();
