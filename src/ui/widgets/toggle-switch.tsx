import { Switch } from '@base-ui/react/switch';
import styles from './toggle-switch.module.css';

export interface ToggleSwitchProps {
  readonly checked: boolean;
  readonly disabled?: boolean;
  /** Id of the text that names the switch. */
  readonly labelledBy: string;
  readonly onChange: (on: boolean) => void;
}

/** An on/off switch named by a line of text beside it (the service charge of a bill). */
export function ToggleSwitch({ checked, disabled, labelledBy, onChange }: ToggleSwitchProps) {
  return (
    <Switch.Root
      className={styles.switch}
      checked={checked}
      disabled={disabled}
      aria-labelledby={labelledBy}
      onCheckedChange={(on) => onChange(on)}
    >
      <Switch.Thumb className={styles.thumb} />
    </Switch.Root>
  );
}
