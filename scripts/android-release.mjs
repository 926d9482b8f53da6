// `npm run android:release`: the signed release APK and AAB of the Android shell.
// Usage: VITE_DEFAULT_API_BASE=https://loja.example.com/api npm run android:release
// Needs the Android SDK and a JDK 21 (docs/android.md) and android/keystore.properties.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appBuild, appVersion } from './app-version.mjs';
import { bin, root, run } from './run.mjs';

/** The origins the shell's own page has: a default server there is the phone itself. */
const SHELL_ORIGINS = new Set(['https://localhost', 'http://localhost', 'capacitor://localhost']);

/** The default server address as the app normalises a typed one. */
export function normalizeBase(raw) {
  let s = raw.trim();
  if (!s.startsWith('http')) s = `https://${s}`;
  s = s.replace(/\/+$/, '');
  return s.endsWith('/api') ? s : `${s}/api`;
}

/** Why the release must not be built with this default server address; null when it may. */
export function defaultServerProblem(raw) {
  const value = (raw ?? '').trim();
  if (value === '') return 'VITE_DEFAULT_API_BASE is not set: give the store server the release opens on (https://loja.example.com/api).';
  if (value === 'origin') {
    return 'VITE_DEFAULT_API_BASE=origin means the page\'s own origin, which inside the shell is https://localhost: give the store server\'s address.';
  }
  let url;
  try {
    url = new URL(normalizeBase(value));
  } catch {
    return `VITE_DEFAULT_API_BASE "${value}" is not an address.`;
  }
  if (SHELL_ORIGINS.has(url.origin)) return `VITE_DEFAULT_API_BASE "${value}" is the shell page's own origin (${url.origin}), not a store server.`;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host === '::1' || /^127\./.test(host) || host === '0.0.0.0') {
    return `VITE_DEFAULT_API_BASE "${value}" is the phone itself (${host}), not a store server.`;
  }
  return null;
}

/** Why the signing setting cannot sign a release; null when it can. */
export function signingProblem(androidDir) {
  const file = join(androidDir, 'keystore.properties');
  if (!existsSync(file)) return `${file} is missing: a release is signed (docs/android.md, "Signing").`;
  const props = Object.fromEntries(
    readFileSync(file, 'utf8')
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('#') && l.includes('='))
      .map((l) => [l.slice(0, l.indexOf('=')).trim(), l.slice(l.indexOf('=') + 1).trim()]),
  );
  const missing = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'].filter((k) => !props[k]);
  if (missing.length) return `${file} lacks ${missing.join(', ')}.`;
  if (!existsSync(resolve(androidDir, props.storeFile))) return `the keystore ${props.storeFile} named in ${file} does not exist.`;
  return null;
}

async function main() {
  const androidDir = join(root, 'android');
  const problem = defaultServerProblem(process.env.VITE_DEFAULT_API_BASE) ?? signingProblem(androidDir);
  if (problem) {
    console.error(`android:release refused: ${problem}`);
    process.exit(2);
  }
  console.log(`Morvela Garçom ${appVersion} (build ${appBuild}), default server ${normalizeBase(process.env.VITE_DEFAULT_API_BASE)}`);
  const gradlew = join(androidDir, process.platform === 'win32' ? 'gradlew.bat' : 'gradlew');
  const steps = [
    [bin('vite'), ['build']],
    [bin('cap'), ['sync', 'android']],
    [gradlew, ['assembleRelease', 'bundleRelease'], androidDir],
  ];
  for (const [command, args, cwd] of steps) {
    const code = await run(command, args, cwd ? { cwd } : {});
    if (code !== 0) process.exit(code);
  }
  console.log('APK: android/app/build/outputs/apk/release/app-release.apk');
  console.log('AAB: android/app/build/outputs/bundle/release/app-release.aab');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
