import { useEffect, useRef, useState } from 'react';
import { MissingFacilityError } from '../../core/platform-errors';
import type { QrScanSession, ScannedCode } from '../../platform/types';
import { useServices } from '../frame/services-context';
import { Icon, Spinner } from '../widgets';
import styles from './code-login-screen.module.css';

/** The scanner's normal pace: a detection at most every 250 ms. */
export const DETECTION_INTERVAL_MS = 250;

export const CAMERA_MISSING = 'Este aparelho não tem câmera disponível.';
export const CAMERA_FAILED = 'Não foi possível abrir a câmera.';

export interface CodeScannerProps {
  readonly busy: boolean;
  /** Each detection: the QR codes in view, in the scanner's order. */
  readonly onDetect: (codes: readonly ScannedCode[]) => void;
}

/**
 * The square camera view with its aiming frame. The camera runs while the view is on
 * screen and the app is in front, and stops for good when the view goes away.
 */
export function CodeScanner({ busy, onDetect }: CodeScannerProps) {
  const { platform } = useServices();
  const pictureRef = useRef<HTMLDivElement>(null);
  const detect = useRef(onDetect);
  useEffect(() => {
    detect.current = onDetect;
  });
  const [problem, setProblem] = useState<string | undefined>(undefined);

  useEffect(() => {
    const view = pictureRef.current;
    if (!view) return;
    const { qrScanner, lifecycle } = platform;
    let alive = true;
    let paused = false;
    let starting = false;
    let session: QrScanSession | undefined;

    const start = () => {
      if (!alive || paused || starting || session) return;
      starting = true;
      qrScanner.start(view, (codes) => detect.current(codes), { intervalMs: DETECTION_INTERVAL_MS }).then(
        (started) => {
          starting = false;
          // Gone or sent to the background while the camera was opening.
          if (!alive || paused) {
            void started.stop().catch(() => undefined);
            return;
          }
          session = started;
          setProblem(undefined);
        },
        (e: unknown) => {
          starting = false;
          if (alive) setProblem(e instanceof MissingFacilityError ? CAMERA_MISSING : CAMERA_FAILED);
        },
      );
    };
    const stop = () => {
      const running = session;
      session = undefined;
      void running?.stop().catch(() => undefined);
    };

    start();
    const offPause = lifecycle.onPause(() => {
      paused = true;
      stop();
    });
    const offResume = lifecycle.onResume(() => {
      paused = false;
      start();
    });
    return () => {
      alive = false;
      offPause();
      offResume();
      stop();
    };
  }, [platform]);

  return (
    <div className={styles.camera} role="group" aria-label="Câmera para ler o QR Code" aria-busy={busy || undefined}>
      <div ref={pictureRef} className={styles.picture} data-scanner-view="" />
      {problem !== undefined && (
        <div className={styles.problem} role="status">
          <Icon name="no_photography" size={40} />
          <span>{problem}</span>
        </div>
      )}
      {problem === undefined && <div className={styles.frame} aria-hidden="true" />}
      {busy && (
        <div className={styles.busy}>
          <Spinner size={40} color="#fff" label="Entrando" />
        </div>
      )}
    </div>
  );
}
