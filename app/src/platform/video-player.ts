// A video player for network URLs and local files. The feed's coordinator and
// the player screen own players; views only attach a player's surface.
import { webVideoPlayers } from './video-player.web';
import { swappable } from '../lib/swappable';

export interface VideoPlayerValue {
  /** Metadata is loaded: length and size are known. */
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 until initialised. */
  readonly duration: number;
  readonly width: number;
  readonly height: number;
  /** Width over height; 1 until initialised. */
  readonly aspectRatio: number;
  /** Set once playback has failed. */
  readonly errorDescription: string | null;
  /** The player was released and can no longer be drawn or played. */
  readonly isReleased: boolean;
}

export interface VideoPlayer {
  readonly url: string;
  readonly value: VideoPlayerValue;
  /** Loads the metadata; fails with the error description when the media cannot be loaded. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /** Stops loading and playing for good; harmless when repeated. */
  release(): Promise<void>;
  /** Called on every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Shows the picture inside `container`; the returned function takes it out again. Does nothing once released. */
  attach(container: HTMLElement): () => void;
}

export interface VideoPlayerFactory {
  create(url: string): VideoPlayer;
  /**
   * Starts fetching the metadata and first frame of a video that is likely to
   * play next, so that its player starts at once; null drops the warmed one.
   */
  warmUp(url: string | null): void;
}

const factory = swappable<VideoPlayerFactory>(() => webVideoPlayers);

export const videoPlayers = factory.get;

/** Replaces where players come from (tests); returns a restore function. */
export const setVideoPlayerFactory = factory.set;
