import { memo } from 'react';
import { grams, hour, money } from '../../core/format';
import type { TabItem, TabOrder } from '../../data/tab';
import { CardBox, Pill, type IconName } from '../widgets';
import styles from './tab-order-card.module.css';

export interface StatusLook {
  readonly background: string;
  readonly color: string;
  readonly icon: IconName;
}

// The theme's pill colours: pale in the light theme, deep in the dark one.
const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  novo: { background: 'var(--pill-blue-bg)', color: 'var(--pill-blue-text)', icon: 'send' },
  preparo: { background: 'var(--pill-amber-bg)', color: 'var(--pill-amber-text)', icon: 'local_fire_department' },
  pronto: { background: 'var(--pill-green-bg)', color: 'var(--pill-green-text)', icon: 'room_service' },
  concluido: { background: 'var(--field)', color: 'var(--muted-on-field)', icon: 'check' },
};

// Anything the kitchen reports that is not a known step reads as a refusal, "cancelado" included.
const OTHER_LOOK: StatusLook = { background: 'var(--pill-red-bg)', color: 'var(--pill-red-text)', icon: 'block' };

/** The colours and icon of an order's status pill. */
export function statusLook(status: string): StatusLook {
  return Object.prototype.hasOwnProperty.call(STATUS_LOOKS, status) ? (STATUS_LOOKS[status] ?? OTHER_LOOK) : OTHER_LOOK;
}

/** What the left column of an item row says: "2x", or the weight of a weighed item. */
export function itemQuantity(item: TabItem): string {
  return item.weight !== null ? grams(item.weight) : `${item.qty}x`;
}

/** Non-empty parts joined by " · ". */
export function joinDot(parts: readonly string[]): string {
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * One order sent to the kitchen, with its status, its items and, when cancelled, why. Kept while
 * its order is the same record, so that drawing the rest of a long tab leaves the drawn ones be.
 */
export const OrderCard = memo(function OrderCard({ order }: { order: TabOrder }) {
  const look = statusLook(order.status);
  const when = joinDot([hour(order.createdAt), order.staffName]);
  return (
    <CardBox className={styles.card} padding={14}>
      <article aria-label={`Pedido #${order.number}`}>
        <div className={styles.header}>
          <span className={styles.number}>#{order.number}</span>
          <Pill text={order.statusLabel} background={look.background} color={look.color} icon={look.icon} />
          <span className={styles.when}>{when}</span>
        </div>
        {order.items.length > 0 && (
          <ul className={styles.items}>
            {order.items.map((item, i) => (
              <li key={i} className={styles.item}>
                <span className={styles.qty}>{itemQuantity(item)}</span>
                <span className={styles.what}>
                  {order.cancelled ? <s className={styles.name}>{item.name}</s> : <span className={styles.name}>{item.name}</span>}
                  {item.choices.map((line, j) => (
                    <span key={j} className={styles.choice}>
                      {line}
                    </span>
                  ))}
                  {item.note !== '' && <span className={styles.note}>{`Obs.: ${item.note}`}</span>}
                </span>
                {item.total !== null && <span className={styles.total}>{money(item.total)}</span>}
              </li>
            ))}
          </ul>
        )}
        {order.notes !== '' && (
          <p className={styles.orderNote}>
            <span className={styles.orderNoteLabel}>Observação para a cozinha: </span>
            {order.notes}
          </p>
        )}
        {order.cancelled && order.cancelReason !== '' && (
          <p className={styles.reason}>{`Cancelado: ${order.cancelReason}`}</p>
        )}
      </article>
    </CardBox>
  );
});
