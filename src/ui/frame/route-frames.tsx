import { Dialog } from '@base-ui/react/dialog';
import { Drawer } from '@base-ui/react/drawer';
import { RoutePartsContext, useKeyboardInset, type RouteFrameProps } from './sheet';
import styles from './sheet.module.css';

const dialogParts = { Title: Dialog.Title, Description: Dialog.Description };
const drawerParts = { Title: Drawer.Title, Description: Drawer.Description };

type ChangeDetails = { cancel: () => void; reason?: string };

/** Escape and the browser's close request are the system back: a step inside the route closes first. */
const BACK_REASONS: ReadonlySet<string | undefined> = new Set(['escape-key', 'close-watcher']);

function changeHandler(busy: boolean, onDismiss: () => void, onBack: (() => void) | undefined) {
  return (next: boolean, details: ChangeDetails) => {
    if (next) return;
    if (busy) {
      details.cancel();
      return;
    }
    if (onBack && BACK_REASONS.has(details.reason)) {
      // The navigator decides; the frame stays open unless the route itself closes.
      details.cancel();
      onBack();
      return;
    }
    onDismiss();
  };
}

/** A modal bottom sheet on the card colour with a drag handle; swiping it down dismisses it. */
export function SheetFrame({ open, busy, covered = false, label, zIndex, onDismiss, onBack, onClosed, children }: RouteFrameProps) {
  const keyboard = useKeyboardInset();
  return (
    <Drawer.Root
      open={open}
      modal={!covered}
      swipeDirection="down"
      disablePointerDismissal={busy}
      onOpenChange={changeHandler(busy, onDismiss, onBack)}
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
            <Drawer.Content className={styles.sheetContent}>
              <RoutePartsContext.Provider value={drawerParts}>{children}</RoutePartsContext.Provider>
            </Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** A centred modal dialog on the card colour. */
export function DialogFrame({ open, busy, covered = false, label, zIndex, onDismiss, onBack, onClosed, children }: RouteFrameProps) {
  return (
    <Dialog.Root
      open={open}
      modal={!covered}
      disablePointerDismissal={busy}
      onOpenChange={changeHandler(busy, onDismiss, onBack)}
      onOpenChangeComplete={(isOpen) => {
        if (!isOpen) onClosed();
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className={styles.backdrop} style={{ zIndex }} data-covered={covered ? '' : undefined} />
        <Dialog.Viewport className={styles.dialogViewport} style={{ zIndex }} data-covered={covered ? '' : undefined}>
          <Dialog.Popup className={styles.dialog} aria-label={label} data-route="dialog">
            <RoutePartsContext.Provider value={dialogParts}>{children}</RoutePartsContext.Provider>
          </Dialog.Popup>
        </Dialog.Viewport>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

