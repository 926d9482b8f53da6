import { Browser } from '@capacitor/browser';
import type { UrlOpenerFacility } from '../types';
import { pluginCall } from './plugin-call';

/** The WebView opens no new windows: addresses go to the phone's browser. */
export function capacitorUrlOpener(): UrlOpenerFacility {
  return {
    open: (url) => pluginCall('urlOpener', () => Browser.open({ url })),
  };
}
