import type { Page } from '@playwright/test';
import {
  brl,
  demo,
  expect,
  expectHome,
  openHundredTab,
  openTab,
  openTabWith,
  serverTab,
  signInAs,
  tableCard,
  test,
  toastText,
  topPage,
  waitForToastToGo,
} from './fixtures';

/** From the floor, opens Mesa 1's tab (once the floor shows it open) and its pay screen. */
async function openPayOnMesa1(page: Page) {
  await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Aberta');
  const tab = await openTab(page, 'Mesa 1');
  await tab.getByRole('button', { name: 'Fechar conta' }).click();
  const pay = topPage(page);
  await expect(pay.getByRole('heading', { level: 1, name: 'Fechar conta · Mesa 1' })).toBeVisible();
  return pay;
}

/** The payment lists the page posts, in order. */
function recordPayments(page: Page): { path: string; payments: Record<string, unknown>[] }[] {
  const sent: { path: string; payments: Record<string, unknown>[] }[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'POST' && /\/(payments|close)$/.test(path)) {
      sent.push({ path, payments: (r.postDataJSON() as { payments: Record<string, unknown>[] }).payments });
    }
  });
  return sent;
}

/** The closing confirmation and the final dialog; ends back on the floor with Mesa 1 free. */
async function confirmAndClose(page: Page, confirmation: string, final: string): Promise<void> {
  const ask = page.getByRole('dialog', { name: 'Fechar a conta?', exact: true });
  await expect(ask).toBeVisible();
  // Line breaks included.
  await expect(ask.getByText(/fica livre\.$/)).toHaveJSProperty('textContent', confirmation);
  await ask.getByRole('button', { name: 'Receber e fechar' }).click();
  const closed = page.getByRole('dialog', { name: 'Conta fechada', exact: true });
  await expect(closed).toBeVisible();
  await expect(closed).toContainText(final);
  await closed.getByRole('button', { name: 'OK' }).click();
  // The pay screen and the tab close behind it.
  await expectHome(page);
  await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Livre');
}

test.describe('receiving payments', () => {
  test('a R$ 100,00 bill paid by three people: 33,33, 33,33 and 33,34, the last one closing it', async ({ page }) => {
    test.slow();
    await signInAs(page, demo.manager.user);
    const tabId = await openHundredTab(page, 3);
    const pay = await openPayOnMesa1(page);
    const amount = pay.getByLabel('Valor a receber agora');
    const receive = pay.getByRole('button', { name: /^Receber / });
    await expect(amount).toHaveValue('100,00');
    await expect(receive).toHaveText(`Receber ${brl(100)} e fechar`);

    await pay.getByRole('radio', { name: 'Por pessoas' }).click();
    await expect(pay.getByRole('group', { name: 'Pessoas' })).toContainText('3');
    await expect(pay.getByText(`${brl(33.33)} por pessoa`)).toBeVisible();
    await expect(amount).toHaveValue('33,33');
    await expect(receive).toHaveText(`Receber ${brl(33.33)}`);
    await receive.click();
    await waitForToastToGo(page, `Recebido. Falta ${brl(66.67)}.`);
    await expect(pay.getByText(`Já pago: ${brl(33.33)} (cerca de 1 de 3)`)).toBeVisible();

    await expect(amount).toHaveValue('33,33');
    await receive.click();
    await waitForToastToGo(page, `Recebido. Falta ${brl(33.34)}.`);

    // Less than two shares left: the last person is offered what settles it, the cut cent included.
    await expect(amount).toHaveValue('33,34');
    await expect(receive).toHaveText(`Receber ${brl(33.34)} e fechar`);
    await receive.click();
    await confirmAndClose(page, `Pix: ${brl(33.34)}\n\nA Mesa 1 fica livre.`, 'Mesa 1 está livre.');

    const closed = await serverTab(page, tabId);
    expect(closed.tab.status).toBe('fechada');
    expect(closed.payments.map((p) => [p.method, p.amount])).toEqual([
      ['pix', 33.33],
      ['pix', 33.33],
      ['pix', 33.34],
    ]);
  });

  test('cash with change: the change shows before, in the confirmation and in the final dialog', async ({ page }) => {
    await signInAs(page, demo.cashier.user);
    const tabId = await openHundredTab(page);
    const pay = await openPayOnMesa1(page);
    const sent = recordPayments(page);

    await pay.getByRole('button', { name: 'Dinheiro' }).click();
    await expect(pay.getByRole('button', { name: 'Dinheiro' })).toHaveAttribute('aria-pressed', 'true');
    await pay.getByLabel('Dinheiro recebido (para o troco)').fill('150');
    await expect(pay.getByText(`Troco: ${brl(50)}`)).toBeVisible();
    await pay.getByRole('button', { name: `Receber ${brl(100)} e fechar` }).click();
    await confirmAndClose(page, `Dinheiro: ${brl(100)}\nTroco: ${brl(50)}\n\nA Mesa 1 fica livre.`, `Troco: ${brl(50)}`);

    expect(sent).toEqual([{ path: `/api/my/tabs/${tabId}/close`, payments: [{ method: 'cash', amount: 100, received: 150 }] }]);
    const closed = await serverTab(page, tabId);
    expect(closed.tab.status).toBe('fechada');
    expect(closed.payments.map((p) => [p.method, p.amount, p.change])).toEqual([['cash', 100, 50]]);
  });

  test('by items with the service on: the service share is added to what the person consumed; what was paid stays marked on this phone', async ({
    page,
    playwright,
  }) => {
    const request = playwright.request;
    await signInAs(page, demo.admin.user);
    // 100,00 + 2 × 8,50 = 117,00 consumed, 11,70 service, 128,70 in all.
    const tabId = await openTabWith(
      page,
      'mesa-1',
      [
        { product_id: 'tabua-frios', qty: 1 },
        { product_id: 'pastel-queijo', qty: 2 },
      ],
      { service: true },
    );
    const pay = await openPayOnMesa1(page);
    const sent = recordPayments(page);
    const amount = pay.getByLabel('Valor a receber agora');

    await pay.getByRole('radio', { name: 'Por itens' }).click();
    await expect(pay.getByText(/O serviço entra proporcional\./)).toBeVisible();
    const board = pay.getByRole('checkbox', { name: /^1x Tábua de frios/ });
    await expect(board).toContainText(brl(100));
    await expect(pay.getByRole('checkbox', { name: /^2x Pastel de queijo/ })).toContainText(brl(17));
    // Nothing ticked: nothing to receive.
    await expect(amount).toHaveValue('0,00');
    await expect(pay.getByRole('button', { name: /^Receber / })).toBeDisabled();

    await board.click();
    await expect(board).toHaveAttribute('aria-checked', 'true');
    await expect(amount).toHaveValue('110,00');
    await pay.getByRole('button', { name: `Receber ${brl(110)}` }).click();
    await expect(toastText(page, `Recebido. Falta ${brl(18.7)}.`)).toBeVisible();
    // What this phone received stays marked as paid, and cannot be charged again.
    await expect(board).toHaveAttribute('aria-checked', 'true');
    await expect(board).toHaveAttribute('aria-disabled', 'true');
    await expect(board).toContainText('Pago neste celular');
    await board.click({ force: true });
    await expect(amount).toHaveValue('0,00');

    expect(sent).toEqual([
      { path: `/api/my/tabs/${tabId}/payments`, payments: [{ method: 'pix', amount: 110, note: 'Itens: 1x Tábua de frios' }] },
    ]);
    const after = await serverTab(page, tabId);
    expect(after.tab.status).toBe('aberta');
    expect(after.totals?.remaining).toBe(18.7);

    // Another phone takes 5,00: the server keeps only the amount, and the screen says so.
    const headers = { 'content-type': 'application/json', 'x-morvela-request': 'garcom-app' };
    const cashier = await request.newContext({ baseURL: new URL(page.url()).origin });
    await cashier.post('/api/auth/login', { headers, data: { email: demo.manager.user, password: demo.password } });
    expect((await cashier.post(`/api/my/tabs/${tabId}/payments`, { headers, data: { payments: [{ method: 'cash', amount: 5 }] } })).ok()).toBe(true);

    // After a restart, on this phone the tábua is still marked.
    await page.reload();
    const again = await openPayOnMesa1(page);
    await again.getByRole('radio', { name: 'Por itens' }).click();
    const boardAgain = again.getByRole('checkbox', { name: /^1x Tábua de frios/ });
    await expect(boardAgain).toHaveAttribute('aria-checked', 'true');
    await expect(boardAgain).toContainText('Pago neste celular');
    await expect(again.getByRole('checkbox', { name: /^2x Pastel de queijo/ })).toHaveAttribute('aria-checked', 'false');
    await expect(
      again.getByText(`${brl(5)} também foi recebido em outro celular ou no caixa. O servidor guarda só o valor: os itens desse pagamento não aparecem marcados aqui.`),
    ).toBeVisible();
  });

  const refusals = [
    { what: 'an amount above what is left', amount: '200,00', cash: null, message: `O valor passa do que falta (${brl(100)}).` },
    { what: 'cash below the amount', amount: '100,00', cash: '50', message: `O dinheiro recebido precisa ser pelo menos ${brl(100)}.` },
  ] as const;
  for (const { what, amount, cash, message } of refusals) {
    test(`${what} is refused with its message and sends nothing`, async ({ page }) => {
      await signInAs(page, demo.manager.user);
      const tabId = await openHundredTab(page);
      const pay = await openPayOnMesa1(page);
      const sent = recordPayments(page);

      if (cash !== null) {
        await pay.getByRole('button', { name: 'Dinheiro' }).click();
        await pay.getByLabel('Dinheiro recebido (para o troco)').fill(cash);
      }
      await pay.getByLabel('Valor a receber agora').fill(amount);
      await pay.getByRole('button', { name: /^Receber / }).click();
      await expect(toastText(page, message)).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Fechar a conta?', exact: true })).toHaveCount(0);
      await expect(pay.getByRole('heading', { level: 1, name: 'Fechar conta · Mesa 1' })).toBeVisible();

      expect(sent).toEqual([]);
      const still = await serverTab(page, tabId);
      expect(still.payments).toEqual([]);
      expect(still.tab.status).toBe('aberta');
    });
  }

  test('a member who receives but may not see the values gets the message instead of the bill', async ({ page }) => {
    // No seeded role receives payments without seeing the values: Maria's rights are widened on
    // their way to the phone. Her tabs still come from the server without any amount.
    await page.route('**/api/me', async (route) => {
      const reply = await route.fetch();
      const me = (await reply.json()) as { perms?: string[] };
      await route.fulfill({ response: reply, json: { ...me, perms: [...(me.perms ?? []), 'pagamento.receber'] } });
    });
    await signInAs(page, demo.maria.user);
    const tab = await openTab(page, 'Mesa 5');
    await tab.getByRole('button', { name: 'Fechar conta' }).click();
    const pay = topPage(page);
    await expect(pay.getByRole('heading', { level: 1, name: 'Fechar conta · Mesa 5' })).toBeVisible();
    await expect(pay.getByText('Sua função não vê os valores da conta. Peça ao caixa.')).toBeVisible();
    await expect(pay.getByRole('button', { name: /^Receber/ })).toHaveCount(0);
    await expect(pay).not.toContainText('R$');
  });
});
