import type { Page } from '@playwright/test';
import { afterNextFrame, brl, demo, expect, homeNavigation, nextFloorLoad, openTab, prefKey, productTile, signInAs, tableCard, tableCards, test, topPage } from './fixtures';

/**
 * The phone's text size: the page's base font size, which the floor's text (sized in rem) and its
 * text-scale probe follow. Set before the app draws.
 */
async function setTextScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((percent) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = `html { font-size: ${percent}%; }`;
      document.head.prepend(style);
    });
  }, scale * 100);
}

interface CardProblem {
  card: string;
  part: string;
  problem: string;
}

/**
 * What a waiter needs on every card, measured in the page: the label, the state with its time, the
 * total and the kitchen counter, each shown whole (nothing cut by an ellipsis or by the card's edge).
 * The name under the total may go.
 */
function cardProblems(page: Page): Promise<CardProblem[]> {
  return page.evaluate(() => {
    const problems: { card: string; part: string; problem: string }[] = [];
    const cards = document.querySelectorAll<HTMLElement>('section[aria-label="Mesas"] button[aria-label$=", Livre"], section[aria-label="Mesas"] button[aria-label$=", Aberta"], section[aria-label="Mesas"] button[aria-label$=", conta pedida"]');
    for (const card of cards) {
      const name = card.getAttribute('aria-label') ?? '';
      const box = card.getBoundingClientRect();
      const style = getComputedStyle(card);
      const inner = {
        left: box.left + Number.parseFloat(style.borderLeftWidth),
        right: box.right - Number.parseFloat(style.borderRightWidth),
        top: box.top + Number.parseFloat(style.borderTopWidth),
        bottom: box.bottom - Number.parseFloat(style.borderBottomWidth),
      };
      const label = name.replace(/, (Livre|Aberta|conta pedida)$/, '').replace(/^Mesa (\d+)$/, '$1');
      // The parts, found by what they say: the smallest element holding each text.
      const own = (test: (text: string) => boolean): HTMLElement | undefined => {
        let found: HTMLElement | undefined;
        for (const el of card.querySelectorAll<HTMLElement>('*')) {
          const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
          if (test(text) && !el.closest('.visually-hidden')) found = el;
        }
        return found;
      };
      const parts: [string, HTMLElement | undefined][] = [
        ['label', own((t) => t === label)],
        ['state', own((t) => /^(Livre|Aberta|Conta)( · .+)?$/.test(t.replace(/Pedido não enviado$/, '').trim()))],
      ];
      if (!name.endsWith(', Livre')) {
        parts.push(['total', own((t) => /^R\$ ?[\d.]+,\d\d$/.test(t))]);
      }
      const pill = card.querySelector<HTMLElement>('[title="Esperando a cozinha aceitar"], [title="Em preparo"]');
      if (pill) parts.push(['kitchen counter', pill]);
      for (const [part, el] of parts) {
        if (!el) {
          // A tab without a known total shows none; everything else must be there.
          if (part !== 'total') problems.push({ card: name, part, problem: 'missing' });
          continue;
        }
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) problems.push({ card: name, part, problem: `drawn ${r.width}×${r.height}` });
        if (el.scrollWidth > el.clientWidth + 1) problems.push({ card: name, part, problem: `cut: ${el.scrollWidth} px of text in ${el.clientWidth} px` });
        if (r.left < inner.left - 0.5 || r.right > inner.right + 0.5 || r.top < inner.top - 0.5 || r.bottom > inner.bottom + 0.5) {
          problems.push({ card: name, part, problem: `outside the card (${Math.round(r.left)},${Math.round(r.top)})–(${Math.round(r.right)},${Math.round(r.bottom)}) in (${Math.round(inner.left)},${Math.round(inner.top)})–(${Math.round(inner.right)},${Math.round(inner.bottom)})` });
        }
      }
    }
    return problems;
  });
}

/** The scrolling list that holds the cards. */
function scrollListToCards(page: Page): Promise<void> {
  return page.evaluate(() => {
    const first = document.querySelector('section[aria-label="Mesas"] button[aria-label$=", Livre"]');
    let list = first?.parentElement ?? null;
    while (list && !(list.scrollHeight > list.clientHeight + 1 && getComputedStyle(list).overflowY === 'auto')) list = list.parentElement;
    if (!first || !list) throw new Error('no scrolling list around the cards');
    list.scrollTop += first.getBoundingClientRect().top - list.getBoundingClientRect().top - 4;
  });
}

/** Cards whose whole box is in view: inside the viewport and above the bottom navigation. */
function wholeCardsInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const nav = document.querySelector('nav[aria-label="Navegação principal"]')?.getBoundingClientRect().top ?? window.innerHeight;
    let n = 0;
    for (const card of document.querySelectorAll('section[aria-label="Mesas"] button[aria-label*=", "]')) {
      const r = card.getBoundingClientRect();
      if (r.top >= 0 && r.bottom <= nav && r.left >= 0 && r.right <= window.innerWidth && r.width > 0) n++;
    }
    return n;
  });
}

const phones = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];
const scales = [1, 1.3, 2];
const themes = ['light', 'dark'] as const;

test.describe('every floor card is readable at any text size', () => {
  for (const viewport of phones) {
    for (const scale of scales) {
      for (const theme of themes) {
        test(`${viewport.width}×${viewport.height}, text ${scale * 100} %, ${theme}`, async ({ page }) => {
          await page.setViewportSize(viewport);
          await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: prefKey('theme'), value: theme });
          await setTextScale(page, scale);
          await signInAs(page, demo.joao.user);
          await expect(tableCards(page)).toHaveCount(30);
          // The whole seed floor: open, bill asked, counters, four-letter and two-word labels.
          await expect.poll(() => cardProblems(page)).toEqual([]);

          // The state chips are comfortable targets at any size.
          const chips = page.getByRole('button', { name: /^(Todas|Livres|Em atendimento|Conta pedida) \(\d+\)$/ });
          await expect(chips).toHaveCount(4);
          for (const height of await chips.evaluateAll((all) => all.map((c) => c.getBoundingClientRect().height))) {
            expect(height).toBeGreaterThanOrEqual(48);
          }

          // With the list scrolled to its cards, at least two whole cards are in view.
          await scrollListToCards(page);
          expect(await wholeCardsInView(page)).toBeGreaterThanOrEqual(2);
        });
      }
    }
  }
});

test('a tab with an unsent cart shows a cart mark on its card, spoken as such', async ({ page }) => {
  await signInAs(page, demo.joao.user);
  await expect(tableCard(page, 'Mesa 2')).not.toHaveAccessibleDescription('Pedido não enviado');
  const tab = await openTab(page, 'Mesa 2');
  await tab.getByRole('button', { name: 'Lançar pedido' }).click();
  await expect(productTile(page, 'Pastel de queijo')).toBeVisible();
  await productTile(page, 'Pastel de queijo').getByRole('button', { name: 'Pôr 1 Pastel de queijo no carrinho' }).click();
  await expect(topPage(page).getByRole('button', { name: /^Ver carrinho \(1\)/ })).toBeVisible();
  // Back from the menu, back from the tab: the draft stays, and the floor says so.
  await page.goBack();
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'Mesa 2', exact: true })).toBeVisible();
  await page.goBack();
  await expect(tableCard(page, 'Mesa 2')).toHaveAccessibleDescription('Pedido não enviado');
  await expect(tableCard(page, 'Mesa 2').locator('svg[data-icon="shopping_basket"]')).toBeVisible();
  // Other tables have none.
  await expect(tableCard(page, 'Mesa 5').locator('svg[data-icon="shopping_basket"]')).toHaveCount(0);
  await expect(tableCard(page, 'Mesa 5')).not.toHaveAccessibleDescription('Pedido não enviado');
});

test('the floor under a tab loads nothing on live changes, and catches up once when the tab closes', async ({ page, dev }) => {
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/my/tables') loads.push(r.url());
  });
  await signInAs(page, demo.joao.user);
  await expect(tableCards(page)).toHaveCount(30);
  await openTab(page, 'Mesa 2');
  const before = loads.length;
  // Another till changes a table the floor shows: the tab hears of it, the hidden floor does not load.
  // Both hear the same notice at once: once the tab's load is answered, the floor's would have been sent.
  const tabLoad = page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/my/tabs/tab-1');
  await dev('tabs/tab-3/change', { people: 5 });
  await tabLoad;
  await afterNextFrame(page);
  expect(loads.length).toBe(before);

  const caughtUp = nextFloorLoad(page);
  await page.goBack();
  await (await caughtUp).response();
  await afterNextFrame(page);
  expect(loads.length).toBe(before + 1);

  // Another destination hides the floor the same way. "Hoje" reloads after a few announced changes
  // (a burst of events announces one): changes go on, one per poll, until it does; by then the
  // floor would have loaded for each of them.
  await homeNavigation(page).hoje.click();
  await expect(page.getByText('Mesas atendidas')).toBeVisible();
  const hidden = loads.length;
  let todayReloaded = false;
  void page
    .waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/my/waiter/today', { timeout: 0 })
    .then(() => (todayReloaded = true), () => undefined);
  let people = 6;
  await expect
    .poll(async () => {
      if (!todayReloaded) await dev('tabs/tab-3/change', { people: people++ });
      return todayReloaded;
    }, { intervals: [500], timeout: 20_000 })
    .toBe(true);
  await afterNextFrame(page);
  expect(loads.length).toBe(hidden);
  const back = nextFloorLoad(page);
  await homeNavigation(page).mesas.click();
  await back;
});

/** A floor of 300 tables in five areas and 20 without one; `total` gives each table's total. */
function bigFloor(total: (i: number) => number) {
  const areas = ['Salão', 'Varanda', 'Mezanino', 'Terraço', 'Jardim'];
  const tables = Array.from({ length: 300 }, (_, i) => ({
    id: `t-${i + 1}`,
    label: i < 280 ? String(i + 1) : `Balcão ${i - 279}`,
    area: i < 280 ? areas[Math.floor(i / 56)] : '',
    tab_id: `tab-${i + 1}`,
    tab_status: 'aberta',
    customer_name: `Cliente ${i + 1}`,
    opened_at: new Date(Date.now() - 20 * 60_000).toISOString(),
    total: total(i),
  }));
  return { tables };
}

/** Scrolls the floor's list to its top or its end, and waits for the cards there to show. */
async function scrollListTo(page: Page, where: 'top' | 'end'): Promise<void> {
  await expect(async () => {
    await page.evaluate((end) => {
      const card = document.querySelector('section[aria-label="Mesas"] button[aria-label*=", "]');
      let list = card?.parentElement ?? null;
      while (list && !(list.scrollHeight > list.clientHeight + 1 && getComputedStyle(list).overflowY === 'auto')) list = list.parentElement;
      list?.scrollTo(0, end ? list.scrollHeight : 0);
    }, where === 'end');
    await expect(tableCard(page, where === 'end' ? 'Balcão 20' : 'Mesa 1')).toBeInViewport({ timeout: 1000 });
  }).toPass();
}

test.describe('a floor of 300 tables', () => {
  test('every table can be reached by search or by scrolling, and a far one shows its latest reading when it comes into view', async ({ page }) => {
    let round = 0;
    await page.route('**/api/my/tables', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(bigFloor((i) => 10 + i + (i === 279 ? round / 100 : 0))) }),
    );
    await signInAs(page, demo.joao.user);
    await expect(tableCard(page, 'Mesa 1')).toBeVisible();
    await expect(page.getByText('300 mesas · 300 abertas no salão')).toBeVisible();

    // The last table, by search.
    const search = page.getByPlaceholder('Mesa, cliente ou setor');
    await search.fill('balcao 20');
    await expect(tableCards(page)).toHaveCount(1);
    await expect(tableCard(page, 'Balcão 20')).toBeVisible();
    await page.getByRole('button', { name: 'Limpar busca' }).click();

    // Down to the end and back: the far rows are drawn, then left behind.
    const far = tableCard(page, 'Mesa 280');
    await scrollListTo(page, 'end');
    await expect(far).toContainText(brl(289));
    await scrollListTo(page, 'top');
    await expect(tableCard(page, 'Mesa 1')).toBeInViewport();
    // Left behind: the far card is no longer drawn.
    await expect(far).toHaveCount(0);

    // A far table changes while the view is at the top; back at the end, it shows the change.
    round = 7;
    const reload = nextFloorLoad(page);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await (await reload).response();
    await afterNextFrame(page);
    await scrollListTo(page, 'end');
    await expect(far).toContainText(brl(289.07));
    await expect(page.getByRole('heading', { level: 2, name: 'Jardim' })).toBeAttached();
    await expect(page.getByRole('heading', { level: 2, name: 'Sem área' })).toBeVisible();
    await expect.poll(() => cardProblems(page)).toEqual([]);
  });
});
