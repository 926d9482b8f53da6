import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type StoreServer } from './app';
import type { StoreEvent } from './events';

const marker = 'floor-test';
const emptyDir = mkdtempSync(join(tmpdir(), 'garcom-empty-'));
const minute = 60 * 1000;
// Local time, well inside the store's day (which starts at 04:00).
const seededAt = new Date(2025, 0, 10, 15, 0, 0).getTime();
let now = seededAt;
let server: StoreServer;
let events: Omit<StoreEvent, 'id'>[];

beforeEach(async () => {
  now = seededAt;
  server = await createServer({ marker, now: () => now, staticDir: emptyDir });
  events = [];
  server.context.events.subscribe('loja-demo', ({ kind, data }) => events.push({ kind, data }));
});
afterEach(() => server.close());
afterAll(() => rmSync(emptyDir, { recursive: true, force: true }));

type Method = 'GET' | 'POST' | 'PUT';
type J = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(method: Method, url: string, cookie?: string, body?: unknown): Promise<{ status: number; json: J }> {
  const headers: Record<string, string> = {};
  if (cookie) headers.cookie = cookie;
  if (method !== 'GET') headers['x-morvela-request'] = marker;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await server.app.inject({ method, url, headers, payload: body === undefined ? undefined : JSON.stringify(body), remoteAddress: '127.0.0.1' });
  return { status: res.statusCode, json: res.body ? (res.json() as J) : {} };
}

const cookies = new Map<string, string>();
async function as(who: 'joao' | 'maria' | 'gerente' | 'cozinha' | 'outra'): Promise<string> {
  const email = `${who}@demo.local`;
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: { 'x-morvela-request': marker, 'content-type': 'application/json' },
    payload: { email, password: 'demo1234' },
  });
  expect(res.statusCode, res.body).toBe(200);
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  cookies.set(who, cookie);
  return cookie;
}

const iso = (minAgo: number) => new Date(seededAt - minAgo * minute).toISOString();

async function floorOf(cookie: string): Promise<J[]> {
  const res = await call('GET', '/api/my/tables', cookie);
  expect(res.status).toBe(200);
  return res.json.tables as J[];
}

describe('the floor', () => {
  it('lists the 30 tables of the seed store in order, with their areas and states', async () => {
    const tables = await floorOf(await as('joao'));
    expect(tables).toHaveLength(30);
    const areas = [...new Set(tables.map((t) => t.area))];
    expect(areas).toEqual(['Salão', 'Varanda', 'Mezanino', '']);
    expect(tables.filter((t) => t.area === '').map((t) => t.label)).toEqual(['Balcão 1', 'Balcão 2', 'Bar', 'Calçada']);
    const state = (t: J) => (t.tab_id === null ? 'free' : t.tab_status === 'conta' ? 'bill' : 'open');
    const count = (s: string) => tables.filter((t) => state(t) === s).length;
    expect([count('free'), count('open'), count('bill')]).toEqual([17, 9, 4]);
    expect(tables.filter((t) => state(t) === 'bill').map((t) => t.id)).toEqual(['mesa-4', 'mesa-11', 'mesa-25', 'bar']);
  });

  it.each([
    [
      'a table with the bill asked',
      'mesa-4',
      { id: 'mesa-4', label: '4', area: 'Salão', tab_id: 'tab-2', tab_status: 'conta', staff_id: 'st-joao', waiter_name: 'João Silva', customer_name: '', opened_at: iso(40), opened_by_name: 'João Silva', bill_at: iso(3), total: 210.1, consumed: 191, paid: 50, waiting: 0, preparing: 0 },
    ],
    [
      'an open table with items waiting and in preparation',
      'mesa-5',
      { tab_id: 'tab-3', tab_status: 'aberta', staff_id: 'st-maria', waiter_name: 'Maria Santos', customer_name: 'Conceição', people: 3, waiting: 3, preparing: 3, total: 172.7 },
    ],
    ['a tab opened at the till with no waiter', 'mesa-33', { tab_id: 'tab-11', staff_id: null, waiter_name: null, opened_by_name: 'Bruno Costa', preparing: 2 }],
    [
      'a free table',
      'mesa-1',
      { id: 'mesa-1', tab_id: null, tab_status: null, staff_id: null, waiter_name: null, customer_name: '', opened_at: null, opened_by_name: '', waiting: 0, preparing: 0 },
    ],
    ['a table without an area', 'balcao-1', { label: 'Balcão 1', area: '', tab_id: 'tab-12', waiting: 3 }],
  ])('describes %s', async (_case, id, expected) => {
    const table = (await floorOf(await as('joao'))).find((t) => t.id === id);
    expect(table).toMatchObject(expected);
    if (expected.tab_id === null) expect(table).not.toHaveProperty('total');
  });

  it('names the members who serve tables', async () => {
    const res = await call('GET', '/api/my/tables', await as('joao'));
    expect(res.json.waiters.map((w: J) => w.id)).toEqual(['st-admin', 'st-gerente', 'st-joao', 'st-maria', 'st-bruno']);
    expect(res.json.values_hidden).toBe(false);
  });

  it('shows another store only its own tables', async () => {
    const tables = await floorOf(await as('outra'));
    expect(tables.map((t) => t.id)).toEqual(['outra-1', 'outra-2', 'outra-3']);
    expect((await call('GET', '/api/my/tabs/tab-1', cookies.get('outra'))).status).toBe(404);
  });
});

describe('a tab', () => {
  it('carries its orders in the order they were sent, with items, choices, notes, weights and payments', async () => {
    const res = await call('GET', '/api/my/tabs/tab-1', await as('joao'));
    expect(res.status).toBe(200);
    expect(res.json.tab).toEqual({
      id: 'tab-1',
      table_id: 'mesa-2',
      table_label: '2',
      status: 'aberta',
      customer_name: 'Ana Beatriz',
      waiter_id: 'st-joao',
      waiter_name: 'João Silva',
      opened_by_name: 'João Silva',
      people: 4,
      split: 0,
      service: true,
      opened_at: iso(95),
      bill_at: null,
      closed_at: null,
      cancel_reason: '',
    });
    const orders = res.json.orders as J[];
    expect(orders.map((o) => [o.number, o.status])).toEqual([
      [108, 'concluido'],
      [109, 'concluido'],
      [122, 'novo'],
    ]);
    expect(orders[0]).toMatchObject({ id: 'ord-108', staff_name: 'João Silva', created_at: iso(93), subtotal: 70 });
    expect(orders[0]!.items[1]).toEqual({ name: 'Suco de laranja', qty: 2, note: 'Sem gelo', weight: null, total: 22, choices: [] });
    expect(orders[1]!.items[2].choices).toEqual([
      { group: 'Ponto', name: 'Mal passado' },
      { group: 'Adicionais', name: 'Bacon' },
      { group: 'Adicionais', name: 'Ovo' },
    ]);

    const weighed = (await call('GET', '/api/my/tabs/tab-8', cookies.get('joao'))).json.orders[1].items[0];
    expect(weighed).toMatchObject({ name: 'Picanha na chapa', qty: 1, weight: 350, total: 48.97 });
    const paid = (await call('GET', '/api/my/tabs/tab-6', cookies.get('joao'))).json.payments;
    expect(paid).toEqual([
      { id: expect.any(String), method: 'cash', amount: 100, change: 0, staff_name: 'Bruno Costa', created_at: iso(6) },
      { id: expect.any(String), method: 'credit', amount: 80, change: 0, staff_name: 'Bruno Costa', created_at: iso(5) },
    ]);
  });

  // Worked by hand from seed/floor.json, to the cent.
  it.each([
    ['service on, nothing paid', 'tab-1', { consumed: 361, service: 36.1, service_pct: 10, discount: 0, total: 397.1, paid: 0, remaining: 397.1 }],
    ['service off, a discount, a payment, a weighed item rounded to the cent', 'tab-4', { consumed: 236.54, service: 0, service_pct: 10, discount: 10, total: 226.54, paid: 40, remaining: 186.54 }],
    ['service rounded half up, two payments', 'tab-6', { consumed: 381.38, service: 38.14, service_pct: 10, discount: 0, total: 419.52, paid: 180, remaining: 239.52 }],
    ['no orders yet', 'tab-7', { consumed: 0, service: 0, service_pct: 10, discount: 0, total: 0, paid: 0, remaining: 0 }],
    ['a cancelled tab counts no cancelled order', 'tab-92', { consumed: 0, service: 0, total: 0 }],
    ['a closed tab, paid in full', 'tab-90', { consumed: 112, service: 11.2, total: 123.2, paid: 123.2, remaining: 0 }],
  ])('totals: %s', async (_case, id, totals) => {
    const res = await call('GET', `/api/my/tabs/${id}`, await as('joao'));
    expect(res.json.totals).toMatchObject(totals);
  });

  it('follows the service switch and a discount set elsewhere', async () => {
    const cookie = await as('joao');
    const off = await call('PUT', '/api/my/tabs/tab-2', cookie, { service: false });
    expect(off.json.totals).toMatchObject({ consumed: 191, service: 0, total: 191, paid: 50, remaining: 141 });
    expect(off.json.tab.service).toBe(false);
    const on = await call('PUT', '/api/my/tabs/tab-2', cookie, { service: true });
    expect(on.json.totals).toMatchObject({ service: 19.1, total: 210.1, remaining: 160.1 });
    const discounted = await call('POST', '/api/_dev/tabs/tab-2/change', undefined, { discount: 10.1 });
    expect(discounted.json.totals).toMatchObject({ discount: 10.1, total: 200, remaining: 150 });
    const floorTable = (await floorOf(cookie)).find((t) => t.id === 'mesa-4');
    expect(floorTable).toMatchObject({ total: 200, paid: 50 });
  });
});

describe('a role that may not see values', () => {
  it('gets the floor, tabs and day without any amount', async () => {
    const cookie = await as('maria');
    const tables = await call('GET', '/api/my/tables', cookie);
    expect(tables.json.values_hidden).toBe(true);
    for (const t of tables.json.tables as J[]) {
      for (const key of ['total', 'consumed', 'paid']) expect(t).not.toHaveProperty(key);
    }
    const tab = await call('GET', '/api/my/tabs/tab-4', cookie);
    expect(tab.status).toBe(200);
    expect(tab.json).not.toHaveProperty('totals');
    expect(tab.json.values_hidden).toBe(true);
    expect(tab.json.payments).toEqual([]);
    expect(tab.json.orders).toHaveLength(2);
    for (const o of tab.json.orders as J[]) {
      expect(o).not.toHaveProperty('subtotal');
      for (const i of o.items as J[]) expect(i).not.toHaveProperty('total');
    }
    const today = await call('GET', '/api/my/waiter/today', cookie);
    expect(today.json).not.toHaveProperty('sales');
    expect(today.json).not.toHaveProperty('service');
    // A change answers the same way.
    expect((await call('PUT', '/api/my/tabs/tab-4', cookie, { people: 5 })).json).not.toHaveProperty('totals');
  });
});

describe('opening a table', () => {
  it('opens a free table for the member, trims the name and announces it', async () => {
    const cookie = await as('joao');
    now += 5 * minute;
    const res = await call('POST', '/api/my/tables/mesa-1/open', cookie, { people: 3, customer_name: '  Dona Cida ' });
    expect(res.status).toBe(200);
    expect(res.json.tab).toMatchObject({ table_id: 'mesa-1', table_label: '1', status: 'aberta', customer_name: 'Dona Cida', people: 3, service: true, waiter_id: 'st-joao', opened_by_name: 'João Silva', opened_at: new Date(now).toISOString() });
    expect(res.json.orders).toEqual([]);
    expect(res.json.totals).toMatchObject({ total: 0, remaining: 0 });
    const id = res.json.tab.id as string;
    expect(id).toMatch(/^tab-[0-9a-z]{8}-1$/);
    expect((await floorOf(cookie)).find((t) => t.id === 'mesa-1')).toMatchObject({ tab_id: id, tab_status: 'aberta', staff_id: 'st-joao', customer_name: 'Dona Cida' });
    expect(events).toEqual([{ kind: 'tab', data: { tab_id: id, table_id: 'mesa-1', status: 'aberta', change: 'opened' } }]);
    expect((await call('GET', `/api/my/tabs/${id}`, cookie)).json.tab.id).toBe(id);
  });

  it('accepts an empty or missing customer name', async () => {
    const cookie = await as('joao');
    expect((await call('POST', '/api/my/tables/mesa-3/open', cookie, { people: 1, customer_name: '' })).json.tab.customer_name).toBe('');
    expect((await call('POST', '/api/my/tables/mesa-6/open', cookie, { people: 2 })).json.tab.customer_name).toBe('');
  });

  it.each([
    ['a table that is not free', 'mesa-2', { people: 2, customer_name: '' }, 409, { error: 'A Mesa 2 já tem uma conta aberta. Atualize a lista de mesas.', code: 'busy' }],
    ['a named table that is not free', 'bar', { people: 2 }, 409, { error: 'A Bar já tem uma conta aberta. Atualize a lista de mesas.', code: 'busy' }],
    ['an unknown table', 'mesa-99', { people: 2 }, 404, { error: 'Mesa não encontrada.', code: 'not_found' }],
    ['another store\'s table', 'outra-1', { people: 2 }, 404, { error: 'Mesa não encontrada.', code: 'not_found' }],
    ['no people', 'mesa-1', { customer_name: 'Ana' }, 400, { error: 'Informe de 1 a 50 pessoas.', code: 'invalid' }],
    ['0 people', 'mesa-1', { people: 0 }, 400, { code: 'invalid' }],
    ['51 people', 'mesa-1', { people: 51 }, 400, { code: 'invalid' }],
    ['people as a text', 'mesa-1', { people: '2' }, 400, { code: 'invalid' }],
    ['2.5 people', 'mesa-1', { people: 2.5 }, 400, { code: 'invalid' }],
    ['a customer name that is a number', 'mesa-1', { people: 2, customer_name: 7 }, 400, { code: 'invalid' }],
    ['a customer name of 81 letters', 'mesa-1', { people: 2, customer_name: 'a'.repeat(81) }, 400, { code: 'invalid' }],
  ])('refuses %s and changes nothing', async (_case, id, body, status, answer) => {
    const cookie = await as('joao');
    const before = await floorOf(cookie);
    const res = await call('POST', `/api/my/tables/${id}/open`, cookie, body);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject(answer);
    expect(await floorOf(cookie)).toEqual(before);
    expect(events).toEqual([]);
  });
});

describe('changing a tab', () => {
  it.each([
    ['asks for the bill', 'tab-1', { status: 'conta' }, { status: 'conta', bill_at: iso(0) }, { table: 'mesa-2', tab_status: 'conta' }],
    ['reopens a tab whose bill was asked', 'tab-2', { status: 'aberta' }, { status: 'aberta', bill_at: null }, { table: 'mesa-4', tab_status: 'aberta' }],
    ['changes the people', 'tab-1', { people: 7 }, { people: 7 }, { table: 'mesa-2', people: 7 }],
    ['takes the service charge off', 'tab-1', { service: false }, { service: false }, { table: 'mesa-2', total: 361 }],
    ['stores the split', 'tab-1', { split: 3 }, { split: 3 }, { table: 'mesa-2' }],
    ['moves to a free table', 'tab-1', { table_id: 'mesa-12' }, { table_id: 'mesa-12', table_label: '12' }, { table: 'mesa-12', tab_id: 'tab-1', customer_name: 'Ana Beatriz' }],
    ['moves to a named free table', 'tab-1', { table_id: 'calcada' }, { table_id: 'calcada', table_label: 'Calçada' }, { table: 'calcada', tab_id: 'tab-1' }],
  ])('%s', async (_case, id, body, tab, floorRow) => {
    const cookie = await as('joao');
    const res = await call('PUT', `/api/my/tabs/${id}`, cookie, body);
    expect(res.status, JSON.stringify(res.json)).toBe(200);
    expect(res.json.tab).toMatchObject(tab);
    const { table, ...row } = floorRow;
    expect((await floorOf(cookie)).find((t) => t.id === table)).toMatchObject(row);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ kind: 'tab', data: { tab_id: id, table_id: res.json.tab.table_id } });
  });

  it('frees the old table on a move and says where it came from', async () => {
    const cookie = await as('joao');
    await call('PUT', '/api/my/tabs/tab-1', cookie, { table_id: 'mesa-12' });
    expect((await floorOf(cookie)).find((t) => t.id === 'mesa-2')).toMatchObject({ tab_id: null });
    expect(events[0]!.data).toMatchObject({ from_table_id: 'mesa-2', table_id: 'mesa-12', change: 'moved' });
  });

  it('takes a repeated change or a move to its own table as nothing new', async () => {
    const cookie = await as('joao');
    expect((await call('PUT', '/api/my/tabs/tab-2', cookie, { status: 'conta' })).status).toBe(200);
    expect((await call('PUT', '/api/my/tabs/tab-2', cookie, { table_id: 'mesa-4' })).json.tab.table_id).toBe('mesa-4');
    expect(events).toEqual([]);
  });

  it.each([
    ['a move to an occupied table', 'tab-1', { table_id: 'mesa-4' }, 409, { error: 'A Mesa 4 não está livre. Escolha outra mesa.', code: 'busy' }],
    ['a move to an unknown table', 'tab-1', { table_id: 'mesa-99' }, 404, { error: 'Mesa não encontrada.', code: 'not_found' }],
    ['a move to another store\'s table', 'tab-1', { table_id: 'outra-1' }, 404, { code: 'not_found' }],
    ['an unknown tab', 'tab-999', { people: 2 }, 404, { error: 'Conta não encontrada.', code: 'not_found' }],
    ['a closed tab', 'tab-90', { status: 'conta' }, 409, { error: 'Esta conta já foi encerrada.', code: 'closed' }],
    ['a cancelled tab', 'tab-92', { people: 2 }, 409, { code: 'closed' }],
    ['two changes at once', 'tab-1', { people: 2, service: false }, 400, { code: 'invalid' }],
    ['no change', 'tab-1', {}, 400, { error: 'Envie uma alteração por vez: "status", "people", "table_id", "service" ou "split".', code: 'invalid' }],
    ['an unknown change', 'tab-1', { discount: 5 }, 400, { code: 'invalid' }],
    ['a status that is not conta or aberta', 'tab-1', { status: 'fechada' }, 400, { code: 'invalid' }],
    ['people out of range', 'tab-1', { people: 51 }, 400, { error: 'Informe de 1 a 50 pessoas.' }],
    ['service as a text', 'tab-1', { service: 'false' }, 400, { code: 'invalid' }],
    ['a split that is not a whole number', 'tab-1', { split: 2.5 }, 400, { code: 'invalid' }],
    ['a negative split', 'tab-1', { split: -1 }, 400, { code: 'invalid' }],
    ['an empty table id', 'tab-1', { table_id: '' }, 400, { code: 'invalid' }],
  ])('refuses %s and changes nothing', async (_case, id, body, status, answer) => {
    const cookie = await as('joao');
    const before = await call('GET', `/api/my/tabs/${id}`, cookie);
    const res = await call('PUT', `/api/my/tabs/${id}`, cookie, body);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject(answer);
    expect(await call('GET', `/api/my/tabs/${id}`, cookie)).toEqual(before);
    expect(events).toEqual([]);
  });
});

describe('cancelling a tab', () => {
  it('needs "pedidos.cancelar"', async () => {
    const res = await call('POST', '/api/my/tabs/tab-1/cancel', await as('joao'), { reason: 'Teste' });
    expect(res.status).toBe(403);
    expect(res.json).toEqual({ error: 'Sua função (Garçom) não tem a permissão "Cancelar mesas e pedidos".', code: 'perm' });
    expect((await call('GET', '/api/my/tabs/tab-1', cookies.get('joao'))).json.tab.status).toBe('aberta');
  });

  it('cancels every standing order, frees the table and stays readable', async () => {
    const cookie = await as('gerente');
    now += minute;
    const res = await call('POST', '/api/my/tabs/tab-1/cancel', cookie, { reason: '  Cliente desistiu ' });
    expect(res.status).toBe(200);
    expect(res.json.tab).toMatchObject({ status: 'cancelada', cancel_reason: 'Cliente desistiu', closed_at: new Date(now).toISOString() });
    const after = await call('GET', '/api/my/tabs/tab-1', cookie);
    expect((after.json.orders as J[]).map((o) => [o.status, o.cancel_reason])).toEqual([
      ['cancelado', 'Cliente desistiu'],
      ['cancelado', 'Cliente desistiu'],
      ['cancelado', 'Cliente desistiu'],
    ]);
    expect(after.json.totals).toMatchObject({ consumed: 0, total: 0 });
    expect((await floorOf(cookie)).find((t) => t.id === 'mesa-2')).toMatchObject({ tab_id: null });
    expect(events).toEqual([{ kind: 'tab', data: { tab_id: 'tab-1', table_id: 'mesa-2', status: 'cancelada', change: 'cancelled' } }]);
    // The table opens again for a new tab.
    expect((await call('POST', '/api/my/tables/mesa-2/open', cookie, { people: 2 })).status).toBe(200);
    // And the old tab cannot be cancelled twice.
    expect((await call('POST', '/api/my/tabs/tab-1/cancel', cookie, { reason: 'x' })).status).toBe(409);
  });

  it.each([
    ['a blank reason', { reason: '   ' }, 'Mesa cancelada'],
    ['no reason', {}, 'Mesa cancelada'],
  ])('gives %s the default reason', async (_case, body, reason) => {
    const res = await call('POST', '/api/my/tabs/tab-3/cancel', await as('gerente'), body);
    expect(res.json.tab.cancel_reason).toBe(reason);
  });

  it.each([
    ['a reason that is not a text', 'tab-3', { reason: 5 }, 400],
    ['a reason of 201 letters', 'tab-3', { reason: 'x'.repeat(201) }, 400],
    ['an unknown tab', 'tab-999', { reason: 'x' }, 404],
  ])('refuses %s', async (_case, id, body, status) => {
    const cookie = await as('gerente');
    expect((await call('POST', `/api/my/tabs/${id}/cancel`, cookie, body)).status).toBe(status);
    expect((await call('GET', '/api/my/tabs/tab-3', cookie)).json.tab.status).toBe('aberta');
  });
});

describe('guards of the table functions', () => {
  const routes: Array<[Method, string, unknown?]> = [
    ['GET', '/api/my/tables'],
    ['POST', '/api/my/tables/mesa-1/open', { people: 2 }],
    ['GET', '/api/my/tabs/tab-1'],
    ['PUT', '/api/my/tabs/tab-1', { people: 2 }],
    ['POST', '/api/my/tabs/tab-1/cancel', { reason: 'x' }],
    ['GET', '/api/my/waiter/today'],
  ];

  it.each(routes)('%s %s: 401 without a session, 403 perm for the kitchen, 403 module with tables off', async (method, url, body) => {
    expect((await call(method, url, undefined, body)).status).toBe(401);
    const kitchen = await call(method, url, await as('cozinha'), body);
    expect(kitchen.status).toBe(403);
    expect(kitchen.json.code).toBe('perm');
    await call('POST', '/api/_dev/module', undefined, { name: 'mesas', on: false });
    const off = await call(method, url, await as('gerente'), body);
    expect(off.status).toBe(403);
    expect(off.json).toEqual({ error: 'O recurso Mesas está desligado na loja.', code: 'module' });
  });

  it('announces a switched feature to the store', async () => {
    await call('POST', '/api/_dev/module', undefined, { name: 'mesas', on: false });
    expect(events).toEqual([{ kind: 'store', data: { modules: { mesas: false, pdv: true } } }]);
  });
});

describe('the day summary', () => {
  it('counts the orders the member launched today, with values for a role that sees them', async () => {
    const res = await call('GET', '/api/my/waiter/today', await as('joao'));
    expect(res.status).toBe(200);
    // Worked by hand: ten orders in six tabs (the cancelled one left out), one closed bill.
    expect(res.json).toMatchObject({ tables: 6, orders: 10, items: 45, tabs_closed: 1, sales: 1300.25, service: 130.03, values_hidden: false });
    expect(res.json.date).toBe('2025-01-10');
  });

  it('counts without values for a role that does not see them', async () => {
    const res = await call('GET', '/api/my/waiter/today', await as('maria'));
    expect(res.json).toEqual({ date: '2025-01-10', since: new Date(2025, 0, 10, 4).toISOString(), tables: 5, orders: 8, items: 33, tabs_closed: 1, values_hidden: true });
  });

  it('leaves out a cancelled tab and counts a member with nothing launched as zero', async () => {
    const manager = await as('gerente');
    expect((await call('GET', '/api/my/waiter/today', manager)).json).toMatchObject({ tables: 1, orders: 1, items: 3, sales: 84, service: 8.4 });
    await call('POST', '/api/my/tabs/tab-5/cancel', manager, {});
    expect((await call('GET', '/api/my/waiter/today', manager)).json).toMatchObject({ tables: 0, orders: 0, items: 0, tabs_closed: 0, sales: 0, service: 0 });
  });

  it('starts a new day at 04:00', async () => {
    const cookie = await as('joao');
    now = new Date(2025, 0, 11, 3, 59).getTime();
    expect((await call('GET', '/api/my/waiter/today', cookie)).json).toMatchObject({ orders: 10, date: '2025-01-10' });
    now = new Date(2025, 0, 11, 4, 0).getTime();
    expect((await call('GET', '/api/my/waiter/today', cookie)).json).toMatchObject({ orders: 0, tables: 0, tabs_closed: 0, sales: 0, date: '2025-01-11' });
  });

  it('keeps a seed made early in the day inside that day', async () => {
    now = new Date(2025, 0, 10, 5, 0).getTime();
    server.reset();
    const res = await call('GET', '/api/my/waiter/today', await as('joao'));
    expect(res.json).toMatchObject({ orders: 10, tabs_closed: 1 });
    const opened = (await floorOf(cookies.get('joao')!)).map((t) => t.opened_at).filter((t): t is string => t !== null);
    for (const t of opened) expect(Date.parse(t)).toBeGreaterThanOrEqual(new Date(2025, 0, 10, 4).getTime());
  });
});

describe('kitchen and development controls', () => {
  it('moves one order on at a time, the ready step sending the alert to its waiter', async () => {
    const steps: string[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await call('POST', '/api/_dev/kitchen/advance', undefined, { order_id: 'ord-122' });
      expect(res.status).toBe(200);
      steps.push(res.json.order.status);
    }
    expect(steps).toEqual(['preparo', 'pronto', 'concluido']);
    expect(events.map((e) => e.kind)).toEqual(['order', 'order', 'ready', 'order']);
    expect(events[2]!.data).toEqual({ id: 'ord-122', number: 122, table: '2', waiter_id: 'st-joao', items: ['2x Pudim de leite'], tab_id: 'tab-1', table_id: 'mesa-2' });
    // Done is done.
    expect((await call('POST', '/api/_dev/kitchen/advance', undefined, { order_id: 'ord-122' })).json.order.status).toBe('concluido');
  });

  it('writes weighed items with their weight and single items without a count in the alert', async () => {
    await call('POST', '/api/_dev/kitchen/advance', undefined, { order_id: 'ord-119', to: 'pronto' });
    expect(events.find((e) => e.kind === 'ready')!.data.items).toEqual(['Picanha na chapa (350 g)', 'Salmão grelhado', 'Risoto de cogumelos']);
  });

  it('picks the oldest order not yet ready, of a tab or of the whole store', async () => {
    const ofTab = await call('POST', '/api/_dev/kitchen/advance', undefined, { tab_id: 'tab-3' });
    expect(ofTab.json.order).toMatchObject({ id: 'ord-116', status: 'pronto', tab_id: 'tab-3', table_id: 'mesa-5', table_label: '5', waiter_id: 'st-maria' });
    const any = await call('POST', '/api/_dev/kitchen/advance', undefined, {});
    expect(any.json.order).toMatchObject({ id: 'ord-118', status: 'pronto' });
  });

  it.each([
    ['an unknown order', { order_id: 'ord-1' }, 404],
    ['an unknown tab', { tab_id: 'tab-999' }, 404],
    ['a tab with nothing in the kitchen', { tab_id: 'tab-7' }, 404],
    ['an unknown status', { order_id: 'ord-122', to: 'servido' }, 400],
    ['a cancelled order', { order_id: 'ord-105' }, 409],
  ])('refuses to advance %s', async (_case, body, status) => {
    expect((await call('POST', '/api/_dev/kitchen/advance', undefined, body)).status).toBe(status);
  });

  it('changes a tab as another till would, announcing it', async () => {
    const res = await call('POST', '/api/_dev/tabs/tab-1/change', undefined, { people: 6, customer_name: 'Ana B.', status: 'conta' });
    expect(res.status).toBe(200);
    expect(res.json.tab).toMatchObject({ people: 6, customer_name: 'Ana B.', status: 'conta' });
    expect(events.map((e) => e.kind)).toEqual(['tab', 'tab']);
    for (const body of [{}, { people: 0 }, { discount: -1 }, { status: 'fechada' }]) {
      expect((await call('POST', '/api/_dev/tabs/tab-1/change', undefined, body)).status).toBe(400);
    }
    expect((await call('POST', '/api/_dev/tabs/tab-999/change', undefined, { people: 2 })).status).toBe(404);
  });

  it('adds ready orders on the waiter\'s own tabs, each with its alert, and resends one unchanged', async () => {
    const res = await call('POST', '/api/_dev/ready', undefined, { staff_id: 'st-joao', count: 5 });
    expect(res.status).toBe(200);
    const orders = res.json.orders as J[];
    expect(orders).toHaveLength(5);
    expect(new Set(orders.map((o) => o.id)).size).toBe(5);
    for (const o of orders) expect(o).toMatchObject({ status: 'pronto', waiter_id: 'st-joao', staff_name: 'João Silva' });
    const ready = events.filter((e) => e.kind === 'ready');
    expect(ready.map((e) => e.data.id)).toEqual(orders.map((o) => o.id));
    // The orders count on their tabs.
    const tab = await call('GET', `/api/my/tabs/${orders[0]!.tab_id}`, await as('joao'));
    expect((tab.json.orders as J[]).some((o) => o.id === orders[0]!.id)).toBe(true);

    events.length = 0;
    const again = await call('POST', '/api/_dev/ready/resend', undefined, { order_id: orders[0]!.id });
    expect(again.status).toBe(200);
    expect(events).toEqual([{ kind: 'ready', data: ready[0]!.data }]);
  });

  it.each([
    ['no staff id', {}, 400],
    ['an unknown member', { staff_id: 'st-ninguem' }, 404],
    ['a member without an open tab', { staff_id: 'st-rosa' }, 409],
    ['a count of 0', { staff_id: 'st-joao', count: 0 }, 400],
  ])('refuses ready orders for %s', async (_case, body, status) => {
    expect((await call('POST', '/api/_dev/ready', undefined, body)).status).toBe(status);
    expect(events).toEqual([]);
  });

  it('refuses to resend an unknown order', async () => {
    expect((await call('POST', '/api/_dev/ready/resend', undefined, { order_id: 'ord-1' })).status).toBe(404);
  });

  it('brings the floor back to the seed on reset', async () => {
    const cookie = await as('gerente');
    await call('POST', '/api/my/tables/mesa-1/open', cookie, { people: 2 });
    await call('POST', '/api/_dev/reset');
    const again = await as('gerente');
    expect((await floorOf(again)).find((t) => t.id === 'mesa-1')).toMatchObject({ tab_id: null });
  });
});
