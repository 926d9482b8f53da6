import { money } from '../../core/format';
import type { RouteHandle } from '../frame/navigation-types';
import type { Screen } from '../frame/screen';
import { RouteDescription, RouteTitle } from '../frame/sheet';
import { Icon, PrimaryButton } from '../widgets';
import styles from './pay-screen.module.css';

/** Tells that the bill is closed: the change to hand back, or that the table is free. Resolves when it closes. */
export async function showBillClosed(screen: Screen, change: number, tabName: string): Promise<void> {
  await screen.services.navigator.push<void>({
    kind: 'dialog',
    label: 'Conta fechada',
    render: (handle) => <BillClosed handle={handle} change={change} tabName={tabName} />,
  });
}

function BillClosed({ handle, change, tabName }: { handle: RouteHandle<void>; change: number; tabName: string }) {
  return (
    <div className={styles.closed}>
      <Icon name="check_circle" filled size={72} color="var(--green)" />
      <RouteTitle className={`headline-small ${styles.closedTitle}`}>Conta fechada</RouteTitle>
      {change > 0 ? (
        <RouteDescription className={styles.closedChange}>{`Troco: ${money(change)}`}</RouteDescription>
      ) : (
        <RouteDescription className={styles.closedText}>{`${tabName} está livre.`}</RouteDescription>
      )}
      <div className={styles.closedAction}>
        <PrimaryButton onClick={() => handle.close()}>OK</PrimaryButton>
      </div>
    </div>
  );
}
