import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Diameter in CSS pixels. */
  readonly size?: number;
  /** Any CSS colour; the brand colour by default. */
  readonly color?: string;
  /** Spoken name; with it the spinner is a progress indicator, without it decoration. */
  readonly label?: string;
}

/** A circular indicator of work in progress with no known end. */
export function Spinner({ size = 24, color = 'var(--brand)', label }: SpinnerProps) {
  const a11y = label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <span
      className={styles.spinner}
      style={{ width: size, height: size, borderWidth: Math.max(2, Math.round(size / 10)), color }}
      {...a11y}
    />
  );
}
