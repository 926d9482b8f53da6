import { useId } from 'react';
import styles from './pay-screen.module.css';

export interface MoneyFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The amount to receive: large bold digits. */
  readonly large?: boolean;
}

/** An amount in reais: the label above, "R$ " before the digits, a numeric keyboard with a decimal key. */
export function MoneyField({ label, value, onChange, large = false }: MoneyFieldProps) {
  const id = useId();
  return (
    <div className={styles.moneyField}>
      <label className={styles.moneyLabel} htmlFor={id}>
        {label}
      </label>
      <div className={styles.moneyBox} data-large={large ? '' : undefined}>
        <span className={styles.moneyPrefix} aria-hidden="true">
          R$&nbsp;
        </span>
        <input
          id={id}
          className={styles.moneyInput}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          enterKeyHint="done"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    </div>
  );
}
