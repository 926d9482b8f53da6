import type { Page } from '@playwright/test';
import {
  demo,
  expect,
  expectNoSeriousAxeViolations,
  openTab,
  productSheet,
  productTile,
  readyCards,
  signInAs,
  test,
  topPage,
  waitForToastToGo,
} from './fixtures';

/** Mesa 2's tab → "Lançar pedido": the menu, with nothing in the cart yet. */
async function menuOfMesa2(page: Page): Promise<void> {
  const tab = await openTab(page, 'Mesa 2');
  await tab.getByRole('button', { name: 'Lançar pedido' }).click();
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'Lançar · Mesa 2' })).toBeVisible();
  await expect(productTile(page, 'Pastel de queijo')).toBeVisible();
}

/** Opens a product's sheet from the menu. */
async function openSheet(page: Page, name: string) {
  await productTile(page, name).getByRole('button', { name: `Escolher ${name}` }).click();
  const sheet = productSheet(page, name);
  await expect(sheet).toBeVisible();
  return sheet;
}

/** The pay screen of Mesa 7: discount, a payment made, split in three. */
async function payOfMesa7(page: Page) {
  const tab = await openTab(page, 'Mesa 7');
  await tab.getByRole('button', { name: 'Fechar conta' }).click();
  const pay = topPage(page);
  await expect(pay.getByRole('heading', { level: 1, name: 'Fechar conta · Mesa 7' })).toBeVisible();
  return pay;
}

const screens: { name: string; user: string; show: (page: Page) => Promise<void> }[] = [
  {
    // Pictures, promotions, stock and sold-out tiles, a product in the cart and the cart button.
    name: 'the menu',
    user: demo.joao.user,
    show: async (page) => {
      await menuOfMesa2(page);
      await productTile(page, 'Pastel de queijo').getByRole('button', { name: 'Pôr 1 Pastel de queijo no carrinho' }).click();
      await expect(topPage(page).getByRole('button', { name: /^Ver carrinho \(1\)/ })).toBeVisible();
    },
  },
  {
    name: 'the menu searching, with nothing found',
    user: demo.joao.user,
    show: async (page) => {
      await menuOfMesa2(page);
      await topPage(page).getByRole('textbox', { name: 'Buscar produto em todas as categorias' }).fill('xyzw');
      await expect(topPage(page).getByText('Nada encontrado para "xyzw".')).toBeVisible();
    },
  },
  {
    // A required group refused once (its marks in red), an optional one and a sold-out option.
    name: 'the product sheet after a refused confirm',
    user: demo.joao.user,
    show: async (page) => {
      await menuOfMesa2(page);
      const sheet = await openSheet(page, 'Caipirinha');
      await sheet.getByRole('button', { name: /^Pôr no carrinho/ }).click();
      await expect(page.getByText('Escolha 1 em "Fruta"', { exact: true })).toBeVisible();
    },
  },
  {
    // Repeats allowed: the "Tirar 1" and "Pôr mais 1" buttons and the count.
    name: 'the product sheet of a group with repeats',
    user: demo.joao.user,
    show: async (page) => {
      await menuOfMesa2(page);
      const sheet = await openSheet(page, 'Hambúrguer da casa');
      await sheet.getByRole('button', { name: /^Pôr mais 1 / }).first().click();
      await expect(sheet.getByRole('button', { name: /^Tirar 1 / })).toHaveCount(1);
    },
  },
  {
    name: 'the product sheet of a weighed product, its weight out of range',
    user: demo.joao.user,
    show: async (page) => {
      await menuOfMesa2(page);
      const sheet = await openSheet(page, 'Buffet por quilo');
      await sheet.getByLabel('Peso em gramas').fill('2500');
      await sheet.getByRole('button', { name: /^Pôr no carrinho/ }).click();
      await expect(sheet.getByText('Peso fora do limite')).toBeVisible();
    },
  },
  {
    // A line by the unit with its stepper, a weighed line with choices and a note, the general note.
    name: 'the cart',
    user: demo.joao.user,
    show: async (page) => {
      await menuOfMesa2(page);
      await productTile(page, 'Pastel de queijo').getByRole('button', { name: 'Pôr 1 Pastel de queijo no carrinho' }).click();
      const sheet = await openSheet(page, 'Picanha na chapa');
      await sheet.getByRole('radio').first().click();
      await sheet.getByLabel('Observação').fill('Sem sal');
      await sheet.getByRole('button', { name: /^Pôr no carrinho/ }).click();
      await expect(sheet).toBeHidden();
      await waitForToastToGo(page, '350 g Picanha na chapa no carrinho');
      await topPage(page).getByRole('button', { name: /^Ver carrinho \(2\)/ }).click();
      const cart = topPage(page);
      await expect(cart.getByRole('heading', { level: 1, name: 'Carrinho · Mesa 2' })).toBeVisible();
      await cart.getByLabel('Observação para a cozinha (opcional)').fill('Servir junto');
      await expect(cart.getByRole('listitem')).toHaveCount(2);
    },
  },
  {
    name: 'the pay screen by people',
    user: demo.manager.user,
    show: async (page) => {
      const pay = await payOfMesa7(page);
      await pay.getByRole('radio', { name: 'Por pessoas' }).click();
      await expect(pay.getByText(/por pessoa$/)).toBeVisible();
    },
  },
  {
    name: 'the pay screen by items, in cash',
    user: demo.manager.user,
    show: async (page) => {
      const pay = await payOfMesa7(page);
      await pay.getByRole('radio', { name: 'Por itens' }).click();
      await pay.getByRole('checkbox').first().click();
      await pay.getByRole('button', { name: 'Dinheiro' }).click();
      await pay.getByLabel('Dinheiro recebido (para o troco)').fill('500');
      await expect(pay.getByText(/^Troco: /)).toBeVisible();
    },
  },
];

test.describe('accessibility of the menu, the product sheet, the cart and the pay screen: no serious or critical axe violation', () => {
  for (const { name, user, show } of screens) {
    test(name, async ({ page }) => {
      await signInAs(page, user);
      await show(page);
      await expect(readyCards(page)).toHaveCount(0);
      await expectNoSeriousAxeViolations(page);
    });
  }
});
