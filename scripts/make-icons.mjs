// Draws the web app's icons from the white brand logo on the brand colour, in the system Chromium.
// Usage: node scripts/make-icons.mjs  (writes public/icons/*.png; the PNGs are committed, so this
// runs only when the logo or the sizes change).
//
// "any" icons keep the logo inside 70 % of the side; maskable ones inside the central safe circle
// (80 % of the side) that launchers never crop, so the logo there is at most 56 % wide.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { root } from './run.mjs';

const brand = '#AA2615';
const logo = readFileSync(join(root, 'public/assets/brand/logo-branca.svg'), 'utf8');
const outDir = join(root, 'public/icons');

const icons = [
  { file: 'icon-192.png', size: 192, logoWidth: 0.7 },
  { file: 'icon-512.png', size: 512, logoWidth: 0.7 },
  { file: 'icon-maskable-192.png', size: 192, logoWidth: 0.56 },
  { file: 'icon-maskable-512.png', size: 512, logoWidth: 0.56 },
  // iOS rounds the corners itself and ignores the manifest's icons.
  { file: 'apple-touch-icon.png', size: 180, logoWidth: 0.66 },
];

function page(size, logoWidth) {
  const width = Math.round(size * logoWidth);
  return `<!doctype html><html><head><style>
html, body { margin: 0; width: ${size}px; height: ${size}px; background: ${brand}; }
body { display: flex; align-items: center; justify-content: center; }
svg { width: ${width}px; height: auto; display: block; }
</style></head><body>${logo}</body></html>`;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  mkdirSync(outDir, { recursive: true });
  for (const { file, size, logoWidth } of icons) {
    const context = await browser.newContext({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const tab = await context.newPage();
    await tab.setContent(page(size, logoWidth));
    const png = await tab.screenshot({ type: 'png', omitBackground: false });
    writeFileSync(join(outDir, file), png);
    console.log(`${file}: ${size}×${size}, ${png.length} bytes`);
    await context.close();
  }
} finally {
  await browser.close();
}
