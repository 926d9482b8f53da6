import type { ReactNode } from 'react';
import styles from './card-box.module.css';

export interface CardBoxProps {
  readonly children?: ReactNode;
  /** Inner margin: pixels, or any CSS padding. 16 by default. */
  readonly padding?: number | string;
  readonly className?: string;
}

/** Content on the card colour, framed in the line colour. */
export function CardBox({ children, padding = 16, className }: CardBoxProps) {
  return (
    <div className={[styles.card, className].filter(Boolean).join(' ')} style={{ padding }}>
      {children}
    </div>
  );
}
