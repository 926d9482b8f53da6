import { useEffect } from 'react';
import { Toast } from '@base-ui/react/toast';
import { leftScope, onDestinationLeft, TOAST_MS, type ToastScope } from './feedback';
import styles from './feedback.module.css';
import { useToastClearance } from './toast-clearance';

const toasts = Toast.createToastManager();

let markMounted: () => void = () => {};
const mounted = new Promise<void>((resolve) => {
  markMounted = resolve;
});

// Stops watching where the message shown now was shown.
let unwatch: () => void = () => {};

/** Ends the message when the waiter moves on from where it was shown. */
function watch(scope: ToastScope | undefined, end: () => void): () => void {
  const offDestination = onDestinationLeft(end);
  const offRoutes = scope
    ? scope.navigator.subscribe(() => {
        if (leftScope(scope)) end();
      })
    : () => {};
  return () => {
    offDestination();
    offRoutes();
  };
}

/** Ends the message shown now, if any, then shows this one (they never queue). */
export function showToast(message: string, scope?: ToastScope): void {
  // A message asked for before the host is on screen waits for it instead of being lost.
  void mounted.then(() => {
    unwatch();
    toasts.close();
    // Already moved on while the library loaded: nothing to show.
    if (scope && leftScope(scope)) return;
    const id = toasts.add({ description: message, timeout: TOAST_MS, priority: 'low' });
    const stop = watch(scope, () => {
      stop();
      toasts.close(id);
    });
    unwatch = stop;
  });
}

export default function ToastViewport() {
  useEffect(() => {
    markMounted();
  }, []);
  return (
    <Toast.Provider toastManager={toasts} timeout={TOAST_MS} limit={1}>
      <Toast.Portal>
        <ClearedViewport />
      </Toast.Portal>
    </Toast.Provider>
  );
}

/** Above the main buttons of the screen or sheet on top, never over them. */
function ClearedViewport() {
  const { toasts: shown } = Toast.useToastManager();
  const above = useToastClearance(shown.length > 0);
  return (
    <Toast.Viewport className={styles.viewport} style={above === undefined ? undefined : { bottom: `${above}px` }}>
      <ToastList />
    </Toast.Viewport>
  );
}

function ToastList() {
  const { toasts: shown } = Toast.useToastManager();
  return shown.map((t) => (
    // A status line, read out by the viewport's live region; not a dialog, nor a tab stop.
    <Toast.Root
      key={t.id}
      toast={t}
      className={styles.toast}
      role="status"
      aria-modal={undefined}
      tabIndex={-1}
      aria-label={typeof t.description === 'string' ? t.description : undefined}
      data-toast=""
    >
      <Toast.Content className={styles.content}>
        <Toast.Description className={styles.text} />
      </Toast.Content>
    </Toast.Root>
  ));
}
