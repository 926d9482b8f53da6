import { useId, type CSSProperties, type HTMLAttributes, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import styles from './text-field.module.css';
import { Icon, type IconName } from './icon';

export interface TextFieldProps {
  /** The floating label; also the field's accessible name. */
  readonly label?: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly icon?: IconName;
  readonly type?: 'text' | 'password' | 'email' | 'search' | 'tel' | 'url' | 'number';
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly autoComplete?: string;
  readonly autoCapitalize?: 'off' | 'none' | 'on' | 'sentences' | 'words' | 'characters';
  readonly autoCorrect?: 'on' | 'off';
  readonly spellCheck?: boolean;
  readonly enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  /** Runs on the keyboard's action key. */
  readonly onEnter?: () => void;
  /** Drawn at the end of the field, e.g. the button that shows a password. */
  readonly trailing?: ReactNode;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Font size of the typed text in CSS pixels. */
  readonly fontSize?: number;
  readonly name?: string;
  readonly id?: string;
  /** Hint shown while the field is empty (and, with a label, focused). */
  readonly placeholder?: string;
  readonly maxLength?: number;
  readonly disabled?: boolean;
  readonly autoFocus?: boolean;
  /** Accessible name when there is no label. */
  readonly ariaLabel?: string;
  readonly className?: string;
}

const cx = (...names: Array<string | false | undefined>) => names.filter(Boolean).join(' ');

export function TextField({
  label,
  value,
  onChange,
  icon,
  type = 'text',
  inputMode,
  autoComplete,
  autoCapitalize,
  autoCorrect,
  spellCheck,
  enterKeyHint,
  onEnter,
  trailing,
  inputRef,
  fontSize,
  name,
  id,
  placeholder,
  maxLength,
  disabled,
  autoFocus,
  ariaLabel,
  className,
}: TextFieldProps) {
  const ownId = useId();
  const inputId = id ?? `field-${ownId}`;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // A key that ends an IME composition is not the action key.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || !onEnter) return;
    event.preventDefault();
    onEnter();
  };

  return (
    <div
      className={cx(styles.field, label && styles.withLabel, value !== '' && styles.filled, disabled && styles.disabled, className)}
      style={fontSize ? ({ '--field-font-size': `${fontSize}px` } as CSSProperties) : undefined}
    >
      {icon && (
        <span className={styles.leading}>
          <Icon name={icon} size={22} />
        </span>
      )}
      <div className={styles.body}>
        {label && (
          <label className={styles.label} htmlFor={inputId}>
            {label}
          </label>
        )}
        <input
          id={inputId}
          ref={inputRef}
          className={styles.input}
          type={type}
          name={name}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize}
          autoCorrect={autoCorrect}
          spellCheck={spellCheck}
          enterKeyHint={enterKeyHint}
          placeholder={placeholder}
          maxLength={maxLength}
          disabled={disabled}
          autoFocus={autoFocus}
          aria-label={label ? undefined : (ariaLabel ?? placeholder)}
        />
      </div>
      {trailing && <div className={styles.trailing}>{trailing}</div>}
    </div>
  );
}
