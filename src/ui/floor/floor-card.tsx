import { memo, type CSSProperties } from 'react';
import { elapsed, money } from '../../core/format';
import type { DiningTable, TableState } from '../../data/tables';
import { Icon, type IconName } from '../widgets';
import styles from './tables-screen.module.css';

interface StateLook {
  readonly short: string;
  readonly spoken: string;
}

const LOOKS: Readonly<Record<TableState, StateLook>> = {
  free: { short: 'Livre', spoken: 'Livre' },
  open: { short: 'Aberta', spoken: 'Aberta' },
  bill: { short: 'Conta', spoken: 'conta pedida' },
};

/** The card's spoken name, e.g. "Mesa 4, conta pedida". */
export function spokenLabel(table: DiningTable): string {
  return `${table.name}, ${LOOKS[table.state].spoken}`;
}

/** The card's state line: "Livre", or the short label and the time open ("Aberta · 12 min"). */
export function statusLine(table: DiningTable, now: Date): string {
  const state = table.state;
  if (state === 'free') return LOOKS.free.short;
  const since = elapsed(table.openedAt, now);
  // Without a readable opening time the label stands alone rather than trailing a separator.
  return since === '' ? LOOKS[state].short : `${LOOKS[state].short} · ${since}`;
}

export interface CounterPill {
  readonly kind: 'waiting' | 'preparing';
  readonly count: number;
  readonly icon: IconName;
  readonly title: string;
  readonly background: string;
  readonly color: string;
}

// A shade darker than the pills' blue and amber, so their small counts stay readable (4.5:1).
const WAITING_TEXT = '#1D4ED8';
const PREPARING_TEXT = '#8A5A12';

/** At most one counter: what waits for the kitchen to accept comes before what is being prepared. */
export function counterPill(table: DiningTable): CounterPill | null {
  if (table.waiting > 0) {
    return { kind: 'waiting', count: table.waiting, icon: 'send', title: 'Esperando a cozinha aceitar', background: '#E8EFFE', color: WAITING_TEXT };
  }
  if (table.preparing > 0) {
    return { kind: 'preparing', count: table.preparing, icon: 'local_fire_department', title: 'Em preparo', background: '#FFF6DB', color: PREPARING_TEXT };
  }
  return null;
}

/** Who the card names under the total: the customer, else the waiter, else who opened it. */
export function cardPerson(table: DiningTable): string {
  if (table.customerName !== '') return table.customerName;
  return table.waiterName ?? table.openedByName;
}

/**
 * The state line as the card sets it, on a line that does not wrap by itself: it may break only
 * around the separator, so the time open ("1 h 35") always stays whole.
 */
function CardStatus({ status }: { status: string }) {
  const cut = status.indexOf(' · ');
  if (cut < 0) return status;
  return (
    <>
      {status.slice(0, cut)}
      <wbr />
      {' ·'}
      <wbr />
      {` ${status.slice(cut + 3)}`}
    </>
  );
}

/** The total as the card sets it: it may break after the currency sign, never inside the amount. */
function CardTotal({ total }: { total: number }) {
  const text = money(total);
  const cut = text.indexOf('\u00a0');
  if (cut < 0) return <span className={styles.total}>{text}</span>;
  return (
    <span className={styles.total}>
      {text.slice(0, cut + 1)}
      <wbr />
      {text.slice(cut + 1)}
    </span>
  );
}

// Icons on the card follow its text size.
const PILL_ICON: CSSProperties = { width: '1.1em', height: '1.1em' };
const CART_ICON: CSSProperties = { width: '1.35em', height: '1.35em', verticalAlign: '-0.3em' };

/** The counter of what is in the kitchen, sized with the card's text. */
function CardPill({ pill }: { pill: CounterPill }) {
  return (
    <span className={styles.pill} data-kind={pill.kind} title={pill.title}>
      <Icon name={pill.icon} size={15} style={PILL_ICON} />
      {String(pill.count)}
      <span className="visually-hidden">{`: ${pill.title}`}</span>
    </span>
  );
}

export const CART_MARK = 'Pedido não enviado';

interface TableCardProps {
  readonly table: DiningTable;
  /** The state line, worked out by the floor so that a redraw only touches cards whose text moved. */
  readonly status: string;
  /** The tab holds a cart not yet sent to the kitchen. */
  readonly cart: boolean;
  readonly onOpen: (table: DiningTable) => void;
  /** The hidden card the floor measures: its height follows its content. */
  readonly sample?: boolean;
}

/** Two readings of a table draw the same card. */
export function sameTable(a: DiningTable, b: DiningTable): boolean {
  return (
    a === b ||
    (a.tableId === b.tableId &&
      a.label === b.label &&
      a.area === b.area &&
      a.staffId === b.staffId &&
      a.waiterName === b.waiterName &&
      a.tabId === b.tabId &&
      a.tabStatus === b.tabStatus &&
      a.customerName === b.customerName &&
      (a.openedAt?.getTime() ?? null) === (b.openedAt?.getTime() ?? null) &&
      a.openedByName === b.openedByName &&
      a.total === b.total &&
      a.waiting === b.waiting &&
      a.preparing === b.preparing)
  );
}

const NUMERIC = /^[0-9]+$/;

export const TableCard = memo(
  function TableCard({ table, status, cart, onOpen, sample = false }: TableCardProps) {
    const state = table.state;
    const pill = counterPill(table);
    const markId = cart ? `cart-${table.tableId}` : undefined;
    return (
      <button
        type="button"
        className={styles.card}
        data-state={state}
        aria-label={sample ? undefined : spokenLabel(table)}
        aria-describedby={sample ? undefined : markId}
        tabIndex={sample ? -1 : undefined}
        onClick={() => onOpen(table)}
      >
        <span className={styles.top}>
          <span className={NUMERIC.test(table.label) ? styles.labelNumber : styles.labelName}>{table.label}</span>
          {pill && <CardPill pill={pill} />}
        </span>
        <span className={styles.state}>
          <CardStatus status={status} />
          {cart && (
            <>
              <wbr /> <Icon name="shopping_basket" size={16} color="var(--brand)" style={CART_ICON} />
              <span id={sample ? undefined : markId} className="visually-hidden">
                {CART_MARK}
              </span>
            </>
          )}
        </span>
        {table.tabId !== null && table.total !== null && <CardTotal total={table.total} />}
        {table.tabId !== null && <span className={styles.person}>{cardPerson(table)}</span>}
      </button>
    );
  },
  (a, b) => a.status === b.status && a.cart === b.cart && a.onOpen === b.onOpen && a.sample === b.sample && sameTable(a.table, b.table),
);
