import { mineOnly, type DiningTable } from '../../data/tables';
import { sameTable } from './floor-card';

/**
 * A reload's tables with every table that reads as before replaced by its earlier reading, so that
 * the cards, and every list worked out from the tables, see the same objects and skip their work.
 * When nothing changed at all, the earlier list itself.
 */
export function keepUnchanged(before: readonly DiningTable[] | undefined, after: readonly DiningTable[]): readonly DiningTable[] {
  if (!before || before.length === 0) return after;
  const byId = new Map<string, DiningTable>();
  for (const t of before) if (t.tableId !== '') byId.set(t.tableId, t);
  let same = before.length === after.length;
  const kept = after.map((t, i) => {
    const old = t.tableId !== '' ? byId.get(t.tableId) : before[i];
    const next = old !== undefined && sameTable(old, t) ? old : t;
    if (next !== before[i]) same = false;
    return next;
  });
  return same ? before : kept;
}

/** The tables the switch "Minhas mesas"/"Todas" lets through; none while nothing is loaded. */
export function baseTables(
  tables: readonly DiningTable[] | undefined,
  onlyMine: boolean,
  staffId: string | undefined,
  staffName: string,
): readonly DiningTable[] {
  if (!tables) return [];
  if (!onlyMine) return tables;
  return mineOnly(tables, staffId, staffName);
}

/** The tabs that hold a cart not yet sent to the kitchen. */
export function tabsWithCart(carts: ReadonlyMap<string, { readonly isEmpty: boolean }>): ReadonlySet<string> {
  const tabs = new Set<string>();
  for (const [tabId, cart] of carts) if (!cart.isEmpty) tabs.add(tabId);
  return tabs;
}
