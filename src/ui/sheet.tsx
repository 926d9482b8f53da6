import { useEffect, useState, type ReactNode, type UIEvent } from 'react';
import { Dialog } from '@base-ui/react/dialog';
import { Drawer } from '@base-ui/react/drawer';
import { Icon } from './widgets';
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
  /** The exit animation is over; the frame may leave the tree. */
  readonly onClosed: () => void;
  readonly children: ReactNode;
}

/** The title of a sheet or dialog: a heading that also names it for assistive technology. */
export const RouteTitle = Dialog.Title;
/** The text of a sheet or dialog, read out with its title. */
export const RouteDescription = Dialog.Description;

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

type ChangeDetails = { cancel: () => void };

function changeHandler(busy: boolean, onDismiss: () => void) {
  return (next: boolean, details: ChangeDetails) => {
    if (next) return;
    if (busy) {
      details.cancel();
      return;
    }
    onDismiss();
  };
}

/** A modal bottom sheet on the card colour with a drag handle; swiping it down dismisses it. */
export function SheetFrame({ open, busy, covered = false, label, zIndex, onDismiss, onClosed, children }: RouteFrameProps) {
  const keyboard = useKeyboardInset();
  return (
    <Drawer.Root
      open={open}
      modal={!covered}
      swipeDirection="down"
      disablePointerDismissal={busy}
      onOpenChange={changeHandler(busy, onDismiss)}
      onOpenChangeComplete={(isOpen) => {
        if (!isOpen) onClosed();
      }}
    >
      <Drawer.Portal>
        <Drawer.Backdrop className={styles.backdrop} style={{ zIndex }} data-covered={covered ? '' : undefined} />
        <Drawer.Viewport
          className={styles.sheetViewport}
          style={{ zIndex, bottom: keyboard }}
          data-covered={covered ? '' : undefined}
        >
          <Drawer.Popup className={styles.sheet} aria-label={label} data-route="sheet">
            <div className={styles.handle} aria-hidden="true" />
            <Drawer.Content className={styles.sheetContent}>{children}</Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** A centred modal dialog on the card colour. */
export function DialogFrame({ open, busy, covered = false, label, zIndex, onDismiss, onClosed, children }: RouteFrameProps) {
  return (
    <Dialog.Root
      open={open}
      modal={!covered}
      disablePointerDismissal={busy}
      onOpenChange={changeHandler(busy, onDismiss)}
      onOpenChangeComplete={(isOpen) => {
        if (!isOpen) onClosed();
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className={styles.backdrop} style={{ zIndex }} data-covered={covered ? '' : undefined} />
        <Dialog.Viewport className={styles.dialogViewport} style={{ zIndex }} data-covered={covered ? '' : undefined}>
          <Dialog.Popup className={styles.dialog} aria-label={label} data-route="dialog">
            {children}
          </Dialog.Popup>
        </Dialog.Viewport>
      </Dialog.Portal>
    </Dialog.Root>
  );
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
      <header className={styles.titleBar} data-scrolled={scrolled ? '' : undefined}>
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
