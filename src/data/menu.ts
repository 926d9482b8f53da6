/** The store's catalogue as the waiter sees it, with the payment methods the store accepts. */
import type { JsonObject } from '../core/json';
import { map, maps, str, toDouble, toDoubleOrNull, toInt } from '../core/format';

export type Pricing = 'sum' | 'highest' | 'average';

const PRICINGS: readonly string[] = ['sum', 'highest', 'average'];

/** The methods examined, in this order, under "settings"."payments". */
const PAYMENT_KEYS = ['cash', 'pix', 'credit', 'debit', 'voucher'] as const;
/** When the store accepts none: every usual method but the voucher. */
const FALLBACK_PAYMENTS = ['cash', 'pix', 'credit', 'debit'] as const;

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(Math.max(n, lo), hi);
}

/** One option of a group; `price` is the surcharge of one pick. */
export class OptionItem {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly available: boolean;

  private constructor(o: JsonObject) {
    this.id = str(o['id']);
    this.name = str(o['name']);
    this.price = toDouble(o['price']);
    this.available = !(o['active'] === false || o['stock_out'] === true);
    Object.freeze(this);
  }

  static fromJson(obj: unknown): OptionItem {
    return new OptionItem(map(obj));
  }

  /** What `fromJson` reads back as this very option (kept with a draft on the phone). */
  toJson(): JsonObject {
    return { id: this.id, name: this.name, price: this.price, active: this.available };
  }
}

export class OptionGroup {
  readonly id: string;
  readonly name: string;
  readonly minSelect: number;
  /** At least 1. */
  readonly maxSelect: number;
  readonly pricing: Pricing;
  /** Whether one option may be picked more than once. */
  readonly allowRepeat: boolean;
  readonly options: readonly OptionItem[];

  private constructor(o: JsonObject) {
    this.id = str(o['id']);
    this.name = str(o['name']);
    this.minSelect = toInt(o['min_select'], 0);
    const max = toInt(o['max_select'], 1);
    this.maxSelect = Math.max(max, 1);
    const pricing = o['pricing'];
    this.pricing = typeof pricing === 'string' && PRICINGS.includes(pricing) ? (pricing as Pricing) : 'sum';
    // Decided on the value as sent: a group raised from 0 to 1 never repeats.
    this.allowRepeat = o['allow_repeat'] === true && max >= 2;
    this.options = Object.freeze(maps(o['options']).map((i) => OptionItem.fromJson(i)));
    Object.freeze(this);
  }

  static fromJson(obj: unknown): OptionGroup {
    return new OptionGroup(map(obj));
  }

  /** What `fromJson` reads back as this very group. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      min_select: this.minSelect,
      max_select: this.maxSelect,
      pricing: this.pricing,
      allow_repeat: this.allowRepeat,
      options: this.options.map((o) => o.toJson()),
    };
  }

  /** The rule shown under the group's name. */
  get rule(): string {
    if (this.minSelect === 0 && this.maxSelect === 1) return 'Opcional · até 1';
    if (this.minSelect === 0) return `Opcional · até ${this.maxSelect}`;
    if (this.minSelect === this.maxSelect) return `Obrigatório · escolha ${this.minSelect}`;
    return `Obrigatório · de ${this.minSelect} a ${this.maxSelect}`;
  }
}

export class Product {
  readonly id: string;
  readonly name: string;
  /** "" means none. */
  readonly description: string;
  /** "" means no picture; a server path or a full address (see AppConfig.image). */
  readonly imageUrl: string;
  readonly price: number;
  /** Null when there is no promotion. */
  readonly promoPrice: number | null;
  readonly groups: readonly OptionGroup[];
  /** Sold by weight (priced per kilogram). */
  readonly byKg: boolean;
  readonly weightMin: number;
  readonly weightMax: number;
  readonly weightStep: number;
  /** Below 1: no suggested weight. */
  readonly weightDefault: number;
  /** Null when stock is not counted. */
  readonly stockLeft: number | null;
  readonly available: boolean;

  private constructor(o: JsonObject) {
    this.id = str(o['id']);
    this.name = str(o['name']);
    this.description = str(o['description']);
    this.imageUrl = str(o['image_url']);
    this.price = toDouble(o['price']);
    this.promoPrice = toDoubleOrNull(o['promo_price']);
    this.groups = Object.freeze(maps(o['groups']).map((g) => OptionGroup.fromJson(g)));
    this.byKg = o['sale_unit'] === 'kg';
    this.weightMin = toInt(o['weight_min'], 50);
    this.weightMax = toInt(o['weight_max'], 5000);
    this.weightStep = clamp(toInt(o['weight_step'], 50), 1, 100_000);
    this.weightDefault = toInt(o['weight_default'], 0);
    const stock = o['stock_left'];
    // Present but unreadable counts as sold out rather than as unlimited.
    this.stockLeft = stock === null || stock === undefined ? null : toInt(stock, 0);
    this.available = !(o['available'] === false || o['active'] === false || o['stock_out'] === true);
    Object.freeze(this);
  }

  static fromJson(obj: unknown): Product {
    return new Product(map(obj));
  }

  /** What `fromJson` reads back as this very product: a draft kept on the phone prices as before. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      image_url: this.imageUrl,
      price: this.price,
      promo_price: this.promoPrice,
      groups: this.groups.map((g) => g.toJson()),
      sale_unit: this.byKg ? 'kg' : 'un',
      weight_min: this.weightMin,
      weight_max: this.weightMax,
      weight_step: this.weightStep,
      weight_default: this.weightDefault,
      stock_left: this.stockLeft,
      available: this.available,
    };
  }

  /** The price every computation starts from: the promotion when there is one. */
  get basePrice(): number {
    return this.promoPrice ?? this.price;
  }

  /** The most one cart line may hold. */
  get maxQty(): number {
    return this.stockLeft === null ? 50 : clamp(this.stockLeft, 0, 50);
  }

  /**
   * Where a new weighing starts, within weightMin … weightMax. When the server sends an inverted
   * range (min above max) this gives weightMin.
   */
  get startWeight(): number {
    const start = this.weightDefault >= 1 ? this.weightDefault : this.weightMin;
    return Math.max(Math.min(start, this.weightMax), this.weightMin);
  }
}

export class MenuCategory {
  readonly id: string;
  readonly name: string;
  readonly products: readonly Product[];

  private constructor(o: JsonObject) {
    this.id = str(o['id']);
    this.name = str(o['name']);
    this.products = Object.freeze(maps(o['products']).map((p) => Product.fromJson(p)));
    Object.freeze(this);
  }

  static fromJson(obj: unknown): MenuCategory {
    return new MenuCategory(map(obj));
  }
}

export class Menu {
  readonly categories: readonly MenuCategory[];
  /** Accepted method codes, without repeats, in the fixed order cash, pix, credit, debit, voucher. */
  readonly payments: readonly string[];

  private constructor(o: JsonObject) {
    this.categories = Object.freeze(maps(o['categories']).map((c) => MenuCategory.fromJson(c)));
    const flags = map(map(o['settings'])['payments']);
    const accepted: string[] = PAYMENT_KEYS.filter((k) => flags[k] === true);
    this.payments = Object.freeze(accepted.length > 0 ? accepted : [...FALLBACK_PAYMENTS]);
    Object.freeze(this);
  }

  static fromJson(obj: unknown): Menu {
    return new Menu(map(obj));
  }
}
