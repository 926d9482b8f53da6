// `npm run bench`: measures, never asserts. Builds the app, serves it with the reference server
// and, in the system Chromium at a phone size, reports:
//   (a) the gzipped size of the JavaScript and CSS loaded before the sign-in screen shows;
//   (b) the median time from navigation to an interactive sign-in screen, CPU throttled 4×;
//   (c) the floor's figures (scripts/bench-floor.mjs): a live update of 1 and of 240 tables of
//       300, the floor hidden under a tab, scrolling with a live event every second, and the tap
//       on "Entrar" to the floor drawn; each at CPU ×1 and ×4 beside a plain-DOM reference;
//   (d) the time of `filterTables` over 300 tables per keystroke (in Node, over the app's own
//       module loaded through tsx);
//   (e) how many floor reloads a burst of 100 events in about 200 milliseconds causes.
// (c) and (e) run against a second, in-process reference server with its development controls
// on and its demo kitchen off, so that nothing but the bench moves the floor.
// Settings: BENCH_RUNS (default 15, at least 10), BENCH_CPU (throttle rate, default 4); the floor's
// own settings are in scripts/bench-floor.mjs.
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { chromiumArgs } from './chromium.mjs';
import { ensureChromium, ensureNpmDeps } from './ensure-deps.mjs';
import { benchOrdering } from './bench-ordering.mjs';
import { benchFloor, bigFloor } from './bench-floor.mjs';
import { bin, buildEnv, heading, root, run, start } from './run.mjs';

const runs = Math.max(10, Number(process.env.BENCH_RUNS ?? 15) || 15);
const cpuRate = Number(process.env.BENCH_CPU ?? 4) || 4;
const viewport = { width: 390, height: 844 };
const phone = { viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'pt-BR' };
const aims = { jsGzipKb: 130, interactiveMs: 800, filterMs: 1, burstReloads: 1 };
const marker = 'garcom-app';

// Runs in the page before any of its scripts: notes performance.now() (milliseconds since
// navigation start) when the "Entrar" button is first visible and enabled.
const readyProbe = `(() => {
  const ready = () => {
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent && b.textContent.trim() === 'Entrar' && !b.disabled) {
        const r = b.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && getComputedStyle(b).visibility !== 'hidden') return true;
      }
    }
    return false;
  };
  const check = () => {
    if (window.__signInReady === undefined && ready()) window.__signInReady = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const poll = () => { check(); if (window.__signInReady === undefined) requestAnimationFrame(poll); };
  requestAnimationFrame(poll);
})();`;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url, server) {
  for (let i = 0; i < 150; i++) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    try {
      const reply = await fetch(url);
      await reply.body?.cancel();
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`the server did not answer at ${url}`);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function measureSizes(browser, url) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const files = [];
  let collecting = true;
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (!collecting || (type !== 'script' && type !== 'stylesheet')) return;
    const entry = { url: response.url(), type: type === 'script' ? 'JS' : 'CSS', raw: 0, gzip: 0 };
    files.push(entry);
    try {
      const body = await response.body();
      entry.raw = body.length;
      entry.gzip = gzipSync(body, { level: 9 }).length;
    } catch {
      entry.failed = true;
    }
  });
  await page.goto(url);
  await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor({ state: 'visible' });
  collecting = false;
  // Bodies of responses that arrived just before the button showed may still be read.
  await sleep(300);
  await context.close();
  return files;
}

async function measureInteractive(browser, url) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.addInitScript({ content: readyProbe });
  await page.goto(url);
  await page.waitForFunction('window.__signInReady !== undefined', undefined, { timeout: 60_000 });
  const ms = await page.evaluate('window.__signInReady');
  await context.close();
  return ms;
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (v) => `${v.toFixed(2)} ms`;

// ---------------------------------------------------------------------------------------------
// Signing in, for (e)

async function signInOn(page, url, user) {
  await page.goto(url);
  await page.getByLabel('Usuário', { exact: true }).fill(user);
  await page.getByLabel('Senha', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Mesas' }).waitFor();
}

// ---------------------------------------------------------------------------------------------
// (d) filterTables per keystroke

async function measureFilter() {
  const { tsImport } = await import('tsx/esm/api');
  const { TablesResult, filterTables } = await tsImport(join(root, 'src', 'data', 'tables.ts'), import.meta.url);
  const { tables } = TablesResult.fromJson(bigFloor(0));
  // What a waiter types, one keystroke at a time: a customer with an accent, an area and a number.
  const typed = ['Conceição', 'varanda 12', 'balcao 3'];
  const prefixes = typed.flatMap((q) => [...q].map((_, i) => q.slice(0, i + 1)));
  const states = [null, 'open'];
  let kept = 0;
  for (let i = 0; i < 200; i++) for (const q of prefixes) kept += filterTables(tables, q, null).length;
  const per = [];
  for (let round = 0; round < 50; round++) {
    for (const state of states) {
      for (const q of prefixes) {
        const t0 = performance.now();
        kept += filterTables(tables, q, state).length;
        per.push(performance.now() - t0);
      }
    }
  }
  return { tables: tables.length, keystrokes: per.length, per, kept };
}

// ---------------------------------------------------------------------------------------------
// (e) A burst of events

async function measureBurst(browser, url) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const loads = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/my/tables') loads.push(performance.now());
  });
  await signInOn(page, url, 'joao@demo.local');
  await page.getByRole('navigation').getByRole('button', { name: 'Ajustes' }).click();
  await page.getByText('Tempo real ligado').waitFor();
  await page.getByRole('navigation').getByRole('button', { name: 'Mesas' }).click();
  // Let the loads of the start and of the connection settle.
  await sleep(1500);
  const before = loads.length;
  // 100 changes of one tab from "another till", one every 2 ms: 100 events on the stream.
  const t0 = performance.now();
  let first = Infinity;
  let last = t0;
  const sends = [];
  for (let i = 0; i < 100; i++) {
    sends.push(
      sleep(i * 2).then(async () => {
        const reply = await fetch(`${url}api/_dev/tabs/tab-1/change`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-morvela-request': marker },
          body: JSON.stringify({ people: 2 + (i % 40) }),
        });
        await reply.arrayBuffer();
        if (!reply.ok) throw new Error(`a tab change answered ${reply.status}`);
        const at = performance.now();
        first = Math.min(first, at);
        last = Math.max(last, at);
      }),
    );
  }
  await Promise.all(sends);
  const span = last - first;
  const sending = last - t0;
  // The debounce is 400 ms; give the reload it starts ample time.
  await sleep(2000);
  const after = loads.slice(before);
  await context.close();
  return { span, sending, reloads: after.length, firstAfterEnd: after.length ? after[0] - last : undefined };
}

let code = await ensureNpmDeps();
if (code !== 0) process.exit(code);
const chromium = await ensureChromium();
if (chromium.code !== 0) process.exit(chromium.code);

heading('Building the app');
code = await run(bin('vite'), ['build'], { env: buildEnv });
if (code !== 0) process.exit(code);

const port = await freePort();
const url = `http://127.0.0.1:${port}/`;
const server = start(bin('tsx'), [join('server', 'main.ts')], {
  env: { PORT: String(port), HOST: '127.0.0.1', MORVELA_DEV: '0', MORVELA_DEMO: '1' },
});
const { chromium: playwrightChromium } = await import('@playwright/test');
let browser;
let devServer;
try {
  await waitUntilUp(url, server);
  browser = await playwrightChromium.launch({ executablePath: chromium.path, args: chromiumArgs });
  const conditions = [
    `Chromium ${browser.version()} headless (${chromium.path})`,
    `viewport ${viewport.width}×${viewport.height} @2x, mobile, touch`,
    `server on loopback (${url}), no network throttling, fresh browser context (empty cache) per run`,
  ];

  heading('(a) JavaScript and CSS loaded before the sign-in screen shows (gzip -9)');
  const files = await measureSizes(browser, url);
  for (const f of files) {
    const name = new URL(f.url).pathname;
    console.log(`  ${f.type.padEnd(3)}  ${kb(f.gzip).padStart(9)} gzip  ${kb(f.raw).padStart(9)} raw  ${name}${f.failed ? '  (body unreadable)' : ''}`);
  }
  const total = (type) => files.filter((f) => f.type === type).reduce((sum, f) => sum + f.gzip, 0);
  const js = total('JS');
  const css = total('CSS');
  console.log(`  JS total:  ${kb(js)} gzip (aim ≤ ${aims.jsGzipKb} KB)${js / 1024 > aims.jsGzipKb ? '  ← over the aim' : ''}`);
  console.log(`  CSS total: ${kb(css)} gzip`);
  console.log(`  Conditions: no CPU throttle; ${conditions.join('; ')}`);

  heading(`(b) Navigation start → interactive sign-in screen, CPU throttled ${cpuRate}×, ${runs} runs`);
  const times = [];
  for (let i = 0; i < runs; i++) times.push(await measureInteractive(browser, url));
  const mid = median(times);
  console.log(`  runs (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
  console.log(`  median ${mid.toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (aim < ${aims.interactiveMs} ms)${mid >= aims.interactiveMs ? '  ← over the aim' : ''}`);
  console.log(`  Conditions: CPU throttle ${cpuRate}× (CDP Emulation.setCPUThrottlingRate); ${conditions.join('; ')}`);
  console.log('  "Interactive": the "Entrar" button visible and enabled, seen by a MutationObserver and');
  console.log('  a frame-by-frame check in the page; time is performance.now() from navigation start.');

  const { tsImport } = await import('tsx/esm/api');
  const { createServer } = await tsImport(join(root, 'server', 'app.ts'), import.meta.url);
  devServer = await createServer({ dev: true, demo: false, staticDir: join(root, 'dist'), logger: false });
  const devUrl = `${(await devServer.listen(0, '127.0.0.1')).replace(/\/+$/, '')}/`;
  const devConditions = [
    `Chromium ${browser.version()} headless`,
    `viewport ${viewport.width}×${viewport.height} @2x, mobile, touch`,
    `in-process server on loopback (${devUrl}), demo kitchen off`,
  ];

  if ((await benchFloor({ browser, targets: [{ label: '', url: devUrl }] })) !== 0) code = 1;

  heading('(d) filterTables over 300 tables, per keystroke');
  const f = await measureFilter();
  const fMid = median(f.per);
  console.log(`  ${f.keystrokes} keystrokes over ${f.tables} tables: median ${ms(fMid)}, p90 ${ms(percentile(f.per, 90))}, max ${ms(Math.max(...f.per))} (aim < ${aims.filterMs} ms)${fMid >= aims.filterMs ? '  ← over the aim' : ''}`);
  console.log(`  Conditions: Node ${process.version}, the app's src/data/tables.ts loaded through tsx; prefixes of`);
  console.log('  "Conceição", "varanda 12" and "balcao 3", without and with a state filter, after 200 warm-up rounds.');

  heading('(e) Floor reloads after a burst of 100 events');
  const b = await measureBurst(browser, devUrl);
  console.log(`  100 tab changes answered within ${b.span.toFixed(0)} ms (${b.sending.toFixed(0)} ms from the first send) → ${b.reloads} floor reload(s) (aim: ${aims.burstReloads})${b.reloads !== aims.burstReloads ? '  ← not the aim' : ''}`);
  if (b.firstAfterEnd !== undefined) console.log(`  the reload left ${b.firstAfterEnd.toFixed(0)} ms after the last change was answered`);
  console.log(`  Conditions: ${devConditions.join('; ')}; João signed in on the floor with the link up;`);
  console.log('  one change every 2 ms through /api/_dev/tabs/tab-1/change; reloads are the GET /api/my/tables');
  console.log('  the page sent from the first change until 2 s after the last.');
} catch (e) {
  console.error(`Benchmark failed: ${e instanceof Error ? e.message : String(e)}`);
  code = 1;
} finally {
  await browser?.close();
  await devServer?.close();
  server.kill('SIGTERM');
}
if ((await benchOrdering({ chromiumPath: chromium.path })) !== 0) code = 1;
process.exit(code);
