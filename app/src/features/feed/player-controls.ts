// The player screen's controls: what it believes about playing, and when the
// controls show and hide.

export const HIDE_CONTROLS_MS = 3000;
export const SKIP_SECONDS = 10;

export interface Controls {
  /** The screen's own belief: set by its play and pause commands, not by the video ending. */
  readonly isPlaying: boolean;
  readonly showControls: boolean;
}

export type ControlsAction =
  /** The video started playing by itself once loaded. */
  | 'started'
  /** The play/pause button. */
  | 'toggled'
  /** A tap on the picture. */
  | 'shown'
  /** A hide scheduled 3 s earlier has come due. */
  | 'hideDue';

export const initialControls: Controls = { isPlaying: false, showControls: true };

export function controlsReducer(state: Controls, action: ControlsAction): Controls {
  switch (action) {
    case 'started':
      return { ...state, isPlaying: true };
    case 'toggled':
      return { isPlaying: !state.isPlaying, showControls: true };
    case 'shown':
      return { ...state, showControls: true };
    case 'hideDue':
      // Paused, the controls stay up.
      return state.isPlaying ? { ...state, showControls: false } : state;
  }
}

/** Where a skip of `delta` seconds lands, kept within the video. */
export function skipTarget(position: number, duration: number, delta: number): number {
  return Math.min(Math.max(position + delta, 0), duration);
}

/** "03:07" under an hour, "01:02:03" from an hour on. */
export function formatDuration(seconds: number): string {
  const total = Math.floor(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
