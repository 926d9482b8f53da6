import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type StoreServer } from './app';
import type { StoreEvent } from './events';
import { IdempotencyStore, idempotencyKeepMs, keyOf, requestDigest, type KeptEntry, type StoredReply } from './idempotency';
import { MemberKeys } from './idempotency-quota';
import { Storage } from './storage';

const marker = 'idem-test';
const emptyDir = mkdtempSync(join(tmpdir(), 'garcom-empty-'));
afterAll(() => rmSync(emptyDir, { recursive: true, force: true }));

type J = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type Method = 'GET' | 'POST' | 'PUT';

const reply = (body: string, status = 200): StoredReply => ({ status, contentType: 'application/json', body });

describe('IdempotencyStore', () => {
  let now = 0;
  const store = (limits = {}) => new IdempotencyStore(() => now, limits);
  beforeEach(() => {
    now = 1_000_000;
  });

  it('claims a new key, replays its reply, tells another request and a running one apart', () => {
    const s = store();
    expect(s.begin('loja', 'k1', 'd1')).toEqual({ kind: 'new' });
    expect(s.begin('loja', 'k1', 'd1')).toEqual({ kind: 'running' });
    expect(s.begin('loja', 'k1', 'd2')).toEqual({ kind: 'other' });
    s.finish('loja', 'k1', reply('{"a":1}', 201));
    expect(s.begin('loja', 'k1', 'd1')).toEqual({ kind: 'replay', reply: reply('{"a":1}', 201) });
    expect(s.begin('loja', 'k1', 'd2')).toEqual({ kind: 'other' });
    // Per store: the same key elsewhere is another key.
    expect(s.begin('outra', 'k1', 'd2')).toEqual({ kind: 'new' });
  });

  it('keeps a key for 24 hours of its clock, then forgets it', () => {
    const s = store();
    s.begin('loja', 'k', 'd');
    s.finish('loja', 'k', reply('{}'));
    now += idempotencyKeepMs - 1;
    expect(s.begin('loja', 'k', 'd').kind).toBe('replay');
    now += 1;
    expect(s.begin('loja', 'k', 'other digest').kind).toBe('new');
  });

  it('read back from disk replays what was answered, and never runs again a request a stop cut short', () => {
    const storage = new Storage({ path: ':memory:' });
    const kept = () => new IdempotencyStore(() => now, { abandonMs: 1000 }, storage.kind('idempotency'), storage.kept<KeptEntry>('idempotency'));
    const before = kept();
    before.begin('loja', 'done', 'd');
    before.finish('loja', 'done', reply('{"ok":true}'));
    before.begin('loja', 'cut', 'd');
    before.begin('loja', 'gone', 'd');
    before.release('loja', 'gone');
    storage.flush();

    now += 5000;
    const after = kept();
    expect(after.begin('loja', 'done', 'd')).toEqual({ kind: 'replay', reply: reply('{"ok":true}') });
    // Its change may be on disk already: repeats are told to look, for as long as the key lasts.
    expect(after.begin('loja', 'cut', 'd').kind).toBe('running');
    expect(after.begin('loja', 'gone', 'd').kind).toBe('new');
    now += idempotencyKeepMs;
    expect(after.begin('loja', 'cut', 'd').kind).toBe('new');
    storage.close();
  });

  it('frees a released key and one whose request never answered', () => {
    const s = store({ abandonMs: 1000 });
    s.begin('loja', 'a', 'd');
    s.release('loja', 'a');
    expect(s.begin('loja', 'a', 'd').kind).toBe('new');
    now += 999;
    expect(s.begin('loja', 'a', 'd').kind).toBe('running');
    now += 1;
    expect(s.begin('loja', 'a', 'd').kind).toBe('new');
    // A key that has its reply is not released by a late call.
    s.finish('loja', 'a', reply('{}'));
    s.release('loja', 'a');
    expect(s.begin('loja', 'a', 'd').kind).toBe('replay');
  });

  it.each([
    { name: 'the number of keys', limits: { maxKeys: 3 }, body: '{}', fits: 3 },
    // 18 bytes each: the third would start past 30.
    { name: 'the bytes of the replies', limits: { maxBytes: 30 }, body: '{"x":"0123456789"}', fits: 2 },
  ])('stays bounded by $name by refusing new keys, never dropping one younger than its day', ({ limits, body, fits }) => {
    const s = store(limits);
    const kinds: string[] = [];
    for (let i = 0; i < 10; i++) {
      const begun = s.begin('loja', `k${i}`, 'd');
      kinds.push(begun.kind);
      if (begun.kind === 'new') s.finish('loja', `k${i}`, reply(body));
      now += 1;
    }
    expect(kinds).toEqual([...Array<string>(fits).fill('new'), ...Array<string>(10 - fits).fill('full')]);
    expect(s.size('loja')).toBe(fits);
    for (let i = 0; i < fits; i++) expect(s.begin('loja', `k${i}`, 'd').kind).toBe('replay');
    // Another store's table is its own; a forgotten or expired key makes room again.
    expect(s.begin('outra', 'k0', 'd').kind).toBe('new');
    s.forget('loja', 'k0');
    expect(s.begin('loja', 'k9', 'd').kind).toBe('new');
    now += idempotencyKeepMs;
    expect(s.begin('loja', 'k8', 'd').kind).toBe('new');
  });
});

describe('keyOf', () => {
  it.each<[string | string[] | undefined, string | undefined | null]>([
    [undefined, undefined],
    ['"lq3k2-abc123"', 'lq3k2-abc123'],
    ['lq3k2-abc123', 'lq3k2-abc123'],
    ['  "k"  ', 'k'],
    ['""', null],
    ['', null],
    ['"has space"', null],
    ['"quo"te"', null],
    ['back\\slash', null],
    ['ção', null],
    ['x'.repeat(255), 'x'.repeat(255)],
    ['x'.repeat(256), null],
    [['a', 'b'], null],
  ])('%j → %j', (value, key) => {
    expect(keyOf(value)).toBe(key);
  });
});

// ---- on the routes ---------------------------------------------------------------------------------

const start = new Date(2025, 0, 10, 15, 0, 0).getTime();
let now = start;
let server: StoreServer;
let events: Omit<StoreEvent, 'id'>[];

beforeEach(async () => {
  now = start;
  server = await createServer({ marker, now: () => now, staticDir: emptyDir });
  events = [];
  server.context.events.subscribe('loja-demo', ({ kind, data }) => events.push({ kind, data }));
});
afterEach(() => server.close());

async function send(method: Method, url: string, cookie: string, body?: unknown, key?: string) {
  const headers: Record<string, string> = { cookie };
  if (method !== 'GET') headers['x-morvela-request'] = marker;
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (key !== undefined) headers['idempotency-key'] = `"${key}"`;
  const res = await server.app.inject({ method, url, headers, payload: body === undefined ? undefined : JSON.stringify(body), remoteAddress: '127.0.0.1' });
  return { status: res.statusCode, body: res.body, json: (res.body ? res.json() : {}) as J, replayed: res.headers['idempotent-replayed'] === 'true' };
}

async function as(who: string): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: { 'x-morvela-request': marker, 'content-type': 'application/json' },
    payload: { email: `${who}@demo.local`, password: 'demo1234' },
  });
  expect(res.statusCode, res.body).toBe(200);
  return String(res.headers['set-cookie']).split(';')[0]!;
}

/** A tab of R$ 100,00 on mesa-1 (the "Tábua de frios", service off), opened without keys. */
async function hundred(cookie: string): Promise<string> {
  const id = (await send('POST', '/api/my/tables/mesa-1/open', cookie, { people: 3 })).json.tab.id as string;
  await send('POST', `/api/my/tabs/${id}/items`, cookie, { items: [{ product_id: 'tabua-frios', qty: 1, sel: {} }], client_key: 'k-100' });
  await send('PUT', `/api/my/tabs/${id}`, cookie, { service: false });
  events.length = 0;
  return id;
}

const tabOf = (id: string) => server.context.state.floor.tab('loja-demo', id)!;
const paymentsOf = (id: string) => tabOf(id).payments.map((p) => p.amountCents);

interface RouteCase {
  name: string;
  /** The request made twice with one key. */
  request: (id: string) => { method: Method; url: string; body: J };
  /** Something another till does between the request and its late repeat (no key). */
  meanwhile?: (id: string, cookie: string) => Promise<unknown>;
  /** The state the repeat must leave as the first request and `meanwhile` left it. */
  effect: (id: string) => unknown;
  events: number;
}

const routeCases: RouteCase[] = [
  {
    name: 'a payment',
    request: (id) => ({ method: 'POST', url: `/api/my/tabs/${id}/payments`, body: { payments: [{ method: 'pix', amount: 33.33 }] } }),
    effect: (id) => paymentsOf(id),
    events: 1,
  },
  {
    name: 'the closing payment',
    request: (id) => ({ method: 'POST', url: `/api/my/tabs/${id}/close`, body: { payments: [{ method: 'cash', amount: 100, received: 150 }] } }),
    effect: (id) => [tabOf(id).status, paymentsOf(id)],
    events: 1,
  },
  {
    name: 'a cancel',
    request: (id) => ({ method: 'POST', url: `/api/my/tabs/${id}/cancel`, body: { reason: 'Cliente desistiu' } }),
    effect: (id) => [tabOf(id).status, tabOf(id).cancelReason],
    events: 1,
  },
  {
    name: 'asking for the bill, after someone reopened it',
    request: (id) => ({ method: 'PUT', url: `/api/my/tabs/${id}`, body: { status: 'conta' } }),
    meanwhile: (id, cookie) => send('PUT', `/api/my/tabs/${id}`, cookie, { status: 'aberta' }),
    effect: (id) => tabOf(id).status,
    events: 2,
  },
  {
    name: 'a move, after someone moved it back',
    request: (id) => ({ method: 'PUT', url: `/api/my/tabs/${id}`, body: { table_id: 'mesa-3' } }),
    meanwhile: (id, cookie) => send('PUT', `/api/my/tabs/${id}`, cookie, { table_id: 'mesa-1' }),
    effect: (id) => tabOf(id).tableId,
    events: 2,
  },
  {
    name: 'the number of people, after someone changed it again',
    request: (id) => ({ method: 'PUT', url: `/api/my/tabs/${id}`, body: { people: 5 } }),
    meanwhile: (id, cookie) => send('PUT', `/api/my/tabs/${id}`, cookie, { people: 4 }),
    effect: (id) => tabOf(id).people,
    events: 2,
  },
  {
    name: 'the service charge, after someone switched it back',
    request: (id) => ({ method: 'PUT', url: `/api/my/tabs/${id}`, body: { service: true } }),
    meanwhile: (id, cookie) => send('PUT', `/api/my/tabs/${id}`, cookie, { service: false }),
    effect: (id) => tabOf(id).service,
    events: 2,
  },
  {
    name: 'the split, after someone changed it again',
    request: (id) => ({ method: 'PUT', url: `/api/my/tabs/${id}`, body: { split: 3 } }),
    meanwhile: (id, cookie) => send('PUT', `/api/my/tabs/${id}`, cookie, { split: 2 }),
    effect: (id) => tabOf(id).split,
    events: 2,
  },
];

describe('a key on the routes that change money or a tab', () => {
  it.each(routeCases)('$name: the repeat answers the first reply and changes nothing', async ({ request, meanwhile, effect, events: count }) => {
    const cookie = await as('gerente');
    const id = await hundred(cookie);
    const { method, url, body } = request(id);
    const first = await send(method, url, cookie, body, 'key-1');
    expect(first.status, first.body).toBe(200);
    expect(first.replayed).toBe(false);
    if (meanwhile) await meanwhile(id, await as('admin'));
    const after = effect(id);

    const again = await send(method, url, cookie, body, 'key-1');
    expect(again).toMatchObject({ status: 200, body: first.body, replayed: true });
    expect(effect(id)).toEqual(after);
    expect(events).toHaveLength(count);
  });

  it('opening a table: the repeat answers the tab it opened, not "the table already has a tab"', async () => {
    const cookie = await as('joao');
    const body = { people: 2, customer_name: 'Ana' };
    const first = await send('POST', '/api/my/tables/mesa-1/open', cookie, body, 'open-1');
    expect(first.status).toBe(200);
    const again = await send('POST', '/api/my/tables/mesa-1/open', cookie, body, 'open-1');
    expect(again).toMatchObject({ status: 200, body: first.body, replayed: true });
    expect(server.context.state.floor.tabs('loja-demo').filter((t) => t.tableId === 'mesa-1' && t.status === 'aberta')).toHaveLength(1);
    expect(events).toHaveLength(1);
    // A new tap is a new key: the table is taken now, and that is what it hears.
    const other = await send('POST', '/api/my/tables/mesa-1/open', cookie, body, 'open-2');
    expect(other).toMatchObject({ status: 409, json: { code: 'busy' } });
  });

  it('a refusal is the answer too: the repeat of a refused payment is refused again, even when it would pass now', async () => {
    const cookie = await as('gerente');
    const id = await hundred(cookie);
    const body = { payments: [{ method: 'pix', amount: 60 }] };
    const first = await send('POST', `/api/my/tabs/${id}/close`, cookie, body, 'k');
    expect(first).toMatchObject({ status: 409, json: { code: 'remaining' } });
    await send('POST', `/api/my/tabs/${id}/payments`, cookie, { payments: [{ method: 'pix', amount: 40 }] });
    const again = await send('POST', `/api/my/tabs/${id}/close`, cookie, body, 'k');
    expect(again).toMatchObject({ status: 409, body: first.body, replayed: true });
    expect(paymentsOf(id)).toEqual([4000]);
  });

  it.each([
    { name: 'another body', change: (r: { url: string; body: J }) => ({ ...r, body: { payments: [{ method: 'pix', amount: 10 }] } }), as: 'gerente' },
    { name: 'another path', change: (r: { url: string; body: J }) => ({ ...r, url: r.url.replace(/payments$/, 'close') }), as: 'gerente' },
    { name: 'another member of the store', change: (r: { url: string; body: J }) => r, as: 'admin' },
  ])('the same key with $name: 422, and nothing changes', async ({ change, as: who }) => {
    const cookie = await as('gerente');
    const id = await hundred(cookie);
    const request = { url: `/api/my/tabs/${id}/payments`, body: { payments: [{ method: 'pix', amount: 33.33 }] } };
    expect((await send('POST', request.url, cookie, request.body, 'k')).status).toBe(200);
    const other = change(request);
    const res = await send('POST', other.url, await as(who), other.body, 'k');
    expect(res.status).toBe(422);
    expect(res.json).toEqual({ error: 'Esta chave de repetição já foi usada num pedido diferente. Atualize a tela e tente de novo.', code: 'idempotency' });
    expect(paymentsOf(id)).toEqual([3333]);
    expect(events).toHaveLength(1);
  });

  it('a key still being served: 409, and nothing changes', async () => {
    const cookie = await as('gerente');
    const id = await hundred(cookie);
    const url = `/api/my/tabs/${id}/payments`;
    const body = { payments: [{ method: 'pix', amount: 33.33 }] };
    server.app.idempotency.store.begin('loja-demo', 'k', requestDigest('POST', url, 'st-gerente', body));
    const res = await send('POST', url, cookie, body, 'k');
    expect(res).toMatchObject({ status: 409, json: { code: 'in_progress' } });
    expect(paymentsOf(id)).toEqual([]);
  });

  it('a key is kept for 24 hours of the server clock', async () => {
    const cookie = await as('gerente');
    const id = await hundred(cookie);
    const url = `/api/my/tabs/${id}/payments`;
    const body = { payments: [{ method: 'pix', amount: 10 }] };
    await send('POST', url, cookie, body, 'k');
    now += idempotencyKeepMs - 1000;
    const cookieLater = await as('gerente');
    expect((await send('POST', url, cookieLater, body, 'k')).replayed).toBe(true);
    expect(paymentsOf(id)).toEqual([1000]);
  });

  it('without the header every request is served, as before', async () => {
    const cookie = await as('gerente');
    const id = await hundred(cookie);
    const body = { payments: [{ method: 'pix', amount: 10 }] };
    await send('POST', `/api/my/tabs/${id}/payments`, cookie, body);
    await send('POST', `/api/my/tabs/${id}/payments`, cookie, body);
    expect(paymentsOf(id)).toEqual([1000, 1000]);
  });

  it('a malformed key is refused before anything changes', async () => {
    const cookie = await as('gerente');
    const id = await hundred(cookie);
    const res = await send('POST', `/api/my/tabs/${id}/payments`, cookie, { payments: [{ method: 'pix', amount: 10 }] }, 'com espaço');
    expect(res).toMatchObject({ status: 400, json: { code: 'invalid' } });
    expect(paymentsOf(id)).toEqual([]);
  });

  it('a request refused before it is served (no session) claims no key', async () => {
    const cookie = await as('gerente');
    const id = await hundred(cookie);
    const url = `/api/my/tabs/${id}/payments`;
    const body = { payments: [{ method: 'pix', amount: 10 }] };
    expect((await send('POST', url, 'garcom_sid=nobody', body, 'k')).status).toBe(401);
    expect((await send('POST', url, cookie, body, 'k')).replayed).toBe(false);
    expect(paymentsOf(id)).toEqual([1000]);
  });

  it('reset forgets every key', async () => {
    const cookie = await as('gerente');
    await send('POST', '/api/my/tables/mesa-1/open', cookie, { people: 1 }, 'k');
    server.reset();
    const res = await send('POST', '/api/my/tables/mesa-1/open', await as('gerente'), { people: 1 }, 'k');
    expect(res.replayed).toBe(false);
    expect(res.status).toBe(200);
  });
});

describe('the lost reply of a payment (fault "drop-after"), over a real socket', () => {
  it('the payment is taken once: the repeat with the key gets its reply', async () => {
    const base = await server.listen(0);
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-morvela-request': marker, ...headers },
        body: JSON.stringify(body),
      });
    const cookie = await as('gerente');
    const id = await hundred(cookie);
    const path = `/api/my/tabs/${id}/payments`;
    expect((await post('/api/_dev/fault', { path, kind: 'drop-after' })).status).toBe(200);

    const body = { payments: [{ method: 'pix', amount: 33.33 }] };
    const headers = { cookie, 'idempotency-key': '"lost-1"' };
    await expect(post(path, body, headers)).rejects.toThrow();
    expect(paymentsOf(id)).toEqual([3333]);

    const again = await post(path, body, headers);
    expect(again.status).toBe(200);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(((await again.json()) as J).remaining).toBe(66.67);
    expect(paymentsOf(id)).toEqual([3333]);
  });
});

describe("one member's traffic and the others' keys", () => {
  // Five thousand requests: quick on a quiet machine, far slower on a busy one.
  it("5,000 keyed changes by one member leave a colleague's payment key standing", { timeout: 120_000 }, async () => {
    const caixa = await as('caixa');
    const id = await hundred(caixa);
    const pay = { payments: [{ method: 'pix', amount: 10 }] };
    const first = await send('POST', `/api/my/tabs/${id}/payments`, caixa, pay, 'pay-1');
    expect(first.status).toBe(200);

    const maria = await as('maria');
    let refused = 0;
    for (let i = 0; i < 5000; i++) {
      const res = await send('PUT', '/api/my/tabs/tab-3', maria, { people: 2 + (i % 2) }, `maria-${i}`);
      if (res.status !== 200) refused++;
    }
    // Her flood is served; it only gives up her own oldest keys.
    expect(refused).toBe(0);
    expect((await send('PUT', '/api/my/tabs/tab-3', maria, { people: 3 }, 'maria-4999')).replayed).toBe(true);
    expect((await send('PUT', '/api/my/tabs/tab-3', maria, { people: 2 }, 'maria-0')).replayed).toBe(false);

    const again = await send('POST', `/api/my/tabs/${id}/payments`, caixa, pay, 'pay-1');
    expect(again).toMatchObject({ status: 200, body: first.body, replayed: true });
    expect(server.context.state.floor.tab('loja-demo', id)!.payments).toHaveLength(1);
  });
});

describe('MemberKeys', () => {
  let now = 0;
  const keys = (quota: { keys: number; bytes: number }) => new MemberKeys(() => now, 1000, quota);

  it("past a member's share gives up their own oldest cheap change first, a payment last, never another's", () => {
    const m = keys({ keys: 3, bytes: 1_000_000 });
    expect(m.claim('loja', 'caixa', 'c1', false)).toEqual([]);
    expect(m.claim('loja', 'maria', 'pay', true)).toEqual([]);
    expect(m.claim('loja', 'maria', 'a', false)).toEqual([]);
    expect(m.claim('loja', 'maria', 'b', false)).toEqual([]);
    expect(m.claim('loja', 'maria', 'c', false)).toEqual(['a']);
    expect(m.claim('loja', 'maria', 'd', false)).toEqual(['b']);
    expect(m.claim('loja', 'maria', 'e', true)).toEqual(['c']);
    expect(m.claim('loja', 'maria', 'f', true)).toEqual(['d']);
    // Only payments left: the oldest of them goes.
    expect(m.claim('loja', 'maria', 'g', true)).toEqual(['pay']);
    expect(m.claim('outra', 'maria', 'x', false)).toEqual([]);
  });

  it('counts the bytes of the replies kept, and forgets keys past their day', () => {
    const m = keys({ keys: 100, bytes: 100 });
    m.claim('loja', 'maria', 'a', false);
    expect(m.finished('loja', 'maria', 'a', 60)).toEqual([]);
    m.claim('loja', 'maria', 'b', false);
    // The newest is kept even over the share; the older ones go.
    expect(m.finished('loja', 'maria', 'b', 60)).toEqual(['a']);
    m.released('loja', 'maria', 'b');
    m.claim('loja', 'maria', 'c', false);
    expect(m.finished('loja', 'maria', 'c', 90)).toEqual([]);
    now += 1000;
    m.claim('loja', 'maria', 'd', false);
    expect(m.finished('loja', 'maria', 'd', 90)).toEqual([]);
  });
});
