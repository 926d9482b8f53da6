import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appVersion } from '../../core/config';
import { debugLog } from '../../core/log';
import { StartupFailure, withTimeout } from '../../core/startup-failure';
import { afterFrame } from './screen';
import { BRAND_DEFER_MS, BrandAnimation, BrandMotion } from '../widgets/brand-motion';
import { Icon } from '../widgets/icon';
import { Spinner } from '../widgets/spinner';
import styles from './startup-screen.module.css';

/** The whole loader may take this long, steps and the building of the app root included. */
export const STARTUP_LIMIT_MS = 25000;

/** Support code of a failure that no step explains: the overall limit, or anything unexpected. */
export const GENERIC_STARTUP_CODE = 'MORVELA-ABERTURA';

/** The brand red; nothing of the theme exists yet while this screen shows. */
const BRAND = '#AA2615';

export interface AppStartupProps {
  /** Builds the app root; run once at first, and again at each retry. */
  readonly loader: () => Promise<ReactNode>;
  readonly limit?: number;
}

function stackOf(e: unknown): string {
  if (e instanceof Error) return e.stack ?? `${e.name}: ${e.message}`;
  return String(e);
}

/**
 * The opening screen: runs the loader under its overall limit and shows the app root it
 * built, or a support code and a retry. Only the newest attempt may change what is shown.
 */
export function AppStartup({ loader, limit = STARTUP_LIMIT_MS }: AppStartupProps) {
  const [failureCode, setFailureCode] = useState<string | null>(null);
  const [root, setRoot] = useState<{ node: ReactNode } | null>(null);
  const attempt = useRef(0);
  const shown = useRef(false);
  const latest = useRef({ loader, limit });
  useEffect(() => {
    latest.current = { loader, limit };
  });

  const run = useRef(async () => {
    if (!shown.current) return;
    const mine = ++attempt.current;
    setFailureCode(null);
    const current = () => shown.current && attempt.current === mine;
    try {
      const { loader: load, limit: ms } = latest.current;
      // A loader that throws before returning its promise fails like one that rejects.
      const node = await withTimeout(new Promise<ReactNode>((resolve) => resolve(load())), ms);
      if (current()) setRoot({ node });
    } catch (e) {
      const code = e instanceof StartupFailure ? e.code : GENERIC_STARTUP_CODE;
      debugLog(`[startup] ${code}\n${stackOf(e)}`);
      if (current()) setFailureCode(code);
    }
  });

  useEffect(() => {
    shown.current = true;
    // The loading view is on screen before any step runs.
    const cancel = afterFrame(() => void run.current());
    return () => {
      cancel();
      shown.current = false;
    };
  }, []);

  if (root) return <>{root.node}</>;
  return (
    <div className={styles.screen}>
      <div className={styles.column}>
        {failureCode === null ? (
          <>
            <BrandMotion animation={BrandAnimation.opening} size={140} deferMs={BRAND_DEFER_MS} />
            <h1 className={styles.title}>Morvela Garçom</h1>
            <Spinner size={36} color={BRAND} label="Preparando o aplicativo" />
            <p className={styles.text}>Preparando o aplicativo…</p>
          </>
        ) : (
          <>
            <Icon name="restaurant" size={56} color={BRAND} />
            <h1 className={styles.title}>Morvela Garçom</h1>
            <p className={styles.text}>
              Não foi possível abrir o aplicativo. Tente novamente. Se continuar, feche e abra o app.
            </p>
            <p className={styles.support}>{`Suporte: ${failureCode} • versão ${appVersion}`}</p>
            <button type="button" className={styles.retry} onClick={() => void run.current()}>
              Tentar novamente
            </button>
          </>
        )}
      </div>
    </div>
  );
}
