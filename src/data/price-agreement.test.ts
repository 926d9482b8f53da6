// The phone and the reference server price an order independently; they must land on the same cent.
// Both sides read the same random product JSON and the same picks.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { JsonObject } from '../core/json';
import { priceUnit } from '../../server/pricing';
import { productFromJson } from '../../server/menu';
import { Product } from './menu';
import { OptionRules } from './option-rules';

const id = fc.oneof(
  fc.stringMatching(/^[a-z0-9_-]{1,6}$/),
  fc.constantFrom('__proto__', 'constructor', 'toString', '10', '2'),
);
/** Reais with two decimals, as the store writes them. */
const reais = (maxCents: number) => fc.integer({ min: 0, max: maxCents }).map((c) => c / 100);

const optionArb = (optionId: string) =>
  fc.record({
    id: fc.constant(optionId),
    name: fc.constant(`Opção ${optionId}`),
    price: fc.oneof(reais(6000), fc.constantFrom(0.01, 0.05, 10.01, 0.33)),
    active: fc.boolean(),
    stock_out: fc.boolean(),
  });

const groupArb = (groupId: string) =>
  fc
    .record({
      optionIds: fc.uniqueArray(id, { minLength: 1, maxLength: 5 }),
      max: fc.integer({ min: 1, max: 5 }),
      min: fc.integer({ min: 0, max: 5 }),
      pricing: fc.constantFrom('sum', 'highest', 'average'),
      repeat: fc.boolean(),
    })
    .chain(({ optionIds, max, min, pricing, repeat }) =>
      fc.tuple(...optionIds.map(optionArb)).map(
        (options): JsonObject => ({
          id: groupId,
          name: `Grupo ${groupId}`,
          min_select: Math.min(min, max),
          max_select: max,
          pricing,
          allow_repeat: repeat && max >= 2,
          options,
        }),
      ),
    );

const productArb = fc
  .record({
    price: reais(30_000),
    promo: fc.option(reais(30_000), { nil: null }),
    byKg: fc.boolean(),
    weightMin: fc.integer({ min: 1, max: 1000 }),
    weightSpan: fc.integer({ min: 0, max: 5000 }),
    groupIds: fc.uniqueArray(id, { maxLength: 4 }),
  })
  .chain(({ price, promo, byKg, weightMin, weightSpan, groupIds }) =>
    fc.tuple(...groupIds.map(groupArb)).map((groups): JsonObject => ({
      id: 'p1',
      name: 'Produto',
      price,
      promo_price: promo,
      sale_unit: byKg ? 'kg' : 'un',
      weight_min: weightMin,
      weight_max: weightMin + weightSpan,
      groups,
    })),
  );

/** Picks for some of the product's groups (repeats, unknown ids and unknown groups included). */
function picksArb(product: JsonObject): fc.Arbitrary<Array<[string, string[]]>> {
  const groups = (product['groups'] as JsonObject[]).map((g) => ({
    id: g['id'] as string,
    optionIds: (g['options'] as JsonObject[]).map((o) => o['id'] as string),
  }));
  const oneGroup = (g: { id: string; optionIds: string[] }) =>
    fc.array(fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...g.optionIds) }, { weight: 1, arbitrary: fc.constant('zz-unknown') }), {
      minLength: 1,
      maxLength: 6,
    }).map((ids): [string, string[]] => [g.id, ids]);
  return fc
    .tuple(fc.subarray(groups).chain((gs) => fc.tuple(...gs.map(oneGroup))), fc.boolean())
    .map(([entries, stray]) => (stray ? [...entries, ['zz-group', ['x']] as [string, string[]]] : entries));
}

const gramsArb = fc.oneof(fc.integer({ min: 0, max: 100_000 }), fc.integer({ min: 1, max: 1500 }), fc.constant(null));

function bothPrices(json: JsonObject, picks: Array<[string, string[]]>, grams: number | null): [number, number] {
  const app = OptionRules.unitPrice(Product.fromJson(json), new Map(picks), grams);
  const server = priceUnit(productFromJson(json), Object.fromEntries(picks), grams);
  return [Math.round(app * 100), server];
}

describe('the phone and the reference server price a unit alike', () => {
  it.each<[string, JsonObject, Array<[string, string[]]>, number | null, number]>([
    ['a half cent by weight (59.90/kg at 350 g)', { id: 'a', name: 'Buffet', price: 59.9, sale_unit: 'kg', weight_min: 100, weight_max: 1000 }, [], 350, 2097],
    [
      'an average that is not a whole cent',
      {
        id: 'b',
        name: 'Pizza',
        price: 5,
        groups: [{ id: 'g', name: 'Sabores', max_select: 3, allow_repeat: true, pricing: 'average', options: [{ id: 'a', name: 'A', price: 10 }, { id: 'b', name: 'B', price: 10.01 }] }],
      },
      [['g', ['a', 'a', 'b']]],
      null,
      1500,
    ],
  ])('%s', (_name, json, picks, grams, cents) => {
    expect(bothPrices(json, picks, grams)).toEqual([cents, cents]);
  });

  it('on random menus and picks, to the cent', () => {
    fc.assert(
      fc.property(
        productArb.chain((json) => fc.tuple(fc.constant(json), picksArb(json), gramsArb)),
        ([json, picks, grams]) => {
          const [app, server] = bothPrices(json, picks, grams);
          expect(app).toBe(server);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
