import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PackageInfoFacility } from '../types';
import { pluginCall } from './plugin-call';

/** The shell's own small plugin that asks Android which store installed the app. */
interface InstallSourcePlugin {
  installer(): Promise<{ packageName?: string | null }>;
}

const InstallSource = registerPlugin<InstallSourcePlugin>('InstallSource');

/** The build number of the installed package and, where the shell can tell, its installer. */
export function capacitorPackageInfo(): PackageInfoFacility {
  return {
    async read() {
      const { build } = await pluginCall('packageInfo', () => App.getInfo());
      let installer: string | undefined;
      if (Capacitor.isPluginAvailable('InstallSource')) {
        try {
          installer = (await InstallSource.installer()).packageName || undefined;
        } catch {
          // Unknown installer: treated like an install from outside any store.
        }
      }
      return { build, installer };
    },
  };
}
