import { App } from '@capacitor/app';
import type { AppLinksFacility } from '../types';
import { pluginCall } from './plugin-call';

/**
 * Android's links: the intent that launched the app, and `appUrlOpen` for later ones.
 * The shell also hands the launch intent to `appUrlOpen` (kept until someone listens), so
 * the first such event that repeats the launch address is not a new link.
 */
export function capacitorAppLinks(): AppLinksFacility {
  let taken = false;
  let echo: string | undefined;
  return {
    async launchUrl() {
      if (taken) return undefined;
      const url = (await pluginCall('appLinks', () => App.getLaunchUrl()))?.url;
      echo = url || undefined;
      return echo;
    },
    clearLaunchUrl() {
      taken = true;
    },
    subscribe(listener, onError) {
      const handle = App.addListener('appUrlOpen', ({ url }) => {
        if (echo !== undefined && url === echo) {
          echo = undefined;
          return;
        }
        listener(url);
      });
      handle.catch((e: unknown) => onError?.(e));
      return async () => {
        try {
          await (await handle).remove();
        } catch {
          // Never registered: nothing to remove.
        }
      };
    },
  };
}
