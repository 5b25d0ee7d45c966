// The player screen's hook: loading the file, play and pause, skips, sharing,
// and when the controls show and hide.
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { debugLogger } from '../../lib/debug-logger';
import { appDirectories, FileNotFoundError } from '../../platform/app-directories';
import { shareSheet } from '../../platform/share-sheet';
import { videoPlayers, type VideoPlayer } from '../../platform/video-player';
import { showSnackBar } from '../../ui/snack-bar';
import { useIsShown } from '../../ui/use-is-shown';
import {
  controlsReducer,
  HIDE_CONTROLS_MS,
  initialControls,
  SKIP_SECONDS,
  skipTarget,
  type Controls,
} from './player-controls';

export interface Player extends Controls {
  /** The file's player, once made; drawn only when initialised. */
  readonly player: VideoPlayer | null;
  readonly isInitialized: boolean;
  readonly errorDescription: string | null;
  /** The file could not be opened: it is gone from the phone, or it cannot be played. */
  readonly loadFailure: 'missing' | 'unplayable' | null;
  togglePlayPause(): void;
  /** The big button over the picture: an ended video plays again from the start. */
  playFromBigButton(): void;
  /** A tap on the picture: the controls show for a while. */
  showControlsTemporarily(): void;
  replay10(): void;
  forward10(): void;
  seekTo(seconds: number): void;
  share(): Promise<void>;
}

const noPlayer = () => () => {};

// A path from a route may name nothing at all, or nothing inside the app's folders.
const isMissingFile = (e: unknown) =>
  e instanceof FileNotFoundError || (e instanceof Error && e.message.startsWith('Not an app file path'));

/** Played to its end and stopped there. */
const hasEnded = ({ isPlaying, position, duration }: VideoPlayer['value']) =>
  !isPlaying && duration > 0 && position >= duration - 0.1;

/** The views of loading, error and playing follow the player's own state. */
function usePlayerLoad(player: VideoPlayer | null): { isInitialized: boolean; errorDescription: string | null } {
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!player) return noPlayer();
      player.addListener(listener);
      return () => player.removeListener(listener);
    },
    [player],
  );
  const isInitialized = useSyncExternalStore(subscribe, () => player?.value.isInitialized ?? false);
  const errorDescription = useSyncExternalStore(subscribe, () => player?.value.errorDescription ?? null);
  return { isInitialized, errorDescription };
}

/** Plays one app file (`file` is its path); the player is released when the screen goes. */
export function usePlayer(file: string): Player {
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [loadFailure, setLoadFailure] = useState<Player['loadFailure']>(null);
  const [controls, dispatch] = useReducer(controlsReducer, initialControls);
  const isShown = useIsShown();
  const hideTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Each call hides on its own; none cancels an earlier one, so the earliest pending hide wins.
  const scheduleHide = useCallback(() => {
    const timers = hideTimers.current;
    const timer = setTimeout(() => {
      timers.delete(timer);
      dispatch('hideDue');
    }, HIDE_CONTROLS_MS);
    timers.add(timer);
  }, []);

  useEffect(() => {
    let current = true;
    let url: string | null = null;
    let made: VideoPlayer | null = null;
    const timers = hideTimers.current;
    debugLogger.info(`Initializing video from file: ${file}`);
    void (async () => {
      try {
        if (file === '') throw new FileNotFoundError(file);
        const objectUrl = await appDirectories.objectUrl(file);
        if (!current) return URL.revokeObjectURL(objectUrl);
        url = objectUrl;
        made = videoPlayers().create(objectUrl);
        setPlayer(made);
        await made.initialize();
        if (!current) return;
        await made.play();
        dispatch('started');
        scheduleHide();
      } catch (e) {
        debugLogger.error(`Error initializing video: ${e}`);
        // The screen says what happened in words; the cause stays in the log.
        if (current) setLoadFailure(isMissingFile(e) ? 'missing' : 'unplayable');
      }
    })();
    return () => {
      current = false;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      void made?.release();
      if (url) URL.revokeObjectURL(url);
    };
  }, [file, scheduleHide]);

  const load = usePlayerLoad(player);
  const skip = (delta: number) => {
    if (!player) return;
    const { position, duration } = player.value;
    void player.seekTo(skipTarget(position, duration, delta));
  };

  const togglePlayPause = () => {
    if (!player) return;
    const what = controls.isPlaying ? 'pause' : 'play';
    (controls.isPlaying ? player.pause() : player.play()).catch((e: unknown) =>
      debugLogger.warning(`Video ${what} failed: ${e}`),
    );
    dispatch('toggled');
    scheduleHide();
  };

  return {
    ...controls,
    ...load,
    player,
    loadFailure,
    togglePlayPause,
    playFromBigButton: () => {
      if (!player || !hasEnded(player.value)) return togglePlayPause();
      void player
        .seekTo(0)
        .then(() => player.play())
        .catch((e: unknown) => debugLogger.warning(`Video replay failed: ${e}`));
      dispatch('shown');
      scheduleHide();
    },
    showControlsTemporarily: () => {
      dispatch('shown');
      scheduleHide();
    },
    replay10: () => skip(-SKIP_SECONDS),
    forward10: () => skip(SKIP_SECONDS),
    seekTo: (seconds) => void player?.seekTo(seconds),
    share: async () => {
      try {
        if (!(await appDirectories.exists(file))) {
          if (isShown()) void showSnackBar('Video file not found');
          return;
        }
        await shareSheet.shareFiles([file], 'Check out this video!');
      } catch (e) {
        debugLogger.error(`Error sharing video: ${e}`);
        if (isShown()) void showSnackBar(`Failed to share video: ${String(e)}`);
      }
    },
  };
}
