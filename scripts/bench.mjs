// `npm run bench`: measures, never asserts, and stays out of `npm test`. Builds the app, serves it
// with the reference server and, in the system Chromium at a phone size, reports every figure
// at CPU ×1 and at the phone's rate (BENCH_CPU, default 4), with its spread:
//   (a) the gzipped size of the JavaScript and CSS loaded before the sign-in screen shows;
//   (b) the time from navigation to an interactive sign-in screen, beside the same page as static HTML;
//   (c1)–(c5) the floor's own figures (scripts/bench-floor.mjs): 1 and 240 tables changed, the
//       floor hidden under a tab, scrolling with a live event every second, "Entrar" to the floor;
//   (d) the time of `filterTables` over 300 tables per keystroke (in Node, over the app's own
//       module loaded through tsx);
//   (e) how many floor reloads a burst of 100 events in about 200 milliseconds causes;
//   the JS heap over a shift of live events (scripts/bench-heap.mjs), and the ordering and tab
//   screens (scripts/bench-screens.mjs), each beside a plain-DOM reference of the same work.
// The floor, (e) and the heap run against a second, in-process reference server with its development
// controls on and its demo kitchen off, so that nothing but the bench moves the floor.
// Settings: BENCH_RUNS (default 15, at least 10), BENCH_CPU (throttle rate, default 4), the floor's
// own (see scripts/bench-floor.mjs), BENCH_HEAP_EVENTS (default 600), BENCH_SCREEN_RUNS
// (default 30), BENCH_TAB_FIRST (default 7), BENCH_ONLY (a comma-separated choice of
// "signin", "floor", "heap", "screens"; all by default).
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromiumArgs } from './chromium.mjs';
import { ensureChromium, ensureNpmDeps } from './ensure-deps.mjs';
import { benchHeap } from './bench-heap.mjs';
import { benchScreens } from './bench-screens.mjs';
import { benchSignIn } from './bench-signin.mjs';
import { benchFloor, bigFloor } from './bench-floor.mjs';
import { bin, buildEnv, heading, root, run, start } from './run.mjs';

const viewport = { width: 390, height: 844 };
const phone = { viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'pt-BR' };
const aims = { filterMs: 1, burstReloads: 1 };
const marker = 'garcom-app';
const only = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const wanted = (part) => only.length === 0 || only.includes(part);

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

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (v) => `${v.toFixed(2)} ms`;

// ---------------------------------------------------------------------------------------------
// (e) needs a signed-in floor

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
  env: { PORT: String(port), HOST: '127.0.0.1', MORVELA_DEV: '0', MORVELA_DEMO: '1', MORVELA_DATA: ':memory:' },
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

  if (wanted('signin') && (await benchSignIn({ browser, url, conditions })) !== 0) code = 1;

  const { tsImport } = await import('tsx/esm/api');
  const { createServer } = await tsImport(join(root, 'server', 'app.ts'), import.meta.url);
  devServer = await createServer({ dev: true, demo: false, staticDir: join(root, 'dist'), logger: false });
  const devUrl = `${(await devServer.listen(0, '127.0.0.1')).replace(/\/+$/, '')}/`;
  const devConditions = [
    `Chromium ${browser.version()} headless`,
    `viewport ${viewport.width}×${viewport.height} @2x, mobile, touch`,
    `in-process server on loopback (${devUrl}), demo kitchen off`,
  ];

  if (wanted('floor')) {
  // The floor's own figures: 1 and 240 tables changed, hidden under a tab, scrolling with live
  // events, and "Entrar" to the floor drawn, each beside a plain-DOM reference.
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
  }

  if (wanted('heap') && (await benchHeap({ browser, url: devUrl, conditions: devConditions })) !== 0) code = 1;
} catch (e) {
  console.error(`Benchmark failed: ${e instanceof Error ? e.message : String(e)}`);
  code = 1;
} finally {
  await browser?.close();
  await devServer?.close();
  server.kill('SIGTERM');
}
if (wanted('screens') && (await benchScreens({ chromiumPath: chromium.path })) !== 0) code = 1;
process.exit(code);
