import { appBuild } from '../../core/config';
import type { PackageInfoFacility } from '../types';

/** The build number of this version when the build does not set one. */
export const DEFAULT_BUILD = String(appBuild);

/**
 * In a browser the build number is the one the bundle was built with (VITE_APP_BUILD), and
 * no store installed it.
 */
export function bundlePackageInfo(build: string | undefined = import.meta.env.VITE_APP_BUILD): PackageInfoFacility {
  const number = build?.trim() || DEFAULT_BUILD;
  return {
    read: async () => ({ build: number, installer: undefined }),
  };
}
