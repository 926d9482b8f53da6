import { useState } from 'react';
import type { DiningTable } from '../../data/tables';
import type { RouteHandle } from '../frame/navigation-types';
import type { Screen } from '../frame/screen';
import { RouteDescription, RouteTitle } from '../frame/sheet';
import { PrimaryButton, QtyStepper, TextButton, TextField } from '../widgets';
import styles from './tab-dialogs.module.css';

export const PEOPLE_MIN = 1;
export const PEOPLE_MAX = 50;
/** What a cancellation says when the waiter gave no reason. */
export const DEFAULT_CANCEL_REASON = 'Mesa cancelada';

/** The reason sent with a cancellation: the typed text without surrounding blanks, or the default. */
export function cancelReason(typed: string): string {
  const reason = typed.trim();
  return reason === '' ? DEFAULT_CANCEL_REASON : reason;
}

/** Asks how many people sit at the table; undefined when the waiter went back. */
export function askPeople(screen: Screen, people: number): Promise<number | undefined> {
  return screen.services.navigator.push<number>({
    kind: 'dialog',
    label: 'Pessoas na mesa',
    render: (handle) => <PeopleDialog handle={handle} initial={people} />,
  });
}

function PeopleDialog({ handle, initial }: { handle: RouteHandle<number>; initial: number }) {
  const [people, setPeople] = useState(initial);
  return (
    <div className={styles.dialog}>
      <RouteTitle className={`title-large ${styles.title}`}>Pessoas na mesa</RouteTitle>
      <div className={styles.stepper}>
        <QtyStepper value={people} lowest={PEOPLE_MIN} highest={PEOPLE_MAX} onChange={setPeople} size={56} label="Pessoas na mesa" />
      </div>
      <div className={styles.actions}>
        <TextButton onClick={() => handle.close()}>Voltar</TextButton>
        <PrimaryButton className={styles.action} onClick={() => handle.close(people)}>
          Salvar
        </PrimaryButton>
      </div>
    </div>
  );
}

/**
 * Asks whether to cancel the tab and why. Resolves with the reason to send, or undefined
 * when the waiter went back or dismissed the dialog.
 */
export async function askCancel(screen: Screen): Promise<string | undefined> {
  const typed = await screen.services.navigator.push<string>({
    kind: 'dialog',
    label: 'Cancelar a mesa?',
    render: (handle) => <CancelDialog handle={handle} />,
  });
  return typed === undefined ? undefined : cancelReason(typed);
}

function CancelDialog({ handle }: { handle: RouteHandle<string> }) {
  const [reason, setReason] = useState('');
  return (
    <div className={styles.dialog}>
      <RouteTitle className={`title-large ${styles.title}`}>Cancelar a mesa?</RouteTitle>
      <RouteDescription className={styles.message}>
        Todos os pedidos desta mesa serão cancelados e a mesa fica livre.
      </RouteDescription>
      {/* Enter does not confirm: cancelling a whole table takes the button. */}
      <TextField label="Motivo" value={reason} onChange={setReason} autoComplete="off" enterKeyHint="done" />
      <div className={styles.actions}>
        <TextButton onClick={() => handle.close()}>Voltar</TextButton>
        <button type="button" className={styles.danger} onClick={() => handle.close(reason)}>
          Cancelar mesa
        </button>
      </div>
    </div>
  );
}

/** Offers the free tables in a bottom sheet; resolves with the one tapped, or undefined. */
export function chooseTable(screen: Screen, tabName: string, tables: readonly DiningTable[]): Promise<DiningTable | undefined> {
  const title = `Levar ${tabName} para…`;
  return screen.services.navigator.push<DiningTable>({
    kind: 'sheet',
    label: title,
    render: (handle) => <MoveSheet handle={handle} title={title} tables={tables} />,
  });
}

function MoveSheet({ handle, title, tables }: { handle: RouteHandle<DiningTable>; title: string; tables: readonly DiningTable[] }) {
  return (
    <div className={styles.sheet}>
      <RouteTitle className={`title-large ${styles.title}`}>{title}</RouteTitle>
      <ul className={styles.tables}>
        {tables.map((t, i) => (
          <li key={`${t.tableId}:${i}`}>
            <button
              type="button"
              className={styles.table}
              data-digits={/^[0-9]+$/.test(t.label) ? '' : undefined}
              aria-label={t.name}
              onClick={() => handle.close(t)}
            >
              <span className={styles.tableLabel}>{t.label}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
