import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { Menu, Product } from '../../data/menu';
import { canQuickAdd, countInCart, firstProducts, isSoldOut, menuIndex, searchMenu, type MenuSection } from './menu-search';

const menu = Menu.fromJson({
  categories: [
    {
      id: 'c1',
      name: 'Sobremesas',
      products: [
        { id: 'p1', name: 'Açaí na tigela', description: '' },
        { id: 'p2', name: 'Pudim', description: 'De leite condensado' },
      ],
    },
    { id: 'c2', name: 'Vazia', products: [] },
    {
      id: 'c3',
      name: 'Pratos',
      products: [
        { id: 'p3', name: 'Parmegiana', description: 'Filé de FRANGO empanado' },
        { id: 'p4', name: 'Picanha', description: 'Com farofa' },
      ],
    },
  ],
});

/** Category id → product ids, in the order listed. */
const shape = (sections: MenuSection[]) => sections.map((s) => [s.category.id, s.products.map((p) => p.id)]);

describe('searchMenu', () => {
  const index = menuIndex(menu);

  it.each<[string, string | undefined, ReturnType<typeof shape>]>([
    // No search: every category that has products, or only the chosen one.
    ['', undefined, [['c1', ['p1', 'p2']], ['c3', ['p3', 'p4']]]],
    ['', 'c3', [['c3', ['p3', 'p4']]]],
    ['', 'c2', []],
    ['   ', 'c1', [['c1', ['p1', 'p2']]]],
    // Accents and case fold both ways; the description counts; the chosen category is ignored.
    ['acai', undefined, [['c1', ['p1']]]],
    ['AÇAÍ', 'c3', [['c1', ['p1']]]],
    ['frango', 'c1', [['c3', ['p3']]]],
    ['  pi  ', undefined, [['c3', ['p4']]]],
    // Name and description are joined by a space, so a key can straddle them.
    ['pudim de', undefined, [['c1', ['p2']]]],
    ['a', undefined, [['c1', ['p1', 'p2']], ['c3', ['p3', 'p4']]]],
    ['sushi', undefined, []],
  ])('query %j with category %j', (query, category, want) => {
    expect(shape(searchMenu(index, query, category))).toEqual(want);
  });

  it('builds the index once per menu', () => {
    expect(menuIndex(menu)).toBe(index);
    expect(menuIndex(Menu.fromJson({ categories: [] }))).not.toBe(index);
  });
});

describe('firstProducts', () => {
  const all = searchMenu(menuIndex(menu), '');

  it.each<[number, ReturnType<typeof shape>, boolean]>([
    [0, [], true],
    [1, [['c1', ['p1']]], true],
    [2, [['c1', ['p1', 'p2']]], true],
    [3, [['c1', ['p1', 'p2']], ['c3', ['p3']]], true],
    [4, [['c1', ['p1', 'p2']], ['c3', ['p3', 'p4']]], false],
    [99, [['c1', ['p1', 'p2']], ['c3', ['p3', 'p4']]], false],
  ])('a limit of %i', (limit, want, cut) => {
    const shown = firstProducts(all, limit);
    expect([shape(shown.sections), shown.cut]).toEqual([want, cut]);
  });
});

describe('product states', () => {
  const product = (json: JsonObject) => Product.fromJson({ id: 'p', name: 'P', ...json });

  it.each<[string, JsonObject, boolean]>([
    ['plain', {}, false],
    ['switched off', { available: false }, true],
    ['stock out flag', { stock_out: true }, true],
    ['no stock left', { stock_left: 0 }, true],
    ['negative stock', { stock_left: -2 }, true],
    ['some stock left', { stock_left: 1 }, false],
  ])('%s: sold out %s', (_label, json, want) => {
    expect(isSoldOut(product(json))).toBe(want);
  });

  it.each<[string, JsonObject, boolean]>([
    ['no groups', {}, true],
    ['only optional groups', { groups: [{ id: 'g', min_select: 0, max_select: 3 }] }, true],
    ['a required group', { groups: [{ id: 'g1' }, { id: 'g2', min_select: 1 }] }, false],
    ['sold by weight', { sale_unit: 'kg' }, false],
  ])('%s: quick add %s', (_label, json, want) => {
    expect(canQuickAdd(product(json))).toBe(want);
  });

  it('counts the units of each product over the lines, weighed lines as 1 each', () => {
    const a = product({ id: 'a' });
    const b = product({ id: 'b', sale_unit: 'kg' });
    const counts = countInCart([
      { product: a, qty: 2 },
      { product: b, qty: 1 },
      { product: a, qty: 3 },
      { product: b, qty: 1 },
    ]);
    expect([...counts]).toEqual([
      ['a', 5],
      ['b', 2],
    ]);
  });
});
