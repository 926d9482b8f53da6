import type { Live } from '../../services/live';
import { useNotifier } from '../frame/services-context';
import { Icon } from './icon';
import styles from './offline-banner.module.css';

export interface OfflineBannerProps {
  readonly live: Live;
}

/** The strip at the top of the data screens while the phone has no network or the link is down. */
export function OfflineBanner({ live }: OfflineBannerProps) {
  useNotifier(live);
  if (!live.offline && live.connected) return null;
  if (live.offline) {
    return (
      <div className={`${styles.banner} ${styles.offline}`} role="status">
        <Icon name="wifi_off" size={20} color="#FFFFFF" />
        <span>Sem conexão. Confira o Wi-Fi ou os dados do celular.</span>
      </div>
    );
  }
  return (
    <div className={`${styles.banner} ${styles.reconnecting}`} role="status">
      <Icon name="sync_problem" size={20} color="#B7791F" />
      <span>Reconectando… a tela atualiza a cada 15 segundos.</span>
    </div>
  );
}
