// The development controls answer only a caller on this machine: not one relayed by a proxy on this
// host, and not while the server listens on the network unless that was asked for.
import { createServer as createHttpServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type APIRequestContext } from '@playwright/test';
import { createServer, type ServerOptions, type StoreServer } from '../server/app';

const marker = 'garcom-app';
const staticDir = mkdtempSync(join(tmpdir(), 'garcom-dev-e2e-'));
const started: Array<() => Promise<void>> = [];

test.afterEach(async () => {
  await Promise.all(started.splice(0).map((stop) => stop()));
});
test.afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

async function storeServer(host: string, opts: ServerOptions = {}): Promise<{ base: string; server: StoreServer }> {
  const server = await createServer({ marker, staticDir, ...opts });
  const base = await server.listen(0, host);
  started.push(() => server.close());
  return { base, server };
}

/** A reverse proxy on loopback, as a site would put in front of the server: it says whom it relays. */
async function proxyTo(target: string): Promise<string> {
  const { hostname, port } = new URL(target);
  const proxy: Server = createHttpServer((req, res) => {
    const headers = { ...req.headers, 'x-forwarded-for': '192.168.0.77' };
    const upstream = httpRequest({ hostname, port, path: req.url, method: req.method, headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  started.push(() => new Promise<void>((resolve) => proxy.close(() => resolve())));
  return `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
}

async function tryModuleOff(request: APIRequestContext, base: string, path: string): Promise<{ status: number; body: unknown }> {
  const res = await request.post(`${base}${path}`, {
    headers: { 'x-morvela-request': marker },
    data: { name: 'mesas', on: false },
  });
  return { status: res.status(), body: await res.json() };
}

const absent = { status: 404, body: { error: 'Não encontrado.', code: 'not_found' } };

test('a store on loopback: its own machine gets the controls, a relayed caller never does', async ({ request }) => {
  const { base, server } = await storeServer('127.0.0.1');
  const proxied = await proxyTo(base);
  const mesas = () => server.context.state.stores.get('loja-demo')?.modules.mesas;

  for (const path of ['/api/_dev/module', '/api/%5Fdev/module', '/api/_de%76/module']) {
    expect(await tryModuleOff(request, proxied, path)).toEqual(absent);
    expect(mesas()).toBe(true);
  }
  // The same caller with a forged header of its own.
  const forged = await request.post(`${base}/api/_dev/reset`, { headers: { 'x-morvela-request': marker, forwarded: 'for=192.168.0.77' } });
  expect(forged.status()).toBe(404);

  const direct = await tryModuleOff(request, base, '/api/%5Fdev/module');
  expect(direct.status).toBe(200);
  expect(mesas()).toBe(false);
});

test('a store listening on the network has no controls unless asked, and then only for this machine', async ({ request }) => {
  const network = await storeServer('0.0.0.0');
  expect(await tryModuleOff(request, network.base, '/api/_dev/module')).toEqual(absent);
  expect(network.server.context.state.stores.get('loja-demo')?.modules.mesas).toBe(true);

  const asked = await storeServer('0.0.0.0', { devOnNetwork: true });
  expect((await tryModuleOff(request, await proxyTo(asked.base), '/api/_dev/module')).status).toBe(404);
  expect((await tryModuleOff(request, asked.base, '/api/_dev/module')).status).toBe(200);
  expect(asked.server.context.state.stores.get('loja-demo')?.modules.mesas).toBe(false);
});

test('a path that does not decode gets a JSON refusal in Portuguese', async ({ request }) => {
  const { base } = await storeServer('127.0.0.1');
  const res = await request.get(`${base}/api/%E0%A4%A`);
  expect(res.status()).toBe(400);
  expect(await res.json()).toEqual({ error: 'Endereço inválido.', code: 'url' });
});
