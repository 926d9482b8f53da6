import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Json, JsonObject } from '../core/json';
import {
  PayResult,
  TabItem,
  TabOrder,
  TabPayment,
  TabTotals,
  TabView,
  paymentMethodLabel,
  paymentMethodLabels,
} from './tab';

const reply: JsonObject = {
  tab: {
    id: 42,
    table_label: '12',
    status: 'conta',
    customer_name: 'João',
    waiter_name: 'Ana',
    opened_by_name: 'Bia',
    people: 4,
    split: 2,
    service: true,
    opened_at: '2024-03-05T19:00:00Z',
    table_id: 't12',
    waiter_id: 's1',
  },
  orders: [
    {
      id: 'o1',
      number: 101,
      status: 'pronto',
      staff_name: 'Ana',
      created_at: '2024-03-05T19:05:00Z',
      subtotal: 50,
      items: [
        {
          name: 'Picanha',
          qty: 2,
          note: 'sem sal',
          total: 90,
          choices: [
            { group: 'Ponto', name: 'Mal passado' },
            { group: 'Adicionais', name: 'Bacon' },
            { group: 'Adicionais', name: 'Ovo' },
          ],
        },
        { name: 'Salada', weight: 350, total: 21.9 },
        'not an item',
      ],
    },
    7,
    { id: 'o2', number: '102', status: 'cancelado', cancel_reason: 'cliente desistiu', items: [] },
    { id: 'o3', number: 103, status: 'novo' },
  ],
  payments: [{ method: 'pix', amount: 50, staff_name: 'Ana', created_at: '2024-03-05T20:00:00Z', change: 0 }, null],
  totals: { consumed: 100, service: 10, service_pct: 10, discount: 5, total: 105, paid: 50, remaining: 55 },
  values_hidden: false,
};

describe('TabView.fromJson', () => {
  it('reads a full reply', () => {
    const tab = TabView.fromJson(reply);
    expect(tab).toMatchObject({
      id: '42',
      tableLabel: '12',
      status: 'conta',
      customerName: 'João',
      waiterName: 'Ana',
      people: 4,
      split: 2,
      service: true,
    });
    expect(tab.openedAt?.getTime()).toBe(Date.UTC(2024, 2, 5, 19));
    expect(tab.name).toBe('Mesa 12');
    expect(tab.isOpen).toBe(true);
    expect(tab.billRequested).toBe(true);
    expect(tab.orders.map((o) => o.id)).toEqual(['o1', 'o2', 'o3']);
    expect(tab.liveOrders.map((o) => o.id)).toEqual(['o1', 'o3']);
    expect(tab.liveOrders).not.toBe(tab.liveOrders);
    expect(tab.payments).toHaveLength(1);
    expect(tab.payments[0]).toMatchObject({ method: 'pix', amount: 50, staffName: 'Ana', methodLabel: 'Pix' });
    expect(tab.totals).toMatchObject({
      consumed: 100, service: 10, servicePct: 10, discount: 5, total: 105, paid: 50, remaining: 55,
    });
  });

  it('reads the orders and their items', () => {
    const [first, cancelled, fresh] = TabView.fromJson(reply).orders;
    expect(first).toMatchObject({ number: 101, status: 'pronto', statusLabel: 'Pronto', staffName: 'Ana', cancelled: false });
    expect(first?.createdAt?.getTime()).toBe(Date.UTC(2024, 2, 5, 19, 5));
    expect(first?.items).toHaveLength(2);
    expect(first?.items[0]).toMatchObject({
      name: 'Picanha', qty: 2, note: 'sem sal', weight: null, total: 90,
      choices: ['Ponto: Mal passado', 'Adicionais: Bacon, Ovo'],
    });
    expect(first?.items[1]).toMatchObject({ name: 'Salada', qty: 1, weight: 350, total: 21.9, choices: [] });
    expect(cancelled).toMatchObject({ number: 102, cancelled: true, statusLabel: 'Cancelado', cancelReason: 'cliente desistiu' });
    expect(fresh).toMatchObject({ statusLabel: 'Enviado', items: [], createdAt: null });
  });

  it.each<unknown>([{}, { tab: null }, { tab: 'x' }, { tab: [] }, null, 5, []])(
    'gives a tab with defaults for %j',
    (r) => {
      const tab = TabView.fromJson(r);
      expect(tab).toMatchObject({
        id: '', tableLabel: '', status: '', customerName: '', waiterName: '',
        people: 1, split: 0, service: true, openedAt: null, orders: [], payments: [], totals: null,
      });
      expect(tab.isOpen).toBe(false);
      expect(tab.billRequested).toBe(false);
      expect(tab.name).toBe('');
    },
  );

  it.each<[Json | undefined, boolean]>([
    [undefined, true],
    [null, true],
    [false, false],
    [0, true],
    ['false', true],
    [true, true],
  ])('"service" %j reads as %s', (service, want) => {
    const tab = service === undefined ? {} : { service };
    expect(TabView.fromJson({ tab }).service).toBe(want);
  });

  it.each<[JsonObject, string]>([
    [{ waiter_name: '', opened_by_name: 'Ana' }, 'Ana'],
    [{ waiter_name: null, opened_by_name: 'Ana' }, 'Ana'],
    [{ opened_by_name: 'Ana' }, 'Ana'],
    [{ waiter_name: 'Bia', opened_by_name: 'Ana' }, 'Bia'],
    [{}, ''],
  ])('waiterName of %j is %j', (tab, want) => {
    expect(TabView.fromJson({ tab }).waiterName).toBe(want);
  });

  it.each<[Json, number]>([
    ['4', 4],
    [2.9, 2],
    ['x', 1],
    [null, 1],
    [0, 0],
  ])('"people" %j reads as %d', (people, want) => {
    expect(TabView.fromJson({ tab: { people } }).people).toBe(want);
  });

  it.each<[string, boolean, boolean]>([
    ['aberta', true, false],
    ['conta', true, true],
    ['fechada', false, false],
    ['cancelada', false, false],
    ['', false, false],
  ])('status %j: isOpen %s, billRequested %s', (status, open, bill) => {
    const tab = TabView.fromJson({ tab: { status } });
    expect([tab.isOpen, tab.billRequested]).toEqual([open, bill]);
  });

  it.each<[Json | undefined, boolean]>([
    [undefined, false],
    [null, false],
    [5, false],
    ['x', false],
    [[], false],
    [{}, true],
  ])('"totals" %j: totals present %s', (totals, present) => {
    const tab = TabView.fromJson(totals === undefined ? {} : { totals });
    expect(tab.totals !== null).toBe(present);
  });

  it('reads empty totals as zeros and unreadable figures as 0', () => {
    expect({ ...TabView.fromJson({ totals: {} }).totals }).toEqual({
      consumed: 0, service: 0, servicePct: 0, discount: 0, total: 0, paid: 0, remaining: 0,
    });
    expect(TabTotals.fromJson({ total: '12.5', paid: 'x', remaining: null })).toMatchObject({ total: 12.5, paid: 0, remaining: 0 });
  });

  it('is immutable', () => {
    const tab = TabView.fromJson(reply);
    expect(Object.isFrozen(tab)).toBe(true);
    expect(Object.isFrozen(tab.orders)).toBe(true);
    expect(Object.isFrozen(tab.orders[0]?.items[0]?.choices)).toBe(true);
  });
});

describe('TabItem', () => {
  it.each<[JsonObject, number | null]>([
    [{}, null],
    [{ weight: null }, null],
    [{ weight: 350 }, 350],
    [{ weight: '350' }, 350],
    [{ weight: 'x' }, 0],
    [{ weight: true }, 0],
  ])('weight of %j is %j', (o, want) => {
    expect(TabItem.fromJson(o).weight).toBe(want);
  });

  it.each<[unknown[], string[]]>([
    [
      [
        { group: 'Ponto', name: 'Mal passado' },
        { group: 'Adicionais', name: 'Bacon' },
        { group: 'Adicionais', name: 'Ovo' },
      ],
      ['Ponto: Mal passado', 'Adicionais: Bacon, Ovo'],
    ],
    [[{ group: '', name: 'Gelo' }, { name: 'Limão' }, { group: null, name: 'Sal' }], ['Gelo, Limão, Sal']],
    [[{ group: 'Molhos', name: '' }, { group: 'Molhos', name: null }], []],
    [[{ group: 'Molhos', name: '' }, { group: 'Ponto', name: 'Bem' }, { group: 'Molhos', name: 'Alho' }], ['Ponto: Bem', 'Molhos: Alho']],
    [[{ group: 'A', name: 'x' }, { group: 'B', name: 'y' }, { group: 'A', name: 'z' }], ['A: x, z', 'B: y']],
    [[{ group: 1, name: 2 }], ['1: 2']],
    [['Bacon', 3, null], []],
  ])('groups the choices %j as %j', (choices, want) => {
    expect(TabItem.fromJson({ choices: choices as Json[] }).choices).toEqual(want);
  });

  it('reads quantities leniently', () => {
    expect(TabItem.fromJson({ qty: '3' }).qty).toBe(3);
    expect(TabItem.fromJson({ qty: 'x' }).qty).toBe(1);
    expect(TabItem.fromJson({ total: 'x' }).total).toBeNull();
  });
});

describe('TabOrder.statusLabel', () => {
  it.each<[string, string]>([
    ['novo', 'Enviado'],
    ['preparo', 'Em preparo'],
    ['pronto', 'Pronto'],
    ['concluido', 'Entregue'],
    ['cancelado', 'Cancelado'],
    ['estranho', 'estranho'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('%j is shown as %j', (status, label) => {
    expect(TabOrder.fromJson({ status }).statusLabel).toBe(label);
  });
});

describe('payment method labels', () => {
  it.each<[string, string]>([
    ['cash', 'Dinheiro'],
    ['pix', 'Pix'],
    ['credit', 'Crédito'],
    ['debit', 'Débito'],
    ['voucher', 'Vale-refeição'],
    ['other', 'Outro'],
    ['boleto', 'boleto'],
    ['toString', 'toString'],
  ])('%j is labelled %j', (code, label) => {
    expect(paymentMethodLabel(code)).toBe(label);
    expect(TabPayment.fromJson({ method: code }).methodLabel).toBe(label);
  });

  it('lists the six known methods in order', () => {
    expect(Object.keys(paymentMethodLabels)).toEqual(['cash', 'pix', 'credit', 'debit', 'voucher', 'other']);
  });

  it('reads a payment with defaults', () => {
    expect(TabPayment.fromJson({ amount: 'x' })).toMatchObject({ method: '', amount: 0, staffName: '', createdAt: null });
  });
});

describe('PayResult.fromJson', () => {
  it('reads the payment figures and the tab from the same reply', () => {
    const r = PayResult.fromJson({ ...reply, closed: true, remaining: 0, change: 7.5 });
    expect(r).toMatchObject({ closed: true, remaining: 0, change: 7.5 });
    expect(r.tab.id).toBe('42');
    expect(r.tab.payments).toHaveLength(1);
  });

  it.each<[Json | undefined, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('"closed" %j reads as %s', (closed, want) => {
    expect(PayResult.fromJson(closed === undefined ? {} : { closed }).closed).toBe(want);
  });

  it('gives zeros for missing or unreadable figures', () => {
    expect(PayResult.fromJson({ remaining: 'x' })).toMatchObject({ remaining: 0, change: 0, closed: false });
    expect(PayResult.fromJson({ remaining: '12.5' }).remaining).toBe(12.5);
  });
});

describe('reading any JSON', () => {
  const field = fc.option(fc.jsonValue(), { nil: undefined });
  const loose = <T>(a: fc.Arbitrary<T>) => fc.oneof(a, fc.jsonValue());
  const item = fc.record(
    { name: field, qty: field, note: field, weight: field, total: field,
      choices: loose(fc.array(loose(fc.record({ group: field, name: field }, { requiredKeys: [] })))) },
    { requiredKeys: [] },
  );
  const order = fc.record(
    { id: field, number: field, status: field, staff_name: field, cancel_reason: field, created_at: field, items: loose(fc.array(loose(item))) },
    { requiredKeys: [] },
  );
  const tabReply = fc.record(
    {
      tab: loose(fc.record(
        { id: field, table_label: field, status: field, customer_name: field, waiter_name: field, opened_by_name: field,
          people: field, split: field, service: field, opened_at: field },
        { requiredKeys: [] },
      )),
      orders: loose(fc.array(loose(order))),
      payments: loose(fc.array(loose(fc.record({ method: field, amount: field, staff_name: field, created_at: field }, { requiredKeys: [] })))),
      totals: field,
      closed: field,
      remaining: field,
      change: field,
    },
    { requiredKeys: [] },
  );
  const replies = fc.oneof(fc.jsonValue(), tabReply);

  function touch(tab: TabView) {
    void [tab.isOpen, tab.billRequested, tab.name, tab.liveOrders];
    for (const o of tab.orders) void [o.statusLabel, o.cancelled, o.items.map((i) => i.choices)];
    for (const p of tab.payments) void p.methodLabel;
  }

  it('TabView.fromJson never throws', () => {
    fc.assert(
      fc.property(replies, (r) => {
        const tab = TabView.fromJson(r);
        touch(tab);
        expect(Number.isInteger(tab.people)).toBe(true);
        expect(typeof tab.service).toBe('boolean');
      }),
    );
  });

  it('PayResult.fromJson never throws', () => {
    fc.assert(
      fc.property(replies, (r) => {
        const result = PayResult.fromJson(r);
        touch(result.tab);
        expect(Number.isFinite(result.remaining) && Number.isFinite(result.change)).toBe(true);
      }),
    );
  });
});
