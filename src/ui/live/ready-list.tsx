import { hour } from '../../core/format';
import type { ReadyAlert } from '../../data/ready-alert';
import type { Live } from '../../services/live';
import { readyKey } from '../../services/live';
import type { Navigator, RouteHandle } from '../frame/navigation-types';
import { useNotifier } from '../frame/services-context';
import { RouteTitle } from '../frame/sheet';
import { Icon, OutlinedButton } from '../widgets';
import styles from './ready-list.module.css';

export const READY_LIST_TITLE = 'Prontos para buscar';
export const MARK_ALL_SEEN = 'Marcar todos como vistos';

/** Every ready order not yet seen, newest first; closes once none is left. */
export async function showReadyList(navigator: Navigator, live: Live): Promise<void> {
  await navigator.push<void>({
    kind: 'sheet',
    label: READY_LIST_TITLE,
    render: (handle) => <ReadyList live={live} handle={handle} />,
  });
}

/** Marks every order waiting as seen, each as a tap on its card would. */
export function dismissAll(live: Live): void {
  for (const alert of [...live.ready]) live.dismiss(alert);
}

function ReadyList({ live, handle }: { live: Live; handle: RouteHandle<void> }) {
  useNotifier(live);
  const ready = live.ready;
  const seen = (alert: ReadyAlert) => {
    live.dismiss(alert);
    if (live.ready.length === 0) handle.close();
  };
  return (
    <div className={styles.content}>
      <RouteTitle className={`title-large ${styles.title}`}>{READY_LIST_TITLE}</RouteTitle>
      {ready.length === 0 ? (
        <p className={styles.empty}>Nenhum pedido esperando.</p>
      ) : (
        <>
          <OutlinedButton
            icon="done_all"
            className={styles.all}
            onClick={() => {
              dismissAll(live);
              handle.close();
            }}
          >
            {MARK_ALL_SEEN}
          </OutlinedButton>
          <ul className={styles.list}>
            {ready.map((alert) => (
              <li key={readyKey(alert)}>
                <button type="button" className={styles.entry} onClick={() => seen(alert)}>
                  <span className={styles.what}>
                    <span className={styles.name}>{alert.title}</span>
                    {alert.items.length > 0 && <span className={styles.items}>{alert.items.join(' · ')}</span>}
                    <span className={styles.time}>{`${hour(alert.at)} · toque para marcar como visto`}</span>
                  </span>
                  <Icon name="check_circle" size={26} className={styles.check} />
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
