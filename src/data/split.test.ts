import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { JsonObject } from '../core/json';
import { TabTotals, TabView } from './tab';
import {
  cutCents,
  paidPeople,
  shareOfItems,
  splitByPeople,
  splitEntries,
  startingPeople,
  suggestedAmount,
  type SplitMode,
} from './split';

function tab(json: { tab?: JsonObject; orders?: JsonObject[]; totals?: JsonObject | null } = {}): TabView {
  const totals = json.totals === undefined ? { total: 100, remaining: 100, service_pct: 10 } : json.totals;
  return TabView.fromJson({
    tab: { id: 't1', table_label: '4', status: 'aberta', people: 2, ...json.tab },
    orders: json.orders ?? [],
    ...(totals === null ? {} : { totals }),
  });
}

describe('splitByPeople', () => {
  it.each<[number, number, number[]]>([
    [3, 100, [33.33, 33.33, 33.34]],
    [7, 100, [14.28, 14.28, 14.28, 14.28, 14.28, 14.28, 14.32]],
    [4, 10, [2.5, 2.5, 2.5, 2.5]],
    [2, 0.05, [0.02, 0.03]],
    [3, 0.01, [0, 0, 0.01]],
    [1, 33.333, [33.33]],
    [0, 33.333, [33.33]],
    [-2, 10, [10]],
  ])('(%i, %d) gives %j', (people, amount, shares) => {
    expect(splitByPeople(people, amount)).toEqual(shares);
  });

  it('gives shares that add up to the amount to the cent', () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 50 }), fc.integer({ min: 0, max: 10_000_000 }), (people, cents) => {
        const amount = cents / 100;
        const shares = splitByPeople(people, amount);
        expect(shares).toHaveLength(people);
        const sum = shares.reduce((a, b) => a + Math.round(b * 100), 0);
        expect(sum).toBe(cents);
        // Every share but the last is the same cut; the last one never carries a cent less.
        const first = shares[0] ?? 0;
        for (const s of shares.slice(0, -1)) expect(s).toBe(first);
        expect(shares[people - 1]).toBeGreaterThanOrEqual(first);
        for (const s of shares) expect(Math.round(s * 100) / 100).toBe(s);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('cutCents', () => {
  it.each<[number, number]>([
    [33.3333, 33.33],
    [0.029, 0.02],
    [14.289, 14.28],
    [-0.001, -0.01],
  ])('cutCents(%d) is %d', (x, want) => {
    expect(cutCents(x)).toBe(want);
  });
});

describe('shareOfItems', () => {
  it.each<[boolean, number, number, number]>([
    [true, 45, 10, 49.5],
    [true, 33.33, 10, 36.66],
    [false, 33.333, 10, 33.33],
    [true, 0, 10, 0],
    [true, 20.15, 10, 22.17],
  ])('(%s, %d, %d) gives %d', (service, sum, pct, want) => {
    expect(shareOfItems(service, sum, pct)).toBe(want);
  });
});

describe('splitEntries', () => {
  it('lists the items of the orders not cancelled, in order, keyed by order and position', () => {
    const t = tab({
      orders: [
        { id: 'o1', status: 'pronto', items: [{ name: 'Suco' }, { name: 'Pastel' }] },
        { id: 'o2', status: 'cancelado', items: [{ name: 'Torta' }] },
        { id: 'o3', status: 'novo', items: [{ name: 'Café' }] },
        { id: 'o4', status: 'concluido', items: [] },
      ],
    });
    expect(splitEntries(t).map((e) => [e.key, e.item.name])).toEqual([
      ['o1:0', 'Suco'],
      ['o1:1', 'Pastel'],
      ['o3:0', 'Café'],
    ]);
  });
});

describe('suggestedAmount', () => {
  const orders: JsonObject[] = [
    { id: 'o1', items: [{ name: 'Picanha', total: 45 }, { name: 'Suco', total: 8.5 }, { name: 'Pão' }] },
    { id: 'o2', items: [{ name: 'Vinho', total: 120 }] },
  ];

  it.each<[string, JsonObject | null, SplitMode, number, string[], number]>([
    ['hidden values', null, 'whole', 3, [], 0],
    ['whole: the remaining amount as sent', { total: 100, remaining: 66.666 }, 'whole', 3, [], 66.666],
    ['people: a share of the total', { total: 100, remaining: 100 }, 'people', 3, [], 33.33],
    ['people: one share paid, two left: the share', { total: 100, paid: 33.33, remaining: 66.67 }, 'people', 3, [], 33.33],
    ['people: the last person settles what is left', { total: 100, paid: 66.66, remaining: 33.34 }, 'people', 3, [], 33.34],
    ['people: seven, after five shares: the share', { total: 1124.19, paid: 802.95, remaining: 321.24 }, 'people', 7, [], 160.59],
    ['people: seven, the last person carries the cut cents', { total: 1124.19, paid: 963.54, remaining: 160.65 }, 'people', 7, [], 160.65],
    ['people: exactly two shares left is not the last person', { total: 10, paid: 5, remaining: 5 }, 'people', 4, [], 2.5],
    ['people: someone paid short, what is left goes to the last', { total: 100, paid: 60, remaining: 40 }, 'people', 3, [], 40],
    ['people: a share of nothing: the first to pay settles it', { total: 0.02, remaining: 0.02 }, 'people', 3, [], 0.02],
    ['people: a last share of two shares (0,01 and 0,02)', { total: 0.03, paid: 0.01, remaining: 0.02 }, 'people', 2, [], 0.02],
    ['people: two shares left after someone paid more', { total: 100, paid: 33.34, remaining: 66.66 }, 'people', 3, [], 33.33],
    ['people: never above what is left', { total: 100, paid: 99.99, remaining: 0.01 }, 'people', 3, [], 0.01],
    ['people: nothing when over-paid', { total: 100, paid: 101, remaining: -1 }, 'people', 3, [], 0],
    ['items: nothing ticked', { total: 200, remaining: 200, service_pct: 10 }, 'items', 2, [], 0],
    ['items: with service', { total: 200, remaining: 200, service_pct: 10 }, 'items', 2, ['o1:0'], 49.5],
    ['items: an item without a total counts 0', { total: 200, remaining: 200, service_pct: 10 }, 'items', 2, ['o1:1', 'o1:2'], 9.35],
    ['items: never above what is left', { total: 200, remaining: 100, service_pct: 10 }, 'items', 2, ['o2:0'], 100],
    ['items: unknown keys ignored', { total: 200, remaining: 200, service_pct: 10 }, 'items', 2, ['o9:0'], 0],
  ])('%s', (_name, totals, mode, people, selected, want) => {
    expect(suggestedAmount(tab({ totals, orders }), mode, people, new Set(selected))).toBe(want);
  });

  it('people: taking each suggestion in turn settles the bill with the last of n payments', () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 50 }), fc.integer({ min: 0, max: 10_000_000 }), (people, cents) => {
        const total = cents / 100;
        let paid = 0;
        const taken: number[] = [];
        for (let i = 0; i < people; i++) {
          const remaining = Math.round((total - paid) * 100) / 100;
          const suggestion = suggestedAmount(tab({ totals: { total, paid, remaining } }), 'people', people, new Set());
          taken.push(suggestion);
          paid = Math.round((paid + suggestion) * 100) / 100;
        }
        // Once a share is something, the payments are exactly the shares of the total.
        const shares = splitByPeople(people, total);
        if ((shares[0] ?? 0) > 0) expect(taken).toEqual(shares);
        // Either way nothing is left after n payments: nobody pays an n+1th time.
        expect(Math.round((total - paid) * 100)).toBe(0);
      }),
      { numRuns: 2000 },
    );
  });

  it('items without service leaves the charge out', () => {
    const t = tab({ tab: { service: false }, totals: { total: 200, remaining: 200, service_pct: 10 }, orders });
    expect(suggestedAmount(t, 'items', 2, new Set(['o1:0', 'o1:1']))).toBe(53.5);
  });
});

describe('startingPeople', () => {
  it.each<[number, number, number]>([
    [4, 6, 4],
    [0, 1, 2],
    [0, 80, 50],
    [80, 2, 80],
    [1, 5, 5],
  ])('split %i and people %i start with %i', (split, people, want) => {
    expect(startingPeople(tab({ tab: { split, people } }))).toBe(want);
  });
});

describe('paidPeople', () => {
  it.each<[number, number, number, number | null]>([
    [120, 60, 4, 2],
    [120, 45, 4, 2],
    [120, 44, 4, 1],
    [100, 0, 3, 0],
    [0, 10, 3, null],
    [0, 0, 3, null],
  ])('total %d, paid %d, %i people: %j', (total, paid, people, want) => {
    expect(paidPeople(TabTotals.fromJson({ total, paid }), people)).toBe(want);
  });
});
