// Every write route checks the member's rights on the server: the app hiding a button is no guard.
import { describe, expect, it } from 'vitest';
import { serverPerTest, type Who } from './api-test-kit';

/**
 * Shared by the tests below: it signs members in, sends the requests and holds the announced
 * events in `kit.events`. A refusal expects that list to be empty, so signing in and reading a tab
 * must add nothing to it.
 */
const kit = serverPerTest();

type Right = 'serve' | 'values' | 'receive' | 'cancel';

interface Route {
  name: string;
  method: 'POST' | 'PUT';
  url: string;
  body: unknown;
  /**
   * The one right that decides the expected outcome: a role whose list includes it must get past
   * the check, and a role without it must be refused.
   */
  needs: Right;
}

// tab-3 (mesa-5) is an open tab with orders and no payments; mesa-1 and mesa-3 are free.
const routes: Route[] = [
  { name: 'open a table', method: 'POST', url: '/api/my/tables/mesa-1/open', body: { people: 2 }, needs: 'serve' },
  { name: 'ask for the bill', method: 'PUT', url: '/api/my/tabs/tab-3', body: { status: 'conta' }, needs: 'serve' },
  { name: 'change the people', method: 'PUT', url: '/api/my/tabs/tab-3', body: { people: 4 }, needs: 'serve' },
  { name: 'move the tab', method: 'PUT', url: '/api/my/tabs/tab-3', body: { table_id: 'mesa-3' }, needs: 'serve' },
  { name: 'store the split', method: 'PUT', url: '/api/my/tabs/tab-3', body: { split: 2 }, needs: 'serve' },
  { name: 'send an order', method: 'POST', url: '/api/my/tabs/tab-3/items', body: { items: [{ product_id: 'tabua-frios', qty: 1, sel: {} }], client_key: 'k-1' }, needs: 'serve' },
  { name: 'take the service charge off', method: 'PUT', url: '/api/my/tabs/tab-3', body: { service: false }, needs: 'values' },
  { name: 'receive a payment', method: 'POST', url: '/api/my/tabs/tab-3/payments', body: { payments: [{ method: 'cash', amount: 1 }] }, needs: 'receive' },
  { name: 'close the bill', method: 'POST', url: '/api/my/tabs/tab-3/close', body: { payments: [{ method: 'cash', amount: 1 }] }, needs: 'receive' },
  { name: 'cancel the tab', method: 'POST', url: '/api/my/tabs/tab-3/cancel', body: { reason: 'teste' }, needs: 'cancel' },
];

// The seed's roles: what each may do.
const rights: Record<Exclude<Who, 'outra'>, readonly Right[]> = {
  admin: ['serve', 'values', 'receive', 'cancel'],
  gerente: ['serve', 'values', 'receive', 'cancel'],
  joao: ['serve', 'values'],
  maria: ['serve'],
  caixa: ['serve', 'values', 'receive'],
  cozinha: [],
};

/**
 * Crosses the roles with the routes, so a new entry in either table is tested without further
 * code. Maria holds only 'serve': six routes are expected to let her through and four to refuse
 * her. The empty list of `cozinha` makes every route a refusal. `Object.entries` widens the keys
 * to string, hence the cast back to `Who`.
 */
const cases = Object.entries(rights).flatMap(([who, held]) =>
  routes.map((route) => ({ who: who as Who, route, allowed: held.includes(route.needs) })),
);

describe('rights on every write route', () => {
  it.each(cases)('$who: $route.name → allowed $allowed', async ({ who, route, allowed }) => {
    const cookie = await kit.as(who);
    // Taken before the request under test and read as admin, so the comparison does not depend on
    // what the tested role may see.
    const before = (await kit.call('GET', '/api/my/tabs/tab-3', await kit.as('admin'))).json;
    const res = await kit.call(route.method, route.url, cookie, route.body);
    if (allowed) {
      // Only the right is judged here: any status but 403 passes, even if the route turns the body
      // down for another reason. The response body is the failure message.
      expect(res.status, JSON.stringify(res.json)).not.toBe(403);
      return;
    }
    expect(res.status).toBe(403);
    // The code ties the 403 to the missing permission and not to some other refusal.
    expect(res.json.code).toBe('perm');
    // A refusal changes nothing and announces nothing.
    expect(kit.events).toEqual([]);
    const after = (await kit.call('GET', '/api/my/tabs/tab-3', await kit.as('admin'))).json;
    expect(after).toEqual(before);
  });

  it('Maria (no values) cannot drop the service charge and so the total', async () => {
    const maria = await kit.as('maria');
    const admin = await kit.as('admin');
    const total = (await kit.call('GET', '/api/my/tabs/tab-3', admin)).json.totals;
    const res = await kit.call('PUT', '/api/my/tabs/tab-3', maria, { service: false });
    // Matches the whole answer, so rewording the message or renaming the role or the permission
    // breaks this test.
    expect(res).toEqual({ status: 403, json: { error: 'Sua função (Auxiliar de salão) não tem a permissão "Ver os valores das contas".', code: 'perm' } });
    expect((await kit.call('GET', '/api/my/tabs/tab-3', admin)).json.totals).toEqual(total);
  });
});
