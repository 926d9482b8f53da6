import { FacilityError } from '../../core/platform-errors';
import type { AppShellFacility, NotificationsFacility, Platform, SoundFacility } from '../types';
import { pageAppLinks } from './app-links';
import { browserConnectivity } from './connectivity';
import { browserCookies } from './cookies';
import { browserHaptics } from './haptics';
import { browserLifecycle } from './lifecycle';
import { intlLocale } from './locale';
import { bundlePackageInfo } from './package-info';
import { webPreferences } from './preferences';
import { browserPush } from './push';
import { browserQrScanner } from './qr-scanner';
import { WebScreenWake } from './screen-wake';
import { windowUrlOpener } from './url-opener';

/** The app running in a browser tab, served by the store server at the same origin. */
export function createWebPlatform(): Platform {
  return {
    name: 'web',
    preferences: webPreferences(),
    locale: intlLocale(),
    screenWake: new WebScreenWake(),
    cookies: browserCookies(),
    // The browser draws its own bar.
    statusBar: { setTransparent: async () => {} },
    connectivity: browserConnectivity(),
    lifecycle: browserLifecycle(),
    urlOpener: windowUrlOpener(),
    notifications: lazyNotifications(),
    sound: lazySound(),
    haptics: browserHaptics(),
    appLinks: pageAppLinks(),
    push: browserPush(),
    qrScanner: browserQrScanner(),
    packageInfo: bundlePackageInfo(),
    appShell: lazyAppShell(),
  };
}

/**
 * The offline copy's code comes in a part of its own, loaded when it is first used (after the
 * first screen), so that it is not in the first download. A part that fails to load is tried
 * again at the next use; like the facility itself, nothing here rejects.
 */
export function lazyAppShell(load: () => Promise<AppShellFacility> = () => import('./app-shell').then((m) => m.browserAppShell())): AppShellFacility {
  let shell: Promise<AppShellFacility> | undefined;
  const get = () => {
    shell ??= load().catch((e: unknown) => {
      shell = undefined;
      throw e;
    });
    return shell;
  };
  return {
    install: () => get().then((s) => s.install(), () => undefined),
    onUpdateWaiting(listener) {
      let off: (() => void) | undefined;
      let gone = false;
      get().then(
        (s) => {
          if (!gone) off = s.onUpdateWaiting(listener);
        },
        () => undefined,
      );
      return () => {
        gone = true;
        off?.();
      };
    },
    applyUpdate: () => get().then((s) => s.applyUpdate(), () => undefined),
  };
}

/**
 * Notifications come in a part of their own, loaded at their first use (once the first screen is
 * drawn), not in the first download. A part that fails to load fails that call and is tried again
 * at the next.
 */
export function lazyNotifications(
  load: () => Promise<NotificationsFacility> = () => import('./notifications').then((m) => m.browserNotifications()),
): NotificationsFacility {
  let part: Promise<NotificationsFacility> | undefined;
  const get = () =>
    (part ??= load().catch((e: unknown) => {
      part = undefined;
      throw new FacilityError('notifications', 'os avisos não carregaram', e);
    }));
  return {
    hasChannels: false,
    setUp: async (icon) => (await get()).setUp(icon),
    createChannel: async (channel) => (await get()).createChannel(channel),
    requestPermission: async () => (await get()).requestPermission(),
    post: async (notice) => (await get()).post(notice),
    cancel: async (id, tag) => (await get()).cancel(id, tag),
  };
}

/**
 * The player comes in a part of its own, loaded at the first sound (a ready order), not in the
 * first download. A part that fails to load fails that sound and is tried again at the next.
 */
export function lazySound(load: () => Promise<SoundFacility> = () => import('./sound').then((m) => m.htmlAudioSound())): SoundFacility {
  let sound: Promise<SoundFacility> | undefined;
  const get = () => {
    sound ??= load().catch((e: unknown) => {
      sound = undefined;
      throw new FacilityError('sound', 'o som não carregou', e);
    });
    return sound;
  };
  return {
    play: (src) => get().then((s) => s.play(src)),
    // Nothing played yet: nothing to stop, and nothing to load for it.
    stop: () => (sound ? get().then((s) => s.stop(), () => undefined) : Promise.resolve()),
  };
}
