/** A finished order the kitchen announced on the live stream. */
import type { JsonObject } from '../core/json';
import { map, str, tableName, toInt } from '../core/format';

export class ReadyAlert {
  readonly id: string;
  /** The order number. */
  readonly number: number;
  /** The table's name as sent; "" when absent. */
  readonly table: string;
  /** Null: the alert is meant for every waiter. */
  readonly waiterId: string | null;
  readonly items: readonly string[];
  /** When the phone read the alert. */
  readonly at: Date;

  private constructor(o: JsonObject, at: Date) {
    this.id = str(o['id']);
    this.number = toInt(o['number']);
    this.table = str(o['table']);
    const waiter = str(o['waiter_id']);
    this.waiterId = waiter === '' ? null : waiter;
    const items = o['items'];
    this.items = Object.freeze(Array.isArray(items) ? items.map((i) => str(i)) : []);
    this.at = at;
    Object.freeze(this);
  }

  /** `now` is the moment of reading; tests pass their own clock. */
  static fromJson(obj: unknown, now: Date = new Date()): ReadyAlert {
    return new ReadyAlert(map(obj), now);
  }

  /** "Mesa 7 — pedido #42 pronto para buscar". */
  get title(): string {
    const table = this.table === '' ? 'Mesa' : tableName(this.table);
    return `${table} — pedido #${this.number} pronto para buscar`;
  }
}
