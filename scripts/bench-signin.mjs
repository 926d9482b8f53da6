// The sign-in's figures for `npm run bench` (measured, never asserted): what is downloaded before
// the sign-in screen shows, and the time from navigation start to an interactive sign-in screen,
// at every CPU rate, beside the same page as static HTML and CSS (a copy of what the app drew).
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { cpuLabel, cpuRates, figureRows, phone, setting, throttle } from './bench-lib.mjs';
import { heading, root } from './run.mjs';

export const goals = { jsGzipKb: 90, interactiveMs: 350 };

/* global document, window, performance */

// Runs in the page before any of its scripts: notes performance.now() (milliseconds since
// navigation start) at the first animation frame in which the "Entrar" button is visible and
// enabled. It reads the page only in animation frames, where the frame lays the page out anyway,
// so it adds no layout of its own to the app's DOM changes, and it sees the static copy only once
// its style sheets are in, as the app's scripts are.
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
  const poll = () => {
    if (ready()) window.__signInReady = performance.now();
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The gzipped size of each platform's part in the build (dist/assets), when it has one of each. */
function nativeShare() {
  const dir = join(root, 'dist', 'assets');
  if (!existsSync(dir)) return undefined;
  const size = (prefix) => {
    const file = readdirSync(dir).find((f) => f.startsWith(prefix) && f.endsWith('.js'));
    return file ? gzipSync(readFileSync(join(dir, file)), { level: 9 }).length : undefined;
  };
  const web = size('web-platform-');
  const native = size('native-platform-');
  return web !== undefined && native !== undefined ? { web, native } : undefined;
}

/**
 * Every script and style sheet the page asks for until the sign-in is interactive (by the page's
 * own clock: the request started before the "Entrar" button was ready), then for 3 s more.
 */
async function measureSizes(browser, url) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const files = [];
  const reading = [];
  const wire = [];
  page.on('requestfinished', (request) => {
    wire.push(request.sizes().then((sizes) => ({ url: request.url(), bytes: sizes.responseHeadersSize + sizes.responseBodySize }), () => null));
  });
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const entry = { url: response.url(), type: type === 'script' ? 'JS' : 'CSS', raw: 0, gzip: 0, before: false };
    files.push(entry);
    reading.push(
      response.body().then(
        (body) => {
          entry.raw = body.length;
          entry.gzip = gzipSync(body, { level: 9 }).length;
        },
        () => (entry.failed = true),
      ),
    );
  });
  await page.addInitScript({ content: readyProbe });
  await page.goto(url);
  await page.waitForFunction(() => window.__signInReady !== undefined, undefined, { timeout: 60_000 });
  await sleep(3000);
  const { ready, started } = await page.evaluate(() => ({
    ready: window.__signInReady,
    started: performance.getEntriesByType('resource').map((e) => [e.name, e.startTime]),
  }));
  const startOf = new Map(started);
  for (const f of files) f.before = (startOf.get(f.url) ?? Infinity) < ready;
  await Promise.all(reading);
  // Every reply asked for before the sign-in was interactive (the page itself too), as sent.
  const sent = (await Promise.all(wire)).filter((w) => w && (w.url === page.url() || (startOf.get(w.url) ?? Infinity) < ready));
  await context.close();
  return { files, sent };
}

async function interactive(browser, target, rate) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await throttle(context, page, rate);
  await page.addInitScript({ content: readyProbe });
  await page.goto(target);
  await page.waitForFunction(() => window.__signInReady !== undefined, undefined, { timeout: 60_000 });
  const ms = await page.evaluate('window.__signInReady');
  await context.close();
  return ms;
}

/**
 * The sign-in as the app drew it, as a static page: its HTML without scripts, with the app's
 * style sheets and logo; the bench writes it into the build while it runs.
 */
async function staticCopy(browser, url) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor({ state: 'visible' });
  await sleep(500);
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true);
    for (const el of copy.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  await context.close();
  return html;
}

/** Prints (a) the first download and (b) the time to an interactive sign-in. Resolves with an exit code. */
export async function benchSignIn({ browser, url, conditions }) {
  const runs = setting('BENCH_RUNS', 15, 10);
  heading('(a) JavaScript and CSS asked for before the sign-in screen is interactive (gzip -9)');
  const { files, sent } = await measureSizes(browser, url);
  const first = files.filter((f) => f.before);
  for (const f of first) {
    const name = new URL(f.url).pathname;
    console.log(`  ${f.type.padEnd(3)}  ${kb(f.gzip).padStart(9)} gzip  ${kb(f.raw).padStart(9)} raw  ${name}${f.failed ? '  (body unreadable)' : ''}`);
  }
  const total = (list, type) => list.filter((f) => f.type === type).reduce((sum, f) => sum + f.gzip, 0);
  const js = total(first, 'JS');
  console.log(`  JS total:  ${kb(js)} gzip (goal ≤ ${goals.jsGzipKb} KB)${js / 1024 > goals.jsGzipKb ? '  ← over the goal' : ''}`);
  console.log(`  CSS total: ${kb(total(first, 'CSS'))} gzip`);
  const later = files.filter((f) => !f.before);
  console.log(`  Asked for in the 3 s after it is interactive (what follows, ahead of use): ${later.length} files, JS ${kb(total(later, 'JS'))}, CSS ${kb(total(later, 'CSS'))} gzip`);
  const wireBytes = sent.reduce((sum, w) => sum + w.bytes, 0);
  console.log(`  Sent by the server before it is interactive (headers and bodies as sent, the page and every file): ${(wireBytes / 1024).toFixed(1)} KiB in ${sent.length} replies`);
  const native = nativeShare();
  if (native) console.log(`  In the Android shell, the platform's part is ${kb(native.native)} gzip instead of the browser's ${kb(native.web)}.`);
  console.log(`  Conditions: no CPU throttle; ${conditions.join('; ')}`);

  heading(`(b) Navigation start → interactive sign-in screen, ${runs} runs per CPU rate`);
  // The copy is a file of the build, served by the same server as the app's page (its headers, its
  // compressed copies), so that neither side goes through the driver's request interception.
  const reference = await staticCopy(browser, url);
  const referenceName = 'bench-static-sign-in.html';
  const referenceUrl = `${url}${referenceName}`;
  const referenceFile = join(root, 'dist', referenceName);
  writeFileSync(referenceFile, reference);
  writeFileSync(`${referenceFile}.gz`, gzipSync(reference, { level: 9 }));
  writeFileSync(`${referenceFile}.br`, brotliCompressSync(reference));
  const byRate = [];
  for (const rate of cpuRates()) {
    const app = [];
    const ref = [];
    // Alternated, so that a busy moment of the machine weighs on both alike.
    for (let i = 0; i < runs; i++) {
      app.push(await interactive(browser, url, rate));
      ref.push(await interactive(browser, referenceUrl, rate));
    }
    byRate.push([rate, { app, reference: ref }]);
    console.log(`  ${cpuLabel(rate)} app runs (ms): ${app.map((t) => t.toFixed(0)).join(', ')}`);
  }
  for (const file of [referenceFile, `${referenceFile}.gz`, `${referenceFile}.br`]) rmSync(file, { force: true });
  console.log(figureRows('navigation start → "Entrar" visible and enabled', byRate, { goal: goals.interactiveMs }));
  console.log(`  Conditions: ${conditions.join('; ')}; CPU throttle through CDP Emulation.setCPUThrottlingRate.`);
  console.log('  "Interactive": the first animation frame with the "Entrar" button visible and enabled, by a check in');
  console.log('  each frame (the same script on both sides, reading the page only where the frame lays it out anyway);');
  console.log('  time is performance.now() from navigation start. Reference: the sign-in as the app');
  console.log('  drew it, saved as static HTML (no scripts) with the app\'s own style sheet and logo.');
  return 0;
}
