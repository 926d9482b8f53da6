// The ordering screens on a phone: targets a finger can hit, nothing a waiter needs cut, names a
// screen reader can tell apart. Measured in the page (bounding boxes, scroll against client
// sizes) at two phone sizes and three text sizes; no pixel snapshots.
import type { Locator, Page } from '@playwright/test';
import { demo, expect, openTab, productSheet, productTile, signInAs, test, topPage } from './fixtures';

const phones = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];
const textSizes = [1, 1.3, 2];

/**
 * The phone's text size, as the Android shell applies it: every text grows, whatever unit its
 * size is written in, while boxes keep theirs. Runs in the page before its scripts; the style
 * sheets that come later (each screen's own) are scaled as they arrive.
 */
function textScaleScript(factor: number): string {
  return `(() => {
    const factor = ${factor};
    const done = new WeakSet();
    const scaled = (value) => value.replace(/(\\d*\\.?\\d+)(px|rem)/g, (_, n, unit) => String(Number(n) * factor) + unit);
    const walk = (rules) => {
      for (const rule of rules) {
        if (rule.cssRules) walk(rule.cssRules);
        const style = rule.style;
        if (!style) continue;
        const size = style.getPropertyValue('font-size');
        if (size) style.setProperty('font-size', scaled(size), style.getPropertyPriority('font-size'));
      }
    };
    window.__scaleText = () => {
      for (const sheet of document.styleSheets) {
        if (done.has(sheet)) continue;
        try {
          walk(sheet.cssRules);
          done.add(sheet);
        } catch {
          // not readable yet
        }
      }
    };
    const watch = () => {
      window.__scaleText();
      new MutationObserver(() => window.__scaleText()).observe(document.head, { childList: true });
      document.addEventListener('load', () => window.__scaleText(), true);
    };
    if (document.head) watch();
    else document.addEventListener('DOMContentLoaded', watch);
  })();`;
}

/** Scales what came since, then hands the page back for measuring. */
async function scaledNow(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __scaleText: () => void }).__scaleText());
}

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** The horizontal room between two boxes side by side, the left one first. */
const gapBetween = (left: Box, right: Box) => right.x - (left.x + left.width);

async function menuOfMesa2(page: Page): Promise<Locator> {
  const tab = await openTab(page, 'Mesa 2');
  await tab.getByRole('button', { name: 'Lançar pedido' }).click();
  const menu = topPage(page);
  await expect(menu.getByRole('heading', { level: 1, name: 'Lançar · Mesa 2' })).toBeVisible();
  await expect(productTile(page, 'Pastel de queijo')).toBeVisible();
  await scaledNow(page);
  return menu;
}

for (const size of phones) {
  for (const text of textSizes) {
    test.describe(`${size.width}×${size.height}, text at ${Math.round(text * 100)} %`, () => {
      test.use({ viewport: size });
      test.beforeEach(async ({ page }) => {
        await page.addInitScript({ content: textScaleScript(text) });
        await signInAs(page, demo.joao.user);
      });

      test('the menu: chips and targets a finger can hit, and a cart bar that shows its count', async ({ page }) => {
        const menu = await menuOfMesa2(page);
        // The text size took: a product's name is written at 16 px.
        const name = productTile(page, 'Pastel de queijo').getByText('Pastel de queijo', { exact: true });
        expect(await name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(16 * text, 1);
        for (const chip of await menu.getByRole('group', { name: 'Categorias' }).getByRole('button').all()) {
          expect((await box(chip)).height).toBeGreaterThanOrEqual(48);
        }

        // A tile and its quick add are two targets, 8 px apart at least; so are two tiles.
        const tile = productTile(page, 'Pastel de queijo');
        const add = tile.getByRole('button', { name: 'Pôr 1 Pastel de queijo no carrinho' });
        const main = tile.getByRole('button').first();
        expect(gapBetween(await box(main), await box(add))).toBeGreaterThanOrEqual(8);
        expect((await box(add)).height).toBeGreaterThanOrEqual(48);
        const tiles = menu.locator('[data-product]');
        const [first, second] = [await box(tiles.nth(0)), await box(tiles.nth(1))];
        expect(second.y - (first.y + first.height)).toBeGreaterThanOrEqual(8);

        await add.click();
        await add.click();
        const bar = menu.getByRole('button', { name: /^Ver carrinho/ });
        await expect(bar).toBeVisible();
        await scaledNow(page);
        // The count is whole and inside the button, whatever the words give up.
        const count = bar.getByText('(2)');
        const whole = await count.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5);
        expect(whole).toBe(true);
        const [countBox, barBox] = [await box(count), await box(bar)];
        expect(countBox.x).toBeGreaterThanOrEqual(barBox.x);
        expect(countBox.x + countBox.width).toBeLessThanOrEqual(barBox.x + barBox.width);
        expect(barBox.x + barBox.width).toBeLessThanOrEqual(size.width);
      });

      test('the product sheet: steppers of 48 px that name their option, and an optional single choice that reads as toggles', async ({ page }) => {
        await menuOfMesa2(page);
        await productTile(page, 'Hambúrguer da casa').getByRole('button', { name: 'Escolher Hambúrguer da casa' }).click();
        const sheet = productSheet(page, 'Hambúrguer da casa');
        await expect(sheet).toBeVisible();
        await scaledNow(page);
        const more = sheet.getByRole('button', { name: /^Pôr mais 1 / });
        const firstMore = more.first();
        const name = (await firstMore.getAttribute('aria-label'))!.slice('Pôr mais 1 '.length);
        expect(name).not.toBe('');
        // Every row's button names its own option.
        const names = await more.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
        expect(new Set(names).size).toBe(names.length);
        await firstMore.click();
        const less = sheet.getByRole('button', { name: `Tirar 1 ${name}` });
        await expect(less).toBeVisible();
        for (const target of [firstMore, less]) {
          const b = await box(target);
          expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(48);
        }
        expect(gapBetween(await box(less), await box(firstMore))).toBeGreaterThanOrEqual(8);
        await sheet.press('Escape');
        await expect(sheet).toBeHidden();

        await productTile(page, 'Suco de fruta').getByRole('button', { name: 'Escolher Suco de fruta' }).click();
        const juice = productSheet(page, 'Suco de fruta');
        const optional = juice.getByRole('group', { name: 'Batido com' });
        await expect(optional).toBeVisible();
        await expect(optional.getByRole('radio')).toHaveCount(0);
        const water = optional.getByRole('button', { name: /^Água/ });
        await water.click();
        await expect(water).toHaveAttribute('aria-pressed', 'true');
        await water.click();
        await expect(water).toHaveAttribute('aria-pressed', 'false');
        // A required single choice stays a radio group.
        await expect(juice.getByRole('radiogroup', { name: 'Fruta' })).toBeVisible();
      });

      test('the cart: each line and its bin 8 px apart, the bin naming its product', async ({ page }) => {
        const menu = await menuOfMesa2(page);
        await productTile(page, 'Pastel de queijo').getByRole('button', { name: 'Pôr 1 Pastel de queijo no carrinho' }).click();
        await menu.getByRole('button', { name: /^Ver carrinho/ }).click();
        const cart = topPage(page);
        await expect(cart.getByRole('heading', { level: 1, name: 'Carrinho · Mesa 2' })).toBeVisible();
        await scaledNow(page);
        const line = cart.getByRole('listitem').first();
        const bin = line.getByRole('button', { name: 'Tirar Pastel de queijo do carrinho' });
        const edit = line.getByRole('button', { name: /Toque para alterar/ });
        const [editBox, binBox] = [await box(edit), await box(bin)];
        expect(gapBetween(editBox, binBox)).toBeGreaterThanOrEqual(8);
        expect(Math.min(binBox.width, binBox.height)).toBeGreaterThanOrEqual(48);
        expect(binBox.x + binBox.width).toBeLessThanOrEqual(size.width);
      });
    });
  }
}
