// Reading seed/floor.json: the tables of each store and the tabs, orders and payments they start with.
import { SeedReader, readJson, type Json } from './seed-read';

export const tabStatuses = ['aberta', 'conta', 'fechada', 'cancelada'] as const;
export type TabStatus = (typeof tabStatuses)[number];

export const orderStatuses = ['novo', 'preparo', 'pronto', 'concluido', 'cancelado'] as const;
export type OrderStatus = (typeof orderStatuses)[number];

export interface ChoiceSeed {
  group: string;
  name: string;
}

export interface ItemSeed {
  name: string;
  qty: number;
  note: string;
  /** Grams of a weighed item; null for items sold by the unit. */
  weight: number | null;
  /** Price of one unit with its options, in cents; for a weighed item the price of its weight. */
  unitCents: number;
  choices: ChoiceSeed[];
}

export interface OrderSeed {
  staffId: string | null;
  minAgo: number;
  status: OrderStatus;
  cancelReason: string;
  items: ItemSeed[];
}

export interface PaymentSeed {
  method: string;
  amountCents: number;
  changeCents: number;
  staffId: string | null;
  minAgo: number;
}

export interface TabSeed {
  id: string;
  tableId: string;
  status: TabStatus;
  waiterId: string | null;
  openedBy: string | null;
  customerName: string;
  people: number;
  split: number;
  service: boolean;
  discountCents: number;
  openedMinAgo: number;
  billMinAgo: number | null;
  closedMinAgo: number | null;
  cancelReason: string;
  orders: OrderSeed[];
  payments: PaymentSeed[];
}

export interface TableSeed {
  id: string;
  label: string;
  area: string;
  seats: number;
}

export interface StoreFloorSeed {
  storeId: string;
  tables: TableSeed[];
  tabs: TabSeed[];
}

/** Reais as the file writes them, to whole cents. */
export function toCents(reais: number): number {
  return Math.round(reais * 100);
}

/** What the seed must agree with, from the other seed files. */
export interface FloorSeedContext {
  storeIds: ReadonlySet<string>;
  staffStore: ReadonlyMap<string, string>;
}

export function readFloorFile(dir: string, known: FloorSeedContext): StoreFloorSeed[] {
  const r = new SeedReader('floor.json');
  const root = r.obj(readJson(dir, 'floor.json'), 'the file');
  const tableIds = new Set<string>();
  const tabIds = new Set<string>();

  const optText = (v: Json, where: string): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : r.fail(where, 'must be a text'));
  const int = (v: Json, where: string, min: number, max: number): number => {
    const n = r.num(v, where);
    if (!Number.isInteger(n) || n < min || n > max) r.fail(where, `must be a whole number from ${min} to ${max}`);
    return n;
  };
  const optInt = (v: Json, where: string, min: number, max: number, dflt: number): number =>
    v === undefined || v === null ? dflt : int(v, where, min, max);
  const money = (v: Json, where: string): number => {
    const n = r.num(v, where);
    if (n < 0) r.fail(where, 'must not be negative');
    return toCents(n);
  };
  const oneOf = <T extends string>(v: Json, where: string, allowed: readonly T[]): T => {
    const t = r.text(v, where);
    if (!allowed.includes(t as T)) r.fail(where, `must be one of ${allowed.join(', ')}`);
    return t as T;
  };

  return r.arr(root.stores, 'stores').map((s, i): StoreFloorSeed => {
    const at = `stores[${i}]`;
    const o = r.obj(s, at);
    const storeId = r.text(o.store_id, `${at}.store_id`);
    if (!known.storeIds.has(storeId)) r.fail(`${at}.store_id`, `names an unknown store "${storeId}"`);
    const staffOf = (v: Json, where: string): string | null => {
      if (v === undefined || v === null) return null;
      const id = r.text(v, where);
      if (known.staffStore.get(id) !== storeId) r.fail(where, `is not a member of ${storeId}`);
      return id;
    };

    const tables = r.arr(o.tables, `${at}.tables`).map((t, j): TableSeed => {
      const tat = `${at}.tables[${j}]`;
      const to = r.obj(t, tat);
      const id = r.text(to.id, `${tat}.id`);
      if (!/^[A-Za-z0-9_-]+$/.test(id)) r.fail(`${tat}.id`, 'must hold only letters, digits, "-" and "_"');
      if (tableIds.has(id)) r.fail(`${tat}.id`, 'is repeated');
      tableIds.add(id);
      return { id, label: r.text(to.label, `${tat}.label`), area: optText(to.area, `${tat}.area`), seats: optInt(to.seats, `${tat}.seats`, 0, 100, 4) };
    });
    const ownTables = new Set(tables.map((t) => t.id));
    const occupied = new Set<string>();

    const tabs = r.arr(o.tabs, `${at}.tabs`).map((t, j): TabSeed => {
      const tat = `${at}.tabs[${j}]`;
      const to = r.obj(t, tat);
      const id = r.text(to.id, `${tat}.id`);
      if (!/^[A-Za-z0-9_-]+$/.test(id)) r.fail(`${tat}.id`, 'must hold only letters, digits, "-" and "_"');
      if (tabIds.has(id)) r.fail(`${tat}.id`, 'is repeated');
      tabIds.add(id);
      const tableId = r.text(to.table_id, `${tat}.table_id`);
      if (!ownTables.has(tableId)) r.fail(`${tat}.table_id`, `is not a table of ${storeId}`);
      const status = oneOf(to.status, `${tat}.status`, tabStatuses);
      if (status === 'aberta' || status === 'conta') {
        if (occupied.has(tableId)) r.fail(`${tat}.table_id`, 'already has an open tab');
        occupied.add(tableId);
      }
      const orders = r.arr(to.orders ?? [], `${tat}.orders`).map((x, k): OrderSeed => {
        const oat = `${tat}.orders[${k}]`;
        const oo = r.obj(x, oat);
        const items = r.arr(oo.items, `${oat}.items`).map((y, m): ItemSeed => {
          const iat = `${oat}.items[${m}]`;
          const io = r.obj(y, iat);
          const weighed = io.weight !== undefined && io.weight !== null;
          const qty = optInt(io.qty, `${iat}.qty`, 1, 999, 1);
          const choices = r.arr(io.choices ?? [], `${iat}.choices`).map((c, n) => {
            const co = r.obj(c, `${iat}.choices[${n}]`);
            return { group: optText(co.group, `${iat}.choices[${n}].group`), name: r.text(co.name, `${iat}.choices[${n}].name`) };
          });
          const base = { name: r.text(io.name, `${iat}.name`), qty, note: optText(io.note, `${iat}.note`), choices };
          if (weighed) {
            const grams = int(io.weight, `${iat}.weight`, 1, 100000);
            return { ...base, weight: grams, unitCents: Math.round((money(io.kg_price, `${iat}.kg_price`) * grams) / 1000) };
          }
          return { ...base, weight: null, unitCents: money(io.unit_price, `${iat}.unit_price`) };
        });
        if (items.length === 0) r.fail(`${oat}.items`, 'must not be empty');
        return {
          staffId: staffOf(oo.staff_id, `${oat}.staff_id`),
          minAgo: int(oo.min_ago, `${oat}.min_ago`, 0, 24 * 60),
          status: oneOf(oo.status, `${oat}.status`, orderStatuses),
          cancelReason: optText(oo.cancel_reason, `${oat}.cancel_reason`),
          items,
        };
      });
      const payments = r.arr(to.payments ?? [], `${tat}.payments`).map((x, k): PaymentSeed => {
        const pat = `${tat}.payments[${k}]`;
        const po = r.obj(x, pat);
        return {
          method: r.text(po.method, `${pat}.method`),
          amountCents: money(po.amount, `${pat}.amount`),
          changeCents: po.change === undefined ? 0 : money(po.change, `${pat}.change`),
          staffId: staffOf(po.staff_id, `${pat}.staff_id`),
          minAgo: int(po.min_ago, `${pat}.min_ago`, 0, 24 * 60),
        };
      });
      const closed = status === 'fechada' || status === 'cancelada';
      return {
        id,
        tableId,
        status,
        waiterId: staffOf(to.waiter_id, `${tat}.waiter_id`),
        openedBy: staffOf(to.opened_by, `${tat}.opened_by`),
        customerName: optText(to.customer_name, `${tat}.customer_name`),
        people: optInt(to.people, `${tat}.people`, 1, 50, 1),
        split: optInt(to.split, `${tat}.split`, 0, 50, 0),
        service: to.service === undefined ? true : r.bool(to.service, `${tat}.service`),
        discountCents: to.discount === undefined ? 0 : money(to.discount, `${tat}.discount`),
        openedMinAgo: int(to.opened_min_ago, `${tat}.opened_min_ago`, 0, 24 * 60),
        billMinAgo: status === 'conta' ? optInt(to.bill_min_ago, `${tat}.bill_min_ago`, 0, 24 * 60, 0) : null,
        closedMinAgo: closed ? int(to.closed_min_ago, `${tat}.closed_min_ago`, 0, 24 * 60) : null,
        cancelReason: optText(to.cancel_reason, `${tat}.cancel_reason`),
        orders,
        payments,
      };
    });
    return { storeId, tables, tabs };
  });
}
