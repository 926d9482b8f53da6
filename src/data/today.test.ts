import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { JsonObject } from '../core/json';
import { TodaySummary } from './today';

describe('TodaySummary.fromJson', () => {
  it('reads every figure', () => {
    expect(TodaySummary.fromJson({ tables: 5, orders: 12, sales: 840.5, items: 31, tabs_closed: 4, service: 76.4 })).toMatchObject({
      tables: 5, orders: 12, sales: 840.5, items: 31, tabsClosed: 4, service: 76.4, valuesHidden: false,
    });
  });

  it.each<[JsonObject, Partial<Record<keyof TodaySummary, unknown>>]>([
    [{}, { tables: 0, orders: 0, sales: null, items: 0, tabsClosed: 0, service: null, valuesHidden: true }],
    [{ tabs_closed: '7' }, { tabsClosed: 7 }],
    [{ tables: 'x', orders: 2.9, items: null }, { tables: 0, orders: 2, items: 0 }],
    [{ service: 12 }, { sales: null, service: 12, valuesHidden: true }],
    [{ sales: 100 }, { sales: 100, service: null, valuesHidden: false }],
    [{ sales: '99.9', service: 'x' }, { sales: 99.9, service: null }],
    [{ sales: 'abc' }, { sales: null, valuesHidden: true }],
  ])('%j reads as %j', (reply, want) => {
    expect(TodaySummary.fromJson(reply)).toMatchObject(want);
  });

  it('never throws on any JSON', () => {
    const field = fc.option(fc.jsonValue(), { nil: undefined });
    const shaped = fc.record({ tables: field, orders: field, sales: field, items: field, tabs_closed: field, service: field }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (r) => {
        const s = TodaySummary.fromJson(r);
        for (const n of [s.tables, s.orders, s.items, s.tabsClosed]) expect(Number.isInteger(n)).toBe(true);
      }),
    );
  });
});
