// Renders the launcher icons and the splash logo into the Android resources
// from our logo, with headless Chromium. Run after changing the logo:
//   npx tsx app/android/scripts/render_res.ts
// Legacy and round icons and the splash logo are the shipped logo.png; the
// adaptive icon's foreground is the logo's drawing without its rounded tile
// (the tile's gradient is the background layer, drawable/ic_launcher_background.xml).
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { launchBrowser } from '../../../e2e/support/browser.ts';

const appDir = resolve(import.meta.dirname, '../..');
const res = resolve(appDir, 'android/app/src/main/res');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
const logoPng = dataUrl('image/png', await readFile(resolve(appDir, 'public/assets/images/logo.png')));
const svg = await readFile(resolve(appDir, 'scripts/logo.svg'), 'utf8');
const glyphSvg = svg.replace(/<rect\b[^>]*\/>/, '');
if (glyphSvg === svg) throw new Error('logo.svg: no background tile to take out');
const glyph = dataUrl('image/svg+xml', Buffer.from(glyphSvg));

// The drawing reaches about 240 of the logo's 512 units from its centre (the
// water line's ends); launchers keep a 33 dp radius of the 108 dp layer uncut.
const foregroundScale = (33 * 512) / 240 / 108;

interface Target {
  file: string;
  size: number;
  src: string;
  /** Share of the side the picture takes, centred. */
  scale?: number;
  round?: boolean;
}

const targets: Target[] = Object.entries(densities).flatMap(([d, k]) => [
  { file: `mipmap-${d}/ic_launcher.png`, size: 48 * k, src: logoPng },
  { file: `mipmap-${d}/ic_launcher_round.png`, size: 48 * k, src: logoPng, round: true },
  { file: `mipmap-${d}/ic_launcher_foreground.png`, size: 108 * k, src: glyph, scale: foregroundScale },
  // The web splash screen shows the logo at 120 px: the native one matches it.
  { file: `drawable-${d}/splash_logo.png`, size: 120 * k, src: logoPng },
]);

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  for (const t of targets) {
    await page.setViewportSize({ width: t.size, height: t.size });
    const inner = Math.round(t.size * (t.scale ?? 1));
    await page.setContent(
      `<html><body style="margin:0;width:${t.size}px;height:${t.size}px;display:flex;align-items:center;` +
        `justify-content:center;background:transparent">` +
        `<div style="width:${t.size}px;height:${t.size}px;display:flex;align-items:center;justify-content:center;` +
        `overflow:hidden;border-radius:${t.round ? '50%' : '0'}">` +
        `<img src="${t.src}" width="${inner}" height="${inner}"></div></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    await writeFile(resolve(res, t.file), await page.screenshot({ omitBackground: true, type: 'png' }));
    console.log(`${t.file} ${t.size}x${t.size}`);
  }
} finally {
  await browser.close();
}
