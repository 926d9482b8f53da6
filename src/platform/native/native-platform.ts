import { App } from '@capacitor/app';
import { Capacitor, CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { MissingFacilityError } from '../../core/platform-errors';
import type { AppShellFacility, CookieJar, KeyValueStore, LifecycleFacility, Platform } from '../types';
import { intlLocale } from '../web/locale';
import { htmlAudioSound } from '../web/sound';
import { capacitorAppLinks } from './app-links';
import { capacitorHaptics } from './haptics';
import { nativeTransport } from './native-http';
import { capacitorNotifications } from './notifications';
import { capacitorPackageInfo } from './package-info';
import { pluginCall, pluginListener } from './plugin-call';
import { capacitorPush } from './push';
import { mlkitQrScanner } from './qr-scanner';
import { capacitorUrlOpener } from './url-opener';

/** Inside the shell the app's files are in the package and its updates come as a new package. */
export const noAppShell: AppShellFacility = {
  install: async () => {},
  onUpdateWaiting: () => () => {},
  applyUpdate: async () => {},
};

const preferencesStore: KeyValueStore = {
  get: (key) => pluginCall('preferences', async () => (await Preferences.get({ key })).value),
  set: (key, value) => pluginCall('preferences', () => Preferences.set({ key, value })),
  remove: (key) => pluginCall('preferences', () => Preferences.remove({ key })),
};

/**
 * Every request goes through the native HTTP stack and its cookie store, which survives
 * restarts and can drop the HttpOnly session cookie too.
 */
const nativeCookieJar: CookieJar = {
  clearsHttpOnly: true,
  fetch: nativeTransport(CapacitorHttp, (url, init) => window.fetch(url, init)),
  clear: () => pluginCall('cookies', () => CapacitorCookies.clearAllCookies()),
};

function nativeLifecycle(): LifecycleFacility {
  // The app is in front when the bundle starts; appStateChange keeps this current.
  let active = true;
  pluginListener(() =>
    App.addListener('appStateChange', (state) => {
      active = state.isActive;
    }),
  );
  const onState = (want: boolean, listener: () => void) =>
    pluginListener(() =>
      App.addListener('appStateChange', (state) => {
        if (state.isActive === want) listener();
      }),
    );
  return {
    onResume: (listener) => onState(true, listener),
    onPause: (listener) => onState(false, listener),
    isActive: () => active,
    // Any backButton listener replaces the WebView's own history back: the navigator decides.
    onBackButton: (listener) => pluginListener(() => App.addListener('backButton', () => listener())),
    exit: () => {
      void App.exitApp().catch(() => undefined);
    },
  };
}

/** The app inside the Android shell, over the Capacitor plugins. */
export function createNativePlatform(): Platform {
  return {
    name: 'android',
    preferences: {
      async open() {
        if (!Capacitor.isPluginAvailable('Preferences')) throw new MissingFacilityError('preferences');
        return preferencesStore;
      },
    },
    locale: intlLocale(),
    screenWake: {
      keepOn: () => pluginCall('screenWake', () => KeepAwake.keepAwake()),
      allowOff: () => pluginCall('screenWake', () => KeepAwake.allowSleep()),
    },
    cookies: { open: async () => nativeCookieJar },
    statusBar: {
      setTransparent: () =>
        pluginCall('statusBar', async () => {
          await StatusBar.setOverlaysWebView({ overlay: true });
          await StatusBar.setBackgroundColor({ color: '#00000000' });
        }),
    },
    connectivity: {
      isOnline: () => pluginCall('connectivity', async () => (await Network.getStatus()).connected),
      onChange: (listener) =>
        pluginListener(() => Network.addListener('networkStatusChange', (status) => listener(status.connected))),
    },
    lifecycle: nativeLifecycle(),
    urlOpener: capacitorUrlOpener(),
    notifications: capacitorNotifications(),
    // The WebView plays the bundle's own sound asset.
    sound: htmlAudioSound(),
    haptics: capacitorHaptics(),
    appLinks: capacitorAppLinks(),
    push: capacitorPush(),
    qrScanner: mlkitQrScanner(),
    packageInfo: capacitorPackageInfo(),
    // The package carries the app's files: no service worker here.
    appShell: noAppShell,
  };
}
