import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { createServer, type StoreServer } from './app';
import { authOf, needs } from './http';

const marker = 'marker-under-test';
const emptyDir = mkdtempSync(join(tmpdir(), 'garcom-empty-'));
let now = Date.UTC(2025, 0, 10, 12);
let server: StoreServer;

beforeEach(async () => {
  now = Date.UTC(2025, 0, 10, 12);
  server = await createServer({ marker, now: () => now, staticDir: emptyDir });
});
afterEach(() => server.close());
afterAll(() => rmSync(emptyDir, { recursive: true, force: true }));

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

function call(method: Method, url: string, opts: { body?: unknown; cookie?: string; marker?: string | null; raw?: string; remote?: string } = {}) {
  const headers: Record<string, string> = {};
  if (opts.cookie) headers.cookie = opts.cookie;
  if (method !== 'GET' && opts.marker !== null) headers['x-morvela-request'] = opts.marker ?? marker;
  if (opts.body !== undefined || opts.raw !== undefined) headers['content-type'] = 'application/json';
  return server.app.inject({
    method,
    url,
    headers,
    payload: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    remoteAddress: opts.remote ?? '127.0.0.1',
  });
}

function setCookie(res: LightMyRequestResponse): string {
  const h = res.headers['set-cookie'];
  const v = Array.isArray(h) ? h[0] : h;
  if (typeof v !== 'string') throw new Error('no Set-Cookie');
  return v;
}

/** The Cookie header a browser would send back. */
function cookieOf(res: LightMyRequestResponse): string {
  return setCookie(res).split(';')[0]!;
}

async function login(email: string, password = 'demo1234'): Promise<string> {
  const res = await call('POST', '/api/auth/login', { body: { email, password } });
  expect(res.statusCode, res.body).toBe(200);
  return cookieOf(res);
}

describe('login', () => {
  it('starts a session with an HttpOnly, Lax, 30-day cookie and accepts a padded, capitalised e-mail', async () => {
    const res = await call('POST', '/api/auth/login', { body: { email: '  JOAO@Demo.Local ', password: 'demo1234' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    const attrs = setCookie(res).split('; ');
    expect(attrs[0]).toMatch(/^garcom_sid=[A-Za-z0-9_-]{43}$/);
    expect(attrs.slice(1).sort()).toEqual(['HttpOnly', 'Max-Age=2592000', 'Path=/', 'SameSite=Lax']);
    const me = await call('GET', '/api/me', { cookie: cookieOf(res) });
    expect(me.json().staff.id).toBe('st-joao');
  });

  it.each([
    ['a wrong password', 'joao@demo.local', 'demo12345'],
    ['an unknown user', 'ninguem@demo.local', 'demo1234'],
    ['an empty password', 'joao@demo.local', ''],
  ])('refuses %s with one message', async (_case, email, password) => {
    const res = await call('POST', '/api/auth/login', { body: { email, password } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Usuário ou senha incorretos.', code: 'auth' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('answers 429 after five failures for one user, even with the right password, until the window passes', async () => {
    for (let i = 0; i < 5; i++) {
      const res = await call('POST', '/api/auth/login', { body: { email: 'maria@demo.local', password: `x${i}` } });
      expect(res.statusCode).toBe(401);
    }
    const slow = await call('POST', '/api/auth/login', { body: { email: ' MARIA@demo.local', password: 'demo1234' } });
    expect(slow.statusCode).toBe(429);
    expect(slow.json()).toEqual({ error: 'Muitas tentativas. Aguarde 10 minutos e tente de novo.', code: 'slow' });
    expect(slow.headers['retry-after']).toBe('600');
    // Another user is not affected.
    await login('joao@demo.local');
    now += 9 * 60 * 1000;
    const later = await call('POST', '/api/auth/login', { body: { email: 'maria@demo.local', password: 'demo1234' } });
    expect([later.statusCode, later.json().error]).toEqual([429, 'Muitas tentativas. Aguarde 1 minuto e tente de novo.']);
    now += 61 * 1000;
    await login('maria@demo.local');
  });

  it('does not count failures spread over more than ten minutes', async () => {
    for (let i = 0; i < 8; i++) {
      expect((await call('POST', '/api/auth/login', { body: { email: 'joao@demo.local', password: 'errada' } })).statusCode).toBe(401);
      now += 3 * 60 * 1000;
    }
  });

  it('refuses a body without texts as invalid, not as a wrong password', async () => {
    const res = await call('POST', '/api/auth/login', { body: { email: 'joao@demo.local', password: 1234 } });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('invalid');
  });
});

describe('/api/me', () => {
  it('answers 401 "Entre novamente." without a session or with an unknown cookie', async () => {
    for (const cookie of [undefined, 'garcom_sid=forjado', 'outro=1']) {
      const res = await call('GET', '/api/me', { cookie });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'Entre novamente.', code: 'auth' });
    }
  });

  it('describes a waiter', async () => {
    const res = await call('GET', '/api/me', { cookie: await login('joao@demo.local') });
    expect(res.json()).toEqual({
      store: { id: 'loja-demo', name: 'Cantina Bela Vista' },
      staff: { id: 'st-joao', name: 'João Silva', role: 'garcom', role_label: 'Garçom' },
      perms: ['mesas.atender', 'valores.ver'],
      modules: { mesas: true, pdv: true },
    });
  });

  it.each([
    ['cozinha@demo.local', 'cozinha', ['pedidos.ver']],
    ['gerente@demo.local', 'gerente', ['mesas.atender', 'mesas.receber', 'pagamento.receber', 'pedidos.cancelar', 'valores.ver']],
    ['caixa@demo.local', 'caixa', ['mesas.atender', 'mesas.receber', 'pagamento.receber', 'valores.ver']],
    ['maria@demo.local', 'auxiliar', ['mesas.atender']],
    ['admin@demo.local', 'admin', ['mesas.atender', 'mesas.receber', 'pagamento.receber', 'pedidos.cancelar', 'pedidos.ver', 'valores.ver']],
  ])('gives %s the permissions of role %s', async (email, role, perms) => {
    const body = (await call('GET', '/api/me', { cookie: await login(email) })).json();
    expect(body.staff.role).toBe(role);
    expect(body.perms).toEqual(perms);
  });

  it('shows the tables feature switched off', async () => {
    const cookie = await login('joao@demo.local');
    const off = await call('POST', '/api/_dev/module', { body: { name: 'mesas', on: false } });
    expect(off.statusCode).toBe(200);
    expect((await call('GET', '/api/me', { cookie })).json().modules).toEqual({ mesas: false, pdv: true });
    await call('POST', '/api/_dev/module', { body: { name: 'mesas', on: true } });
    expect((await call('GET', '/api/me', { cookie })).json().modules.mesas).toBe(true);
  });

  it('ends a session after thirty days, even one used every day', async () => {
    const cookie = await login('joao@demo.local');
    const day = 24 * 3600 * 1000;
    for (let i = 0; i < 29; i++) {
      now += day;
      expect((await call('GET', '/api/me', { cookie })).statusCode).toBe(200);
    }
    now += day - 1000;
    expect((await call('GET', '/api/me', { cookie })).statusCode).toBe(200);
    now += 1000;
    expect((await call('GET', '/api/me', { cookie })).statusCode).toBe(401);
  });
});

describe('staff switch', () => {
  it('lists only the signed-in member\'s store, in seed order, marking who is current and who has a PIN', async () => {
    const res = await call('GET', '/api/my/staff/switch', { cookie: await login('cozinha@demo.local') });
    expect(res.statusCode).toBe(200);
    const staff = res.json().staff as Array<Record<string, unknown>>;
    expect(staff.map((s) => s.id)).toEqual(['st-admin', 'st-gerente', 'st-joao', 'st-maria', 'st-bruno', 'st-rosa']);
    expect(staff.find((s) => s.id === 'st-rosa')).toEqual({ id: 'st-rosa', name: 'Rosa Almeida', role: 'cozinha', role_label: 'Cozinha', has_pin: true, current: true });
    expect(staff.filter((s) => s.current).length).toBe(1);
    expect(staff.filter((s) => !s.has_pin).map((s) => s.id)).toEqual(['st-bruno']);

    const other = (await call('GET', '/api/my/staff/switch', { cookie: await login('outra@demo.local') })).json();
    expect(other.staff).toEqual([{ id: 'st-outra-admin', name: 'Otávio Reis', role: 'admin', role_label: 'Administrador', has_pin: true, current: true }]);
  });

  it('needs a session to list', async () => {
    expect((await call('GET', '/api/my/staff/switch')).statusCode).toBe(401);
  });

  it('moves the phone to the member with the right PIN: new cookie, old session ended', async () => {
    const old = await login('joao@demo.local');
    const res = await call('POST', '/api/auth/switch', { cookie: old, body: { staff_id: 'st-gerente', pin: '2222' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    const fresh = cookieOf(res);
    expect(fresh).not.toBe(old);
    expect((await call('GET', '/api/me', { cookie: fresh })).json().staff.id).toBe('st-gerente');
    expect((await call('GET', '/api/me', { cookie: old })).statusCode).toBe(401);
  });

  it.each([
    ['a wrong PIN', { staff_id: 'st-gerente', pin: '9999' }, 401, { error: 'PIN incorreto. Tente de novo.', code: 'pin' }],
    ['a member without a PIN', { staff_id: 'st-bruno', pin: '1234' }, 400, { error: 'Essa pessoa ainda não tem PIN. Entre com usuário e senha.', code: 'no_pin' }],
    ['a member of another store, with the right PIN', { staff_id: 'st-outra-admin', pin: '9999' }, 404, { error: 'Pessoa não encontrada.', code: 'not_found' }],
    ['an unknown member', { staff_id: 'st-ninguem', pin: '1234' }, 404, { error: 'Pessoa não encontrada.', code: 'not_found' }],
  ])('refuses %s and keeps the current session', async (_case, body, status, answer) => {
    const cookie = await login('joao@demo.local');
    const res = await call('POST', '/api/auth/switch', { cookie, body });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(answer);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect((await call('GET', '/api/me', { cookie })).json().staff.id).toBe('st-joao');
  });

  it('needs a session to switch', async () => {
    const res = await call('POST', '/api/auth/switch', { body: { staff_id: 'st-gerente', pin: '2222' } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Entre novamente.', code: 'auth' });
  });

  it('answers 429 after five wrong PINs for one member until the window passes', async () => {
    const cookie = await login('joao@demo.local');
    for (let i = 0; i < 5; i++) {
      expect((await call('POST', '/api/auth/switch', { cookie, body: { staff_id: 'st-maria', pin: '0000' } })).statusCode).toBe(401);
    }
    const slow = await call('POST', '/api/auth/switch', { cookie, body: { staff_id: 'st-maria', pin: '4444' } });
    expect(slow.statusCode).toBe(429);
    expect(slow.json().code).toBe('slow');
    expect(slow.json().error).toMatch(/tentativas/);
    expect((await call('POST', '/api/auth/switch', { cookie, body: { staff_id: 'st-rosa', pin: '5555' } })).statusCode).toBe(200);
    now += 10 * 60 * 1000 + 1;
    const back = await login('joao@demo.local');
    expect((await call('POST', '/api/auth/switch', { cookie: back, body: { staff_id: 'st-maria', pin: '4444' } })).statusCode).toBe(200);
  });
});

describe('route guard', () => {
  it('answers 401, then 403 "perm", then 403 "module", in that order', async () => {
    // A route as the table functions declare it; registered before the server is first used.
    const guarded = await createServer({ marker, staticDir: emptyDir });
    const ctx = guarded.context;
    guarded.app.get('/api/test/guarded', { preHandler: needs(ctx, { perm: 'mesas.atender', module: 'mesas' }) }, async (request) => ({
      staff: authOf(request).staff.id,
    }));
    const hit = (cookie?: string) => guarded.app.inject({ method: 'GET', url: '/api/test/guarded', headers: cookie ? { cookie } : {} });
    const signIn = async (email: string) =>
      cookieOf(
        await guarded.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          headers: { 'x-morvela-request': marker, 'content-type': 'application/json' },
          payload: { email, password: 'demo1234' },
        }),
      );
    try {
      expect((await hit()).statusCode).toBe(401);
      const kitchen = await hit(await signIn('cozinha@demo.local'));
      expect(kitchen.statusCode).toBe(403);
      expect(kitchen.json()).toEqual({ error: 'Sua função (Cozinha) não tem a permissão "Atender mesas".', code: 'perm' });
      const joao = await signIn('joao@demo.local');
      expect((await hit(joao)).json()).toEqual({ staff: 'st-joao' });
      ctx.state.stores.get('loja-demo')!.modules.mesas = false;
      const off = await hit(joao);
      expect(off.statusCode).toBe(403);
      expect(off.json()).toEqual({ error: 'O recurso Mesas está desligado na loja.', code: 'module' });
    } finally {
      await guarded.close();
    }
  });
});

describe('logout', () => {
  it('ends the session on the server and expires the cookie', async () => {
    const cookie = await login('joao@demo.local');
    const res = await call('POST', '/api/auth/logout', { cookie, body: { kind: 'store' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(setCookie(res)).toMatch(/^garcom_sid=; .*Max-Age=0/);
    expect((await call('GET', '/api/me', { cookie })).statusCode).toBe(401);
  });

  it('answers 200 without a session', async () => {
    const res = await call('POST', '/api/auth/logout', { body: { kind: 'store' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });
});

describe('request rules', () => {
  it.each([
    ['no marker', null],
    ['a wrong marker', 'garcom-app-x'],
  ])('refuses a non-GET request with %s before anything else', async (_case, m) => {
    for (const [method, url] of [
      ['POST', '/api/auth/login'],
      ['POST', '/api/_dev/reset'],
      ['PUT', '/api/my/tabs/t1'],
      ['DELETE', '/api/my/staff-devices'],
    ] as const) {
      const res = await call(method, url, { marker: m, body: { email: 'joao@demo.local', password: 'demo1234' } });
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(res.json()).toEqual({ error: 'Pedido recusado.', code: 'marker' });
    }
  });

  it('does not reset on a dev call without the marker', async () => {
    const cookie = await login('joao@demo.local');
    await call('POST', '/api/_dev/reset', { marker: null });
    expect((await call('GET', '/api/me', { cookie })).statusCode).toBe(200);
  });

  it.each([['{"email": "joao@demo.local", '], ['not json'], ['{"a":1}}']])('answers 400 to the malformed body %j and changes nothing', async (raw) => {
    const cookie = await login('joao@demo.local');
    for (const url of ['/api/auth/login', '/api/auth/switch', '/api/auth/logout', '/api/_dev/module']) {
      const res = await call('POST', url, { cookie, raw });
      expect(res.statusCode, url).toBe(400);
      expect(res.json()).toEqual({ error: 'Corpo da requisição inválido.', code: 'json' });
    }
    expect((await call('GET', '/api/me', { cookie })).json().staff.id).toBe('st-joao');
  });

  it('refuses a JSON body that is not an object', async () => {
    const res = await call('POST', '/api/auth/login', { raw: '["joao@demo.local"]' });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('json');
  });

  it('takes an empty POST body as {}', async () => {
    const cookie = await login('joao@demo.local');
    const res = await call('POST', '/api/auth/logout', { cookie, raw: '' });
    expect(res.statusCode).toBe(200);
    expect((await call('GET', '/api/me', { cookie })).statusCode).toBe(401);
  });

  it.each([
    ['GET', '/api/nada'],
    ['GET', '/api'],
    ['POST', '/api/nada'],
    ['GET', '/api/auth/login'],
  ] as const)('answers 404 JSON to %s %s', async (method, url) => {
    const res = await call(method, url, { body: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Não encontrado.', code: 'not_found' });
  });
});

describe('static app', () => {
  it('says the app is not built yet when there is no index.html', async () => {
    const res = await call('GET', '/garcom/entrar?codigo=ABCD2345');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('npm run build');
  });

  describe('with a build', () => {
    const dist = mkdtempSync(join(tmpdir(), 'garcom-dist-'));
    let built: StoreServer;
    beforeAll(async () => {
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
      writeFileSync(join(dist, 'app.js'), 'console.log(1)');
      built = await createServer({ staticDir: dist });
    });
    afterAll(async () => {
      await built.close();
      rmSync(dist, { recursive: true, force: true });
    });

    it.each(['/', '/garcom/entrar?codigo=ABCD2345', '/qualquer/coisa'])('answers %s with index.html', async (url) => {
      const res = await built.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<div id="root">');
    });

    it('serves the files of the build, and still answers API 404s as JSON', async () => {
      expect((await built.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
      const api = await built.app.inject({ method: 'GET', url: '/api/nada' });
      expect(api.statusCode).toBe(404);
      expect(api.json().code).toBe('not_found');
    });
  });
});

describe('development controls', () => {
  it('reset ends every session and restores the seed', async () => {
    const cookie = await login('joao@demo.local');
    await call('POST', '/api/_dev/module', { body: { name: 'mesas', on: false } });
    expect((await call('POST', '/api/_dev/reset')).statusCode).toBe(200);
    expect((await call('GET', '/api/me', { cookie })).statusCode).toBe(401);
    expect((await call('GET', '/api/me', { cookie: await login('joao@demo.local') })).json().modules.mesas).toBe(true);
  });

  it('expire-sessions ends every session as an expired cookie would', async () => {
    const a = await login('joao@demo.local');
    const b = await login('maria@demo.local');
    expect((await call('POST', '/api/_dev/expire-sessions')).statusCode).toBe(200);
    for (const cookie of [a, b]) expect((await call('GET', '/api/me', { cookie })).statusCode).toBe(401);
  });

  it('reset() from the factory does the same', async () => {
    const cookie = await login('joao@demo.local');
    server.reset();
    expect((await call('GET', '/api/me', { cookie })).statusCode).toBe(401);
  });

  it.each([
    [{ name: 'mesas' }],
    [{ name: 'mesas', on: 'false' }],
    [{ name: '', on: true }],
  ])('refuses a module switch with %j', async (body) => {
    const res = await call('POST', '/api/_dev/module', { body });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('invalid');
  });

  it.each(['192.168.0.10', '10.0.0.2', '::ffff:192.168.0.10'])('are absent for a caller at %s', async (remote) => {
    const cookie = await login('joao@demo.local');
    for (const url of ['/api/_dev/reset', '/api/_dev/expire-sessions', '/api/_dev/fault']) {
      const res = await call('POST', url, { remote, body: { path: '/api/me', kind: 'drop' } });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Não encontrado.', code: 'not_found' });
    }
    expect((await call('GET', '/api/me', { cookie })).statusCode).toBe(200);
  });

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answer a loopback caller at %s', async (remote) => {
    expect((await call('POST', '/api/_dev/faults/clear', { remote })).statusCode).toBe(200);
  });

  it('are absent when dev is off, even from loopback and without the marker', async () => {
    const prod = await createServer({ dev: false, marker, staticDir: emptyDir });
    try {
      // Exactly as a path that never existed: with the marker 404, without it the marker's 403.
      for (const m of [marker, null]) {
        const answer = (url: string) =>
          prod.app.inject({ method: 'POST', url, headers: m ? { 'x-morvela-request': m } : {}, remoteAddress: '127.0.0.1' });
        const [dev, unknown] = [await answer('/api/_dev/reset'), await answer('/api/nothing-here')];
        expect([dev.statusCode, dev.json()]).toEqual([unknown.statusCode, unknown.json()]);
        expect(dev.statusCode).toBe(m ? 404 : 403);
      }
    } finally {
      await prod.close();
    }
  });

  it.each([
    [{ path: 'api/me', kind: 'drop' }],
    [{ path: '/api/me', kind: 'explode' }],
    [{ path: '/api/me', kind: 'delay', ms: -1 }],
    [{ path: '/api/me', kind: 'status', status: 99 }],
    [{ path: '/api/me', kind: 'status', body: 'xml' }],
    [{ path: '/api/me', kind: 'drop', count: 0 }],
    [{ path: '/api/_dev/reset', kind: 'drop' }],
  ])('refuses the fault %j', async (body) => {
    const res = await call('POST', '/api/_dev/fault', { body });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('invalid');
    expect((await call('GET', '/api/_dev/faults')).json().faults).toEqual([]);
  });
});
