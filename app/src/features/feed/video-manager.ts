// The single active feed video: starting one post's video releases the
// previous post's player first, so at most one feed player exists.
import { debugLogger } from '../../lib/debug-logger';
import { videoPlayers, type VideoPlayer, type VideoPlayerFactory } from '../../platform/video-player';
import { provider, StateNotifier } from '../../state/scope';

export class VideoManager extends StateNotifier<VideoPlayer | null> {
  /** The post whose video the published player plays; null when none is active. */
  currentPostId: number | null = null;

  // Every play and stop takes a new turn; a start that is overtaken by a later
  // call drops its own player instead of publishing it.
  private _turn = 0;
  private _startingPostId: number | null = null;

  constructor(private readonly _players: VideoPlayerFactory = videoPlayers()) {
    super(null);
  }

  async play(postId: number, url: string): Promise<void> {
    if (postId === this.currentPostId || postId === this._startingPostId) return;
    const turn = ++this._turn;
    this._startingPostId = postId;
    let player: VideoPlayer | null = null;
    try {
      const old = this.state;
      if (old) {
        old.removeListener(this._onVideoError);
        await old.pause();
        await old.release();
      }
      if (turn !== this._turn) return;
      player = this._players.create(url);
      player.addListener(this._onVideoError);
      await player.initialize();
      if (turn === this._turn) await player.setLooping(true);
      if (turn === this._turn) await player.play();
      if (turn !== this._turn) {
        player.removeListener(this._onVideoError);
        await player.release();
        return;
      }
      this.currentPostId = postId;
      this.state = player;
    } catch (e) {
      if (player) {
        player.removeListener(this._onVideoError);
        void player.release();
      }
      if (turn !== this._turn) return;
      debugLogger.error(`Failed to initialize video ${postId}: ${e}`);
      this.currentPostId = null;
      this.state = null;
    } finally {
      if (turn === this._turn) this._startingPostId = null;
    }
  }

  async pause(): Promise<void> {
    debugLogger.info(`Pausing video ${this.currentPostId}`);
    await this.state?.pause();
  }

  async resume(): Promise<void> {
    debugLogger.info(`Resuming video ${this.currentPostId}`);
    await this.state?.play();
  }

  async stop(): Promise<void> {
    this._turn++;
    this._startingPostId = null;
    const player = this.state;
    if (player) {
      player.removeListener(this._onVideoError);
      await player.release();
    }
    this.state = null;
    this.currentPostId = null;
  }

  /** Starts loading the video expected next; it is not a player and plays nothing. */
  warmUp(url: string | null): void {
    this._players.warmUp(url);
  }

  readonly _onVideoError = (): void => {
    const player = this.state;
    const error = player?.value.errorDescription;
    if (!player || !error) return;
    debugLogger.error(`Video player error: ${error}`);
    this.currentPostId = null;
    this.state = null;
    player.removeListener(this._onVideoError);
    void player.release();
  };
}

export const videoManagerProvider = provider(() => new VideoManager());
