/** How a waiter's picks of a product's options are recorded, checked, priced and written out. */
import { grams as gramsText, round2 } from '../core/format';
import type { OptionGroup, OptionItem, Product } from './menu';

/**
 * The picks of one product: group id → the picked option ids, one element per pick (a repeated
 * option stands once per pick). A Map rather than a plain object because it keeps the order in
 * which groups were first picked even for numeric ids ("12" would jump ahead in an object) and
 * has no inherited keys. No selection made here holds an empty list: an emptied group is removed.
 * Treated as a value: operations return new maps and never change their arguments.
 */
export type Selection = ReadonlyMap<string, readonly string[]>;

/** The weight given beside a selection; absent (or not a usable number) means none was typed. */
export type Grams = number | null | undefined;

function usableGrams(g: Grams): number | null {
  return typeof g === 'number' && Number.isFinite(g) ? g : null;
}

/** Stateless rules over a product and a selection; see each operation. */
export class OptionRules {
  private constructor() {}

  /** A new selection without picks. */
  static empty(): Selection {
    return new Map();
  }

  /** How many picks the group holds. */
  static picked(sel: Selection, group: OptionGroup): number {
    return sel.get(group.id)?.length ?? 0;
  }

  /** How many times the option was picked in the group. */
  static count(sel: Selection, group: OptionGroup, optionId: string): number {
    let n = 0;
    for (const id of sel.get(group.id) ?? []) if (id === optionId) n++;
    return n;
  }

  /** Whether one more pick of the option is allowed. */
  static canAdd(sel: Selection, group: OptionGroup, option: OptionItem): boolean {
    if (!option.available) return false;
    // A tap in a single-choice group replaces the pick.
    if (group.maxSelect === 1) return true;
    if (OptionRules.picked(sel, group) >= group.maxSelect) return false;
    return group.allowRepeat || OptionRules.count(sel, group, option.id) === 0;
  }

  /** The selection after a tap on the option. */
  static tap(sel: Selection, group: OptionGroup, option: OptionItem): Selection {
    const copy = OptionRules._copy(sel);
    let list = copy.get(group.id) ?? [];
    if (group.maxSelect === 1) {
      if (list.length === 1 && list[0] === option.id && group.minSelect < 1) {
        copy.delete(group.id);
      } else if (option.available) {
        copy.set(group.id, [option.id]);
      }
      return copy;
    }
    if (group.allowRepeat || !list.includes(option.id)) {
      if (OptionRules.canAdd(sel, group, option)) list = [...list, option.id];
    } else {
      // A second tap unpicks, even an option that has since gone unavailable.
      list = list.filter((id) => id !== option.id);
    }
    OptionRules._store(copy, group.id, list);
    return copy;
  }

  /** The selection with the first pick of the option taken away. */
  static removeOne(sel: Selection, group: OptionGroup, option: OptionItem): Selection {
    const copy = OptionRules._copy(sel);
    const list = [...(copy.get(group.id) ?? [])];
    const at = list.indexOf(option.id);
    if (at >= 0) list.splice(at, 1);
    OptionRules._store(copy, group.id, list);
    return copy;
  }

  /** A new map whose every list is a new list. */
  static _copy(sel: Selection): Map<string, string[]> {
    const copy = new Map<string, string[]>();
    for (const [groupId, ids] of sel) copy.set(groupId, [...ids]);
    return copy;
  }

  private static _store(sel: Map<string, string[]>, groupId: string, list: string[]): void {
    if (list.length === 0) sel.delete(groupId);
    else sel.set(groupId, list);
  }

  /** The group's problem as a message to show, or null. */
  static groupError(sel: Selection, group: OptionGroup): string | null {
    // A group that cannot be satisfied never blocks the product.
    if (!group.options.some((o) => o.available)) return null;
    const p = OptionRules.picked(sel, group);
    if (p < group.minSelect) {
      return group.minSelect === 1
        ? `Escolha 1 em "${group.name}"`
        : `Escolha ${group.minSelect - p} a mais em "${group.name}"`;
    }
    if (p > group.maxSelect) return `Escolha no máximo ${group.maxSelect} em "${group.name}"`;
    return null;
  }

  /** The first problem of the whole choice, groups before the weight, or null. */
  static validate(product: Product, sel: Selection, grams?: Grams): string | null {
    for (const group of product.groups) {
      const error = OptionRules.groupError(sel, group);
      if (error !== null) return error;
    }
    if (product.byKg) {
      const g = usableGrams(grams);
      if (g === null || g < 1) return 'Informe o peso.';
      if (g < product.weightMin || g > product.weightMax) {
        return `O peso vai de ${gramsText(product.weightMin)} a ${gramsText(product.weightMax)}.`;
      }
    }
    return null;
  }

  /** The price of one unit in reais, rounded to cents; options are never scaled by the weight. */
  static unitPrice(product: Product, sel: Selection, grams?: Grams): number {
    let total = product.byKg ? round2((product.basePrice * (usableGrams(grams) ?? 0)) / 1000) : product.basePrice;
    for (const group of product.groups) {
      const prices: number[] = [];
      for (const id of sel.get(group.id) ?? []) {
        // Availability plays no part: a line keeps its price if an option runs out later.
        const option = group.options.find((o) => o.id === id);
        if (option) prices.push(option.price);
      }
      if (prices.length === 0) continue;
      const sum = prices.reduce((a, b) => a + b, 0);
      if (group.pricing === 'highest') total += prices.reduce((a, b) => Math.max(a, b));
      else if (group.pricing === 'average') total += sum / prices.length;
      else total += sum;
    }
    return round2(total);
  }

  /** One text per group with picks: "Sabores: 2x Calabresa, Mussarela". */
  static describe(product: Product, sel: Selection): string[] {
    const lines: string[] = [];
    for (const group of product.groups) {
      const ids = sel.get(group.id);
      if (!ids || ids.length === 0) continue;
      const counts = new Map<string, number>();
      for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
      const texts = [...counts].map(([id, n]) => {
        const name = group.options.find((o) => o.id === id)?.name ?? '?';
        return n > 1 ? `${n}x ${name}` : name;
      });
      lines.push(`${group.name}: ${texts.join(', ')}`);
    }
    return lines;
  }
}
