// The store server's own figures (measured, never asserted): requests per second and latency
// percentiles of the tables list, a send to the kitchen and a payment, each with 50 clients that
// send their next request as soon as the last one is answered, over kept-alive connections.
//
//   node scripts/bench-server.mjs [--root <checkout>] [--data <file | :memory:>]
//
// `--root` runs the server of another checkout (its own node_modules), so that two versions can be
// compared on the same machine in one sitting. `--data` is MORVELA_DATA (default: a new file in a
// temporary folder, removed afterwards). Settings: BENCH_SERVER_CLIENTS (50), BENCH_SERVER_REQUESTS
// (requests per figure and round, 4000), BENCH_SERVER_ROUNDS (fresh servers, 3; the figures are the
// medians over the rounds).
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { root as ownRoot } from './run.mjs';

const arg = (name) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const setting = (name, dflt) => {
  const n = Number(process.env[name] ?? dflt);
  return Number.isInteger(n) && n > 0 ? n : dflt;
};
const serverRoot = resolve(arg('--root') ?? ownRoot);
const clients = setting('BENCH_SERVER_CLIENTS', 50);
const requests = setting('BENCH_SERVER_REQUESTS', 4000);
const rounds = setting('BENCH_SERVER_ROUNDS', 3);
const marker = 'garcom-app';

function startServer(data) {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MORVELA_DATA: data, MORVELA_DEMO: '0', MORVELA_DEV: '0', MORVELA_LOG: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const m = /servidor da loja em http:\/\/([^\s/:]+):(\d+)\//.exec(out);
      if (m) ok({ child, port: Number(m[2]) });
    });
    child.on('exit', (code) => fail(new Error(`the server exited (${code}) before listening`)));
  });
}

function caller(port) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  return (method, path, { body, cookie, headers = {} } = {}) =>
    new Promise((ok, fail) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          agent,
          headers: {
            ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
            ...(method === 'GET' ? {} : { 'x-morvela-request': marker }),
            ...(cookie ? { cookie } : {}),
            ...headers,
          },
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => ok({ status: res.statusCode, headers: res.headers, text: Buffer.concat(chunks).toString() }));
        },
      );
      req.on('error', fail);
      req.end(payload);
    });
}

/** Runs `count` requests from `clients` loops; the latencies in milliseconds and the wall time. */
async function load(count, make) {
  const times = [];
  let next = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < count) {
        const i = next++;
        const t = performance.now();
        const r = await make(i);
        times.push(performance.now() - t);
        if (r.status !== 200) failed++;
      }
    }),
  );
  return { times, wallMs: performance.now() - started, failed };
}

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function round(data) {
  const { child, port } = await startServer(data);
  try {
    const call = caller(port);
    const signIn = async (email) => {
      const r = await call('POST', '/api/auth/login', { body: { email, password: 'demo1234' } });
      if (r.status !== 200) throw new Error(`sign-in ${email}: ${r.status} ${r.text}`);
      return String(r.headers['set-cookie']).split(';')[0];
    };
    const cookies = [await signIn('gerente@demo.local'), await signIn('admin@demo.local')];
    const cookie = (i) => cookies[i % cookies.length];
    // Every table gets a tab, so that sends and payments spread over the whole floor.
    const floor = JSON.parse((await call('GET', '/api/my/tables', { cookie: cookies[0] })).text).tables;
    for (const t of floor.filter((x) => x.tab_id === null)) {
      const r = await call('POST', `/api/my/tables/${t.id}/open`, { cookie: cookies[0], body: { people: 2 } });
      if (r.status !== 200) throw new Error(`open ${t.id}: ${r.status} ${r.text}`);
    }
    const tabs = JSON.parse((await call('GET', '/api/my/tables', { cookie: cookies[0] })).text)
      .tables.filter((t) => t.tab_status === 'aberta')
      .map((t) => t.tab_id);
    const run = `${process.pid}-${Date.now()}`;
    const scenarios = {
      'tables list': (i) => call('GET', '/api/my/tables', { cookie: cookie(i) }),
      send: (i) =>
        call('POST', `/api/my/tabs/${tabs[i % tabs.length]}/items`, {
          cookie: cookie(i),
          body: { items: [{ product_id: 'pastel-queijo', qty: 1, sel: {} }], client_key: `bench-${run}-${i}` },
        }),
      payment: (i) =>
        call('POST', `/api/my/tabs/${tabs[i % tabs.length]}/payments`, {
          cookie: cookie(i),
          headers: { 'idempotency-key': `bench-pay-${run}-${i}` },
          body: { payments: [{ method: 'pix', amount: 0.01 }] },
        }),
    };
    const figures = {};
    for (const [name, make] of Object.entries(scenarios)) {
      await load(Math.min(500, requests), (i) => make(requests + i)); // warm-up
      const r = await load(requests, make);
      const sorted = [...r.times].sort((a, b) => a - b);
      figures[name] = { rps: (requests / r.wallMs) * 1000, p50: pct(sorted, 50), p99: pct(sorted, 99), failed: r.failed };
    }
    return figures;
  } finally {
    child.kill('SIGTERM');
  }
}

const tmp = mkdtempSync(join(tmpdir(), 'garcom-bench-'));
const data = arg('--data') ?? join(tmp, 'bench.db');
try {
  const all = [];
  for (let i = 0; i < rounds; i++) {
    for (const suffix of ['', '-wal', '-shm', '.staff-codes.key']) rmSync(`${data}${suffix}`, { force: true });
    all.push(await round(data));
  }
  console.log(`Store server: ${serverRoot}`);
  console.log(`  ${clients} clients, ${requests} requests per figure, ${rounds} fresh servers (medians), MORVELA_DATA=${data}, Node ${process.version}`);
  for (const name of Object.keys(all[0])) {
    const f = (k) => median(all.map((a) => a[name][k]));
    const failed = all.reduce((n, a) => n + a[name].failed, 0);
    console.log(
      `  ${name.padEnd(12)} ${f('rps').toFixed(0).padStart(6)} req/s   p50 ${f('p50').toFixed(1).padStart(6)} ms   p99 ${f('p99').toFixed(1).padStart(6)} ms${failed ? `   (${failed} not 200)` : ''}`,
    );
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
