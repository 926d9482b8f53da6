import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type StoreServer } from '../app';
import { appPagePolicy, cacheControlFor } from './static';

// A build folder shaped like Vite's output with the worker and manifest beside it.
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title><div id="root"></div>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'workbox-2fbc6a65.js': 'define([], () => {});',
  'manifest.webmanifest': '{"name":"Morvela Garçom"}',
  'assets/index-vzmmAa0y.js': 'console.log(1)',
  'assets/blocked-screen-x14--IV3.css': 'a{}',
  'assets/brand/logo-branca.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'assets/lottie/abertura.json': '{}',
  'icons/icon-192.png': 'png',
};

const page = 'no-cache';
const immutable = 'public, max-age=31536000, immutable';
const revalidate = 'public, max-age=0';

describe('static files of the build', () => {
  const dist = mkdtempSync(join(tmpdir(), 'garcom-static-'));
  let server: StoreServer;
  beforeAll(async () => {
    for (const [path, body] of Object.entries(files)) {
      mkdirSync(dirname(join(dist, path)), { recursive: true });
      writeFileSync(join(dist, path), body);
    }
    server = await createServer({ staticDir: dist, logger: false });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });
  const get = (url: string, method: 'GET' | 'HEAD' | 'POST' = 'GET') =>
    server.app.inject({ method, url, headers: method === 'POST' ? { 'x-morvela-request': 'garcom-app' } : {} });

  it.each([
    ['/', page, /^text\/html/],
    ['/index.html', page, /^text\/html/],
    ['/sw.js', page, /javascript/],
    ['/manifest.webmanifest', page, /^application\/manifest\+json/],
    ['/assets/index-vzmmAa0y.js', immutable, /javascript/],
    ['/assets/blocked-screen-x14--IV3.css', immutable, /^text\/css/],
    // Files copied from public/ keep their names from build to build.
    ['/assets/brand/logo-branca.svg', revalidate, /^image\/svg\+xml/],
    ['/assets/lottie/abertura.json', revalidate, /^application\/json/],
    ['/icons/icon-192.png', revalidate, /^image\/png/],
    ['/workbox-2fbc6a65.js', revalidate, /javascript/],
  ])('%s is served with cache-control "%s"', async (url, cache, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/', '/index.html', '/garcom/entrar?codigo=ABCD2345', '/qualquer/coisa'])(
    'the app page at %s carries the policy and is never kept',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<div id="root">');
      expect(res.headers['content-security-policy']).toBe(appPagePolicy);
      expect(res.headers['cache-control']).toBe(page);
    },
  );

  it('answers a HEAD of the page with the same headers', async () => {
    const res = await get('/garcom/entrar', 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(appPagePolicy);
    expect(res.headers['cache-control']).toBe(page);
  });

  it.each([
    ['GET', '/api/nada'],
    ['GET', '/api'],
    ['POST', '/qualquer/coisa'],
  ] as const)('answers %s %s with the JSON 404, not the page', async (method, url) => {
    const res = await get(url, method);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Não encontrado.', code: 'not_found' });
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

describe('compressed copies of the build', () => {
  const dist = mkdtempSync(join(tmpdir(), 'garcom-compressed-'));
  const page = '<!doctype html><title>app</title><div id="root"></div>'.repeat(20);
  const script = 'console.log("entrada");\n'.repeat(200);
  let server: StoreServer;
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // As the build leaves them: each text file with its gzip and brotli copies, the logo's gzip only.
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(page));
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(dist, 'assets/index-vzmmAa0y.js'), script);
    writeFileSync(join(dist, 'assets/index-vzmmAa0y.js.gz'), gzipSync(script));
    writeFileSync(join(dist, 'assets/index-vzmmAa0y.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dist, 'logo.svg.gz'), gzipSync('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    server = await createServer({ staticDir: dist, logger: false });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });
  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
  const decode = (sent: string, body: Buffer) => (sent === 'br' ? brotliDecompressSync(body) : sent === 'gzip' ? gunzipSync(body) : body);

  it.each([
    // url, accepted, sent, body, content type, cache
    ['/assets/index-vzmmAa0y.js', 'gzip, deflate, br, zstd', 'br', script, /^text\/javascript|^application\/javascript/, immutable],
    ['/assets/index-vzmmAa0y.js', 'gzip', 'gzip', script, /javascript/, immutable],
    ['/assets/index-vzmmAa0y.js', 'br;q=0, gzip', 'gzip', script, /javascript/, immutable],
    ['/assets/index-vzmmAa0y.js', undefined, 'none', script, /javascript/, immutable],
    ['/assets/index-vzmmAa0y.js', 'identity', 'none', script, /javascript/, immutable],
    ['/', 'br, gzip', 'br', page, /^text\/html/, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', page, /^text\/html/, 'no-cache'],
    // A deep link is answered with the page, compressed as well.
    ['/garcom/entrar?codigo=ABCD2345', 'br', 'br', page, /^text\/html/, 'no-cache'],
    // Without a brotli copy, the gzip one.
    ['/logo.svg', 'br, gzip', 'gzip', '<svg xmlns="http://www.w3.org/2000/svg"/>', /^image\/svg\+xml/, revalidate],
  ])('%s accepting %s is sent as %s, with its own type and cache', async (url, accepted, sent, body, type, cache) => {
    const res = await get(url, accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(decode(sent, res.rawPayload).toString()).toBe(body);
  });

  it('keeps the page policy on a compressed page', async () => {
    const res = await get('/qualquer/coisa', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-security-policy']).toBe(appPagePolicy);
  });
});

describe('the page policy', () => {
  const directives = new Map(appPagePolicy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

  it.each([
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
  ])('%s is exactly %j', (name, sources) => {
    expect(directives.get(name)).toEqual(sources);
  });

  it('never allows inline or evaluated scripts', () => {
    expect(appPagePolicy).not.toMatch(/unsafe-inline|unsafe-eval|unsafe-hashes|wasm-unsafe-eval/);
  });
});

describe('cacheControlFor', () => {
  it.each([
    ['assets/index-vzmmAa0y.js', immutable],
    ['assets/menu-screen-C49GV5ua.js', immutable],
    // A name without Vite's eight-character hash, or in a folder below assets/, is not hashed.
    ['assets/index.js', revalidate],
    ['assets/sounds/pronto.wav', revalidate],
    ['assets/brand/logo-vermelho-abcdefgh.svg', revalidate],
    ['other/index-vzmmAa0y.js', revalidate],
    ['sw.js', page],
    ['manifest.webmanifest', page],
    ['index.html', page],
  ])('%s → %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
