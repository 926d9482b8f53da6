import { useRef, useState, type FormEvent } from 'react';
import { AppConfig } from '../../core/config';
import { ApiException } from '../../data/api-exception';
import { loadPart } from '../frame/feedback';
import { useScreen } from '../frame/screen';
import { useNotifier, useServices } from '../frame/services-context';
import { useTheme } from '../theme';
// By path, not through the widgets' index: its other widgets' styles would join the first download.
import { IconButton, OutlinedButton, PrimaryButton, TextButton } from '../widgets/buttons';
import { TextField } from '../widgets/text-field';
import styles from './login-screen.module.css';

export const MSG_MISSING = 'Informe o usuário e a senha.';

const HELP =
  'Use o usuário e a senha que o administrador da loja criou para você em Equipe e permissões, ou o código que a loja gera em Painel > App do garçom.';

/** The host of an API base address, or the whole address when it does not read as one. */
export function hostOf(address: string): string {
  try {
    const host = new URL(address).hostname;
    return host === '' ? address : host;
  } catch {
    return address;
  }
}

/** Password sign-in. What follows a sign-in is the root's choice: the session notifies it. */
export function LoginScreen() {
  const { prefs, session } = useServices();
  // The server line follows the address in force, which the preferences announce.
  useNotifier(prefs);
  // Why this screen came up, when a session expired with work kept on the phone.
  useNotifier(session);
  const notice = session.signInNotice;
  const screen = useScreen();
  const { brightness } = useTheme();

  const [user, setUser] = useState(() => prefs.lastUser);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [, redraw] = useState(0);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Checked and set in the same tick as the tap, so a double tap sends once.
  const running = useRef(false);
  const editing = useRef(false);
  const codeOpen = useRef(false);

  const submit = async () => {
    if (running.current) return;
    const name = user.trim();
    if (name === '' || password === '') {
      setError(MSG_MISSING);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await session.login(name, password);
      await prefs.setLastUser(name);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (screen.isShown()) setError(e.message);
    } finally {
      running.current = false;
      if (screen.isShown()) setBusy(false);
    }
  };

  const onSubmit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    void submit();
  };

  const openServer = async () => {
    if (editing.current) return;
    editing.current = true;
    try {
      // The editor (and its dialog) loads on first use, off the sign-in screen's first download.
      const editor = await loadPart(screen, () => import('./server-editor'));
      if (editor) await editor.editServer(screen);
    } finally {
      editing.current = false;
      if (screen.isShown()) redraw((n) => n + 1);
    }
  };

  const openCodeLogin = async () => {
    if (codeOpen.current) return;
    codeOpen.current = true;
    try {
      // The code screen and its camera load on first use, off the sign-in screen's first download.
      const codeLogin = await loadPart(screen, () => import('./code-login-screen'));
      if (codeLogin) await codeLogin.openCodeLoginScreen(screen);
    } finally {
      codeOpen.current = false;
    }
  };

  const logo = `${import.meta.env.BASE_URL}assets/brand/${brightness === 'dark' ? 'logo-branca' : 'logo-vermelho'}.svg`;

  return (
    <main className={styles.screen}>
      <form className={styles.column} onSubmit={onSubmit} noValidate>
        <img className={styles.logo} src={logo} alt="Morvela" width={240} height={168} />
        <h1 className={`headline-small ${styles.title}`}>Garçom</h1>
        {notice !== undefined && (
          <p className={styles.notice} role="status">
            {notice}
          </p>
        )}

        <TextField
          label="Usuário"
          name="username"
          value={user}
          onChange={setUser}
          icon="person"
          fontSize={18}
          type="text"
          inputMode="email"
          autoComplete="username"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="next"
          onEnter={() => passwordRef.current?.focus()}
        />
        <TextField
          label="Senha"
          name="password"
          value={password}
          onChange={setPassword}
          icon="lock"
          fontSize={18}
          type={shown ? 'text' : 'password'}
          autoComplete="current-password"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          onEnter={() => void submit()}
          inputRef={passwordRef}
          trailing={
            <IconButton
              icon={shown ? 'visibility_off' : 'visibility'}
              label={shown ? 'Esconder a senha' : 'Mostrar a senha'}
              color="var(--muted)"
              onClick={() => setShown((s) => !s)}
            />
          }
        />

        {error !== undefined && (
          <div className={styles.error} role="alert">
            {error}
          </div>
        )}

        <PrimaryButton type="submit" busy={busy}>
          Entrar
        </PrimaryButton>
        <OutlinedButton icon="qr_code_scanner" disabled={busy} onClick={() => void openCodeLogin()}>
          Entrar com código
        </OutlinedButton>

        <p className={styles.help}>{HELP}</p>

        <TextButton icon="dns" className={styles.server} onClick={() => void openServer()}>
          {`Servidor: ${hostOf(AppConfig.apiBase)}`}
        </TextButton>
      </form>
    </main>
  );
}
