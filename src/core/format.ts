/**
 * Lenient readers of decoded JSON (a missing key or a value of another type gives a default,
 * never a throw) and the writers of the store's Brazilian formats.
 */
import type { JsonObject } from './json';

// ---------------------------------------------------------------------------------------------
// Readers

/**
 * The text form of a value; none gives "". JSON.parse cannot tell 2.0 from 2, so a whole
 * number always reads as "2"; other numbers use the shortest form that reads back.
 */
export function str(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    if (typeof v === 'object') return JSON.stringify(v) ?? '';
    return String(v);
  } catch {
    return '';
  }
}

const INT_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An integer: reals are truncated toward zero; texts must spell a whole integer. */
export function toInt(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : fallback;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!INT_TEXT.test(t)) return fallback;
    const n = Number(t);
    return Number.isFinite(n) ? n || 0 : fallback;
  }
  return fallback;
}

/** A real number from a number or a text with a decimal point. */
export function toDouble(v: unknown, fallback = 0): number {
  return toDoubleOrNull(v) ?? fallback;
}

/** Like `toDouble`, but none when the value is not a number. */
export function toDoubleOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!REAL_TEXT.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A shallow copy of an object; anything else gives a new empty object. */
export function map(v: unknown): JsonObject {
  return isObject(v) ? ({ ...v } as JsonObject) : {};
}

/** Copies of the objects of an array, in order; other elements are skipped. */
export function maps(v: unknown): JsonObject[] {
  if (!Array.isArray(v)) return [];
  const out: JsonObject[] = [];
  for (const e of v) if (isObject(e)) out.push({ ...e } as JsonObject);
  return out;
}

// Zone-less texts are built by hand: engines disagree on how Date.parse reads them.
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

// Every reload of the floor carries the same opening times again: each text is read once.
const readDates = new Map<string, number | null>();
const READ_DATES_KEPT = 2000;

/** An ISO 8601 date or date-time as a Date; texts without a zone are local time. */
export function parseDate(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  let time = readDates.get(v);
  if (time === undefined) {
    time = readDate(v)?.getTime() ?? null;
    if (readDates.size >= READ_DATES_KEPT) readDates.clear();
    readDates.set(v, time);
  }
  // A new object each time: a caller may change its Date.
  return time === null ? null : new Date(time);
}

function readDate(v: string): Date | null {
  const m = ISO_DATE.exec(v.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  const d = new Date(0);
  if (zone === undefined) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return d;
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || '0');
    if (oh > 23 || om > 59) return null;
    offsetMin = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  d.setTime(d.getTime() - offsetMin * 60_000);
  return Number.isNaN(d.getTime()) ? null : d;
}

// ---------------------------------------------------------------------------------------------
// Writers

let currency: Intl.NumberFormat | undefined;

/**
 * Makes the pt-BR formatter up front (the start-up's "DATAS" step). Throws when the engine has
 * no pt-BR data, which would otherwise print amounts in another locale's format.
 */
export function prepareFormats(): void {
  if (Intl.NumberFormat.supportedLocalesOf(['pt-BR']).length === 0) throw new Error('pt-BR locale data missing');
  currency ??= new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
}

/** An amount in reais, e.g. "R$\u00a01.234,50"; none counts as 0. */
export function money(v: number | null | undefined): string {
  currency ??= new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
  let amount = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  // -0 and negatives that round to zero cents would otherwise read "-R$ 0,00".
  if (Math.abs(amount) < 0.005) amount = 0;
  // Pin the separator and the sign whatever the engine's locale data prefers.
  return currency
    .format(amount)
    .replace(/R\$[\s\u202f]*/, 'R$\u00a0')
    .replace(/^[\u2212\u2010-\u2015]/, '-');
}

/** A weight: "850 g" below a kilogram, else kilograms with up to three decimals ("1,25 kg"). */
export function grams(g: number): string {
  if (g < 1000) return `${g} g`;
  const kg = (g / 1000).toFixed(3).replace(/0+$/, '').replace(/\.$/, '').replace('.', ',');
  return `${kg} kg`;
}

function validDate(t: Date | null | undefined): t is Date {
  return t instanceof Date && !Number.isNaN(t.getTime());
}

/** Time since `t`: "agora", "{m} min" or "{h} h {mm}". */
export function elapsed(t: Date | null | undefined, now: Date = new Date()): string {
  if (!validDate(t)) return '';
  const minutes = Math.trunc((now.getTime() - t.getTime()) / 60_000);
  if (!(minutes >= 1)) return 'agora';
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`;
}

/** The local time of day as "HH:mm". */
export function hour(t: Date | null | undefined): string {
  if (!validDate(t)) return '';
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}

/** "Mesa 12" for a purely numeric label; any other label unchanged. */
export function tableName(label: string): string {
  return /^[0-9]+$/.test(label) ? `Mesa ${label}` : label;
}

// ---------------------------------------------------------------------------------------------
// Parsers and arithmetic

/** An amount typed by the waiter ("R$ 1.234,56", "12,5", "12.50"); none when it does not parse. */
export function parseMoney(text: string): number | null {
  let t = text.replace(/[^0-9,.-]/g, '');
  if (t === '') return null;
  if (t.includes(',')) t = t.replace(/\./g, '').replace(/,/g, '.');
  if (!/^-?(?:\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Two decimals: × 100 in floating point, the nearest integer with halves away from zero, ÷ 100. */
export function round2(x: number): number {
  if (!Number.isFinite(x)) return x;
  // × 100 on the double as computed, as a till counting in cents does: 59.90 × 350 g ÷ 1000 is
  // stored as 20.96499… but × 100 lands on 2096.5, so it gives 20.97. (2.675 × 100 is exactly
  // 267.5 in doubles, so 2.675 gives 2.68.)
  const m = x * 100;
  const r = (m < 0 ? -Math.round(-m) : Math.round(m)) / 100;
  return r === 0 ? 0 : r;
}

const FOLD: Readonly<Record<string, string>> = {
  á: 'a', à: 'a', â: 'a', ã: 'a', ä: 'a',
  é: 'e', è: 'e', ê: 'e', ë: 'e',
  í: 'i', ì: 'i', î: 'i', ï: 'i',
  ó: 'o', ò: 'o', ô: 'o', õ: 'o', ö: 'o',
  ú: 'u', ù: 'u', û: 'u', ü: 'u',
  ç: 'c', ñ: 'n',
};

/** The search key of a text: lower case, with the common Portuguese accents folded. */
export function norm(text: string): string {
  return text.toLowerCase().replace(/[áàâãäéèêëíìîïóòôõöúùûüçñ]/g, (c) => FOLD[c] ?? c);
}
