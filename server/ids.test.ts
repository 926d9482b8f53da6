// Ids of tabs, orders and payments made at run time never come back after a restart or a reset, so a
// phone that kept an old one can only get 404, never reach another table's tab.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './routes/test-server';

const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function start(): Promise<TestServer> {
  const t = await startTestServer();
  servers.push(t);
  return t;
}

const pastel = { product_id: 'pastel-queijo', qty: 1, sel: {} };

/** Opens the table, sends one order and takes a payment; answers the three new ids. */
async function dayOn(t: TestServer, tableId: string): Promise<{ tab: string; order: string; payment: string; number: number }> {
  const cookie = await t.login('gerente@demo.local');
  const opened = await t.call('POST', `/api/my/tables/${tableId}/open`, { cookie, body: { people: 2 } });
  expect(opened.statusCode, opened.body).toBe(200);
  const tab = opened.json().tab.id as string;
  const sent = await t.call('POST', `/api/my/tabs/${tab}/items`, { cookie, body: { items: [pastel], client_key: `k-${tab}` } });
  expect(sent.statusCode, sent.body).toBe(200);
  const paid = await t.call('POST', `/api/my/tabs/${tab}/payments`, { cookie, body: { payments: [{ method: 'pix', amount: 1 }] } });
  expect(paid.statusCode, paid.body).toBe(200);
  const payments = paid.json().payments as Array<{ id: string }>;
  return { tab, order: sent.json().order.id, payment: payments[payments.length - 1]!.id, number: sent.json().order.number };
}

describe('ids made at run time', () => {
  it('are new after a restart: the old tab and order ids answer 404 and change nothing', async () => {
    const before = await start();
    const old = await dayOn(before, 'mesa-1');
    await before.close();
    servers.splice(servers.indexOf(before), 1);

    const after = await start();
    const fresh = await dayOn(after, 'mesa-3');
    const again = await dayOn(after, 'mesa-1');
    const all = [old, fresh, again].flatMap((d) => [d.tab, d.order, d.payment]);
    expect(new Set(all).size).toBe(all.length);
    // Two in-memory databases are two days: their order numbers may well repeat; they name nothing.
    expect(fresh.number).toBe(old.number);

    const cookie = await after.login('joao@demo.local');
    const checks = [
      await after.call('GET', `/api/my/tabs/${old.tab}`, { cookie }),
      await after.call('POST', `/api/my/tabs/${old.tab}/items`, { cookie, body: { items: [pastel], client_key: 'late' } }),
      await after.call('PUT', `/api/my/tabs/${old.tab}`, { cookie, body: { people: 3 } }),
      await after.call('POST', '/api/_dev/kitchen/advance', { body: { order_id: old.order } }),
    ];
    expect(checks.map((r) => r.statusCode)).toEqual([404, 404, 404, 404]);
    const tab = (id: string) => after.call('GET', `/api/my/tabs/${id}`, { cookie }).then((r) => r.json());
    expect((await tab(fresh.tab)).orders).toHaveLength(1);
    expect((await tab(again.tab)).orders).toHaveLength(1);
  });

  it('are new after a reset, and distinct within a run', async () => {
    const t = await start();
    const old = await dayOn(t, 'mesa-1');
    t.server.reset();
    const cookie = await t.login('joao@demo.local');
    expect((await t.call('GET', `/api/my/tabs/${old.tab}`, { cookie })).statusCode).toBe(404);
    const ids = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const opened = await t.call('POST', '/api/my/tables/mesa-1/open', { cookie, body: { people: 1 } });
      const id = opened.json().tab.id as string;
      ids.add(id);
      t.server.context.state.floor.cancel(t.server.context.state.floor.tab('loja-demo', id)!, 'x');
    }
    expect(ids.size).toBe(30);
    expect(ids.has(old.tab)).toBe(false);
  });

  it('leave the seed records their seed names', async () => {
    const t = await start();
    const cookie = await t.login('joao@demo.local');
    const tab = (await t.call('GET', '/api/my/tabs/tab-1', { cookie })).json();
    expect(tab.tab.table_id).toBe('mesa-2');
    expect(tab.orders.map((o: { id: string }) => o.id)).toEqual(['ord-108', 'ord-109', 'ord-122']);
  });
});
