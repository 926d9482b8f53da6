import { describe, expect, it } from 'vitest';
import { DiningTable } from '../../data/tables';
import { keepUnchanged, tabsWithCart } from './floor-tables';

const read = (json: Record<string, unknown>) => DiningTable.fromJson(json);
const floor = () => [
  read({ id: 'a', label: '1' }),
  read({ id: 'b', label: '2', tab_id: 't2', total: 45.5, opened_at: '2025-05-10T19:48:00' }),
  read({ id: 'c', label: '3', tab_id: 't3', waiting: 2 }),
];

describe('keepUnchanged', () => {
  it('gives back the earlier list itself when a reload reads the same', () => {
    const before = floor();
    expect(keepUnchanged(before, floor())).toBe(before);
  });

  it('keeps the earlier reading of every table that did not change, and takes the new one of those that did', () => {
    const before = floor();
    const after = floor();
    const changed = read({ id: 'b', label: '2', tab_id: 't2', total: 46, opened_at: '2025-05-10T19:48:00' });
    const kept = keepUnchanged(before, [after[0]!, changed, after[2]!]);
    expect(kept).not.toBe(before);
    expect(kept[0]).toBe(before[0]);
    expect(kept[1]).toBe(changed);
    expect(kept[2]).toBe(before[2]);
  });

  it.each([
    ['a table gone', (t: DiningTable[]) => t.slice(0, 2)],
    ['a table more', (t: DiningTable[]) => [...t, read({ id: 'd', label: '4' })]],
    ['the same tables in another order', (t: DiningTable[]) => [t[2]!, t[0]!, t[1]!]],
  ])('%s is a new list, still with the earlier readings', (_name, change) => {
    const before = floor();
    const kept = keepUnchanged(before, change(floor()));
    expect(kept).not.toBe(before);
    for (const t of kept) {
      const old = before.find((b) => b.tableId === t.tableId);
      if (old) expect(t).toBe(old);
    }
  });

  it.each([
    ['opening time', { opened_at: '2025-05-10T19:49:00' }],
    ['kitchen counts', { waiting: 1 }],
    ['customer', { customer_name: 'Ana' }],
    ['state', { tab_status: 'conta' }],
  ])('a change of the %s is not hidden', (_name, change) => {
    const before = floor();
    const next = read({ id: 'b', label: '2', tab_id: 't2', total: 45.5, opened_at: '2025-05-10T19:48:00', ...change });
    expect(keepUnchanged(before, [before[0]!, next, before[2]!])[1]).toBe(next);
  });

  it('matches tables without an id by their place', () => {
    const before = [read({ label: 'X' }), read({ label: 'Y' })];
    const kept = keepUnchanged(before, [read({ label: 'X' }), read({ label: 'Z' })]);
    expect(kept[0]).toBe(before[0]);
    expect(kept[1]?.label).toBe('Z');
  });

  it('takes the reply as it is on the first load', () => {
    const after = floor();
    expect(keepUnchanged(undefined, after)).toBe(after);
    expect(keepUnchanged([], after)).toBe(after);
  });
});

describe('tabsWithCart', () => {
  it('names the tabs whose cart holds something', () => {
    const carts = new Map([
      ['t1', { isEmpty: false }],
      ['t2', { isEmpty: true }],
      ['t3', { isEmpty: false }],
    ]);
    expect([...tabsWithCart(carts)].sort()).toEqual(['t1', 't3']);
    expect(tabsWithCart(new Map()).size).toBe(0);
  });
});
