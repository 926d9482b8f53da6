import styles from './qty-stepper.module.css';
import { IconButton } from './buttons';

export interface QtyStepperProps {
  readonly value: number;
  readonly lowest: number;
  readonly highest: number;
  /** Gets the new value; the caller keeps it and redraws. */
  readonly onChange: (value: number) => void;
  /** Side of each square button in CSS pixels. */
  readonly size?: number;
  /** Disables both buttons (e.g. while sending). */
  readonly disabled?: boolean;
  /** Spoken name of the group, e.g. "Pessoas". */
  readonly label?: string;
}

/** A minus button, the value and a plus button, each enabled only inside the bounds. */
export function QtyStepper({ value, lowest, highest, onChange, size = 48, disabled = false, label }: QtyStepperProps) {
  const canLower = !disabled && lowest < value;
  const canRaise = !disabled && value < highest;
  return (
    <div className={styles.stepper} role="group" aria-label={label}>
      <IconButton
        icon="remove"
        label="Menos"
        size={size}
        radius={14}
        background="var(--field)"
        disabled={!canLower}
        onClick={() => onChange(value - 1)}
      />
      <span className={styles.value} aria-live="polite">
        {value}
      </span>
      <IconButton
        icon="add"
        label="Mais"
        size={size}
        radius={14}
        background="var(--field)"
        disabled={!canRaise}
        onClick={() => onChange(value + 1)}
      />
    </div>
  );
}
