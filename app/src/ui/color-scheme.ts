// The Material 3 colour scheme of the app, generated from its seed colour.
// Runs at build time (vite.config.ts) so the app itself carries only the result.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { AppColorValues } from './app-colors';

/** The Material 3 roles the app reads, as 0xAARRGGBB. */
export interface ColorScheme {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  surfaceVariant: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
}

/** Light, generated from `seed`, then primary, secondary, surface and on-surface fixed to the palette. */
export function colorSchemeFromSeed(seed: number): ColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return {
    primary: AppColorValues.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: AppColorValues.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    error: s.error,
    onError: s.onError,
    surface: AppColorValues.white,
    onSurface: AppColorValues.textDark,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
  };
}
