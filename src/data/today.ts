/** The signed-in waiter's own figures for the day, as the server counts them. */
import type { JsonObject } from '../core/json';
import { map, toDoubleOrNull, toInt } from '../core/format';

export class TodaySummary {
  /** Tables served. */
  readonly tables: number;
  /** Orders launched. */
  readonly orders: number;
  /** Reais sold; null when the values are hidden from this member. */
  readonly sales: number | null;
  /** Items launched. */
  readonly items: number;
  /** Bills closed. */
  readonly tabsClosed: number;
  /** Service charge in reais; null when absent. */
  readonly service: number | null;

  private constructor(o: JsonObject) {
    this.tables = toInt(o['tables']);
    this.orders = toInt(o['orders']);
    this.sales = toDoubleOrNull(o['sales']);
    this.items = toInt(o['items']);
    this.tabsClosed = toInt(o['tabs_closed']);
    this.service = toDoubleOrNull(o['service']);
    Object.freeze(this);
  }

  static fromJson(obj: unknown): TodaySummary {
    return new TodaySummary(map(obj));
  }

  /** Without "sales" the store does not let this member see amounts. */
  get valuesHidden(): boolean {
    return this.sales === null;
  }
}
