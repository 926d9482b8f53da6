// The menu of each store: categories, products with their options, stock, and the payment methods
// the store accepts. Read from seed/menu.json (pictures from seed/img/); stock changes as orders come in.
import { readdirSync, readFileSync } from 'node:fs';
import { noJournal, type KindJournal } from './journal';
import { pricings, type PricedGroup, type PricedOption, type PricedProduct, type Pricing } from './pricing';
import { SeedReader, readJson, type Json } from './seed-read';

export const paymentMethods = ['cash', 'pix', 'credit', 'debit', 'voucher'] as const;
export type PaymentMethod = (typeof paymentMethods)[number];

export const paymentLabels: Readonly<Record<PaymentMethod, string>> = {
  cash: 'Dinheiro',
  pix: 'Pix',
  credit: 'Crédito',
  debit: 'Débito',
  voucher: 'Vale-refeição',
};

export interface MenuOption extends PricedOption {
  name: string;
  /** Switched off by the store. */
  active: boolean;
  stockOut: boolean;
}

export interface MenuGroup extends PricedGroup {
  name: string;
  min: number;
  max: number;
  allowRepeat: boolean;
  options: MenuOption[];
}

export interface MenuProduct extends PricedProduct {
  id: string;
  name: string;
  description: string;
  /** File name under seed/img/, or "" for none. */
  image: string;
  weightMin: number;
  weightMax: number;
  weightStep: number;
  /** 0: no suggested weight. */
  weightDefault: number;
  /** Units left; null when stock is not counted. Goes down as orders take it. */
  stock: number | null;
  active: boolean;
  stockOut: boolean;
  groups: MenuGroup[];
}

export interface MenuCategory {
  id: string;
  name: string;
  products: MenuProduct[];
}

export interface StoreMenu {
  storeId: string;
  payments: Record<PaymentMethod, boolean>;
  categories: MenuCategory[];
}

export interface MenuSeed {
  stores: StoreMenu[];
  /** Picture file name → its bytes. */
  images: ReadonlyMap<string, Buffer>;
}

/** Whether the product can be ordered right now. */
export function onSale(p: MenuProduct): boolean {
  return p.active && !p.stockOut && (p.stock === null || p.stock > 0);
}

export function optionOnSale(o: MenuOption): boolean {
  return o.active && !o.stockOut;
}

// ---- reading the seed --------------------------------------------------------------------------

const idPattern = /^[A-Za-z0-9_-]+$/;
export const imagePattern = /^[a-z0-9][a-z0-9-]*\.svg$/;

function readImages(dir: string): Map<string, Buffer> {
  const images = new Map<string, Buffer>();
  let names: string[];
  try {
    names = readdirSync(`${dir}img/`);
  } catch {
    return images;
  }
  for (const name of names) if (imagePattern.test(name)) images.set(name, readFileSync(`${dir}img/${name}`));
  return images;
}

/** Reais with at most two decimals, to whole cents. */
function cents(r: SeedReader, v: Json, where: string): number {
  const n = r.num(v, where);
  if (n < 0) r.fail(where, 'must not be negative');
  const c = Math.round(n * 100);
  if (Math.abs(c - n * 100) > 1e-6) r.fail(where, 'must have at most two decimals');
  return c;
}

function int(r: SeedReader, v: Json, where: string, min: number, max: number): number {
  const n = r.num(v, where);
  if (!Number.isInteger(n) || n < min || n > max) r.fail(where, `must be a whole number from ${min} to ${max}`);
  return n;
}

function flag(r: SeedReader, v: Json, where: string, dflt: boolean): boolean {
  return v === undefined ? dflt : r.bool(v, where);
}

function optText(r: SeedReader, v: Json, where: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') r.fail(where, 'must be a text');
  return v;
}

function readGroup(r: SeedReader, v: Json, at: string): MenuGroup {
  const o = r.obj(v, at);
  const id = r.text(o.id, `${at}.id`);
  if (!idPattern.test(id)) r.fail(`${at}.id`, 'must hold only letters, digits, "-" and "_"');
  const min = o.min_select === undefined ? 0 : int(r, o.min_select, `${at}.min_select`, 0, 50);
  const max = o.max_select === undefined ? 1 : int(r, o.max_select, `${at}.max_select`, 1, 50);
  if (min > max) r.fail(`${at}.min_select`, 'must not be above max_select');
  const pricing = o.pricing === undefined ? 'sum' : r.text(o.pricing, `${at}.pricing`);
  if (!pricings.includes(pricing as Pricing)) r.fail(`${at}.pricing`, `must be one of ${pricings.join(', ')}`);
  const allowRepeat = flag(r, o.allow_repeat, `${at}.allow_repeat`, false);
  if (allowRepeat && max < 2) r.fail(`${at}.allow_repeat`, 'needs max_select of 2 or more');
  const ids = new Set<string>();
  const options = r.arr(o.options, `${at}.options`).map((x, i): MenuOption => {
    const oat = `${at}.options[${i}]`;
    const oo = r.obj(x, oat);
    const oid = r.text(oo.id, `${oat}.id`);
    if (!idPattern.test(oid)) r.fail(`${oat}.id`, 'must hold only letters, digits, "-" and "_"');
    if (ids.has(oid)) r.fail(`${oat}.id`, 'is repeated');
    ids.add(oid);
    return {
      id: oid,
      name: r.text(oo.name, `${oat}.name`),
      priceCents: oo.price === undefined ? 0 : cents(r, oo.price, `${oat}.price`),
      active: flag(r, oo.active, `${oat}.active`, true),
      stockOut: flag(r, oo.stock_out, `${oat}.stock_out`, false),
    };
  });
  if (options.length === 0) r.fail(`${at}.options`, 'must not be empty');
  return { id, name: r.text(o.name, `${at}.name`), min, max, pricing: pricing as Pricing, allowRepeat, options };
}

function copyGroup(g: MenuGroup): MenuGroup {
  return { ...g, options: g.options.map((o) => ({ ...o })) };
}

/**
 * One product as the menu file writes it. `shared` holds the store's groups that a product may name
 * by id instead of writing them out.
 */
export function readProduct(
  r: SeedReader,
  v: Json,
  at: string,
  shared: ReadonlyMap<string, MenuGroup> = new Map(),
  images?: ReadonlyMap<string, Buffer>,
): MenuProduct {
  const o = r.obj(v, at);
  const id = r.text(o.id, `${at}.id`);
  if (!idPattern.test(id)) r.fail(`${at}.id`, 'must hold only letters, digits, "-" and "_"');
  const unit = o.sale_unit === undefined ? 'un' : r.text(o.sale_unit, `${at}.sale_unit`);
  if (unit !== 'un' && unit !== 'kg') r.fail(`${at}.sale_unit`, 'must be "un" or "kg"');
  const byKg = unit === 'kg';
  const priceCents = cents(r, o.price, `${at}.price`);
  const promoCents = o.promo_price === undefined || o.promo_price === null ? null : cents(r, o.promo_price, `${at}.promo_price`);
  let weightMin = 0;
  let weightMax = 0;
  let weightStep = 0;
  let weightDefault = 0;
  if (byKg) {
    weightMin = int(r, o.weight_min, `${at}.weight_min`, 1, 100_000);
    weightMax = int(r, o.weight_max, `${at}.weight_max`, weightMin, 100_000);
    weightStep = o.weight_step === undefined ? 50 : int(r, o.weight_step, `${at}.weight_step`, 1, 100_000);
    weightDefault = o.weight_default === undefined ? 0 : int(r, o.weight_default, `${at}.weight_default`, 0, weightMax);
    if (weightDefault !== 0 && weightDefault < weightMin) r.fail(`${at}.weight_default`, 'must be 0 or from weight_min to weight_max');
  }
  const image = optText(r, o.image, `${at}.image`);
  if (image !== '' && (!imagePattern.test(image) || (images && !images.has(image)))) r.fail(`${at}.image`, `names no picture in seed/img/ ("${image}")`);
  const groupIds = new Set<string>();
  const groups = r.arr(o.groups ?? [], `${at}.groups`).map((g, i): MenuGroup => {
    const gat = `${at}.groups[${i}]`;
    let group: MenuGroup;
    if (typeof g === 'string') {
      const found = shared.get(g);
      if (!found) r.fail(gat, `names an unknown shared group "${g}"`);
      group = copyGroup(found);
    } else {
      group = readGroup(r, g, gat);
    }
    if (groupIds.has(group.id)) r.fail(gat, `repeats the group "${group.id}"`);
    groupIds.add(group.id);
    return group;
  });
  return {
    id,
    name: r.text(o.name, `${at}.name`),
    description: optText(r, o.description, `${at}.description`),
    image,
    priceCents,
    promoCents,
    byKg,
    weightMin,
    weightMax,
    weightStep,
    weightDefault,
    stock: o.stock_left === undefined || o.stock_left === null ? null : int(r, o.stock_left, `${at}.stock_left`, 0, 100_000),
    active: flag(r, o.active, `${at}.active`, true),
    stockOut: flag(r, o.stock_out, `${at}.stock_out`, false),
    groups,
  };
}

export function readMenuFile(dir: string, storeIds: ReadonlySet<string>): MenuSeed {
  const r = new SeedReader('menu.json');
  const images = readImages(dir);
  const root = r.obj(readJson(dir, 'menu.json'), 'the file');
  const seen = new Set<string>();
  const stores = r.arr(root.stores, 'stores').map((s, i): StoreMenu => {
    const at = `stores[${i}]`;
    const o = r.obj(s, at);
    const storeId = r.text(o.store_id, `${at}.store_id`);
    if (!storeIds.has(storeId)) r.fail(`${at}.store_id`, `names an unknown store "${storeId}"`);
    if (seen.has(storeId)) r.fail(`${at}.store_id`, 'is repeated');
    seen.add(storeId);
    const po = r.obj(o.payments, `${at}.payments`);
    const payments = Object.fromEntries(paymentMethods.map((m) => [m, flag(r, po[m], `${at}.payments.${m}`, false)])) as Record<PaymentMethod, boolean>;
    if (!paymentMethods.some((m) => payments[m])) r.fail(`${at}.payments`, 'must accept at least one method');
    const shared = new Map<string, MenuGroup>();
    for (const [j, g] of r.arr(o.groups ?? [], `${at}.groups`).entries()) {
      const group = readGroup(r, g, `${at}.groups[${j}]`);
      if (shared.has(group.id)) r.fail(`${at}.groups[${j}].id`, 'is repeated');
      shared.set(group.id, group);
    }
    const productIds = new Set<string>();
    const categoryIds = new Set<string>();
    const categories = r.arr(o.categories, `${at}.categories`).map((c, j): MenuCategory => {
      const cat = `${at}.categories[${j}]`;
      const co = r.obj(c, cat);
      const id = r.text(co.id, `${cat}.id`);
      if (categoryIds.has(id)) r.fail(`${cat}.id`, 'is repeated');
      categoryIds.add(id);
      const products = r.arr(co.products, `${cat}.products`).map((p, k) => {
        const product = readProduct(r, p, `${cat}.products[${k}]`, shared, images);
        if (productIds.has(product.id)) r.fail(`${cat}.products[${k}].id`, 'is repeated in the store');
        productIds.add(product.id);
        return product;
      });
      return { id, name: r.text(co.name, `${cat}.name`), products };
    });
    return { storeId, payments, categories };
  });
  return { stores, images };
}

// ---- live state --------------------------------------------------------------------------------

function copyMenu(m: StoreMenu): StoreMenu {
  return {
    storeId: m.storeId,
    payments: { ...m.payments },
    categories: m.categories.map((c) => ({ ...c, products: c.products.map((p) => ({ ...p, groups: p.groups.map(copyGroup) })) })),
  };
}

/** The units a counted product has left, as kept on disk under "<store>\u0000<product>". */
export type StockRecord = number;

/** The menus of every store, as orders leave them; the stock they took is kept on disk. */

export class Menus {
  private readonly stores = new Map<string, StoreMenu>();
  private readonly storeOf = new WeakMap<MenuProduct, string>();
  readonly images: ReadonlyMap<string, Buffer>;

  /** `kept`: stock read back from disk; a product without a row has its seed stock. */
  constructor(
    seed: MenuSeed,
    private readonly journal: KindJournal<StockRecord> = noJournal(),
    kept: ReadonlyArray<{ key: string; doc: StockRecord }> = [],
  ) {
    for (const m of seed.stores) {
      const menu = copyMenu(m);
      this.stores.set(m.storeId, menu);
      for (const c of menu.categories) for (const p of c.products) this.storeOf.set(p, m.storeId);
    }
    this.images = seed.images;
    for (const { key, doc } of kept) {
      const [storeId = '', productId = ''] = key.split('\u0000');
      const product = this.stores.has(storeId) ? this.product(storeId, productId) : undefined;
      if (product && product.stock !== null && typeof doc === 'number') product.stock = doc;
    }
  }

  /** A store without a menu in the seed has an empty one that accepts the usual methods. */
  of(storeId: string): StoreMenu {
    let menu = this.stores.get(storeId);
    if (!menu) {
      menu = { storeId, payments: { cash: true, pix: true, credit: true, debit: true, voucher: false }, categories: [] };
      this.stores.set(storeId, menu);
    }
    return menu;
  }

  product(storeId: string, id: string): MenuProduct | undefined {
    for (const c of this.of(storeId).categories) {
      const p = c.products.find((x) => x.id === id);
      if (p) return p;
    }
    return undefined;
  }

  accepts(storeId: string, method: string): method is PaymentMethod {
    const payments = this.of(storeId).payments;
    return Object.hasOwn(payments, method) && payments[method as PaymentMethod];
  }

  /** Takes units of counted stock; the caller has checked that they are there. */
  take(product: MenuProduct, units: number): void {
    if (product.stock === null) return;
    product.stock = Math.max(0, product.stock - units);
    const storeId = this.storeOf.get(product);
    if (storeId !== undefined) this.journal.put(`${storeId}\u0000${product.id}`, () => product.stock ?? 0);
  }
}

// ---- the JSON the app reads ------------------------------------------------------------------

type JsonObject = Record<string, unknown>;

function productJson(p: MenuProduct): JsonObject {
  const soldOut = p.stockOut || p.stock === 0;
  const json: JsonObject = {
    id: p.id,
    name: p.name,
    description: p.description,
    image_url: p.image === '' ? '' : `/img/${p.image}`,
    price: p.priceCents / 100,
    promo_price: p.promoCents === null ? null : p.promoCents / 100,
    sale_unit: p.byKg ? 'kg' : 'un',
    stock_left: p.stock,
    active: p.active,
    stock_out: soldOut,
    available: p.active && !soldOut,
    groups: p.groups.map((g) => ({
      id: g.id,
      name: g.name,
      min_select: g.min,
      max_select: g.max,
      pricing: g.pricing,
      allow_repeat: g.allowRepeat,
      options: g.options.map((o) => ({ id: o.id, name: o.name, price: o.priceCents / 100, active: o.active, stock_out: o.stockOut })),
    })),
  };
  if (p.byKg) Object.assign(json, { weight_min: p.weightMin, weight_max: p.weightMax, weight_step: p.weightStep, weight_default: p.weightDefault });
  return json;
}

/**
 * The menu reply. Products switched off by the store are never in it: a store's menu only
 * carries what it sells. Without `withSoldOut`, products that cannot be ordered now (sold out,
 * out of stock) are left out too. Categories left empty are left out.
 */
export function menuJson(menu: StoreMenu, withSoldOut: boolean): JsonObject {
  const categories = [];
  for (const c of menu.categories) {
    const products = c.products.filter(withSoldOut ? (p) => p.active : onSale);
    if (products.length === 0) continue;
    categories.push({ id: c.id, name: c.name, products: products.map(productJson) });
  }
  return { categories, settings: { payments: { ...menu.payments } } };
}

/** One product written as the menu reply or the seed writes it (prices in reais), checked; throws naming the field. */
export function productFromJson(json: unknown): MenuProduct {
  return readProduct(new SeedReader('product'), json as Json, 'product');
}
