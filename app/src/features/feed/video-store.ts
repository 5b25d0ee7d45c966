// The single active feed video: starting one post's video releases the
// previous post's player first, so at most one feed player exists.
import { create } from 'zustand';
import { debugLogger } from '../../lib/debug-logger';
import { videoPlayers, type VideoPlayer } from '../../platform/video-player';

/** Why the feed's video must stay paused: the app is in the background, or another page covers the feed. */
export type HoldReason = 'background' | 'covered';

export interface VideoStore {
  /** The published player, playing `currentPostId`'s video; null when none is active. */
  player: VideoPlayer | null;
  currentPostId: number | null;
  /** The last video that could not be loaded, until it is tried again or another one starts. */
  failed: { postId: number; url: string } | null;
  play(postId: number, url: string): Promise<void>;
  /** Tries the failed video again. */
  retry(): Promise<void>;
  pause(): Promise<void>;
  /** Plays on, unless something holds the video. */
  resume(): Promise<void>;
  /** Pauses the video, and keeps it and any video started meanwhile paused, until `unhold` of the same reason. */
  hold(reason: HoldReason): Promise<void>;
  unhold(reason: HoldReason): Promise<void>;
  stop(): Promise<void>;
  /** Starts loading the video expected next; it is not a player and plays nothing. */
  warmUp(url: string | null): void;
}

// Every play and stop takes a new turn; a start that is overtaken by a later
// call drops its own player instead of publishing it.
let turn = 0;
let startingPostId: number | null = null;
const holds = new Set<HoldReason>();

export const useVideoStore = create<VideoStore>()((set, get) => {
  const onVideoError = (): void => {
    const { player } = get();
    const error = player?.value.errorDescription;
    if (!player || !error) return;
    debugLogger.error(`Video player error: ${error}`);
    set({ player: null, currentPostId: null, failed: { postId: get().currentPostId!, url: player.url } });
    player.removeListener(onVideoError);
    void player.release();
  };

  return {
    player: null,
    currentPostId: null,
    failed: null,

    async play(postId, url) {
      if (postId === get().currentPostId || postId === startingPostId) return;
      const myTurn = ++turn;
      startingPostId = postId;
      if (get().failed) set({ failed: null });
      let player: VideoPlayer | null = null;
      try {
        const old = get().player;
        if (old) {
          old.removeListener(onVideoError);
          await old.pause();
          await old.release();
        }
        if (myTurn !== turn) return;
        player = videoPlayers().create(url);
        player.addListener(onVideoError);
        await player.initialize();
        if (myTurn === turn) await player.setLooping(true);
        // A video started behind a covering page waits, paused, for the feed to show.
        if (myTurn === turn && holds.size === 0) await player.play();
        if (myTurn !== turn) {
          player.removeListener(onVideoError);
          await player.release();
          return;
        }
        set({ player, currentPostId: postId });
      } catch (e) {
        if (player) {
          player.removeListener(onVideoError);
          void player.release();
        }
        if (myTurn !== turn) return;
        debugLogger.error(`Failed to initialize video ${postId}: ${e}`);
        set({ player: null, currentPostId: null, failed: { postId, url } });
      } finally {
        if (myTurn === turn) startingPostId = null;
      }
    },

    async pause() {
      debugLogger.info(`Pausing video ${get().currentPostId}`);
      await get().player?.pause();
    },

    async retry() {
      const { failed } = get();
      if (failed) await get().play(failed.postId, failed.url);
    },

    async resume() {
      if (holds.size > 0) return;
      debugLogger.info(`Resuming video ${get().currentPostId}`);
      await get().player?.play();
    },

    async hold(reason) {
      holds.add(reason);
      await get().pause();
    },

    async unhold(reason) {
      if (holds.delete(reason)) await get().resume();
    },

    async stop() {
      turn++;
      startingPostId = null;
      const { player } = get();
      if (player) {
        player.removeListener(onVideoError);
        await player.release();
      }
      set({ player: null, currentPostId: null, failed: null });
    },

    warmUp(url) {
      videoPlayers().warmUp(url);
    },
  };
});
