// Renders our logo (scripts/logo.svg) to the PNGs the app ships, with headless
// Chromium. Run after changing the logo: npm run icons -w app
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { launchBrowser } from '../../e2e/support/browser.ts';

const appDir = resolve(import.meta.dirname, '..');
const out = (p: string) => resolve(appDir, 'public', p);

const logo = await readFile(resolve(import.meta.dirname, 'logo.svg'), 'utf8');
const logoUrl = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;

// `safe`: share of the side the logo may fill; maskable icons are cropped to a circle by the launcher.
const targets: { file: string; size: number; safe: number; fill?: string }[] = [
  { file: 'assets/images/logo.png', size: 512, safe: 1 },
  { file: 'assets/icons/icon-192.png', size: 192, safe: 1 },
  { file: 'assets/icons/icon-512.png', size: 512, safe: 1 },
  { file: 'assets/icons/maskable-512.png', size: 512, safe: 0.8, fill: '#FF9500' },
  { file: 'assets/icons/apple-touch-icon-180.png', size: 180, safe: 1, fill: '#FF9500' },
  { file: 'favicon-48.png', size: 48, safe: 1 },
];

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  for (const t of targets) {
    await page.setViewportSize({ width: t.size, height: t.size });
    const inner = Math.round(t.size * t.safe);
    await page.setContent(
      `<html><body style="margin:0;width:${t.size}px;height:${t.size}px;display:flex;align-items:center;` +
        `justify-content:center;background:${t.fill ?? 'transparent'}">` +
        `<img src="${logoUrl}" width="${inner}" height="${inner}"></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    const png = await page.screenshot({ omitBackground: !t.fill, type: 'png' });
    await writeFile(out(t.file), png);
    console.log(`${t.file} ${t.size}x${t.size}`);
  }
} finally {
  await browser.close();
}
