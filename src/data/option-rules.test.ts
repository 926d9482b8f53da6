import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { JsonObject } from '../core/json';
import { OptionGroup, Product, type OptionItem } from './menu';
import { OptionRules, type Selection } from './option-rules';

function group(json: JsonObject): OptionGroup {
  return OptionGroup.fromJson({ id: 'g', name: 'Sabores', ...json });
}

function opts(...specs: Array<[string, number?, boolean?]>): JsonObject[] {
  return specs.map(([id, price = 0, active = true]) => ({ id, name: `Opção ${id}`, price, active }));
}

function option(g: OptionGroup, id: string): OptionItem {
  const o = g.options.find((x) => x.id === id);
  if (!o) throw new Error(`no option ${id}`);
  return o;
}

function sel(entries: Record<string, string[]>): Selection {
  return new Map(Object.entries(entries));
}

function plain(s: Selection): Record<string, readonly string[]> {
  return Object.fromEntries(s);
}

/** Taps each id in turn, from an empty selection. */
function taps(g: OptionGroup, ...ids: string[]): Selection {
  return ids.reduce<Selection>((s, id) => OptionRules.tap(s, g, option(g, id)), new Map());
}

describe('OptionRules.tap in a single-choice group', () => {
  const optional = group({ min_select: 0, max_select: 1, options: opts(['a'], ['b'], ['x', 0, false]) });
  const required = group({ min_select: 1, max_select: 1, options: opts(['a'], ['b'], ['x', 0, false]) });

  it.each([
    ['optional: a second tap on the pick empties the group', optional, ['a', 'a'], {}],
    ['optional: a tap on another option replaces the pick', optional, ['a', 'b'], { g: ['b'] }],
    ['required: a tap on the pick keeps it', required, ['a', 'a'], { g: ['a'] }],
    ['required: a tap on another option replaces the pick', required, ['a', 'b'], { g: ['b'] }],
    ['a tap on an unavailable option changes nothing', optional, ['a', 'x'], { g: ['a'] }],
    ['a tap on an unavailable option of an empty group picks nothing', required, ['x'], {}],
  ])('%s', (_name, g, ids, expected) => {
    expect(plain(taps(g, ...ids))).toEqual(expected);
  });
});

describe('OptionRules.tap in a multiple-choice group', () => {
  it('refuses a fourth option past the maximum and unpicks a picked one', () => {
    const g = group({ min_select: 0, max_select: 3, options: opts(['a'], ['b'], ['c'], ['d']) });
    const three = taps(g, 'a', 'b', 'c');
    expect(OptionRules.canAdd(three, g, option(g, 'd'))).toBe(false);
    expect(plain(OptionRules.tap(three, g, option(g, 'd')))).toEqual({ g: ['a', 'b', 'c'] });
    expect(plain(OptionRules.tap(three, g, option(g, 'b')))).toEqual({ g: ['a', 'c'] });
  });

  it('unpicks an option that went unavailable after it was picked, and never re-picks it', () => {
    const g = group({ max_select: 3, options: opts(['a', 0, false], ['b']) });
    const s = sel({ g: ['a', 'b'] });
    const after = OptionRules.tap(s, g, option(g, 'a'));
    expect(plain(after)).toEqual({ g: ['b'] });
    expect(plain(OptionRules.tap(after, g, option(g, 'a')))).toEqual({ g: ['b'] });
  });

  it('with repeats, taps only add: A, A, A; then nothing more fits; removeOne takes one A', () => {
    const g = group({ max_select: 3, allow_repeat: true, options: opts(['a'], ['b']) });
    const s = taps(g, 'a', 'a', 'a');
    expect(plain(s)).toEqual({ g: ['a', 'a', 'a'] });
    expect(OptionRules.count(s, g, 'a')).toBe(3);
    expect(OptionRules.picked(s, g)).toBe(3);
    for (const id of ['a', 'b']) {
      expect(OptionRules.canAdd(s, g, option(g, id))).toBe(false);
      expect(plain(OptionRules.tap(s, g, option(g, id)))).toEqual({ g: ['a', 'a', 'a'] });
    }
    expect(plain(OptionRules.removeOne(s, g, option(g, 'a')))).toEqual({ g: ['a', 'a'] });
  });

  it('removeOne takes the first pick away, removes an emptied group and ignores absent ids', () => {
    const g = group({ max_select: 4, allow_repeat: true, options: opts(['a'], ['b']) });
    expect(plain(OptionRules.removeOne(sel({ g: ['b', 'a', 'b'] }), g, option(g, 'b')))).toEqual({ g: ['a', 'b'] });
    expect(plain(OptionRules.removeOne(sel({ g: ['a'], h: ['z'] }), g, option(g, 'a')))).toEqual({ h: ['z'] });
    expect(plain(OptionRules.removeOne(sel({ h: ['z'] }), g, option(g, 'a')))).toEqual({ h: ['z'] });
  });

  it('never changes its argument', () => {
    const g = group({ max_select: 3, allow_repeat: true, options: opts(['a'], ['b']) });
    const list = ['a'];
    const before = new Map([['g', list]]);
    OptionRules.tap(before, g, option(g, 'a'));
    OptionRules.removeOne(before, g, option(g, 'a'));
    const copy = OptionRules._copy(before);
    copy.get('g')?.push('b');
    expect(list).toEqual(['a']);
    expect(before.get('g')).toBe(list);
  });
});

describe('OptionRules tap and removeOne, on any group and any taps', () => {
  const groupArb = fc
    .record({
      min: fc.integer({ min: 0, max: 3 }),
      max: fc.integer({ min: -1, max: 4 }),
      repeat: fc.boolean(),
      available: fc.array(fc.boolean(), { minLength: 1, maxLength: 5 }),
    })
    .map(({ min, max, repeat, available }) =>
      group({
        min_select: min,
        max_select: max,
        allow_repeat: repeat,
        options: available.map((ok, i) => ({ id: `o${i}`, price: i, active: ok })),
      }),
    );

  it('keep every group within its maximum and hold no empty list', () => {
    fc.assert(
      fc.property(
        groupArb,
        fc.array(fc.record({ remove: fc.boolean(), index: fc.nat() }), { maxLength: 30 }),
        (g, steps) => {
          let s: Selection = new Map();
          for (const { remove, index } of steps) {
            const o = g.options[index % g.options.length];
            if (!o) throw new Error('no option');
            s = remove ? OptionRules.removeOne(s, g, o) : OptionRules.tap(s, g, o);
            for (const list of s.values()) expect(list.length).toBeGreaterThan(0);
            expect(OptionRules.picked(s, g)).toBeLessThanOrEqual(g.maxSelect);
            if (!g.allowRepeat) expect(new Set(s.get(g.id)).size).toBe(OptionRules.picked(s, g));
          }
        },
      ),
    );
  });
});

describe('OptionRules.groupError and validate', () => {
  it.each([
    ['minSelect 1 without a pick', { min_select: 1, max_select: 1 }, {}, 'Escolha 1 em "Sabores"'],
    ['minSelect 2 with one pick', { min_select: 2, max_select: 3 }, { g: ['a'] }, 'Escolha 1 a mais em "Sabores"'],
    ['minSelect 3 with none', { min_select: 3, max_select: 3 }, {}, 'Escolha 3 a mais em "Sabores"'],
    ['more picks than the maximum', { min_select: 0, max_select: 2 }, { g: ['a', 'b', 'c'] }, 'Escolha no máximo 2 em "Sabores"'],
    ['enough picks', { min_select: 2, max_select: 3 }, { g: ['a', 'b'] }, null],
    ['an optional group without picks', { min_select: 0, max_select: 3 }, {}, null],
  ])('%s', (_name, limits, picks, expected) => {
    const g = group({ ...limits, options: opts(['a'], ['b'], ['c']) });
    expect(OptionRules.groupError(sel(picks), g)).toBe(expected);
  });

  it('a required group whose options are all unavailable never blocks the product', () => {
    const product = Product.fromJson({
      id: 'p',
      groups: [{ id: 'g', name: 'Molho', min_select: 1, options: opts(['a', 0, false], ['b', 0, false]) }],
    });
    expect(OptionRules.validate(product, new Map())).toBeNull();
  });

  const weighed = {
    id: 'p',
    sale_unit: 'kg',
    weight_min: 100,
    weight_max: 1500,
    groups: [{ id: 'g', name: 'Molho', min_select: 1, options: opts(['a']) }],
  };

  it.each([
    ['a failing group comes before the weight', {}, undefined, 'Escolha 1 em "Molho"'],
    ['no weight', { g: ['a'] }, undefined, 'Informe o peso.'],
    ['a weight of 0', { g: ['a'] }, 0, 'Informe o peso.'],
    ['a weight that is not a number', { g: ['a'] }, Number.NaN, 'Informe o peso.'],
    ['below the minimum', { g: ['a'] }, 99, 'O peso vai de 100 g a 1,5 kg.'],
    ['above the maximum', { g: ['a'] }, 1501, 'O peso vai de 100 g a 1,5 kg.'],
    ['at the limits', { g: ['a'] }, 1500, null],
  ])('weighed product: %s', (_name, picks, grams, expected) => {
    expect(OptionRules.validate(Product.fromJson(weighed), sel(picks), grams)).toBe(expected);
  });

  it('ignores the weight of a product sold by the unit', () => {
    expect(OptionRules.validate(Product.fromJson({ ...weighed, sale_unit: 'un' }), sel({ g: ['a'] }), 0)).toBeNull();
  });
});

describe('OptionRules.unitPrice', () => {
  const flavours = (pricing: string) =>
    Product.fromJson({
      id: 'pizza',
      price: 10,
      groups: [{ id: 'f', name: 'Sabores', max_select: 2, pricing, options: [{ id: 'a', price: 40 }, { id: 'b', price: 45 }] }],
    });

  it.each([
    ['highest', 55],
    ['average', 52.5],
    ['sum', 95],
    ['max', 95],
  ])('two flavours of 40.00 and 45.00 under "%s"', (pricing, expected) => {
    expect(OptionRules.unitPrice(flavours(pricing), sel({ f: ['a', 'b'] }))).toBe(expected);
  });

  it('averages before rounding: 5.00 + (10.00 + 10.00 + 10.01) ÷ 3 is 15.00', () => {
    const product = Product.fromJson({
      id: 'p',
      price: 5,
      groups: [
        { id: 'g', max_select: 3, allow_repeat: true, pricing: 'average', options: [{ id: 'a', price: 10 }, { id: 'b', price: 10.01 }] },
      ],
    });
    expect(OptionRules.unitPrice(product, sel({ g: ['a', 'a', 'b'] }))).toBe(15);
  });

  const byKg = (price: number, extra = 3) =>
    Product.fromJson({
      id: 'kg',
      sale_unit: 'kg',
      price,
      groups: [{ id: 'g', options: [{ id: 'x', price: extra }] }],
    });

  it.each([
    ['49.90/kg at 500 g', 49.9, 500, {}, 24.95],
    ['59.90/kg at 350 g', 59.9, 350, {}, 20.97],
    ['59.90/kg at 350 g with an option of 3.00, not weighed', 59.9, 350, { g: ['x'] }, 23.97],
    ['no weight typed', 59.9, undefined, {}, 0],
    ['no weight typed, with an option', 59.9, null, { g: ['x'] }, 3],
  ])('%s', (_name, price, grams, picks, expected) => {
    expect(OptionRules.unitPrice(byKg(price), sel(picks), grams)).toBe(expected);
  });

  it('starts from the promotion, counts repeats, ignores unknown ids and availability', () => {
    const product = Product.fromJson({
      id: 'p',
      price: 30,
      promo_price: 25,
      groups: [
        { id: 'g', max_select: 3, allow_repeat: true, options: [{ id: 'a', price: 2, active: false }] },
        { id: 'h', options: [{ id: 'b', price: 1.5 }] },
      ],
    });
    expect(OptionRules.unitPrice(product, sel({ g: ['a', 'a', 'nope'], h: ['b'], zz: ['b'] }))).toBe(30.5);
  });
});

describe('OptionRules.describe', () => {
  const product = Product.fromJson({
    id: 'p',
    groups: [
      { id: 'massa', name: 'Massa', options: [{ id: 'f', name: 'Fina' }] },
      {
        id: 's',
        name: 'Sabores',
        max_select: 3,
        allow_repeat: true,
        options: [{ id: 'a', name: 'Calabresa' }, { id: 'b', name: 'Mussarela' }],
      },
      { id: 'e', name: 'Extras', max_select: 2, options: [{ id: 'c', name: 'Catupiry' }] },
    ],
  });

  it('writes one line per group with picks, in the product\'s group order, counting repeats', () => {
    expect(OptionRules.describe(product, sel({ e: ['zz', 'c'], s: ['a', 'b', 'a'] }))).toEqual([
      'Sabores: 2x Calabresa, Mussarela',
      'Extras: ?, Catupiry',
    ]);
  });

  it('gives nothing for a selection without picks', () => {
    expect(OptionRules.describe(product, new Map())).toEqual([]);
  });
});
