// The app's version, from package.json alone, and the build number derived from it: what the
// update check compares, what Android calls versionCode. Node built-ins only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './run.mjs';

/** major·10000 + minor·100 + patch: "0.3.2" is 302. Minor and patch stay below 100. */
export function buildNumberOf(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version));
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) throw new Error(`version "${version}" is not major.minor.patch with minor and patch below 100`);
  return Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3]);
}

export const appVersion = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
export const appBuild = buildNumberOf(appVersion);
