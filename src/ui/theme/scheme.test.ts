import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { schemeProperties } from './scheme';
import { cssBlock } from './css-block.test-util';

// theme.css carries the seeded scheme precomputed, so the first paint does no colour maths;
// it must be what the scheme gives, or the themes drift from their seed silently.
describe('seeded scheme', () => {
  const css = readFileSync(fileURLToPath(new URL('./theme.css', import.meta.url)), 'utf8');

  it.each([
    ['.theme-light', 'light'],
    ['.theme-dark', 'dark'],
  ] as const)('%s carries the scheme roles', (selector, brightness) => {
    const block = cssBlock(css, selector);
    const roles = Object.fromEntries(Object.entries(block).filter(([k]) => k.startsWith('--md-')));
    expect(roles).toEqual(schemeProperties(brightness));
  });

  it('takes the brand colour as primary, the gold as secondary and the card colour as surface', () => {
    expect(schemeProperties('light')).toMatchObject({ '--md-primary': '#AA2615', '--md-secondary': '#FFC53D', '--md-surface': '#FFFFFF' });
    expect(schemeProperties('dark')).toMatchObject({ '--md-primary': '#E0533F', '--md-secondary': '#FFC53D', '--md-surface': '#1E1B1A' });
  });

  it('grows the other roles from the seed for each brightness', () => {
    const light = schemeProperties('light');
    const dark = schemeProperties('dark');
    expect(light['--md-on-surface']).not.toBe(dark['--md-on-surface']);
    expect(light['--md-primary-container']).toMatch(/^#[0-9A-F]{6}$/);
  });
});
