/*
 * Shows the two picture sources in a modal sheet and reports the tapped one; opening, closing and
 * picking are left to the caller.
 */
import { IonIcon } from '../../ui/kit/icon';
import { IonModal } from '../../ui/kit/modal';
import { camera, images } from 'ionicons/icons';
import { AppTheme } from '../../ui/app-theme';
import type { ImageSource } from '../../platform/image-picker';
import '../../ui/bottom-sheet.css';
import './image-source-sheet.css';

export interface ImageSourceSheetProps {
  /**
   * Owned by the caller: the sheet only reads it, and a tap on a choice does not change it.
   */
  isOpen: boolean;
  /**
   * Runs once the modal has been dismissed; the caller should set isOpen to false here so the flag
   * matches the screen.
   */
  onDismiss: () => void;
  /**
   * Called on the tap, while the sheet is still open, so the caller also closes it.
   */
  onChoose: (source: ImageSource) => void;
  /** The calling screen's class, for its own spacing and colours. */
  className: string;
}

/** Bottom sheet asking where a profile picture comes from: camera or gallery. */
export function ImageSourceSheet({ isOpen, onDismiss, onChoose, className }: ImageSourceSheetProps) {
  // The sheet rests at two heights, fully open or 0, and dragging it down to 0 dismisses it.
  return (
    <IonModal
      className={`image-source-sheet ${className}`}
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
    >
      <div className="image-source-sheet-body">
        <h2 style={AppTheme.subHeadingStyle}>Select Profile Picture</h2>
        <div className="image-source-sheet-choices">
          <button type="button" className="image-source-choice" onClick={() => onChoose('camera')}>
            <span className="image-source-choice-icon">
              <IonIcon icon={camera} />
            </span>
            <span>Camera</span>
          </button>
          <button type="button" className="image-source-choice" onClick={() => onChoose('gallery')}>
            <span className="image-source-choice-icon">
              <IonIcon icon={images} />
            </span>
            <span>Gallery</span>
          </button>
        </div>
      </div>
    </IonModal>
  );
}
