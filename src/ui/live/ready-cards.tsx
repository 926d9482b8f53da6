import { createPortal } from 'react-dom';
import { hour } from '../../core/format';
import type { Live } from '../../services/live';
import { readyKey } from '../../services/live';
import styles from './ready-cards.module.css';
import { useNotifier } from '../frame/services-context';
import { Icon } from '../widgets';

export interface ReadyCardsProps {
  readonly live: Live;
}

/** How many cards fit over the screen; the rest are counted in the label below them. */
const SHOWN = 3;

/**
 * The ready orders over every screen, dialogs and sheets included: portalled to the end of
 * the body above their layers. The region is a polite live region, which also keeps modal
 * dialogs from hiding it from assistive technology.
 */
export function ReadyCards({ live }: ReadyCardsProps) {
  useNotifier(live);
  const ready = live.ready;
  const hidden = ready.length - SHOWN;
  if (typeof document === 'undefined') return null;
  return createPortal(
    <div className={styles.overlay} aria-live="polite" aria-relevant="additions text" data-ready-cards="">
      {ready.slice(0, SHOWN).map((alert) => (
        <button key={readyKey(alert)} type="button" className={styles.card} onClick={() => live.dismiss(alert)}>
          <Icon name="room_service" size={28} color="#FFFFFF" />
          <span className={styles.text}>
            <span className={styles.title}>{alert.title}</span>
            {alert.items.length > 0 && <span className={styles.items}>{alert.items.join(' · ')}</span>}
            <span className={styles.hint}>{`${hour(alert.at)} · toque para marcar como visto`}</span>
          </span>
          <Icon name="check_circle" size={26} color="#FFFFFF" />
        </button>
      ))}
      {hidden > 0 && <div className={styles.more}>{`+${hidden} pronto(s)`}</div>}
    </div>,
    document.body,
  );
}
