import { describe, expect, it } from 'vitest';
import { serverPerTest, type J, type Who } from './api-test-kit';

const kit = serverPerTest();

const pay = (cookie: string, tabId: string, payments: unknown, close = false) =>
  kit.call('POST', `/api/my/tabs/${tabId}/${close ? 'close' : 'payments'}`, cookie, { payments });

/** A tab of exactly R$ 100,00 on mesa-1: the "Tábua de frios", service off. */
async function hundred(who: Who = 'gerente'): Promise<{ cookie: string; id: string }> {
  const cookie = await kit.as(who);
  const opened = await kit.call('POST', '/api/my/tables/mesa-1/open', cookie, { people: 3 });
  const id = opened.json.tab.id as string;
  await kit.call('POST', `/api/my/tabs/${id}/items`, cookie, { items: [{ product_id: 'tabua-frios', qty: 1, sel: {} }], client_key: 'k-100' });
  const off = await kit.call('PUT', `/api/my/tabs/${id}`, cookie, { service: false });
  expect(off.json.totals).toMatchObject({ total: 100, remaining: 100 });
  kit.events.length = 0;
  return { cookie, id };
}

const mesa1 = async (cookie: string): Promise<J> => ((await kit.call('GET', '/api/my/tables', cookie)).json.tables as J[]).find((t) => t.id === 'mesa-1')!;

describe('receiving payments', () => {
  it('takes a 100,00 bill in three shares and closes it with the last one, freeing the table', async () => {
    const { cookie, id } = await hundred();
    const first = await pay(cookie, id, [{ method: 'pix', amount: 33.33, note: '1 de 3 pessoas' }]);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ closed: false, remaining: 66.67, change: 0, totals: { paid: 33.33, remaining: 66.67 } });
    expect(first.json.tab.status).toBe('aberta');
    const second = await pay(cookie, id, [{ method: 'credit', amount: 33.33 }]);
    expect(second.json).toMatchObject({ closed: false, remaining: 33.34 });

    const last = await pay(cookie, id, [{ method: 'debit', amount: 33.34 }], true);
    expect(last.status).toBe(200);
    expect(last.json).toMatchObject({ closed: true, remaining: 0, change: 0, totals: { total: 100, paid: 100, remaining: 0 } });
    expect(last.json.tab).toMatchObject({ id, status: 'fechada', closed_at: expect.any(String) });
    expect(last.json.payments.map((p: J) => [p.method, p.amount, p.staff_name])).toEqual([
      ['pix', 33.33, 'Carlos Lima'],
      ['credit', 33.33, 'Carlos Lima'],
      ['debit', 33.34, 'Carlos Lima'],
    ]);
    expect(await mesa1(cookie)).toMatchObject({ tab_id: null, tab_status: null });
    expect(kit.events.map((e) => e.data.change)).toEqual(['paid', 'paid', 'closed']);
    expect(kit.events[2]).toEqual({ kind: 'tab', data: { tab_id: id, table_id: 'mesa-1', status: 'fechada', change: 'closed' } });
    // The table can be opened again at once.
    expect((await kit.call('POST', '/api/my/tables/mesa-1/open', cookie, { people: 2 })).status).toBe(200);
  });

  it('gives the change of cash received above the amount', async () => {
    const { cookie, id } = await hundred();
    const res = await pay(cookie, id, [{ method: 'cash', amount: 100, received: 150 }], true);
    expect(res.json).toMatchObject({ closed: true, change: 50, remaining: 0 });
    expect(res.json.payments[0]).toMatchObject({ method: 'cash', amount: 100, change: 50 });
    const partial = await pay(cookie, 'tab-2', [{ method: 'cash', amount: 60.1, received: 70 }]);
    expect(partial.json).toMatchObject({ closed: false, change: 9.9, remaining: 100 });
  });

  it.each([
    ['half a cent over what is left still closes', 100.004, 200],
    ['half a cent under what is left still closes', 99.996, 200],
    ['more than half a cent over is refused', 100.006, 409],
  ])('%s', async (_case, amount, status) => {
    const { cookie, id } = await hundred();
    const res = await pay(cookie, id, [{ method: 'pix', amount }], true);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.json).toMatchObject({ closed: true, totals: { paid: 100, remaining: 0 } });
    else expect(res.json).toEqual({ error: 'O valor passa do que falta (R$\u00a0100,00).', code: 'exceeds' });
  });

  it('takes up to 20 payments in one request', async () => {
    const { cookie, id } = await hundred();
    const res = await pay(cookie, id, Array.from({ length: 20 }, () => ({ method: 'pix', amount: 5 })), true);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ closed: true, totals: { paid: 100, remaining: 0 } });
    expect(res.json.payments).toHaveLength(20);
  });

  it('closes a bill already paid in full with no payment left to make', async () => {
    const { cookie, id } = await hundred();
    expect((await pay(cookie, id, [{ method: 'pix', amount: 100 }])).json).toMatchObject({ closed: false, remaining: 0 });
    expect((await pay(cookie, id, [], true)).json).toMatchObject({ closed: true, tab: { status: 'fechada' } });
  });

  it('gives the change but no amount left to a role that receives without seeing the values', async () => {
    kit.server.context.state.stores.get('loja-demo')!.roles.get('auxiliar')!.perms = ['mesas.atender', 'mesas.receber'];
    const res = await pay(await kit.as('maria'), 'tab-7', [{ method: 'cash', amount: 10, received: 20 }]);
    // tab-7 has nothing to pay yet; the refusal does not tell how much is left.
    expect(res.json).toEqual({ error: 'O valor passa do que falta.', code: 'exceeds' });
    const other = await pay(await kit.as('maria'), 'tab-3', [{ method: 'cash', amount: 10, received: 20 }]);
    expect(other.status).toBe(200);
    expect(other.json).toMatchObject({ closed: false, change: 10, values_hidden: true, payments: [] });
    expect(other.json).not.toHaveProperty('remaining');
    expect(other.json).not.toHaveProperty('totals');
  });
});

describe('a refused payment changes nothing', () => {
  it.each<[string, Who, string, unknown, boolean, number, J]>([
    ['an amount above what is left', 'gerente', 'tab-2', [{ method: 'pix', amount: 160.11 }], false, 409, { error: 'O valor passa do que falta (R$\u00a0160,10).', code: 'exceeds' }],
    ['cash received below the amount', 'gerente', 'tab-2', [{ method: 'cash', amount: 50, received: 40 }], false, 400, { error: 'O dinheiro recebido precisa ser pelo menos R$\u00a050,00.', code: 'invalid' }],
    ['closing with something left', 'gerente', 'tab-2', [{ method: 'pix', amount: 60.1 }], true, 409, { error: 'Ainda falta R$\u00a0100,00 para fechar a conta.', code: 'remaining' }],
    ['closing with nothing paid', 'gerente', 'tab-2', [], true, 409, { error: 'Ainda falta R$\u00a0160,10 para fechar a conta.', code: 'remaining' }],
    ['a list whose second payment goes too far', 'gerente', 'tab-2', [{ method: 'pix', amount: 100 }, { method: 'cash', amount: 60.2 }], false, 409, { error: 'O valor passa do que falta (R$\u00a060,10).', code: 'exceeds' }],
    ['no amount', 'gerente', 'tab-2', [{ method: 'pix' }], false, 400, { error: 'Informe o valor.', code: 'invalid' }],
    ['an amount of zero', 'gerente', 'tab-2', [{ method: 'pix', amount: 0.004 }], false, 400, { error: 'Informe o valor.', code: 'invalid' }],
    ['a negative amount', 'gerente', 'tab-2', [{ method: 'pix', amount: -5 }], false, 400, { error: 'Informe o valor.', code: 'invalid' }],
    ['an amount written as text', 'gerente', 'tab-2', [{ method: 'pix', amount: '10,00' }], false, 400, { error: 'Informe o valor.', code: 'invalid' }],
    ['change asked on a card', 'gerente', 'tab-2', [{ method: 'credit', amount: 10, received: 20 }], false, 400, { error: 'Só o pagamento em dinheiro tem valor recebido para troco.', code: 'invalid' }],
    ['an unknown method', 'gerente', 'tab-2', [{ method: 'boleto', amount: 10 }], false, 400, { error: 'Forma de pagamento desconhecida.', code: 'invalid' }],
    ['a note too long', 'gerente', 'tab-2', [{ method: 'pix', amount: 10, note: 'x'.repeat(141) }], false, 400, { error: 'A observação do pagamento pode ter até 140 letras.', code: 'invalid' }],
    ['no payment at all', 'gerente', 'tab-2', [], false, 400, { error: 'Envie os pagamentos em "payments".', code: 'invalid' }],
    ['payments that are not a list', 'gerente', 'tab-2', { method: 'pix', amount: 10 }, false, 400, { error: 'Envie os pagamentos em "payments".', code: 'invalid' }],
    ['a waiter without the right to receive', 'joao', 'tab-2', [{ method: 'pix', amount: 10 }], false, 403, { error: 'Sua função (Garçom) não tem a permissão "Receber nas mesas".', code: 'perm' }],
    ['an assistant without the right to receive', 'maria', 'tab-3', [{ method: 'pix', amount: 10 }], true, 403, { error: 'Sua função (Auxiliar de salão) não tem a permissão "Receber nas mesas".', code: 'perm' }],
    ['the kitchen', 'cozinha', 'tab-2', [{ method: 'pix', amount: 10 }], false, 403, { error: 'Sua função (Cozinha) não tem a permissão "Atender mesas".', code: 'perm' }],
    ['a closed tab', 'gerente', 'tab-90', [{ method: 'pix', amount: 1 }], false, 409, { error: 'Esta conta já foi encerrada.', code: 'closed' }],
    ['a cancelled tab', 'gerente', 'tab-92', [], true, 409, { error: 'Esta conta já foi encerrada.', code: 'closed' }],
    ['an unknown tab', 'gerente', 'tab-999', [{ method: 'pix', amount: 1 }], false, 404, { error: 'Conta não encontrada.', code: 'not_found' }],
    ['more than 20 payments at once', 'gerente', 'tab-2', Array.from({ length: 21 }, () => ({ method: 'pix', amount: 1 })), false, 400, { error: 'Envie até 20 pagamentos por vez.', code: 'invalid' }],
  ])('%s', async (_case, who, tabId, payments, close, status, answer) => {
    const cookie = await kit.as(who);
    const before = await kit.call('GET', `/api/my/tabs/${tabId}`, await kit.as('gerente'));
    const res = await pay(cookie, tabId, payments, close);
    expect(res.status).toBe(status);
    expect(res.json).toEqual(answer);
    expect(await kit.call('GET', `/api/my/tabs/${tabId}`, await kit.as('gerente'))).toEqual(before);
    expect(kit.events).toEqual([]);
  });

  it('refuses a method the store does not take', async () => {
    const cookie = await kit.as('outra');
    const opened = await kit.call('POST', '/api/my/tables/outra-1/open', cookie, { people: 1 });
    const id = opened.json.tab.id as string;
    await kit.call('POST', `/api/my/tabs/${id}/items`, cookie, { items: [{ product_id: 'cafe-coado', qty: 1, sel: {} }], client_key: 'k' });
    expect((await pay(cookie, id, [{ method: 'pix', amount: 6.6 }], true)).json).toEqual({ error: 'A loja não aceita Pix.', code: 'invalid' });
    expect((await pay(cookie, id, [{ method: 'debit', amount: 6.6 }], true)).json).toMatchObject({ closed: true });
  });

  it.each<[Who]>([['admin'], ['gerente'], ['caixa']])('lets %s receive', async (who) => {
    const res = await pay(await kit.as(who), 'tab-6', [{ method: 'pix', amount: 10 }]);
    expect(res.status).toBe(200);
    expect(res.json.remaining).toBe(229.52);
  });
});
