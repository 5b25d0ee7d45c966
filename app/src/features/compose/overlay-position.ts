import type { CSSProperties } from 'react';
import { ImageLocEnum } from './post-constants';

const MARGIN = 16;
/**
 * The top places start below "Change Design" and the bottom ones end above
 * "Next": the buttons sit 16 from the section's edges and are at most 32 high,
 * and the frame never reaches past the section.
 */
const BUTTON_CLEARANCE = MARGIN + 32 + 8;

/** Distances from the video frame's edges; an unset one on both sides of an axis centres the overlay on it. */
interface Insets {
  top?: number;
  left?: number;
  right?: number;
  bottom?: number;
}

const insets: Readonly<Record<ImageLocEnum, Insets>> = {
  bottomRight: { right: MARGIN, bottom: BUTTON_CLEARANCE },
  bottomLeft: { left: MARGIN, bottom: BUTTON_CLEARANCE },
  bottomCenter: { bottom: BUTTON_CLEARANCE },
  topRight: { top: BUTTON_CLEARANCE, right: MARGIN },
  topLeft: { top: BUTTON_CLEARANCE, left: MARGIN },
  topCenter: { top: BUTTON_CLEARANCE },
  center: {},
};

/** Where the user overlay sits at `loc`, as absolute placement inside the positioned frame. */
export function overlayStyle(loc: ImageLocEnum): CSSProperties {
  const { top, left, right, bottom } = insets[loc];
  const horizontal = left === undefined && right === undefined;
  const vertical = top === undefined && bottom === undefined;
  return {
    position: 'absolute',
    top: vertical ? '50%' : top,
    bottom,
    left: horizontal ? '50%' : left,
    right,
    transform:
      horizontal || vertical ? `translate(${horizontal ? '-50%' : '0'}, ${vertical ? '-50%' : '0'})` : undefined,
  };
}

/** The seven places in declaration order: "Change Design" draws an index into it. */
export const imageLocations: readonly ImageLocEnum[] = Object.values(ImageLocEnum);
