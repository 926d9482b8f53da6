// `node scripts/bench-offline.mjs`: measures the browser build's service worker, never asserts.
// Builds the app (VITE_DEFAULT_API_BASE=origin), serves it with an in-process reference server on
// loopback and, in the system Chromium at a phone size, reports:
//   (a) what the worker precaches: files and KB (as stored, and gzipped for comparison);
//   (b) the first visit's cost of the worker: bytes the server sends with the worker and without it
//       (a context that blocks workers), the time to an interactive sign-in screen either way, and
//       the time until the worker is active and in charge of the page;
//   (c) the cold start with the worker installed, online against offline: every run opens a new
//       page after all the context's pages were closed and its workers stopped (through CDP), and
//       times navigation start → the first screen interactive: the sign-in screen ("Entrar")
//       online, the failed restore's "Tentar de novo" offline (whether anyone is signed in is the
//       server's to say); beside it, online without a worker and with a warm HTTP cache.
// Page CPU throttled BENCH_CPU× (default 4; the worker's own thread is not throttled by CDP).
// BENCH_RUNS (default 15, at least 10) runs of each; medians, with p90 and the spread.
// Not part of `npm test` nor of `npm run bench`.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { bin, buildEnv, heading, root, run } from './run.mjs';

// Functions handed to page.evaluate run in the page.
/* global navigator, performance, window */

const runs = Math.max(10, Number(process.env.BENCH_RUNS ?? 15) || 15);
const cpuRate = Number(process.env.BENCH_CPU ?? 4) || 4;
const viewport = { width: 390, height: 844 };
const phone = { viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'pt-BR' };
const distDir = join(root, 'dist');

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (v) => `${v.toFixed(0)} ms`;
const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => {
  const s = sorted(values);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const p90 = (values) => sorted(values)[Math.min(values.length - 1, Math.floor(0.9 * values.length))];
const summary = (values, unit = ms) =>
  `median ${unit(median(values))}, p90 ${unit(p90(values))}, min ${unit(Math.min(...values))}, max ${unit(Math.max(...values))} (${values.length} runs)`;

/** Runs in the page before its scripts: notes performance.now() when a button with `label` is first visible and enabled. */
const readyProbe = (label) => `(() => {
  const ready = () => {
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent && b.textContent.trim() === ${JSON.stringify(label)} && !b.disabled) {
        const r = b.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && getComputedStyle(b).visibility !== 'hidden') return true;
      }
    }
    return false;
  };
  const check = () => {
    if (window.__ready === undefined && ready()) window.__ready = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const poll = () => { check(); if (window.__ready === undefined) requestAnimationFrame(poll); };
  requestAnimationFrame(poll);
})();`;

function filesOf(dir) {
  const out = [];
  const walk = (at) => {
    for (const name of readdirSync(at)) {
      const full = join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      // The compressed copies are for the server; the worker keeps the plain files.
      else if (!/\.(br|gz)$/.test(name)) out.push(relative(dir, full).split('\\').join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

/** Bytes the server wrote to every connection, headers included. */
function byteCounter(httpServer) {
  const open = new Set();
  let closed = 0;
  httpServer.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => {
      open.delete(socket);
      closed += socket.bytesWritten;
    });
  });
  return () => closed + [...open].reduce((sum, s) => sum + s.bytesWritten, 0);
}

/** Waits until the server has sent nothing for `quietMs` (longer than the root's idle preload, 1.5 s after the first screen). */
async function untilQuiet(sent, quietMs = 3000) {
  let last = sent();
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    await sleep(100);
    const now = sent();
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
}

async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return cdp;
}

const workerActive = () => navigator.serviceWorker?.controller?.state === 'activated';

async function firstVisit(browser, url, sent, serviceWorkers) {
  const context = await browser.newContext({ ...phone, serviceWorkers });
  const page = await context.newPage();
  await throttled(context, page);
  await page.addInitScript({ content: readyProbe('Entrar') });
  const before = sent();
  await page.goto(url);
  // Functions, not strings: the page's content policy forbids evaluating strings.
  await page.waitForFunction(() => window.__ready !== undefined, undefined, { timeout: 60_000 });
  const ready = await page.evaluate(() => window.__ready);
  let active;
  if (serviceWorkers === 'allow') {
    await page.waitForFunction(workerActive, undefined, { timeout: 60_000, polling: 20 });
    active = await page.evaluate(() => performance.now());
  }
  await untilQuiet(sent);
  const bytes = sent() - before;
  await context.close();
  return { ready, active, bytes };
}

/** A context with the app visited once (the worker installed, unless blocked). */
async function installed(browser, url, serviceWorkers) {
  const context = await browser.newContext({ ...phone, serviceWorkers });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
  if (serviceWorkers === 'allow') await page.waitForFunction(workerActive, undefined, { timeout: 60_000 });
  await page.close();
  return context;
}

async function coldStart(context, url, { offline, label }) {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  // Before the worker is stopped: Playwright applies the network state to running workers too.
  await context.setOffline(offline);
  const cdp = await throttled(context, page);
  // A cold start: no worker running (the browser starts it for the navigation).
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await page.addInitScript({ content: readyProbe(label) });
  await page.goto(url);
  await page.waitForFunction(() => window.__ready !== undefined, undefined, { timeout: 60_000 });
  const ready = await page.evaluate(() => window.__ready);
  await context.setOffline(false);
  await page.close();
  return ready;
}

let code = 0;
heading('Build: vite build (VITE_DEFAULT_API_BASE=origin)');
code = await run(bin('vite'), ['build'], { env: buildEnv });
if (code !== 0) process.exit(code);

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  process.exit(1);
}

heading('(a) What the service worker precaches');
const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
const precached = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
const built = filesOf(distDir);
const runtime = built.filter((f) => f === 'sw.js' || /^workbox-[\w-]+\.js$/.test(f));
const missing = built.filter((f) => !precached.includes(f) && !runtime.includes(f));
const groups = new Map();
let raw = 0;
let gzip = 0;
for (const file of precached) {
  const body = readFileSync(join(distDir, file));
  raw += body.length;
  gzip += gzipSync(body, { level: 9 }).length;
  const kind = file.endsWith('.js') ? 'JavaScript' : file.endsWith('.css') ? 'CSS' : /\.(png|svg)$/.test(file) ? 'images and icons' : file.endsWith('.json') ? 'animations' : file.endsWith('.wav') ? 'sound' : 'page and manifest';
  const g = groups.get(kind) ?? { files: 0, bytes: 0 };
  g.files++;
  g.bytes += body.length;
  groups.set(kind, g);
}
console.log(`  ${precached.length} files, ${kb(raw)} as stored (${kb(gzip)} gzipped)`);
for (const [kind, g] of [...groups].sort((a, b) => b[1].bytes - a[1].bytes)) console.log(`    ${kind}: ${g.files} files, ${kb(g.bytes)}`);
const runtimeBytes = runtime.reduce((sum, f) => sum + statSync(join(distDir, f)).size, 0);
console.log(`  the worker itself (not precached): ${runtime.join(', ')}, ${kb(runtimeBytes)}`);
console.log(`  files of the build the worker does not hold: ${missing.length ? missing.join(', ') : 'none'}`);

const { tsImport } = await import('tsx/esm/api');
const { createServer } = await tsImport(join(root, 'server', 'app.ts'), import.meta.url);
const { chromium } = await import('@playwright/test');
const server = await createServer({ dev: true, demo: false, staticDir: distDir, logger: false });
const url = `${(await server.listen(0, '127.0.0.1')).replace(/\/+$/, '')}/`;
const sent = byteCounter(server.app.server);
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
const conditions = `Chromium ${browser.version()} headless, ${viewport.width}×${viewport.height} @2x, page CPU ${cpuRate}×, server in process on loopback (no compression)`;
try {
  heading(`(b) First visit, with and without the worker (${runs} runs each, fresh context every run)`);
  const without = [];
  const withWorker = [];
  for (let i = 0; i < runs; i++) {
    without.push(await firstVisit(browser, url, sent, 'block'));
    withWorker.push(await firstVisit(browser, url, sent, 'allow'));
  }
  const bytesWithout = median(without.map((r) => r.bytes));
  const bytesWith = median(withWorker.map((r) => r.bytes));
  console.log(`  bytes sent by the server until it went quiet: without the worker ${kb(bytesWithout)}, with it ${kb(bytesWith)}`);
  console.log(`    extra for the worker: ${kb(bytesWith - bytesWithout)} (median of each)`);
  console.log(`  sign-in screen interactive, without the worker: ${summary(without.map((r) => r.ready))}`);
  console.log(`  sign-in screen interactive, with the worker:    ${summary(withWorker.map((r) => r.ready))}`);
  console.log(`  worker active and in charge of the page:        ${summary(withWorker.map((r) => r.active))}`);
  console.log(`  Conditions: ${conditions}.`);

  heading(`(c) Cold start with the worker installed, online against offline (${runs} runs each)`);
  const context = await installed(browser, url, 'allow');
  const online = [];
  const offline = [];
  for (let i = 0; i < runs; i++) {
    online.push(await coldStart(context, url, { offline: false, label: 'Entrar' }));
    offline.push(await coldStart(context, url, { offline: true, label: 'Tentar de novo' }));
  }
  await context.close();
  const plainContext = await installed(browser, url, 'block');
  const plain = [];
  for (let i = 0; i < runs; i++) plain.push(await coldStart(plainContext, url, { offline: false, label: 'Entrar' }));
  await plainContext.close();
  console.log(`  online, worker in charge → sign-in screen:         ${summary(online)}`);
  console.log(`  offline, worker in charge → "Tentar de novo":      ${summary(offline)}`);
  console.log(`  online, no worker, warm HTTP cache → sign-in:      ${summary(plain)}`);
  console.log(`  Conditions: ${conditions}; times from navigation start, the worker stopped before each run.`);
} catch (e) {
  console.error(`Benchmark failed: ${e instanceof Error ? e.stack : String(e)}`);
  code = 1;
} finally {
  await browser.close();
  await server.close();
}
process.exit(code);
