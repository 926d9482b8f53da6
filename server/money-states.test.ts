// Changes that would leave a tab in a money state that cannot happen, and changes that change nothing.
import { describe, expect, it } from 'vitest';
import { serverPerTest, type J, type Who } from './api-test-kit';

const kit = serverPerTest();

const pay = (cookie: string, tabId: string, payments: unknown, close = false) =>
  kit.call('POST', `/api/my/tabs/${tabId}/${close ? 'close' : 'payments'}`, cookie, { payments });
const dev = (path: string, body: unknown) => kit.call('POST', `/api/_dev/${path}`, undefined, body);
const tabOf = (id: string) => kit.server.context.state.floor.tab('loja-demo', id)!;

/** The "Tábua de frios" on mesa-1 with the service on: R$ 100,00 + R$ 10,00 of service. */
async function hundredTen(who: Who = 'gerente'): Promise<{ cookie: string; id: string }> {
  const cookie = await kit.as(who);
  const opened = await kit.call('POST', '/api/my/tables/mesa-1/open', cookie, { people: 2 });
  const id = opened.json.tab.id as string;
  await kit.call('POST', `/api/my/tabs/${id}/items`, cookie, { items: [{ product_id: 'tabua-frios', qty: 1, sel: {} }], client_key: 'k-110' });
  kit.events.length = 0;
  return { cookie, id };
}

const paidOver = {
  service: { error: 'Não dá para tirar o serviço: a conta ficaria com mais pago do que o total. Acerte a conta no caixa.', code: 'paid_over' },
  discount: { error: 'Esse desconto deixaria a conta com mais pago do que o total.', code: 'paid_over' },
};

describe('a change that would leave a tab paid beyond its total', () => {
  it.each<[string, number, (id: string, cookie: string) => Promise<{ status: number; json: J }>, number, J | null]>([
    ['the service switched off after 105,00 paid of 110,00', 105, (id, c) => kit.call('PUT', `/api/my/tabs/${id}`, c, { service: false }), 409, paidOver.service],
    ['the service switched off after exactly 100,00 paid', 100, (id, c) => kit.call('PUT', `/api/my/tabs/${id}`, c, { service: false }), 200, null],
    ['a discount of 20,00 after 100,00 paid of 110,00', 100, (id) => dev(`tabs/${id}/change`, { discount: 20 }), 409, paidOver.discount],
    ['a discount of 10,00 after 100,00 paid', 100, (id) => dev(`tabs/${id}/change`, { discount: 10 }), 200, null],
    ['the service off and a discount together, elsewhere', 50, (id) => dev(`tabs/${id}/change`, { service: false, discount: 60 }), 409, paidOver.discount],
  ])('%s', async (_case, paid, change, status, error) => {
    const { cookie, id } = await hundredTen();
    expect((await pay(cookie, id, [{ method: 'pix', amount: paid }])).status).toBe(200);
    kit.events.length = 0;
    const before = await kit.call('GET', `/api/my/tabs/${id}`, cookie);
    const res = await change(id, cookie);
    expect(res.status).toBe(status);
    if (error) {
      expect(res.json).toEqual(error);
      expect(await kit.call('GET', `/api/my/tabs/${id}`, cookie)).toEqual(before);
      expect(kit.events).toEqual([]);
    } else {
      expect(res.json.totals.remaining).toBeGreaterThanOrEqual(0);
    }
  });

  // A role that sees no values may not touch the service at all (403 "perm", in the rights tests).
  it('says so without any amount, also to a role that does not receive payments', async () => {
    const { cookie, id } = await hundredTen();
    await pay(cookie, id, [{ method: 'pix', amount: 105 }]);
    const res = await kit.call('PUT', `/api/my/tabs/${id}`, await kit.as('joao'), { service: false });
    expect(res.json).toEqual(paidOver.service);
  });

  it('a tab already paid beyond its total (older data) closes without a payment', async () => {
    const { cookie, id } = await hundredTen();
    await pay(cookie, id, [{ method: 'pix', amount: 110 }]);
    // As a tab could be left by a server that did not check.
    tabOf(id).service = false;
    expect((await kit.call('GET', `/api/my/tabs/${id}`, cookie)).json.totals).toMatchObject({ total: 100, paid: 110, remaining: -10 });
    const res = await pay(cookie, id, [], true);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ closed: true, tab: { status: 'fechada' } });
    expect(tabOf(id).payments).toHaveLength(1);
  });
});

describe('cancelling a tab that has payments', () => {
  it('is refused and sends the waiter to the till; the tab stays as it was', async () => {
    const cookie = await kit.as('gerente');
    const before = await kit.call('GET', '/api/my/tabs/tab-2', cookie);
    expect(before.json.payments).not.toEqual([]);
    const res = await kit.call('POST', '/api/my/tabs/tab-2/cancel', cookie, { reason: 'Cliente desistiu' });
    expect(res.status).toBe(409);
    expect(res.json).toEqual({ error: 'Esta conta já tem pagamentos e não pode ser cancelada. Acerte a conta no caixa.', code: 'has_payments' });
    expect(await kit.call('GET', '/api/my/tabs/tab-2', cookie)).toEqual(before);
    expect(kit.events).toEqual([]);
  });

  it('a tab without payments is still cancelled', async () => {
    const { cookie, id } = await hundredTen();
    const res = await kit.call('POST', `/api/my/tabs/${id}/cancel`, cookie, {});
    expect(res.status).toBe(200);
    expect(res.json.tab.status).toBe('cancelada');
  });
});

describe('a change that changes nothing', () => {
  it.each<[string, (id: string, cookie: string) => Promise<{ status: number }>]>([
    ['the same number of people', (id, c) => kit.call('PUT', `/api/my/tabs/${id}`, c, { people: 2 })],
    ['the service switched on while on', (id, c) => kit.call('PUT', `/api/my/tabs/${id}`, c, { service: true })],
    ['the same split', (id, c) => kit.call('PUT', `/api/my/tabs/${id}`, c, { split: 0 })],
    ['the status it has', (id, c) => kit.call('PUT', `/api/my/tabs/${id}`, c, { status: 'aberta' })],
    ['a move to its own table', (id, c) => kit.call('PUT', `/api/my/tabs/${id}`, c, { table_id: 'mesa-1' })],
    ['the same values set elsewhere', (id) => dev(`tabs/${id}/change`, { people: 2, customer_name: '', service: true, discount: 0 })],
  ])('%s: answered, not announced', async (_case, change) => {
    const { cookie, id } = await hundredTen();
    const before = await kit.call('GET', `/api/my/tabs/${id}`, cookie);
    const res = await change(id, cookie);
    expect(res.status).toBe(200);
    expect(await kit.call('GET', `/api/my/tabs/${id}`, cookie)).toEqual(before);
    expect(kit.events).toEqual([]);
  });

  it('a real change is still announced', async () => {
    const { cookie, id } = await hundredTen();
    await kit.call('PUT', `/api/my/tabs/${id}`, cookie, { people: 3 });
    await dev(`tabs/${id}/change`, { people: 3, customer_name: 'Ana' });
    expect(kit.events.map((e) => e.data.change)).toEqual(['people', 'edited']);
  });
});

describe('amounts in refusals follow the right to see values', () => {
  const receiverWithoutValues = () => {
    kit.server.context.state.stores.get('loja-demo')!.roles.get('auxiliar')!.perms = ['mesas.atender', 'mesas.receber'];
  };

  it.each<[string, Who, boolean, J]>([
    ['an amount above what is left, to a role with values', 'gerente', false, { error: 'O valor passa do que falta (R$\u00a0110,00).', code: 'exceeds' }],
    ['an amount above what is left, to a role without', 'maria', false, { error: 'O valor passa do que falta.', code: 'exceeds' }],
    ['closing with something left, to a role with values', 'gerente', true, { error: 'Ainda falta R$\u00a010,00 para fechar a conta.', code: 'remaining' }],
    ['closing with something left, to a role without', 'maria', true, { error: 'Ainda falta pagar uma parte para fechar a conta.', code: 'remaining' }],
  ])('%s', async (_case, who, close, answer) => {
    receiverWithoutValues();
    const { id } = await hundredTen();
    const res = await pay(await kit.as(who), id, [{ method: 'pix', amount: close ? 100 : 200 }], close);
    expect(res.json).toEqual(answer);
  });
});

describe('cash received', () => {
  it.each<[string, number, number, J | null]>([
    ['R$ 100.000,00 is taken', 100_000, 200, null],
    ['a cent more is refused', 100_000.01, 400, { error: 'O dinheiro recebido pode ser de até R$\u00a0100.000,00.', code: 'invalid' }],
    ['1e308 is refused', 1e308, 400, { error: 'O dinheiro recebido pode ser de até R$\u00a0100.000,00.', code: 'invalid' }],
  ])('%s', async (_case, received, status, error) => {
    const { cookie, id } = await hundredTen();
    const res = await pay(cookie, id, [{ method: 'cash', amount: 10, received }]);
    expect(res.status).toBe(status);
    if (error) {
      expect(res.json).toEqual(error);
      expect(tabOf(id).payments).toEqual([]);
    } else {
      expect(res.json.change).toBe(99_990);
    }
  });
});
