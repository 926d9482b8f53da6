import type { Page } from '@playwright/test';
import { apiCall, demo, expect, expectNoSeriousAxeViolations, prefKey, readyCards, signInAs, tableCard, test, type TestServer } from './fixtures';
import { measuredTextScale, zoomText } from './text-zoom';

/** What the ready overlay covers, measured in the page. */
interface OverlayFacts {
  viewport: number;
  /** Bottom of the overlay over the viewport's height. */
  share: number;
  compact: boolean;
  cards: Array<{ top: number; bottom: number; title: string; itemLines: number | null; itemsCut: boolean; hintShown: boolean }>;
  more: { text: string; bottom: number } | null;
}

function overlayFacts(page: Page): Promise<OverlayFacts> {
  return page.evaluate(() => {
    const overlay = document.querySelector<HTMLElement>('[data-ready-cards]');
    if (!overlay) throw new Error('no ready overlay');
    const viewport = window.innerHeight;
    const cards = [...overlay.querySelectorAll<HTMLElement>('[data-ready-card]:not([data-spare])')].map((card) => {
      const box = card.getBoundingClientRect();
      const items = card.querySelector<HTMLElement>('[data-ready-items]');
      const hint = card.querySelector<HTMLElement>('[data-ready-hint]');
      let itemLines: number | null = null;
      if (items) {
        const lineHeight = Number.parseFloat(getComputedStyle(items).lineHeight);
        itemLines = Math.round(items.clientHeight / lineHeight);
      }
      return {
        top: box.top,
        bottom: box.bottom,
        title: card.querySelector('[data-ready-title], span span')?.textContent ?? '',
        itemLines,
        itemsCut: items ? items.scrollHeight > items.clientHeight + 1 : false,
        hintShown: hint ? hint.getBoundingClientRect().height > 0 : false,
      };
    });
    const label = overlay.querySelector<HTMLElement>('[data-ready-more]:not([data-spare])');
    return {
      viewport,
      share: overlay.getBoundingClientRect().bottom / viewport,
      compact: overlay.hasAttribute('data-compact'),
      cards,
      more: label ? { text: label.textContent ?? '', bottom: label.getBoundingClientRect().bottom } : null,
    };
  });
}

/** An order of many items on João's Mesa 22, made ready by the kitchen: its card has a long items line. */
async function longReadyOrder(page: Page, dev: TestServer['dev']): Promise<void> {
  const items = ['carpaccio', 'coxinha', 'caldo-feijao', 'polenta-frita', 'lasanha-bolonhesa', 'risoto-cogumelos', 'canelone'];
  const sent = await apiCall(page, 'POST', 'my/tabs/tab-8/items', {
    items: items.map((product_id) => ({ product_id, qty: 2, sel: {} })),
    client_key: `e2e-long-${Date.now()}`,
  });
  const order = sent['order'] as { id: string };
  await dev('kitchen/advance', { order_id: order.id, to: 'pronto' });
}

const phones = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;
const textScales = [1, 1.3, 2] as const;
const themes = ['light', 'dark'] as const;

for (const phone of phones) {
  for (const scale of textScales) {
    for (const theme of themes) {
      test(`three ready orders at ${phone.width}×${phone.height}, text ${scale * 100} %, ${theme}: at most 40 % of the screen, whole cards, the rest counted`, async ({
        page,
        dev,
      }, testInfo) => {
        await page.setViewportSize(phone);
        await zoomText(page, scale);
        if (theme === 'dark') await page.addInitScript((key) => localStorage.setItem(key, 'dark'), prefKey('theme'));
        await signInAs(page, demo.joao.user);
        await expect(tableCard(page, 'Mesa 2')).toBeVisible();
        expect(await measuredTextScale(page)).toBeCloseTo(scale, 2);

        await dev('ready', { staff_id: demo.joao.staffId, count: 3 });
        await expect(readyCards(page).first()).toBeVisible();
        // The cards drop in; measure once they have settled.
        await expect.poll(async () => (await overlayFacts(page)).cards[0]?.top).toBeGreaterThanOrEqual(8);
        const facts = await overlayFacts(page);
        testInfo.annotations.push({ type: 'ready overlay share', description: `${(facts.share * 100).toFixed(1)} % with ${facts.cards.length} card(s)${facts.compact ? ', compact' : ''}` });
        await page.screenshot({ path: testInfo.outputPath(`ready-${phone.width}-${scale * 100}-${theme}.png`) });

        expect(facts.share).toBeLessThanOrEqual(0.4);
        expect(facts.cards.length).toBeGreaterThanOrEqual(1);
        expect(facts.cards.length).toBeLessThanOrEqual(3);
        for (const card of facts.cards) {
          expect(card.top).toBeGreaterThanOrEqual(0);
          expect(card.bottom).toBeLessThanOrEqual(facts.viewport * 0.4);
          expect(card.itemLines ?? 0).toBeLessThanOrEqual(facts.compact ? 1 : 2);
          expect(card.hintShown).toBe(!facts.compact);
        }
        // Newest first; what does not fit is counted.
        expect(facts.cards[0]?.title).toMatch(/^Mesa 11 — pedido #\d+ pronto para buscar$/);
        const hidden = 3 - facts.cards.length;
        if (hidden > 0) {
          expect(facts.more?.text).toBe(`+${hidden} pronto(s)`);
          expect(facts.more?.bottom ?? Infinity).toBeLessThanOrEqual(facts.viewport * 0.4);
        } else {
          expect(facts.more).toBeNull();
        }
        await expect(readyCards(page)).toHaveCount(facts.cards.length);

        await expectNoSeriousAxeViolations(page);
      });
    }
  }
}

test.describe('a long list of items', () => {
  for (const phone of phones) {
    test(`is cut to two lines at ${phone.width} px`, async ({ page, dev }) => {
      await page.setViewportSize(phone);
      await signInAs(page, demo.joao.user);
      await expect(tableCard(page, 'Mesa 22')).toBeVisible();
      await longReadyOrder(page, dev);
      const card = readyCards(page).first();
      await expect(card).toContainText('Mesa 22 — pedido #');
      // The spoken name keeps every item, however the line is cut.
      await expect(card).toContainText('2x Canelone de presunto e queijo');
      const facts = await overlayFacts(page);
      expect(facts.cards[0]?.itemLines).toBe(2);
      expect(facts.cards[0]?.itemsCut).toBe(true);
      expect(facts.share).toBeLessThanOrEqual(0.4);
    });
  }

  test('at 200 % on a 360×740 screen one compact card keeps one line of items and the bound', async ({ page, dev }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await zoomText(page, 2);
    await signInAs(page, demo.joao.user);
    await expect(tableCard(page, 'Mesa 22')).toBeVisible();
    await longReadyOrder(page, dev);
    await expect(readyCards(page).first()).toContainText('Mesa 22 — pedido #');
    const facts = await overlayFacts(page);
    expect(facts.compact).toBe(true);
    expect(facts.cards).toHaveLength(1);
    expect(facts.cards[0]?.itemLines).toBe(1);
    expect(facts.cards[0]?.itemsCut).toBe(true);
    expect(facts.share).toBeLessThanOrEqual(0.4);
  });
});
