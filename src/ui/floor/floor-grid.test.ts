import { describe, expect, it } from 'vitest';
import { DiningTable, groupByArea } from '../../data/tables';
import { HEADING_SPACE, columnWidth, floorRows, rowsInView, sampleLabels, type FloorRow } from './floor-grid';

const table = (id: string, label: string, area = '') => DiningTable.fromJson({ id, label, area });

/** Rows as "kind top+height", e.g. "h 0+20" or "c 28+108 [1,2,3]", for a readable comparison. */
function shape(rows: readonly FloorRow[]): string[] {
  return rows.map((r) =>
    r.kind === 'heading' ? `h ${r.top}+${r.height} ${r.text}` : `c ${r.top}+${r.height} [${r.tables.map((t) => t.label).join(',')}]`,
  );
}

describe('floorRows', () => {
  const floor = groupByArea([
    table('1', '1', 'Salão'),
    table('2', '2', 'Salão'),
    table('3', '3', 'Salão'),
    table('4', '4', 'Salão'),
    table('5', 'Bar'),
    table('6', '6', 'Varanda'),
  ]);

  it.each([
    {
      name: 'headed, three columns: a group splits into rows, the first heading has no space above it',
      headed: true,
      columns: 3,
      // Groups in the order their area first shows; 8 px between rows.
      want: [
        `h 0+${30 - HEADING_SPACE} Salão`,
        'c 28+100 [1,2,3]',
        'c 136+100 [4]',
        'h 244+30 Sem área',
        // A row with a name for a label takes the taller height.
        'c 282+140 [Bar]',
        'h 430+30 Varanda',
        'c 468+100 [6]',
      ],
      height: 568,
    },
    {
      name: 'one column, no headings',
      headed: false,
      columns: 1,
      want: ['c 0+100 [1]', 'c 108+100 [2]', 'c 216+100 [3]', 'c 324+100 [4]', 'c 432+140 [Bar]', 'c 580+100 [6]'],
      height: 680,
    },
    {
      name: 'more columns than tables',
      headed: false,
      columns: 8,
      want: ['c 0+100 [1,2,3,4]', 'c 108+140 [Bar]', 'c 256+100 [6]'],
      height: 356,
    },
  ])('$name', ({ headed, columns, want, height }) => {
    const result = floorRows(floor, headed, columns, 100, 30, 140);
    expect(shape(result.rows)).toEqual(want);
    expect(result.height).toBe(height);
  });

  it('keeps every table once, in the given order', () => {
    const tables = Array.from({ length: 301 }, (_, i) => table(`t${i}`, String(i + 1), ['A', 'B', ''][i % 3] ?? ''));
    const groups = groupByArea(tables);
    const { rows } = floorRows(groups, true, 3, 108, 30);
    const laid = rows.flatMap((r) => (r.kind === 'cards' ? r.tables : []));
    expect(laid).toEqual(groups.flatMap((g) => g.tables));
    // Keys tell the rows apart.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });

  it('an empty floor has no rows and no height', () => {
    expect(floorRows([], true, 3, 108, 30)).toEqual({ rows: [], height: 0 });
  });

  it('a zero column count still lays one card to a row', () => {
    expect(shape(floorRows(groupByArea([table('1', '1'), table('2', '2')]), false, 0, 50, 0).rows)).toEqual(['c 0+50 [1]', 'c 58+50 [2]']);
  });
});

describe('rowsInView', () => {
  // Rows at 0–100, 108–208, 216–316, 324–424.
  const { rows } = floorRows(groupByArea(['1', '2', '3', '4'].map((n) => table(n, n))), false, 1, 100, 0);

  it.each([
    [0, 50, [0, 0]],
    [0, 108, [0, 0]],
    [0, 109, [0, 1]],
    // A gap between two rows reaches none of them.
    [101, 107, [0, -1]],
    [100, 216, [1, 1]],
    [150, 1000, [1, 3]],
    [-500, 5000, [0, 3]],
    [424, 600, [0, -1]],
  ] as const)('from %d to %d: rows %j', (from, to, want) => {
    expect(rowsInView(rows, from, to)).toEqual(want);
  });
});

describe('sampleLabels', () => {
  it.each([
    { labels: ['1', '2', '12'], want: { number: '88', name: undefined } },
    { labels: ['1', '288', '12'], want: { number: '888', name: undefined } },
    { labels: ['1', 'Bar', 'Balcão 1', 'Calçada'], want: { number: '88', name: 'Balcão 1' } },
    { labels: ['1024', 'VIP'], want: { number: '8888', name: 'VIP' } },
    // A label such as "12A" is a name: it is drawn in the smaller type and may wrap.
    { labels: ['12A'], want: { number: '88', name: '12A' } },
    { labels: [], want: { number: '88', name: undefined } },
  ])('$labels', ({ labels, want }) => {
    expect(sampleLabels(labels.map((l, i) => table(String(i), l)))).toEqual(want);
  });
});

describe('columnWidth', () => {
  it.each([
    [360, 3, (360 - 24 - 16) / 3],
    [390, 2, (390 - 24 - 8) / 2],
    [390, 1, 390 - 24],
    [10, 3, 0],
  ])('%d px in %d columns', (width, columns, want) => {
    expect(columnWidth(width, columns)).toBeCloseTo(want, 6);
  });
});
