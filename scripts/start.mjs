// `npm start`: installs what is missing, builds the app with the served address as its default
// server, and runs the reference store server with demo data (development controls on loopback).
import { existsSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { ensureNpmDeps } from './ensure-deps.mjs';
import { bin, buildEnv, heading, root, run, start } from './run.mjs';

const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';

let code = await ensureNpmDeps();
if (code !== 0) process.exit(code);

heading('Building the app (default server: the address it is served from)');
code = await run(bin('vite'), ['build'], { env: buildEnv });
if (code !== 0) process.exit(code);

heading(`Starting the reference server on ${host}:${port}`);
const server = start(bin('tsx'), [join('server', 'main.ts')], {
  env: {
    PORT: port,
    HOST: host,
    MORVELA_DEV: process.env.MORVELA_DEV ?? '1',
    MORVELA_DEMO: process.env.MORVELA_DEMO ?? '1',
  },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('close', (exitCode, signal) => process.exit(exitCode ?? (signal ? 0 : 1)));

/** Addresses a person can open: loopback, or every LAN address when the server listens on all. */
function addresses() {
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host.includes(':') ? `[${host}]` : host}:${port}/`];
  const found = [`http://127.0.0.1:${port}/`];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) found.push(`http://${a.address}:${port}/`);
    }
  }
  return found;
}

function demoSignIns() {
  const file = join(root, 'server', 'seed', 'demo-sign-ins.json');
  if (!existsSync(file)) return [];
  try {
    const data = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(data) ? data : Array.isArray(data?.sign_ins) ? data.sign_ins : [];
  } catch {
    return [];
  }
}

async function waitUntilUp(url) {
  for (let i = 0; i < 150; i++) {
    try {
      const reply = await fetch(url);
      await reply.body?.cancel();
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return false;
}

const local = `http://127.0.0.1:${port}/`;
if (await waitUntilUp(host === '0.0.0.0' || host === '::' ? local : addresses()[0])) {
  heading('Morvela Garçom is running');
  for (const url of addresses()) console.log(`  Open ${url}`);
  const signIns = demoSignIns();
  if (signIns.length > 0) {
    console.log('\n  Demo sign-ins:');
    for (const s of signIns) console.log(`  ${formatSignIn(s)}`);
  }
  if (host === '127.0.0.1') console.log('\n  A phone on the same network: HOST=0.0.0.0 npm start');
  console.log('  Stop with Ctrl+C.');
}

function formatSignIn(s) {
  const user = s.user ?? s.login ?? s.email ?? '';
  const parts = [String(user).padEnd(22), `senha ${s.password ?? ''}`];
  parts.push(s.pin ? `PIN ${s.pin}` : 'sem PIN');
  const who = [s.name, s.role_label ?? s.role].filter(Boolean).join(', ');
  if (who) parts.push(`(${who})`);
  return parts.join('  ');
}
