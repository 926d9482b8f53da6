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
}

/**
 * The Notification API, when the page may use it. Nothing is posted until the user has
 * granted the permission; a browser without the API posts nothing and says nothing.
 */
export function browserNotifications(
  scope: NotificationScope = globalThis as unknown as NotificationScope,
): NotificationsFacility {
  // Only the notifications we posted can be closed again: the page keeps no other handle.
  const shown = new Map<string, BrowserNotification>();
  const api = () => scope.Notification;
  return {
    hasChannels: false,
    async setUp() {},
    async createChannel() {},
    async requestPermission() {
      const N = api();
      if (!N || N.permission !== 'default') return;
      // The browser may keep its prompt open for as long as the user ignores it: never wait for it.
      try {
        void Promise.resolve(N.requestPermission()).catch(() => undefined);
      } catch {
        // Browsers that only take the old callback form, or refuse outside a gesture.
      }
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
