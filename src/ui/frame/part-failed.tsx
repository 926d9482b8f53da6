import { ErrorView } from '../widgets/error-view';
import styles from './part-failed.module.css';

/** Shown when a part of the app that loads on first use cannot be fetched. */
export const PART_FAILED = 'Não foi possível abrir esta tela. Confira a conexão e tente de novo.';

/** A screen that could not be fetched, in its place, with a retry. */
export function PartFailed({ retry }: { readonly retry: () => void }) {
  return (
    <div className={styles.fill}>
      <ErrorView message={PART_FAILED} icon="wifi_off" onRetry={retry} />
    </div>
  );
}
