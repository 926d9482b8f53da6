import { useEffect, useId, useMemo, useRef, type ComponentProps, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { RoutePartsContext, type RouteFrameProps } from './sheet';
import styles from './sheet.module.css';

/**
 * The frames drawn without the dialog library, when its download failed (a first visit that lost
 * the network, say): the same look, no animations and no swipe, but the sheet or dialog opens,
 * is named by its title, and closes with its buttons, Escape or a tap outside (unless busy).
 */
function PlainFrame({ kind, open, busy, covered = false, label, zIndex, onDismiss, onClosed, children }: RouteFrameProps & { kind: 'sheet' | 'dialog' }) {
  const titleId = useId();
  const descriptionId = useId();
  const popup = useRef<HTMLDivElement>(null);
  const parts = useMemo(
    () => ({
      Title: (props: ComponentProps<'h2'>) => <h2 id={titleId} {...props} />,
      Description: (props: ComponentProps<'p'>) => <p id={descriptionId} {...props} />,
    }),
    [titleId, descriptionId],
  );

  // Nothing animates out: the route may leave the tree as soon as it closes.
  useEffect(() => {
    if (!open) onClosed();
  }, [open, onClosed]);

  useEffect(() => {
    if (open && !covered) popup.current?.focus({ preventScroll: true });
  }, [open, covered]);

  useEffect(() => {
    if (!open || covered) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !busy) onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, covered, busy, onDismiss]);

  if (!open) return null;
  const outside = (e: MouseEvent) => {
    if (e.target === e.currentTarget && !busy) onDismiss();
  };
  const hidden = covered ? '' : undefined;
  return createPortal(
    <>
      <div className={styles.backdrop} style={{ zIndex }} data-covered={hidden} onClick={outside} />
      <div className={kind === 'sheet' ? styles.sheetViewport : styles.dialogViewport} style={{ zIndex }} data-covered={hidden} onClick={outside}>
        <div
          ref={popup}
          role="dialog"
          aria-modal={!covered}
          aria-label={label}
          aria-labelledby={label === undefined ? titleId : undefined}
          aria-describedby={descriptionId}
          tabIndex={-1}
          className={kind === 'sheet' ? styles.sheet : styles.dialog}
          data-route={kind}
        >
          {kind === 'sheet' && <div className={styles.handle} aria-hidden="true" />}
          <div className={kind === 'sheet' ? styles.sheetContent : undefined}>
            <RoutePartsContext.Provider value={parts}>{children}</RoutePartsContext.Provider>
          </div>
        </div>
      </div>
    </>,
    document.body,
  );
}

export function PlainSheetFrame(props: RouteFrameProps) {
  return <PlainFrame kind="sheet" {...props} />;
}

export function PlainDialogFrame(props: RouteFrameProps) {
  return <PlainFrame kind="dialog" {...props} />;
}
