// The modal sheet shown while a post's video is composed. It has no way to be
// dismissed by the user: it goes when the flow that shows it stops rendering it.
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import './progress-sheet.css';

/** Whole percent done, never past 100; null for a figure that is no number. */
export function percentDone(ratio: number): number | null {
  if (!Number.isFinite(ratio)) return null;
  return Math.min(100, Math.max(0, Math.floor(ratio * 100)));
}

/** The percent to show after the composer reports `ratio`: a lower figure than shown is ignored. */
export function raisedPercent(shown: number, ratio: number): number {
  return Math.max(shown, percentDone(ratio) ?? shown);
}

/** The sheet over everything on the page, showing `percent`. */
export function ProgressSheet({ percent }: { percent: number }) {
  const sheet = useRef<HTMLDivElement>(null);
  // Focus leaves the page behind, so keys cannot reach its buttons either.
  useEffect(() => sheet.current?.focus(), []);
  return createPortal(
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
    </div>,
    document.body,
  );
}
