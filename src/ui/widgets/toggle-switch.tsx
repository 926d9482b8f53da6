import { useId, type ReactNode } from 'react';
import { Switch } from '@base-ui/react/switch';
import { Line } from './line';
import styles from './toggle-switch.module.css';

export interface ToggleSwitchProps {
  readonly checked: boolean;
  readonly disabled?: boolean;
  /** Id of the text that names the switch. */
  readonly labelledBy: string;
  /**
   * Id of the switch's form control: a `<label htmlFor={id}>` then toggles it too, so the
   * text beside the switch is part of what can be tapped.
   */
  readonly id?: string;
  readonly onChange: (on: boolean) => void;
}

/** An on/off switch named by a line of text beside it (the service charge of a bill). */
export function ToggleSwitch({ checked, disabled, labelledBy, id, onChange }: ToggleSwitchProps) {
  return (
    <Switch.Root
      className={styles.switch}
      checked={checked}
      disabled={disabled}
      id={id}
      aria-labelledby={labelledBy}
      onCheckedChange={(on) => onChange(on)}
    >
      <Switch.Thumb className={styles.thumb} />
    </Switch.Root>
  );
}

export interface SwitchLineProps {
  /** Names the switch; tapping it toggles the switch too. */
  readonly label: string;
  /** Shown at the right, after the switch. */
  readonly value: ReactNode;
  readonly checked: boolean;
  readonly disabled?: boolean;
  /** False shows the line without the switch (nothing to change). */
  readonly withSwitch?: boolean;
  readonly onChange: (on: boolean) => void;
}

/** A `Line` whose label names a switch drawn before its value ("Serviço (10%)", switch, amount). */
export function SwitchLine({ label, value, checked, disabled, withSwitch = true, onChange }: SwitchLineProps) {
  const id = useId();
  const labelId = `${id}-label`;
  const controlId = `${id}-switch`;
  return (
    <Line
      centred={withSwitch}
      label={
        withSwitch ? (
          <label id={labelId} htmlFor={controlId} className={styles.label} data-disabled={disabled ? '' : undefined}>
            {label}
          </label>
        ) : (
          label
        )
      }
      value={
        <span className={styles.value}>
          {withSwitch && <ToggleSwitch checked={checked} disabled={disabled} labelledBy={labelId} id={controlId} onChange={onChange} />}
          <span>{value}</span>
        </span>
      }
    />
  );
}
