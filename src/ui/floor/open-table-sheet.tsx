import { useRef, useState } from 'react';
import type { DiningTable } from '../../data/tables';
import type { TabView } from '../../data/tab';
import { guard } from '../frame/feedback';
import type { RouteHandle } from '../frame/navigation-types';
import { useScreen, type Screen } from '../frame/screen';
import { RouteTitle } from '../frame/sheet';
import { PrimaryButton, QtyStepper, TextButton, TextField } from '../widgets';
import styles from './open-table-sheet.module.css';

/** People offered when a table is opened, and the stepper's bounds. */
export const PEOPLE_START = 2;
export const PEOPLE_MIN = 1;
export const PEOPLE_MAX = 50;

/** What a successful opening hands back: whether to go on to the menu, and the new tab. */
export interface OpenedTable {
  readonly launch: boolean;
  readonly tab: TabView;
}

/**
 * Shows the open-table sheet for a free `table` over `screen`. Resolves with the new tab
 * once an opening succeeded, or undefined when the waiter dismissed the sheet.
 */
export function showOpenTableSheet(screen: Screen, table: DiningTable): Promise<OpenedTable | undefined> {
  const title = `Abrir ${table.name}`;
  return screen.services.navigator.push<OpenedTable>({
    kind: 'sheet',
    label: title,
    render: (handle) => <OpenTableSheet handle={handle} table={table} />,
  });
}

export interface OpenTableSheetProps {
  readonly handle: RouteHandle<OpenedTable>;
  readonly table: DiningTable;
}

export function OpenTableSheet({ handle, table }: OpenTableSheetProps) {
  const screen = useScreen();
  const [people, setPeople] = useState(PEOPLE_START);
  const [customer, setCustomer] = useState('');
  const [busy, setBusy] = useState(false);
  // Read synchronously, so that a second tap before the redraw does not open twice.
  const running = useRef(false);

  const open = async (launch: boolean) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Not dismissable meanwhile: the tab the server is creating must reach the floor.
    handle.setBusy(true);
    let tab: TabView | undefined;
    try {
      tab = await guard(screen, () => screen.services.session.repo.openTable(table.tableId, customer.trim(), people));
    } finally {
      running.current = false;
      handle.setBusy(false);
      if (handle.isShown()) setBusy(false);
    }
    if (tab !== undefined && handle.isShown()) handle.close({ launch, tab });
  };

  return (
    <div className={styles.content}>
      <RouteTitle className={`title-large ${styles.title}`}>{`Abrir ${table.name}`}</RouteTitle>
      <div className={styles.people}>
        <span className={styles.peopleLabel} aria-hidden="true">
          Pessoas na mesa
        </span>
        <QtyStepper
          value={people}
          lowest={PEOPLE_MIN}
          highest={PEOPLE_MAX}
          size={48}
          label="Pessoas na mesa"
          onChange={setPeople}
        />
      </div>
      <TextField
        label="Nome do cliente (opcional)"
        value={customer}
        onChange={setCustomer}
        autoCapitalize="words"
        autoComplete="off"
        enterKeyHint="done"
      />
      <div className={styles.actions}>
        <PrimaryButton busy={busy} onClick={() => void open(true)}>
          Abrir e lançar pedido
        </PrimaryButton>
        <TextButton disabled={busy} onClick={() => void open(false)} className={styles.only}>
          Só abrir mesa
        </TextButton>
      </div>
    </div>
  );
}
