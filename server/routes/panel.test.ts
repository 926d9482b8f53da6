import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreEvent } from '../events';
import { startTestServer, testMarker, type TestServer } from './test-server';

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const issue = (cookie: string | undefined, staffId: unknown, host?: string) =>
  t.call('POST', '/api/panel/staff-codes', { cookie, body: { staff_id: staffId }, host });

describe('the panel page', () => {
  it('is served at /painel over a built app, whose fallback still answers the app link', async () => {
    writeFileSync(join(t.staticDir, 'index.html'), '<!doctype html><title>app</title>');
    for (const path of ['/painel', '/painel/']) {
      const res = await t.call('GET', path);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('<h1>App do garçom</h1>');
      expect(res.body).toContain(`<meta name="morvela-marker" content="${testMarker}">`);
      expect(res.body).toContain('<meta name="morvela-dev" content="1">');
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    }
    const script = await t.call('GET', '/painel/panel.js');
    expect(script.headers['content-type']).toContain('text/javascript');
    expect(script.body).toContain('/api/panel/staff-codes');
    expect((await t.call('GET', '/painel/panel.css')).headers['content-type']).toContain('text/css');

    const link = await t.call('GET', '/garcom/entrar?codigo=ABCD1234');
    expect(link.body).toBe('<!doctype html><title>app</title>');
  });

  it('escapes the marker it writes into the page', async () => {
    const odd = await startTestServer({ marker: 'a"><script>x</script>' });
    try {
      const res = await odd.call('GET', '/painel');
      expect(res.body).toContain('content="a&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    } finally {
      await odd.close();
    }
  });
});

describe('panel rights', () => {
  it.each([
    ['nobody signed in', null, 'st-joao', 401, 'auth'],
    ['a waiter', 'joao@demo.local', 'st-joao', 403, 'perm'],
    ['the cashier', 'caixa@demo.local', 'st-joao', 403, 'perm'],
    ['the manager, for a waiter', 'gerente@demo.local', 'st-joao', 200, null],
    ['the manager, for themselves', 'gerente@demo.local', 'st-gerente', 200, null],
    ['the manager, for the administrator', 'gerente@demo.local', 'st-admin', 403, 'perm'],
    ['the administrator, for the manager', 'admin@demo.local', 'st-gerente', 200, null],
    ['the administrator, for the kitchen', 'admin@demo.local', 'st-rosa', 200, null],
    ['the administrator, for another store', 'admin@demo.local', 'st-outra-admin', 404, 'not_found'],
    ['the administrator, for nobody known', 'admin@demo.local', 'st-ninguem', 404, 'not_found'],
  ])('generating a code as %s answers %i', async (_case, email, staffId, status, code) => {
    const cookie = email ? await t.login(email) : undefined;
    const res = await issue(cookie, staffId);
    expect(res.statusCode, res.body).toBe(status);
    if (code) expect(res.json().code).toBe(code);
  });

  it('answers 400 without a staff member', async () => {
    const res = await issue(await t.login('admin@demo.local'), 7);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Escolha uma pessoa da equipe.', code: 'invalid' });
  });

  it('lists the store staff a manager may make codes for, and tells a non-manager who they are', async () => {
    const ids = async (email: string) => ((await t.call('GET', '/api/panel/staff', { cookie: await t.login(email) })).json().staff as Array<{ id: string }>).map((m) => m.id);
    expect(await ids('admin@demo.local')).toEqual(['st-admin', 'st-gerente', 'st-joao', 'st-maria', 'st-bruno', 'st-rosa']);
    expect(await ids('gerente@demo.local')).toEqual(['st-gerente', 'st-joao', 'st-maria', 'st-bruno', 'st-rosa']);

    const waiter = await t.call('GET', '/api/panel/staff', { cookie: await t.login('joao@demo.local') });
    expect(waiter.statusCode).toBe(403);
    expect(waiter.json()).toEqual({
      error: 'Sua função (Garçom) não acessa o painel. Entre com uma conta de administrador ou gerente.',
      code: 'perm',
      me: { id: 'st-joao', name: 'João Silva', role_label: 'Garçom' },
    });
    expect((await t.call('GET', '/api/panel/staff')).statusCode).toBe(401);
  });
});

describe('a generated code', () => {
  it('comes with the app link on the origin the panel was reached at, and a QR image of it', async () => {
    const res = await issue(await t.login('gerente@demo.local'), 'st-joao', '127.0.0.1:8080');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toMatch(/^[A-Z0-9]{8}$/);
    expect(body.masked).toBe(`${body.code.slice(0, 4)}-${body.code.slice(4)}`);
    expect(body.link).toBe(`http://127.0.0.1:8080/garcom/entrar?codigo=${body.code}`);
    expect(body.expires_at).toBe(new Date(t.clock.now + 10 * 60 * 1000).toISOString());
    expect(body.staff_name).toBe('João Silva');
    expect(body.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(Buffer.from(body.qr.split(',')[1], 'base64').toString('utf8')).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);

    const signIn = await t.call('POST', '/api/auth/staff-code', { body: { code: body.code } });
    expect(signIn.statusCode).toBe(200);
  });

  it('ignores a Host header that is not a host name', async () => {
    const res = await issue(await t.login('admin@demo.local'), 'st-joao', 'evil.example/x?y=');
    expect(res.json().link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/garcom\/entrar\?codigo=[A-Z0-9]{8}$/);
  });
});

describe('the kitchen on the panel (development mode)', () => {
  it('lists the open orders of the store and marks one ready, which alerts the waiter', async () => {
    const cookie = await t.login('gerente@demo.local');
    const list = await t.call('GET', '/api/panel/kitchen', { cookie });
    expect(list.statusCode).toBe(200);
    const orders = list.json().orders as Array<{ id: string; number: number; status: string; table: string; items: string[] }>;
    expect(orders.map((o) => o.status).every((s) => ['novo', 'preparo', 'pronto'].includes(s))).toBe(true);
    const o122 = orders.find((o) => o.number === 122);
    expect(o122).toMatchObject({ id: 'ord-122', status: 'novo', table: 'Mesa 2' });

    const heard: StoreEvent[] = [];
    t.server.context.events.subscribe('loja-demo', (e) => heard.push(e));
    const done = await t.call('POST', '/api/panel/kitchen/ready', { cookie, body: { order_id: 'ord-122' } });
    expect(done.statusCode, done.body).toBe(200);
    expect(done.json().order).toEqual({ id: 'ord-122', number: 122, status: 'pronto' });
    expect(heard.some((e) => e.kind === 'ready' && e.data.id === 'ord-122')).toBe(true);
  });

  it.each([
    ['an unknown order', 'ord-999', 404],
    ['a delivered order', 'ord-108', 409],
  ])('refuses %s', async (_case, orderId, status) => {
    const res = await t.call('POST', '/api/panel/kitchen/ready', { cookie: await t.login('admin@demo.local'), body: { order_id: orderId } });
    expect(res.statusCode).toBe(status);
  });

  it('needs the managing right', async () => {
    const cookie = await t.login('joao@demo.local');
    expect((await t.call('GET', '/api/panel/kitchen', { cookie })).statusCode).toBe(403);
    expect((await t.call('POST', '/api/panel/kitchen/ready', { cookie, body: { order_id: 'ord-122' } })).statusCode).toBe(403);
  });

  it('is absent outside development mode', async () => {
    const prod = await startTestServer({ dev: false });
    try {
      const cookie = await prod.login('admin@demo.local');
      expect((await prod.call('GET', '/api/panel/kitchen', { cookie })).statusCode).toBe(404);
      expect((await prod.call('GET', '/painel')).body).toContain('<meta name="morvela-dev" content="0">');
    } finally {
      await prod.close();
    }
  });
});
