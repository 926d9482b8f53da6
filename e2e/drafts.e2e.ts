import type { Page } from '@playwright/test';
import { demo, expect, expectHome, floorScreen, openTab, productTile, signIn, signInAs, signInScreen, tableCard, test, topPage } from './fixtures';

const NOTE = 'Cliente alérgico a amendoim';

/** Two "Pastel de queijo" and a note in the Mesa 2 cart, left unsent on the cart screen. */
async function cartWithNote(page: Page) {
  const tab = await openTab(page, 'Mesa 2');
  await tab.getByRole('button', { name: 'Lançar pedido' }).click();
  const menu = topPage(page);
  await expect(menu.getByRole('heading', { level: 1, name: 'Lançar · Mesa 2' })).toBeVisible();
  const add = productTile(page, 'Pastel de queijo').getByRole('button', { name: /^Pôr 1 .*no carrinho$/ });
  await add.click();
  await expect(menu.getByRole('button', { name: /^Ver carrinho \(1\)/ })).toBeVisible();
  await add.click();
  await menu.getByRole('button', { name: /^Ver carrinho \(2\)/ }).click();
  const cart = topPage(page);
  await expect(cart.getByRole('heading', { level: 1, name: 'Carrinho · Mesa 2' })).toBeVisible();
  await cart.getByLabel('Observação para a cozinha (opcional)').fill(NOTE);
  return cart;
}

/** The Mesa 2 cart again, from the floor, with what it holds. */
async function openCartAgain(page: Page, count: number) {
  const tab = await openTab(page, 'Mesa 2');
  await tab.getByRole('button', { name: `Carrinho (${count})` }).click();
  const menu = topPage(page);
  await menu.getByRole('button', { name: new RegExp(`^Ver carrinho \\(${count}\\)`) }).click();
  const cart = topPage(page);
  await expect(cart.getByRole('heading', { level: 1, name: 'Carrinho · Mesa 2' })).toBeVisible();
  return cart;
}

test.describe('unsent carts are kept on the phone', () => {
  test('a reload (the app killed in the background) brings the cart back with its mark and its note', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    await cartWithNote(page);
    await page.reload();
    await expectHome(page);
    await expect(tableCard(page, 'Mesa 2')).toHaveAccessibleDescription('Pedido não enviado');
    const cart = await openCartAgain(page, 2);
    await expect(cart.getByLabel('Observação para a cozinha (opcional)')).toHaveValue(NOTE);
    await expect(cart.getByRole('group', { name: 'Quantidade de Pastel de queijo' })).toContainText('2');
  });

  test('a session that expired with a cart in hand: the sign-in says why, and the same member finds it again and sends it once', async ({ page, dev }) => {
    await signInAs(page, demo.joao.user);
    const cart = await cartWithNote(page);
    await dev('expire-sessions');
    await cart.getByRole('button', { name: 'Enviar para a cozinha' }).click();
    const notice = page.getByRole('status').filter({ hasText: 'Sua sessão expirou.' });
    await expect(notice).toHaveText(
      `Sua sessão expirou. O pedido não enviado ficou guardado neste celular e volta quando ${demo.joao.name} entrar de novo.`,
    );
    await expect(signInScreen(page).submit).toBeVisible();

    await signIn(page, demo.joao.user);
    await expectHome(page);
    await expect(notice).toHaveCount(0);
    const again = await openCartAgain(page, 2);
    await expect(again.getByLabel('Observação para a cozinha (opcional)')).toHaveValue(NOTE);
    await again.getByRole('button', { name: 'Enviar para a cozinha' }).click();
    // Back on the tab it was launched from.
    const tab = topPage(page);
    await expect(tab.getByRole('heading', { level: 1, name: 'Mesa 2', exact: true })).toBeVisible();
    await expect(tab.getByRole('button', { name: 'Lançar pedido' })).toBeVisible();
    const sent = tab.getByRole('article').filter({ hasText: '2x' }).filter({ hasText: 'Pastel de queijo' });
    await expect(sent).toHaveCount(1);
    // The order's note for the kitchen can be checked on its card.
    await expect(sent).toContainText(`Observação para a cozinha: ${NOTE}`);

    // Sent: another member's sign-in, or this one's, finds nothing more.
    await page.reload();
    await expectHome(page);
    await expect(tableCard(page, 'Mesa 2')).not.toHaveAccessibleDescription('Pedido não enviado');
  });

  test('the back that leaves the app from the home asks first while a cart is unsent', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    const cart = await cartWithNote(page);
    await cart.getByRole('button', { name: 'Voltar' }).click();
    await topPage(page).getByRole('button', { name: 'Voltar' }).click();
    await topPage(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(floorScreen(page)).toBeVisible();
    await expect(page.locator('[data-route="page"]')).toHaveCount(0);

    await page.goBack();
    const asked = page.getByRole('dialog', { name: 'Pedido não enviado', exact: true });
    await expect(asked).toContainText('Há pedido não enviado na Mesa 2. Ele fica guardado neste celular, sem ir para a cozinha.');
    await asked.getByRole('button', { name: 'Voltar' }).click();
    await expect(asked).toHaveCount(0);
    // Still in the app, and asked again at the next back.
    await expect(floorScreen(page)).toBeVisible();
    await page.goBack();
    await expect(asked).toBeVisible();
    await asked.getByRole('button', { name: 'Sair do app' }).click();
    await expect(page).not.toHaveURL(/127\.0\.0\.1:\d+\/$/);
  });
});
