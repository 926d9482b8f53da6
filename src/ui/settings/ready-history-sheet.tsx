import { hour } from '../../core/format';
import type { ReadyAlert } from '../../data/ready-alert';
import { readyKey } from '../../services/live';
import type { Screen } from '../frame/screen';
import { RouteDescription, RouteTitle } from '../frame/sheet';
import { useNotifier } from '../frame/services-context';
import type { ReadyHistory } from '../live';
import styles from './ready-history-sheet.module.css';

export const HISTORY_TITLE = 'Pedidos prontos hoje';

/** The settings row's line under its title: how many, and the time of the newest. */
export function historySummary(alerts: readonly ReadyAlert[]): string {
  const newest = alerts[0];
  if (!newest) return 'Nenhum pedido pronto hoje.';
  const count = alerts.length === 1 ? '1 pedido' : `${alerts.length} pedidos`;
  return `${count} · o último às ${hour(newest.at)}`;
}

/** Today's ready orders of the member, newest first, to look at again; nothing here changes them. */
export async function showReadyHistory(screen: Screen, history: ReadyHistory): Promise<void> {
  await screen.services.navigator.push<void>({
    kind: 'sheet',
    label: HISTORY_TITLE,
    render: () => <ReadyHistoryList history={history} />,
  });
}

function ReadyHistoryList({ history }: { history: ReadyHistory }) {
  useNotifier(history);
  const alerts = history.today();
  return (
    <div className={styles.content}>
      <RouteTitle className={`title-large ${styles.title}`}>{HISTORY_TITLE}</RouteTitle>
      <RouteDescription className={styles.subtitle}>Os avisos da cozinha para você, do mais novo ao mais antigo.</RouteDescription>
      {alerts.length === 0 ? (
        <p className={styles.empty}>Nenhum pedido pronto hoje.</p>
      ) : (
        <ol className={styles.list}>
          {alerts.map((a) => (
            <li key={readyKey(a)} className={styles.entry}>
              <span className={styles.time}>{hour(a.at)}</span>
              <span className={styles.what}>
                <span className={styles.name}>{a.title}</span>
                {a.items.length > 0 && <span className={styles.items}>{a.items.join(' · ')}</span>}
              </span>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
