import { describe, expect, it } from 'vitest';
import { moneyText, priceUnit, roundCents, type Picks, type PricedGroup, type PricedProduct, type Pricing } from './pricing';

const group = (id: string, pricing: Pricing, prices: Record<string, number>): PricedGroup => ({
  id,
  pricing,
  options: Object.entries(prices).map(([oid, priceCents]) => ({ id: oid, priceCents })),
});

const product = (priceCents: number, groups: PricedGroup[] = [], extra: Partial<PricedProduct> = {}): PricedProduct => ({
  priceCents,
  promoCents: null,
  byKg: false,
  groups,
  ...extra,
});

const flavours = (pricing: Pricing) => group('sabores', pricing, { a: 4000, b: 4500, c: 1000, d: 1001 });

describe('priceUnit', () => {
  it.each<[string, PricedProduct, Picks, number | null, number]>([
    ['a product without options', product(2600), {}, null, 2600],
    ['"sum" adds every pick', product(1000, [flavours('sum')]), { sabores: ['a', 'b'] }, null, 9500],
    ['"highest" adds the dearest pick', product(1000, [flavours('highest')]), { sabores: ['a', 'b'] }, null, 5500],
    ['"average" adds the mean of the picks', product(1000, [flavours('average')]), { sabores: ['a', 'b'] }, null, 5250],
    ['"average" is rounded once, at the end', product(500, [flavours('average')]), { sabores: ['c', 'c', 'd'] }, null, 1500],
    ['a pick made twice counts twice', product(4300, [group('extra', 'sum', { bacon: 500, ovo: 300 })]), { extra: ['bacon', 'ovo', 'bacon'] }, null, 5600],
    ['groups add up in turn', product(4300, [group('ponto', 'sum', { mal: 0 }), group('extra', 'sum', { bacon: 500 })]), { ponto: ['mal'], extra: ['bacon'] }, null, 4800],
    ['unknown groups and options add nothing', product(1000, [flavours('sum')]), { sabores: ['zz', 'a'], other: ['a'] }, null, 5000],
    ['an empty group list adds nothing, even under "highest"', product(1000, [flavours('highest')]), { sabores: [] }, null, 1000],
    ['the promotion replaces the price', product(6200, [group('borda', 'sum', { catupiry: 900 })], { promoCents: 5490 }), { borda: ['catupiry'] }, null, 6390],
    ['by weight: kilogram price × grams ÷ 1000', product(4990, [], { byKg: true }), {}, 500, 2495],
    ['by weight, rounded to the cent', product(5990, [], { byKg: true }), {}, 350, 2097],
    ['by weight, options are added once and not weighed', product(5990, [group('o', 'sum', { x: 300 })], { byKg: true }), { o: ['x'] }, 350, 2397],
    ['by weight with the promotion', product(13990, [], { byKg: true, promoCents: 9990 }), {}, 1000, 9990],
    ['by weight without a weight: only the options', product(5990, [group('o', 'sum', { x: 300 })], { byKg: true }), { o: ['x'] }, null, 300],
    ['a unit product ignores the grams', product(2600), {}, 700, 2600],
    // 139.90 × 350 ÷ 1000 is 48.965; × 100 in floating point is exactly 4896.5, a tie that goes up.
    ['a weighed tie rounds half away from zero', product(13990, [], { byKg: true }), {}, 350, 4897],
  ])('%s', (_case, p, picks, grams, cents) => {
    expect(priceUnit(p, picks, grams)).toBe(cents);
  });

  it('does not change its arguments', () => {
    const p = product(1000, [flavours('sum')]);
    const picks = { sabores: ['a', 'a'] };
    const before = JSON.stringify([p, picks]);
    priceUnit(p, picks, null);
    expect(JSON.stringify([p, picks])).toBe(before);
  });
});

describe('roundCents', () => {
  it.each([
    // A tie goes away from zero.
    [0.125, 0.13],
    // Ties made by × 100 in floating point count as ties, although the doubles lie just below them.
    [2.675, 2.68],
    [0.015, 0.02],
    [20.965, 20.97],
    // 1.005 × 100 stays below the tie.
    [1.005, 1],
    [-0.125, -0.13],
    [-0.001, 0],
    [10, 10],
  ])('%d → %d', (x, want) => {
    expect(roundCents(x)).toBe(want);
  });
});

describe('moneyText', () => {
  it.each([
    [0, 'R$\u00a00,00'],
    [5, 'R$\u00a00,05'],
    [123450, 'R$\u00a01.234,50'],
    [123456789, 'R$\u00a01.234.567,89'],
    [-300, '-R$\u00a03,00'],
  ])('%d cents → %s', (cents, text) => {
    expect(moneyText(cents)).toBe(text);
  });
});
