import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { darkPalette, lightPalette, paletteOf, themeColors, type Palette } from './palette';
import { themeModeOf } from './theme';
import { cssBlock } from './css-block.test-util';

describe('paletteOf', () => {
  it.each<[string, Parameters<typeof paletteOf>[0], Palette]>([
    ['no theme', undefined, lightPalette],
    ['a dark theme without its palette', { brightness: 'dark' }, lightPalette],
    ['a dark theme with its palette', { brightness: 'dark', palette: darkPalette }, darkPalette],
  ])('under %s', (_case, theme, expected) => {
    expect(paletteOf(theme)).toBe(expected);
  });
});

describe('themeModeOf', () => {
  it.each([
    ['dark', 'dark'],
    ['system', 'system'],
    ['light', 'light'],
    ['', 'light'],
    ['Dark', 'light'],
    [undefined, 'light'],
    [42, 'light'],
  ])('%j → %s', (text, mode) => {
    expect(themeModeOf(text)).toBe(mode);
  });
});

// theme.css carries each theme's colours as custom properties; they must be the palette's.
describe('theme.css', () => {
  const css = readFileSync(fileURLToPath(new URL('./theme.css', import.meta.url)), 'utf8');

  it.each([
    ['.theme-light', 'light', lightPalette],
    ['.theme-dark', 'dark', darkPalette],
  ] as const)('%s holds the palette and the fixed colours', (selector, brightness, palette) => {
    expect(cssBlock(css, selector)).toMatchObject({
      '--card': palette.card,
      '--field': palette.field,
      '--text': palette.text,
      '--muted': palette.muted,
      '--line': palette.line,
      '--page': themeColors[brightness].page,
      '--brand': themeColors[brightness].brand,
      '--nav-indicator': themeColors[brightness].navIndicator,
    });
  });

  it('falls back to the light theme before a theme class is set', () => {
    expect(css).toMatch(/:root,\s*\.theme-light \{/);
  });

  it('removes the colour transitions when motion is reduced', () => {
    expect(css).toMatch(/@media \(prefers-reduced-motion: reduce\)[^@]*transition: none/);
  });
});

// Text and its background, as the screens pair them: each pair must read at 4.5:1 or more.
describe('contrast of the theme colours', () => {
  const css = readFileSync(fileURLToPath(new URL('./theme.css', import.meta.url)), 'utf8');
  const fixed = cssBlock(css, ':root');

  function colour(block: Record<string, string>, name: string): string {
    const value = block[name] ?? fixed[name];
    if (value === undefined) throw new Error(`no ${name}`);
    const ref = /^var\((--[\w-]+)\)$/.exec(value);
    return ref ? colour(block, ref[1]!) : value;
  }

  function luminance(hex: string): number {
    const n = Number.parseInt(hex.slice(1), 16);
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
  }

  function contrast(a: string, b: string): number {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  }

  const pairs: ReadonlyArray<readonly [string, string]> = [
    ['--text', '--page'],
    ['--text', '--card'],
    ['--muted', '--card'],
    ['--muted', '--page'],
    ['--on-brand', '--brand-fill'],
    ['--brand-text', '--page'],
    ['--brand-text', '--card'],
    ['--brand-text', '--field'],
    ['--brand-text', '--nav-indicator'],
    ['--green-text', '--card'],
    ['--green-text', '--page'],
    ['--amber-text', '--card'],
    ['--pill-blue-text', '--pill-blue-bg'],
    ['--pill-amber-text', '--pill-amber-bg'],
    ['--pill-green-text', '--pill-green-bg'],
    ['--pill-red-text', '--pill-red-bg'],
  ];

  it.each(['.theme-light', '.theme-dark'].flatMap((theme) => pairs.map(([fg, bg]) => [theme, fg, bg] as const)))(
    '%s: %s on %s',
    (theme, fg, bg) => {
      const block = cssBlock(css, theme);
      expect(contrast(colour(block, fg), colour(block, bg))).toBeGreaterThanOrEqual(4.5);
    },
  );
});
