// Small process helpers shared by the project commands. Node built-ins only: these run
// before the npm packages are installed.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A binary installed by npm in this project. */
export function bin(name) {
  return join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

/** Runs a command to its end with the terminal attached; resolves with its exit code. */
export function run(command, args, { env, cwd } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: cwd ?? root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('error', (e) => {
      console.error(`Could not run ${command}: ${e.message}`);
      resolve(127);
    });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 128 + signalNumber(signal) : 1)));
  });
}

function signalNumber(signal) {
  return { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 }[signal] ?? 1;
}

/** Starts a long-running child with the terminal attached. */
export function start(command, args, { env, cwd } = {}) {
  return spawn(command, args, {
    cwd: cwd ?? root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
}

/** The environment of a production build whose default server is the address it is served from. */
export const buildEnv = { VITE_DEFAULT_API_BASE: 'origin' };

export function heading(text) {
  const line = '─'.repeat(Math.max(8, Math.min(72, text.length + 4)));
  console.log(`\n${line}\n  ${text}\n${line}`);
}
