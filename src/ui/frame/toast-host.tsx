import { useEffect } from 'react';
import { Toast } from '@base-ui/react/toast';
import { TOAST_MS } from './feedback';
import styles from './feedback.module.css';
import { useToastClearance } from './toast-clearance';

const toasts = Toast.createToastManager();

let markMounted: () => void = () => {};
const mounted = new Promise<void>((resolve) => {
  markMounted = resolve;
});

/** Ends the message shown now, if any, then shows this one (they never queue). */
export function showToast(message: string): void {
  // A message asked for before the host is on screen waits for it instead of being lost.
  void mounted.then(() => {
    toasts.close();
    toasts.add({ description: message, timeout: TOAST_MS, priority: 'low' });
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
    // The message names the toast too, so it is never an unnamed dialog.
    <Toast.Root
      key={t.id}
      toast={t}
      className={styles.toast}
      aria-label={typeof t.description === 'string' ? t.description : undefined}
      data-toast=""
    >
      <Toast.Content className={styles.content}>
        <Toast.Description className={styles.text} />
      </Toast.Content>
    </Toast.Root>
  ));
}
