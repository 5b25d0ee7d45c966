// Generated from the seed colour by color_scheme.test.ts; do not edit.
// Regenerate: UPDATE_COLOR_SCHEME=1 npx vitest run src/ui/color-scheme.test.ts
import type { ColorScheme } from './color-scheme';

export const lightColorScheme: ColorScheme = {
  primary: 0xffff9500,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffffdcbf,
  onPrimaryContainer: 0xff6a3b02,
  secondary: 0xffd4764c,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffffdcbf,
  onSecondaryContainer: 0xff59422d,
  tertiary: 0xff596239,
  onTertiary: 0xffffffff,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  surface: 0xffffffff,
  onSurface: 0xff3d3d3d,
  surfaceVariant: 0xfff2dfd1,
  onSurfaceVariant: 0xff51443a,
  outline: 0xff837469,
  outlineVariant: 0xffd5c3b6,
};
