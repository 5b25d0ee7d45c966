import { readFile, writeFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { AppColorValues } from './app-colors';
import { colorSchemeFromSeed, type ColorScheme } from './color-scheme';
import { lightColorScheme } from './color-scheme-values';

const valuesFile = new URL('./color-scheme-values.ts', import.meta.url);

function render(scheme: ColorScheme): string {
  const rows = Object.entries(scheme).map(([k, v]) => `  ${k}: 0x${(v >>> 0).toString(16)},`);
  return [
    '// Generated from the seed colour by color_scheme.test.ts; do not edit.',
    '// Regenerate: UPDATE_COLOR_SCHEME=1 npx vitest run src/ui/color-scheme.test.ts',
    "import type { ColorScheme } from './color-scheme';",
    '',
    'export const lightColorScheme: ColorScheme = {',
    ...rows,
    '};',
    '',
  ].join('\n');
}

it('ships the scheme generated from the seed, with the four fixed roles', async () => {
  const generated = colorSchemeFromSeed(AppColorValues.primary);
  if (process.env.UPDATE_COLOR_SCHEME) await writeFile(valuesFile, render(generated));
  expect(await readFile(valuesFile, 'utf8')).toBe(render(generated));
  expect(lightColorScheme).toEqual(generated);
  expect(generated).toMatchObject({
    primary: AppColorValues.primary,
    secondary: AppColorValues.secondary,
    surface: AppColorValues.white,
    onSurface: AppColorValues.textDark,
  });
  // The generated roles follow the seed: a warm, orange-family container.
  expect(generated.primaryContainer).not.toBe(colorSchemeFromSeed(0xff2050ff).primaryContainer);
});
