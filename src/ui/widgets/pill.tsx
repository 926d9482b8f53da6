import styles from './pill.module.css';
import { Icon, type IconName } from './icon';

export interface PillProps {
  readonly text: string;
  /** Any CSS colour. */
  readonly background: string;
  /** Any CSS colour, for the text and the icon. */
  readonly color: string;
  readonly icon?: IconName;
  /** Tooltip and spoken description, when the text alone does not say enough. */
  readonly title?: string;
}

/** A small coloured label on one line. */
export function Pill({ text, background, color, icon, title }: PillProps) {
  return (
    <span className={styles.pill} style={{ background, color }} title={title}>
      {icon && <Icon name={icon} size={15} color={color} />}
      <span className={styles.text}>{text}</span>
      {title && <span className="visually-hidden">{`: ${title}`}</span>}
    </span>
  );
}
