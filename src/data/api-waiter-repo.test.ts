import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../core/config';
import { MemoryCookieJar, memoryCookies } from '../platform/fake/memory-cookie-jar';
import { Api, MSG_INVALID, MSG_NOT_FOUND } from './api';
import { ApiException } from './api-exception';
import { ApiWaiterRepo } from './api-waiter-repo';
import { json, localServer, raw, type Handler, type LocalServer } from './local-server.test-helper';
import { Me } from './me';
import { Menu } from './menu';
import { StaffMember } from './staff';
import { PayResult, TabView } from './tab';
import { TablesResult } from './tables';
import { TodaySummary } from './today';

const servers: LocalServer[] = [];

async function repoWith(handler: Handler, jar = new MemoryCookieJar()) {
  const s = await localServer(handler);
  servers.push(s);
  AppConfig.apiBase = s.base;
  const repo = new ApiWaiterRepo(await Api.create({ cookies: memoryCookies(jar) }));
  return { s, repo };
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A structured-field string holding "{ms in base 36}-{16 random base-36 digits}". */
const KEY_HEADER = /^"[0-9a-z]{6,}-[0-9a-z]{16}"$/;

const TAB = { tab: { id: 't1', table_label: '12', status: 'aberta' }, orders: [], payments: [] };

describe('operations', () => {
  const cases: {
    op: string;
    call: (r: ApiWaiterRepo) => Promise<unknown>;
    method: string;
    url: string;
    body?: unknown;
    reply?: unknown;
    /** Changes money or a tab's existence: carries an Idempotency-Key. */
    keyed?: true;
    check: (result: unknown) => void;
  }[] = [
    {
      op: 'me',
      call: (r) => r.me(),
      method: 'GET',
      url: '/me',
      reply: { store: { id: 's' }, staff: { id: 'a', name: 'Ana' }, perms: ['mesas.atender'] },
      check: (m) => {
        expect(m).toBeInstanceOf(Me);
        expect(m).toMatchObject({ storeId: 's', staffName: 'Ana', canServe: true });
      },
    },
    {
      op: 'login (user trimmed and lower-cased, password as typed)',
      call: (r) => r.login('  Ana.Souza@Loja.COM \t', ' Se nha '),
      method: 'POST',
      url: '/auth/login',
      body: { email: 'ana.souza@loja.com', password: ' Se nha ' },
      check: (v) => expect(v).toBeUndefined(),
    },
    {
      op: 'loginCode (normalised again)',
      call: (r) => r.loginCode('abcd-12 34'),
      method: 'POST',
      url: '/auth/staff-code',
      body: { code: 'ABCD1234' },
      check: (v) => expect(v).toBeUndefined(),
    },
    {
      op: 'switchTo',
      call: (r) => r.switchTo('s7', '0123'),
      method: 'POST',
      url: '/auth/switch',
      body: { staff_id: 's7', pin: '0123' },
      check: (v) => expect(v).toBeUndefined(),
    },
    {
      op: 'staff (non-objects skipped, order kept)',
      call: (r) => r.staff(),
      method: 'GET',
      url: '/my/staff/switch',
      reply: { staff: [{ id: 'b', name: 'Bia' }, 3, null, { id: 'a', name: 'Ana', has_pin: true }] },
      check: (list) => {
        expect((list as StaffMember[]).map((m) => [m.id, m.hasPin])).toEqual([
          ['b', false],
          ['a', true],
        ]);
        expect((list as unknown[])[0]).toBeInstanceOf(StaffMember);
      },
    },
    {
      op: 'staff without a list',
      call: (r) => r.staff(),
      method: 'GET',
      url: '/my/staff/switch',
      reply: { staff: { id: 'a' } },
      check: (list) => expect(list).toEqual([]),
    },
    {
      op: 'tables',
      call: (r) => r.tables(),
      method: 'GET',
      url: '/my/tables',
      reply: { tables: [{ id: 'm1' }] },
      check: (t) => {
        expect(t).toBeInstanceOf(TablesResult);
        expect((t as TablesResult).tables).toHaveLength(1);
      },
    },
    {
      op: 'openTable',
      call: (r) => r.openTable('m1', '', 3),
      method: 'POST',
      url: '/my/tables/m1/open',
      body: { people: 3, customer_name: '' },
      reply: TAB,
      keyed: true,
      check: (t) => {
        expect(t).toBeInstanceOf(TabView);
        expect((t as TabView).id).toBe('t1');
      },
    },
    {
      op: 'tab',
      call: (r) => r.tab('t1'),
      method: 'GET',
      url: '/my/tabs/t1',
      reply: TAB,
      check: (t) => expect((t as TabView).id).toBe('t1'),
    },
    {
      op: 'updateTab',
      call: (r) => r.updateTab('t1', { status: 'conta' }),
      method: 'PUT',
      url: '/my/tabs/t1',
      body: { status: 'conta' },
      reply: { ...TAB, tab: { ...TAB.tab, status: 'conta' } },
      keyed: true,
      check: (t) => expect((t as TabView).status).toBe('conta'),
    },
    {
      op: 'sendItems',
      call: (r) => r.sendItems('t1', { client_key: 'k1', items: [{ product_id: 'p1', qty: 2 }] }),
      method: 'POST',
      url: '/my/tabs/t1/items',
      body: { client_key: 'k1', items: [{ product_id: 'p1', qty: 2 }] },
      reply: { ...TAB, order: { number: 41 } },
      check: (o) => expect(o).toMatchObject({ number: 41, tab: { id: 't1' } }),
    },
    {
      op: 'sendItems without "order"',
      call: (r) => r.sendItems('t1', {}),
      method: 'POST',
      url: '/my/tabs/t1/items',
      body: {},
      reply: TAB,
      check: (o) => expect(o).toMatchObject({ number: 0, tab: { id: 't1' } }),
    },
    {
      op: 'sendItems with a number that is a text',
      call: (r) => r.sendItems('t1', {}),
      method: 'POST',
      url: '/my/tabs/t1/items',
      body: {},
      reply: { ...TAB, order: { number: '41' } },
      check: (o) => expect(o).toMatchObject({ number: 0 }),
    },
    {
      op: 'pay and close',
      call: (r) => r.pay('t1', [{ method: 'pix', amount: 10 }], true),
      method: 'POST',
      url: '/my/tabs/t1/close',
      body: { payments: [{ method: 'pix', amount: 10 }] },
      reply: { ...TAB, closed: true },
      keyed: true,
      check: (p) => {
        expect(p).toBeInstanceOf(PayResult);
        expect((p as PayResult).closed).toBe(true);
      },
    },
    {
      op: 'pay without closing',
      call: (r) => r.pay('t1', [{ method: 'pix', amount: 10 }], false),
      method: 'POST',
      url: '/my/tabs/t1/payments',
      body: { payments: [{ method: 'pix', amount: 10 }] },
      reply: { ...TAB, closed: false },
      keyed: true,
      check: (p) => expect((p as PayResult).tab.id).toBe('t1'),
    },
    {
      op: 'menu asks for sold-out products too',
      call: (r) => r.menu(),
      method: 'GET',
      url: '/my/pdv/menu?esgotados=1',
      reply: { categories: [] },
      check: (m) => expect(m).toBeInstanceOf(Menu),
    },
    {
      op: 'today',
      call: (r) => r.today(),
      method: 'GET',
      url: '/my/waiter/today',
      reply: { tables: 4 },
      check: (t) => {
        expect(t).toBeInstanceOf(TodaySummary);
        expect((t as TodaySummary).tables).toBe(4);
      },
    },
    {
      op: 'addDevice',
      call: (r) => r.addDevice('tok'),
      method: 'POST',
      url: '/my/staff-devices',
      body: { token: 'tok', platform: 'android' },
      check: (v) => expect(v).toBeUndefined(),
    },
    {
      op: 'removeDevice',
      call: (r) => r.removeDevice('tok'),
      method: 'DELETE',
      url: '/my/staff-devices',
      body: { token: 'tok' },
      check: (v) => expect(v).toBeUndefined(),
    },
    {
      op: 'an id is kept inside its path segment',
      call: (r) => r.tab('a/../b?c'),
      method: 'GET',
      url: '/my/tabs/a%2F..%2Fb%3Fc',
      reply: TAB,
      check: (t) => expect((t as TabView).id).toBe('t1'),
    },
  ];

  it.each(cases)('$op', async ({ call, method, url, body, reply, keyed, check }) => {
    const { s, repo } = await repoWith(json(200, reply ?? {}));
    check(await call(repo));
    expect(s.requests).toHaveLength(1);
    const req = s.requests[0]!;
    expect({ method: req.method, url: req.url }).toEqual({ method, url });
    expect(req.body === '' ? undefined : JSON.parse(req.body)).toEqual(body);
    expect(req.headers['x-morvela-request'] !== undefined).toBe(method !== 'GET');
    if (keyed) expect(req.headers['idempotency-key']).toMatch(KEY_HEADER);
    else expect(req.headers['idempotency-key']).toBeUndefined();
  });

  it('every call is a new action with a new key; the cart keeps its own client key', async () => {
    const { s, repo } = await repoWith(json(200, TAB));
    await repo.updateTab('t1', { people: 2 });
    await repo.updateTab('t1', { people: 2 });
    await repo.pay('t1', [{ method: 'pix', amount: 1 }], false);
    await repo.pay('t1', [{ method: 'pix', amount: 1 }], false);
    await repo.openTable('m1', '', 2);
    await repo.sendItems('t1', { client_key: 'garcom-k', items: [] });
    const keys = s.requests.slice(0, 5).map((r) => r.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(5);
    expect(s.requests[5]!.headers['idempotency-key']).toBeUndefined();
    expect(JSON.parse(s.requests[5]!.body)).toEqual({ client_key: 'garcom-k', items: [] });
  });

  it.each(['', '.', '..'])('refuses the id %j without sending anything', async (id) => {
    const { s, repo } = await repoWith(json(200, TAB));
    await expect(repo.tab(id)).rejects.toMatchObject({ message: MSG_NOT_FOUND });
    expect(s.requests).toHaveLength(0);
  });
});

describe('cancelTab', () => {
  it('returns the tab fetched after the cancel, not the cancel reply', async () => {
    const { s, repo } = await repoWith((req, res, r) =>
      json(200, req.method === 'POST' ? { tab: { id: 'from-cancel' } } : { tab: { id: 't1', status: 'cancelada' } })(req, res, r),
    );
    const tab = await repo.cancelTab('t1', 'cliente foi embora');
    expect(tab).toMatchObject({ id: 't1', status: 'cancelada' });
    expect(s.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/my/tabs/t1/cancel', '{"reason":"cliente foi embora"}'],
      ['GET', '/my/tabs/t1', ''],
    ]);
    expect(s.requests[0]!.headers['idempotency-key']).toMatch(KEY_HEADER);
    expect(s.requests[1]!.headers['idempotency-key']).toBeUndefined();
  });

  it('makes no GET when the cancel fails', async () => {
    const { s, repo } = await repoWith(json(403, { error: 'Sem permissão para cancelar.', code: 'perm' }));
    await expect(repo.cancelTab('t1', 'x')).rejects.toMatchObject({ message: 'Sem permissão para cancelar.', status: 403 });
    expect(s.requests).toHaveLength(1);
  });
});

describe('failures', () => {
  it('a 204 to addDevice fails with the invalid-reply message', async () => {
    const { repo } = await repoWith(raw(204, undefined, ''));
    const e = await repo.addDevice('tok').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message: MSG_INVALID, status: undefined, network: false });
  });

  it('other operations pass the ApiException on unchanged', async () => {
    const { repo } = await repoWith(json(401, { error: 'Usuário ou senha incorretos.' }));
    await expect(repo.login('a', 'b')).rejects.toMatchObject({ message: 'Usuário ou senha incorretos.', status: 401 });
  });
});

describe('logout', () => {
  function sessionServer(logout: Handler): Handler {
    return (req, res, r) => {
      if (req.url === '/auth/login') json(200, {}, { 'Set-Cookie': 'sid=s1; Path=/; HttpOnly' })(req, res, r);
      else if (req.url === '/auth/logout') logout(req, res, r);
      else json(200, { cookie: req.headers['cookie'] ?? null })(req, res, r);
    };
  }

  it.each([
    { name: 'answered', logout: json(200, {}) },
    { name: 'an error status', logout: json(500, { error: 'x' }) },
    { name: 'an invalid reply', logout: raw(200, 'text/html', '<html>') },
    { name: 'the connection dropped', logout: ((_q, _s, r) => r.socket.destroy()) as Handler },
  ])('posts the sign-out and empties the cookies: $name', async ({ logout }) => {
    const jar = new MemoryCookieJar();
    const { s, repo } = await repoWith(sessionServer(logout), jar);
    await repo.login('a', 'b');
    expect(jar.size).toBe(1);
    await expect(repo.logout()).resolves.toBeUndefined();
    expect(jar.size).toBe(0);
    const req = s.requests[1]!;
    expect([req.method, req.url, req.body]).toEqual(['POST', '/auth/logout', '{"kind":"store"}']);
    expect(req.headers['cookie']).toBe('sid=s1');
  });

  it('without network still empties the cookie store and completes', async () => {
    const jar = new MemoryCookieJar();
    const { s, repo } = await repoWith(sessionServer(json(200, {})), jar);
    await repo.login('a', 'b');
    await s.close();
    await expect(repo.logout()).resolves.toBeUndefined();
    expect(jar.size).toBe(0);
  });
});

describe('live', () => {
  it('parses the stream into events', async () => {
    const { repo } = await repoWith(raw(200, 'text/event-stream', 'event: ready\ndata: {"id":"a1"}\n\n: hb\n\ndata: {}\n\n'));
    const out = [];
    for await (const e of await repo.live()) out.push(e);
    expect(out).toEqual([
      { event: 'ready', data: { id: 'a1' } },
      { event: 'message', data: {} },
    ]);
  });

  it.each([
    ['says where the store stood when it began', { 'X-Store-Revision': 'e1:42' }, 'e1:42'],
    ['has no revision when the server gave none', {}, null],
  ])('%s', async (_name, headers, revision) => {
    const { repo } = await repoWith((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', ...headers });
      res.end(': ok\n\n');
    });
    const events = await repo.live();
    expect(events.revision).toBe(revision);
    await events.return?.();
  });

  it('fails when the stream cannot be opened', async () => {
    const { repo } = await repoWith(json(401, { error: 'x' }));
    await expect(repo.live()).rejects.toMatchObject({ message: 'Entre novamente.', status: 401 });
  });
});
