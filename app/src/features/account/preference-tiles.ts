import { argbToCss, withOpacity } from '../../ui/app-colors';
import type { Religion } from '../../state/religion-store';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character: "हिं" of "हिंदी", not its first code point. */
export function firstGrapheme(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}

export interface TileColors {
  accent: string;
  /** The accent at alpha 25: the selected card's shadow and the symbol box's tint. */
  tint: string;
}

/** "#RRGGBB" read as 0xffRRGGBB: always opaque. */
export function religionColor(religion: Religion): number {
  return parseInt(religion.color.replace('#', '0xff'), 16);
}

export function tileColors(argb: number): TileColors {
  return { accent: argbToCss(argb), tint: withOpacity(argb, 25 / 255) };
}
