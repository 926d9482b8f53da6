import type { MouseEvent, ReactNode } from 'react';
import styles from './buttons.module.css';
import { Icon, type IconName } from './icon';
import { Spinner } from './spinner';

export interface ButtonProps {
  readonly children?: ReactNode;
  readonly onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  readonly disabled?: boolean;
  /** Primary only: shows a small spinner in place of the label and disables the button. */
  readonly busy?: boolean;
  readonly icon?: IconName;
  readonly type?: 'button' | 'submit' | 'reset';
  readonly ariaLabel?: string;
  readonly className?: string;
}

const cx = (...names: Array<string | false | undefined>) => names.filter(Boolean).join(' ');

export function PrimaryButton({ children, onClick, disabled, busy = false, icon, type = 'button', ariaLabel, className }: ButtonProps) {
  return (
    <button
      type={type}
      className={cx(styles.button, styles.primary, busy && styles.busy, className)}
      onClick={onClick}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      aria-label={ariaLabel}
    >
      <span className={cx(styles.label, busy && styles.hidden)}>
        {icon && <Icon name={icon} size={22} />}
        {children}
      </span>
      {busy && (
        <span className={styles.overlay}>
          <Spinner size={22} color="var(--on-brand)" />
        </span>
      )}
    </button>
  );
}

export function OutlinedButton({ children, onClick, disabled, icon, type = 'button', ariaLabel, className }: Omit<ButtonProps, 'busy'>) {
  return (
    <button
      type={type}
      className={cx(styles.button, styles.outlined, className)}
      onClick={onClick}
      disabled={disabled}
      aria-label={ariaLabel}
    >
      {icon && <Icon name={icon} size={22} />}
      {children}
    </button>
  );
}

export function TextButton({ children, onClick, disabled, icon, type = 'button', ariaLabel, className }: Omit<ButtonProps, 'busy'>) {
  return (
    <button
      type={type}
      className={cx(styles.button, styles.text, className)}
      onClick={onClick}
      disabled={disabled}
      aria-label={ariaLabel}
    >
      {icon && <Icon name={icon} size={20} />}
      {children}
    </button>
  );
}

export interface IconButtonProps {
  readonly icon: IconName;
  /** Tooltip and spoken name. */
  readonly label: string;
  readonly onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  readonly disabled?: boolean;
  readonly filled?: boolean;
  /** Square side in CSS pixels; at least 48 to stay an easy target. */
  readonly size?: number;
  readonly iconSize?: number;
  /** Icon colour; the brand colour by default. */
  readonly color?: string;
  /** Button background; transparent by default. */
  readonly background?: string;
  /** Corner radius; round by default. */
  readonly radius?: number;
  readonly className?: string;
}

/** A square button holding only an icon, with its label as tooltip and accessible name. */
export function IconButton({
  icon,
  label,
  onClick,
  disabled,
  filled,
  size = 48,
  iconSize = 24,
  color,
  background,
  radius,
  className,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={cx(styles.button, styles.iconButton, className)}
      style={{ width: size, height: size, background, borderRadius: radius, color: disabled ? undefined : color }}
      onClick={onClick}
      disabled={disabled}
      aria-label={label}
      title={label}
    >
      <Icon name={icon} size={iconSize} filled={filled} />
    </button>
  );
}
