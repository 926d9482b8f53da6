import type { Locator, Page } from '@playwright/test';
import { brl, demo, expect, expectHome, homeNavigation, openTab, openTabWith, productTile, signInAs, tableCard, test, topPage } from './fixtures';
import { box, brokenWords, cutTexts, inside, layouts, overlap, sidewaysScrollers, useLayout } from './layout-kit';

// One order with long names, a choice line and R$ 1.224,00 in all: "Total vendido" gets four digits.
const items = [
  { product_id: 'lasanha-bolonhesa', qty: 17 },
  { product_id: 'canelone', qty: 1 },
  { product_id: 'bolinho-bacalhau', qty: 3 },
  { product_id: 'file-parmegiana', qty: 1, sel: { acompanhamento: ['arroz-fritas'] } },
];

/** Opens Mesa 1 with the order above, through the server, and starts the app afresh on it. */
async function openMesa1(page: Page): Promise<Locator> {
  await signInAs(page, demo.manager.user);
  await openTabWith(page, 'mesa-1', items, { service: true, people: 4 });
  // Every screen, the day summary included, reads the server from the start.
  await page.reload();
  await expectHome(page);
  await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Aberta');
  return openTab(page, 'Mesa 1');
}

/** The texts in which a line breaks right before a colon ("Acompanhamento" / ": Arroz e fritas"). */
async function breaksBeforeColon(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) => {
    const found: string[] = [];
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let at = text.indexOf(':'); at > 0; at = text.indexOf(':', at + 1)) {
          const before = document.createRange();
          before.setStart(node, at - 1);
          before.setEnd(node, at);
          const colon = document.createRange();
          colon.setStart(node, at);
          colon.setEnd(node, at + 1);
          if (colon.getBoundingClientRect().top > before.getBoundingClientRect().bottom - 1) found.push(text);
        }
      }
    }
    return found;
  });
}

// Every test has its own page and a server reset to the seed: they may run on all workers at once.
test.describe.configure({ mode: 'parallel' });

for (const layout of layouts) {
  test.describe(`at ${layout.name}`, () => {
    test.beforeEach(async ({ page }) => {
      await useLayout(page, layout);
    });

    test('the tab: item names keep their room, lines do not break before a colon, amounts stand apart', async ({ page }) => {
      const tab = await openMesa1(page);
      const card = tab.getByRole('article', { name: /^Pedido #/ });
      const rows = card.getByRole('listitem');
      await expect(rows).toHaveCount(items.length);
      for (const row of await rows.all()) {
        const [qty, what, amount] = [row.locator('> span').nth(0), row.locator('> span').nth(1), row.locator('> span').nth(2)];
        const name = what.locator('> *').first();
        expect(await brokenWords(name), 'a word of the item name broken across lines').toEqual([]);
        // Never squeezed to a few letters a line: room for about eight letters of the name's size.
        const fontSize = await name.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
        expect((await box(what)).width).toBeGreaterThanOrEqual(4 * fontSize);
        expect(overlap(await box(what), await box(amount))).toBe(false);
        expect(overlap(await box(qty), await box(what))).toBe(false);
      }
      expect(await breaksBeforeColon(card.getByText('Acompanhamento: Arroz e fritas'))).toEqual([]);
      // The status pill reads whole.
      expect(await cutTexts(card.getByText('Enviado', { exact: true }))).toEqual([]);

      await tab.getByText('Consumo', { exact: true }).scrollIntoViewIfNeeded();
      for (const label of ['Consumo', 'Serviço (10%)', 'Total']) {
        const text = tab.getByText(label, { exact: true });
        const row = text.locator('xpath=ancestor::div[count(*) >= 2][1]');
        expect(overlap(await box(text), await box(row.locator('xpath=./*[last()]'))), `"${label}" runs into its amount`).toBe(false);
      }
      expect(await brokenWords(tab.getByRole('button', { name: /^(Lançar pedido|Fechar conta)$/ }))).toEqual([]);
      expect(await sidewaysScrollers(topPage(page))).toEqual([]);
    });

    test('the day summary and the bottom bar: labels wrap between words only, figures stand apart', async ({ page }) => {
      const tab = await openMesa1(page);
      await tab.getByRole('button', { name: 'Voltar' }).click();
      const nav = homeNavigation(page);
      await nav.hoje.click();
      const day = page.getByRole('region', { name: 'Hoje' });
      const sold = day.getByText('Total vendido', { exact: true });
      await expect(sold.locator('xpath=..')).toContainText(/R\$\s\d\.\d{3},\d{2}/);
      for (const label of ['Mesas atendidas', 'Contas fechadas', 'Pedidos lançados', 'Itens lançados', 'Total vendido', 'Taxa de serviço']) {
        const text = day.getByText(label, { exact: true });
        const stat = text.locator('xpath=..');
        const value = stat.locator('xpath=./*[last()]');
        expect(await brokenWords(text), `"${label}"`).toEqual([]);
        expect(overlap(await box(text), await box(value)), `"${label}" runs into its figure`).toBe(false);
        expect(inside(await box(value), await box(stat))).toBe(true);
      }
      expect(await sidewaysScrollers(day)).toEqual([]);

      const viewport = page.viewportSize()!;
      for (const item of [nav.mesas, nav.hoje, nav.ajustes]) {
        const label = item.locator('span').last();
        expect(await brokenWords(label)).toEqual([]);
        expect(await cutTexts(item)).toEqual([]);
        expect(inside(await box(label), await box(item))).toBe(true);
        expect(inside(await box(item), { x: 0, y: 0, width: viewport.width, height: viewport.height })).toBe(true);
      }
    });
  });
}

test('with the phone offline, the strip drawn on the floor and on the day summary is said once', async ({ page, context }) => {
  const message = 'Sem conexão. Confira o Wi-Fi ou os dados do celular.';
  await signInAs(page, demo.manager.user);
  await context.setOffline(true);
  // The home keeps both screens: two strips, one live region, on the screen in view.
  await expect(page.getByText(message)).toHaveCount(2);
  const live = page.locator('[role="status"]', { hasText: message });
  await expect(live).toHaveCount(1);
  await expect(page.getByRole('region', { name: 'Mesas' }).locator('[role="status"]')).toHaveText(message);
  await homeNavigation(page).hoje.click();
  await expect(page.getByRole('region', { name: 'Hoje' }).locator('[role="status"]')).toHaveText(message);
  await expect(live).toHaveCount(1);
  await context.setOffline(false);
});

test('a product switched off by the store is not on the menu; a sold-out one shows as sold out', async ({ page }) => {
  await signInAs(page, demo.manager.user);
  await openTabWith(page, 'mesa-1', [{ product_id: 'tabua-frios', qty: 1 }]);
  await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Aberta');
  const tab = await openTab(page, 'Mesa 1');
  await tab.getByRole('button', { name: 'Lançar pedido' }).click();
  const menu = topPage(page);
  const search = menu.getByRole('textbox', { name: 'Buscar produto em todas as categorias' });
  await search.fill('camarão');
  // "Pizza de camarão" is sold out; "Fettuccine com camarão" is switched off.
  await expect(productTile(page, 'Pizza de camarão')).toContainText('Esgotado');
  await expect(menu.getByText('Fettuccine com camarão')).toHaveCount(0);
  await expect(menu.getByText(brl(82))).toHaveCount(0);
});
