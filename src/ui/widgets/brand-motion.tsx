import { useEffect, useRef, useState } from 'react';
import styles from './brand-motion.module.css';
import { Icon, type IconName } from './icon';
import { useReducedMotion, useTheme } from '../theme/theme';
import type { Brightness } from '../theme/palette';

/** How long the start-up and splash animations wait before loading the player. */
export const BRAND_DEFER_MS = 700;

/** The brand animations, by their asset names under assets/lottie/. */
export const BrandAnimation = {
  opening: 'abertura',
  loading: 'carregando',
  confirmed: 'pedido-confirmado',
} as const;

export type BrandAnimation = (typeof BrandAnimation)[keyof typeof BrandAnimation];

interface MotionKind {
  readonly loop: boolean;
  readonly still: IconName;
  /** Asset used in the dark theme, when it differs. */
  readonly dark?: string;
}

const motions: Readonly<Record<BrandAnimation, MotionKind>> = {
  abertura: { loop: false, still: 'restaurant' },
  carregando: { loop: true, still: 'restaurant', dark: 'carregando-branco' },
  'pedido-confirmado': { loop: false, still: 'check_circle' },
};

/** The asset an animation plays in a theme of this brightness. */
export function brandAssetName(animation: BrandAnimation, brightness: Brightness): string {
  const motion = motions[animation];
  return brightness === 'dark' && motion.dark ? motion.dark : animation;
}

export function brandAssetUrl(asset: string): string {
  const base = import.meta.env.BASE_URL || '/';
  return `${base.endsWith('/') ? base : `${base}/`}assets/lottie/${asset}.json`;
}

export interface BrandMotionProps {
  readonly animation: BrandAnimation;
  /** Side of the square in CSS pixels. */
  readonly size: number;
  readonly className?: string;
  /**
   * Waits this long before fetching the player and the asset, so that a short wait (the
   * start-up, the splash) shows the still icon and costs no download; a longer one animates.
   */
  readonly deferMs?: number;
}

interface Player {
  destroy(): void;
  addEventListener(name: string, callback: () => void): unknown;
}

/**
 * A brand animation in a square; the still icon while it loads, when the phone turns
 * animations off, or when its asset cannot be played.
 */
export function BrandMotion({ animation, size, className, deferMs = 0 }: BrandMotionProps) {
  const reduced = useReducedMotion();
  const { brightness } = useTheme();
  const motion = motions[animation] ?? motions.abertura;
  const asset = brandAssetName(animation, brightness);
  const container = useRef<HTMLDivElement>(null);
  // The asset that is playing; anything else shows the still icon.
  const [playing, setPlaying] = useState<string | null>(null);

  useEffect(() => {
    const host = container.current;
    if (reduced || !host) return;
    let cancelled = false;
    let player: Player | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = () => {
      if (cancelled) return;
      player?.destroy();
      player = null;
      setPlaying(null);
    };
    // The player and the asset's reading come in a part of their own: a short wait never loads it.
    const start = () => import('./brand-player').then((m) => Promise.all([m.loadPlayer(), m.loadAsset(brandAssetUrl(asset))]));
    const delayed =
      deferMs > 0
        ? new Promise<void>((resolve) => {
            timer = setTimeout(resolve, deferMs);
          }).then(() => (cancelled ? Promise.reject(new Error('gone')) : start()))
        : start();
    delayed
      .then(([module, data]) => {
        if (cancelled) return;
        const lottie = module.default;
        player = lottie.loadAnimation({
          container: host,
          renderer: 'svg',
          loop: motion.loop,
          autoplay: true,
          animationData: data,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        player.addEventListener('data_failed', fail);
        player.addEventListener('error', fail);
        setPlaying(asset);
      })
      .catch(fail);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      player?.destroy();
      player = null;
    };
  }, [asset, reduced, motion.loop, deferMs]);

  const state = !reduced && playing === asset ? 'animation' : 'icon';
  return (
    <div
      className={[styles.box, className].filter(Boolean).join(' ')}
      style={{ width: size, height: size }}
      data-state={state}
      data-asset={asset}
      aria-hidden="true"
    >
      {state === 'icon' && (
        <Icon name={motion.still} size={Math.round(size * 0.55)} color={brightness === 'dark' ? '#FFFFFF' : '#AA2615'} />
      )}
      {!reduced && <div ref={container} className={styles.player} />}
    </div>
  );
}
