// The floor's figures for `npm run bench` (measured, never asserted), each at CPU ×1 and ×4 in the
// system Chromium at a phone size, beside a plain-DOM reference of the same work drawn in the same
// run, with the ratio app / reference:
//   (c1) a live update that changes 1 table of a 300-table floor: reply read → next frame;
//   (c2) a live update that changes 240 of the 300 tables: reply read → next frame;
//   (c3) the floor hidden under a tab, per live event: floor reloads, floor DOM changes, main-thread
//        work and stalls;
//   (c4) scrolling the 300-table floor with a live event every second: worst stall, frames dropped
//        and frames with a blank spot in the list;
//   (c5) tap "Entrar" → floor drawn, tapped right after the sign-in screen shows, on the seed floor
//        and on 300 tables, with the number of table requests the start made.
// The app runs against an in-process reference server with its development controls on and its demo
// kitchen off; the 300-table floor is served by the bench itself (page.route). The references are
// plain pages written here: no framework, every card in the DOM, the same reply parsed and compared.
//
// `node scripts/bench-floor.mjs [--dist <dir>]...` runs it alone over already built apps (default:
// dist/), one after the other in the same run, so that the figures of two builds can be compared.
// Settings: BENCH_CPU (the throttled pass's rate, default 4), BENCH_FLOOR_REDRAWS (timed redraws
// per figure, default 25, at least 15), BENCH_FLOOR_STARTS (sign-ins per start figure, default 7),
// BENCH_FLOOR_ONLY (some of c1,c2,c3,c4,c5; default all).
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { heading, root } from './run.mjs';

const viewport = { width: 390, height: 844 };
const phone = { viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' };
const marker = 'garcom-app';
const aims = { oneMs: 16, manyMs: 30, stallMs: 50, droppedPct: 0.5, startSeedMs: 350, startBigMs: 450 };

const median = (values) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
};
const ms = (v) => `${v.toFixed(1)} ms`;
const spread = (values) => `median ${ms(median(values))}, p90 ${ms(percentile(values, 90))}, max ${ms(Math.max(...values))}`;
const ratio = (app, ref) => (ref > 0 ? `${(app / ref).toFixed(2)}` : 'n/a');

// ---------------------------------------------------------------------------------------------
// The 300-table floor

const areas = ['Salão', 'Varanda', 'Mezanino', 'Terraço', 'Jardim'];
// One opening time for the whole run: a reply that moved every table's opening time would change
// every card whatever the figure means to change.
const openedAt = new Date(Date.now() - 47 * 60_000).toISOString();
/** The tables with a tab near the top of the floor, so that a one-table change is on screen. */
const onScreen = [0, 1, 2, 3, 5, 6, 7, 8];

/**
 * A floor of 300 tables: five areas of 56 and 20 without an area; four in five have a tab.
 * `changed` says which tabs' totals move with `round`: 'all' (the 240 tabs), 'top' (one tab on
 * screen, in turn) or 'any' (one tab anywhere, in turn).
 */
export function bigFloor(round, changed = 'all') {
  const tables = [];
  const withTab = [];
  for (let i = 0; i < 300; i++) if (i % 5 !== 4) withTab.push(i);
  const moved =
    changed === 'all' ? null : changed === 'top' ? onScreen[round % onScreen.length] : withTab[(round * 37) % withTab.length];
  for (let i = 0; i < 300; i++) {
    const area = i < 280 ? areas[Math.floor(i / 56)] : '';
    const free = i % 5 === 4;
    const cents = moved === null || moved === i ? round : 0;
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
      opened_at: free ? null : openedAt,
      opened_by_name: free ? '' : 'João Silva',
      waiting: free ? 0 : i % 4,
      preparing: free ? 0 : i % 3,
      total: free ? null : Math.round((50 + i + cents / 100) * 100) / 100,
    });
  }
  return { tables, waiters: [], values_hidden: false };
}

/** The table whose total a reply of this round moved (for the checks), or the first for 'all'. */
function movedIndex(round, changed) {
  if (changed === 'all') return 0;
  if (changed === 'top') return onScreen[round % onScreen.length];
  const withTab = [];
  for (let i = 0; i < 300; i++) if (i % 5 !== 4) withTab.push(i);
  return withTab[(round * 37) % withTab.length];
}

const cannedToday = { tables: 6, orders: 14, items: 41, tabs_closed: 3, sales: 1834.5, service: 166.8 };

// Functions handed to page.evaluate run in the page.
/* global document, window, performance, getComputedStyle, MutationObserver, MessageChannel, requestAnimationFrame, PerformanceObserver, Event */

// Runs in the page before its scripts: notes when the body of a floor reply has been read to its
// end. Other replies (a tab, the day) end their bodies too and must not count.
const bodyProbe = `(() => {
  const fetch0 = window.fetch;
  window.fetch = async (...args) => {
    const res = await fetch0(...args);
    const url = typeof args[0] === 'string' ? args[0] : args[0] && args[0].url;
    if (url && /\\/api\\/my\\/tables(\\?|$)/.test(String(url)) && res.body) res.body.__floor = true;
    return res;
  };
  const getReader = ReadableStream.prototype.getReader;
  ReadableStream.prototype.getReader = function (...args) {
    const reader = getReader.apply(this, args);
    if (this.__floor) reader.__floor = true;
    return reader;
  };
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (...args) {
    const floor = this.__floor;
    return read.apply(this, args).then((r) => {
      if (r.done && floor) window.__bodyDone = performance.now();
      return r;
    });
  };
})();`;

/** Serves the floor and the day summary for a page; `state.round` moves on at every reply. */
async function routeFloor(page, state) {
  await page.route('**/api/my/tables', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(bigFloor(state.round++, state.changed)) }),
  );
  // A canned day: an aborted one would show a toast whose mount lays the whole page out again.
  await page.route('**/api/my/waiter/today', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(cannedToday) }),
  );
}

async function signInOn(page, url, user) {
  await page.goto(url);
  await page.getByLabel('Usuário', { exact: true }).fill(user);
  await page.getByLabel('Senha', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Mesas' }).waitFor();
}

const floorCard = (page, name) => page.locator(`section[aria-label="Mesas"] button[aria-label^="${name}, "]`);

async function throttle(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * One redraw of the app: the page is told it is in front again (its live link then raises the
 * change counter and the floor reloads quietly). Times run from the end of the reply's body to
 * the first DOM change of the floor, and to the end of the next frame.
 */
function appRedrawOnce(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const floor = document.querySelector('section[aria-label="Mesas"]');
        if (!floor) return reject(new Error('the floor is not shown'));
        window.__bodyDone = undefined;
        const timer = setTimeout(() => reject(new Error('the floor did not redraw')), 15_000);
        const observer = new MutationObserver(() => {
          const done = window.__bodyDone;
          if (done === undefined) return;
          observer.disconnect();
          const committed = performance.now();
          // The end of the next frame: a task queued from its animation frame callback.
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

async function appRedraws(browser, url, rate, changed, count) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const state = { round: 0, changed };
  await routeFloor(page, state);
  await page.addInitScript({ content: bodyProbe });
  await signInOn(page, url, 'joao@demo.local');
  await floorCard(page, 'Mesa 1').waitFor();
  await sleep(500);
  if (rate > 1) await throttle(context, page, rate);
  for (let i = 0; i < 5; i++) await appRedrawOnce(page);
  const results = [];
  for (let i = 0; i < count; i++) results.push(await appRedrawOnce(page));
  const nodes = await page.evaluate(() => document.querySelectorAll('section[aria-label="Mesas"] *').length);
  const cards = await page.evaluate(() => document.querySelectorAll('section[aria-label="Mesas"] button[aria-label*=", "]').length);
  // The last reply is the one on screen: the card it changed shows its new total.
  const last = state.round - 1;
  const index = movedIndex(last, changed);
  const table = bigFloor(last, changed).tables[index];
  const expected = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(table.total);
  const name = /^[0-9]+$/.test(table.label) ? `Mesa ${table.label}` : table.label;
  const shown = await floorCard(page, name).innerText();
  await context.close();
  const norm = (t) => t.replace(/\s+/g, ' ');
  if (!norm(shown).includes(norm(expected))) throw new Error(`the floor did not show the last reply (${name}: ${expected}): ${shown}`);
  return { commit: results.map((r) => r.commit), frame: results.map((r) => r.frame), nodes, cards };
}

// ---------------------------------------------------------------------------------------------
// The plain-DOM reference: every card in the DOM, the reply parsed, each table compared with its
// last reading and only the cards that changed rewritten.

const referenceCss = `
  * { box-sizing: border-box; margin: 0; }
  body { font-family: system-ui, sans-serif; font-size: 16px; line-height: 1.4; color: #30231e; background: #fff; }
  .top { position: absolute; top: 0; left: 0; right: 0; height: 330px; padding: 12px; }
  .top input { width: 100%; height: 56px; border-radius: 16px; border: 0; background: #f4f4f4; font: inherit; padding: 0 16px; }
  .list { position: absolute; top: 330px; bottom: 70px; left: 0; right: 0; overflow-y: auto; }
  .nav { position: absolute; bottom: 0; left: 0; right: 0; height: 70px; border-top: 1px solid #eee; }
  .grid { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 8px; padding: 6px 12px 24px; }
  h2 { grid-column: 1 / -1; font-size: 17px; margin-top: 10px; }
  .card { height: 108px; display: flex; flex-direction: column; gap: 2px; padding: 10px; border: 1.5px solid #eee; border-radius: 18px; background: #fff; text-align: left; font: inherit; overflow: hidden; }
  .card.open { border: 2.5px solid #aa2615; }
  .card.bill { border: 2.5px solid #ffc53d; background: #fff6db; }
  .row { display: flex; justify-content: space-between; }
  .label { font-size: 25px; font-weight: 900; line-height: 1.1; }
  .pill { padding: 3px 8px; border-radius: 9px; font-size: 13.5px; font-weight: 800; background: #e8effe; color: #1d4ed8; }
  .state { font-size: 12px; font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .total { margin-top: auto; font-size: 14px; font-weight: 700; }
  .person { font-size: 12px; color: #717171; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
`;

const referenceScript = `(() => {
  const money = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
  const cards = new Map();
  let grid;
  const since = (at) => {
    if (!at) return '';
    const m = Math.trunc((Date.now() - new Date(at).getTime()) / 60000);
    if (m < 1) return 'agora';
    return m < 60 ? m + ' min' : Math.floor(m / 60) + ' h ' + String(m % 60).padStart(2, '0');
  };
  const keyOf = (t) => [t.label, t.tab_id, t.tab_status, t.customer_name, t.waiter_name, t.opened_at, t.total, t.waiting, t.preparing].join('|');
  const state = (t) => (t.tab_id == null ? 'free' : t.tab_status === 'conta' ? 'bill' : 'open');
  // Each field is a text node of its own, written only when its text changed.
  const set = (parts, name, text) => {
    if (parts.last[name] === text) return;
    parts.last[name] = text;
    parts[name].data = text;
  };
  const fill = (el, t) => {
    const s = state(t);
    const parts = el.__parts;
    if (parts.last.state !== s) {
      parts.last.state = s;
      el.className = 'card ' + s;
      const name = /^[0-9]+$/.test(t.label) ? 'Mesa ' + t.label : t.label;
      el.setAttribute('aria-label', name + ', ' + (s === 'free' ? 'Livre' : s === 'bill' ? 'conta pedida' : 'Aberta'));
    }
    const pill = t.waiting > 0 ? t.waiting : t.preparing > 0 ? t.preparing : 0;
    if (parts.pillBox.hidden !== !pill) parts.pillBox.hidden = !pill;
    set(parts, 'label', t.label);
    set(parts, 'pill', pill ? String(pill) : '');
    set(parts, 'line', s === 'free' ? 'Livre' : (s === 'bill' ? 'Conta' : 'Aberta') + ' · ' + since(t.opened_at));
    set(parts, 'total', t.tab_id != null && t.total != null ? money.format(t.total) : '');
    set(parts, 'person', t.tab_id != null ? t.customer_name || t.waiter_name || t.opened_by_name || '' : '');
  };
  const text = (parent, className) => {
    const box = document.createElement('span');
    box.className = className;
    const node = document.createTextNode('');
    box.append(node);
    parent.append(box);
    return [box, node];
  };
  const make = () => {
    const el = document.createElement('button');
    el.type = 'button';
    const row = document.createElement('span');
    row.className = 'row';
    el.append(row);
    const [, label] = text(row, 'label');
    const [pillBox, pill] = text(row, 'pill');
    const [, line] = text(el, 'state');
    const [, total] = text(el, 'total');
    const [, person] = text(el, 'person');
    el.__parts = { label, pill, pillBox, line, total, person, last: {} };
    return el;
  };
  window.__ref = {
    mount() {
      document.body.innerHTML = '<div class="top"><input placeholder="Mesa, cliente ou setor"></div><div class="list"><div class="grid"></div></div><div class="nav"></div>';
      grid = document.querySelector('.grid');
    },
    /** Reads a reply's text and brings the cards in line with it; returns how many it rewrote. */
    draw(text) {
      const reply = JSON.parse(text);
      const tables = Array.isArray(reply.tables) ? reply.tables : [];
      let rewritten = 0;
      if (cards.size === 0) {
        const frag = document.createDocumentFragment();
        let area = null;
        const multi = new Set(tables.map((t) => t.area || '')).size > 1;
        for (const t of tables) {
          const a = t.area || '';
          if (multi && a !== area) {
            const h = document.createElement('h2');
            h.textContent = a === '' ? 'Sem área' : a;
            frag.append(h);
            area = a;
          }
          const el = make();
          fill(el, t);
          cards.set(t.id, { el, key: keyOf(t) });
          frag.append(el);
          rewritten++;
        }
        grid.append(frag);
        return rewritten;
      }
      for (const t of tables) {
        const card = cards.get(t.id);
        if (!card) continue;
        const key = keyOf(t);
        if (key === card.key) continue;
        card.key = key;
        fill(card.el, t);
        rewritten++;
      }
      return rewritten;
    },
  };
})();`;

async function referencePage(context) {
  const page = await context.newPage();
  await page.setContent(`<!doctype html><html lang="pt-BR"><head><meta name="viewport" content="width=device-width"><style>${referenceCss}</style></head><body></body></html>`);
  await page.addScriptTag({ content: referenceScript });
  await page.evaluate(() => window.__ref.mount());
  return page;
}

/** One redraw of the reference: the reply's text → parsed, compared, rewritten → next frame. */
function referenceRedrawOnce(page, text) {
  return page.evaluate(
    (reply) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        window.__ref.draw(reply);
        const committed = performance.now();
        // The same end as the app's: a task queued from the next animation frame.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ commit: committed - t0, frame: performance.now() - t0 });
          channel.port2.postMessage(0);
        });
      }),
    text,
  );
}

async function referenceRedraws(browser, rate, changed, count) {
  const context = await browser.newContext(phone);
  const page = await referencePage(context);
  let round = 0;
  await referenceRedrawOnce(page, JSON.stringify(bigFloor(round++, changed)));
  if (rate > 1) await throttle(context, page, rate);
  for (let i = 0; i < 5; i++) await referenceRedrawOnce(page, JSON.stringify(bigFloor(round++, changed)));
  const results = [];
  for (let i = 0; i < count; i++) results.push(await referenceRedrawOnce(page, JSON.stringify(bigFloor(round++, changed))));
  const nodes = await page.evaluate(() => document.querySelectorAll('.grid *').length);
  await context.close();
  return { commit: results.map((r) => r.commit), frame: results.map((r) => r.frame), nodes };
}

// ---------------------------------------------------------------------------------------------
// (c3) The floor under a tab

async function hiddenFloor(browser, url, rate, events) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const state = { round: 0, changed: 'any' };
  await routeFloor(page, state);
  await signInOn(page, url, 'joao@demo.local');
  await floorCard(page, 'Mesa 1').waitFor();
  await floorCard(page, 'Mesa 1').click();
  await page.locator('[data-route="page"]').last().getByText(/^Pedidos \(\d+\)$/).waitFor();
  await sleep(800);
  const cdp = await throttle(context, page, rate);
  await cdp.send('Performance.enable');
  await page.evaluate(() => {
    window.__floorChanges = 0;
    window.__stalls = [];
    const floor = document.querySelector('section[aria-label="Mesas"]');
    new MutationObserver((records) => (window.__floorChanges += records.length)).observe(floor, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__stalls.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  let loads = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/my/tables') loads++;
  });
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  // The same time without events: what the tab and the idle page cost by themselves.
  const idle0 = await taskTime();
  await sleep(events * 1200);
  const idle = (await taskTime()) - idle0;
  const before = await taskTime();
  for (let i = 0; i < events; i++) {
    const reply = await fetch(`${url}api/_dev/tabs/tab-1/change`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-morvela-request': marker },
      body: JSON.stringify({ people: 2 + (i % 20) }),
    });
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`a tab change answered ${reply.status}`);
    await sleep(1200);
  }
  const work = (await taskTime()) - before;
  const { changes, stalls } = await page.evaluate(() => ({ changes: window.__floorChanges, stalls: window.__stalls }));
  await context.close();
  return { events, loads, changes, work, idle, stalls };
}

// ---------------------------------------------------------------------------------------------
// (c4) Scrolling with a live event every second

// Runs in the page: records every animation frame and the long tasks, and six times a second
// whether a spot of the list in view (top, middle and bottom in turn) showed no card and no heading
// (a windowed list that fell behind the scroll). The samples are few so as to cost the page little.
function startFrameRecorder(listSelector) {
  const list = document.querySelector(listSelector);
  if (!list) throw new Error(`no list at ${listSelector}`);
  const rec = { frames: [], blank: 0, samples: 0, stalls: [], running: true };
  window.__rec = rec;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) rec.stalls.push(e.duration);
  }).observe({ type: 'longtask' });
  const shown = (el) => Boolean(el && el.closest('button[aria-label], h2, .card'));
  const box = list.getBoundingClientRect();
  const spots = [box.top + 30, box.top + box.height / 2, box.bottom - 30];
  const x = box.left + box.width / 6;
  const loop = (t) => {
    if (!rec.running) return;
    rec.frames.push(t);
    if (rec.frames.length % 10 === 0) {
      const y = spots[(rec.frames.length / 10) % 3];
      rec.samples++;
      // A gap between two rows is not a blank: look a little further down too.
      if (!shown(document.elementFromPoint(x, y)) && !shown(document.elementFromPoint(x, y + 10))) rec.blank++;
    }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}

function stopFrameRecorder() {
  const rec = window.__rec;
  rec.running = false;
  return { frames: rec.frames, blank: rec.blank, samples: rec.samples, stalls: rec.stalls };
}

function frameFigures({ frames, blank, samples, stalls }) {
  const period = 1000 / 60;
  let dropped = 0;
  for (let i = 1; i < frames.length; i++) dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / period) - 1);
  const span = frames.length > 1 ? frames[frames.length - 1] - frames[0] : 0;
  const expected = Math.max(1, Math.round(span / period));
  return {
    frames: frames.length,
    droppedPct: (100 * dropped) / expected,
    worstStall: stalls.length ? Math.max(...stalls) : 0,
    stalls50: stalls.filter((d) => d > 50).length,
    blankPct: samples ? (100 * blank) / samples : 0,
    seconds: span / 1000,
  };
}

/** Main-thread time so far, in milliseconds, by kind (CDP Performance metrics). */
async function threadTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: get('TaskDuration'), script: get('ScriptDuration'), layout: get('LayoutDuration'), style: get('RecalcStyleDuration') };
}

const timeSpent = (a, b) => ({ task: b.task - a.task, script: b.script - a.script, layout: b.layout - a.layout, style: b.style - a.style });
const spentText = (t, seconds) =>
  `main thread busy ${((100 * t.task) / (seconds * 1000)).toFixed(0)} % (script ${t.script.toFixed(0)} ms, layout ${t.layout.toFixed(0)} ms, style ${t.style.toFixed(0)} ms)`;

async function scrollAround(cdp, x, y, rounds) {
  for (let i = 0; i < rounds; i++) {
    await cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance: -6000, speed: 1500, gestureSourceType: 'mouse' });
    await cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance: 6000, speed: 1500, gestureSourceType: 'mouse' });
  }
}

/** Calls `tick` every second until `done` settles. */
async function everySecond(done, tick) {
  let over = false;
  void done.finally(() => (over = true));
  while (!over) {
    await Promise.race([sleep(1000), done.catch(() => undefined)]);
    if (!over) await tick();
  }
}

export async function appScroll(browser, url, rate, rounds, inspect) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const state = { round: 0, changed: 'any' };
  await routeFloor(page, state);
  await signInOn(page, url, 'joao@demo.local');
  await floorCard(page, 'Mesa 1').waitFor();
  await sleep(500);
  const cdp = await throttle(context, page, rate);
  // The list is the scrolling element that holds the cards.
  const list = await page.evaluate(() => {
    let el = document.querySelector('section[aria-label="Mesas"] button[aria-label^="Mesa 1, "]');
    while (el && !(el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY === 'auto')) el = el.parentElement;
    if (!el) return null;
    el.setAttribute('data-bench-list', '');
    const box = el.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + Math.min(box.height / 2, 200) };
  });
  if (!list) throw new Error('no scrolling list around the cards');
  await cdp.send('Performance.enable');
  const t0 = await threadTime(cdp);
  await page.evaluate(startFrameRecorder, '[data-bench-list]');
  await inspect?.start(page, cdp);
  const before = state.round;
  let events = 0;
  const gesture = scrollAround(cdp, list.x, list.y, rounds);
  await everySecond(gesture, async () => {
    events++;
    const reply = await fetch(`${url}api/_dev/tabs/tab-1/change`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-morvela-request': marker },
      body: JSON.stringify({ people: 2 + (events % 20) }),
    });
    await reply.arrayBuffer();
  });
  await gesture;
  const rec = await page.evaluate(stopFrameRecorder);
  const spent = timeSpent(t0, await threadTime(cdp));
  await inspect?.stop(page, cdp);
  await context.close();
  return { ...frameFigures(rec), events, reloads: state.round - before, spent };
}

export async function referenceScroll(browser, rate, rounds, inspect) {
  const context = await browser.newContext(phone);
  const page = await referencePage(context);
  let round = 0;
  await page.evaluate((text) => window.__ref.draw(text), JSON.stringify(bigFloor(round++, 'any')));
  const cdp = await throttle(context, page, rate);
  await cdp.send('Performance.enable');
  const t0 = await threadTime(cdp);
  await page.evaluate(startFrameRecorder, '.list');
  await inspect?.start(page, cdp);
  let events = 0;
  const gesture = scrollAround(cdp, viewport.width / 2, 530, rounds);
  await everySecond(gesture, async () => {
    events++;
    await page.evaluate((text) => window.__ref.draw(text), JSON.stringify(bigFloor(round++, 'any')));
  });
  await gesture;
  const rec = await page.evaluate(stopFrameRecorder);
  const spent = timeSpent(t0, await threadTime(cdp));
  await inspect?.stop(page, cdp);
  await context.close();
  return { ...frameFigures(rec), events, spent };
}

// ---------------------------------------------------------------------------------------------
// (c5) Tap "Entrar" → floor drawn

// Runs in the page before its scripts: the time of the tap on "Entrar", and the end of the frame
// after the first one that shows a table card.
const startProbe = `(() => {
  document.addEventListener('click', (e) => {
    const b = e.target && e.target.closest && e.target.closest('button');
    if (b && b.textContent && b.textContent.trim() === 'Entrar' && window.__tapped === undefined) window.__tapped = performance.now();
  }, true);
  const check = () => {
    if (window.__tapped === undefined || window.__drawnCard !== undefined) return;
    if (document.querySelector('section[aria-label="Mesas"] button[aria-label$=", Livre"], section[aria-label="Mesas"] button[aria-label$=", Aberta"], .grid button[aria-label]')) {
      window.__drawnCard = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__drawn = performance.now());
        channel.port2.postMessage(0);
      });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

const referenceSignIn = `<!doctype html><html lang="pt-BR"><head><meta name="viewport" content="width=device-width">
<style>${referenceCss}</style></head><body>
<form class="top" id="f"><input name="user" aria-label="Usuário"><input name="password" type="password" aria-label="Senha"><button type="submit">Entrar</button></form>
<script>${referenceScript}
document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const form = new FormData(e.target);
  const headers = { 'content-type': 'application/json', 'x-morvela-request': '${marker}' };
  const login = await fetch('/api/auth/login', { method: 'POST', headers, body: JSON.stringify({ email: form.get('user'), password: form.get('password') }) });
  if (!login.ok) throw new Error('login ' + login.status);
  await (await fetch('/api/me')).json();
  const text = await (await fetch('/api/my/tables')).text();
  window.__ref.mount();
  window.__ref.draw(text);
});
</script></body></html>`;

async function startOnce(browser, url, rate, big, reference, waitMs = 0) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  if (big) {
    const state = { round: 0, changed: 'all' };
    await routeFloor(page, state);
  }
  if (reference) {
    await page.route(`${url}__bench/sign-in.html`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: referenceSignIn }));
  }
  let loads = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/my/tables') loads++;
  });
  await page.addInitScript({ content: startProbe });
  if (rate > 1) await throttle(context, page, rate);
  await page.goto(reference ? `${url}__bench/sign-in.html` : url);
  const entrar = page.getByRole('button', { name: 'Entrar', exact: true });
  await entrar.waitFor();
  // Left on the sign-in screen a while: the screens after it are fetched meanwhile.
  if (waitMs > 0) await sleep(waitMs);
  await page.getByLabel('Usuário', { exact: true }).fill('joao@demo.local');
  await page.getByLabel('Senha', { exact: true }).fill('demo1234');
  await entrar.click();
  await page.waitForFunction(() => window.__drawn !== undefined, undefined, { timeout: 30_000 });
  const drawn = await page.evaluate(() => window.__drawn - window.__tapped);
  // Requests the start makes once the live link is up and the first reloads are over.
  await sleep(2500);
  await context.close();
  return { drawn, loads };
}


// ---------------------------------------------------------------------------------------------

/**
 * Prints the floor's figures for each app in `targets` ({ label, url } of an in-process reference
 * server with its development controls on), in `browser`. Each figure's plain-DOM reference is
 * drawn once and the apps right after it, so that several builds compare in one run. Resolves
 * with 0, or 1 when a figure could not be taken.
 */
export async function benchFloor({ browser, targets }) {
  const rate = Number(process.env.BENCH_CPU ?? 4) || 4;
  const count = Math.max(15, Number(process.env.BENCH_FLOOR_REDRAWS ?? 25) || 25);
  const runs = Math.max(3, Number(process.env.BENCH_FLOOR_STARTS ?? 7) || 7);
  const conditions = `Chromium ${browser.version()} headless; viewport ${viewport.width}×${viewport.height} @2x, mobile, touch; in-process server on loopback, demo kitchen off`;
  const only = (process.env.BENCH_FLOOR_ONLY ?? '').split(',').filter(Boolean);
  const wanted = (figure) => only.length === 0 || only.includes(figure);
  const name = (t) => (targets.length > 1 ? `app ${t.label}` : 'app');
  let code = 0;
  const attempt = async (what, fn) => {
    try {
      await fn();
    } catch (e) {
      console.error(`  ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
      code = 1;
    }
  };
  if (targets.length > 1) console.log(`\n  Builds: ${targets.map((t) => `${t.label} (${t.url})`).join('; ')}`);

  for (const [changed, title, aim] of [
    ['top', '(c1) A live update that changes 1 table of a 300-table floor (a card on screen)', aims.oneMs],
    ['all', '(c2) A live update that changes 240 of the 300 tables', aims.manyMs],
  ]) {
    if (!wanted(changed === 'top' ? 'c1' : 'c2')) continue;
    heading(`${title}: reply read → next frame, ${count} redraws after 5 warm-up ones`);
    for (const cpu of [1, rate]) {
      await attempt(`${changed} at ×${cpu}`, async () => {
        const ref = await referenceRedraws(browser, cpu, changed, count);
        console.log(`  CPU ×${cpu}: plain DOM ${spread(ref.frame)} (${ref.nodes} nodes, 300 cards)`);
        for (const t of targets) {
          const app = await appRedraws(browser, t.url, cpu, changed, count);
          const mid = median(app.frame);
          console.log(`           ${name(t)} ${spread(app.frame)} (DOM ready: median ${ms(median(app.commit))}); ratio app / reference ${ratio(mid, median(ref.frame))}${cpu === rate && mid > aim ? '  ← over the aim' : ''}`);
          console.log(`           ${' '.repeat(name(t).length)} floor nodes ${app.nodes}, ${app.cards} cards in the DOM`);
        }
      });
    }
    console.log(`  Aim at ×${rate}: ≤ ${aim} ms. Conditions: ${conditions}.`);
  }
  if (wanted('c1') || wanted('c2')) {
    console.log('  A redraw: the page is told it is in front again (a visibilitychange), the live link raises its');
    console.log('  counter and the floor reloads quietly; each reply (served by the bench) moves the totals the');
    console.log('  figure names; opening times stay put. Times run from the end of the floor reply\'s body to the');
    console.log('  first DOM change of the floor ("DOM ready") and to a task queued from the next animation frame.');
    console.log('  The reference parses the same text and rewrites the cards that changed, all 300 in its DOM.');
  }

  if (wanted('c3')) {
    heading('(c3) The floor hidden under a tab, 10 live events (one every 1.2 s)');
    for (const cpu of [1, rate]) {
      for (const t of targets) {
        await attempt(`hidden at ×${cpu}`, async () => {
          const r = await hiddenFloor(browser, t.url, cpu, 10);
          const per = (v) => (v / r.events).toFixed(1);
          const stalls = r.stalls.filter((d) => d > 50);
          console.log(`  CPU ×${cpu}, ${name(t)}: per event ${per(r.loads)} floor reloads, ${per(r.changes)} floor DOM changes, ${per(r.work)} ms main-thread work`);
          console.log(`           (${per(r.idle)} ms per 1.2 s with no event); ${stalls.length} stalls over 50 ms${stalls.length ? ` (worst ${ms(Math.max(...stalls))})` : ''}`);
        });
      }
    }
    console.log(`  Aim: no floor reload and no floor change per event. Conditions: ${conditions}; Mesa 1's tab open`);
    console.log('  over the floor; events are changes of that tab from "another till" (POST /api/_dev/tabs/tab-1/change);');
    console.log('  the tab itself reloads on each; work is CDP Performance TaskDuration; stalls are long tasks.');
  }

  if (wanted('c4')) {
    heading('(c4) Scrolling the 300-table floor with a live event every second');
    for (const cpu of [1, rate]) {
      await attempt(`scroll at ×${cpu}`, async () => {
        const ref = await referenceScroll(browser, cpu, 2);
        console.log(`  CPU ×${cpu}: plain DOM worst stall ${ms(ref.worstStall)} (${ref.stalls50} over 50 ms), ${ref.droppedPct.toFixed(2)} % frames dropped, ${ref.blankPct.toFixed(2)} % of samples blank;`);
        console.log(`           ${spentText(ref.spent, ref.seconds)}`);
        for (const t of targets) {
          const app = await appScroll(browser, t.url, cpu, 2);
          const over = cpu === rate && (app.worstStall > aims.stallMs || app.droppedPct > aims.droppedPct);
          console.log(`           ${name(t)} worst stall ${ms(app.worstStall)} (${app.stalls50} over 50 ms), ${app.droppedPct.toFixed(2)} % frames dropped, ${app.blankPct.toFixed(2)} % blank; ratio of dropped frames ${ratio(app.droppedPct, ref.droppedPct)}${over ? '  ← over the aim' : ''}`);
          console.log(`           ${' '.repeat(name(t).length)} ${spentText(app.spent, app.seconds)}; ${app.events} events, ${app.reloads} reloads, ${app.seconds.toFixed(1)} s`);
        }
      });
    }
    console.log(`  Aim at ×${rate}: no stall over ${aims.stallMs} ms, ≤ ${aims.droppedPct} % frames dropped. Conditions: ${conditions};`);
    console.log('  wheel scroll gestures (CDP Input.synthesizeScrollGesture, 6000 px down and up twice at 1500 px/s); each');
    console.log('  second a tab change makes the live link announce a change and the floor reload (one table moved);');
    console.log('  dropped frames are gaps between animation frames beyond one 60 Hz period; a blank sample is a spot');
    console.log('  of the list in view (one every tenth frame) that showed neither a card nor a heading; main-thread');
    console.log('  time is CDP Performance TaskDuration (ScriptDuration, LayoutDuration, RecalcStyleDuration).');
  }

  if (wanted('c5')) {
    heading(`(c5) Tap "Entrar" → floor drawn, ${runs} sign-ins each`);
    for (const [cpu, waitMs] of [[1, 0], [rate, 0], [rate, 3000]]) {
      for (const big of [false, true]) {
        await attempt(`start ${big ? 300 : 'seed'} at ×${cpu}`, async () => {
          // Taken in turns, so that every build meets the same load on a shared machine.
          const ref = { drawn: [], loads: [] };
          const apps = targets.map(() => ({ drawn: [], loads: [] }));
          for (let i = 0; i < runs; i++) {
            const r = await startOnce(browser, targets[0].url, cpu, big, true, waitMs);
            ref.drawn.push(r.drawn);
            for (const [j, t] of targets.entries()) {
              const a = await startOnce(browser, t.url, cpu, big, false, waitMs);
              apps[j].drawn.push(a.drawn);
              apps[j].loads.push(a.loads);
            }
          }
          const aim = big ? aims.startBigMs : aims.startSeedMs;
          const when = waitMs > 0 ? `, tapped ${waitMs / 1000} s after the sign-in shows` : '';
          console.log(`  CPU ×${cpu}, ${big ? '300 tables' : 'seed floor (30)'}${when}: plain DOM ${spread(ref.drawn)}`);
          for (const [j, t] of targets.entries()) {
            const mid = median(apps[j].drawn);
            console.log(`           ${name(t)} ${spread(apps[j].drawn)}; ratio app / reference ${ratio(mid, median(ref.drawn))}${cpu === rate && waitMs === 0 && mid > aim ? '  ← over the aim' : ''}`);
            console.log(`           ${' '.repeat(name(t).length)} table requests per start: ${apps[j].loads.join(', ')}`);
          }
        });
      }
    }
    console.log(`  Aim at ×${rate}: ≤ ${aims.startSeedMs} ms (seed) / ≤ ${aims.startBigMs} ms (300 tables); one table request per start.`);
    console.log(`  Conditions: ${conditions}; a fresh browser context (empty cache) per sign-in; the tap comes as soon as`);
    console.log('  "Entrar" shows (the screens after the sign-in are not fetched ahead), or 3 s later (they are); from the');
    console.log('  tap to the end of the frame after the first table card is in the DOM. Table requests: GET /api/my/tables');
    console.log('  until 2.5 s after the floor is drawn.');
    console.log('  The reference is a plain page on the same server: sign-in, who am I, the tables, all cards drawn.');
  }
  return code;
}

// ---------------------------------------------------------------------------------------------
// Run alone: node scripts/bench-floor.mjs [--dist <dir>]...

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dists = [];
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i++) if (args[i] === '--dist' && args[i + 1]) dists.push(resolve(args[++i]));
  if (dists.length === 0) dists.push(join(root, 'dist'));
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('Chromium not found (set CHROMIUM_PATH).');
    process.exit(1);
  }
  const { chromium } = await import('@playwright/test');
  const { tsImport } = await import('tsx/esm/api');
  const { createServer } = await tsImport(join(root, 'server', 'app.ts'), import.meta.url);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  let code = 0;
  const servers = [];
  try {
    const targets = [];
    for (const dist of dists) {
      const server = await createServer({ dev: true, demo: false, staticDir: dist, logger: false });
      servers.push(server);
      targets.push({ label: dist, url: `${(await server.listen(0, '127.0.0.1')).replace(/\/+$/, '')}/` });
    }
    code = await benchFloor({ browser, targets });
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
  process.exit(code);
}
