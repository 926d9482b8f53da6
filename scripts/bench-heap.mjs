// The heap figure of `npm run bench` (measured, never asserted): a shift's worth of live events
// (600 by default, the count of a 30-minute shift at one every 3 s, sent one every 450 ms so that
// each ends in its own reload) on a signed-in floor, with the tab of a table opened and closed
// every 50 events. The JS heap after a forced garbage collection, the DOM nodes and the event
// listeners are read through CDP every 100 events, at every CPU rate, beside a plain-DOM floor
// that hears the same stream and draws the same tables with innerHTML. All pages hear the same
// events at the same time. Settings: BENCH_HEAP_EVENTS (default 600, at least 100).
import { setTimeout as sleep } from 'node:timers/promises';
import { performance } from 'node:perf_hooks';
import { cpuLabel, cpuRates, phone, setting, throttle } from './bench-lib.mjs';
import { heading } from './run.mjs';

const marker = 'garcom-app';
const spacingMs = 450;



// The reference floor: one stream, and at every event the tables fetched and drawn anew.
const referencePage = `<!doctype html>
<html lang="pt-BR"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Mesas</title>
<style>body{font:16px sans-serif;margin:0}main{display:grid;grid-template-columns:repeat(2,1fr);gap:8px;padding:8px}
.card{border:1px solid #ddd;border-radius:12px;padding:10px;display:flex;flex-direction:column;gap:2px;min-height:96px}</style></head>
<body><main id="floor"></main><script>
(() => {
  const floor = document.getElementById('floor');
  const money = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
  const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
  window.__events = 0;
  const draw = async () => {
    const reply = await fetch('/api/my/tables', { credentials: 'same-origin' });
    const { tables } = await reply.json();
    floor.innerHTML = tables.map((t) => '<button class="card" aria-label="Mesa ' + esc(t.label) + '"><b>' + esc(t.label) + '</b><span>' +
      esc(t.tab_status ?? 'Livre') + '</span><span>' + (t.total == null ? '' : money.format(t.total)) + '</span><span>' + esc(t.customer_name) + '</span></button>').join('');
  };
  const listen = async () => {
    const reply = await fetch('/api/my/orders/stream', { credentials: 'same-origin' });
    const reader = reply.body.getReader();
    const text = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += text.decode(value, { stream: true });
      let end;
      while ((end = buffer.indexOf('\\n\\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (block.startsWith('event:')) { window.__events++; void draw(); }
      }
    }
  };
  void draw();
  void listen();
})();
</script></body></html>`;

async function signIn(page, url) {
  await page.goto(url);
  await page.getByLabel('Usuário', { exact: true }).fill('joao@demo.local');
  await page.getByLabel('Senha', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Mesas' }).waitFor();
}

async function openPage(browser, url, rate, kind) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, url);
  if (kind === 'reference') {
    const address = `${url}bench-plain-floor.html`;
    await page.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: referencePage }));
    await page.goto(address);
    await page.locator('.card').first().waitFor();
  } else {
    await page.getByRole('button', { name: /, (Livre|Aberta|conta pedida)$/ }).first().waitFor();
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await throttle(context, page, rate);
  return { context, page, cdp, errors, kind, rate, samples: [] };
}

async function sample(p, events) {
  await p.cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await p.cdp.send('Performance.getMetrics');
  const get = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
  p.samples.push({ events, heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners') });
}

/** Opens the tab of the first table with a tab and goes back: the screens a shift passes through. */
async function visitTab(p) {
  if (p.kind !== 'app') return;
  await p.page.getByRole('button', { name: /, (Aberta|conta pedida)$/ }).first().click();
  await p.page.getByText(/^Pedidos \(/).waitFor();
  await p.page.goBack();
  await p.page.locator('[data-route="page"]').waitFor({ state: 'detached' });
}

const mb = (bytes) => `${(bytes / 1048576).toFixed(2)} MB`;

/**
 * Measures against the in-process development server at `url` (demo kitchen off, so nothing but
 * the bench moves the floor). Resolves with an exit code.
 */
export async function benchHeap({ browser, url, conditions }) {
  const events = setting('BENCH_HEAP_EVENTS', 600, 100);
  heading(`JS heap over ${events} live events (a 30-minute shift at one every 3 s)`);
  const pages = [];
  try {
    for (const rate of cpuRates()) for (const kind of ['app', 'reference']) pages.push(await openPage(browser, url, rate, kind));
    await sleep(2000);
    await Promise.all(pages.map((p) => sample(p, 0)));
    const t0 = performance.now();
    for (let i = 1; i <= events; i++) {
      const reply = await fetch(`${url}api/_dev/tabs/tab-1/change`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-morvela-request': marker },
        body: JSON.stringify({ people: 2 + (i % 40) }),
      });
      await reply.arrayBuffer();
      if (!reply.ok) throw new Error(`a tab change answered ${reply.status}`);
      await sleep(spacingMs);
      if (i % 50 === 0) await Promise.all(pages.map(visitTab));
      if (i % 100 === 0 || i === events) {
        // The last reload's work is over before the heap is read.
        await sleep(1000);
        await Promise.all(pages.map((p) => sample(p, i)));
      }
    }
    const took = (performance.now() - t0) / 1000;
    for (const p of pages) {
      const first = p.samples[0];
      const last = p.samples.at(-1);
      const heaps = p.samples.map((s) => (s.heap / 1048576).toFixed(2)).join(' → ');
      console.log(`  ${cpuLabel(p.rate).padEnd(7)} ${p.kind.padEnd(9)} heap ${mb(first.heap)} → ${mb(last.heap)} (${last.heap >= first.heap ? '+' : ''}${((last.heap - first.heap) / 1024).toFixed(0)} KB); nodes ${first.nodes} → ${last.nodes}; listeners ${first.listeners} → ${last.listeners}`);
      console.log(`            every 100 events (MB): ${heaps}`);
    }
    for (const rate of cpuRates()) {
      const app = pages.find((p) => p.rate === rate && p.kind === 'app').samples.at(-1).heap;
      const ref = pages.find((p) => p.rate === rate && p.kind === 'reference').samples.at(-1).heap;
      console.log(`  ${cpuLabel(rate)} heap at the end, app / reference: ${(app / ref).toFixed(2)}`);
    }
    const errors = pages.flatMap((p) => p.errors);
    if (errors.length > 0) throw new Error(`a page failed: ${errors.join('; ')}`);
    console.log(`  Conditions: ${conditions.join('; ')}; ${events} changes of tab-1 through /api/_dev/tabs/tab-1/change, one`);
    console.log(`  every ${spacingMs} ms (more than the live link's 400 ms debounce, so each is one reload), in ${took.toFixed(0)} s;`);
    console.log('  every 50 events the app opens the tab of its first table with a tab and goes back. Heap: CDP');
    console.log('  Performance.getMetrics JSHeapUsedSize right after HeapProfiler.collectGarbage; nodes and listeners from the');
    console.log('  same metrics. Reference: a page with one event stream that fetches the tables and draws them as plain cards');
    console.log('  with innerHTML at each event.');
    return 0;
  } catch (e) {
    console.error(`Benchmark failed: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    await Promise.all(pages.map((p) => p.context.close().catch(() => {})));
  }
}
