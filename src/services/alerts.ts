/**
 * Ready-order alerts: the Android channels, the in-app sound and vibration in the
 * foreground, and the system notification in the background.
 */
import { debugLog } from '../core/log';
import type { ReadyAlert } from '../data/ready-alert';
import type {
  HapticsFacility,
  LocalNotice,
  NotificationChannelSpec,
  NotificationsFacility,
  SoundFacility,
} from '../platform/types';

/** The facilities Alerts needs from the platform. */
export interface AlertsPlatform {
  readonly notifications: NotificationsFacility;
  readonly sound: SoundFacility;
  readonly haptics: HapticsFacility;
}

/** What Live calls; tests hand Live their own. */
export interface AlertsLike {
  ring(): Promise<void>;
  notify(alert: ReadyAlert): Promise<void>;
  cancel(alert: ReadyAlert): Promise<void>;
}

/** Wait, vibrate, pause, vibrate, pause, vibrate (ms): the channel's and each notification's. */
export const vibrationPattern: readonly number[] = Object.freeze([0, 500, 200, 500, 200, 800]);

export const smallIcon = 'ic_stat_garcom';

/** The raw sound resource of the "garcom" channel. */
const rawSound = 'pronto';

export const readyChannel: NotificationChannelSpec = Object.freeze({
  id: 'garcom',
  name: 'Pedido pronto',
  description: 'Avisa quando a cozinha termina um pedido das suas mesas',
  importance: 5,
  sound: rawSound,
  vibration: true,
  vibrationPattern,
  lights: false,
  badge: true,
  audioUsage: 'notification',
  bypassDnd: false,
});

export const noticesChannel: NotificationChannelSpec = Object.freeze({
  id: 'avisos',
  name: 'Avisos e promoções',
  description: 'Novidades e avisos do Morvela',
  importance: 3,
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
  bypassDnd: false,
});

/** The in-app sound, an asset of the bundle. */
export const readySoundUrl = `${import.meta.env.BASE_URL}assets/sounds/pronto.wav`;

/** How long each of the three buzzes of a ring lasts, and the pause after each. */
export const ringVibrationMs = 300;
export const ringPauseMs = 350;

/** "pronto-{id}": with the order number it names the notification of one alert. */
export function readyTag(alert: ReadyAlert): string {
  return `pronto-${alert.id}`;
}

/** The system notification of a ready order. */
export function readyNotice(alert: ReadyAlert): LocalNotice {
  const body = alert.items.length > 0 ? `${alert.title}\n${alert.items.join(', ')}` : alert.title;
  return {
    id: alert.number,
    tag: readyTag(alert),
    title: `Pedido #${alert.number} pronto`,
    body,
    payload: alert.id,
    channelId: readyChannel.id,
    channelName: readyChannel.name,
    importance: 5,
    priority: 2,
    category: 'reminder',
    sound: rawSound,
    vibrationPattern,
    lights: false,
    autoCancel: true,
    ongoing: false,
    silent: false,
    showWhen: true,
    badge: true,
    audioUsage: 'notification',
  };
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message !== '' ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class Alerts {
  /** The shared instance; the app root configures it with the real platform. */
  static readonly instance = new Alerts();

  /** Gives the shared instance its facilities; call once, before `init`. */
  static configure(platform: AlertsPlatform): void {
    Alerts.instance._platform = platform;
  }

  private _platform: AlertsPlatform | undefined;
  private _ready = false;
  private _starting: Promise<void> | undefined;
  private _toldUnconfigured = false;

  constructor(platform?: AlertsPlatform) {
    this._platform = platform;
  }

  /** Notifications are set up: `notify` and `cancel` act. */
  get ready(): boolean {
    return this._ready;
  }

  /** Sets up notifications once. Never fails: a failure is logged and leaves `ready` false. */
  init(): Promise<void> {
    if (this._ready) return Promise.resolve();
    const platform = this._configured();
    if (!platform) return Promise.resolve();
    this._starting ??= this._setUp(platform.notifications).finally(() => {
      this._starting = undefined;
    });
    return this._starting;
  }

  private async _setUp(notifications: NotificationsFacility): Promise<void> {
    try {
      // No handler for taps: a tap only brings the app to the front.
      await notifications.setUp(smallIcon);
      if (notifications.hasChannels) {
        await notifications.createChannel(readyChannel);
        await notifications.createChannel(noticesChannel);
      }
      await notifications.requestPermission();
      this._ready = true;
    } catch (e) {
      debugLog(`[alerts] ${errorText(e)}`);
    }
  }

  /** The in-app sound and three buzzes, whether or not `init` succeeded. */
  async ring(): Promise<void> {
    const platform = this._configured();
    if (!platform) return;
    const { sound, haptics } = platform;
    try {
      await sound.stop();
      // Playback runs alongside the buzzes; only its failure to start is of interest.
      sound.play(readySoundUrl).catch((e: unknown) => debugLog(`[alerts] som: ${errorText(e)}`));
    } catch (e) {
      debugLog(`[alerts] som: ${errorText(e)}`);
    }
    for (let i = 0; i < 3; i++) {
      // A phone without haptics still gets the sound and the card.
      await haptics.impactHeavy().catch(() => undefined);
      await haptics.vibrate(ringVibrationMs).catch(() => undefined);
      await pause(ringPauseMs);
    }
  }

  /** Posts the system notification of a ready order; nothing before `init` has succeeded. */
  async notify(alert: ReadyAlert): Promise<void> {
    const platform = this._configured();
    if (!platform || !this._ready) return;
    try {
      await platform.notifications.post(readyNotice(alert));
    } catch (e) {
      debugLog(`[alerts] notificação: ${errorText(e)}`);
    }
  }

  /** Removes that order's notification; every failure is ignored. */
  async cancel(alert: ReadyAlert): Promise<void> {
    const platform = this._platform;
    if (!platform || !this._ready) return;
    try {
      await platform.notifications.cancel(alert.number, readyTag(alert));
    } catch {
      // Nothing to do: the notification goes away with a tap anyway.
    }
  }

  private _configured(): AlertsPlatform | undefined {
    if (!this._platform && !this._toldUnconfigured) {
      this._toldUnconfigured = true;
      debugLog('[alerts] sem plataforma configurada: avisos desligados');
    }
    return this._platform;
  }
}
