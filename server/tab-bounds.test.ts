// One member cannot grow a tab past what every phone can still open.
import { describe, expect, it } from 'vitest';
import { serverPerTest } from './api-test-kit';
import { maxItemsPerTab, maxOrdersPerTab, maxPaymentsPerTab } from './tab-bounds';

const kit = serverPerTest();

// The longest notes the server takes, in letters of three bytes each.
const note = '€'.repeat(140);
const notes = '€'.repeat(300);
/**
 * Every order line points to this one object. The item bound counts lines and ignores qty, so an
 * order of 100 copies uses up 100 of the 1,500.
 */
const line = { product_id: 'tabua-frios', qty: 1, sel: {}, note };

/**
 * The customer name is also 80 three-byte letters, so the size check further down measures a tab
 * whose text is long in every part the tests fill in.
 */
async function openTab(cookie: string): Promise<string> {
  const opened = await kit.call('POST', '/api/my/tables/mesa-1/open', cookie, { people: 2, customer_name: '€'.repeat(80) });
  return opened.json.tab.id as string;
}

/**
 * Shared by all the tests here and raised on each send, so no two orders carry the same client_key
 * even when their lines are identical.
 */
let sent = 0;
const send = (cookie: string, tabId: string, lines: number) =>
  kit.call('POST', `/api/my/tabs/${tabId}/items`, cookie, { items: Array.from({ length: lines }, () => line), notes, client_key: `k-${++sent}` });

describe('what one tab holds', () => {
  it(`refuses the line past ${maxItemsPerTab}, in Portuguese`, async () => {
    const maria = await kit.as('maria');
    const tabId = await openTab(maria);
    // 1500 / 100 - 1 gives 14 rounds, so 1,400 lines; the 99 that follow make 1,499 and leave room
    // for one. That is only 15 orders, far from the bound of 300, so the refusal below can only
    // come from the items.
    for (let i = 0; i < maxItemsPerTab / 100 - 1; i++) expect((await send(maria, tabId, 100)).status).toBe(200);
    expect((await send(maria, tabId, 99)).status).toBe(200);
    const over = await send(maria, tabId, 2);
    expect(over).toEqual({
      status: 409,
      json: {
        error: 'Este pedido passa do limite de 1.500 itens da conta: cabem só mais 1. Envie menos itens ou feche esta conta e abra uma nova.',
        code: 'tab_full',
      },
    });
    // Fits only if the refused order of two left nothing behind. It brings the tab to exactly
    // 1,500, so the next refusal has a room of 0 and uses the other wording.
    expect((await send(maria, tabId, 1)).status).toBe(200);
    expect((await send(maria, tabId, 1)).json.error).toBe('Esta conta chegou ao limite de 1.500 itens. Feche esta conta e abra uma nova para a mesa.');
  });

  it(`refuses the order past ${maxOrdersPerTab}; the fullest tab still fits a phone and can be closed`, async () => {
    const gerente = await kit.as('gerente');
    const tabId = await openTab(gerente);
    // Every order and every line at once, each note at its longest. The first and the last go through
    // the route; the ones between are copies put on the floor directly, which keeps the test quick.
    const lines = maxItemsPerTab / maxOrdersPerTab;
    expect((await send(gerente, tabId, lines)).status).toBe(200);
    const { floor } = kit.server.context.state;
    const tab = floor.tab('loja-demo', tabId)!;
    const first = tab.orders[0]!;
    // Counting from 2 to 299 adds 298 copies to the first order; the send after the loop makes 300
    // orders of 5 lines, which is 1,500 lines. Each item is spread into a new object so that the
    // orders do not share theirs.
    for (let i = 2; i < maxOrdersPerTab; i++) floor.addOrder(tab, { id: 'st-gerente', name: 'Carlos Lima' }, first.items.map((item) => ({ ...item })), first.notes);
    expect((await send(gerente, tabId, lines)).status).toBe(200);
    // Both bounds are now reached. checkOrderRoom looks at the orders before the items, so the
    // message names the 300 orders.
    expect((await send(gerente, tabId, 1)).json).toEqual({
      error: 'Esta conta chegou ao limite de 300 pedidos. Feche esta conta e abra uma nova para a mesa.',
      code: 'tab_full',
    });
    expect(kit.server.context.state.floor.tab('loja-demo', tabId)!.orders).toHaveLength(maxOrdersPerTab);
    // The reply a phone must read, for a member who sees the values: far under the phone's 8 MB.
    const res = await kit.server.app.inject({ method: 'GET', url: `/api/my/tabs/${tabId}`, headers: { cookie: gerente } });
    expect(res.statusCode).toBe(200);
    // rawPayload is a buffer, so its length is in bytes. Counting the characters of the text would
    // miss two of the three bytes of each '€'.
    expect(res.rawPayload.length).toBeLessThan(4 * 1024 * 1024);
    const left = (await kit.call('GET', `/api/my/tabs/${tabId}`, gerente)).json.totals.remaining as number;
    expect((await kit.call('POST', `/api/my/tabs/${tabId}/close`, gerente, { payments: [{ method: 'pix', amount: left }] })).status).toBe(200);
  });

  it(`refuses the payment past ${maxPaymentsPerTab}, and a list that would pass it`, async () => {
    const caixa = await kit.as('caixa');
    const tabId = await openTab(caixa);
    expect((await send(caixa, tabId, 1)).status).toBe(200);
    const cent = { method: 'cash', amount: 0.01 };
    // 100 / 20 - 1 gives 4 rounds, so 80 payments; the 19 after the loop make 99 and leave room
    // for one.
    for (let i = 0; i < maxPaymentsPerTab / 20 - 1; i++) {
      expect((await kit.call('POST', `/api/my/tabs/${tabId}/payments`, caixa, { payments: Array(20).fill(cent) })).status).toBe(200);
    }
    expect((await kit.call('POST', `/api/my/tabs/${tabId}/payments`, caixa, { payments: Array(19).fill(cent) })).status).toBe(200);
    const pay = (n: number) => kit.call('POST', `/api/my/tabs/${tabId}/payments`, caixa, { payments: Array(n).fill(cent) });
    // A list is taken whole or not at all: with room for one, a list of two is refused, and the
    // single payment after it still fits.
    expect((await pay(2)).json).toEqual({ error: 'Esta conta aceita só mais 1 pagamento. Junte os valores ou acerte a conta no caixa.', code: 'tab_full' });
    expect((await pay(1)).status).toBe(200);
    expect((await pay(1)).json.error).toBe('Esta conta chegou ao limite de 100 pagamentos. Acerte a conta no caixa.');
    expect(kit.server.context.state.floor.tab('loja-demo', tabId)!.payments).toHaveLength(maxPaymentsPerTab);
  });
});
