import type { CSSProperties } from 'react';
import { ImageLocEnum } from './post-constants';

const MARGIN = 16;

/** Where the user overlay sits inside the video frame; an unset distance centres it on that axis. */
export class OverlayPosition {
  constructor(
    readonly top?: number,
    readonly left?: number,
    readonly right?: number,
    readonly bottom?: number,
  ) {}

  static ofImageAt(loc: ImageLocEnum): OverlayPosition {
    switch (loc) {
      case ImageLocEnum.bottomRight:
        return new OverlayPosition(undefined, undefined, MARGIN, MARGIN);
      case ImageLocEnum.bottomLeft:
        return new OverlayPosition(undefined, MARGIN, undefined, MARGIN);
      case ImageLocEnum.bottomCenter:
        return new OverlayPosition(undefined, undefined, undefined, MARGIN);
      case ImageLocEnum.topRight:
        return new OverlayPosition(MARGIN, undefined, MARGIN, undefined);
      case ImageLocEnum.topLeft:
        return new OverlayPosition(MARGIN, MARGIN, undefined, undefined);
      case ImageLocEnum.topCenter:
        return new OverlayPosition(MARGIN, undefined, undefined, undefined);
      case ImageLocEnum.center:
        return new OverlayPosition();
    }
  }

  /** Absolute placement inside a positioned box. */
  get style(): CSSProperties {
    const horizontal = this.left === undefined && this.right === undefined;
    const vertical = this.top === undefined && this.bottom === undefined;
    return {
      position: 'absolute',
      top: vertical ? '50%' : this.top,
      bottom: this.bottom,
      left: horizontal ? '50%' : this.left,
      right: this.right,
      transform:
        horizontal || vertical ? `translate(${horizontal ? '-50%' : '0'}, ${vertical ? '-50%' : '0'})` : undefined,
    };
  }
}

/** The seven places in declaration order: "Change Design" draws an index into it. */
export const imageLocations: readonly ImageLocEnum[] = Object.values(ImageLocEnum);
