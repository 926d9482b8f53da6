import { useEffect } from 'react';
import type { RouteHandle } from '../frame/navigation-types';
import type { Screen } from '../frame/screen';
import { BrandAnimation, BrandMotion } from '../widgets';
import styles from './order-confirmed.module.css';

/** How long the confirmation stays when nobody taps it. */
export const CONFIRMED_MS = 2700;

export function confirmedTitle(number: number): string {
  return `Pedido #${number} na cozinha`;
}

/** Shows that the order reached the kitchen; resolves when the page has closed (tap or time). */
export async function showOrderConfirmed(screen: Screen, number: number, table: string): Promise<void> {
  await screen.services.navigator.push<void>({
    kind: 'page',
    label: confirmedTitle(number),
    render: (handle) => <OrderConfirmed handle={handle} number={number} table={table} />,
  });
}

export interface OrderConfirmedProps {
  readonly handle: RouteHandle<void>;
  readonly number: number;
  readonly table: string;
}

export function OrderConfirmed({ handle, number, table }: OrderConfirmedProps) {
  useEffect(() => {
    const timer = setTimeout(() => handle.close(), CONFIRMED_MS);
    return () => clearTimeout(timer);
  }, [handle]);

  return (
    // The whole page is the target: a tap anywhere closes it, as does the system back.
    <div className={styles.page} onClick={() => handle.close()} role="status">
      <BrandMotion animation={BrandAnimation.confirmed} size={220} />
      <h1 className={`headline-medium ${styles.title}`}>{confirmedTitle(number)}</h1>
      <p className={styles.table}>{table}</p>
    </div>
  );
}
