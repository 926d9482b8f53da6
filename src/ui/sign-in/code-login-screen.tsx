import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { maskStaffCode, staffCodeFrom } from '../../core/staff-code';
import { ApiException } from '../../data/api-exception';
import type { ScannedCode } from '../../platform/types';
import { WaiterPush } from '../../services/push';
import { CodeScanner } from './code-login-scanner';
import type { RouteHandle } from '../frame/navigation-types';
import { afterFrame, useScreen, type Screen } from '../frame/screen';
import { useServices } from '../frame/services-context';
import { PageFrame } from '../frame/sheet';
import { PrimaryButton, TextButton, TextField } from '../widgets';
import styles from './code-login-screen.module.css';

export const CODE_TITLE = 'Entrar com código';
export const MSG_BAD_CODE = 'O código tem 8 letras e números. Confira no painel da loja.';
export const SCANNER_HELP =
  'Aponte a câmera para o QR Code do painel. Se a câmera não abrir, libere nos ajustes do celular ou digite o código.';
export const CODE_HELP =
  'Peça ao responsável da loja para gerar seu código em Painel > App do garçom. O código vale 10 minutos.';

/**
 * A QR code the server refused (it answered) counts as still in view while the camera keeps reading it at
 * most this far apart; it is sent again only after it left the view (or with "Entrar").
 */
export const REFUSED_IN_VIEW_MS = 1_500;

/** The last code read by the camera that the server refused, and when the camera last saw it. */
interface Refused {
  readonly code: string;
  seenAt: number;
}

/**
 * Opens the staff code sign-in on top of whatever is shown. With a code (from an app link)
 * it signs in with it at once; without one the camera starts. Resolves when it closes.
 */
export async function openCodeLoginScreen(screen: Pick<Screen, 'services'>, code?: string): Promise<void> {
  await screen.services.navigator.push<void>({
    kind: 'page',
    label: CODE_TITLE,
    render: (handle) => <CodeLoginScreen handle={handle} code={code} />,
  });
}

export interface CodeLoginScreenProps {
  readonly handle: RouteHandle<void>;
  /** A valid 8-character code to sign in with right away. */
  readonly code?: string;
}

export function CodeLoginScreen({ handle, code }: CodeLoginScreenProps) {
  const { session, navigator, platform } = useServices();
  const screen = useScreen();

  const [text, setText] = useState(() => (code === undefined ? '' : maskStaffCode(code)));
  const [scannerShown, setScannerShown] = useState(code === undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const fieldRef = useRef<HTMLInputElement>(null);
  // Checked and set in the same tick as the tap or the detection, so one attempt runs at a time.
  const running = useRef(false);
  // Held in front of the camera, a refused code would be sent four times a second.
  const refused = useRef<Refused | undefined>(undefined);

  const submit = async (typed: string, fromCamera = false) => {
    if (running.current) return;
    const staffCode = staffCodeFrom(typed);
    if (staffCode === undefined) {
      setError(MSG_BAD_CODE);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      // Opened from an app link over someone's home: their phone registration goes first,
      // while their session still exists.
      if (session.me) await WaiterPush.instance.detach(session.repo);
      await session.loginCode(staffCode);
      if (screen.isShown()) navigator.closeToFirst();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Refused by the server; without an answer (no network) the next reading tries again.
      if (fromCamera && e.status !== undefined) refused.current = { code: staffCode, seenAt: Date.now() };
      if (screen.isShown()) setError(e.message);
    } finally {
      running.current = false;
      if (screen.isShown()) setBusy(false);
    }
  };

  const onDetect = (codes: readonly ScannedCode[]) => {
    if (running.current) return;
    let found: string | undefined;
    for (const scanned of codes) {
      found = staffCodeFrom(scanned.rawValue ?? '');
      if (found !== undefined) break;
    }
    if (found === undefined) return;
    const last = refused.current;
    if (last?.code === found) {
      const now = Date.now();
      const stillInView = now - last.seenAt <= REFUSED_IN_VIEW_MS;
      last.seenAt = now;
      if (stillInView) return;
    }
    void platform.haptics.impactHeavy().catch(() => undefined);
    setText(maskStaffCode(found));
    void submit(found, true);
  };

  // Opened with a code: signs in as if "Entrar" was tapped, once the screen is drawn.
  const initial = useRef(code);
  useEffect(() => {
    const first = initial.current;
    if (first === undefined) return;
    return afterFrame(() => {
      initial.current = undefined;
      void submit(first);
    });
    // Only the opening code; later renders must not submit again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every edit leaves the cursor at the end, also when the mask rewrote the text.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (field && document.activeElement === field) field.setSelectionRange(field.value.length, field.value.length);
  }, [text]);

  return (
    <PageFrame title={CODE_TITLE} onBack={() => handle.close()}>
      <form
        className={styles.column}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit(text);
        }}
      >
        {scannerShown && (
          <>
            <CodeScanner busy={busy} onDetect={onDetect} />
            <p className={styles.help}>{SCANNER_HELP}</p>
          </>
        )}

        <TextField
          label="Código"
          placeholder="XXXX-XXXX"
          name="staff_code"
          value={text}
          onChange={(typed) => setText(maskStaffCode(typed))}
          className={styles.code}
          fontSize={26}
          type="text"
          inputMode="text"
          autoComplete="off"
          autoCapitalize="characters"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          onEnter={() => void submit(text)}
          inputRef={fieldRef}
        />

        {error !== undefined && (
          <div className={styles.error} role="alert">
            {error}
          </div>
        )}

        <PrimaryButton type="submit" busy={busy}>
          Entrar
        </PrimaryButton>

        {!scannerShown && (
          <TextButton icon="qr_code_scanner" disabled={busy} className={styles.scan} onClick={() => setScannerShown(true)}>
            Ler o QR Code
          </TextButton>
        )}

        <p className={styles.help}>{CODE_HELP}</p>
      </form>
    </PageFrame>
  );
}
