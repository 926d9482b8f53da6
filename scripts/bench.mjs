// `npm run bench`: measures, never asserts. Builds the app, serves it with the reference server
// and, in the system Chromium at a phone size, reports:
//   (a) the gzipped size of the JavaScript and CSS loaded before the sign-in screen shows;
//   (b) the median time from navigation to an interactive sign-in screen, CPU throttled 4×.
// Settings: BENCH_RUNS (default 15, at least 10), BENCH_CPU (throttle rate, default 4).
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { chromiumArgs } from './chromium.mjs';
import { ensureChromium, ensureNpmDeps } from './ensure-deps.mjs';
import { bin, buildEnv, heading, run, start } from './run.mjs';

const runs = Math.max(10, Number(process.env.BENCH_RUNS ?? 15) || 15);
const cpuRate = Number(process.env.BENCH_CPU ?? 4) || 4;
const viewport = { width: 390, height: 844 };
const phone = { viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'pt-BR' };
const aims = { jsGzipKb: 130, interactiveMs: 800 };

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
} catch (e) {
  console.error(`Benchmark failed: ${e instanceof Error ? e.message : String(e)}`);
  code = 1;
} finally {
  await browser?.close();
  server.kill('SIGTERM');
}
process.exit(code);
