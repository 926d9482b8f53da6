import type { Page, Request } from '@playwright/test';
import {
  brl,
  demo,
  expect,
  expectHome,
  openTab,
  productSheet,
  productTile,
  serverTab,
  signInAs,
  tableCard,
  test,
  toastText,
  topPage,
  waitForToastToGo,
} from './fixtures';

/** The path a tab's orders are sent to. */
const sendPath = (tabId: string) => `/api/my/tabs/${tabId}/items`;

/** From the floor, opens Mesa 1 with "Abrir e lançar pedido", waits for its menu and gives the new tab's id. */
async function launchOnMesa1(page: Page): Promise<string> {
  await tableCard(page, 'Mesa 1').click();
  const sheet = page.getByRole('dialog', { name: 'Abrir Mesa 1' });
  const opened = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/my/tables/mesa-1/open');
  await sheet.getByRole('button', { name: 'Abrir e lançar pedido' }).click();
  const { tab } = (await (await opened).json()) as { tab: { id: string } };
  const menu = topPage(page);
  await expect(menu.getByRole('heading', { level: 1, name: 'Lançar · Mesa 1' })).toBeVisible();
  await expect(productTile(page, 'Pastel de queijo')).toBeVisible();
  return tab.id;
}

/** The confirmation page's heading; gives the order number it shows. */
async function confirmedNumber(page: Page): Promise<number> {
  const heading = page.getByRole('heading', { name: /^Pedido #\d+ na cozinha$/ });
  await expect(heading).toBeVisible();
  return Number(/#(\d+)/.exec((await heading.textContent()) ?? '')?.[1]);
}

/** Goes from the menu to the cart and waits for it. */
async function openCart(page: Page, count: number) {
  await topPage(page).getByRole('button', { name: new RegExp(`^Ver carrinho \\(${count}\\)`) }).click();
  const cart = topPage(page);
  await expect(cart.getByRole('heading', { level: 1, name: 'Carrinho · Mesa 1' })).toBeVisible();
  return cart;
}

/** The client keys of the sends the page makes to the new tab, in order. */
function recordSends(page: Page, tabId: string): string[] {
  const keys: string[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === sendPath(tabId)) {
      keys.push(String((r.postDataJSON() as { client_key?: unknown }).client_key));
    }
  });
  return keys;
}

/**
 * The server takes the next send, then cuts the socket instead of answering. Chromium quietly
 * resends a request whose reused keep-alive socket closed before any reply (several times, one
 * socket after another), so the fault stays armed until the phone gives up and shows the failure;
 * the caller then clears it. Every resend carries the same key, so the server makes one order.
 */
async function loseTheReply(dev: (path: string, body?: unknown) => Promise<unknown>, tabId: string): Promise<void> {
  await dev('fault', { path: sendPath(tabId), kind: 'drop-after', count: 20 });
}

const resendText =
  'A internet falhou no envio e não deu para saber se o pedido chegou na cozinha. Pode tentar de novo: se já tiver chegado, ele não é lançado duas vezes.';

test.describe('ordering', () => {
  test('from a free table: quick add, a required choice, a weight, notes, the send and the tab priced as the app priced it', async ({ page }) => {
    // The whole journey, with a wait for a message to go.
    test.slow();
    await signInAs(page, demo.joao.user);
    const tabId = await launchOnMesa1(page);
    const menu = topPage(page);

    // Two quick adds make one line of two.
    const pastel = productTile(page, 'Pastel de queijo');
    await pastel.getByRole('button', { name: 'Pôr 1 Pastel de queijo no carrinho' }).click();
    await expect(pastel).toContainText('1 na mesa');
    await pastel.getByRole('button', { name: 'Pôr 1 Pastel de queijo no carrinho' }).click();
    await expect(pastel).toContainText('2 na mesa');
    await expect(menu.getByRole('button', { name: /^Ver carrinho \(2\)/ })).toContainText(brl(17));

    // A required group: the sheet refuses until it is chosen.
    const caipirinhaTile = productTile(page, 'Caipirinha');
    await expect(caipirinhaTile.getByRole('button', { name: /^Pôr 1 / })).toHaveCount(0);
    await caipirinhaTile.getByRole('button', { name: 'Escolher Caipirinha' }).click();
    const caipirinha = productSheet(page, 'Caipirinha');
    const fruta = caipirinha.getByRole('region', { name: 'Fruta' });
    await expect(fruta.getByText('Obrigatório', { exact: true })).toBeVisible();
    await caipirinha.getByRole('button', { name: /^Pôr no carrinho/ }).click();
    await expect(toastText(page, 'Escolha 1 em "Fruta"')).toBeVisible();
    await expect(caipirinha).toBeVisible();
    await fruta.getByRole('radio', { name: 'Limão' }).click();
    await expect(fruta.getByText('OK', { exact: true })).toBeVisible();
    await caipirinha.getByLabel('Observação').fill('Pouco gelo');
    await expect(caipirinha.getByRole('button', { name: /^Pôr no carrinho/ })).toContainText(brl(24));
    await caipirinha.getByRole('button', { name: /^Pôr no carrinho/ }).click();
    await expect(caipirinha).toBeHidden();
    await expect(toastText(page, '1x Caipirinha no carrinho')).toBeVisible();

    // By weight: priced by the weight typed, 435 g of R$ 69,90/kg.
    await productTile(page, 'Buffet por quilo').getByRole('button', { name: 'Escolher Buffet por quilo' }).click();
    const buffet = productSheet(page, 'Buffet por quilo');
    const weight = buffet.getByLabel('Peso em gramas');
    await expect(weight).toHaveValue('100');
    await weight.fill('435');
    await expect(buffet.getByText(`435 g = ${brl(30.41)}`)).toBeVisible();
    await expect(buffet.getByRole('button', { name: /^Pôr no carrinho/ })).toContainText(brl(30.41));
    await buffet.getByRole('button', { name: /^Pôr no carrinho/ }).click();
    await expect(buffet).toBeHidden();
    await expect(toastText(page, '435 g Buffet por quilo no carrinho')).toBeVisible();
    await waitForToastToGo(page, '435 g Buffet por quilo no carrinho');

    const cart = await openCart(page, 4);
    const lines = cart.getByRole('listitem');
    await expect(lines).toHaveCount(3);
    await expect(lines.nth(0)).toContainText('Pastel de queijo');
    await expect(lines.nth(0).getByRole('group', { name: 'Quantidade de Pastel de queijo' })).toContainText('2');
    await expect(lines.nth(1)).toContainText('Obs.: Pouco gelo');
    await expect(lines.nth(2)).toContainText('435 g · Buffet por quilo');
    // A weighed line has no quantity stepper.
    await expect(lines.nth(2).getByRole('group')).toHaveCount(0);
    const appSubtotal = 17 + 24 + 30.41;
    await expect(cart.getByText(brl(appSubtotal), { exact: true })).toBeVisible();
    await cart.getByLabel('Observação para a cozinha (opcional)').fill('Servir tudo junto');

    await cart.getByRole('button', { name: 'Enviar para a cozinha' }).click();
    const number = await confirmedNumber(page);
    // The confirmation, the cart and the menu close: back on the floor, the table open.
    await expectHome(page);
    await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Aberta');

    // What reached the kitchen, and the server's price of it, to the cent.
    const sent = await serverTab(page, tabId);
    expect(sent.orders.map((o) => o.number)).toEqual([number]);
    const [order] = sent.orders;
    expect(order?.notes).toBe('Servir tudo junto');
    expect(order?.items.map((i) => [i['name'], i['qty'], i['weight'], i['note'], i['total']])).toEqual([
      ['Pastel de queijo', 2, null, '', 17],
      ['Caipirinha', 1, null, 'Pouco gelo', 24],
      ['Buffet por quilo', 1, 435, '', 30.41],
    ]);
    expect(Math.round((order?.subtotal ?? NaN) * 100)).toBe(Math.round(appSubtotal * 100));

    const tab = await openTab(page, 'Mesa 1');
    const card = tab.getByRole('article', { name: `Pedido #${number}` });
    await expect(card).toContainText(/2x\s*Pastel de queijo/);
    await expect(card).toContainText('Obs.: Pouco gelo');
    await expect(card).toContainText(/435\s?g\s*Buffet por quilo/);
    await expect(card).toContainText(brl(30.41));
    await expect(tab.getByText('Consumo')).toBeVisible();
    await expect(tab.getByText(brl(appSubtotal), { exact: true }).first()).toBeVisible();
    // The draft went with the send.
    await expect(tab.getByRole('button', { name: 'Lançar pedido' })).toBeVisible();
  });

  test('a lost reply: "Tentar de novo" resends the same key and the server keeps one order', async ({ page, dev }) => {
    await signInAs(page, demo.joao.user);
    const tabId = await launchOnMesa1(page);
    await productTile(page, 'Pastel de queijo').getByRole('button', { name: 'Pôr 1 Pastel de queijo no carrinho' }).click();
    const cart = await openCart(page, 1);
    const keys = recordSends(page, tabId);

    await loseTheReply(dev, tabId);
    await cart.getByRole('button', { name: 'Enviar para a cozinha' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sem confirmação do servidor' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(resendText);
    await dev('faults/clear');
    const taken = (await serverTab(page, tabId)).orders;
    expect(taken).toHaveLength(1);

    await dialog.getByRole('button', { name: 'Tentar de novo' }).click();
    // The server recognises the key and answers with the order it already made.
    expect(await confirmedNumber(page)).toBe(taken[0]?.number);
    await expectHome(page);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const { orders } = await serverTab(page, tabId);
    expect(orders.map((o) => [o.number, o.items.map((i) => i['qty'])])).toEqual([[taken[0]?.number, [1]]]);
  });

  test('a lost reply declined: the draft stays; a changed quantity sends a new key and makes a new order', async ({ page, dev }) => {
    await signInAs(page, demo.joao.user);
    const tabId = await launchOnMesa1(page);
    await productTile(page, 'Pastel de queijo').getByRole('button', { name: 'Pôr 1 Pastel de queijo no carrinho' }).click();
    const cart = await openCart(page, 1);
    const keys = recordSends(page, tabId);

    await loseTheReply(dev, tabId);
    await cart.getByRole('button', { name: 'Enviar para a cozinha' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sem confirmação do servidor' });
    await expect(dialog).toBeVisible();
    await dev('faults/clear');
    await dialog.getByRole('button', { name: 'Voltar' }).click();
    await expect(dialog).toBeHidden();
    // Unsent as far as the phone knows: the line is still there, the send button back.
    await expect(cart.getByRole('listitem')).toHaveCount(1);
    await expect(cart.getByRole('button', { name: 'Enviar para a cozinha' })).toBeEnabled();

    await cart.getByRole('group', { name: 'Quantidade de Pastel de queijo' }).getByRole('button', { name: 'Mais' }).click();
    await expect(cart.getByText(brl(17), { exact: true }).first()).toBeVisible();
    await cart.getByRole('button', { name: 'Enviar para a cozinha' }).click();
    const number = await confirmedNumber(page);
    await expectHome(page);

    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
    // The lost one was taken by the server; the changed draft is an order of its own.
    const { orders } = await serverTab(page, tabId);
    expect(orders.map((o) => [o.number, o.items.map((i) => i['qty'])])).toEqual([
      [number - 1, [1]],
      [number, [2]],
    ]);
  });

  test('two fast taps on "Enviar para a cozinha" send once', async ({ page, dev }) => {
    await signInAs(page, demo.joao.user);
    const tabId = await launchOnMesa1(page);
    await productTile(page, 'Pastel de queijo').getByRole('button', { name: 'Pôr 1 Pastel de queijo no carrinho' }).click();
    const cart = await openCart(page, 1);
    const keys = recordSends(page, tabId);

    // A slow answer, so that the lock shows while the send runs.
    await dev('fault', { path: sendPath(tabId), kind: 'delay', ms: 800 });
    const send = cart.getByRole('button', { name: 'Enviar para a cozinha' });
    // Both taps before the app has drawn anything in between.
    await send.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(cart.getByRole('button', { name: 'Enviando…' })).toBeDisabled();
    await confirmedNumber(page);
    await expectHome(page);
    expect(keys).toHaveLength(1);
    expect((await serverTab(page, tabId)).orders).toHaveLength(1);
  });
});
