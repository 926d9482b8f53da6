// `npm run bench`: measures, never asserts, and stays out of `npm test`. Builds the app, serves it
// with the reference server and, in the system Chromium at a phone size, reports every figure
// at CPU ×1 and at the phone's rate (BENCH_CPU, default 4), with its spread:
//   (a) the gzipped size of the JavaScript and CSS loaded before the sign-in screen shows;
//   (b) the time from navigation to an interactive sign-in screen, beside the same page as static HTML;
//   (c) the time to redraw the floor with 300 tables (at least 20 redraws), without and
//       with the CPU throttle;
//   (d) the time of `filterTables` over 300 tables per keystroke (in Node, over the app's own
//       module loaded through tsx);
//   (e) how many floor reloads a burst of 100 events in about 200 milliseconds causes;
//   the floor's own figures (scripts/bench-floor.mjs: 1 and 240 tables changed, the floor hidden
//   under a tab, scrolling with a live event every second, "Entrar" to the floor drawn);
//   the JS heap over a shift of live events (scripts/bench-heap.mjs), and the ordering and tab
//   screens (scripts/bench-screens.mjs), each beside a plain-DOM reference of the same work.
// (c), (e) and the heap run against a second, in-process reference server with its development
// controls on and its demo kitchen off, so that nothing but the bench moves the floor.
// Settings: BENCH_RUNS (default 15, at least 10), BENCH_CPU (throttle rate, default 4),
// BENCH_REDRAWS (default 30, at least 20), BENCH_HEAP_EVENTS (default 600), BENCH_SCREEN_RUNS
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
import { benchFloor } from './bench-floor.mjs';
import { bin, buildEnv, heading, root, run, start } from './run.mjs';

const cpuRate = Number(process.env.BENCH_CPU ?? 4) || 4;
const redraws = Math.max(20, Number(process.env.BENCH_REDRAWS ?? 30) || 30);
const viewport = { width: 390, height: 844 };
const phone = { viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'pt-BR' };
const aims = { redrawMs: 8, filterMs: 1, burstReloads: 1 };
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
// (c) The floor with 300 tables

// Functions handed to page.evaluate run in the page.
/* global document, window, MutationObserver, MessageChannel, requestAnimationFrame, Event */

const areas = ['Salão', 'Varanda', 'Mezanino', 'Terraço', 'Jardim'];

// One opening time for the whole run: a reply that moved it would change every card's elapsed time.
const openedAt = new Date(Date.now() - 47 * 60_000).toISOString();

/**
 * A floor of 300 tables: five areas of 56 and 20 without an area; about four in five have a
 * tab. `round` moves tab totals by a cent: every tab's (`changed` 'all', so that the 240 cards
 * with a tab draw again) or only the first table's (`changed` 'one', the usual live event).
 */
function bigFloor(round, changed = 'all') {
  const opened = openedAt;
  const tables = [];
  for (let i = 0; i < 300; i++) {
    const area = i < 280 ? areas[Math.floor(i / 56)] : '';
    const free = i % 5 === 4;
    const moved = changed === 'all' || i === 0 ? round : 0;
    tables.push({
      id: `t-${i + 1}`,
      label: i < 280 ? String(i + 1) : `Balcão ${i - 279}`,
      area,
      seats: 4,
      tab_id: free ? null : `tab-${i + 1}`,
      tab_status: free ? null : i % 7 === 0 ? 'conta' : 'aberta',
      staff_id: free ? null : i % 3 === 0 ? 'st-joao' : 'st-maria',
      waiter_name: free ? null : i % 3 === 0 ? 'João Silva' : 'Maria Santos',
      customer_name: free ? '' : `Cliente ${i + 1}`,
      people: 2,
      opened_at: free ? null : opened,
      opened_by_name: free ? '' : 'João Silva',
      waiting: free ? 0 : i % 4,
      preparing: free ? 0 : i % 3,
      total: free ? null : Math.round((50 + i + moved / 100) * 100) / 100,
    });
  }
  return { tables, waiters: [], values_hidden: false };
}

/** What the day summary answers while the bench redraws: a reply like the server's, always the same. */
const cannedToday = { tables: 12, orders: 31, sales: 2345.6, items: 87, tabs_closed: 9, service: 213.4 };

// Runs in the page before its scripts: notes when the body of a floor reply ("/api/my/tables")
// has been read to its end; the other replies (the day summary among them) are not noted.
const bodyProbe = `(() => {
  const floorBodies = new WeakSet();
  const floorReaders = new WeakSet();
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return fetch.call(this, input, init).then((response) => {
      if (new URL(address, location.href).pathname.endsWith('/api/my/tables') && response.body) floorBodies.add(response.body);
      return response;
    });
  };
  const getReader = ReadableStream.prototype.getReader;
  ReadableStream.prototype.getReader = function (...args) {
    const reader = getReader.apply(this, args);
    if (floorBodies.has(this)) floorReaders.add(reader);
    return reader;
  };
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (...args) {
    const mine = floorReaders.has(this);
    return read.apply(this, args).then((r) => {
      if (r.done && mine) window.__bodyDone = performance.now();
      return r;
    });
  };
})();`;

/**
 * One redraw: the app is told it is in front again (its live link then raises the change
 * counter and the floor reloads quietly); the time runs from the moment the reply's body has
 * been read to the first DOM change of the floor (reading, React's render and commit) and to
 * the end of the next frame (style, layout and paint too).
 */
function redrawOnce(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const floor = document.querySelector('section[aria-label="Mesas"]');
        if (!floor) return reject(new Error('the floor is not shown'));
        window.__bodyDone = undefined;
        const timer = setTimeout(() => reject(new Error('the floor did not redraw')), 10_000);
        const observer = new MutationObserver(() => {
          const done = window.__bodyDone;
          if (done === undefined) return;
          observer.disconnect();
          const committed = performance.now();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              clearTimeout(timer);
              resolve({ commit: committed - done, frame: performance.now() - done });
            };
            channel.port2.postMessage(0);
          });
        });
        observer.observe(floor, { subtree: true, childList: true, characterData: true, attributes: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }),
  );
}

async function signInOn(page, url, user) {
  await page.goto(url);
  await page.getByLabel('Usuário', { exact: true }).fill(user);
  await page.getByLabel('Senha', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Mesas' }).waitFor();
}

async function measureRedraws(browser, url, throttle, changed = 'all') {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  let round = 0;
  await page.route('**/api/my/tables', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(bigFloor(round++, changed)) }),
  );
  // The hidden day summary reloads too: a reply (never a failure, whose message would redraw the page).
  await page.route('**/api/my/waiter/today', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(cannedToday) }),
  );
  await page.addInitScript({ content: bodyProbe });
  await signInOn(page, url, 'joao@demo.local');
  const cards = page.getByRole('button', { name: /, (Livre|Aberta|conta pedida)$/ });
  await page.waitForFunction(() => document.querySelectorAll('section[aria-label="Mesas"] button[aria-label$=", Livre"]').length === 60);
  const shown = await cards.count();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  for (let i = 0; i < 5; i++) await redrawOnce(page);
  const results = [];
  for (let i = 0; i < redraws; i++) results.push(await redrawOnce(page));
  // The last reply is the one on screen: the first card with a tab shows its total.
  const expected = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(bigFloor(round - 1, changed).tables[0].total);
  const lastShown = await page.locator('section[aria-label="Mesas"] button[aria-label="Mesa 1, conta pedida"]').innerText();
  await context.close();
  if (!lastShown.replace(/\s+/g, ' ').includes(expected.replace(/\s+/g, ' '))) {
    throw new Error(`the floor did not show the last reply (${expected}): ${lastShown}`);
  }
  return { shown, commit: results.map((r) => r.commit), frame: results.map((r) => r.frame) };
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

  heading(`(c) Floor redraw with 300 tables, ${redraws} redraws after 5 warm-up ones`);
  for (const [changed, what] of [['one', 'a reply that changes 1 table'], ['all', 'a reply that changes 240 tables']])
  for (const throttle of [1, cpuRate]) {
    const r = await measureRedraws(browser, devUrl, throttle, changed);
    const label = throttle > 1 ? `CPU throttled ${throttle}×` : 'no CPU throttle';
    const commit = median(r.commit);
    const frame = median(r.frame);
    console.log(`  ${what}, ${label}: ${r.shown} cards`);
    console.log(`    reply read → floor's DOM updated: median ${ms(commit)}, p90 ${ms(percentile(r.commit, 90))}, max ${ms(Math.max(...r.commit))}${commit >= aims.redrawMs ? '  ← over the aim' : ''}`);
    console.log(`    reply read → next frame done:     median ${ms(frame)}, p90 ${ms(percentile(r.frame, 90))}, max ${ms(Math.max(...r.frame))}${frame >= aims.redrawMs ? '  ← over the aim' : ''}`);
  }
  console.log(`  Aim: under ${aims.redrawMs} ms. Conditions: ${devConditions.join('; ')}.`);
  console.log('  A redraw: the page is told it is in front again (a visibilitychange), the live link raises its');
  console.log('  counter and the floor reloads quietly; each reply (served by the bench through page.route)');
  console.log('  moves the total of the first table only, or of all 240 tables with a tab, so that every such card');
  console.log('  draws again; the opening times stay put and the day summary gets a fixed reply. Times run from');
  console.log('  the end of the reply\'s body (so the network is left out) to the first DOM change of the floor,');
  console.log('  and to a task queued from the next animation frame (style, layout and paint done).');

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
