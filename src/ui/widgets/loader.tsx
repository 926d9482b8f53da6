import styles from './loader.module.css';
import { BRAND_DEFER_MS, BrandAnimation, BrandMotion } from './brand-motion';
import { Spinner } from './spinner';

export interface LoaderProps {
  readonly size?: number;
}

/** The loading animation, centred. */
export function Loader({ size = 96 }: LoaderProps) {
  return (
    <div className={styles.loader} role="status" aria-label="Carregando">
      <BrandMotion animation={BrandAnimation.loading} size={size} />
    </div>
  );
}

/** The full screen shown while the signed-in session is restored. */
export function Splash() {
  return (
    <div className={styles.splash}>
      <BrandMotion animation={BrandAnimation.loading} size={140} deferMs={BRAND_DEFER_MS} />
      {/* The fixed brand red, whatever the theme. */}
      <Spinner size={36} color="#AA2615" label="Carregando" />
      <p className={styles.splashText}>Conferindo seu acesso…</p>
    </div>
  );
}
