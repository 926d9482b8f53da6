/** A tab's order draft: its lines, the general note and the client key that makes a resend safe. */
import { map, maps, round2, str, toInt } from '../core/format';
import type { JsonObject } from '../core/json';
import { Product } from './menu';
import { randomDigits } from './action-key';
import { OptionRules, type Selection } from './option-rules';

const RANDOM_DIGITS = 10;

/** The selection as the JSON of a send: group id → the picked ids, repeats and pick order kept. */
export function selectionToJson(sel: Selection): JsonObject {
  // fromEntries defines own keys, so an id such as "__proto__" stays a plain key.
  return Object.fromEntries([...sel].map(([groupId, ids]) => [groupId, [...ids]])) as JsonObject;
}

export interface CartLineFields {
  /** Copied: the line owns its selection. Default: no picks. */
  sel?: Selection;
  /** Grams, for a product sold by weight; default none. */
  weight?: number | null;
  /** Default 1. */
  qty?: number;
  /** As typed; default "". */
  note?: string;
}

/** One line of a draft. Lines are looked up by identity; `sameAs` is only the merge rule. */
export class CartLine {
  readonly product: Product;
  readonly sel: Selection;
  readonly weight: number | null;
  /** Changed only by the cart (merge and `setQty`). */
  qty: number;
  readonly note: string;

  constructor(product: Product, fields: CartLineFields = {}) {
    this.product = product;
    this.sel = OptionRules._copy(fields.sel ?? OptionRules.empty());
    this.weight = fields.weight ?? null;
    this.qty = fields.qty ?? 1;
    this.note = fields.note ?? '';
  }

  /** The price of one unit. */
  get unit(): number {
    return OptionRules.unitPrice(this.product, this.sel, this.weight);
  }

  /** The line's price: the unit times the quantity, rounded after multiplying. */
  get total(): number {
    return round2(this.unit * this.qty);
  }

  /** Whether the two lines are the same order, so that adding one may merge into the other. */
  sameAs(other: CartLine): boolean {
    return (
      this.product.id === other.product.id &&
      this.weight === other.weight &&
      this.note.trim() === other.note.trim() &&
      CartLine._selKey(this.sel) === CartLine._selKey(other.sel)
    );
  }

  /** The selection in a canonical form: groups and picks sorted, repeats kept ("g1:c|g2:a,b"). */
  static _selKey(sel: Selection): string {
    // The default sort compares UTF-16 code units.
    return [...sel.keys()]
      .sort()
      .map((groupId) => `${groupId}:${[...(sel.get(groupId) ?? [])].sort().join(',')}`)
      .join('|');
  }

  /** The line as an element of "items"; no price travels. */
  toJson(): JsonObject {
    const json: JsonObject = { product_id: this.product.id, qty: this.qty };
    const note = this.note.trim();
    if (note !== '') json['note'] = note;
    json['sel'] = selectionToJson(this.sel);
    if (this.product.byKg) json['weight'] = this.weight;
    return json;
  }
}

/**
 * The draft of one tab. It notifies nobody: whoever changes it asks `Orders` to tell the
 * screens. The client key changes whenever the lines change, and only then (and on `clear`),
 * so that a resend of unchanged lines is recognised by the server as the same order.
 */
export class Cart {
  private readonly _items: CartLine[] = [];
  /** The general note for the kitchen, as typed; changing it keeps the key. */
  notes = '';
  private _clientKey = Cart.newKey();

  /**
   * The draft as kept on the phone between runs: each line with its product as it was priced,
   * the note, and the client key (a send whose reply was lost stays the same order).
   */
  toStored(): JsonObject {
    return {
      items: this._items.map((l) => ({
        product: l.product.toJson(),
        sel: selectionToJson(l.sel),
        weight: l.weight,
        qty: l.qty,
        note: l.note,
      })),
      notes: this.notes,
      client_key: this._clientKey,
    };
  }

  /**
   * A draft kept by `toStored`, read leniently: a line without a product id is left out, a
   * quantity is kept within 1 and the product's limit. Null when nothing usable is left.
   */
  static fromStored(obj: unknown): Cart | null {
    const o = map(obj);
    const cart = new Cart();
    for (const l of maps(o['items'])) {
      const product = Product.fromJson(l['product']);
      if (product.id === '') continue;
      const sel = new Map<string, string[]>();
      for (const [groupId, ids] of Object.entries(map(l['sel']))) {
        if (Array.isArray(ids)) sel.set(groupId, ids.map((id) => str(id)).filter((id) => id !== ''));
      }
      const weight = product.byKg ? Math.max(toInt(l['weight'], product.startWeight), 1) : null;
      const qty = product.byKg ? 1 : Math.min(Math.max(toInt(l['qty'], 1), 1), Math.max(product.maxQty, 1));
      cart._items.push(new CartLine(product, { sel, weight, qty, note: str(l['note']) }));
    }
    cart.notes = str(o['notes']);
    const key = str(o['client_key']);
    // A key of another shape was not made here: a new one is safe, reusing a foreign one is not.
    if (/^garcom-[0-9a-z]{1,12}-[0-9a-z]{10}$/.test(key)) cart._clientKey = key;
    return cart.isEmpty && cart.notes.trim() === '' ? null : cart;
  }

  get items(): readonly CartLine[] {
    return this._items;
  }

  get clientKey(): string {
    return this._clientKey;
  }

  /** "garcom-{ms since 1970 in base 36}-{10 random base-36 digits}". */
  static newKey(): string {
    return `garcom-${Date.now().toString(36)}-${randomDigits(RANDOM_DIGITS)}`;
  }

  _changed(): void {
    this._clientKey = Cart.newKey();
  }

  /** Adds the line, or adds its quantity to an equal line (capped by stock) unless sold by weight. */
  add(line: CartLine): void {
    const existing = line.product.byKg ? undefined : this._items.find((l) => l.sameAs(line));
    if (existing) {
      // Capped silently: at the stock limit an add changes nothing, and keeps the key.
      const qty = Math.min(existing.qty + line.qty, line.product.maxQty);
      if (qty === existing.qty) return;
      existing.qty = qty;
    } else {
      this._items.push(line);
    }
    this._changed();
  }

  /** Sets the quantity, capped by the product's stock; 0 or less removes the line. */
  setQty(line: CartLine, qty: number): void {
    if (!this._items.includes(line)) return;
    if (qty < 1) {
      this.remove(line);
      return;
    }
    const capped = Math.min(qty, line.product.maxQty);
    if (capped === line.qty) return;
    line.qty = capped;
    this._changed();
  }

  /** Removes that very line; nothing when it is not in the cart. */
  remove(line: CartLine): void {
    const at = this._items.indexOf(line);
    if (at < 0) return;
    this._items.splice(at, 1);
    this._changed();
  }

  /**
   * Puts `next` where `old` stood (first when `old` is no longer in the cart), unmerged: the
   * edit of a line through the product sheet.
   */
  replace(old: CartLine, next: CartLine): void {
    const at = this._items.indexOf(old);
    if (at >= 0) this._items.splice(at, 1);
    this._items.splice(Math.min(Math.max(at, 0), this._items.length), 0, next);
    this._changed();
  }

  /** Empties the lines and the note and starts a new key: the draft after a successful send. */
  clear(): void {
    this._items.length = 0;
    this.notes = '';
    this._changed();
  }

  /** The sum of the lines' totals, from 0 in list order, rounded. */
  get subtotal(): number {
    let sum = 0;
    for (const line of this._items) sum += line.total;
    return round2(sum);
  }

  /** Items for display: a weighed line counts 1, any other line its quantity. */
  get count(): number {
    let n = 0;
    for (const line of this._items) n += line.product.byKg ? 1 : line.qty;
    return n;
  }

  get isEmpty(): boolean {
    return this._items.length === 0;
  }

  /** The body of a send. */
  toJson(): JsonObject {
    const json: JsonObject = { items: this._items.map((l) => l.toJson()), client_key: this._clientKey };
    const notes = this.notes.trim();
    if (notes !== '') json['notes'] = notes;
    return json;
  }
}
