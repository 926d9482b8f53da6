import './theme.css';
import { createContext, useContext, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { darkSchemeQuery, useMediaQuery } from './media';
import { paletteFor, paletteOf, type Brightness, type Palette, type ThemeData } from './palette';

export { useReducedMotion, useMediaQuery } from './media';

export type ThemeMode = 'light' | 'dark' | 'system';

/** The stored theme text as a mode: "dark" → dark, "system" → follow the phone, anything else → light. */
export function themeModeOf(text: unknown): ThemeMode {
  if (text === 'dark') return 'dark';
  if (text === 'system') return 'system';
  return 'light';
}

/** The brightness a mode gives now, following the phone's setting for "system". */
export function useBrightness(mode: ThemeMode): Brightness {
  const phoneDark = useMediaQuery(darkSchemeQuery);
  if (mode === 'system') return phoneDark ? 'dark' : 'light';
  return mode;
}

const ThemeContext = createContext<ThemeData | undefined>(undefined);

export interface ThemeInfo {
  readonly brightness: Brightness;
  readonly palette: Palette;
}

/** The theme in force; light outside a ThemeRoot. */
export function useTheme(): ThemeInfo {
  const theme = useContext(ThemeContext);
  return useMemo(() => ({ brightness: theme?.brightness ?? 'light', palette: paletteOf(theme) }), [theme]);
}

export const themeClass: Readonly<Record<Brightness, string>> = { light: 'theme-light', dark: 'theme-dark' };
const animatingClass = 'theme-animating';
/** How long colours ease over when the theme changes (matches theme.css). */
export const themeFadeMs = 200;

export interface ThemeRootProps {
  readonly mode: ThemeMode;
  readonly children?: ReactNode;
}

/** Applies the theme of `mode` to the document root and hands it to everything inside. */
export function ThemeRoot({ mode, children }: ThemeRootProps) {
  const brightness = useBrightness(mode);
  const previous = useRef<Brightness | null>(null);

  useLayoutEffect(() => {
    const root = document.documentElement;
    const other = brightness === 'dark' ? 'light' : 'dark';
    const changed = previous.current !== null && previous.current !== brightness;
    previous.current = brightness;
    root.classList.remove(themeClass[other]);
    root.classList.add(themeClass[brightness]);
    if (!changed) return;
    // Only a change of theme fades; the first paint takes its colours at once.
    root.classList.add(animatingClass);
    const timer = setTimeout(() => root.classList.remove(animatingClass), themeFadeMs);
    return () => {
      clearTimeout(timer);
      root.classList.remove(animatingClass);
    };
  }, [brightness]);

  useLayoutEffect(
    () => () => {
      document.documentElement.classList.remove(themeClass.light, themeClass.dark, animatingClass);
    },
    [],
  );

  const theme = useMemo<ThemeData>(() => ({ brightness, palette: paletteFor(brightness) }), [brightness]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** Puts a given theme in force for a subtree without touching the document (tests, previews). */
export function ThemeProvider({ theme, children }: { readonly theme: ThemeData | undefined; readonly children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}
