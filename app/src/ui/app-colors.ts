// The named palette. Screens use these names rather than repeating values.

/** 0xAARRGGBB, for code that works with packed colours (canvas, FFmpeg). */
export const AppColorValues = {
  primary: 0xffff9500,
  accent: 0xffe8743b,
  secondary: 0xffd4764c,
  textDark: 0xff3d3d3d,
  textMuted: 0xff8b8b8b,
  background: 0xfffaf7f2,
  shareGreen: 0xff00b600,
  violet: 0xff6c63ff,
  // Material grey 100, 400 and 600.
  greyLight: 0xfff5f5f5,
  greyMedium: 0xffbdbdbd,
  greyDark: 0xff757575,
  white: 0xffffffff,
} as const;

export type AppColorName = keyof typeof AppColorValues;

/** "#RRGGBB", or "rgba(r, g, b, a)" when not opaque. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff)
    return (
      '#' +
      [r, g, b]
        .map((v) => v.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()
    );
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** "r, g, b", the form Ionic's *-rgb variables take. */
export function argbToRgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** The same colour with another opacity (0..1). */
export function withOpacity(argb: number, opacity: number): string {
  return argbToCss(((Math.round(opacity * 255) & 0xff) << 24) | (argb & 0xffffff));
}

const css = Object.fromEntries(Object.entries(AppColorValues).map(([k, v]) => [k, argbToCss(v)])) as Record<
  AppColorName,
  string
>;

/** The palette as CSS colour strings, plus the orange gradient. */
export const AppColors = {
  ...css,
  /** Top left `primary` to bottom right `accent`. */
  orangeGradient: `linear-gradient(to bottom right, ${css.primary}, ${css.accent})`,
} as const;
