import type { ReactNode } from 'react';
import type { NoReply } from '../../data/api-exception';
import styles from './error-view.module.css';
import { Icon, type IconName } from './icon';
import { PrimaryButton } from './buttons';

export interface ErrorViewProps {
  readonly message: string;
  /** Offers "Tentar de novo" when given; without it the view is a plain message (empty states). */
  readonly onRetry?: () => void;
  readonly icon: IconName;
  /** Further ways out, under the retry. */
  readonly children?: ReactNode;
}

/** A full-area message with an icon and, optionally, a retry. */
export function ErrorView({ message, onRetry, icon, children }: ErrorViewProps) {
  return (
    <div className={styles.view}>
      <Icon name={icon} size={52} color="var(--brand)" />
      <p className={styles.message}>{message}</p>
      {onRetry && (
        <div className={styles.retry}>
          <PrimaryButton onClick={() => onRetry()}>Tentar de novo</PrimaryButton>
        </div>
      )}
      {children}
    </div>
  );
}

/**
 * The icon beside a failed load, from its cause: a store server that does not answer is not the
 * phone's network.
 */
export function failureIcon(failure: { readonly noReply?: NoReply | undefined }): IconName {
  return failure.noReply === 'server' ? 'dns' : 'wifi_off';
}
