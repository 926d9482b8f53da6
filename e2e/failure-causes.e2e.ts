// Failures named by their cause: no network on the phone, a store server that is not answering,
// and a reply lost on the way, each in its own words, on the tab, the connection strip and a send.
import type { Page } from '@playwright/test';
import { demo, expect, floorScreen, openTab, productTile, serverTab, signInAs, tableCard, test, toastText, topPage } from './fixtures';

const noServer = 'O servidor da loja não está respondendo. Chame o gerente.';
const notSent = 'Sem conexão: o pedido não saiu do celular. Confira o Wi-Fi ou os dados do celular e envie de novo.';
const noServerSend =
  'O servidor da loja não está respondendo. Chame o gerente. O pedido continua no carrinho: pode tentar de novo, e se já tiver chegado, ele não é lançado duas vezes.';

/** From the floor, opens Mesa 1 with "Abrir e lançar pedido", puts one pastel in the cart and opens it; gives the tab's id. */
async function cartOnMesa1(page: Page): Promise<string> {
  await tableCard(page, 'Mesa 1').click();
  const opened = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/my/tables/mesa-1/open');
  await page.getByRole('dialog', { name: 'Abrir Mesa 1' }).getByRole('button', { name: 'Abrir e lançar pedido' }).click();
  const { tab } = (await (await opened).json()) as { tab: { id: string } };
  await productTile(page, 'Pastel de queijo').getByRole('button', { name: 'Pôr 1 Pastel de queijo no carrinho' }).click();
  await topPage(page).getByRole('button', { name: /^Ver carrinho \(1\)/ }).click();
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'Carrinho · Mesa 1' })).toBeVisible();
  return tab.id;
}

test('with the Wi-Fi up and the store server stopped, the tab and the strip blame the server', async ({ page, stopServer }) => {
  await signInAs(page, demo.joao.user);
  // The tab's code is in before the server goes.
  const first = await openTab(page, 'Mesa 2');
  await first.getByRole('button', { name: 'Voltar' }).click();

  await stopServer();
  await expect(floorScreen(page).getByText(noServer)).toBeVisible({ timeout: 15_000 });
  await tableCard(page, 'Mesa 2').click();
  const tab = topPage(page);
  // The load's own failure, with its retry, beside the strip.
  await expect(tab.getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
  await expect(tab.getByText(noServer)).toHaveCount(2);
  await expect(page.getByText(/Sem conexão/)).toHaveCount(0);
});

test('a send says the order did not leave a phone without network, and blames a stopped server otherwise', async ({
  page,
  context,
  stopServer,
  startServer,
}) => {
  await signInAs(page, demo.joao.user);
  const tabId = await cartOnMesa1(page);
  const send = topPage(page).getByRole('button', { name: 'Enviar para a cozinha' });

  await context.setOffline(true);
  await send.click();
  await expect(toastText(page, notSent)).toBeVisible();
  // No question about whether it reached the kitchen: it cannot have.
  await expect(page.getByRole('dialog', { name: 'Sem confirmação do servidor' })).toHaveCount(0);
  await context.setOffline(false);
  expect((await serverTab(page, tabId)).orders).toHaveLength(0);

  await stopServer();
  await send.click();
  const dialog = page.getByRole('dialog', { name: 'O servidor não respondeu' });
  await expect(dialog).toContainText(noServerSend);
  await dialog.getByRole('button', { name: 'Voltar' }).click();
  await startServer();
  expect((await serverTab(page, tabId)).orders).toHaveLength(0);

  // The cart is as it was, and goes once the server is back.
  await send.click();
  await expect(page.getByRole('heading', { name: /^Pedido #\d+ na cozinha$/ })).toBeVisible();
  expect((await serverTab(page, tabId)).orders).toHaveLength(1);
});
