/**
 * How much to receive from one person: the whole bill, an equal share, or the items they had.
 * Amounts are doubles in reais, and the order of the operations below decides the last cent.
 */
import { round2 } from '../core/format';
import type { TabItem, TabTotals, TabView } from './tab';

/** Amounts within half a cent of each other count as equal. */
const HALF_CENT = 0.005;

/** In the order the pay screen offers them. */
export type SplitMode = 'whole' | 'people' | 'items';
export const splitModes: readonly SplitMode[] = Object.freeze(['whole', 'people', 'items'] as const);

/** An item of the tab with the key that names it within the tab: "{order id}:{position}". */
export interface SplitEntry {
  readonly item: TabItem;
  readonly key: string;
}

/** Cut to cents: × 100, floor, ÷ 100. (Rounded to cents is `round2`.) */
export function cutCents(x: number): number {
  const r = Math.floor(x * 100) / 100;
  return r === 0 ? 0 : r;
}

function clamp(x: number, lo: number, hi: number): number {
  // An empty range (something over-paid) suggests nothing rather than a negative amount.
  return Math.max(lo, Math.min(x, hi));
}

/** Equal shares for `people`; the last one carries the cents that the cut left over. */
export function splitByPeople(people: number, amount: number): number[] {
  if (!(people > 1)) return [round2(amount)];
  const n = Math.trunc(people);
  const share = cutCents(amount / n);
  const shares: number[] = new Array<number>(n - 1).fill(share === 0 ? 0 : share);
  shares.push(round2(amount - share * (n - 1)));
  return shares;
}

/** What one person pays for items worth `sum`, with the service charge on top when it applies. */
export function shareOfItems(service: boolean, sum: number, servicePct: number): number {
  const servicePart = service ? (sum * servicePct) / 100 : 0;
  return round2(sum + servicePart);
}

/** Every item of the orders not cancelled, in the tab's order, whatever its state. */
export function splitEntries(tab: TabView): SplitEntry[] {
  const entries: SplitEntry[] = [];
  for (const order of tab.liveOrders) {
    order.items.forEach((item, j) => entries.push({ item, key: `${order.id}:${j}` }));
  }
  return entries;
}

/** The amount the pay screen proposes; 0 when the values are hidden. */
export function suggestedAmount(
  tab: TabView,
  mode: SplitMode,
  people: number,
  selected: ReadonlySet<string>,
): number {
  const t: TabTotals | null = tab.totals;
  if (!t) return 0;
  switch (mode) {
    case 'whole':
      return t.remaining;
    case 'people': {
      // The share of the total, not of what is left: every person pays the same. Once what is
      // left is less than two shares, or no more than the last share (which carries the cut
      // cents), the next person is the last one and settles it all.
      const shares = splitByPeople(people, t.total);
      const share = shares[0] ?? 0;
      const last = shares[shares.length - 1] ?? 0;
      if (t.remaining < 2 * share - HALF_CENT || t.remaining <= last + HALF_CENT) return Math.max(0, t.remaining);
      return clamp(share, 0, t.remaining);
    }
    case 'items': {
      let sum = 0;
      for (const e of splitEntries(tab)) if (selected.has(e.key)) sum += e.item.total ?? 0;
      return clamp(shareOfItems(tab.service, sum, t.servicePct), 0, t.remaining);
    }
  }
}

/** The people to divide by when the pay screen opens: the saved split, else the party clamped to 2 … 50. */
export function startingPeople(tab: TabView): number {
  if (tab.split > 1) return tab.split;
  return Math.min(Math.max(tab.people, 2), 50);
}

/** About how many people have paid already; null when the total is 0 (no share to count by). */
export function paidPeople(totals: TabTotals, people: number): number | null {
  const estimate = totals.paid / (totals.total / people);
  if (!Number.isFinite(estimate)) return null;
  const r = estimate < 0 ? -Math.round(-estimate) : Math.round(estimate);
  return r === 0 ? 0 : r;
}
