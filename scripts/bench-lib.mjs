// What the parts of `npm run bench` share: the phone the pages run on, the CPU throttle, the
// statistics and the way a figure is printed beside its plain-DOM reference.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { root } from './run.mjs';

export const viewport = { width: 390, height: 844 };
export const phone = { viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'pt-BR' };

/** The CPU rates every figure is measured at: none, and the phone's (BENCH_CPU, default 4). */
export function cpuRates() {
  const rate = Number(process.env.BENCH_CPU ?? 4) || 4;
  return rate > 1 ? [1, rate] : [1];
}

/** A positive whole number from the environment, at least `least`. */
export function setting(name, fallback, least = 1) {
  const n = Math.trunc(Number(process.env[name] ?? fallback));
  return Math.max(least, Number.isFinite(n) && n > 0 ? n : fallback);
}

export async function throttle(context, page, rate) {
  if (rate <= 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export const cpuLabel = (rate) => (rate > 1 ? `CPU ×${rate}` : 'CPU ×1');

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The p-th percentile by the nearest rank. */
export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
};

const fmt = (v, unit) => (unit === 'ms' ? (v >= 100 ? v.toFixed(0) : v.toFixed(1)) : v.toFixed(1));

/** "median (p10–p90, n runs)" */
export function spread(values, unit = 'ms') {
  if (values.length === 0) return 'no runs';
  return `${fmt(median(values), unit)} ${unit} (p10–p90 ${fmt(percentile(values, 10), unit)}–${fmt(percentile(values, 90), unit)}, n ${values.length})`;
}

/**
 * One printed figure: the app's median and spread, the reference's, and the ratio of the
 * medians. `goal` (a number in `unit`) is noted when the app's median misses it.
 */
export function figure(label, app, reference, { unit = 'ms', goal } = {}) {
  const a = median(app);
  let line = `    ${label}\n      app        ${spread(app, unit)}`;
  if (goal !== undefined) line += a > goal ? `   ← over the goal (≤ ${goal} ${unit})` : `   (goal ≤ ${goal} ${unit})`;
  if (reference && reference.length > 0) {
    const r = median(reference);
    line += `\n      reference  ${spread(reference, unit)}\n      app / reference  ${r > 0 ? (a / r).toFixed(2) : '∞'}`;
  }
  return line;
}

/** The same figure at every CPU rate, as rows of one table: the rate, app, reference, ratio. */
export function figureRows(label, byRate, { unit = 'ms', goal } = {}) {
  const lines = [`  ${label}${goal !== undefined ? ` (goal ≤ ${goal} ${unit} at the phone's rate)` : ''}`];
  for (const [rate, { app, reference }] of byRate) {
    const a = median(app);
    let line = `    ${cpuLabel(rate).padEnd(7)} app ${spread(app, unit)}`;
    if (reference && reference.length > 0) {
      const r = median(reference);
      line += ` | reference ${spread(reference, unit)} | app/ref ${r > 0 ? (a / r).toFixed(2) : '∞'}`;
    }
    if (goal !== undefined && rate > 1 && a > goal) line += '  ← over the goal';
    lines.push(line);
  }
  return lines.join('\n');
}

/**
 * A bench page built by Vite from bench/, in production mode, into `outDir`. `inputs` are the
 * HTML files under bench/.
 */
export async function buildBenchPages(outDir, inputs) {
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
      rollupOptions: { input: inputs.map((name) => join(root, 'bench', name)) },
    },
  });
}

const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml', '.json': 'application/json' };

/** Serves a built folder from loopback; resolves with its address and a close function. */
export function serveFolder(dir, fallback) {
  const server = createServer((request, reply) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path === '/' ? fallback : path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, fallback);
    reply.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(reply);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({ base: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
