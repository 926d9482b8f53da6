import type { ReactNode } from 'react';
import { MSG_NO_SERVER } from '../../data/api';
import { ApiException } from '../../data/api-exception';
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
 * The icon beside a failed load: a store server that does not answer is not the phone's network.
 * The session keeps only the words of its failure, so a text is read by the words it carries.
 */
export function failureIcon(failure: ApiException | string): IconName {
  const server = failure instanceof ApiException ? failure.noReply === 'server' : failure === MSG_NO_SERVER;
  return server ? 'dns' : 'wifi_off';
}
