// The JSON the app reads: the floor, a tab, an order and the day summary.
// Members whose role lacks `valuesPerm` get no amounts at all: no totals, item totals, payments or sales.
import { dayStart, isOpen, itemCents, itemCount, orderCents, type Floor, type Order, type Tab, type Table } from './floor';
import type { Staff, State, Store } from './state';

export const valuesPerm = 'valores.ver';

type Json = Record<string, unknown>;

const reais = (cents: number): number => cents / 100;
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export function seesValues(state: State, member: Staff): boolean {
  return state.can(member, valuesPerm);
}

function kitchenCounts(tab: Tab): { waiting: number; preparing: number } {
  let waiting = 0;
  let preparing = 0;
  for (const o of tab.orders) {
    if (o.status === 'novo') waiting += itemCount(o);
    else if (o.status === 'preparo') preparing += itemCount(o);
  }
  return { waiting, preparing };
}

export function tableJson(floor: Floor, table: Table, values: boolean): Json {
  const base = { id: table.id, label: table.label, area: table.area, seats: table.seats };
  const tab = floor.openTabOn(table.storeId, table.id);
  if (!tab) {
    return {
      ...base,
      tab_id: null,
      tab_status: null,
      staff_id: null,
      waiter_name: null,
      customer_name: '',
      people: 0,
      opened_at: null,
      opened_by_name: '',
      bill_at: null,
      waiting: 0,
      preparing: 0,
    };
  }
  const json: Json = {
    ...base,
    tab_id: tab.id,
    tab_status: tab.status,
    staff_id: tab.waiterId,
    waiter_name: tab.waiterId ? floor.staffName(tab.waiterId) || null : null,
    customer_name: tab.customerName,
    people: tab.people,
    opened_at: iso(tab.openedAt),
    opened_by_name: tab.openedByName,
    bill_at: iso(tab.billAt),
    ...kitchenCounts(tab),
  };
  if (values) {
    const t = floor.totals(tab);
    Object.assign(json, { total: reais(t.total), consumed: reais(t.consumed), paid: reais(t.paid) });
  }
  return json;
}

export function tablesJson(state: State, store: Store, values: boolean): Json {
  return {
    tables: state.floor.tables(store.id).map((t) => tableJson(state.floor, t, values)),
    waiters: state
      .staffOfStore(store.id)
      .filter((m) => state.can(m, 'mesas.atender'))
      .map((m) => ({ id: m.id, name: m.name })),
    values_hidden: !values,
  };
}

export function orderJson(order: Order, values: boolean): Json {
  const json: Json = {
    id: order.id,
    number: order.number,
    status: order.status,
    staff_name: order.staffName,
    cancel_reason: order.cancelReason,
    notes: order.notes,
    created_at: iso(order.createdAt),
    items: order.items.map((i) => {
      const item: Json = { name: i.name, qty: i.qty, note: i.note, weight: i.weight, choices: i.choices.map((c) => ({ group: c.group, name: c.name })) };
      if (values) item.total = reais(itemCents(i));
      return item;
    }),
  };
  if (values) json.subtotal = reais(orderCents(order));
  return json;
}

export function tabJson(floor: Floor, tab: Tab, values: boolean): Json {
  const table = floor.tableOf(tab);
  const json: Json = {
    tab: {
      id: tab.id,
      table_id: tab.tableId,
      table_label: table?.label ?? '',
      status: tab.status,
      customer_name: tab.customerName,
      waiter_id: tab.waiterId,
      waiter_name: floor.staffName(tab.waiterId),
      opened_by_name: tab.openedByName,
      people: tab.people,
      split: tab.split,
      service: tab.service,
      opened_at: iso(tab.openedAt),
      bill_at: iso(tab.billAt),
      closed_at: iso(tab.closedAt),
      cancel_reason: tab.cancelReason,
    },
    orders: tab.orders.map((o) => orderJson(o, values)),
    payments: values
      ? tab.payments.map((p) => ({
          id: p.id,
          method: p.method,
          amount: reais(p.amountCents),
          change: reais(p.changeCents),
          staff_name: p.staffName,
          created_at: iso(p.createdAt),
        }))
      : [],
    values_hidden: !values,
  };
  if (values) {
    const t = floor.totals(tab);
    json.totals = {
      consumed: reais(t.consumed),
      service: reais(t.service),
      service_pct: t.servicePct,
      discount: reais(t.discount),
      total: reais(t.total),
      paid: reais(t.paid),
      remaining: reais(t.remaining),
    };
  }
  return json;
}

/** An order as the kitchen controls answer it: always with its amounts, and where it belongs. */
export function kitchenOrderJson(floor: Floor, tab: Tab, order: Order): Json {
  return {
    ...orderJson(order, true),
    tab_id: tab.id,
    table_id: tab.tableId,
    table_label: floor.tableOf(tab)?.label ?? '',
    waiter_id: tab.waiterId,
    tab_open: isOpen(tab),
  };
}

function localDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The member's day since the store's day began: the orders they launched (cancelled ones left out),
 * the tabs those orders went to, and the bills of their own tabs that were closed.
 */
export function todayJson(state: State, store: Store, member: Staff, values: boolean, now: number): Json {
  const since = dayStart(now);
  const floor = state.floor;
  const mine: Array<{ tab: Tab; order: Order }> = [];
  let tabsClosed = 0;
  for (const tab of floor.tabs(store.id)) {
    for (const order of tab.orders) {
      if (order.staffId === member.id && order.createdAt >= since && order.status !== 'cancelado') mine.push({ tab, order });
    }
    if (tab.status === 'fechada' && tab.waiterId === member.id && tab.closedAt !== null && tab.closedAt >= since) tabsClosed++;
  }
  const json: Json = {
    date: localDate(since),
    since: iso(since),
    tables: new Set(mine.map((m) => m.tab.id)).size,
    orders: mine.length,
    items: mine.reduce((sum, m) => sum + itemCount(m.order), 0),
    tabs_closed: tabsClosed,
    values_hidden: !values,
  };
  if (values) {
    const sales = mine.reduce((sum, m) => sum + orderCents(m.order), 0);
    const withService = mine.filter((m) => m.tab.service).reduce((sum, m) => sum + orderCents(m.order), 0);
    json.sales = reais(sales);
    json.service = reais(Math.round((withService * store.servicePercent) / 100));
  }
  return json;
}
