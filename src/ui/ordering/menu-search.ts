import { norm } from '../../core/format';
import type { Menu, MenuCategory, Product } from '../../data/menu';

/** One category as the list shows it: its name and the products taken from it. */
export interface MenuSection {
  readonly category: MenuCategory;
  readonly products: readonly Product[];
}

/** A menu with the search key of every product worked out once, in menu order. */
export interface MenuIndex {
  readonly menu: Menu;
  /** Per category, per product: norm of the name, a space and the description. */
  readonly keys: ReadonlyArray<readonly string[]>;
}

// A menu is immutable and replaced as a whole on reload, so its index is kept with it.
const indexes = new WeakMap<Menu, MenuIndex>();

/** The index of `menu`, built on first use and kept as long as the menu lives. */
export function menuIndex(menu: Menu): MenuIndex {
  let index = indexes.get(menu);
  if (!index) {
    index = {
      menu,
      keys: menu.categories.map((c) => c.products.map((p) => norm(`${p.name} ${p.description}`))),
    };
    indexes.set(menu, index);
  }
  return index;
}

/** The search key of what the waiter typed: trimmed, then normalised; "" searches nothing. */
export function searchKey(query: string): string {
  return norm(query.trim());
}

/**
 * The sections to list. A search (non-empty after trimming) looks in every category whatever is
 * chosen, matching the key anywhere in the name or the description; without one, the chosen
 * category (or all when none is chosen) with every product. Categories left empty are dropped.
 */
export function searchMenu(index: MenuIndex, query: string, categoryId?: string): MenuSection[] {
  const q = searchKey(query);
  const { categories } = index.menu;
  const sections: MenuSection[] = [];
  for (let c = 0; c < categories.length; c++) {
    const category = categories[c]!;
    if (q === '') {
      if (categoryId !== undefined && category.id !== categoryId) continue;
      if (category.products.length > 0) sections.push({ category, products: category.products });
      continue;
    }
    const keys = index.keys[c]!;
    const found: Product[] = [];
    for (let p = 0; p < keys.length; p++) {
      if (keys[p]!.includes(q)) found.push(category.products[p]!);
    }
    if (found.length > 0) sections.push({ category, products: found });
  }
  return sections;
}

/** How many of each product the tab's cart holds, by product id (a weighed line counts its qty, 1). */
export function countInCart(lines: Iterable<{ readonly product: Product; readonly qty: number }>): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const line of lines) counts.set(line.product.id, (counts.get(line.product.id) ?? 0) + line.qty);
  return counts;
}

/** Whether the product cannot be ordered now: switched off, or its counted stock is gone. */
export function isSoldOut(product: Product): boolean {
  return !product.available || (product.stockLeft !== null && product.stockLeft < 1);
}

/** Whether a tap can put one unit straight into the cart: by the unit and every group optional. */
export function canQuickAdd(product: Product): boolean {
  return !product.byKg && product.groups.every((g) => g.minSelect < 1);
}

/**
 * The first `limit` products of the sections, in order, cutting the section where the limit
 * falls; `cut` tells whether anything was left out.
 */
export function firstProducts(sections: readonly MenuSection[], limit: number): { sections: MenuSection[]; cut: boolean } {
  const taken: MenuSection[] = [];
  let left = limit;
  for (const section of sections) {
    if (left <= 0) return { sections: taken, cut: true };
    if (section.products.length <= left) {
      taken.push(section);
      left -= section.products.length;
    } else {
      taken.push({ category: section.category, products: section.products.slice(0, left) });
      return { sections: taken, cut: true };
    }
  }
  return { sections: taken, cut: false };
}
