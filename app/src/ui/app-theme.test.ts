/*
 * Pins the palette's CSS strings and the theme built from them to literal values, so a changed
 * colour, size or font fails here. Packed colours are checked through `argbToCss` and
 * `withOpacity`, the theme and text styles through the getters of `AppTheme`.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, AppColorValues, argbToCss, withOpacity } from './app-colors';
import { AppTheme, fontFamily } from './app-theme';

describe('AppColors', () => {
  // An alpha of ff gives the hex form, anything less gives rgba: 0x80 is 128, and 128 / 255 rounds
  // to 0.502.
  it.each([
    [0xffff9500, '#FF9500'],
    [0xff3d3d3d, '#3D3D3D'],
    [0x8000b600, 'rgba(0, 182, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('0x%s is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('names the palette as CSS colours, the greys from the grey swatch', () => {
    expect(AppColors).toMatchObject({
      primary: '#FF9500',
      accent: '#E8743B',
      background: '#FAF7F2',
      shareGreen: '#00B600',
      greyLight: '#F5F5F5',
      greyMedium: '#BDBDBD',
      greyDark: '#757575',
      orangeGradient: 'linear-gradient(to bottom right, #FF9500, #E8743B)',
    });
    // 0.2 * 255 is 51, a whole byte, so dividing by 255 gives back exactly 0.2.
    expect(withOpacity(AppColorValues.shareGreen, 0.2)).toBe('rgba(0, 182, 0, 0.2)');
  });
});

describe('AppTheme', () => {
  it('maps the scheme onto the UI kit: orange with white on it, cream pages, dark text', () => {
    // Only the listed variables are compared, so the theme can gain others without failing this
    // case.
    expect(AppTheme.lightTheme).toMatchObject({
      '--ion-color-primary': '#FF9500',
      '--ion-color-primary-rgb': '255, 149, 0',
      '--ion-color-primary-contrast': '#FFFFFF',
      '--ion-color-secondary': '#D4764C',
      '--ion-background-color': '#FAF7F2',
      '--ion-text-color': '#3D3D3D',
      '--ion-toolbar-background': '#FF9500',
      '--ion-toolbar-color': '#FFFFFF',
      '--ion-card-background': '#FFFFFF',
      '--ion-font-family': fontFamily,
    });
  });

  it('builds a fresh theme and fresh styles on every read', () => {
    const theme = AppTheme.lightTheme;
    // Both writes land on objects from earlier reads; a shared object would carry 'red' into the
    // reads below.
    theme['--ion-color-primary'] = 'red';
    AppTheme.bodyStyle.color = 'red';
    expect(AppTheme.lightTheme['--ion-color-primary']).toBe('#FF9500');
    expect(AppTheme.bodyStyle.color).toBe('#3D3D3D');
  });

  it.each([
    ['headingStyle', 20, 700, '#3D3D3D'],
    ['subHeadingStyle', 18, 600, '#3D3D3D'],
    ['bodyStyle', 14, 400, '#3D3D3D'],
    ['captionStyle', 12, 400, '#8B8B8B'],
  ] as const)('%s is Poppins %i/%i in %s', (name, fontSize, fontWeight, color) => {
    expect(AppTheme[name]).toEqual({ fontFamily, fontSize, fontWeight, color });
  });

  it('falls back to fonts for the Indian scripts', () => {
    expect(fontFamily).toBe(
      "Poppins, 'Noto Sans Devanagari', 'Noto Sans Bengali', 'Noto Sans Telugu', 'Noto Sans Tamil', " +
        "'Noto Sans Gujarati', 'Noto Sans Kannada', sans-serif",
    );
  });
});
