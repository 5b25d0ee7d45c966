import type { CSSProperties } from 'react';
import type { ColorScheme } from './color-scheme';
// Generated from the seed `primary` ahead of time: the colour science stays out of the download.
import { lightColorScheme } from './color-scheme-values';
import { AppColors, AppColorValues, argbToCss, argbToRgbTriplet } from './app-colors';

/** Poppins first; the Noto fallbacks cover the Indian scripts Poppins lacks. */
export const fontFamily = [
  'Poppins',
  "'Noto Sans Devanagari'",
  "'Noto Sans Bengali'",
  "'Noto Sans Telugu'",
  "'Noto Sans Tamil'",
  "'Noto Sans Gujarati'",
  "'Noto Sans Kannada'",
  'sans-serif',
].join(', ');

// Ionic derives hover and pressed states from shade (darker) and tint (lighter).
const mix = (argb: number, toward: number, amount: number): number => {
  const ch = (c: number, shift: number) => {
    const a = (c >>> shift) & 0xff;
    const b = (toward >>> shift) & 0xff;
    return Math.round(a + (b - a) * amount) << shift;
  };
  return (0xff000000 | ch(argb, 16) | ch(argb, 8) | ch(argb, 0)) >>> 0;
};

function ionColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: argbToCss(base),
    [`--ion-color-${name}-rgb`]: argbToRgbTriplet(base),
    [`--ion-color-${name}-contrast`]: argbToCss(contrast),
    [`--ion-color-${name}-contrast-rgb`]: argbToRgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: argbToCss(mix(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: argbToCss(mix(base, 0xffffffff, 0.1)),
  };
}

/** The theme as CSS custom properties for the document root. */
export type ThemeVariables = Record<string, string>;

function buildLightTheme(): ThemeVariables {
  const c = lightColorScheme;
  const white = AppColorValues.white;
  return {
    // On orange, text and icons are white (the scheme's onPrimary is too).
    ...ionColor('primary', c.primary, white),
    ...ionColor('secondary', c.secondary, white),
    ...ionColor('tertiary', c.tertiary, c.onTertiary),
    ...ionColor('danger', c.error, c.onError),
    ...ionColor('success', AppColorValues.shareGreen, white),
    ...ionColor('light', AppColorValues.greyLight, AppColorValues.textDark),
    ...ionColor('medium', AppColorValues.greyDark, white),
    ...ionColor('dark', AppColorValues.textDark, white),
    '--ion-font-family': fontFamily,
    '--ion-background-color': AppColors.background,
    '--ion-background-color-rgb': argbToRgbTriplet(AppColorValues.background),
    '--ion-text-color': argbToCss(c.onSurface),
    '--ion-text-color-rgb': argbToRgbTriplet(c.onSurface),
    '--ion-toolbar-background': AppColors.primary,
    '--ion-toolbar-color': AppColors.white,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-card-background': argbToCss(c.surface),
    '--ion-item-background': argbToCss(c.surface),
    '--ion-border-color': AppColors.greyMedium,
    '--ion-placeholder-color': AppColors.textMuted,
    '--app-surface': argbToCss(c.surface),
    '--app-on-surface': argbToCss(c.onSurface),
    '--app-outline': argbToCss(c.outline),
    '--app-primary-container': argbToCss(c.primaryContainer),
    '--app-on-primary-container': argbToCss(c.onPrimaryContainer),
    '--app-secondary-container': argbToCss(c.secondaryContainer),
    '--app-on-secondary-container': argbToCss(c.onSecondaryContainer),
    '--app-accent': AppColors.accent,
    '--app-text-dark': AppColors.textDark,
    '--app-text-muted': AppColors.textMuted,
    '--app-share-green': AppColors.shareGreen,
    '--app-violet': AppColors.violet,
    '--app-grey-light': AppColors.greyLight,
    '--app-grey-medium': AppColors.greyMedium,
    '--app-grey-dark': AppColors.greyDark,
    '--app-orange-gradient': AppColors.orangeGradient,
  };
}

const textStyle = (fontSize: number, fontWeight: number, color: string): CSSProperties => ({
  fontFamily,
  fontSize,
  fontWeight,
  color,
});

/** The one light theme and the four text styles screens use. Each read builds a fresh value. */
export const AppTheme = {
  /** The Material 3 roles behind the theme. */
  get colorScheme(): ColorScheme {
    return { ...lightColorScheme };
  },
  get lightTheme(): ThemeVariables {
    return buildLightTheme();
  },
  get headingStyle(): CSSProperties {
    return textStyle(20, 700, AppColors.textDark);
  },
  get subHeadingStyle(): CSSProperties {
    return textStyle(18, 600, AppColors.textDark);
  },
  get bodyStyle(): CSSProperties {
    return textStyle(14, 400, AppColors.textDark);
  },
  get captionStyle(): CSSProperties {
    return textStyle(12, 400, AppColors.textMuted);
  },
};

/** Puts the theme's variables on the document root (once, at start). */
export function applyTheme(
  theme: ThemeVariables = AppTheme.lightTheme,
  root: HTMLElement = document.documentElement,
): void {
  for (const [k, v] of Object.entries(theme)) root.style.setProperty(k, v);
}
