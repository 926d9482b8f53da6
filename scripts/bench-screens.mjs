// The ordering and tab screens' figures for `npm run bench` (measured, never asserted): a menu
// search per keystroke over 5,000 products, a tap on the product sheet of a product with 8 groups
// of 12 options, a tap on a quantity in a cart of 40 lines, and opening a tab with 30 orders (the
// first open in a fresh page, and later ones). The real screens run in the system Chromium at a
// phone size, on a page of their own (bench/screens.html) built by Vite for the purpose, with the
// app's services over a repository that answers from memory: no network is involved. Beside each
// figure, the page's plain-DOM reference does the same visible work in the same run.
// `node scripts/bench-screens.mjs` runs it alone. Settings: BENCH_SCREEN_RUNS (timed runs of each
// figure, default 30, at least 20), BENCH_TAB_FIRST (fresh pages for the first open, default 7),
// BENCH_CPU (the phone's rate, default 4), BENCH_SCREENS (a comma-separated choice of "search",
// "sheet", "cart", "tab"; all by default).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { buildBenchPages, cpuRates, figureRows, median, phone, serveFolder, setting, throttle, viewport } from './bench-lib.mjs';
import { heading } from './run.mjs';

export const goals = { searchMs: 12, tapMs: 16, tabMs: 80 };

// The functions handed to page.evaluate run in the bench page.
/* global window */

async function openPage(browser, url, rate) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await page.waitForFunction(() => window.__bench !== undefined, undefined, { timeout: 60_000 });
  await throttle(context, page, rate);
  return { context, page, errors };
}

const chosen = (process.env.BENCH_SCREENS ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const wanted = (part) => chosen.length === 0 || chosen.includes(part);

/** Every figure but the tab's first open, in one fresh page at one CPU rate. */
async function measurePass(browser, url, rate, runs) {
  const { context, page, errors } = await openPage(browser, url, rate);
  const info = await page.evaluate(() => ({ products: window.__bench.products, groups: window.__bench.sheetGroups, options: window.__bench.sheetOptions, orders: window.__bench.tabOrders }));
  const call = (name, ...args) => page.evaluate(([n, a]) => window.__bench[n](...a), [name, args]);

  const search = [];
  const typed = [];
  const searchRef = [];
  let drawn = 0;
  let nodes = 0;
  if (wanted('search')) {
  // The search: every keystroke of five words typed and then deleted; the first word once as a warm-up.
  await call('openMenu');
  const keys = await call('keystrokes');
  for (const text of keys.slice(0, 12)) await call('keystroke', text);
  while (search.length < runs) {
    for (const text of keys) {
      if (search.length >= runs) break;
      // A keystroke that leaves the list as it was has nothing to time.
      const timing = await call('keystroke', text);
      if (!timing) continue;
      search.push(timing);
      typed.push(text);
      drawn = Math.max(drawn, timing.drawn);
      nodes = Math.max(nodes, timing.nodes);
    }
  }
  // The reference types the same texts, in the same order, after its own warm-up.
  for (const text of keys.slice(0, 12)) await call('referenceKeystroke', text);
  for (const text of typed) {
    const timing = await call('referenceKeystroke', text);
    if (timing) searchRef.push(timing);
  }
  await call('endSearchReference');
  }

  const sheet = [];
  const sheetRef = [];
  let sheetInfo = { nodes: 0 };
  if (wanted('sheet')) {
  sheetInfo = await call('openSheet');
  for (let i = 0; i < 5; i++) await call('sheetTap', 1000 + i);
  for (let i = 0; i < runs; i++) sheet.push(await call('sheetTap', i));
  for (let i = 0; i < 5; i++) await call('sheetTap', 1000 + i, true);
  for (let i = 0; i < runs; i++) sheetRef.push(await call('sheetTap', i, true));
  await call('endSheetReference');
  }

  const cart = [];
  const cartRef = [];
  let cartInfo = { lines: 0, nodes: 0 };
  let units = 0;
  if (wanted('cart')) {
  cartInfo = await call('openCart');
  for (let i = 0; i < 6; i++) await call('cartTap', i);
  // An even count: every "one more" is followed by its "one less".
  const cartRuns = runs % 2 ? runs + 1 : runs;
  for (let i = 0; i < cartRuns; i++) cart.push(await call('cartTap', i));
  units = await call('cartUnits');
  for (let i = 0; i < 6; i++) await call('cartTap', i, true);
  for (let i = 0; i < cartRuns; i++) cartRef.push(await call('cartTap', i, true));
  await call('endCartReference');
  }

  const blank = [];
  for (let i = 0; i < runs; i++) blank.push(await call('blank'));

  // Later opens of the tab: the first open of this page is its warm-up.
  const tab = [];
  const tabRef = [];
  let tabShown = { firstFrameOrders: 0, firstFrameOnScreen: 0, orders: 0, nodes: 0 };
  if (wanted('tab')) {
  for (let i = 0; i < runs + 2; i++) {
    const t = await call('openTab');
    if (i >= 2) tab.push(t);
    tabShown = t;
  }
  for (let i = 0; i < runs + 2; i++) {
    const t = await call('referenceTab');
    if (i >= 2) tabRef.push(t);
  }
  }

  await context.close();
  if (errors.length > 0) throw new Error(`the bench page failed: ${errors.join('; ')}`);
  return { info, search, searchRef, drawn, nodes, sheet, sheetRef, sheetInfo, cart, cartRef, cartInfo, units, tab, tabRef, tabShown, blank };
}

/**
 * The tab's first open, each in a fresh page; and its reference, cold as well: what that open
 * drew, written in another fresh page that has never drawn a tab (with the same style sheets).
 */
async function measureFirstTab(browser, url, rate, count) {
  const app = [];
  const reference = [];
  for (let i = 0; i < count; i++) {
    const first = await openPage(browser, url, rate);
    // As in the app, where a tab is opened from the floor: the tab page drawn once out of sight at
    // the first idle moment after the floor shows.
    await first.page.evaluate(() => window.__bench.rehearseTab());
    app.push(await first.page.evaluate(() => window.__bench.openTab()));
    const drawn = await first.page.evaluate(() => window.__bench.tabDrawn());
    await first.context.close();
    const cold = await openPage(browser, url, rate);
    reference.push(await cold.page.evaluate((d) => window.__bench.referenceTab(d), drawn));
    await cold.context.close();
    const errors = [...first.errors, ...cold.errors];
    if (errors.length > 0) throw new Error(`the bench page failed: ${errors.join('; ')}`);
  }
  return { app, reference };
}

const frames = (timings) => timings.map((t) => t.frame);

/**
 * Builds the bench page, measures in Chromium at every CPU rate, and prints the figures with
 * their conditions. Resolves with an exit code (0, or 1 when the bench failed).
 */
export async function benchScreens({ chromiumPath = findChromium() } = {}) {
  const runs = setting('BENCH_SCREEN_RUNS', 30, 20);
  const firstOpens = setting('BENCH_TAB_FIRST', 7, 3);
  const rates = cpuRates();
  heading('Ordering and tab screens: menu search, product sheet and cart taps, opening a tab');
  if (!chromiumPath) {
    console.error('Benchmark failed: Chromium not found (install Debian\'s "chromium" package or set CHROMIUM_PATH).');
    return 1;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'garcom-bench-screens-'));
  let served;
  let browser;
  try {
    await buildBenchPages(outDir, ['screens.html']);
    served = await serveFolder(outDir, 'screens.html');
    const url = `${served.base}screens.html`;
    const { chromium } = await import('@playwright/test');
    browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
    const passes = new Map();
    const first = new Map();
    for (const rate of rates) {
      passes.set(rate, await measurePass(browser, url, rate, runs));
      first.set(rate, wanted('tab') ? await measureFirstTab(browser, url, rate, firstOpens) : { app: [], reference: [] });
    }
    const any = passes.get(rates[0]);
    const rows = (pick) => rates.map((rate) => [rate, pick(passes.get(rate), rate)]);
    const phoneRate = rates.at(-1);
    const p = passes.get(phoneRate);

    console.log(figureRows('The machine\'s floor: one word changed on an empty page → next frame', rows((r) => ({ app: frames(r.blank) }))));
    console.log(figureRows(`Menu search over ${any.info.products} products, one keystroke: input → next frame with the list on screen`, rows((r) => ({ app: frames(r.search), reference: frames(r.searchRef) })), { goal: goals.searchMs }));
    console.log(`    (the DOM alone, ${'CPU ×' + phoneRate}: app ${median(p.search.map((t) => t.dom)).toFixed(1)} ms, reference ${median(p.searchRef.map((t) => t.dom)).toFixed(1)} ms; up to ${p.drawn} tiles drawn, ${p.nodes} elements in the page)`);
    console.log(figureRows(`Product sheet (${any.info.groups} groups × ${any.info.options / any.info.groups} options), tap on an option → next frame`, rows((r) => ({ app: frames(r.sheet), reference: frames(r.sheetRef) })), { goal: goals.tapMs }));
    console.log(`    (${p.sheetInfo.nodes} elements in the sheet)`);
    console.log(figureRows(`Cart (${any.cartInfo.lines} lines), tap on a quantity (+1 then −1) → next frame`, rows((r) => ({ app: frames(r.cart), reference: frames(r.cartRef) })), { goal: goals.tapMs }));
    console.log(`    (${p.cartInfo.nodes} elements in the cart page; ${p.units} units at the end, as at the start)`);
    console.log(figureRows(`Opening a tab with ${any.info.orders} orders, first open in a fresh page: tap → first frame with orders`, rates.map((rate) => [rate, { app: frames(first.get(rate).app), reference: frames(first.get(rate).reference) }]), { goal: goals.tabMs }));
    console.log(figureRows(`Opening a tab with ${any.info.orders} orders, later opens: tap → first frame with orders`, rows((r) => ({ app: frames(r.tab), reference: frames(r.tabRef) })), { goal: goals.tabMs }));
    console.log(`    (that first frame: ${p.tabShown.firstFrameOrders} orders drawn, ${p.tabShown.firstFrameOnScreen} on screen; all ${p.tabShown.orders} drawn once settled, ${p.tabShown.nodes} elements in the page)`);
    console.log('  Conditions:');
    console.log(`    Chromium ${browser.version()} headless (${chromiumPath}); viewport ${viewport.width}×${viewport.height} @2x, mobile, touch;`);
    console.log('    production build of bench/screens.html: the app\'s MenuScreen, product sheet, CartScreen and TabScreen with');
    console.log('    their services over an in-memory repository (no network; the tab\'s reply is parsed anew at every open);');
    console.log(`    CPU throttle through CDP Emulation.setCPUThrottlingRate; ${runs} timed runs per figure after warm-up, the tab’s`);
    console.log(`    first open in ${firstOpens} fresh pages. Times run from just before the input (a value set and an "input" event,`);
    console.log('    or a click) to a task queued from the first animation frame after the DOM shows the result: style, layout');
    console.log('    and paint of that frame included. "On screen": the first tiles (up to 8) are the expected ones, in order,');
    console.log('    and no other tile is drawn. Reference: the same visible work by hand in plain DOM, on a copy of what the');
    console.log('    app drew (its own markup and styles): as many tiles as the app drew in that frame, cloned from one of its');
    console.log('    tiles, those of products that stay kept in place and only the others moved, added or removed; the marks,');
    console.log('    count, pill and price of the sheet changed by hand; the quantity, line price and subtotal of the cart');
    console.log('    changed by hand; the tab page as the app drew it in its first frame, written with innerHTML (for the first');
    console.log('    open, in another fresh page that has never drawn a tab, once the same style sheets are in). Before the');
    console.log('    first open, the app\'s page draws the tab page once out of sight, as the home does once the floor shows.');
    console.log('    Every input starts 0–15 ms after a frame (a fixed cycle), as a finger\'s falls anywhere in a frame.');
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
  process.exit(await benchScreens());
}
