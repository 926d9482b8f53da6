// Installs what the project commands need on a fresh clone: the npm packages and, for the
// end-to-end tests, a system Chromium. Run directly: `node scripts/ensure-deps.mjs [--chromium]`.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from './chromium.mjs';
import { root, run } from './run.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Why the packages must be installed, or undefined when node_modules is current. */
function installReason() {
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  const lock = mtime(join(root, 'package-lock.json'));
  if (lock === undefined) return undefined;
  // npm rewrites node_modules/.package-lock.json on every install: it dates the tree.
  const installed = mtime(join(modules, '.package-lock.json')) ?? mtime(modules);
  if (installed === undefined || installed < lock) return 'package-lock.json is newer than node_modules';
  return undefined;
}

/** `npm ci` (or `npm install` without a lock) when node_modules is missing or stale. */
export async function ensureNpmDeps() {
  const reason = installReason();
  if (!reason) return 0;
  const hasLock = existsSync(join(root, 'package-lock.json'));
  const args = hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing dependencies (${reason}): npm ${args.join(' ')}`);
  const code = await run(npm, args);
  if (code !== 0) console.error(`npm ${args[0]} failed (exit code ${code}).`);
  return code;
}

function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * Finds Chromium; on Debian as root installs the `chromium` package when it is missing.
 * Resolves with { code, path }; a non-zero code comes with a message already printed.
 */
export async function ensureChromium() {
  let path = findChromium();
  if (path) return { code: 0, path };
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file. Fix the path or unset it.`);
    return { code: 1 };
  }
  if (isRoot() && existsSync('/etc/debian_version')) {
    console.log('Chromium not found: installing Debian\'s "chromium" package with apt-get.');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    let code = await run('apt-get', ['update'], { env });
    if (code === 0) code = await run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env });
    path = findChromium();
    if (code === 0 && path) return { code: 0, path };
    console.error(`Installing Chromium failed (apt-get exited with ${code}).`);
    return { code: code || 1 };
  }
  console.error(
    [
      'Chromium was not found; the end-to-end tests need it.',
      '  Debian: sudo apt-get install chromium   (Ubuntu: the chromium-browser or chromium snap)',
      '  Elsewhere: install Chromium and point CHROMIUM_PATH at its executable,',
      '  for example CHROMIUM_PATH=/path/to/chromium npm test',
    ].join('\n'),
  );
  return { code: 1 };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let code = await ensureNpmDeps();
  if (code === 0 && process.argv.includes('--chromium')) {
    const found = await ensureChromium();
    code = found.code;
    if (code === 0) console.log(`Chromium: ${found.path}`);
  }
  process.exit(code);
}
