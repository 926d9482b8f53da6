import { useState } from 'react';
import { AppConfig } from '../../core/config';
import type { RouteHandle } from '../frame/navigation-types';
import type { Screen } from '../frame/screen';
import { RouteTitle } from '../frame/sheet';
import { loadPart, toast } from '../frame/feedback';
import { PrimaryButton, TextButton, TextField } from '../widgets';
import { confirmDiscardDrafts } from './discard-drafts';
import styles from './server-editor.module.css';

export const SERVER_CHANGED = 'Servidor trocado. Entre de novo.';

/**
 * The server address editor, opened over `screen`. A new address is stored, put in force
 * for every later request, and signs the phone out; the same address changes nothing.
 * Completes when all of that is done (or when the dialog was dismissed).
 */
export async function editServer(screen: Screen): Promise<void> {
  const { prefs, session, navigator } = screen.services;
  const typed = await navigator.push<string>({
    kind: 'dialog',
    label: 'Servidor',
    render: (handle) => <ServerDialog handle={handle} initial={prefs.storedApiBase} />,
  });
  if (typed === undefined || !screen.isShown()) return;

  const address = AppConfig.normalizeBase(typed);
  if (address === prefs.storedApiBase) return;
  // The drafts come with a part loaded after the first screen, which the sign-in may open this before.
  const ready = await loadPart(screen, async () => {
    await screen.services.ready?.();
    return true;
  });
  if (!ready || !screen.isShown()) return;
  const { orders } = screen.services;
  // The drafts belong to the old server and go with it.
  if (!(await confirmDiscardDrafts(screen)) || !screen.isShown()) return;

  await prefs.setApiBase(address);
  await session.repo.api.setBase(address);
  if (!screen.isShown()) return;
  // Drafts and the menu belong to the old server.
  orders.reset();
  try {
    await session.logout();
  } catch {
    // The cookies are gone with the old server already; signing out is only tidying up.
  }
  // Not asked again after the sign-out: the sign-out itself replaces the signed-in screens,
  // and the message belongs to the app frame, not to the screen that opened the editor.
  toast(screen, SERVER_CHANGED);
}

interface ServerDialogProps {
  readonly handle: RouteHandle<string>;
  readonly initial: string;
}

function ServerDialog({ handle, initial }: ServerDialogProps) {
  const [text, setText] = useState(initial);
  return (
    <form
      className={styles.dialog}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        handle.close(text);
      }}
    >
      <RouteTitle className={`title-large ${styles.title}`}>Servidor</RouteTitle>
      <TextField
        label="Endereço da API"
        value={text}
        onChange={setText}
        type="text"
        inputMode="url"
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
      />
      <p className={styles.hint}>{`Padrão: ${AppConfig.defaultApiBase}`}</p>
      <div className={styles.actions}>
        <TextButton onClick={() => handle.close(AppConfig.defaultApiBase)}>Usar o padrão</TextButton>
        <PrimaryButton type="submit" className={styles.save}>
          Salvar
        </PrimaryButton>
      </div>
    </form>
  );
}
