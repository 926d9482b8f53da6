import type { ReactNode } from 'react';
import styles from './section-title.module.css';

export interface SectionTitleProps {
  readonly children: ReactNode;
  /** Heading level for the document outline; h2 by default. */
  readonly as?: 'h2' | 'h3' | 'h4' | 'div';
}

/** A section heading in the medium title style. */
export function SectionTitle({ children, as: Tag = 'h2' }: SectionTitleProps) {
  return <Tag className={styles.title}>{children}</Tag>;
}
