// The modal sheet shown while a post's video is composed. It has no way to be
// dismissed by the user: the flow that opened it closes it.
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import './progress-sheet.css';

/** Whole percent done, never past 100; null before the composer has said anything. */
export function percentDone(ratio: number | null): number | null {
  if (ratio === null || !Number.isFinite(ratio)) return null;
  return Math.min(100, Math.max(0, Math.floor(ratio * 100)));
}

export function ProgressSheet({ progress }: { progress: number | null }) {
  const sheet = useRef<HTMLDivElement>(null);
  // Focus leaves the page behind, so keys cannot reach its buttons either.
  useEffect(() => sheet.current?.focus(), []);
  const percent = percentDone(progress) ?? 0;
  return (
    <div className="progress-sheet__barrier" onClick={(e) => e.stopPropagation()}>
      <div
        ref={sheet}
        className="progress-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="progress-sheet-title"
        tabIndex={-1}
      >
        <IonSpinner name="crescent" color="primary" />
        <p id="progress-sheet-title" className="progress-sheet__title">
          Preparing video...
        </p>
        <p className="progress-sheet__hint">This may take a few moments</p>
        <p
          className="progress-sheet__percent"
          role="progressbar"
          aria-label="Video prepared"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          {percent}%
        </p>
      </div>
    </div>
  );
}

export interface ProgressSheetHandle {
  /** The composer's share done, 0 to 1; a lower figure than shown is ignored. */
  setProgress(ratio: number): void;
  close(): void;
  readonly isOpen: boolean;
}

/** Opens the sheet over everything on the page. */
export function openProgressSheet(): ProgressSheetHandle {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  let progress: number | null = null;
  let open = true;
  const render = () => root.render(<ProgressSheet progress={progress} />);
  render();
  return {
    setProgress(ratio) {
      if (!open || (progress !== null && ratio <= progress)) return;
      const before = percentDone(progress);
      progress = ratio;
      if (percentDone(progress) !== before) render();
    },
    close() {
      if (!open) return;
      open = false;
      root.unmount();
      host.remove();
    },
    get isOpen() {
      return open;
    },
  };
}
