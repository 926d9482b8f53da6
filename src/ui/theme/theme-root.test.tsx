import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeRoot, useReducedMotion, useTheme, type ThemeMode } from './theme';
import { darkPalette, lightPalette } from './palette';

// A matchMedia whose answers the test can change, telling the listeners as the browser would.
function fakeMedia() {
  const state: Record<string, boolean> = {};
  const listeners = new Map<string, Set<() => void>>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      return state[query] ?? false;
    },
    media: query,
    addEventListener: (_: string, fn: () => void) => {
      if (!listeners.has(query)) listeners.set(query, new Set());
      listeners.get(query)!.add(fn);
    },
    removeEventListener: (_: string, fn: () => void) => listeners.get(query)?.delete(fn),
  }));
  return (query: string, matches: boolean) =>
    act(() => {
      state[query] = matches;
      listeners.get(query)?.forEach((fn) => fn());
    });
}

function Probe() {
  const { brightness, palette } = useTheme();
  const reduced = useReducedMotion();
  return <p data-testid="probe">{`${brightness} ${palette.card} ${reduced ? 'reduced' : 'moving'}`}</p>;
}

let setMedia: ReturnType<typeof fakeMedia>;
beforeEach(() => {
  setMedia = fakeMedia();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const root = () => document.documentElement.classList;
const probe = () => screen.getByTestId('probe').textContent;

describe('ThemeRoot', () => {
  it('is light outside any theme', () => {
    render(<Probe />);
    expect(probe()).toBe(`light ${lightPalette.card} moving`);
  });

  it.each<[ThemeMode, boolean, string, string]>([
    ['light', true, 'theme-light', `light ${lightPalette.card}`],
    ['dark', false, 'theme-dark', `dark ${darkPalette.card}`],
    ['system', false, 'theme-light', `light ${lightPalette.card}`],
    ['system', true, 'theme-dark', `dark ${darkPalette.card}`],
  ])('mode %s with the phone dark=%s puts %s on the root', (mode, phoneDark, cls, shown) => {
    setMedia('(prefers-color-scheme: dark)', phoneDark);
    render(
      <ThemeRoot mode={mode}>
        <Probe />
      </ThemeRoot>,
    );
    expect(root().contains(cls)).toBe(true);
    expect(root().contains(cls === 'theme-dark' ? 'theme-light' : 'theme-dark')).toBe(false);
    expect(probe()).toBe(`${shown} moving`);
  });

  it('follows the phone in system mode and fades only on a change', () => {
    vi.useFakeTimers();
    render(
      <ThemeRoot mode="system">
        <Probe />
      </ThemeRoot>,
    );
    expect(root().contains('theme-animating')).toBe(false);
    setMedia('(prefers-color-scheme: dark)', true);
    expect(root().contains('theme-dark')).toBe(true);
    expect(probe()).toBe(`dark ${darkPalette.card} moving`);
    expect(root().contains('theme-animating')).toBe(true);
    act(() => vi.advanceTimersByTime(200));
    expect(root().contains('theme-animating')).toBe(false);
  });

  it('tells when the phone turns animations off', () => {
    render(<Probe />);
    setMedia('(prefers-reduced-motion: reduce)', true);
    expect(probe()).toMatch(/reduced$/);
  });

  it('takes its classes away when it goes away', () => {
    const { unmount } = render(<ThemeRoot mode="dark" />);
    unmount();
    expect(root().contains('theme-dark')).toBe(false);
  });
});
