// Draws the web app's icons, and the Android shell's launcher icons and splash, from the white brand
// logo on the brand colour, in the system Chromium.
// Usage: node scripts/make-icons.mjs  (writes public/icons/*.png and android/app/src/main/res/*/;
// the PNGs are committed, so this runs only when the logo or the sizes change).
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

function page(size, logoWidth, { svg = logo, height = size, ground = brand, shape = '' } = {}) {
  const width = Math.round(Math.min(size, height) * logoWidth);
  // The ground is a box of its own: a body's background would paint the whole canvas, corners included.
  return `<!doctype html><html><head><style>
html, body { margin: 0; width: ${size}px; height: ${height}px; }
div { width: ${size}px; height: ${height}px; background: ${ground}; ${shape}
  display: flex; align-items: center; justify-content: center; }
svg { width: ${width}px; height: auto; display: block; }
</style></head><body><div>${svg}</div></body></html>`;
}

// A launcher icon is too small for the name: the bell mark alone, its box cut to the shapes.
const mark = logo.replace(/<text[\s\S]*?<\/text>\s*/, '').replace(/viewBox="[^"]*"/, 'viewBox="40 2 160 104"').replace(/width="240" height="168"/, 'width="160" height="104"');
const res = join(root, 'android/app/src/main/res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const androidImages = [
  ...Object.entries(densities).flatMap(([d, k]) => [
    // Launchers before Android 8 show these as they are.
    { file: `mipmap-${d}/ic_launcher.png`, size: 48 * k, logoWidth: 0.62, svg: mark, shape: 'border-radius: 18%;' },
    { file: `mipmap-${d}/ic_launcher_round.png`, size: 48 * k, logoWidth: 0.56, svg: mark, shape: 'border-radius: 50%;' },
    // Adaptive icons: the launcher masks a 108 dp square and shows at least its central 66 dp circle.
    { file: `mipmap-${d}/ic_launcher_foreground.png`, size: 108 * k, logoWidth: 0.44, svg: mark, ground: 'transparent' },
    { file: `drawable-port-${d}/splash.png`, size: 320 * k, height: 480 * k, logoWidth: 0.5 },
    { file: `drawable-land-${d}/splash.png`, size: 480 * k, height: 320 * k, logoWidth: 0.5 },
  ]),
  { file: 'drawable/splash.png', size: 480, height: 320, logoWidth: 0.5 },
];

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
  for (const { file, size, height = size, logoWidth, ...look } of androidImages) {
    const context = await browser.newContext({ viewport: { width: size, height }, deviceScaleFactor: 1 });
    const tab = await context.newPage();
    await tab.setContent(page(size, logoWidth, { ...look, height }));
    const png = await tab.screenshot({ type: 'png', omitBackground: true });
    writeFileSync(join(res, file), png);
    console.log(`android ${file}: ${size}×${height}, ${png.length} bytes`);
    await context.close();
  }
} finally {
  await browser.close();
}
