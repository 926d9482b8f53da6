import { createContext, useContext, useEffect, useState, type ComponentProps, type ComponentType, type ReactNode, type UIEvent } from 'react';
import { Icon } from '../widgets/icon';
import styles from './sheet.module.css';

/** What the navigator hands to the frame of a sheet or dialog route. */
export interface RouteFrameProps {
  /** False while the route animates out after it closed. */
  readonly open: boolean;
  /** While busy, back, Escape, a swipe and a tap outside do nothing. */
  readonly busy: boolean;
  /**
   * A page lies above: the frame stays mounted (its content keeps its state) but is hidden
   * and lets go of the focus and the rest of the screen.
   */
  readonly covered?: boolean;
  /** Accessible name when the content has no `RouteTitle`. */
  readonly label?: string;
  readonly zIndex: number;
  /** The user asked to close (outside tap, Escape, swipe, system back). */
  readonly onDismiss: () => void;
  /** Escape or a close request of the browser: the system back, which may close a step inside first. */
  readonly onBack?: () => void;
  /** The exit animation is over; the frame may leave the tree. */
  readonly onClosed: () => void;
  readonly children: ReactNode;
}

type TitleProps = ComponentProps<'h2'>;
type DescriptionProps = ComponentProps<'p'>;

/**
 * The frames (loaded on first use, so the sign-in screen does not wait for the dialog
 * library) hand their title and description parts down through this context.
 */
export const RoutePartsContext = createContext<{
  Title: ComponentType<TitleProps>;
  Description: ComponentType<DescriptionProps>;
} | null>(null);

/** The title of a sheet or dialog: a heading that also names it for assistive technology. */
export function RouteTitle(props: TitleProps) {
  const parts = useContext(RoutePartsContext);
  return parts ? <parts.Title {...props} /> : <h2 {...props} />;
}

/** The text of a sheet or dialog, read out with its title. */
export function RouteDescription(props: DescriptionProps) {
  const parts = useContext(RoutePartsContext);
  return parts ? <parts.Description {...props} /> : <p {...props} />;
}

/**
 * Height of the on-screen keyboard over the layout viewport (0 when closed, or when the
 * browser has no visual viewport), so that bottom sheets can sit above it.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const update = () => {
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    };
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface PageFrameProps {
  readonly title: ReactNode;
  /** Shows the back arrow; pages pushed on the navigator pass their close. */
  readonly onBack?: () => void;
  /** Buttons at the right of the title bar. */
  readonly trailing?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * A full page: the title bar (card colour, flat, a hairline shadow once content scrolls
 * under it, title at the left) and a scrolling body.
 */
export function PageFrame({ title, onBack, trailing, children }: PageFrameProps) {
  const [scrolled, setScrolled] = useState(false);
  const onScroll = (e: UIEvent<HTMLElement>) => {
    const under = e.currentTarget.scrollTop > 0;
    if (under !== scrolled) setScrolled(under);
  };
  return (
    <div className={styles.page}>
      <header className={styles.titleBar} data-title-bar="" data-scrolled={scrolled ? '' : undefined}>
        {onBack && (
          <button type="button" className={styles.back} onClick={onBack} aria-label="Voltar" title="Voltar">
            <Icon name="arrow_back" size={24} />
          </button>
        )}
        <h1 className={styles.title}>{title}</h1>
        {trailing && <div className={styles.trailing}>{trailing}</div>}
      </header>
      <div className={styles.body} onScroll={onScroll}>
        {children}
      </div>
    </div>
  );
}
