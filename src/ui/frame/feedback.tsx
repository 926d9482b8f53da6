import { Suspense, useSyncExternalStore } from 'react';
import { ApiException } from '../../data/api-exception';
import type { RouteHandle } from './navigation-types';
import { StackNavigator } from './navigation';
import type { Screen } from './screen';
import { RouteDescription, RouteTitle } from './sheet';
import { TextButton } from '../widgets/buttons';
import { lazyComponent } from './lazy';
import { PART_FAILED } from './part-failed';
import styles from './feedback.module.css';

export { PART_FAILED };

/** How long a short message stays at the bottom of the screen. */
export const TOAST_MS = 4000;

// The toast library loads with the first message, not before the first screen. Module-level,
// so that any code, not only components under the host, can show a message.
let toastModule: Promise<typeof import('./toast-host')> | null = null;
const hostListeners = new Set<() => void>();

function loadToasts(): Promise<typeof import('./toast-host')> {
  if (!toastModule) {
    const loading = import('./toast-host');
    toastModule = loading;
    // A failed download is tried again with the next message.
    loading.catch(() => {
      if (toastModule === loading) toastModule = null;
    });
    for (const listener of [...hostListeners]) listener();
  }
  return toastModule;
}

/**
 * Where a message was shown: the routes open at that moment. The message goes once the waiter
 * moves on from there (a route opens on top, another home destination is chosen); the routes
 * closing leave it, so that a screen that closes right after its message still shows it.
 */
export interface ToastScope {
  readonly navigator: StackNavigator;
  readonly layers: ReadonlySet<number>;
}

function scopeOf(screen: Screen): ToastScope | undefined {
  const navigator = screen.services?.navigator;
  if (!(navigator instanceof StackNavigator)) return undefined;
  return { navigator, layers: new Set(navigator.layers().map((l) => l.key)) };
}

/** Whether a route opened since the scope was taken: the screen the message was about is covered. */
export function leftScope(scope: ToastScope): boolean {
  return scope.navigator.layers().some((l) => l.open && !scope.layers.has(l.key));
}

const leaveListeners = new Set<() => void>();

/** Subscribes to the waiter choosing another home destination; returns the unsubscribe. */
export function onDestinationLeft(listener: () => void): () => void {
  leaveListeners.add(listener);
  return () => leaveListeners.delete(listener);
}

/** The home shows another destination: the message of the one left goes with it. */
export function destinationLeft(): void {
  if (plainMessage) setPlainMessage(null);
  for (const listener of [...leaveListeners]) listener();
}

// Until the library is in, a message that cannot wait for it is drawn by this plain strip.
let plainMessage: { readonly id: number; readonly text: string } | null = null;
let plainTimer: ReturnType<typeof setTimeout> | undefined;
const plainListeners = new Set<() => void>();

function setPlainMessage(text: string | null): void {
  clearTimeout(plainTimer);
  plainMessage = text === null ? null : { id: (plainMessage?.id ?? 0) + 1, text };
  if (text !== null) plainTimer = setTimeout(() => setPlainMessage(null), TOAST_MS);
  for (const listener of [...plainListeners]) listener();
}

export const LazyToastViewport = lazyComponent(
  () => loadToasts().then((m) => m.default),
  // The plain strip stands in for it.
  () => null,
);

/**
 * Runs a server action for `screen` and turns an `ApiException` into the right reaction:
 * a 401 signs out, a blocking refusal (other than "perm") blocks, anything else is shown
 * (unless `quiet`). Resolves with the action's result, or undefined when it failed and the
 * failure was handled. Failures other than `ApiException` propagate unchanged.
 */
export async function guard<T>(screen: Screen, action: () => Promise<T>, quiet = false): Promise<T | undefined> {
  try {
    return await action();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (!screen.isShown()) return undefined;
    const { session } = screen.services;
    if (e.status === 401) {
      session.expired();
    } else if (e.blocking && e.code !== 'perm') {
      session.blocked(e);
    } else if (!quiet) {
      toast(screen, e.message);
    }
    return undefined;
  }
}

/**
 * Loads a part of the app on first use; a failed download is shown as a message and gives
 * undefined, so the tap that asked for it is never silently lost.
 */
export async function loadPart<T>(screen: Screen, load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load();
  } catch {
    if (screen.isShown()) toast(screen, PART_FAILED);
    return undefined;
  }
}

/**
 * Shows `message` at the bottom of the screen for the standard short time, first ending
 * the one shown now, so messages never wait behind each other. The message belongs to the
 * app frame: it stays when the calling screen closes, and goes when the waiter moves on to
 * another screen (see `ToastScope`).
 */
export function toast(screen: Screen, message: string): void {
  const scope = scopeOf(screen);
  // Through the viewport's own loader, so that a download that succeeds after a failed one
  // also brings the viewport on screen.
  LazyToastViewport.preload().then(
    () =>
      void loadToasts().then((m) => {
        setPlainMessage(null);
        m.showToast(message, scope);
      }),
    () => setPlainMessage(message),
  );
}

/**
 * Asks the waiter to confirm a consequential step. True only when the filled button was
 * tapped; "Voltar", a tap outside and the system back give false.
 */
export async function confirm(screen: Screen, title: string, message: string, actionLabel: string): Promise<boolean> {
  const result = await screen.services.navigator.push<boolean>({
    kind: 'dialog',
    label: title,
    render: (handle) => <ConfirmDialog handle={handle} title={title} message={message} actionLabel={actionLabel} />,
  });
  return result === true;
}

function ConfirmDialog({
  handle,
  title,
  message,
  actionLabel,
}: {
  handle: RouteHandle<boolean>;
  title: string;
  message: string;
  actionLabel: string;
}) {
  return (
    <div className={styles.confirm}>
      <RouteTitle className={styles.confirmTitle}>{title}</RouteTitle>
      <RouteDescription className={styles.confirmMessage}>{message}</RouteDescription>
      <div className={styles.confirmActions}>
        <TextButton onClick={() => handle.close(false)}>Voltar</TextButton>
        <button type="button" className={styles.filled} onClick={() => handle.close(true)}>
          {actionLabel}
        </button>
      </div>
    </div>
  );
}

/** The frame's one place for short messages; mounted once by the app root. */
export function ToastHost() {
  const wanted = useSyncExternalStore(
    (listener) => {
      hostListeners.add(listener);
      return () => hostListeners.delete(listener);
    },
    () => toastModule !== null,
  );
  return (
    <>
      <PlainToast />
      {wanted && (
        <Suspense fallback={null}>
          <LazyToastViewport />
        </Suspense>
      )}
    </>
  );
}

/** A message drawn without the toast library: same place and look, announced politely. */
function PlainToast() {
  const message = useSyncExternalStore(
    (listener) => {
      plainListeners.add(listener);
      return () => plainListeners.delete(listener);
    },
    () => plainMessage,
  );
  return (
    <div className={styles.viewport} aria-live="polite" aria-atomic="true">
      {message && (
        <div key={message.id} className={styles.toast} aria-label={message.text}>
          <div className={styles.content}>
            <p className={styles.text}>{message.text}</p>
          </div>
        </div>
      )}
    </div>
  );
}
