// The floor of every store: tables, tabs, orders and payments, with the rules that change them.
// Every change is announced through `emit`, which the event streams listen to.
import { randomInt } from 'node:crypto';
import type { Clock } from './auth';
import { orderStatuses, type ChoiceSeed, type OrderStatus, type StoreFloorSeed, type TabStatus } from './floor-seed';
import { ApiError } from './errors';

export type { OrderStatus, TabStatus } from './floor-seed';

export interface Table {
  id: string;
  storeId: string;
  label: string;
  area: string;
  seats: number;
}

export interface Item {
  name: string;
  qty: number;
  note: string;
  weight: number | null;
  /** One unit with its options, in cents; a weighed item's unit is its whole weight. */
  unitCents: number;
  choices: ChoiceSeed[];
}

export interface Order {
  id: string;
  number: number;
  storeId: string;
  tabId: string;
  status: OrderStatus;
  staffId: string | null;
  staffName: string;
  createdAt: number;
  /** When the order reached its current status. */
  statusAt: number;
  cancelReason: string;
  /** The cart's client key it was sent with: a resend of that cart gets this order back. */
  clientKey?: string;
  /** The general note for the kitchen; "" when none. */
  notes: string;
  items: Item[];
}

export interface Payment {
  id: string;
  method: string;
  amountCents: number;
  changeCents: number;
  staffId: string | null;
  staffName: string;
  createdAt: number;
  /** What the payment was for ("1 de 3 pessoas", "Itens: …"); "" when none. */
  note: string;
}

/** A payment as the till takes it, already checked against what is left. */
export interface PaymentEntry {
  method: string;
  amountCents: number;
  changeCents: number;
  note: string;
}

export interface Tab {
  id: string;
  storeId: string;
  tableId: string;
  status: TabStatus;
  customerName: string;
  people: number;
  split: number;
  service: boolean;
  discountCents: number;
  openedAt: number;
  openedBy: string | null;
  openedByName: string;
  /** The staff member the tab is assigned to; ready alerts go to them. */
  waiterId: string | null;
  billAt: number | null;
  closedAt: number | null;
  cancelReason: string;
  orders: Order[];
  payments: Payment[];
}

/** All in cents, except the percentage. */
export interface Totals {
  consumed: number;
  service: number;
  servicePct: number;
  discount: number;
  total: number;
  paid: number;
  remaining: number;
}

export type EventData = Record<string, unknown>;
export type Emit = (storeId: string, kind: string, data: EventData) => void;

export interface Member {
  id: string;
  name: string;
}

/** Hears of every record the floor changes, so that it reaches the disk. */
export interface FloorJournal {
  tab(tab: Tab): void;
  order(order: Order): void;
  payment(tab: Tab, payment: Payment): void;
  /** The store's next order number moved. */
  store(storeId: string): void;
  /** A new id was drawn. */
  ids(): void;
}

export interface FloorDeps {
  now: Clock;
  emit: Emit;
  staffName: (id: string) => string | undefined;
  servicePercent: (storeId: string) => number;
  journal?: FloorJournal;
}

export type IdKind = 'tab' | 'ord' | 'pg';

/** How new ids are named: `<kind>-<prefix>-<n>`, with the last n of each kind. */
export interface FloorIds {
  prefix: string;
  created: Record<IdKind, number>;
}

/** A store's part of the floor as it is kept on disk. */
export interface StoreFloorRecord {
  storeId: string;
  tables: Table[];
  nextNumber: number;
}

/** Everything the floor holds, as read back from disk; tabs carry their orders and payments. */
export interface FloorSnapshot {
  ids: FloorIds;
  stores: StoreFloorRecord[];
  tabs: Tab[];
}

export const kitchenSteps: readonly OrderStatus[] = ['novo', 'preparo', 'pronto', 'concluido'];
export { orderStatuses };

const minute = 60 * 1000;
/** The store's day starts at 04:00, so a night that runs past midnight stays one day. */
const dayStartHour = 4;

/** Start of the business day that `now` falls in, in the server's local time. */
export function dayStart(now: number): number {
  const d = new Date(now);
  d.setHours(dayStartHour, 0, 0, 0);
  if (d.getTime() > now) d.setDate(d.getDate() - 1);
  return d.getTime();
}

/** "Mesa 12" for a label made of digits, the label itself otherwise. */
export function tableName(label: string): string {
  return /^\d+$/.test(label) ? `Mesa ${label}` : label;
}

/** 850 g, 1 kg, 1,5 kg, 1,005 kg. */
export function gramsText(g: number): string {
  if (g < 1000) return `${g} g`;
  const kg = (g / 1000).toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
  return `${kg.replace('.', ',')} kg`;
}

export function itemCents(item: Item): number {
  return item.unitCents * item.qty;
}

export function orderCents(order: Order): number {
  return order.items.reduce((sum, i) => sum + itemCents(i), 0);
}

/** Items counted as the kitchen sees them: a quantity of a unit item, one per weighed line. */
export function itemCount(order: Order): number {
  return order.items.reduce((sum, i) => sum + i.qty, 0);
}

export function isOpen(tab: Tab): boolean {
  return tab.status === 'aberta' || tab.status === 'conta';
}

export const floorErrors = {
  table: () => new ApiError(404, 'not_found', 'Mesa não encontrada.'),
  tab: () => new ApiError(404, 'not_found', 'Conta não encontrada.'),
  order: () => new ApiError(404, 'not_found', 'Pedido não encontrado.'),
  notFree: (label: string) => new ApiError(409, 'busy', `A ${tableName(label)} já tem uma conta aberta. Atualize a lista de mesas.`),
  occupied: (label: string) => new ApiError(409, 'busy', `A ${tableName(label)} não está livre. Escolha outra mesa.`),
  closed: () => new ApiError(409, 'closed', 'Esta conta já foi encerrada.'),
  // No amounts: these reach roles that may not see the values too.
  serviceOverpaid: () =>
    new ApiError(409, 'paid_over', 'Não dá para tirar o serviço: a conta ficaria com mais pago do que o total. Acerte a conta no caixa.'),
  discountOverpaid: () => new ApiError(409, 'paid_over', 'Esse desconto deixaria a conta com mais pago do que o total.'),
  hasPayments: () => new ApiError(409, 'has_payments', 'Esta conta já tem pagamentos e não pode ser cancelada. Acerte a conta no caixa.'),
  cancelledOrder: () => new ApiError(409, 'closed', 'Esse pedido foi cancelado.'),
};

interface StoreFloor {
  tables: Table[];
  tabs: Map<string, Tab>;
  /** The tabs still open, so that the floor never walks the day's closed ones; pruned as they close. */
  open: Map<string, Tab>;
  nextNumber: number;
}

/** Eight base-36 characters from the CSPRNG, drawn once per database (and per reset). */
export function newIdPrefix(): string {
  return randomInt(36 ** 8).toString(36).padStart(8, '0');
}

export interface FloorSeedNaming {
  prefix: string;
  /** The seed's records are named like those made later, under the prefix, instead of their seed names. */
  renameSeed: boolean;
}

export class Floor {
  private readonly stores = new Map<string, StoreFloor>();
  // What a database holds is named under a prefix of its own, so that an id a phone kept from another
  // database (a wiped one, or a reset) can only miss, never land on another tab. The counters last with
  // the database, so an id never comes back.
  private readonly runPrefix: string;
  private readonly created: Record<IdKind, number> = { tab: 0, ord: 0, pg: 0 };

  constructor(
    seeds: readonly StoreFloorSeed[],
    private readonly deps: FloorDeps,
    naming: FloorSeedNaming = { prefix: newIdPrefix(), renameSeed: false },
  ) {
    this.runPrefix = naming.prefix;
    const seedId = (kind: IdKind, id: string) => (naming.renameSeed ? this.newId(kind) : id);
    const now = deps.now();
    // Seed times are minutes before now, squeezed when needed so that they all stay within today.
    const oldest = Math.max(
      0,
      ...seeds.flatMap((s) => s.tabs.flatMap((t) => [t.openedMinAgo, ...t.orders.map((o) => o.minAgo), ...t.payments.map((p) => p.minAgo)])),
    );
    const room = (now - dayStart(now)) / minute - 1;
    const factor = oldest > room ? Math.max(0, room) / oldest : 1;
    const ago = (min: number) => now - Math.round(min * factor * minute);
    const nameOf = (id: string | null) => (id ? (deps.staffName(id) ?? '') : '');

    let seedOrder = 101;
    let seedPayment = 1;
    for (const seed of seeds) {
      const floor: StoreFloor = {
        tables: seed.tables.map((t) => ({ ...t, storeId: seed.storeId })),
        tabs: new Map(),
        open: new Map(),
        nextNumber: 101,
      };
      this.stores.set(seed.storeId, floor);
      const pending: Array<{ tab: Tab; order: (typeof seed.tabs)[number]['orders'][number] }> = [];
      for (const t of seed.tabs) {
        const tab: Tab = {
          id: seedId('tab', t.id),
          storeId: seed.storeId,
          tableId: t.tableId,
          status: t.status,
          customerName: t.customerName,
          people: t.people,
          split: t.split,
          service: t.service,
          discountCents: t.discountCents,
          openedAt: ago(t.openedMinAgo),
          openedBy: t.openedBy,
          openedByName: nameOf(t.openedBy),
          waiterId: t.waiterId,
          billAt: t.billMinAgo === null ? null : ago(t.billMinAgo),
          closedAt: t.closedMinAgo === null ? null : ago(t.closedMinAgo),
          cancelReason: t.cancelReason,
          orders: [],
          payments: t.payments.map((p) => ({
            id: seedId('pg', `pg-${seedPayment++}`),
            method: p.method,
            amountCents: p.amountCents,
            changeCents: p.changeCents,
            staffId: p.staffId,
            staffName: nameOf(p.staffId),
            createdAt: ago(p.minAgo),
            note: '',
          })),
        };
        floor.tabs.set(tab.id, tab);
        if (isOpen(tab)) floor.open.set(tab.id, tab);
        for (const order of t.orders) pending.push({ tab, order });
      }
      // Numbers follow the time the orders were sent, oldest first.
      pending.sort((a, b) => b.order.minAgo - a.order.minAgo);
      for (const { tab, order } of pending) {
        const at = ago(order.minAgo);
        tab.orders.push({
          id: seedId('ord', `ord-${seedOrder++}`),
          number: floor.nextNumber++,
          storeId: seed.storeId,
          tabId: tab.id,
          status: order.status,
          staffId: order.staffId,
          staffName: nameOf(order.staffId),
          createdAt: at,
          statusAt: at,
          cancelReason: order.cancelReason,
          notes: '',
          items: order.items.map((i) => ({ ...i, choices: i.choices.map((c) => ({ ...c })) })),
        });
      }
      for (const tab of floor.tabs.values()) tab.orders.sort((a, b) => a.number - b.number);
    }
  }

  /** The floor as it was written to disk. */
  static restore(snapshot: FloorSnapshot, deps: FloorDeps): Floor {
    const floor = new Floor([], deps, { prefix: snapshot.ids.prefix, renameSeed: false });
    Object.assign(floor.created, snapshot.ids.created);
    for (const s of snapshot.stores) floor.stores.set(s.storeId, { tables: s.tables, tabs: new Map(), open: new Map(), nextNumber: s.nextNumber });
    for (const tab of snapshot.tabs) {
      const store = floor.storeFloor(tab.storeId);
      store.tabs.set(tab.id, tab);
      if (isOpen(tab)) store.open.set(tab.id, tab);
    }
    return floor;
  }

  private newId(kind: IdKind): string {
    const id = `${kind}-${this.runPrefix}-${++this.created[kind]}`;
    this.deps.journal?.ids();
    return id;
  }

  /** The id prefix and the last number of each kind. */
  ids(): FloorIds {
    return { prefix: this.runPrefix, created: { ...this.created } };
  }

  storeRecord(storeId: string): StoreFloorRecord {
    const floor = this.storeFloor(storeId);
    return { storeId, tables: floor.tables, nextNumber: floor.nextNumber };
  }

  storeIds(): string[] {
    return [...this.stores.keys()];
  }

  // ---- reading ---------------------------------------------------------------------------------

  private storeFloor(storeId: string): StoreFloor {
    let floor = this.stores.get(storeId);
    if (!floor) {
      floor = { tables: [], tabs: new Map(), open: new Map(), nextNumber: 101 };
      this.stores.set(storeId, floor);
    }
    return floor;
  }

  tables(storeId: string): readonly Table[] {
    return this.storeFloor(storeId).tables;
  }

  table(storeId: string, id: string): Table | undefined {
    return this.storeFloor(storeId).tables.find((t) => t.id === id);
  }

  tab(storeId: string, id: string): Tab | undefined {
    return this.storeFloor(storeId).tabs.get(id);
  }

  /** Every tab of the store, in the order they were opened. */
  tabs(storeId: string): Tab[] {
    return [...this.storeFloor(storeId).tabs.values()];
  }

  /** The open tabs of the store, in the order they were opened. */
  openTabs(storeId: string): Tab[] {
    const { open } = this.storeFloor(storeId);
    for (const [id, tab] of open) if (!isOpen(tab)) open.delete(id);
    return [...open.values()];
  }

  openTabOn(storeId: string, tableId: string): Tab | undefined {
    return this.openTabs(storeId).find((t) => t.tableId === tableId);
  }

  /** For development controls, which name a tab or an order without its store. */
  findTab(id: string): Tab | undefined {
    for (const floor of this.stores.values()) {
      const tab = floor.tabs.get(id);
      if (tab) return tab;
    }
    return undefined;
  }

  findOrder(id: string): { tab: Tab; order: Order } | undefined {
    for (const floor of this.stores.values()) {
      for (const tab of floor.tabs.values()) {
        const order = tab.orders.find((o) => o.id === id);
        if (order) return { tab, order };
      }
    }
    return undefined;
  }

  tableOf(tab: Tab): Table | undefined {
    return this.table(tab.storeId, tab.tableId);
  }

  staffName(id: string | null): string {
    return id ? (this.deps.staffName(id) ?? '') : '';
  }

  totals(tab: Tab): Totals {
    return this.totalsWith(tab, tab.service, tab.discountCents);
  }

  /** The totals the tab would have with this service switch and discount. */
  private totalsWith(tab: Tab, withService: boolean, discount: number): Totals {
    const servicePct = this.deps.servicePercent(tab.storeId);
    const consumed = tab.orders.filter((o) => o.status !== 'cancelado').reduce((sum, o) => sum + orderCents(o), 0);
    const service = withService ? Math.round((consumed * servicePct) / 100) : 0;
    const total = Math.max(0, consumed + service - discount);
    const paid = tab.payments.reduce((sum, p) => sum + p.amountCents, 0);
    return { consumed, service, servicePct, discount, total, paid, remaining: total - paid };
  }

  // ---- changes made by the waiter ----------------------------------------------------------------

  private changed(tab: Tab, extra: EventData = {}): void {
    this.deps.journal?.tab(tab);
    this.deps.emit(tab.storeId, 'tab', { tab_id: tab.id, table_id: tab.tableId, status: tab.status, ...extra });
  }

  private mustBeOpen(tab: Tab): void {
    if (!isOpen(tab)) throw floorErrors.closed();
  }

  /** Nothing may lower the total below what was paid: such a bill could never be settled. */
  private wouldBeOverpaid(tab: Tab, service: boolean, discountCents: number): boolean {
    const after = this.totalsWith(tab, service, discountCents).remaining;
    // A tab already beyond its total (older data) may still take changes that do not make it worse.
    return after < 0 && after < this.totals(tab).remaining;
  }

  open(storeId: string, tableId: string, by: Member, people: number, customerName: string): Tab {
    const table = this.table(storeId, tableId);
    if (!table) throw floorErrors.table();
    if (this.openTabOn(storeId, tableId)) throw floorErrors.notFree(table.label);
    const tab: Tab = {
      id: this.newId('tab'),
      storeId,
      tableId,
      status: 'aberta',
      customerName,
      people,
      split: 0,
      service: true,
      discountCents: 0,
      openedAt: this.deps.now(),
      openedBy: by.id,
      openedByName: by.name,
      waiterId: by.id,
      billAt: null,
      closedAt: null,
      cancelReason: '',
      orders: [],
      payments: [],
    };
    const floor = this.storeFloor(storeId);
    floor.tabs.set(tab.id, tab);
    floor.open.set(tab.id, tab);
    this.changed(tab, { change: 'opened' });
    return tab;
  }

  setStatus(tab: Tab, status: 'aberta' | 'conta'): void {
    this.mustBeOpen(tab);
    if (tab.status === status) return;
    tab.status = status;
    tab.billAt = status === 'conta' ? this.deps.now() : null;
    this.changed(tab, { change: status === 'conta' ? 'bill' : 'reopened' });
  }

  setPeople(tab: Tab, people: number): void {
    this.mustBeOpen(tab);
    if (tab.people === people) return;
    tab.people = people;
    this.changed(tab, { change: 'people' });
  }

  setService(tab: Tab, service: boolean): void {
    this.mustBeOpen(tab);
    if (tab.service === service) return;
    if (this.wouldBeOverpaid(tab, service, tab.discountCents)) throw floorErrors.serviceOverpaid();
    tab.service = service;
    this.changed(tab, { change: 'service' });
  }

  setSplit(tab: Tab, split: number): void {
    this.mustBeOpen(tab);
    if (tab.split === split) return;
    tab.split = split;
    this.changed(tab, { change: 'split' });
  }

  /** Moves the tab to another free table of its store; its own table is no move at all. */
  move(tab: Tab, tableId: string): void {
    this.mustBeOpen(tab);
    const target = this.table(tab.storeId, tableId);
    if (!target) throw floorErrors.table();
    if (target.id === tab.tableId) return;
    if (this.openTabOn(tab.storeId, target.id)) throw floorErrors.occupied(target.label);
    const from = tab.tableId;
    tab.tableId = target.id;
    this.changed(tab, { change: 'moved', from_table_id: from });
  }

  /** Cancels the tab and every order still standing; the table is free again. Money taken is settled at the till. */
  cancel(tab: Tab, reason: string): void {
    this.mustBeOpen(tab);
    if (tab.payments.length > 0) throw floorErrors.hasPayments();
    const now = this.deps.now();
    tab.status = 'cancelada';
    tab.cancelReason = reason;
    tab.closedAt = now;
    for (const order of tab.orders) {
      if (order.status === 'cancelado') continue;
      order.status = 'cancelado';
      order.cancelReason = reason;
      order.statusAt = now;
      this.deps.journal?.order(order);
    }
    this.changed(tab, { change: 'cancelled' });
  }

  /** A change made elsewhere (the store's panel, another till), for development controls. */
  edit(tab: Tab, fields: { people?: number; customerName?: string; service?: boolean; discountCents?: number }): void {
    this.mustBeOpen(tab);
    const next = {
      people: fields.people ?? tab.people,
      customerName: fields.customerName ?? tab.customerName,
      service: fields.service ?? tab.service,
      discountCents: fields.discountCents ?? tab.discountCents,
    };
    const same =
      next.people === tab.people && next.customerName === tab.customerName && next.service === tab.service && next.discountCents === tab.discountCents;
    if (same) return;
    if (this.wouldBeOverpaid(tab, next.service, next.discountCents)) {
      throw next.discountCents !== tab.discountCents ? floorErrors.discountOverpaid() : floorErrors.serviceOverpaid();
    }
    Object.assign(tab, next);
    this.changed(tab, { change: 'edited' });
  }

  /**
   * Records payments received at the table, and with `close` ends the bill: the tab is closed and its
   * table free again. One announcement for the whole request.
   */
  receive(tab: Tab, by: Member, entries: readonly PaymentEntry[], close: boolean): Payment[] {
    this.mustBeOpen(tab);
    const now = this.deps.now();
    const added = entries.map((e) => ({ id: this.newId('pg'), ...e, staffId: by.id, staffName: by.name, createdAt: now }));
    tab.payments.push(...added);
    for (const p of added) this.deps.journal?.payment(tab, p);
    if (close) {
      tab.status = 'fechada';
      tab.closedAt = now;
    }
    this.changed(tab, { change: close ? 'closed' : 'paid' });
    return added;
  }

  // ---- orders and the kitchen --------------------------------------------------------------------

  /** The order a cart with this client key already made on the tab. */
  orderByClientKey(tab: Tab, clientKey: string): Order | undefined {
    return tab.orders.find((o) => o.clientKey === clientKey);
  }

  addOrder(tab: Tab, by: Member | null, items: Item[], notes = '', clientKey?: string): Order {
    this.mustBeOpen(tab);
    const now = this.deps.now();
    const floor = this.storeFloor(tab.storeId);
    const order: Order = {
      id: this.newId('ord'),
      number: floor.nextNumber++,
      storeId: tab.storeId,
      tabId: tab.id,
      status: 'novo',
      staffId: by?.id ?? null,
      staffName: by?.name ?? '',
      createdAt: now,
      statusAt: now,
      cancelReason: '',
      notes,
      items,
    };
    if (clientKey !== undefined) order.clientKey = clientKey;
    this.deps.journal?.store(tab.storeId);
    tab.orders.push(order);
    this.orderChanged(tab, order);
    return order;
  }

  private orderChanged(tab: Tab, order: Order): void {
    this.deps.journal?.order(order);
    this.deps.emit(tab.storeId, 'order', { order_id: order.id, number: order.number, tab_id: tab.id, table_id: tab.tableId, status: order.status });
  }

  /** The ready alert the waiter's phone shows for an order. */
  readyAlert(order: Order): EventData {
    const tab = this.tab(order.storeId, order.tabId);
    const table = tab ? this.tableOf(tab) : undefined;
    return {
      id: order.id,
      number: order.number,
      table: table?.label ?? '',
      waiter_id: tab?.waiterId ?? null,
      items: order.items.map((i) => (i.weight !== null ? `${i.name} (${gramsText(i.weight)})` : i.qty > 1 ? `${i.qty}x ${i.name}` : i.name)),
      tab_id: order.tabId,
      table_id: tab?.tableId ?? '',
    };
  }

  sendReady(order: Order): void {
    this.deps.emit(order.storeId, 'ready', this.readyAlert(order));
  }

  /**
   * Moves an order to `to`, or one step on along novo → preparo → pronto → concluido.
   * Reaching "pronto" sends the ready alert.
   */
  advance(tab: Tab, order: Order, to?: OrderStatus): Order {
    if (order.status === 'cancelado') throw floorErrors.cancelledOrder();
    const step = kitchenSteps.indexOf(order.status);
    const target = to ?? kitchenSteps[Math.min(step + 1, kitchenSteps.length - 1)]!;
    if (target === order.status) return order;
    order.status = target;
    order.statusAt = this.deps.now();
    this.orderChanged(tab, order);
    if (target === 'pronto') this.sendReady(order);
    return order;
  }

  /** Orders of open tabs that the kitchen has not finished, oldest first. */
  kitchenQueue(storeId?: string): Array<{ tab: Tab; order: Order }> {
    const queue: Array<{ tab: Tab; order: Order }> = [];
    for (const id of this.stores.keys()) {
      if (storeId !== undefined && id !== storeId) continue;
      for (const tab of this.openTabs(id)) {
        for (const order of tab.orders) if (order.status !== 'concluido' && order.status !== 'cancelado') queue.push({ tab, order });
      }
    }
    return queue.sort((a, b) => a.order.createdAt - b.order.createdAt || a.order.number - b.order.number);
  }

  /** One step of the demo kitchen: the oldest order not yet ready moves on; with none, the oldest ready one is delivered. */
  kitchenStep(storeId: string): Order | null {
    const queue = this.kitchenQueue(storeId);
    const next = queue.find((q) => q.order.status !== 'pronto') ?? queue[0];
    return next ? this.advance(next.tab, next.order) : null;
  }
}
