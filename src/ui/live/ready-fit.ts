/** How the ready cards fit over the screen: how many show, and whether they are compact. */
export interface ReadyFit {
  readonly shown: number;
  readonly compact: boolean;
  /**
   * Only when even one compact card is too tall (very large text on a short screen): the
   * lines its title keeps, so that the bound still holds.
   */
  readonly titleLines?: number;
}

/** The cards never cover more than this share of the viewport's height. */
export const MAX_SHARE = 0.4;

/** At most this many cards show; the rest are counted. */
export const MAX_CARDS = 3;

/** Heights in CSS pixels of what the overlay stacks, as laid out in one mode. */
export interface StackSizes {
  /** The newest card's title: its height and its line height. */
  readonly title?: { readonly height: number; readonly lineHeight: number };
  /** Space above the first card (safe area and margin). */
  readonly top: number;
  /** Between two cards, and between the last card and the count. */
  readonly gap: number;
  /** Each candidate card, newest first. */
  readonly cards: readonly number[];
  /** The "+{n} pronto(s)" label. */
  readonly more: number;
}

/**
 * How many of the newest cards fit under `limit` with the count of the others below them:
 * cards go in order and stop at the first that does not fit. 0 when not even one does.
 */
export function cardsThatFit(sizes: StackSizes, total: number, limit: number): number {
  let used = sizes.top;
  let fits = 0;
  for (let i = 0; i < sizes.cards.length && i < MAX_CARDS; i++) {
    const height = sizes.cards[i] ?? 0;
    const next = used + (i > 0 ? sizes.gap : 0) + height;
    const counted = total - (i + 1) > 0 ? sizes.gap + sizes.more : 0;
    if (next + counted > limit) break;
    used = next;
    fits = i + 1;
  }
  return fits;
}

/**
 * The full cards when at least one fits; otherwise compact cards, as many as fit and never
 * fewer than one (the newest is always shown).
 */
export function chooseFit(full: StackSizes, compact: () => StackSizes, total: number, limit: number): ReadyFit {
  const shown = cardsThatFit(full, total, limit);
  if (shown > 0 || total === 0) return { shown: Math.min(shown, total), compact: false };
  const small = compact();
  const fits = cardsThatFit(small, total, limit);
  if (fits > 0) return { shown: fits, compact: true };
  // Not even one compact card: its title gives up the lines it is over by.
  const title = small.title;
  const first = small.cards[0] ?? 0;
  const over = small.top + first + (total > 1 ? small.gap + small.more : 0) - limit;
  if (!title || title.lineHeight <= 0) return { shown: 1, compact: true };
  const lines = Math.round(title.height / title.lineHeight);
  return { shown: 1, compact: true, titleLines: Math.max(1, lines - Math.ceil(over / title.lineHeight)) };
}
