// The player screen's state and logic, apart from its view: loading the file,
// play and pause, skips, sharing, and when the controls show and hide.
import { debugLogger } from '../../lib/debug-logger';
import type { VideoPlayer } from '../../platform/video-player';
import { StateNotifier } from '../../state/scope';

export const HIDE_CONTROLS_MS = 3000;
const SKIP_SECONDS = 10;

/** What the view draws, as of the last rebuild. */
export interface PlayVideoView {
  readonly controller: VideoPlayer | null;
  readonly isInitialized: boolean;
  /**
   * Taken from the player's value. A load that fails before a player exists is told by snack bar
   * and leaves this null.
   */
  readonly errorDescription: string | null;
  readonly isPlaying: boolean;
  readonly showControls: boolean;
  /** Seconds, for the time labels. */
  readonly position: number;
  readonly duration: number;
}

export interface PlayVideoScreenDeps {
  /**
   * A rejection here counts as a failed load. A URL it yields is later given back through
   * revokeObjectUrl.
   */
  objectUrl(path: string): Promise<string>;
  revokeObjectUrl(url: string): void;
  exists(path: string): Promise<boolean>;
  createPlayer(url: string): VideoPlayer;
  shareFiles(paths: readonly string[], text: string): Promise<unknown>;
  showSnackBar(message: string): void;
}

/** "03:07" under an hour, "01:02:03" from an hour on. */
export function _formatDuration(seconds: number): string {
  // For 3723 s: h = 1, m = 62 % 60 = 2 and s = 3, giving "01:02:03".
  const total = Math.floor(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

const emptyView: PlayVideoView = {
  controller: null,
  isInitialized: false,
  errorDescription: null,
  isPlaying: false,
  showControls: true,
  position: 0,
  duration: 0,
};

export class _PlayVideoScreenState extends StateNotifier<PlayVideoView> {
  _controller: VideoPlayer | null = null;
  /** The screen's own belief: set by its play and pause commands, not by the video ending. */
  _isPlaying = false;
  _showControls = true;

  /**
   * Kept so that dispose can revoke it; stays null until objectUrl has answered.
   */
  private _url: string | null = null;
  private _disposed = false;
  /**
   * Several hides can be pending at once, so a single handle would not be enough for dispose to
   * clear them all.
   */
  private readonly _hideTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly file: string,
    private readonly _deps: PlayVideoScreenDeps,
  ) {
    super(emptyView);
  }

  async _initializeVideo(): Promise<void> {
    debugLogger.info(`Initializing video from file: ${this.file}`);
    try {
      const url = await this._deps.objectUrl(this.file);
      // If the screen closed during the wait, dispose found no URL to revoke, so it is given back
      // here and no player is made.
      if (this._disposed) return this._deps.revokeObjectUrl(url);
      this._url = url;
      const controller = this._deps.createPlayer(url);
      this._controller = controller;
      // Listening starts before initialize, so changes made while loading are seen too.
      controller.addListener(this._onPlayerChange);
      await controller.initialize();
      // Shows the loaded view before playback starts, with _isPlaying still false until play() has
      // resolved.
      this._rebuild();
      await controller.play();
      this._isPlaying = true;
      this._rebuild();
      this._scheduleHideControls();
    } catch (e) {
      debugLogger.error(`Error initializing video: ${e}`);
      // The log line is written in either case, but a closed screen shows no message.
      if (!this._disposed) this._deps.showSnackBar(`Failed to load video: ${String(e)}`);
    }
  }

  _togglePlayPause = (): void => {
    const controller = this._controller;
    if (!controller) return;
    // Fixed before the flip below, because the catch handler runs later, when _isPlaying already
    // has its new value.
    const what = this._isPlaying ? 'pause' : 'play';
    (this._isPlaying ? controller.pause() : controller.play()).catch((e) =>
      debugLogger.warning(`Video ${what} failed: ${e}`),
    );
    // Flips at once without waiting for the player, so the button answers the tap immediately.
    this._isPlaying = !this._isPlaying;
    this._showControls = true;
    this._rebuild();
    this._scheduleHideControls();
  };

  _showControlsTemporarily = (): void => {
    this._showControls = true;
    this._rebuild();
    this._scheduleHideControls();
  };

  /** Each call hides on its own; none cancels an earlier one, so the earliest pending hide wins. */
  _scheduleHideControls(): void {
    const timer = setTimeout(() => {
      this._hideTimers.delete(timer);
      // Checked when the timer fires, not when it is set: a pause at 2 s keeps the controls up
      // when the hide from the start comes due at 3 s.
      if (this._disposed || !this._isPlaying) return;
      this._showControls = false;
      this._rebuild();
    }, HIDE_CONTROLS_MS);
    this._hideTimers.add(timer);
  }

  /**
   * Arrow fields keep `this` bound, so these can be handed over as plain callbacks.
   */
  _replay10 = (): void => this._skip(-SKIP_SECONDS);
  _forward10 = (): void => this._skip(SKIP_SECONDS);

  _seekTo = (seconds: number): void => {
    void this._controller?.seekTo(seconds);
  };

  _shareVideo = async (): Promise<void> => {
    try {
      // Asked first, so that a deleted file gets its own message instead of a failure from the
      // share sheet.
      if (!(await this._deps.exists(this.file))) {
        if (!this._disposed) this._deps.showSnackBar('Video file not found');
        return;
      }
      await this._deps.shareFiles([this.file], 'Check out this video!');
    } catch (e) {
      debugLogger.error(`Error sharing video: ${e}`);
      if (!this._disposed) this._deps.showSnackBar(`Failed to share video: ${String(e)}`);
    }
  };

  _formatDuration = _formatDuration;

  /** The screen has closed: no more redraws or messages, the player released. */
  dispose(): void {
    // Set before the rest, so work still awaiting a promise finds it and neither redraws nor shows
    // a message.
    this._disposed = true;
    for (const t of this._hideTimers) clearTimeout(t);
    this._hideTimers.clear();
    // Removed before release, so changes made by the release do not reach this screen.
    this._controller?.removeListener(this._onPlayerChange);
    void this._controller?.release();
    if (this._url) this._deps.revokeObjectUrl(this._url);
  }

  private _skip(delta: number): void {
    const controller = this._controller;
    if (!controller) return;
    // Read from the player, since state.position is only as fresh as the last rebuild. With a
    // duration of 60, a skip forward from 55 lands on 60 and one back from 4 lands on 0.
    const { position, duration } = controller.value;
    void controller.seekTo(Math.min(Math.max(position + delta, 0), duration));
  }

  // The views of loading, error and playing follow the player's own state.
  private readonly _onPlayerChange = (): void => {
    // Only a change in loading or error rebuilds the view. Position changes pass through
    // unanswered, so the view is not redrawn for each of them.
    const value = this._controller?.value;
    if (
      value &&
      (value.isInitialized !== this.state.isInitialized || value.errorDescription !== this.state.errorDescription)
    ) {
      this._rebuild();
    }
  };

  private _rebuild(): void {
    if (this._disposed) return;
    const value = this._controller?.value;
    // Before a player exists the fallbacks give the same loading view as emptyView.
    this.state = {
      controller: this._controller,
      isInitialized: value?.isInitialized ?? false,
      errorDescription: value?.errorDescription ?? null,
      isPlaying: this._isPlaying,
      showControls: this._showControls,
      position: value?.position ?? 0,
      duration: value?.duration ?? 0,
    };
  }
}
