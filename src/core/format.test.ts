import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  elapsed,
  grams,
  hour,
  map,
  maps,
  money,
  norm,
  parseDate,
  parseMoney,
  prepareFormats,
  round2,
  str,
  tableName,
  toDouble,
  toDoubleOrNull,
  toInt,
} from './format';

const NBSP = '\u00a0';

describe('str', () => {
  it.each<[unknown, string]>([
    [12, '12'],
    [2.0, '2'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [-7, '-7'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [false, 'false'],
    ['abc', 'abc'],
    ['', ''],
  ])('str(%j) is %j', (v, want) => {
    expect(str(v)).toBe(want);
  });
});

describe('toInt', () => {
  it.each<[unknown, number | undefined, number]>([
    ['7', undefined, 7],
    [' 7 ', undefined, 7],
    ['-12', undefined, -12],
    ['7.5', undefined, 0],
    ['7.5', 3, 3],
    ['7a', 3, 3],
    ['', 3, 3],
    [7.9, undefined, 7],
    [2.9, undefined, 2],
    [-2.9, undefined, -2],
    [42, undefined, 42],
    [true, 5, 5],
    [null, 5, 5],
    [undefined, undefined, 0],
    [[1], 5, 5],
    [{ a: 1 }, 5, 5],
    [Number.NaN, 5, 5],
  ])('toInt(%j, %j) is %j', (v, fallback, want) => {
    expect(toInt(v, fallback)).toBe(want);
  });

  it('never gives negative zero', () => {
    expect(Object.is(toInt(-0.5), 0)).toBe(true);
  });
});

describe('toDouble and toDoubleOrNull', () => {
  it.each<[unknown, number | null]>([
    ['3.5', 3.5],
    [' 3.5 ', 3.5],
    ['-0.25', -0.25],
    ['10', 10],
    ['1e3', 1000],
    ['3,5', null],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    ['NaN', null],
    [4, 4],
    [4.25, 4.25],
    [null, null],
    [undefined, null],
    [true, null],
    [[3], null],
    [{}, null],
  ])('%j reads as %j', (v, want) => {
    expect(toDoubleOrNull(v)).toBe(want);
    expect(toDouble(v, 10.0)).toBe(want ?? 10.0);
  });

  it('falls back to 0.0 by default', () => {
    expect(toDouble('x')).toBe(0);
  });
});

describe('map and maps', () => {
  it('copies an object and gives a new empty object otherwise', () => {
    const source = { a: 1, b: 'x' };
    const copy = map(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    for (const other of [[1, 2], null, undefined, 'a', 3, true]) expect(map(other)).toEqual({});
  });

  it('keeps only the objects of an array, in order, as copies', () => {
    const first = { id: 1 };
    const second = { id: 2 };
    const out = maps([first, 3, null, 'x', [4], second]);
    expect(out).toEqual([first, second]);
    expect(out[0]).not.toBe(first);
    expect(maps([{ a: 1 }, 2, null])).toEqual([{ a: 1 }]);
    for (const other of [{ a: 1 }, null, undefined, 'abc', 7]) expect(maps(other)).toEqual([]);
  });
});

describe('parseDate', () => {
  it('gives a fresh Date for a text read before, so that changing one changes no other', () => {
    const first = parseDate('2024-03-05T12:30:00Z');
    first?.setTime(0);
    expect(parseDate('2024-03-05T12:30:00Z')?.getTime()).toBe(Date.UTC(2024, 2, 5, 12, 30));
    expect(parseDate('2024-02-30T10:00:00Z')).toBeNull();
    expect(parseDate('2024-02-30T10:00:00Z')).toBeNull();
  });

  it.each<[string, Date]>([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T09:07', new Date(2024, 2, 5, 9, 7)],
    ['2024-03-05T09:07:30', new Date(2024, 2, 5, 9, 7, 30)],
    ['2024-03-05 09:07:30', new Date(2024, 2, 5, 9, 7, 30)],
    ['2024-03-05T09:07:30.25', new Date(2024, 2, 5, 9, 7, 30, 250)],
    ['2024-03-05T09:07:30.123456', new Date(2024, 2, 5, 9, 7, 30, 123)],
    ['2024-02-29T23:59:59', new Date(2024, 1, 29, 23, 59, 59)],
  ])('reads the zone-less %s as local time', (text, want) => {
    expect(parseDate(text)?.getTime()).toBe(want.getTime());
  });

  it.each<[string, number]>([
    ['2024-03-05T12:30:00Z', Date.UTC(2024, 2, 5, 12, 30)],
    ['2024-03-05T12:30:00.5Z', Date.UTC(2024, 2, 5, 12, 30, 0, 500)],
    ['2024-03-05 12:30:00z', Date.UTC(2024, 2, 5, 12, 30)],
    ['2024-03-05T12:30:00-03:00', Date.UTC(2024, 2, 5, 15, 30)],
    ['2024-03-05T12:30:00+0530', Date.UTC(2024, 2, 5, 7, 0)],
    ['2024-03-05T12:30:00+02', Date.UTC(2024, 2, 5, 10, 30)],
    ['2024-12-31T23:30:00-01:00', Date.UTC(2025, 0, 1, 0, 30)],
  ])('converts %s to that instant', (text, want) => {
    expect(parseDate(text)?.getTime()).toBe(want);
  });

  it('gives the local clock of a UTC instant', () => {
    const d = parseDate('2024-03-05T12:30:00Z');
    const expected = new Date(Date.UTC(2024, 2, 5, 12, 30));
    expect(d?.getHours()).toBe(expected.getHours());
    expect(d?.getMinutes()).toBe(expected.getMinutes());
  });

  it.each<unknown>([
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-03-05T24:00:00',
    '2024-03-05T12:60',
    '2024-03-05T12:30:61',
    '2024-03-05T12:30:00+25:00',
    '2024-03-05X12:30',
    '05/03/2024',
    '2024-3-5',
    'hoje',
    '',
    1709641800000,
    null,
    undefined,
    true,
    ['2024-03-05'],
    { at: '2024-03-05' },
  ])('gives none for %j', (v) => {
    expect(parseDate(v)).toBeNull();
  });
});

describe('money', () => {
  it.each<[number | null | undefined, string]>([
    [0, `R$${NBSP}0,00`],
    [1234.5, `R$${NBSP}1.234,50`],
    [-3, `-R$${NBSP}3,00`],
    [null, `R$${NBSP}0,00`],
    [undefined, `R$${NBSP}0,00`],
    [1234567.891, `R$${NBSP}1.234.567,89`],
    [0.1 + 0.2, `R$${NBSP}0,30`],
    [-0, `R$${NBSP}0,00`],
    [-0.001, `R$${NBSP}0,00`],
    [Number.NaN, `R$${NBSP}0,00`],
  ])('money(%j) is %j', (v, want) => {
    expect(money(v)).toBe(want);
  });
});

describe('prepareFormats', () => {
  it('finds the pt-BR data and leaves money working', () => {
    expect(() => prepareFormats()).not.toThrow();
    expect(money(2)).toBe(`R$${NBSP}2,00`);
  });
});

describe('grams', () => {
  it.each<[number, string]>([
    [0, '0 g'],
    [850, '850 g'],
    [999, '999 g'],
    [1000, '1 kg'],
    [1100, '1,1 kg'],
    [1250, '1,25 kg'],
    [1500, '1,5 kg'],
    [1005, '1,005 kg'],
    [12000, '12 kg'],
    [10010, '10,01 kg'],
  ])('grams(%d) is %j', (g, want) => {
    expect(grams(g)).toBe(want);
  });
});

describe('elapsed', () => {
  const now = new Date(2024, 2, 5, 20, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;

  it.each<[Date | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    [new Date(Number.NaN), ''],
    [now, 'agora'],
    [ago(59_999), 'agora'],
    [ago(MIN), '1 min'],
    [ago(59 * MIN + 59_000), '59 min'],
    [ago(60 * MIN), '1 h 00'],
    [ago(75 * MIN), '1 h 15'],
    [ago(120 * MIN), '2 h 00'],
    [ago(605 * MIN), '10 h 05'],
    [ago(-30 * MIN), 'agora'],
  ])('elapsed(%s) is %j', (t, want) => {
    expect(elapsed(t, now)).toBe(want);
  });
});

describe('hour', () => {
  it.each<[Date | null | undefined, string]>([
    [new Date(2024, 2, 5, 9, 5), '09:05'],
    [new Date(2024, 2, 5, 0, 0), '00:00'],
    [new Date(2024, 2, 5, 23, 59, 59), '23:59'],
    [null, ''],
    [undefined, ''],
  ])('hour(%s) is %j', (t, want) => {
    expect(hour(t)).toBe(want);
  });
});

describe('tableName', () => {
  it.each<[string, string]>([
    ['12', 'Mesa 12'],
    ['007', 'Mesa 007'],
    ['Varanda 2', 'Varanda 2'],
    ['', ''],
    ['12a', '12a'],
    [' 12', ' 12'],
    ['١٢', '١٢'],
  ])('tableName(%j) is %j', (label, want) => {
    expect(tableName(label)).toBe(want);
  });
});

describe('parseMoney', () => {
  it.each<[string, number | null]>([
    ['R$ 1.234,56', 1234.56],
    ['12,5', 12.5],
    ['12.50', 12.5],
    ['1.234', 1.234],
    ['1,2,3', null],
    ['abc', null],
    ['', null],
    ['-', null],
    ['1.2.3', null],
    ['12-3', null],
    ['-5,25', -5.25],
    [',5', 0.5],
    ['50', 50],
  ])('parseMoney(%j) is %j', (text, want) => {
    expect(parseMoney(text)).toBe(want);
  });
});

describe('round2', () => {
  it.each<[number, number]>([
    [0.125, 0.13],
    // 2.675 × 100 is exactly 267.5 in doubles: half away from zero.
    [2.675, 2.68],
    [(59.9 * 350) / 1000, 20.97],
    [0.615, 0.62],
    [-0.125, -0.13],
    [1.005, 1],
    [10, 10],
    [0.1 + 0.2, 0.3],
    [15.003333333333334, 15],
    [-0.001, 0],
  ])('round2(%d) is %d', (x, want) => {
    expect(round2(x)).toBe(want);
  });

  it('never gives negative zero', () => {
    expect(Object.is(round2(-0.001), 0)).toBe(true);
  });
});

describe('norm', () => {
  it.each<[string, string]>([
    ['Pão de Açúcar', 'pao de acucar'],
    ['ÇÃO', 'cao'],
    ['Ñandú', 'nandu'],
    ['ÀÉÎÕÜ', 'aeiou'],
    ['  Café ', '  cafe '],
    ['ø å', 'ø å'],
  ])('norm(%j) is %j', (text, want) => {
    expect(norm(text)).toBe(want);
  });
});

describe('readers on any input', () => {
  // Each reader must return without throwing and give a value of its promised kind.
  const readers: [string, (v: unknown) => boolean][] = [
    ['str', (v) => typeof str(v) === 'string'],
    ['toInt', (v) => Number.isInteger(toInt(v))],
    ['toDouble', (v) => Number.isFinite(toDouble(v))],
    ['toDoubleOrNull', (v) => { const n = toDoubleOrNull(v); return n === null || Number.isFinite(n); }],
    ['map', (v) => { const m = map(v); return typeof m === 'object' && m !== null && !Array.isArray(m); }],
    ['maps', (v) => maps(v).every((m) => typeof m === 'object' && m !== null && !Array.isArray(m))],
    ['parseDate', (v) => { const d = parseDate(v); return d === null || !Number.isNaN(d.getTime()); }],
  ];

  it.each(readers)('%s never throws on a JSON value or undefined', (_name, holds) => {
    fc.assert(fc.property(fc.option(fc.jsonValue(), { nil: undefined }), (v) => holds(v)));
  });

  it('parseDate never throws on any text', () => {
    fc.assert(fc.property(fc.string(), (v) => { const d = parseDate(v); return d === null || !Number.isNaN(d.getTime()); }));
  });
});
