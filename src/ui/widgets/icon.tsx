import { useEffect, useState, type CSSProperties } from 'react';
// Only the symbols of the first screens (start-up, sign-in) come in the first download, each the
// raw SVG text of the package's file; the rest load right after (icon-glyphs.ts).
import restaurant from '@material-symbols/svg-400/outlined/restaurant.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import qrCodeScanner from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import dns from '@material-symbols/svg-400/outlined/dns.svg?raw';
import wifiOff from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';

/** Those bundled with a filled variant. */
const withFilled: ReadonlySet<string> = new Set([
  'restaurant', 'table_restaurant', 'calendar_today', 'settings', 'person', 'bolt', 'notifications',
  'check_circle', 'error', 'local_fire_department', 'add_circle', 'do_not_disturb_on', 'check_box',
]);

// name → [outlined]: what the first screens draw.
const firstSources: Readonly<Record<string, readonly string[]>> = {
  restaurant: [restaurant],
  person: [person],
  lock: [lock],
  visibility: [visibility],
  visibility_off: [visibilityOff],
  qr_code_scanner: [qrCodeScanner],
  dns: [dns],
  wifi_off: [wifiOff],
};
/** Every symbol the app draws (their list comes with the rest, in icon-glyphs.ts). */
export type IconName = keyof (typeof import('./icon-glyphs'))['glyphSources'];

// ---- the rest, loaded once ------------------------------------------------------------------

let allSources: Readonly<Record<string, readonly string[]>> | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

/**
 * Loads every symbol (once; a failed download is tried again on the next call). The screens
 * after the sign-in load it with their own code, so they never draw a symbol still missing.
 */
export function loadIcons(): Promise<void> {
  loading ??= import('./icon-glyphs').then(
    (m) => {
      allSources = m.glyphSources;
      for (const redraw of [...waiting]) redraw();
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The SVG text of the symbol, or undefined while it has not loaded yet. */
function svgOf(name: IconName, filled: boolean): string | undefined {
  const variants = allSources?.[name];
  if (variants) return (filled ? variants[1] : undefined) ?? variants[0];
  // The first screens' symbols are here at once, but not their filled variants.
  if (filled && withFilled.has(name)) return undefined;
  return firstSources[name]?.[0];
}

interface Glyph {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

const glyphs = new Map<string, Glyph | null>();

// Draws from the path data only: the markup itself is never injected into the page.
function glyphOf(svg: string): Glyph | null {
  const cached = glyphs.get(svg);
  if (cached !== undefined) return cached;
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1] ?? '').filter((d) => d !== '');
  const glyph = paths.length > 0 ? { viewBox, paths } : null;
  glyphs.set(svg, glyph);
  return glyph;
}

export interface IconProps {
  readonly name: IconName;
  /** The filled variant where one is bundled; the outlined one otherwise. */
  readonly filled?: boolean;
  /** Width and height in CSS pixels (24 by default). */
  readonly size?: number;
  /** Any CSS colour; the surrounding text colour by default. */
  readonly color?: string;
  /** Spoken name; without it the icon is decoration and hidden from accessibility services. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** Whether the name is none of the symbols; known only once the rest has loaded. */
function unknown(name: string): boolean {
  return allSources !== null && !Object.prototype.hasOwnProperty.call(allSources, name);
}

export function Icon(props: IconProps) {
  const { name, filled = false } = props;
  if (unknown(name)) return null;
  const svg = svgOf(name, filled);
  // A symbol still on its way keeps its place, and draws once it comes.
  if (svg === undefined) return <PendingIcon {...props} />;
  return <Svg {...props} glyph={glyphOf(svg)} />;
}

function PendingIcon(props: IconProps) {
  const [, redraw] = useState(0);
  useEffect(() => {
    const again = () => redraw((n) => n + 1);
    waiting.add(again);
    // It may have come between the render and now.
    if (allSources) again();
    else loadIcons().catch(() => {});
    return () => {
      waiting.delete(again);
    };
  }, []);
  if (unknown(props.name)) return null;
  const svg = svgOf(props.name, props.filled ?? false);
  return <Svg {...props} glyph={svg === undefined ? null : glyphOf(svg)} />;
}

function Svg({ name, size = 24, color, label, className, style, glyph }: IconProps & { readonly glyph: Glyph | null }) {
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={glyph?.viewBox ?? '0 -960 960 960'}
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      focusable="false"
      className={className}
      style={{ flex: 'none', display: 'inline-block', verticalAlign: 'middle', ...style }}
      data-icon={name}
      {...a11y}
    >
      {glyph?.paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
