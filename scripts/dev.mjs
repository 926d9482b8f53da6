// `npm run dev`: the reference server (development mode, demo data) beside Vite's dev server,
// which proxies /api to it, so the app reloads on every edit and still talks same-origin.
import { join } from 'node:path';
import { ensureNpmDeps } from './ensure-deps.mjs';
import { bin, start } from './run.mjs';

const apiPort = process.env.PORT ?? '8080';

const code = await ensureNpmDeps();
if (code !== 0) process.exit(code);

const children = [
  start(bin('tsx'), ['watch', join('server', 'main.ts')], {
    env: { PORT: apiPort, HOST: '127.0.0.1', MORVELA_DEV: '1', MORVELA_DEMO: process.env.MORVELA_DEMO ?? '1' },
  }),
  start(bin('vite'), process.argv.slice(2), {
    env: {
      VITE_DEFAULT_API_BASE: 'origin',
      DEV_API_TARGET: process.env.DEV_API_TARGET ?? `http://127.0.0.1:${apiPort}`,
    },
  }),
];

let stopping = false;
function stopAll(signal) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));

// When either side ends, end the other one too and report the first exit code.
let exitCode;
for (const child of children) {
  child.on('close', (c) => {
    exitCode ??= c ?? 0;
    stopAll('SIGTERM');
    if (children.every((ch) => ch.exitCode !== null || ch.signalCode !== null)) process.exit(exitCode);
  });
}
