import type { Page } from '@playwright/test';
import { demo, expect, expectHome, openTab, signInAs, tabAction, tableCard, tableCards, test, topPage } from './fixtures';

/** A short message at the bottom of the screen. */
const message = (page: Page, text: string) => page.getByText(text, { exact: true });

/** The tab as the server has it, read with the page's own session. */
async function serverTab(page: Page, tabId: string): Promise<{ tab: Record<string, unknown>; orders: Record<string, unknown>[] }> {
  const reply = await page.request.get(`/api/my/tabs/${tabId}`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { tab: Record<string, unknown>; orders: Record<string, unknown>[] };
}

test.describe('the tab', () => {
  test('"Só abrir mesa" on a free table opens it and lands on its new, empty tab', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    await tableCard(page, 'Mesa 1').click();
    const sheet = page.getByRole('dialog', { name: 'Abrir Mesa 1', exact: true });
    await expect(sheet).toBeVisible();
    const people = sheet.getByRole('group', { name: 'Pessoas na mesa' });
    await expect(people).toContainText('2');
    await people.getByRole('button', { name: 'Mais' }).click();
    await expect(people).toContainText('3');
    await sheet.getByLabel('Nome do cliente (opcional)').fill('  Paula  ');
    await sheet.getByRole('button', { name: 'Só abrir mesa' }).click();

    const tab = topPage(page);
    await expect(tab.getByRole('heading', { level: 1, name: 'Mesa 1' })).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(tab.getByText('3 pessoas · Paula')).toBeVisible();
    await expect(tab.getByText(new RegExp(`^Aberta às \\d\\d:\\d\\d \\(.+\\) · ${demo.joao.name}$`))).toBeVisible();
    await expect(tab.getByText('Pedidos (0)')).toBeVisible();
    await expect(tab.getByText('Nada lançado ainda. Toque em "Lançar pedido" para mandar para a cozinha.')).toBeVisible();
    // Nothing ordered yet: no bill to ask for, nothing to close.
    await expect(tab.getByRole('button', { name: 'Pedir a conta' })).toBeDisabled();
    await expect(tab.getByRole('button', { name: 'Lançar pedido' })).toBeEnabled();
    // João does not receive payments: the bar says so.
    await expect(tab.getByRole('note')).toHaveText('Sua função não recebe pagamentos. Peça ao caixa para fechar a conta.');
    await expect(tab.getByRole('button', { name: /Peça ao caixa/ })).toHaveCount(0);

    await tab.getByRole('button', { name: 'Voltar' }).click();
    await expectHome(page);
    await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Aberta');
    await expect(tableCard(page, 'Mesa 1')).toContainText('Paula');
  });

  test('shows the orders, the totals with discount, payments and split, and the payments list', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    const tab = await openTab(page, 'Mesa 7');
    await expect(tab.getByText('6 pessoas · Família Araújo')).toBeVisible();
    await expect(tab.getByText('Pedidos (2)')).toBeVisible();
    // The last order first, each with its status.
    const orders = tab.getByRole('article');
    await expect(orders).toHaveCount(2);
    await expect(orders.nth(0)).toContainText('#115');
    await expect(orders.nth(0)).toContainText('Pronto');
    await expect(orders.nth(0)).toContainText(/650\s?g\s*Picanha na chapa/);
    await expect(orders.nth(1)).toContainText('#110');
    await expect(orders.nth(1)).toContainText('Entregue');
    await expect(orders.nth(1)).toContainText(/4x\s*Chope 300 ml/);

    const { totals } = (await (await page.request.get('/api/my/tabs/tab-4')).json()) as {
      totals: { consumed: number; service: number; discount: number; total: number; paid: number; remaining: number };
    };
    const brl = (v: number) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(v);
    await expect(tab.getByText('Consumo')).toBeVisible();
    await expect(tab.getByText('Serviço (10%)')).toBeVisible();
    // Service off on this tab.
    await expect(tab.getByRole('switch', { name: 'Serviço (10%)' })).not.toBeChecked();
    await expect(tab.getByText(`− ${brl(totals.discount)}`)).toBeVisible();
    await expect(tab.getByText(brl(totals.total), { exact: true })).toBeVisible();
    await expect(tab.getByText('Pago')).toBeVisible();
    await expect(tab.getByText('Falta')).toBeVisible();
    const share = Math.round((totals.remaining / 3) * 100) / 100;
    await expect(tab.getByText(`Dividida por 3: ${brl(share)} por pessoa`)).toBeVisible();
    await expect(tab.getByText('Pagamentos', { exact: true })).toBeVisible();
    await expect(tab.getByText(/^Débito · \d\d:\d\d · Carlos Lima$/)).toBeVisible();
  });

  test('asks for the bill and reopens it, and switches the service charge', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    const tab = await openTab(page, 'Mesa 2');
    await expect(tab.getByText('4 pessoas · Ana Beatriz')).toBeVisible();

    await tab.getByRole('button', { name: 'Pedir a conta' }).click();
    await expect(message(page, 'Conta pedida. O caixa já vê na tela.')).toBeVisible();
    await expect(tab.getByText('Conta pedida', { exact: true })).toBeVisible();
    const reopen = tab.getByRole('button', { name: 'Reabrir (cliente vai pedir mais)' });
    await expect(reopen).toBeVisible();
    // With the bill asked the waiter may still launch an order.
    await expect(tab.getByRole('button', { name: 'Lançar pedido' })).toBeEnabled();
    expect((await serverTab(page, 'tab-1')).tab.status).toBe('conta');

    await reopen.click();
    await expect(message(page, 'Mesa reaberta.')).toBeVisible();
    await expect(tab.getByRole('button', { name: 'Pedir a conta' })).toBeEnabled();
    await expect(tab.getByText('Conta pedida', { exact: true })).toHaveCount(0);
    expect((await serverTab(page, 'tab-1')).tab.status).toBe('aberta');

    const service = tab.getByRole('switch', { name: 'Serviço (10%)' });
    await expect(service).toBeChecked();
    await service.click();
    await expect(message(page, 'Serviço retirado.')).toBeVisible();
    await expect(service).not.toBeChecked();
    expect((await serverTab(page, 'tab-1')).tab.service).toBe(false);
    await service.click();
    await expect(message(page, 'Serviço incluído.')).toBeVisible();
    await expect(service).toBeChecked();

    await tab.getByRole('button', { name: 'Voltar' }).click();
    await expect(tableCard(page, 'Mesa 2')).toHaveAccessibleName('Mesa 2, Aberta');
  });

  test('changes the number of people; "Voltar" in the dialog changes nothing', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    const tab = await openTab(page, 'Mesa 2');

    await tabAction(page, 'Pessoas na mesa');
    let dialog = page.getByRole('dialog', { name: 'Pessoas na mesa', exact: true });
    await dialog.getByRole('button', { name: 'Mais' }).click();
    await dialog.getByRole('button', { name: 'Voltar' }).click();
    await expect(dialog).toBeHidden();
    await expect(tab.getByText('4 pessoas · Ana Beatriz')).toBeVisible();

    await tabAction(page, 'Pessoas na mesa');
    dialog = page.getByRole('dialog', { name: 'Pessoas na mesa', exact: true });
    await expect(dialog.getByRole('group', { name: 'Pessoas na mesa' })).toContainText('4');
    await dialog.getByRole('button', { name: 'Mais' }).click();
    await dialog.getByRole('button', { name: 'Mais' }).click();
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(tab.getByText('6 pessoas · Ana Beatriz')).toBeVisible();
    expect((await serverTab(page, 'tab-1')).tab.people).toBe(6);
  });

  test('moves the tab to a free table', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    const tab = await openTab(page, 'Mesa 2');

    await tabAction(page, 'Trocar de mesa');
    const sheet = page.getByRole('dialog', { name: 'Levar Mesa 2 para…', exact: true });
    await expect(sheet).toBeVisible();
    // Only the 17 free tables are offered.
    await expect(sheet.getByRole('button')).toHaveCount(17);
    await expect(sheet.getByRole('button', { name: 'Mesa 4' })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Mesa 3', exact: true }).click();

    await expect(message(page, 'Conta levada para a Mesa 3.')).toBeVisible();
    await expect(tab.getByRole('heading', { level: 1, name: 'Mesa 3' })).toBeVisible();
    expect((await serverTab(page, 'tab-1')).tab.table_id).toBe('mesa-3');

    await tab.getByRole('button', { name: 'Voltar' }).click();
    await expectHome(page);
    await expect(tableCard(page, 'Mesa 2')).toHaveAccessibleName('Mesa 2, Livre');
    await expect(tableCard(page, 'Mesa 3')).toHaveAccessibleName('Mesa 3, Aberta');
    await expect(tableCard(page, 'Mesa 3')).toContainText('Ana Beatriz');
  });

  test('a manager cancels a tab with a reason and is back on the floor, the table free', async ({ page }) => {
    await signInAs(page, demo.manager.user);
    const tab = await openTab(page, 'Mesa 9');

    await tabAction(page, 'Cancelar mesa');
    let dialog = page.getByRole('dialog', { name: 'Cancelar a mesa?', exact: true });
    await expect(dialog.getByText('Todos os pedidos desta mesa serão cancelados e a mesa fica livre.')).toBeVisible();
    // "Voltar" sends nothing.
    await dialog.getByRole('button', { name: 'Voltar' }).click();
    await expect(dialog).toBeHidden();
    expect((await serverTab(page, 'tab-5')).tab.status).toBe('aberta');

    await tabAction(page, 'Cancelar mesa');
    dialog = page.getByRole('dialog', { name: 'Cancelar a mesa?', exact: true });
    await dialog.getByLabel('Motivo').fill('  Cliente desistiu ');
    await dialog.getByRole('button', { name: 'Cancelar mesa' }).click();

    await expect(message(page, 'Mesa cancelada.')).toBeVisible();
    await expect(tab).toBeHidden();
    await expectHome(page);
    await expect(tableCard(page, 'Mesa 9')).toHaveAccessibleName('Mesa 9, Livre');
    const cancelled = await serverTab(page, 'tab-5');
    expect(cancelled.tab.status).toBe('cancelada');
    expect(cancelled.tab.cancel_reason).toBe('Cliente desistiu');
    expect(cancelled.orders.map((o) => o.status)).toEqual(['cancelado']);
  });

  for (const who of [demo.joao, demo.maria]) {
    test(`${who.name}, without the right to cancel, is not offered "Cancelar mesa"`, async ({ page }) => {
      await signInAs(page, who.user);
      await openTab(page, who === demo.joao ? 'Mesa 2' : 'Mesa 5');
      await topPage(page).getByRole('button', { name: 'Mais ações' }).click();
      const menu = page.getByRole('menu');
      await expect(menu.getByRole('menuitem')).toHaveText(['Trocar de mesa', 'Pessoas na mesa']);
    });
  }

  test('a member who may not see values gets the tab without amounts', async ({ page }) => {
    await signInAs(page, demo.maria.user);
    // Her floor has no amounts either.
    await expect(tableCards(page)).toHaveCount(30);
    await expect(tableCard(page, 'Mesa 5')).not.toContainText('R$');
    const tab = await openTab(page, 'Mesa 5');
    await expect(tab.getByText('Os valores ficam escondidos para a sua função. O caixa fecha a conta.')).toBeVisible();
    await expect(tab.getByText('Consumo')).toHaveCount(0);
    await expect(tab).not.toContainText('R$');
  });
});
