import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Live } from '../../services/live';
import { useNotifier } from '../frame/services-context';
import { Icon } from './icon';
import styles from './offline-banner.module.css';

export interface OfflineBannerProps {
  readonly live: Live;
}

/**
 * The strip at the top of the data screens while the link is down: the phone has no network, the
 * store server is not answering, or the link is being opened again.
 */
export function OfflineBanner({ live }: OfflineBannerProps) {
  useNotifier(live);
  const ref = useRef<HTMLDivElement>(null);
  const down = live.offline || !live.connected;
  const hidden = useHiddenByAncestor(ref, down);
  if (!down) return null;
  // Several screens draw the strip at once (the home keeps every destination, a page stays
  // under the page above it); only the one in view is a live region, so the message is said once.
  const role = hidden ? undefined : 'status';
  if (live.offline) {
    return (
      <div ref={ref} className={`${styles.banner} ${styles.offline}`} role={role}>
        <Icon name="wifi_off" size={20} color="#FFFFFF" />
        <span>Sem conexão. Confira o Wi-Fi ou os dados do celular.</span>
      </div>
    );
  }
  if (live.serverDown) {
    return (
      <div ref={ref} className={`${styles.banner} ${styles.reconnecting}`} role={role}>
        <Icon name="dns" size={20} color="#B7791F" />
        <span>O servidor da loja não está respondendo. Chame o gerente.</span>
      </div>
    );
  }
  return (
    <div ref={ref} className={`${styles.banner} ${styles.reconnecting}`} role={role}>
      <Icon name="sync_problem" size={20} color="#B7791F" />
      <span>Reconectando… a tela atualiza a cada 15 segundos.</span>
    </div>
  );
}

const hidingAncestor = '[inert], [aria-hidden="true"]';

/** Whether a container around the element hides it from the waiter and from screen readers; watched while `active`. */
function useHiddenByAncestor(ref: RefObject<HTMLElement | null>, active: boolean): boolean {
  const [hidden, setHidden] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    const check = () => setHidden(element.parentElement?.closest(hidingAncestor) != null);
    check();
    const watcher = new MutationObserver(check);
    watcher.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['inert', 'aria-hidden'] });
    return () => watcher.disconnect();
  }, [ref, active]);
  return hidden;
}
