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
