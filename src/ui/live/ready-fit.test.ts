import { describe, expect, it } from 'vitest';
import { cardsThatFit, chooseFit, type StackSizes } from './ready-fit';

const stack = (cards: number[], more = 24, title?: StackSizes['title']): StackSizes => ({ top: 8, gap: 8, cards, more, ...(title ? { title } : {}) });

describe('cardsThatFit', () => {
  // 296 px is 40 % of a 740-px screen.
  it.each<[string, StackSizes, number, number, number]>([
    ['three cards, nothing else to count', stack([90, 90, 90]), 3, 296, 3],
    ['the same three with two more to count: the count takes the third one\'s room', stack([90, 90, 90]), 5, 296, 2],
    ['two full cards of the default size on a 740-px screen leave no room for the count', stack([151, 151, 151]), 3, 296, 1],
    ['at most three, whatever the room', stack([50, 50, 50, 50]), 4, 1000, 3],
    ['fewer alerts than cards measured', stack([80]), 1, 296, 1],
    ['a card that is exactly at the bound fits', stack([288]), 1, 296, 1],
    ['one pixel over does not', stack([289]), 1, 296, 0],
    ['the count of the others counts against the bound', stack([270], 24), 2, 296, 0],
    ['the newest go first: a short card after one that does not fit is not shown', stack([100, 200, 20]), 3, 296, 1],
  ])('%s', (_name, sizes, total, limit, fits) => {
    expect(cardsThatFit(sizes, total, limit)).toBe(fits);
  });
});

describe('chooseFit', () => {
  it.each<[string, StackSizes, StackSizes, number, ReturnType<typeof chooseFit>]>([
    ['full cards when one fits', stack([120, 120]), stack([60, 60]), 2, { shown: 2, compact: false }],
    ['compact when not even one full card fits', stack([400, 400]), stack([150, 150]), 3, { shown: 1, compact: true }],
    ['compact cards may show more than one', stack([400, 400]), stack([90, 90, 90]), 4, { shown: 2, compact: true }],
    [
      'a compact card still too tall: its title keeps the lines that fit',
      stack([600]),
      // 8 + 330 + 8 + 24 = 370: 74 px over a 40-px line, so two of its six lines go.
      stack([330], 24, { height: 240, lineHeight: 40 }),
      2,
      { shown: 1, compact: true, titleLines: 4 },
    ],
    ['the title never goes below one line', stack([900]), stack([900], 24, { height: 80, lineHeight: 40 }), 1, { shown: 1, compact: true, titleLines: 1 }],
  ])('%s', (_name, full, compact, total, fit) => {
    expect(chooseFit(full, () => compact, total, 296)).toEqual(fit);
  });

  it('measures the compact layout only when the full one does not fit', () => {
    let measured = 0;
    chooseFit(stack([100]), () => (measured++, stack([50])), 1, 296);
    expect(measured).toBe(0);
  });
});
