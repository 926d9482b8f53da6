// The ordering screens' figures for `npm run bench` (measured, never asserted): a menu search per
// keystroke over 5,000 products, a redraw of the product sheet of a product with 8 groups of 12
// options, and a redraw of the cart with 40 lines. The real screens run in the system Chromium at
// a phone size, on a page of their own (bench/ordering.html) built by Vite for the purpose, with
// the app's services over a repository that answers from memory: no network is involved.
// `node scripts/bench-ordering.mjs` runs it alone. Settings: BENCH_ORDERING_RUNS (timed runs of
// each figure, default 30, at least 20), BENCH_CPU (the throttled pass's rate, default 4).
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { heading, root } from './run.mjs';

const aims = { searchMs: 4, redrawMs: 8 };
const viewport = { width: 390, height: 844 };
const phone = { viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'pt-BR' };
const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml', '.json': 'application/json' };

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (v) => `${v.toFixed(2)} ms`;

async function buildPage(outDir) {
  const [{ build }, { default: react }] = await Promise.all([import('vite'), import('@vitejs/plugin-react')]);
  await build({
    configFile: false,
    root: join(root, 'bench'),
    base: './',
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      // The page waits for its services at the top level of its module.
      target: 'es2022',
      sourcemap: false,
      rollupOptions: { input: join(root, 'bench', 'ordering.html') },
    },
  });
}

/** Serves the built page from loopback; resolves with its address and a close function. */
function servePage(dir) {
  const server = createServer((request, reply) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path === '/' ? 'ordering.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'ordering.html');
    reply.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(reply);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({ url: `http://127.0.0.1:${port}/ordering.html`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

function summary(label, values, aim) {
  const mid = median(values);
  return `${label}: median ${ms(mid)}, p90 ${ms(percentile(values, 90))}, max ${ms(Math.max(...values))}${mid >= aim ? '  ← over the aim' : ''}`;
}

// The functions handed to page.evaluate run in the bench page.
/* global window */

/** One pass over the three figures in a fresh page, with the CPU throttled `rate` times (1: none). */
async function measurePass(browser, url, rate, runs) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await page.waitForFunction(() => window.__bench !== undefined, undefined, { timeout: 60_000 });
  if (rate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  const info = await page.evaluate(() => ({ products: window.__bench.products, groups: window.__bench.sheetGroups, options: window.__bench.sheetOptions }));

  // The search: every keystroke of five words typed and then deleted, the first word once more as a warm-up.
  await page.evaluate(() => window.__bench.openMenu());
  const keys = await page.evaluate(() => window.__bench.keystrokes());
  for (const text of keys.slice(0, 12)) await page.evaluate((t) => window.__bench.keystroke(t), text);
  const search = [];
  while (search.length < runs) {
    for (const text of keys) {
      if (search.length >= runs) break;
      // A keystroke that leaves the list as it was has nothing to time.
      const timing = await page.evaluate((t) => window.__bench.keystroke(t), text);
      if (timing) search.push(timing);
    }
  }
  const searchOnly = await page.evaluate((texts) => window.__bench.searchOnly(texts, 20), keys.filter((k) => k !== ''));

  await page.evaluate(() => window.__bench.openSheet());
  for (let i = 0; i < 5; i++) await page.evaluate((n) => window.__bench.sheetTap(n), 1000 + i);
  const sheet = [];
  for (let i = 0; i < runs; i++) sheet.push(await page.evaluate((n) => window.__bench.sheetTap(n), i));

  const lines = await page.evaluate(() => window.__bench.openCart());
  for (let i = 0; i < 6; i++) await page.evaluate((n) => window.__bench.cartTap(n), i);
  const cart = [];
  // An even count: every "one more" is followed by its "one less".
  const cartRuns = runs % 2 ? runs + 1 : runs;
  for (let i = 0; i < cartRuns; i++) cart.push(await page.evaluate((n) => window.__bench.cartTap(n), i));
  const units = await page.evaluate(() => window.__bench.cartUnits());

  await context.close();
  if (errors.length > 0) throw new Error(`the bench page failed: ${errors.join('; ')}`);
  return { info, search, searchOnly, sheet, cart, lines, units };
}

function report(rate, r) {
  const label = rate > 1 ? `CPU throttled ${rate}×` : 'no CPU throttle';
  console.log(`  ${label}`);
  console.log(`    Menu search per keystroke, ${r.info.products} products, ${r.search.length} keystrokes:`);
  console.log(`      ${summary('input → field updated (DOM)      ', r.search.map((t) => t.first), aims.searchMs)}`);
  console.log(`      ${summary('input → list redrawn (DOM)       ', r.search.map((t) => t.commit), aims.searchMs)}`);
  console.log(`      ${summary('input → list redrawn, laid out   ', r.search.map((t) => t.layout), aims.searchMs)}`);
  console.log(`      ${summary('the search alone (searchMenu)    ', r.searchOnly, aims.searchMs)}`);
  console.log(`    Product sheet, ${r.info.groups} groups of ${r.info.options / r.info.groups} options, ${r.sheet.length} taps on an option:`);
  console.log(`      ${summary('tap → sheet redrawn (DOM)        ', r.sheet.map((t) => t.commit), aims.redrawMs)}`);
  console.log(`      ${summary('tap → sheet redrawn, laid out    ', r.sheet.map((t) => t.layout), aims.redrawMs)}`);
  console.log(`    Cart, ${r.lines} lines, ${r.cart.length} taps on a quantity (+1 then −1; ${r.units} units at the end):`);
  console.log(`      ${summary('tap → cart redrawn (DOM)         ', r.cart.map((t) => t.commit), aims.redrawMs)}`);
  console.log(`      ${summary('tap → cart redrawn, laid out     ', r.cart.map((t) => t.layout), aims.redrawMs)}`);
}

/**
 * Builds the bench page, measures in Chromium without and with the CPU throttle, and prints the
 * figures with their conditions. Resolves with an exit code (0, or 1 when the bench failed).
 */
export async function benchOrdering({ chromiumPath = findChromium(), runs: wanted, cpuRate: rate } = {}) {
  const runs = Math.max(20, Number(wanted ?? process.env.BENCH_ORDERING_RUNS ?? 30) || 30);
  const cpuRate = Number(rate ?? process.env.BENCH_CPU ?? 4) || 4;
  heading('Ordering screens: menu search over 5,000 products, product sheet and cart redraws');
  if (!chromiumPath) {
    console.error('Benchmark failed: Chromium not found (install Debian\'s "chromium" package or set CHROMIUM_PATH).');
    return 1;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'garcom-bench-ordering-'));
  let served;
  let browser;
  try {
    await buildPage(outDir);
    served = await servePage(outDir);
    const { chromium } = await import('@playwright/test');
    browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
    const results = [];
    for (const pass of [1, cpuRate]) results.push([pass, await measurePass(browser, served.url, pass, runs)]);
    for (const [pass, r] of results) report(pass, r);
    console.log(`  Aims: a search under ${aims.searchMs} ms, each redraw under ${aims.redrawMs} ms (medians; ${runs} timed runs each, after warm-up).`);
    console.log(`  Conditions: Chromium ${browser.version()} headless (${chromiumPath}); viewport ${viewport.width}×${viewport.height} @2x,`);
    console.log(`  mobile, touch; production build of bench/ordering.html (the app's MenuScreen, product sheet and CartScreen with its`);
    console.log('  services, over an in-memory repository: no network); CPU throttle through CDP Emulation.setCPUThrottlingRate.');
    console.log('  Times run from just before the input (a value set and an "input" event on the search field, or a click)');
    console.log('  to the DOM change that shows its result (seen by a MutationObserver: for the search, the list replaced by');
    console.log('  the expected tiles, at most the 80 drawn at first; the field itself changes first, the list follows in a');
    console.log('  deferred render), and to that plus a forced style and layout; the wait for the next frame and the paint');
    console.log('  are left out. "The search alone" is searchMenu over the prebuilt index of 5,000 products, averaged over');
    console.log('  20 calls per keystroke.');
    return 0;
  } catch (e) {
    console.error(`Benchmark failed: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    await browser?.close();
    await served?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(await benchOrdering());
}
