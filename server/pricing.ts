// What one unit of a product costs, from the store's own menu. Pure: no state, no I/O.
//
// Amounts come in and go out in whole cents, but the arithmetic in between is done in reais on
// doubles, in the order the phone does it (multiply before dividing, round only where the rule
// says). Both sides must land on the same cent in every tie, floating point included, so the
// order of the operations here is part of the rule.

export type Pricing = 'sum' | 'highest' | 'average';

export const pricings: readonly Pricing[] = ['sum', 'highest', 'average'];

export interface PricedOption {
  id: string;
  priceCents: number;
}

export interface PricedGroup {
  id: string;
  pricing: Pricing;
  options: readonly PricedOption[];
}

export interface PricedProduct {
  priceCents: number;
  /** The promotional price, when there is one; it replaces `priceCents`. */
  promoCents: number | null;
  /** Priced per kilogram. */
  byKg: boolean;
  groups: readonly PricedGroup[];
}

/** Group id → the option ids picked in it, one element per pick (a repeated pick stands twice). */
export type Picks = Readonly<Record<string, readonly string[]>>;

/**
 * To two decimals: × 100 in floating point, the nearest integer with halves away from zero, ÷ 100.
 * The product is rounded by the floating point itself: 59.90 × 350 ÷ 1000 holds 20.96499…, but × 100
 * it is exactly 2096.5, so it gives 20.97 as the weighed price should.
 */
export function roundCents(reais: number): number {
  if (!Number.isFinite(reais)) return reais;
  const r = (Math.sign(reais) * Math.round(Math.abs(reais) * 100)) / 100;
  return r === 0 ? 0 : r;
}

function groupPrices(group: PricedGroup, picked: readonly string[]): number[] {
  const prices: number[] = [];
  for (const id of picked) {
    const option = group.options.find((o) => o.id === id);
    if (option) prices.push(option.priceCents / 100);
  }
  return prices;
}

function groupAdds(group: PricedGroup, prices: readonly number[]): number {
  if (prices.length === 0) return 0;
  let sum = 0;
  for (const p of prices) sum += p;
  switch (group.pricing) {
    case 'highest':
      return Math.max(...prices);
    case 'average':
      return sum / prices.length;
    default:
      return sum;
  }
}

/**
 * Price of one unit in cents: the base (promotion first; by weight, the kilogram price × grams ÷ 1000
 * rounded to the cent), plus for each group the sum, the highest or the average of its picks.
 * Option surcharges are per unit and never scaled by the weight. Picks of unknown groups or options
 * add nothing; checking them is the caller's business.
 */
export function priceUnit(product: PricedProduct, picks: Picks, grams: number | null): number {
  const base = (product.promoCents ?? product.priceCents) / 100;
  let total = product.byKg ? roundCents((base * (grams ?? 0)) / 1000) : base;
  for (const group of product.groups) {
    const picked = Object.hasOwn(picks, group.id) ? picks[group.id] : undefined;
    if (!picked || picked.length === 0) continue;
    total += groupAdds(group, groupPrices(group, picked));
  }
  return Math.round(roundCents(total) * 100);
}

/** "R$ 1.234,50" with a no-break space, for messages. */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}R$\u00a0${whole},${String(abs % 100).padStart(2, '0')}`;
}
