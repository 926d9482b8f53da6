import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { Json, JsonObject } from '../core/json';
import { ReadyAlert } from './ready-alert';

const at = new Date(2024, 2, 5, 20, 15);

describe('ReadyAlert.fromJson', () => {
  it('reads the event of a finished order', () => {
    const a = ReadyAlert.fromJson(
      { id: 'a81f', number: 42, table: '7', waiter_id: 's1', items: ['2x Pastel', 'Suco de laranja'], extra: 1 },
      at,
    );
    expect(a).toMatchObject({ id: 'a81f', number: 42, table: '7', waiterId: 's1', items: ['2x Pastel', 'Suco de laranja'], at });
    expect(a.title).toBe('Mesa 7 — pedido #42 pronto para buscar');
    expect(Object.isFrozen(a.items)).toBe(true);
  });

  it('stamps the moment of reading by default', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(at);
      expect(ReadyAlert.fromJson({}).at.getTime()).toBe(at.getTime());
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[JsonObject, Partial<Record<keyof ReadyAlert, unknown>>]>([
    [{}, { id: '', number: 0, table: '', waiterId: null, items: [] }],
    [{ id: 17, table: 7 }, { id: '17', table: '7' }],
    [{ number: '15' }, { number: 15 }],
    [{ number: 'quinze' }, { number: 0 }],
    [{ number: '15.5' }, { number: 0 }],
    [{ number: 15.9 }, { number: 15 }],
    [{ waiter_id: '' }, { waiterId: null }],
    [{ waiter_id: null }, { waiterId: null }],
    [{ waiter_id: 9 }, { waiterId: '9' }],
    [{ items: 'Pastel' }, { items: [] }],
    [{ items: ['Pastel', null, 3] }, { items: ['Pastel', '', '3'] }],
  ])('%j reads as %j', (o, want) => {
    expect(ReadyAlert.fromJson(o, at)).toMatchObject(want);
  });

  it.each<[Json | undefined, number, string]>([
    [undefined, 3, 'Mesa — pedido #3 pronto para buscar'],
    ['', 3, 'Mesa — pedido #3 pronto para buscar'],
    ['12', 8, 'Mesa 12 — pedido #8 pronto para buscar'],
    [12, 8, 'Mesa 12 — pedido #8 pronto para buscar'],
    ['Varanda 2', 5, 'Varanda 2 — pedido #5 pronto para buscar'],
  ])('title with table %j', (table, number, want) => {
    const o: JsonObject = table === undefined ? { number } : { table, number };
    expect(ReadyAlert.fromJson(o, at).title).toBe(want);
  });

  it('never throws on any JSON', () => {
    const field = fc.option(fc.jsonValue(), { nil: undefined });
    const shaped = fc.record({ id: field, number: field, table: field, waiter_id: field, items: field }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (r) => {
        const a = ReadyAlert.fromJson(r, at);
        expect(a.title).toContain(' — pedido #');
        expect(a.items.every((i) => typeof i === 'string')).toBe(true);
      }),
    );
  });
});
