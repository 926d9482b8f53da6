import { useId, useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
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
  const input = useRef<HTMLInputElement>(null);
  useShrinkToFit(input, value);
  return (
    <div className={styles.moneyField} data-toast-avoid="">
      <label className={styles.moneyLabel} htmlFor={id}>
        {label}
      </label>
      {/* A tap on the prefix or the box's edge lands in the digits, as on the digits themselves. */}
      <div className={styles.moneyBox} data-large={large ? '' : undefined} onClick={() => input.current?.focus()}>
        <span className={styles.moneyPrefix} aria-hidden="true">
          R$&nbsp;
        </span>
        <input
          ref={input}
          id={id}
          className={styles.moneyInput}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          enterKeyHint="done"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          // Room for every character typed, so that the digits move under the prefix rather than be cut.
          style={{ '--chars': Math.max(4, value.length) } as CSSProperties}
        />
      </div>
    </div>
  );
}

/**
 * A sum of money is never cut: when the digits are wider than the field even on a line of their
 * own (very large text, a long amount), their size shrinks until they fit.
 */
function useShrinkToFit(ref: RefObject<HTMLInputElement | null>, value: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.setProperty('--fit', '1');
      const [text, room] = [el.scrollWidth, el.clientWidth];
      el.style.setProperty('--fit', text > room && text > 0 ? String(Math.floor((room / text) * 100) / 100) : '1');
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    // The room changes with the screen's width and the phone's text size.
    const box = el.parentElement ?? el;
    let width = box.clientWidth;
    const watcher = new ResizeObserver(() => {
      if (box.clientWidth === width) return;
      width = box.clientWidth;
      fit();
    });
    watcher.observe(box);
    return () => watcher.disconnect();
  }, [ref, value]);
}
