// The single active feed video: starting one post's video releases the
// previous post's player first, so at most one feed player exists.
import { create } from 'zustand';
import { debugLogger } from '../../lib/debug-logger';
import { videoPlayers, type VideoPlayer } from '../../platform/video-player';

export interface VideoStore {
  /** The published player, playing `currentPostId`'s video; null when none is active. */
  player: VideoPlayer | null;
  currentPostId: number | null;
  play(postId: number, url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** Starts loading the video expected next; it is not a player and plays nothing. */
  warmUp(url: string | null): void;
}

// Every play and stop takes a new turn; a start that is overtaken by a later
// call drops its own player instead of publishing it.
let turn = 0;
let startingPostId: number | null = null;

export const useVideoStore = create<VideoStore>()((set, get) => {
  const onVideoError = (): void => {
    const { player } = get();
    const error = player?.value.errorDescription;
    if (!player || !error) return;
    debugLogger.error(`Video player error: ${error}`);
    set({ player: null, currentPostId: null });
    player.removeListener(onVideoError);
    void player.release();
  };

  return {
    player: null,
    currentPostId: null,

    async play(postId, url) {
      if (postId === get().currentPostId || postId === startingPostId) return;
      const myTurn = ++turn;
      startingPostId = postId;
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
        if (myTurn === turn) await player.play();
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
        set({ player: null, currentPostId: null });
      } finally {
        if (myTurn === turn) startingPostId = null;
      }
    },

    async pause() {
      debugLogger.info(`Pausing video ${get().currentPostId}`);
      await get().player?.pause();
    },

    async resume() {
      debugLogger.info(`Resuming video ${get().currentPostId}`);
      await get().player?.play();
    },

    async stop() {
      turn++;
      startingPostId = null;
      const { player } = get();
      if (player) {
        player.removeListener(onVideoError);
        await player.release();
      }
      set({ player: null, currentPostId: null });
    },

    warmUp(url) {
      videoPlayers().warmUp(url);
    },
  };
});
