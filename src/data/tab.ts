/** A table's tab as the server returns it after every change, and the reply of a payment. */
import type { JsonObject } from '../core/json';
import { map, maps, parseDate, str, tableName, toDouble, toDoubleOrNull, toInt } from '../core/format';

// Own keys only: a code such as "constructor" must not find Object.prototype's members.
function hasOwn(o: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Payment method codes with their labels, in the order the screens list them. */
export const paymentMethodLabels: Readonly<Record<string, string>> = Object.freeze({
  cash: 'Dinheiro',
  pix: 'Pix',
  credit: 'Crédito',
  debit: 'Débito',
  voucher: 'Vale-refeição',
  other: 'Outro',
});

/** The label of a method code; an unknown code is shown as itself. */
export function paymentMethodLabel(code: string): string {
  return hasOwn(paymentMethodLabels, code) ? (paymentMethodLabels[code] ?? code) : code;
}

/** One line of an order. */
export class TabItem {
  readonly name: string;
  readonly qty: number;
  /** The waiter's note for the kitchen. */
  readonly note: string;
  /** Grams; null for an item sold by the unit. */
  readonly weight: number | null;
  /** Null: the item shows no amount. */
  readonly total: number | null;
  /** One line per option group, e.g. "Adicionais: Bacon, Ovo". */
  readonly choices: readonly string[];

  private constructor(o: JsonObject) {
    this.name = str(o['name']);
    this.qty = toInt(o['qty'], 1);
    this.note = str(o['note']);
    const weight = o['weight'];
    this.weight = weight === null || weight === undefined ? null : toInt(weight, 0);
    this.total = toDoubleOrNull(o['total']);
    this.choices = Object.freeze(TabItem.groupChoices(maps(o['choices'])));
    Object.freeze(this);
  }

  static fromJson(obj: unknown): TabItem {
    return new TabItem(map(obj));
  }

  /** The picked options ({"group", "name"} each) as one line per group, groups in first-seen order. */
  static groupChoices(choices: readonly JsonObject[]): string[] {
    const groups = new Map<string, string[]>();
    for (const c of choices) {
      const name = str(c['name']);
      if (name === '') continue;
      const group = str(c['group']);
      const names = groups.get(group);
      if (names) names.push(name);
      else groups.set(group, [name]);
    }
    return [...groups].map(([group, names]) => (group === '' ? names.join(', ') : `${group}: ${names.join(', ')}`));
  }
}

const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  novo: 'Enviado',
  preparo: 'Em preparo',
  pronto: 'Pronto',
  concluido: 'Entregue',
  cancelado: 'Cancelado',
};

/** One order sent to the kitchen. */
export class TabOrder {
  readonly id: string;
  /** Shown after "#". */
  readonly number: number;
  /** "novo", "preparo", "pronto", "concluido" or "cancelado". */
  readonly status: string;
  /** Who launched it. */
  readonly staffName: string;
  readonly cancelReason: string;
  /** The general note for the kitchen sent with the order; "" when none. */
  readonly notes: string;
  readonly createdAt: Date | null;
  readonly items: readonly TabItem[];

  private constructor(o: JsonObject) {
    this.id = str(o['id']);
    this.number = toInt(o['number']);
    this.status = str(o['status']);
    this.staffName = str(o['staff_name']);
    this.cancelReason = str(o['cancel_reason']);
    this.notes = str(o['notes']).trim();
    this.createdAt = parseDate(o['created_at']);
    this.items = Object.freeze(maps(o['items']).map((i) => TabItem.fromJson(i)));
    Object.freeze(this);
  }

  static fromJson(obj: unknown): TabOrder {
    return new TabOrder(map(obj));
  }

  get cancelled(): boolean {
    return this.status === 'cancelado';
  }

  get statusLabel(): string {
    return hasOwn(ORDER_STATUS_LABELS, this.status) ? (ORDER_STATUS_LABELS[this.status] ?? this.status) : this.status;
  }
}

/** The tab's figures in reais; unreadable values read as 0. */
export class TabTotals {
  /** Shown as "Consumo". */
  readonly consumed: number;
  readonly service: number;
  /** 10 for 10 %. */
  readonly servicePct: number;
  /** A positive amount. */
  readonly discount: number;
  readonly total: number;
  readonly paid: number;
  readonly remaining: number;

  private constructor(o: JsonObject) {
    this.consumed = toDouble(o['consumed']);
    this.service = toDouble(o['service']);
    this.servicePct = toDouble(o['service_pct']);
    this.discount = toDouble(o['discount']);
    this.total = toDouble(o['total']);
    this.paid = toDouble(o['paid']);
    this.remaining = toDouble(o['remaining']);
    Object.freeze(this);
  }

  static fromJson(obj: unknown): TabTotals {
    return new TabTotals(map(obj));
  }
}

/** One payment received. */
export class TabPayment {
  /** A code of `paymentMethodLabels`, or another code shown as itself. */
  readonly method: string;
  readonly amount: number;
  /** Who received it. */
  readonly staffName: string;
  readonly createdAt: Date | null;

  private constructor(o: JsonObject) {
    this.method = str(o['method']);
    this.amount = toDouble(o['amount']);
    this.staffName = str(o['staff_name']);
    this.createdAt = parseDate(o['created_at']);
    Object.freeze(this);
  }

  static fromJson(obj: unknown): TabPayment {
    return new TabPayment(map(obj));
  }

  get methodLabel(): string {
    return paymentMethodLabel(this.method);
  }
}

/** One tab, read from a tab reply ({"tab", "orders", "payments", "totals"}). */
export class TabView {
  readonly id: string;
  /** The label as the floor shows it ("12", "Varanda 3"). */
  readonly tableLabel: string;
  /** "aberta", "conta"; anything else is a tab that is no longer open. */
  readonly status: string;
  readonly customerName: string;
  readonly waiterName: string;
  readonly people: number;
  /** People the bill is divided by; 0 or 1 means not divided. */
  readonly split: number;
  /** Whether the service charge is included. */
  readonly service: boolean;
  readonly openedAt: Date | null;
  readonly orders: readonly TabOrder[];
  readonly payments: readonly TabPayment[];
  /** Null when the values are hidden from the signed-in member. */
  readonly totals: TabTotals | null;

  private constructor(reply: JsonObject) {
    const t = map(reply['tab']);
    this.id = str(t['id']);
    this.tableLabel = str(t['table_label']);
    this.status = str(t['status']);
    this.customerName = str(t['customer_name']);
    const waiter = str(t['waiter_name']);
    this.waiterName = waiter !== '' ? waiter : str(t['opened_by_name']);
    this.people = toInt(t['people'], 1);
    this.split = toInt(t['split'], 0);
    // Only an explicit false removes the service charge.
    this.service = t['service'] !== false;
    this.openedAt = parseDate(t['opened_at']);
    this.orders = Object.freeze(maps(reply['orders']).map((o) => TabOrder.fromJson(o)));
    this.payments = Object.freeze(maps(reply['payments']).map((p) => TabPayment.fromJson(p)));
    const totals = reply['totals'];
    this.totals = isObject(totals) ? TabTotals.fromJson(totals) : null;
    Object.freeze(this);
  }

  static fromJson(obj: unknown): TabView {
    return new TabView(map(obj));
  }

  get isOpen(): boolean {
    return this.status === 'aberta' || this.status === 'conta';
  }

  get billRequested(): boolean {
    return this.status === 'conta';
  }

  /** The orders not cancelled, in order; a new list at each call. */
  get liveOrders(): TabOrder[] {
    return this.orders.filter((o) => !o.cancelled);
  }

  get name(): string {
    return tableName(this.tableLabel);
  }
}

/** The reply of a payment: the tab after it, and whether the bill was closed. */
export class PayResult {
  /** The bill was closed and the table freed. */
  readonly closed: boolean;
  readonly remaining: number;
  /** Change to give back in cash. */
  readonly change: number;
  readonly tab: TabView;

  private constructor(reply: JsonObject) {
    this.closed = reply['closed'] === true;
    this.remaining = toDouble(reply['remaining']);
    this.change = toDouble(reply['change']);
    this.tab = TabView.fromJson(reply);
    Object.freeze(this);
  }

  static fromJson(obj: unknown): PayResult {
    return new PayResult(map(obj));
  }
}
