import type { Platform } from '../types';
import { browserConnectivity } from './connectivity';
import { browserCookies } from './cookies';
import { browserLifecycle } from './lifecycle';
import { intlLocale } from './locale';
import { webPreferences } from './preferences';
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
  };
}
