import type { Platform } from '../types';
import { browserAppShell } from './app-shell';
import { pageAppLinks } from './app-links';
import { browserConnectivity } from './connectivity';
import { browserCookies } from './cookies';
import { browserHaptics } from './haptics';
import { browserLifecycle } from './lifecycle';
import { intlLocale } from './locale';
import { browserNotifications } from './notifications';
import { bundlePackageInfo } from './package-info';
import { webPreferences } from './preferences';
import { browserPush } from './push';
import { browserQrScanner } from './qr-scanner';
import { WebScreenWake } from './screen-wake';
import { htmlAudioSound } from './sound';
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
    notifications: browserNotifications(),
    sound: htmlAudioSound(),
    haptics: browserHaptics(),
    appLinks: pageAppLinks(),
    push: browserPush(),
    qrScanner: browserQrScanner(),
    packageInfo: bundlePackageInfo(),
    appShell: browserAppShell(),
  };
}
