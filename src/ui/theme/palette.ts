/** The two brightnesses every screen is drawn in. */
export type Brightness = 'light' | 'dark';

/** The app's own five colours that travel with the theme. */
export interface Palette {
  /** Cards, title bar, bottom sheets, navigation bar, chips. */
  readonly card: string;
  /** Filled text fields, soft backgrounds, the current row of a list. */
  readonly field: string;
  /** All body and heading text. */
  readonly text: string;
  /** Secondary text, hints, unselected navigation items. */
  readonly muted: string;
  /** Borders, dividers, disabled primary buttons. */
  readonly line: string;
}

/** What a theme carries; a theme may come without its palette. */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly palette?: Palette;
}

export const lightPalette: Palette = Object.freeze({
  card: '#FFFFFF',
  field: '#F5F5F5',
  text: '#30231E',
  muted: '#717171',
  line: '#EEEEEE',
});

export const darkPalette: Palette = Object.freeze({
  card: '#1E1B1A',
  field: '#2A2624',
  text: '#F3EEEC',
  muted: '#B3AAA6',
  line: '#3A3431',
});

/** The palette of the theme in force, or the light palette when the theme carries none. */
export function paletteOf(theme: ThemeData | undefined): Palette {
  return theme?.palette ?? lightPalette;
}

export function paletteFor(brightness: Brightness): Palette {
  return brightness === 'dark' ? darkPalette : lightPalette;
}

/** Colours of each theme outside the palette. */
export interface ThemeColors {
  readonly page: string;
  readonly brand: string;
  readonly navIndicator: string;
}

export const themeColors: Readonly<Record<Brightness, ThemeColors>> = Object.freeze({
  light: Object.freeze({ page: '#FFFFFF', brand: '#AA2615', navIndicator: '#FBEDEA' }),
  dark: Object.freeze({ page: '#141211', brand: '#E0533F', navIndicator: '#3A2320' }),
});

/** Fixed colours that screens use in both themes. */
export const fixedColors = Object.freeze({
  brandRed: '#AA2615',
  avatarBg: '#FBEDEA',
  green: '#2E9E5B',
  amber: '#B7791F',
  amberBg: '#FFF6DB',
  errorBg: '#FDECEC',
  errorText: '#7E1B0F',
  onBrand: '#FFFFFF',
  /** The seeded scheme's secondary colour. */
  gold: '#FFC53D',
});
