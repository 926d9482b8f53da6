// The staff code's app link points where phones reach the server: the configured public address, or
// the address the panel came in on; never a Host header a client made up.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createServer, type StoreServer } from '../app';
import { isLocalHostHeader } from '../dev';
import { publicOrigin } from './staff-code';

const marker = 'links-test';
const emptyDir = mkdtempSync(join(tmpdir(), 'garcom-links-'));
let server: StoreServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});
afterAll(() => rmSync(emptyDir, { recursive: true, force: true }));

/** POST over a real socket with the Host header given as is. */
function post(port: number, path: string, host: string, body: unknown, cookie?: string): Promise<{ status: number; json: Record<string, unknown>; cookie?: string }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const headers: Record<string, string> = { host, 'content-type': 'application/json', 'x-morvela-request': marker, 'content-length': String(Buffer.byteLength(text)) };
    if (cookie) headers.cookie = cookie;
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      let data = '';
      res.on('data', (d) => (data += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(data), cookie: res.headers['set-cookie']?.[0]?.split(';')[0] }));
    });
    req.on('error', reject);
    req.end(text);
  });
}

describe('the app link of a staff code', () => {
  it.each([
    ['the address it came in on', (p: number) => `127.0.0.1:${p}`, undefined, (p: number) => `http://127.0.0.1:${p}`],
    ['localhost, on a loopback connection', (p: number) => `localhost:${p}`, undefined, (p: number) => `http://localhost:${p}`],
    ['a name a client made up', () => 'evil.example', undefined, (p: number) => `http://127.0.0.1:${p}`],
    ['a made-up name on the right port', (p: number) => `evil.example:${p}`, undefined, (p: number) => `http://127.0.0.1:${p}`],
    ['another address of the machine', (p: number) => `127.0.0.2:${p}`, undefined, (p: number) => `http://127.0.0.1:${p}`],
    ['the right address on another port', () => '127.0.0.1:9', undefined, (p: number) => `http://127.0.0.1:${p}`],
    ['no host name at all', () => 'evil.example/x?y=', undefined, (p: number) => `http://127.0.0.1:${p}`],
    ['anything, with a public address set', () => 'evil.example', 'https://garcom.loja.com.br/', () => 'https://garcom.loja.com.br'],
    ['its own address, with a public address set', (p: number) => `127.0.0.1:${p}`, 'http://192.168.0.15:8080', () => 'http://192.168.0.15:8080'],
  ])('with a Host of %s', async (_case, host, publicUrl, origin) => {
    server = await createServer({ marker, staticDir: emptyDir, publicUrl });
    const port = Number(new URL(await server.listen(0)).port);
    const signIn = await post(port, '/api/auth/login', `127.0.0.1:${port}`, { email: 'gerente@demo.local', password: 'demo1234' });
    expect(signIn.status).toBe(200);
    // The dev control answers only a Host naming this machine; the panel's link is the same for any Host.
    const local = isLocalHostHeader(host(port));
    if (!local) expect((await post(port, '/api/_dev/staff-code', host(port), { staff_id: 'st-joao' })).status).toBe(404);
    for (const path of local ? ['/api/panel/staff-codes', '/api/_dev/staff-code'] : ['/api/panel/staff-codes']) {
      const res = await post(port, path, host(port), { staff_id: 'st-joao' }, signIn.cookie);
      expect(res.status, JSON.stringify(res.json)).toBe(200);
      expect(res.json.link).toBe(`${origin(port)}/garcom/entrar?codigo=${res.json.code as string}`);
    }
  });
});

describe('MORVELA_PUBLIC_URL', () => {
  it.each([
    ['https://garcom.loja.com.br', 'https://garcom.loja.com.br'],
    ['https://garcom.loja.com.br/', 'https://garcom.loja.com.br'],
    ['http://192.168.0.15:8080', 'http://192.168.0.15:8080'],
    ['HTTP://Loja.Local:80/', 'http://loja.local'],
  ])('takes %s as the origin %s', (value, origin) => {
    expect(publicOrigin(value)).toBe(origin);
  });

  it.each([
    ['loja.local', /não é um endereço/],
    ['ftp://loja.local', /http:\/\/ ou https:\/\//],
    ['https://loja.local/garcom', /só o esquema, o nome e a porta/],
    ['https://loja.local/?x=1', /só o esquema/],
    ['https://user:pw@loja.local', /só o esquema/],
  ])('refuses %s, and the server does not start with it', async (value, message) => {
    expect(() => publicOrigin(value)).toThrow(message);
    await expect(createServer({ marker, staticDir: emptyDir, publicUrl: value })).rejects.toThrow(/^MORVELA_PUBLIC_URL inválida/);
  });
});
