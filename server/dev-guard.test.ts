// Who reaches the development controls: only a caller on this machine, whatever spelling the path takes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createServer, type ServerOptions, type StoreServer } from './app';
import { devModeFor } from './dev';

const marker = 'guard-marker';
const emptyDir = mkdtempSync(join(tmpdir(), 'garcom-guard-'));
const open: StoreServer[] = [];

async function server(opts: ServerOptions = {}): Promise<StoreServer> {
  const s = await createServer({ marker, staticDir: emptyDir, ...opts });
  open.push(s);
  return s;
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});
afterAll(() => rmSync(emptyDir, { recursive: true, force: true }));

/** A reset through the guard; resolves with the status and whether the state really started over. */
async function tryReset(s: StoreServer, url: string, remoteAddress: string, headers: Record<string, string> = {}) {
  const before = s.context.state;
  const res = await s.app.inject({ method: 'POST', url, headers: { 'x-morvela-request': marker, ...headers }, remoteAddress });
  return { status: res.statusCode, reset: s.context.state !== before, json: res.json() as unknown };
}

// Spellings that the router, or a proxy in front of it, may turn into /api/_dev/reset.
const spellings = [
  '/api/_dev/reset',
  '/api/%5Fdev/reset',
  '/api/%5fdev/reset',
  '/api/_de%76/reset',
  '/%61pi/_dev/reset',
  '//api/_dev/reset',
  '/api//_dev/reset',
  '/api/./_dev/reset',
  '/api/x/../_dev/reset',
  '/api/%2E/_dev/reset',
  '/api/%255Fdev/reset',
  '/API/_DEV/reset',
  '/api/_dev/reset/',
  '/api\\_dev\\reset',
  '/api/_dev;x/reset',
  '/api/_dev/reset?x=1',
];

describe('development controls from off this machine', () => {
  it.each(spellings)('%s from a LAN address is absent and changes nothing', async (url) => {
    const s = await server();
    const got = await tryReset(s, url, '192.168.0.50');
    expect(got).toEqual({ status: 404, reset: false, json: { error: 'Não encontrado.', code: 'not_found' } });
  });

  it.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
    ['Forwarded', { forwarded: 'for=203.0.113.9;proto=http' }],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.9' }],
  ])('a loopback peer carrying %s (a proxy on this host) is refused', async (_name, headers) => {
    const s = await server();
    for (const url of ['/api/_dev/reset', '/api/%5Fdev/reset']) {
      expect(await tryReset(s, url, '127.0.0.1', headers)).toMatchObject({ status: 404, reset: false });
    }
  });
});

describe('development controls from this machine', () => {
  it.each([
    ['/api/_dev/reset', '127.0.0.1'],
    ['/api/%5Fdev/reset', '127.0.0.1'],
    ['/api/_de%76/reset', '::1'],
    ['/api/_dev/reset?x=1', '::ffff:127.0.0.1'],
  ])('%s from %s works', async (url, remote) => {
    const s = await server();
    expect(await tryReset(s, url, remote)).toEqual({ status: 200, reset: true, json: { ok: true } });
  });

  it('are absent when development mode is off, even from loopback', async () => {
    const s = await server({ dev: false });
    expect(await tryReset(s, '/api/_dev/reset', '127.0.0.1')).toMatchObject({ status: 404, reset: false });
  });
});

describe('a path that does not decode', () => {
  it.each(['/api/%E0%A4%A', '/api/me%', '/api/_dev/%zz', '/%', '/painel%C0'])('%s answers a JSON 400 in Portuguese', async (url) => {
    const s = await server();
    for (const method of ['GET', 'POST'] as const) {
      const res = await s.app.inject({ method, url, headers: { 'x-morvela-request': marker }, remoteAddress: '192.168.0.50' });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ error: 'Endereço inválido.', code: 'url' });
    }
  });
});

describe('listening on a network address', () => {
  // Bound to every address, reached over loopback: only this machine's own traffic.
  async function resetOver(opts: ServerOptions, headers: Record<string, string> = {}): Promise<number> {
    const s = await server(opts);
    const base = await s.listen(0, '0.0.0.0');
    const res = await fetch(`${base}/api/_dev/reset`, { method: 'POST', headers: { 'x-morvela-request': marker, ...headers } });
    return res.status;
  }

  it('turns the controls off unless they were asked for on the network', async () => {
    expect(await resetOver({})).toBe(404);
    expect(await resetOver({ devOnNetwork: true })).toBe(200);
    expect(await resetOver({ devOnNetwork: true }, { 'x-forwarded-for': '203.0.113.9' })).toBe(404);
  });

  it.each([
    ['127.0.0.1', undefined, true, false, /^Modo de desenvolvimento: \/api\/_dev \(só deste computador\)\.$/],
    ['localhost', '', true, false, /só deste computador/],
    ['::1', '1', true, false, /só deste computador/],
    ['127.0.0.1', '0', false, false, /^Controles de desenvolvimento desligados\.$/],
    ['0.0.0.0', undefined, false, false, /desligados: o servidor escuta na rede\. Para ligá-los, use MORVELA_DEV=1\.$/],
    ['0.0.0.0', 'true', false, false, /escuta na rede/],
    ['::', '', false, false, /escuta na rede/],
    ['192.168.0.15', '0', false, false, /^Controles de desenvolvimento desligados\.$/],
    ['0.0.0.0', '1', true, true, /ligado na rede \(MORVELA_DEV=1\): \/api\/_dev atende só a este computador, sem proxy\./],
  ])('HOST=%s MORVELA_DEV=%s: dev %s, on the network %s', (host, setting, dev, onNetwork, notice) => {
    const mode = devModeFor(host, setting);
    expect({ dev: mode.dev, onNetwork: mode.onNetwork }).toEqual({ dev, onNetwork });
    expect(mode.notice).toMatch(notice);
  });
});
