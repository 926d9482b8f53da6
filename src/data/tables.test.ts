import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { JsonObject } from '../core/json';
import {
  DiningTable,
  TablesResult,
  countByState,
  countOpen,
  filterTables,
  floorCovers,
  groupByArea,
  mineOnly,
  type TableState,
} from './tables';

const table = (o: JsonObject) => DiningTable.fromJson(o);

describe('DiningTable.fromJson', () => {
  it('reads every field of a full table', () => {
    const t = table({
      id: 't1',
      label: '12',
      area: 'Varanda',
      staff_id: 7,
      waiter_name: 'Ana',
      tab_id: 'tab9',
      tab_status: 'aberta',
      customer_name: 'João',
      opened_at: '2024-03-05T19:30:00Z',
      opened_by_name: 'Bia',
      total: 87.5,
      waiting: 2,
      preparing: 3,
      seats: 4,
    });
    expect(t).toMatchObject({
      tableId: 't1',
      label: '12',
      area: 'Varanda',
      staffId: '7',
      waiterName: 'Ana',
      tabId: 'tab9',
      tabStatus: 'aberta',
      customerName: 'João',
      openedByName: 'Bia',
      total: 87.5,
      waiting: 2,
      preparing: 3,
    });
    expect(t.openedAt?.getTime()).toBe(Date.UTC(2024, 2, 5, 19, 30));
    expect(t.name).toBe('Mesa 12');
  });

  it('gives defaults for an empty object and for values of other types', () => {
    const cases: JsonObject[] = [{}, { id: null, label: [], area: {}, waiting: 'x', preparing: true, total: 'abc', opened_at: 5 }];
    for (const o of cases) {
      const t = table(o);
      expect(t).toMatchObject({
        tableId: '',
        staffId: null,
        waiterName: null,
        tabId: null,
        tabStatus: '',
        customerName: '',
        openedAt: null,
        openedByName: '',
        total: null,
        waiting: 0,
        preparing: 0,
      });
      expect(t.state).toBe('free');
    }
  });

  it.each<[unknown, number | null]>([
    ['12.5', 12.5],
    ['12,5', null],
    [null, null],
    [40, 40],
  ])('reads "total" %j as %j', (total, want) => {
    expect(table({ total: total as JsonObject[string] }).total).toBe(want);
  });

  it('is immutable', () => {
    const t = table({ label: '1' });
    expect(Object.isFrozen(t)).toBe(true);
    expect(Object.isFrozen(TablesResult.fromJson({ tables: [] }).tables)).toBe(true);
  });
});

describe('state', () => {
  it.each<[JsonObject, TableState]>([
    [{ tab_id: null, tab_status: 'conta' }, 'free'],
    [{ tab_status: 'conta' }, 'free'],
    [{ tab_id: 'a', tab_status: 'conta' }, 'bill'],
    [{ tab_id: 'a', tab_status: 'aberta' }, 'open'],
    [{ tab_id: 'a', tab_status: 'CONTA' }, 'open'],
    [{ tab_id: 'a' }, 'open'],
    [{ tab_id: 5, tab_status: 'conta' }, 'bill'],
  ])('%j is %s', (o, want) => {
    expect(table(o).state).toBe(want);
  });
});

describe('isMine', () => {
  it.each<[string, JsonObject, string | null | undefined, string, boolean]>([
    ['assigned to the member', { staff_id: 's1', tab_id: 't' }, 's1', 'Ana', true],
    ['a numeric staff id', { staff_id: 7 }, '7', 'Ana', true],
    ['assigned to someone else', { staff_id: 's2', tab_id: 't', opened_by_name: 'Ana' }, 's1', 'Ana', false],
    ['unassigned tab opened by the member', { tab_id: 't', opened_by_name: 'Ana' }, 's1', 'Ana', true],
    ['unassigned tab opened by another', { tab_id: 't', opened_by_name: 'Bia' }, 's1', 'Ana', false],
    ['free table once opened by the member', { opened_by_name: 'Ana' }, 's1', 'Ana', false],
    ['an account without a staff record', { staff_id: 's1', tab_id: 't', opened_by_name: 'Ana' }, null, 'Ana', false],
    ['an account without a staff record (undefined)', { tab_id: 't', opened_by_name: 'Administrador' }, undefined, 'Administrador', false],
  ])('%s', (_what, o, staffId, staffName, want) => {
    expect(table(o).isMine(staffId, staffName)).toBe(want);
  });
});

describe('TablesResult.fromJson', () => {
  it('keeps the object entries of "tables" in order', () => {
    const r = TablesResult.fromJson({ tables: [{ id: 'a' }, 3, null, 'x', [], { id: 'b' }], pos: {}, waiters: [] });
    expect(r.tables.map((t) => t.tableId)).toEqual(['a', 'b']);
  });

  it.each<unknown>([{}, { tables: null }, { tables: { id: 'a' } }, null, 'x', [{ id: 'a' }]])(
    'gives no tables for %j',
    (reply) => {
      expect(TablesResult.fromJson(reply).tables).toEqual([]);
    },
  );
});

describe('the revision a floor was read at', () => {
  it.each<[unknown, string | null]>([
    [{ revision: 'a1b2:17' }, 'a1b2:17'],
    [{ revision: '' }, null],
    [{ revision: 17 }, null],
    [{}, null],
  ])('%j gives %j', (reply, revision) => {
    expect(TablesResult.fromJson(reply).revision).toBe(revision);
  });

  it.each<[string | null, string | null, boolean]>([
    ['e1:4', 'e1:4', true],
    ['e1:5', 'e1:4', true],
    ['e1:4', 'e1:5', false],
    ['e1:4', 'e2:4', false],
    ['e1:4', null, false],
    [null, 'e1:4', false],
    ['e1:x', 'e1:1', false],
    ['e1:4', ':4', false],
    ['e1:10', 'e1:9', true],
    ['a:b:3', 'a:b:3', true],
  ])('a floor at %j covers a link opened at %j: %j', (floor, link, covers) => {
    expect(floorCovers(floor, link)).toBe(covers);
  });
});

describe('filterTables', () => {
  const floor = TablesResult.fromJson({
    tables: [
      { id: '1', label: '1', area: 'Salão' },
      { id: '2', label: '2', area: 'Varanda', tab_id: 'x', customer_name: 'João Silva' },
      { id: '12', label: '12', area: 'Salão', tab_id: 'y', tab_status: 'conta' },
      { id: '21', label: '21', area: 'Salão', tab_id: 'z', waiter_name: 'Marta' },
      { id: 'bar', label: 'Balcão', area: '' },
    ],
  }).tables;
  const ids = (list: readonly DiningTable[]) => list.map((t) => t.tableId);

  it.each<[string, TableState | null, string[]]>([
    ['', null, ['1', '2', '12', '21', 'bar']],
    ['   ', null, ['1', '2', '12', '21', 'bar']],
    ['   ', 'open', ['2', '21']],
    ['joao', null, ['2']],
    ['JOÃO', null, ['2']],
    ['mesa 1', null, ['1', '12', '21']],
    ['1 mesa', null, ['1', '12', '21']],
    ['varanda 2', null, ['2']],
    ['salao', null, ['1', '12', '21']],
    ['  silva   joão ', null, ['2']],
    ['marta', null, []],
    ['balc', null, ['bar']],
    ['mesa', 'bill', ['12']],
    ['', 'free', ['1', 'bar']],
    ['2 salão', null, ['12', '21']],
    ['12 salão', null, ['12']],
    ['2 joão', null, ['2']],
    ['xyz', null, []],
  ])('query %j with state %s keeps %j', (query, state, want) => {
    expect(ids(filterTables(floor, query, state))).toEqual(want);
  });

  it('matches words across the joined fields', () => {
    // "2 v" spans the end of the name and the start of the area.
    expect(ids(filterTables(floor, '2 v', null))).toEqual(['2']);
    expect(ids(filterTables(floor, 'a 2 varanda joão', undefined))).toEqual(['2']);
  });
});

describe('floor counts and groups', () => {
  const tables = TablesResult.fromJson({
    tables: [
      { id: 'a', area: 'Salão', tab_id: 't1', staff_id: 's1' },
      { id: 'b', area: 'Varanda' },
      { id: 'c', area: 'Salão', tab_id: 't2', tab_status: 'conta' },
      { id: 'd', area: '' },
      { id: 'e', area: 'Varanda', tab_id: 't3', opened_by_name: 'Ana' },
    ],
  }).tables;

  it('groups by area in first-seen order, keeping each group in order', () => {
    expect(groupByArea(tables).map((g) => [g.area, g.tables.map((t) => t.tableId)])).toEqual([
      ['Salão', ['a', 'c']],
      ['Varanda', ['b', 'e']],
      ['', ['d']],
    ]);
    expect(groupByArea([])).toEqual([]);
  });

  it('counts tables with a tab and tables per state', () => {
    expect(countOpen(tables)).toBe(3);
    expect(countByState(tables)).toEqual({ all: 5, free: 2, open: 2, bill: 1 });
    expect(countByState([])).toEqual({ all: 0, free: 0, open: 0, bill: 0 });
  });

  it('keeps the member\'s own tables', () => {
    expect(mineOnly(tables, 's1', 'Ana').map((t) => t.tableId)).toEqual(['a', 'e']);
    expect(mineOnly(tables, null, 'Ana')).toEqual([]);
  });
});

describe('reading any JSON', () => {
  const field = fc.option(fc.jsonValue(), { nil: undefined });
  const tableLike = fc.record(
    {
      id: field, label: field, area: field, staff_id: field, waiter_name: field, tab_id: field,
      tab_status: field, customer_name: field, opened_at: field, opened_by_name: field,
      total: field, waiting: field, preparing: field,
    },
    { requiredKeys: [] },
  );
  const replies = fc.oneof(fc.jsonValue(), fc.record({ tables: fc.oneof(fc.array(fc.oneof(tableLike, fc.jsonValue())), fc.jsonValue()) }));

  it('TablesResult.fromJson never throws and its tables answer every question', () => {
    fc.assert(
      fc.property(replies, fc.string(), (reply, query) => {
        const { tables } = TablesResult.fromJson(reply);
        for (const t of tables) {
          expect(['free', 'open', 'bill']).toContain(t.state);
          expect(typeof t.name).toBe('string');
          t.isMine('1', 'Ana');
        }
        filterTables(tables, query, null);
        countByState(tables);
      }),
    );
  });
});
