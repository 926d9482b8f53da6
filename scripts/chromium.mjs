// Finds the system Chromium that Playwright drives. Playwright's own browser download is not
// used: this project runs Debian's `chromium` package (or whatever CHROMIUM_PATH names).
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/**
 * The Chromium binary to launch, or undefined when none is found. Order: CHROMIUM_PATH, the real
 * binary behind Debian's launcher (the launcher itself prints a warning at every start), the
 * launcher, then `chromium` on PATH.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const candidate of ['/usr/lib/chromium/chromium', '/usr/bin/chromium']) {
    if (isExecutable(candidate)) return candidate;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** Flags for a quiet, reproducible headless run: no GPU, no background traffic. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
