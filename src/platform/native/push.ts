import { Capacitor } from '@capacitor/core';
import { PushNotifications, type ActionPerformed, type RegistrationError, type Token } from '@capacitor/push-notifications';
import { FacilityError, MissingFacilityError } from '../../core/platform-errors';
import type { PushData, PushFacility } from '../types';
import { pluginCall, toFacilityError } from './plugin-call';

/** How long the messaging service may take to hand out the token. */
export const TOKEN_LIMIT_MS = 10_000;

/** The values of a message's data as texts; nested values are left out. */
export function pushDataOf(raw: unknown): PushData {
  const data: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return data;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof value === 'string') data[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') data[key] = String(value);
  }
  return data;
}

/**
 * Whether this build carries a Firebase configuration (google-services.json). Without one
 * the native plugin aborts the app when asked for a token, so push must stay off.
 */
export function firebaseConfigured(flag: string | undefined = import.meta.env.VITE_FCM): boolean {
  return flag === '1' || flag === 'true' || flag === 'on';
}

/** Firebase Cloud Messaging through Capacitor's push plugin. */
export function capacitorPush(configured: boolean = firebaseConfigured()): PushFacility {
  const taps = new Set<(data: PushData) => void>();
  const refreshes = new Set<(token: string) => void>();
  let starting: Promise<void> | undefined;
  // Until start has heard everything the plugin kept, a tap is the one that launched the app.
  let collectingLaunch = true;
  let launch: PushData | undefined;
  let known: string | undefined;
  let waiting: { resolve: (token: string) => void; reject: (e: unknown) => void } | undefined;
  let pendingToken: Promise<string | undefined> | undefined;

  const onAction = (action: ActionPerformed) => {
    const data = pushDataOf(action.notification?.data);
    if (collectingLaunch) {
      launch ??= data;
      return;
    }
    for (const listener of [...taps]) listener(data);
  };

  const onToken = ({ value }: Token) => {
    const asked = waiting;
    const changed = value !== known;
    known = value;
    if (asked) {
      waiting = undefined;
      asked.resolve(value);
      return;
    }
    if (changed) for (const listener of [...refreshes]) listener(value);
  };

  const onTokenError = ({ error }: RegistrationError) => {
    const asked = waiting;
    if (!asked) return;
    waiting = undefined;
    asked.reject(new FacilityError('push', error || 'sem token'));
  };

  return {
    start() {
      if (!configured) return Promise.reject(new MissingFacilityError('push', 'push: Firebase não configurado neste build'));
      if (!Capacitor.isPluginAvailable('PushNotifications')) return Promise.reject(new MissingFacilityError('push'));
      starting ??= pluginCall('push', async () => {
        await PushNotifications.addListener('pushNotificationActionPerformed', onAction);
        await PushNotifications.addListener('registration', onToken);
        await PushNotifications.addListener('registrationError', onTokenError);
        // Kept events reach a new listener before the answer to any later call: after this
        // round trip the launching tap, if there was one, has arrived.
        await PushNotifications.checkPermissions();
      }).finally(() => {
        collectingLaunch = false;
      });
      return starting;
    },
    onTap(listener) {
      taps.add(listener);
      return () => {
        taps.delete(listener);
      };
    },
    async launchData() {
      const data = launch;
      launch = undefined;
      return data;
    },
    async requestPermission() {
      await pluginCall('push', () => PushNotifications.requestPermissions());
    },
    token() {
      if (known !== undefined) return Promise.resolve(known);
      pendingToken ??= new Promise<string | undefined>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting = undefined;
          reject(new FacilityError('push', 'o token não chegou a tempo'));
        }, TOKEN_LIMIT_MS);
        waiting = {
          resolve: (token) => {
            clearTimeout(timer);
            resolve(token);
          },
          reject: (e) => {
            clearTimeout(timer);
            reject(e);
          },
        };
        PushNotifications.register().catch((e: unknown) => waiting?.reject(toFacilityError('push', e)));
      }).finally(() => {
        pendingToken = undefined;
      });
      return pendingToken;
    },
    onTokenRefresh(listener) {
      refreshes.add(listener);
      return () => {
        refreshes.delete(listener);
      };
    },
  };
}
