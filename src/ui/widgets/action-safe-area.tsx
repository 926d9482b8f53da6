import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import styles from './action-safe-area.module.css';

function viewport(): VisualViewport | null {
  return typeof window !== 'undefined' && window.visualViewport ? window.visualViewport : null;
}

// How much of the layout viewport the on-screen keyboard covers. Where the WebView resizes for
// the keyboard this stays 0; where the keyboard overlays the page the visual viewport shrinks.
function keyboardInset(): number {
  const vv = viewport();
  if (!vv) return 0;
  const covered = window.innerHeight - (vv.height + vv.offsetTop);
  // Small differences are toolbars and rounding, not a keyboard.
  return covered > 80 ? Math.round(covered) : 0;
}

function subscribe(onChange: () => void): () => void {
  const vv = viewport();
  if (!vv) return () => {};
  vv.addEventListener('resize', onChange);
  vv.addEventListener('scroll', onChange);
  return () => {
    vv.removeEventListener('resize', onChange);
    vv.removeEventListener('scroll', onChange);
  };
}

/** Height in CSS pixels that the on-screen keyboard covers now (0 when closed or unknown). */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, keyboardInset, () => 0);
}

export interface ActionSafeAreaProps {
  readonly children?: ReactNode;
  readonly className?: string;
}

/** Keeps its content above the system's bottom bar and above the on-screen keyboard. */
export function ActionSafeArea({ children, className }: ActionSafeAreaProps) {
  const inset = useKeyboardInset();
  return (
    <div
      className={[styles.area, className].filter(Boolean).join(' ')}
      style={{ '--keyboard-inset': `${inset}px` } as CSSProperties}
      data-keyboard={inset > 0 ? 'open' : undefined}
      // Short messages sit above it.
      data-action-area=""
    >
      {children}
    </div>
  );
}
