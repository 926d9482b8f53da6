import type { ReactNode } from 'react';
import styles from './line.module.css';

export interface LineProps {
  readonly label: ReactNode;
  readonly value: ReactNode;
  readonly strong?: boolean;
  /** Any CSS colour; the text colour by default. */
  readonly color?: string;
  /** Centres the label and the value on each other, for a value taller than its text (a switch). */
  readonly centred?: boolean;
}

/** A label taking the free width and its value at the right, in one style. */
export function Line({ label, value, strong = false, color, centred = false }: LineProps) {
  return (
    <div
      className={[styles.line, strong && styles.strong, centred && styles.centred].filter(Boolean).join(' ')}
      style={{ color: color ?? 'var(--text)' }}
    >
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{value}</span>
    </div>
  );
}
