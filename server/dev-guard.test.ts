// Who reaches the development controls: only a caller on this machine, whatever spelling the path takes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ServerOptions, type StoreServer } from './app';
import { devModeFor } from './dev';
import { lanPeer, parseAnswer, sendRaw } from './lan-peer';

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

// Each request from the namespace starts a process there: slow on a busy machine.
describe('a phone on the network', { timeout: 60_000 }, () => {
  // The worst case: the controls kept on for the network (MORVELA_DEV=1), the server on every address.
  const peer = lanPeer();
  let s: StoreServer;
  let port: number;
  beforeAll(async () => {
    s = await createServer({ marker, staticDir: emptyDir, devOnNetwork: true });
    port = Number(new URL(await s.listen(0, '0.0.0.0')).port);
  });
  afterAll(async () => {
    await s?.close();
    peer?.dispose();
  });

  const post = (target: string, body: unknown, host = '127.0.0.1') => {
    const json = JSON.stringify(body);
    return (
      `POST ${target} HTTP/1.1\r\nHost: ${host}\r\nX-Morvela-Request: ${marker}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(json)}\r\nConnection: close\r\n\r\n${json}`
    );
  };

  it.skipIf(peer === null).each([
    'http://127.0.0.1/api/_dev/reset',
    'HTTP://X/api/_dev/reset',
    'https://a@b/api/_dev/reset',
    'http://localhost:1/api/_dev/reset?x=1',
    '/api/_dev/reset',
  ])('%s is absent and changes nothing', async (target) => {
    const before = s.context.state;
    const got = parseAnswer(await peer!.send(port, post(target, {})));
    expect(got).toEqual({ status: 404, body: { error: 'Não encontrado.', code: 'not_found' } });
    expect(s.context.state).toBe(before);
  });

  it.skipIf(peer === null)(`mints no sign-in code for the administrator (peer: ${peer?.kind})`, async () => {
    const got = parseAnswer(await peer!.send(port, post('http://127.0.0.1/api/_dev/staff-code', { staff_id: 'st-admin' })));
    expect(got).toEqual({ status: 404, body: { error: 'Não encontrado.', code: 'not_found' } });
  });

  it('on this machine, an absolute target or a Host of another name is refused too', async () => {
    const before = s.context.state;
    const local = (raw: string) => sendRaw('127.0.0.1', port, raw).then(parseAnswer);
    expect((await local(post(`http://127.0.0.1:${port}/api/_dev/reset`, {}))).status).toBe(404);
    // A page of another site whose name was pointed at 127.0.0.1.
    expect((await local(post('/api/_dev/reset', {}, `rebound.example:${port}`))).status).toBe(404);
    expect((await local(post('/api/_dev/reset', {}, `127.0.0.1.rebound.example:${port}`))).status).toBe(404);
    expect(s.context.state).toBe(before);
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, 'localhost', `[::1]:${port}`]) {
      expect((await local(post('/api/_dev/reset', {}, host))).status, host).toBe(200);
    }
    expect(s.context.state).not.toBe(before);
  });

  it('the other rules read the target as the router does', async () => {
    const local = (raw: string) => sendRaw('127.0.0.1', port, raw).then(parseAnswer);
    // An unknown API path stays a JSON 404, not the app's page.
    expect(await local(`GET http://x/api/nope HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)).toEqual({
      status: 404,
      body: { error: 'Não encontrado.', code: 'not_found' },
    });
    const unmarked = `POST http://x/api/auth/logout HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
    expect((await local(unmarked)).status).toBe(403);
  });
});

describe('behind the trusted proxy', () => {
  it('a request the proxy relays never reaches a control, even without any forwarding header', async () => {
    const s = await server({ trustProxy: '127.0.0.1' });
    expect(await tryReset(s, '/api/_dev/reset', '127.0.0.1')).toMatchObject({ status: 404, reset: false });
    expect(await tryReset(s, '/api/_dev/reset', '::ffff:127.0.0.1')).toMatchObject({ status: 404, reset: false });
    // Another loopback address of this machine is not the proxy.
    expect(await tryReset(s, '/api/_dev/reset', '127.0.0.2')).toMatchObject({ status: 200, reset: true });
  });
});
