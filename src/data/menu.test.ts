import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Json, JsonObject } from '../core/json';
import { Menu, MenuCategory, OptionGroup, OptionItem, Product } from './menu';

describe('Menu.fromJson', () => {
  it('reads categories, products, groups and options in order', () => {
    const menu = Menu.fromJson({
      categories: [
        {
          id: 1,
          name: 'Pratos',
          products: [
            {
              id: 10,
              name: 'Picanha',
              description: 'Com farofa',
              image_url: '/img/p10.jpg',
              price: '89.9',
              promo_price: 79.9,
              sale_unit: 'un',
              groups: [
                {
                  id: 'g1',
                  name: 'Ponto',
                  min_select: 1,
                  max_select: 1,
                  pricing: 'highest',
                  options: [{ id: 'o1', name: 'Mal passado', price: 0 }, 'x', { id: 'o2', name: 'Bem passado', price: '2.5' }],
                },
              ],
            },
            'not a product',
          ],
        },
        null,
        { id: 'c2', name: 'Bebidas' },
      ],
      settings: { payments: { pix: true, cash: true } },
    });
    expect(menu.categories.map((c) => c.id)).toEqual(['1', 'c2']);
    expect(menu.categories[1]?.products).toEqual([]);
    const [product] = menu.categories[0]?.products ?? [];
    expect(product).toMatchObject({
      id: '10',
      name: 'Picanha',
      description: 'Com farofa',
      imageUrl: '/img/p10.jpg',
      price: 89.9,
      promoPrice: 79.9,
      basePrice: 79.9,
      byKg: false,
      available: true,
      stockLeft: null,
      maxQty: 50,
    });
    const group = product?.groups[0];
    expect(group).toMatchObject({ id: 'g1', name: 'Ponto', minSelect: 1, maxSelect: 1, pricing: 'highest', allowRepeat: false });
    expect(group?.options.map((o) => [o.id, o.price])).toEqual([['o1', 0], ['o2', 2.5]]);
    expect(menu.payments).toEqual(['cash', 'pix']);
  });

  it.each<[JsonObject, string[]]>([
    [{}, ['cash', 'pix', 'credit', 'debit']],
    [{ settings: {} }, ['cash', 'pix', 'credit', 'debit']],
    [{ settings: 'x' }, ['cash', 'pix', 'credit', 'debit']],
    [{ settings: { payments: [] } }, ['cash', 'pix', 'credit', 'debit']],
    [{ settings: { payments: { cash: false, pix: false, credit: false, debit: false, voucher: false } } }, ['cash', 'pix', 'credit', 'debit']],
    [{ settings: { payments: { voucher: true } } }, ['voucher']],
    [{ settings: { payments: { pix: 'true', debit: true } } }, ['debit']],
    [{ settings: { payments: { voucher: true, debit: true, credit: 1, cash: true } } }, ['cash', 'debit', 'voucher']],
    [{ settings: { payments: { other: true } } }, ['cash', 'pix', 'credit', 'debit']],
  ])('payments of %j are %j', (reply, want) => {
    expect(Menu.fromJson(reply).payments).toEqual(want);
  });

  it('gives an empty menu for anything but an object', () => {
    for (const r of [null, 5, 'x', [], { categories: {} }]) {
      const menu = Menu.fromJson(r);
      expect(menu.categories).toEqual([]);
      expect(menu.payments).toEqual(['cash', 'pix', 'credit', 'debit']);
    }
  });

  it('is immutable', () => {
    const menu = Menu.fromJson({ categories: [{ products: [{ groups: [{ options: [{}] }] }] }] });
    expect(Object.isFrozen(menu)).toBe(true);
    expect(Object.isFrozen(menu.payments)).toBe(true);
    expect(Object.isFrozen(menu.categories[0]?.products[0]?.groups[0]?.options)).toBe(true);
  });
});

describe('Product.fromJson', () => {
  const product = (o: JsonObject) => Product.fromJson(o);

  it('gives defaults for an empty object', () => {
    expect(product({})).toMatchObject({
      id: '', name: '', description: '', imageUrl: '', price: 0, promoPrice: null, groups: [],
      byKg: false, weightMin: 50, weightMax: 5000, weightStep: 50, weightDefault: 0, stockLeft: null, available: true,
    });
  });

  it.each<[Json, boolean]>([
    ['kg', true],
    ['KG', false],
    ['un', false],
    [null, false],
    [1, false],
  ])('"sale_unit" %j: byKg %s', (unit, want) => {
    expect(product({ sale_unit: unit }).byKg).toBe(want);
  });

  it.each<[Json, number]>([
    [0, 1],
    [-5, 1],
    [250000, 100000],
    [100000, 100000],
    [25, 25],
    ['x', 50],
  ])('"weight_step" %j gives %d', (step, want) => {
    expect(product({ weight_step: step }).weightStep).toBe(want);
  });

  it.each<[Json | undefined, number | null, number]>([
    [undefined, null, 50],
    [null, null, 50],
    [0, 0, 0],
    [7, 7, 7],
    [120, 120, 50],
    [-3, -3, 0],
    ['x', 0, 0],
    ['12', 12, 12],
  ])('"stock_left" %j: stockLeft %j, maxQty %d', (stock, left, max) => {
    const p = product(stock === undefined ? {} : { stock_left: stock });
    expect([p.stockLeft, p.maxQty]).toEqual([left, max]);
  });

  it.each<[JsonObject, boolean]>([
    [{}, true],
    [{ available: true, active: true, stock_out: true }, false],
    [{ available: false }, false],
    [{ active: false }, false],
    [{ stock_out: true }, false],
    [{ available: 'false', active: 0, stock_out: 'true' }, true],
    [{ available: null, active: null, stock_out: false }, true],
  ])('availability of %j is %s', (o, want) => {
    expect(product(o).available).toBe(want);
  });

  it.each<[JsonObject, number]>([
    [{ weight_min: 100, weight_max: 1000, weight_default: 0 }, 100],
    [{ weight_min: 100, weight_max: 1000, weight_default: 5000 }, 1000],
    [{ weight_min: 100, weight_max: 1000, weight_default: 400 }, 400],
    [{ weight_min: 100, weight_max: 1000, weight_default: 50 }, 100],
    [{ weight_min: 100, weight_max: 1000, weight_default: -1 }, 100],
    [{}, 50],
    [{ weight_min: 1000, weight_max: 100, weight_default: 500 }, 1000],
    [{ weight_min: 1000, weight_max: 100 }, 1000],
  ])('startWeight of %j is %d', (o, want) => {
    expect(product(o).startWeight).toBe(want);
  });

  it.each<[JsonObject, number | null, number]>([
    [{ price: 10 }, null, 10],
    [{ price: 10, promo_price: 8 }, 8, 8],
    [{ price: 10, promo_price: 0 }, 0, 0],
    [{ price: 10, promo_price: null }, null, 10],
    [{ price: 10, promo_price: 'x' }, null, 10],
    [{ price: 10, promo_price: '7.5' }, 7.5, 7.5],
  ])('%j: promoPrice %j, basePrice %d', (o, promo, base) => {
    const p = product(o);
    expect([p.promoPrice, p.basePrice]).toEqual([promo, base]);
  });
});

describe('OptionGroup.fromJson', () => {
  it('gives defaults for an empty object', () => {
    expect(OptionGroup.fromJson({})).toMatchObject({ id: '', name: '', minSelect: 0, maxSelect: 1, pricing: 'sum', allowRepeat: false, options: [] });
  });

  it.each<[JsonObject, number, boolean]>([
    [{ max_select: 0, allow_repeat: true }, 1, false],
    [{ max_select: -2, allow_repeat: true }, 1, false],
    [{ max_select: 1, allow_repeat: true }, 1, false],
    [{ max_select: 2, allow_repeat: true }, 2, true],
    [{ max_select: 3, allow_repeat: true }, 3, true],
    [{ max_select: 3, allow_repeat: 'true' }, 3, false],
    [{ max_select: 3 }, 3, false],
    [{ allow_repeat: true }, 1, false],
  ])('%j: maxSelect %d, allowRepeat %s', (o, max, repeat) => {
    const g = OptionGroup.fromJson(o);
    expect([g.maxSelect, g.allowRepeat]).toEqual([max, repeat]);
  });

  it.each<[Json | undefined, string]>([
    ['sum', 'sum'],
    ['highest', 'highest'],
    ['average', 'average'],
    ['max', 'sum'],
    ['Highest', 'sum'],
    [2, 'sum'],
    [undefined, 'sum'],
  ])('"pricing" %j prices as %s', (pricing, want) => {
    expect(OptionGroup.fromJson(pricing === undefined ? {} : { pricing }).pricing).toBe(want);
  });

  it('keeps a negative minimum as sent', () => {
    expect(OptionGroup.fromJson({ min_select: -1 }).minSelect).toBe(-1);
  });

  it.each<[number, number, string]>([
    [0, 1, 'Opcional · até 1'],
    [0, 3, 'Opcional · até 3'],
    [2, 2, 'Obrigatório · escolha 2'],
    [1, 3, 'Obrigatório · de 1 a 3'],
    [1, 1, 'Obrigatório · escolha 1'],
    [0, 0, 'Opcional · até 1'],
    [3, 2, 'Obrigatório · de 3 a 2'],
  ])('rule of min %d, max %d is %j', (min, max, want) => {
    expect(OptionGroup.fromJson({ min_select: min, max_select: max }).rule).toBe(want);
  });
});

describe('OptionItem.fromJson', () => {
  it.each<[JsonObject, boolean]>([
    [{}, true],
    [{ active: false }, false],
    [{ stock_out: true }, false],
    [{ active: true, stock_out: false }, true],
    [{ active: 'false', stock_out: 1 }, true],
  ])('availability of %j is %s', (o, want) => {
    expect(OptionItem.fromJson(o).available).toBe(want);
  });

  it('reads the surcharge leniently', () => {
    expect(OptionItem.fromJson({ id: 3, name: 'Bacon', price: '4.5' })).toMatchObject({ id: '3', name: 'Bacon', price: 4.5 });
    expect(OptionItem.fromJson({ price: '4,5' }).price).toBe(0);
  });
});

describe('MenuCategory.fromJson', () => {
  it('skips products that are not objects', () => {
    expect(MenuCategory.fromJson({ id: 'c', products: [{ id: 'p' }, 1, null] }).products.map((p) => p.id)).toEqual(['p']);
  });
});

describe('reading any JSON', () => {
  const field = fc.option(fc.jsonValue(), { nil: undefined });
  const loose = <T>(a: fc.Arbitrary<T>) => fc.oneof(a, fc.jsonValue());
  const option = fc.record({ id: field, name: field, price: field, active: field, stock_out: field }, { requiredKeys: [] });
  const group = fc.record(
    { id: field, name: field, min_select: field, max_select: field, pricing: field, allow_repeat: field, options: loose(fc.array(loose(option))) },
    { requiredKeys: [] },
  );
  const product = fc.record(
    {
      id: field, name: field, description: field, image_url: field, price: field, promo_price: field,
      groups: loose(fc.array(loose(group))), sale_unit: field, weight_min: field, weight_max: field,
      weight_step: field, weight_default: field, stock_left: field, available: field, active: field, stock_out: field,
    },
    { requiredKeys: [] },
  );
  const category = fc.record({ id: field, name: field, products: loose(fc.array(loose(product))) }, { requiredKeys: [] });
  const reply = fc.record(
    {
      categories: loose(fc.array(loose(category))),
      settings: loose(fc.record({ payments: loose(fc.dictionary(fc.constantFrom('cash', 'pix', 'credit', 'debit', 'voucher'), fc.jsonValue())) })),
    },
    { requiredKeys: [] },
  );

  it('Menu.fromJson never throws and its derived values stay in range', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), reply), (r) => {
        const menu = Menu.fromJson(r);
        expect(menu.payments.length).toBeGreaterThan(0);
        for (const c of menu.categories) {
          for (const p of c.products) {
            expect(p.maxQty).toBeGreaterThanOrEqual(0);
            expect(p.maxQty).toBeLessThanOrEqual(50);
            expect(p.weightStep).toBeGreaterThanOrEqual(1);
            expect(Number.isFinite(p.basePrice)).toBe(true);
            expect(Number.isInteger(p.startWeight)).toBe(true);
            for (const g of p.groups) {
              expect(g.maxSelect).toBeGreaterThanOrEqual(1);
              expect(['sum', 'highest', 'average']).toContain(g.pricing);
              expect(typeof g.rule).toBe('string');
            }
          }
        }
      }),
    );
  });
});
