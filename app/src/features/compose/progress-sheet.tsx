// The modal sheet shown while a post is composed: the post's own download and
// the video tools' when they have to be fetched, then the composition. Only its Cancel
// ends it early; otherwise it goes when the flow that shows it stops rendering it.
import { IonSpinner } from '../../ui/kit/spinner';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import '../../ui/bottom-sheet.css';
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

export interface SheetProgress {
  /** "fetching": the post's file is being fetched; "tools": FFmpeg's core is; "composing": the file is being made. */
  readonly stage: 'fetching' | 'tools' | 'composing';
  readonly percent: number;
}

const stageTexts: Readonly<Record<SheetProgress['stage'], { title: string; label: string }>> = {
  fetching: { title: 'Downloading video…', label: 'Video downloaded' },
  tools: { title: 'Getting the video tools ready…', label: 'Video tools fetched' },
  composing: { title: 'Preparing video...', label: 'Video prepared' },
};

/** The sheet over everything on the page, showing how far the stage has come. */
export function ProgressSheet({ stage, percent, onCancel }: SheetProgress & { onCancel: () => void }) {
  const texts = stageTexts[stage];
  const sheet = useRef<HTMLDivElement>(null);
  // Focus leaves the page behind, so keys cannot reach its buttons either.
  useEffect(() => sheet.current?.focus(), []);
  return createPortal(
    <div className="progress-sheet__barrier" onClick={(e) => e.stopPropagation()}>
      <div
        ref={sheet}
        className="progress-sheet bottom-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="progress-sheet-title"
        tabIndex={-1}
      >
        <IonSpinner name="crescent" color="primary" />
        <p id="progress-sheet-title" className="progress-sheet__title">
          {texts.title}
        </p>
        <p className="progress-sheet__hint">This may take a few moments</p>
        <p
          className="progress-sheet__percent"
          role="progressbar"
          aria-label={texts.label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          {percent}%
        </p>
        <button type="button" className="progress-sheet__cancel" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>,
    document.body,
  );
}
