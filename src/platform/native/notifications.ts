import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { MissingFacilityError } from '../../core/platform-errors';
import type { LocalNotice, NotificationChannelSpec, NotificationsFacility } from '../types';
import { pluginCall } from './plugin-call';

/** Ids handed out when an order number is already shown under another tag (above any order number in practice). */
const SPARE_IDS_FROM = 1_500_000_000;

/**
 * Android notifications are named by id and tag; the plugin only knows ids. Each tag keeps
 * the id it was shown with: the order number when that id is free, a spare id otherwise, so
 * two orders with one number still show side by side and each cancel removes only its own.
 */
export class NotificationIds {
  private readonly _byTag = new Map<string, number>();
  private _spare = SPARE_IDS_FROM;

  idFor(id: number, tag: string): number {
    const kept = this._byTag.get(tag);
    if (kept !== undefined) return kept;
    const used = new Set(this._byTag.values());
    let chosen = id;
    if (used.has(chosen)) {
      while (used.has(this._spare)) this._spare++;
      chosen = this._spare++;
    }
    this._byTag.set(tag, chosen);
    return chosen;
  }

  /** The id shown under the tag, forgotten; undefined when this run never showed it. */
  release(tag: string): number | undefined {
    const id = this._byTag.get(tag);
    this._byTag.delete(tag);
    return id;
  }
}

/**
 * Local notifications over the plugin. The plugin's channels carry the id, name,
 * description, importance, sound, vibration and lights; Android keeps its defaults for the
 * rest (default vibration pattern, badge on, notification audio usage, do-not-disturb kept).
 */
export function capacitorNotifications(): NotificationsFacility {
  const ids = new NotificationIds();
  let smallIcon: string | undefined;
  return {
    get hasChannels() {
      return typeof Capacitor.getPlatform === 'function' && Capacitor.getPlatform() === 'android';
    },
    async setUp(icon) {
      if (!Capacitor.isPluginAvailable('LocalNotifications')) throw new MissingFacilityError('notifications');
      smallIcon = icon;
    },
    createChannel: (channel: NotificationChannelSpec) =>
      pluginCall('notifications', async () => {
        const { channels } = await LocalNotifications.listChannels();
        if (channels.some((c) => c.id === channel.id)) return;
        await LocalNotifications.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: channel.importance,
          ...(channel.sound !== undefined ? { sound: channel.sound } : {}),
          vibration: channel.vibration,
          lights: channel.lights,
        });
      }),
    requestPermission: () =>
      pluginCall('notifications', async () => {
        await LocalNotifications.requestPermissions();
      }),
    post: (notice: LocalNotice) =>
      pluginCall('notifications', async () => {
        await LocalNotifications.schedule({
          notifications: [
            {
              id: ids.idFor(notice.id, notice.tag),
              title: notice.title,
              body: notice.body,
              extra: { payload: notice.payload, tag: notice.tag },
              channelId: notice.channelId,
              sound: notice.sound,
              ...(smallIcon !== undefined ? { smallIcon } : {}),
              autoCancel: notice.autoCancel,
              ongoing: notice.ongoing,
              silent: notice.silent,
            },
          ],
        });
      }),
    cancel: (_id: number, tag: string) =>
      pluginCall('notifications', async () => {
        // A tag this run never showed has nothing to remove; guessing by number could remove another order's.
        const shown = ids.release(tag);
        if (shown === undefined) return;
        await LocalNotifications.cancel({ notifications: [{ id: shown }] });
      }),
  };
}
