/** The server address in force for the whole program, and what derives from it. */

const FIXED_DEFAULT = 'https://api.morvela.app/api';

/** The version in package.json, which the build hands over. */
export const appVersion: string = import.meta.env.VITE_APP_VERSION;

/** major·10000 + minor·100 + patch ("0.3.2" is 302): the build number of a version, as Android's versionCode. */
export function buildNumberOf(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) return 0;
  return Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3]);
}

/** The build number of this version. */
export const appBuild: number = buildNumberOf(appVersion);

/** Value of the marker header that state-changing requests carry. */
export const REQUEST_MARKER: string = import.meta.env.VITE_REQUEST_MARKER ?? 'garcom-app';

function normalizeWith(raw: string, fallback: string): string {
  let s = raw.trim();
  if (s === '') return fallback;
  if (!s.startsWith('http')) s = `https://${s}`;
  s = s.replace(/\/+$/, '');
  return s.endsWith('/api') ? s : `${s}/api`;
}

/** The build's default API address; "origin" means the address the app itself is served from. */
function buildDefault(): string {
  const configured = import.meta.env.VITE_DEFAULT_API_BASE?.trim() ?? '';
  if (configured === '') return FIXED_DEFAULT;
  if (configured === 'origin') {
    const origin = typeof location !== 'undefined' ? location.origin : undefined;
    // Opaque origins (file:, data:) read "null": there is no server behind them.
    if (!origin || origin === 'null') return FIXED_DEFAULT;
    return `${origin}/api`;
  }
  // Normalised like a typed address, so "use the default" compares equal to what gets stored.
  return normalizeWith(configured, FIXED_DEFAULT);
}

const defaultApiBase = buildDefault();

export const AppConfig = {
  /** The API base address in force; set by the preferences at start-up and when the address changes. */
  apiBase: defaultApiBase,

  /** The platform's default API address. */
  defaultApiBase,

  /** Trimmed, "https://" when no scheme, no trailing "/", ending in "/api"; empty gives the default. */
  normalizeBase(raw: string): string {
    return normalizeWith(raw, defaultApiBase);
  },

  /** `apiBase` without one final "/api" or "/api/". */
  get origin(): string {
    return this.apiBase.replace(/\/api\/?$/, '');
  },

  /** The full address of a server image; null when there is no path. */
  image(path: string | null | undefined): string | null {
    if (!path) return null;
    if (path.startsWith('http')) return path;
    return `${this.origin}${path}`;
  },
};
