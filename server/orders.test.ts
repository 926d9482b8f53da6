import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { marker, serverPerTest, type J } from './api-test-kit';
import { createServer } from './app';
import { productFromJson, type StoreMenu } from './menu';
import { checkCart } from './orders';

const kit = serverPerTest();

const send = async (cookie: string, tabId: string, body: unknown) => kit.call('POST', `/api/my/tabs/${tabId}/items`, cookie, body);
const tab = async (cookie: string, tabId: string) => (await kit.call('GET', `/api/my/tabs/${tabId}`, cookie)).json;
const stockOf = (id: string) => kit.server.context.state.menus.product('loja-demo', id)!.stock;

const burger = { product_id: 'hamburguer-casa', qty: 2, note: '  sem cebola ', sel: { ponto: ['mal'], 'adicionais-lanche': ['bacon', 'ovo', 'bacon'] } };
const picanha = { product_id: 'picanha-chapa', qty: 1, sel: { ponto: ['ao-ponto'] }, weight: 350 };
const bolinhos = { product_id: 'bolinho-bacalhau', qty: 2, sel: {} };

describe('sending a cart', () => {
  it('creates the next order from the menu, takes stock, answers the tab with the order and announces it', async () => {
    const cookie = await kit.as('joao');
    const res = await send(cookie, 'tab-1', { items: [burger, picanha, bolinhos], client_key: 'garcom-k1', notes: '  servir junto  ' });
    expect(res.status, JSON.stringify(res.json)).toBe(200);
    expect(res.json.order).toMatchObject({ number: 124, status: 'novo', staff_name: 'João Silva', notes: 'servir junto', subtotal: 236.97 });
    const orderId = res.json.order.id as string;
    expect(orderId).toMatch(/^ord-[0-9a-z]{8}-1$/);
    expect(res.json.order.items).toEqual([
      {
        name: 'Hambúrguer da casa',
        qty: 2,
        note: 'sem cebola',
        weight: null,
        total: 112,
        choices: [
          { group: 'Ponto', name: 'Mal passado' },
          { group: 'Adicionais', name: '2x Bacon' },
          { group: 'Adicionais', name: 'Ovo' },
        ],
      },
      { name: 'Picanha na chapa', qty: 1, note: '', weight: 350, total: 48.97, choices: [{ group: 'Ponto', name: 'Ao ponto' }] },
      { name: 'Bolinho de bacalhau (6 un.)', qty: 2, note: '', weight: null, total: 76, choices: [] },
    ]);
    // The reply is the tab after the order: 361.00 before, service 10 %.
    expect(res.json.tab.id).toBe('tab-1');
    expect(res.json.orders.map((o: J) => o.number)).toEqual([108, 109, 122, 124]);
    expect(res.json.totals).toMatchObject({ consumed: 597.97, service: 59.8, total: 657.77 });
    expect(stockOf('bolinho-bacalhau')).toBe(10);
    expect(kit.events).toEqual([{ kind: 'order', data: { order_id: orderId, number: 124, tab_id: 'tab-1', table_id: 'mesa-2', status: 'novo' } }]);

    // The kitchen takes it on like any other order.
    const moved = await kit.call('POST', '/api/_dev/kitchen/advance', undefined, { order_id: orderId });
    expect(moved.json.order).toMatchObject({ number: 124, status: 'preparo', notes: 'servir junto' });
  });

  it('prices from its own menu whatever price the phone sends', async () => {
    const res = await send(await kit.as('joao'), 'tab-7', { items: [{ product_id: 'chope-300', qty: 3, sel: {}, price: 0.01, total: 0.03 }], client_key: 'k' });
    expect(res.json.order.items[0]).toMatchObject({ name: 'Chope 300 ml', qty: 3, total: 38.7 });
  });

  it('answers a repeated client key with the same order and the current tab, creating nothing', async () => {
    const cookie = await kit.as('joao');
    const body = { items: [bolinhos], client_key: 'garcom-same' };
    const first = await send(cookie, 'tab-1', body);
    const again = await send(cookie, 'tab-1', body);
    expect(again.status).toBe(200);
    expect(again.json.order).toEqual(first.json.order);
    expect(again.json.orders).toHaveLength(4);
    expect(stockOf('bolinho-bacalhau')).toBe(10);
    expect(kit.events.filter((e) => e.kind === 'order')).toHaveLength(1);

    // The same key on another tab, or a new key on this one, is a new order.
    expect((await send(cookie, 'tab-8', body)).json.order.number).toBe(125);
    expect((await send(cookie, 'tab-1', { ...body, client_key: 'garcom-other' })).json.order.number).toBe(126);
  });

  it('still answers a repeated key once the stock it took has run out and the bill was closed', async () => {
    const cookie = await kit.as('gerente');
    const body = { items: [{ product_id: 'polvo', qty: 2, sel: {} }], client_key: 'last-units' };
    const first = await send(cookie, 'tab-5', body);
    expect(stockOf('polvo')).toBe(0);
    const remaining = first.json.totals.remaining as number;
    expect((await kit.call('POST', '/api/my/tabs/tab-5/close', cookie, { payments: [{ method: 'pix', amount: remaining }] })).json.closed).toBe(true);
    const again = await send(cookie, 'tab-5', body);
    expect(again.status).toBe(200);
    expect(again.json.order.number).toBe(first.json.order.number);
    expect(again.json.tab.status).toBe('fechada');
  });

  it('leaves amounts out for a role that may not see them', async () => {
    const res = await send(await kit.as('maria'), 'tab-7', { items: [picanha], client_key: 'k' });
    expect(res.status).toBe(200);
    expect(res.json).not.toHaveProperty('totals');
    expect(res.json.order).not.toHaveProperty('subtotal');
    expect(res.json.order.items[0]).not.toHaveProperty('total');
  });
});

describe('a refused cart creates nothing', () => {
  const line = (over: J) => ({ product_id: 'pastel-queijo', qty: 1, sel: {}, ...over });
  it.each<[string, J[] | unknown, number, string, RegExp]>([
    ['an unknown product', [line({ product_id: 'pastel-de-vento' })], 409, 'menu', /não está mais no cardápio/],
    ['a sold-out product', [line({ product_id: 'costela-bafo' })], 409, 'sold_out', /"Costela no bafo" esgotou\./],
    ['a product out of stock', [line({ product_id: 'bolinho-aipim' })], 409, 'sold_out', /esgotou/],
    ['a switched-off product', [line({ product_id: 'fettuccine-camarao' })], 409, 'sold_out', /"Fettuccine com camarão" não está disponível\./],
    ['more than the stock over two lines', [line({ product_id: 'polvo' }), line({ product_id: 'polvo', qty: 2, note: 'outro' })], 409, 'sold_out', /Só restam 2 de "Polvo à lagareiro"\./],
    ['a required group left empty', [line({ product_id: 'caipirinha' })], 400, 'invalid', /Escolha 1 em "Fruta" \(Caipirinha\)\./],
    ['a group short of its minimum', [line({ product_id: 'caipirinha-duas-frutas', sel: { frutas: ['limao'] } })], 400, 'invalid', /Escolha 1 a mais em "Frutas"/],
    ['more picks than the group allows', [line({ product_id: 'pizza-meio-a-meio', sel: { sabores: ['margherita', 'calabresa', 'pepperoni'] } })], 400, 'invalid', /Escolha no máximo 2 em "Sabores"/],
    ['a repeat where repeats are not allowed', [line({ product_id: 'gin-tonica', sel: { especiarias: ['zimbro', 'zimbro'] } })], 400, 'invalid', /cada opção vale uma vez/],
    ['a single choice picked twice', [line({ product_id: 'caipirinha', sel: { fruta: ['limao', 'limao'] } })], 400, 'invalid', /Fruta/],
    ['an unknown option', [line({ product_id: 'caipirinha', sel: { fruta: ['jabuticaba'] } })], 400, 'invalid', /Opção inválida em "Fruta"/],
    ['an unknown group', [line({ sel: { recheio: ['queijo'] } })], 400, 'invalid', /Escolha inválida em "Pastel de queijo"/],
    ['picks that are not a list of ids', [line({ product_id: 'caipirinha', sel: { fruta: 'limao' } })], 400, 'invalid', /Escolha inválida/],
    ['a switched-off option', [line({ product_id: 'caipirinha', sel: { fruta: ['kiwi'] } })], 409, 'sold_out', /"Kiwi" está em falta/],
    ['a sold-out option', [line({ product_id: 'refrigerante-lata', sel: { sabor: ['limao'] } })], 409, 'sold_out', /"Limão" está em falta/],
    ['a weighed product without a weight', [line({ product_id: 'buffet-kg' })], 400, 'invalid', /Informe o peso de "Buffet por quilo"\./],
    ['a weight below the least', [line({ product_id: 'picanha-chapa', sel: { ponto: ['mal'] }, weight: 150 })], 400, 'invalid', /O peso de "Picanha na chapa" vai de 200 g a 1,5 kg\./],
    ['a weight above the most', [line({ product_id: 'picanha-chapa', sel: { ponto: ['mal'] }, weight: 1550 })], 400, 'invalid', /vai de 200 g a 1,5 kg/],
    ['a weight that is not whole grams', [line({ product_id: 'buffet-kg', weight: 250.5 })], 400, 'invalid', /gramas inteiros/],
    ['a weight on a product sold by the unit', [line({ weight: 300 })], 400, 'invalid', /não é vendido por peso/],
    ['a weighed line of two', [line({ product_id: 'buffet-kg', weight: 300, qty: 2 })], 400, 'invalid', /uma linha por pesagem/],
    ['no quantity', [line({ qty: undefined })], 400, 'invalid', /Quantidade de "Pastel de queijo": de 1 a 50\./],
    ['a quantity of 0', [line({ qty: 0 })], 400, 'invalid', /de 1 a 50/],
    ['a quantity of 51', [line({ qty: 51 })], 400, 'invalid', /de 1 a 50/],
    ['a broken quantity', [line({ qty: 1.5 })], 400, 'invalid', /de 1 a 50/],
    ['a note too long', [line({ note: 'x'.repeat(141) })], 400, 'invalid', /A observação de "Pastel de queijo" pode ter até 140 letras\./],
    ['a line that is not an object', [line({}), 'pastel'], 400, 'invalid', /O item 2 do pedido é inválido\./],
    ['a line without its product', [{ qty: 1 }], 400, 'invalid', /O item 1 do pedido não diz o produto\./],
    ['no items', [], 400, 'invalid', /O pedido não tem itens\./],
    ['items that are not a list', { product_id: 'pastel-queijo' }, 400, 'invalid', /O pedido não tem itens\./],
    ['a good line followed by a bad one', [bolinhos, line({ product_id: 'costela-bafo' })], 409, 'sold_out', /esgotou/],
  ])('%s', async (_case, items, status, code, message) => {
    const cookie = await kit.as('joao');
    const before = await tab(cookie, 'tab-1');
    const res = await send(cookie, 'tab-1', { items, client_key: 'garcom-refused' });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: expect.stringMatching(message), code });
    expect(await tab(cookie, 'tab-1')).toEqual(before);
    expect(stockOf('bolinho-bacalhau')).toBe(12);
    expect(stockOf('polvo')).toBe(2);
    expect(kit.events).toEqual([]);
    // The key of a refused send is not spent: the same draft, put right, goes through.
    expect((await send(cookie, 'tab-1', { items: [line({})], client_key: 'garcom-refused' })).json.order.number).toBe(124);
  });

  it.each([
    ['without a client key', 'tab-1', { items: [bolinhos] }, 400, /Envie a chave do pedido/],
    ['with a general note too long', 'tab-1', { items: [bolinhos], client_key: 'k', notes: 'x'.repeat(301) }, 400, /A observação do pedido pode ter até 300 letras\./],
    ['to a closed tab', 'tab-90', { items: [bolinhos], client_key: 'k' }, 409, /Esta conta já foi encerrada\./],
    ['to a cancelled tab', 'tab-92', { items: [bolinhos], client_key: 'k' }, 409, /encerrada/],
    ['to an unknown tab', 'tab-999', { items: [bolinhos], client_key: 'k' }, 404, /Conta não encontrada\./],
    ['to a tab of another store', 'tab-1', { items: [{ product_id: 'cafe-coado', qty: 1, sel: {} }], client_key: 'k' }, 404, /Conta não encontrada\./],
  ])('refuses a send %s', async (_case, tabId, body, status, message) => {
    const cookie = await kit.as(_case.includes('another store') ? 'outra' : 'joao');
    const res = await send(cookie, tabId, body);
    expect(res.status).toBe(status);
    expect(res.json.error).toMatch(message);
    expect(stockOf('bolinho-bacalhau')).toBe(12);
    expect(kit.events).toEqual([]);
  });

  it('needs a session and the right to serve tables', async () => {
    expect((await send('', 'tab-1', { items: [bolinhos], client_key: 'k' })).status).toBe(401);
    expect((await send(await kit.as('cozinha'), 'tab-1', { items: [bolinhos], client_key: 'k' })).json.code).toBe('perm');
  });
});

describe('checkCart', () => {
  it('lets a required group none of whose options can be had pass empty', () => {
    const product = productFromJson({
      id: 'sopa',
      name: 'Sopa',
      price: 20,
      groups: [{ id: 'pao', name: 'Pão', min_select: 1, max_select: 1, options: [{ id: 'frances', name: 'Francês', stock_out: true }] }],
    });
    const menu: StoreMenu = { storeId: 's', payments: { cash: true, pix: false, credit: false, debit: false, voucher: false }, categories: [{ id: 'c', name: 'C', products: [product] }] };
    const cart = checkCart(menu, { items: [{ product_id: 'sopa', qty: 1, sel: {} }] });
    expect(cart.lines.map((l) => l.unitCents)).toEqual([2000]);
  });
});

describe('the lost reply (fault "drop-after")', () => {
  it('creates the order once, cuts the answer, and a resend with the key gets that same order', async () => {
    const emptyDir = mkdtempSync(join(tmpdir(), 'garcom-empty-'));
    const server = await createServer({ marker, staticDir: emptyDir });
    try {
      const base = await server.listen(0);
      const post = (path: string, body: unknown, cookie = '') =>
        fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-morvela-request': marker, cookie },
          body: JSON.stringify(body),
        });
      const login = await post('/api/auth/login', { email: 'joao@demo.local', password: 'demo1234' });
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
      expect((await post('/api/_dev/fault', { path: '/api/my/tabs/tab-1/items', kind: 'drop-after' })).status).toBe(200);

      const body = { items: [bolinhos], client_key: 'garcom-lost' };
      await expect(post('/api/my/tabs/tab-1/items', body, cookie)).rejects.toThrow();
      const orders = () => server.context.state.floor.tab('loja-demo', 'tab-1')!.orders.map((o) => o.number);
      expect(orders()).toEqual([108, 109, 122, 124]);

      const resent = await post('/api/my/tabs/tab-1/items', body, cookie);
      expect(resent.status).toBe(200);
      expect(((await resent.json()) as J).order.number).toBe(124);
      expect(orders()).toEqual([108, 109, 122, 124]);
      expect(server.context.state.menus.product('loja-demo', 'bolinho-bacalhau')!.stock).toBe(10);
    } finally {
      await server.close();
      rmSync(emptyDir, { recursive: true, force: true });
    }
  });
});
