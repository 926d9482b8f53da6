import type { LocalNotice, NotificationsFacility } from '../types';

/** The part of the browser's Notification API used here. */
export interface BrowserNotification {
  close(): void;
  onclick: ((this: BrowserNotification, ev: Event) => unknown) | null;
  onclose: ((this: BrowserNotification, ev: Event) => unknown) | null;
}

export interface BrowserNotificationClass {
  new (title: string, options: { body: string; tag: string }): BrowserNotification;
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission> | undefined;
}

interface NotificationScope {
  Notification?: BrowserNotificationClass;
  focus?: () => void;
  /** Where the waiter's taps arrive: the permission is asked within one. */
  document?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** A tap on a control (not one into a text field, for instance). */
const onControl = (target: EventTarget | null) => !!(target as Element | null)?.closest?.('button, a, [role="button"]');

/**
 * The Notification API, when the page may use it. Nothing is posted until the user has
 * granted the permission, asked for at the first tap after the app wants it; a browser without
 * the API posts nothing and says nothing.
 */
export function browserNotifications(
  scope: NotificationScope = globalThis as unknown as NotificationScope,
): NotificationsFacility {
  // Only the notifications we posted can be closed again: the page keeps no other handle.
  const shown = new Map<string, BrowserNotification>();
  const api = () => scope.Notification;
  let asking = false;
  return {
    hasChannels: false,
    async setUp() {},
    async createChannel() {},
    async requestPermission() {
      const N = api();
      const taps = scope.document;
      if (!N || N.permission !== 'default' || !taps || asking) return;
      // Browsers ignore (or hold against the site) a prompt that no gesture led to: it is asked
      // within the waiter's next tap on a control ("Entrar", a table...), once.
      asking = true;
      const ask = (event: Event) => {
        if (!onControl(event.target)) return;
        taps.removeEventListener('click', ask, { capture: true });
        if (N.permission !== 'default') return;
        // The browser may keep its prompt open for as long as the user ignores it: never wait for it.
        try {
          void Promise.resolve(N.requestPermission()).catch(() => undefined);
        } catch {
          // Browsers that only take the old callback form.
        }
      };
      taps.addEventListener('click', ask, { capture: true });
    },
    async post(notice: LocalNotice) {
      const N = api();
      if (!N || N.permission !== 'granted') return;
      const n = new N(notice.title, { body: notice.body, tag: notice.tag });
      shown.get(notice.tag)?.close();
      shown.set(notice.tag, n);
      n.onclose = () => {
        if (shown.get(notice.tag) === n) shown.delete(notice.tag);
      };
      n.onclick = () => {
        // A tap only brings the app to the front, and the notification goes away.
        try {
          scope.focus?.();
        } catch {
          // Focus is the browser's decision.
        }
        n.close();
      };
    },
    async cancel(_id: number, tag: string) {
      const n = shown.get(tag);
      if (!n) return;
      shown.delete(tag);
      n.close();
    },
  };
}
