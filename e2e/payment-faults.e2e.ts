import type { Locator, Page } from '@playwright/test';
import { brl, demo, expect, openHundredTab, openTab, serverTab, signInAs, tableCard, test, toastText, topPage } from './fixtures';

/**
 * The server serves the next `count` requests to `path` in full and cuts each socket instead of
 * answering. Chromium quietly sends such a request again on a fresh socket (a reused keep-alive
 * socket closed before any reply byte), so the lost reply reaches the server as a repeat.
 */
async function loseReplies(dev: (path: string, body?: unknown) => Promise<unknown>, path: string, count: number): Promise<void> {
  await dev('fault', { path, kind: 'drop-after', count });
}

/** From the floor, Mesa 1's pay screen. */
async function openPayOnMesa1(page: Page): Promise<Locator> {
  await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Aberta');
  const tab = await openTab(page, 'Mesa 1');
  await tab.getByRole('button', { name: 'Fechar conta' }).click();
  const pay = topPage(page);
  await expect(pay.getByRole('heading', { level: 1, name: 'Fechar conta · Mesa 1' })).toBeVisible();
  return pay;
}

/** A line of the pay screen's bill ("Pago", "Falta") with its amount. */
function billLine(pay: Locator, label: string): Locator {
  return pay.getByText(label, { exact: true }).locator('..');
}

test.describe('a lost reply never counts a payment twice', () => {
  for (const count of [1, 2]) {
    test(`the reply of a payment lost ${count === 1 ? 'once' : 'twice'}: one payment recorded, the screen shows it`, async ({ page, dev }) => {
      await signInAs(page, demo.manager.user);
      const tabId = await openHundredTab(page, 3);
      const pay = await openPayOnMesa1(page);
      await pay.getByRole('radio', { name: 'Por pessoas' }).click();
      await expect(pay.getByLabel('Valor a receber agora')).toHaveValue('33,33');

      await loseReplies(dev, `/api/my/tabs/${tabId}/payments`, count);
      await pay.getByRole('button', { name: `Receber ${brl(33.33)}` }).click();

      // Either the repeat got the first reply back, or the phone gave up, reloaded the tab and
      // says what it found there, with nothing left in the amount for a second tap.
      const found = `${brl(33.33)} foi recebido. Falta ${brl(66.67)}.`;
      const heard = toastText(page, `Recebido. Falta ${brl(66.67)}.`).or(toastText(page, found));
      await expect(heard).toBeVisible();
      const outcome = (await heard.textContent()) ?? '';
      test.info().annotations.push({ type: 'outcome', description: outcome });
      if (outcome.includes('foi recebido')) {
        await expect(pay.getByLabel('Valor a receber agora')).toHaveValue('');
        await expect(pay.getByRole('button', { name: /^Receber / })).toBeDisabled();
      }
      await expect(billLine(pay, 'Pago')).toHaveText(`Pago${brl(33.33)}`);
      await expect(billLine(pay, 'Falta')).toHaveText(`Falta${brl(66.67)}`);
      await expect(pay.getByText(`Já pago: ${brl(33.33)} (cerca de 1 de 3)`)).toBeVisible();

      const onServer = await serverTab(page, tabId);
      expect(onServer.payments.map((p) => [p.method, p.amount])).toEqual([['pix', 33.33]]);
      expect(onServer.totals).toMatchObject({ paid: 33.33, remaining: 66.67 });
      await dev('faults/clear');

      // The next payment is a new one, taken as such.
      await pay.getByRole('radio', { name: 'Não dividir' }).click();
      await pay.getByRole('radio', { name: 'Por pessoas' }).click();
      await pay.getByRole('button', { name: `Receber ${brl(33.33)}` }).click();
      await expect(toastText(page, `Recebido. Falta ${brl(33.34)}.`)).toBeVisible();
      expect((await serverTab(page, tabId)).payments.map((p) => p.amount)).toEqual([33.33, 33.33]);
    });
  }

  test('every reply lost: the phone says what it found, "R$ 40,00 foi recebido.", and a second tap receives nothing', async ({ page, dev }) => {
    await signInAs(page, demo.manager.user);
    const tabId = await openHundredTab(page, 3);
    const pay = await openPayOnMesa1(page);
    const amount = pay.getByLabel('Valor a receber agora');
    await amount.fill('40,00');
    // Chromium repeats the cut request several times: every one of them is lost.
    await loseReplies(dev, `/api/my/tabs/${tabId}/payments`, 20);
    await pay.getByRole('button', { name: `Receber ${brl(40)}` }).click();

    await expect(toastText(page, `${brl(40)} foi recebido. Falta ${brl(60)}.`)).toBeVisible();
    await expect(billLine(pay, 'Pago')).toHaveText(`Pago${brl(40)}`);
    await expect(amount).toHaveValue('');
    const main = pay.getByRole('button', { name: /^Receber / });
    await expect(main).toBeDisabled();
    await dev('faults/clear');
    await main.click({ force: true });
    expect((await serverTab(page, tabId)).payments.map((p) => p.amount)).toEqual([40]);
  });

  test('"Só abrir mesa" whose reply was lost lands on the new tab, never on "already has a tab"', async ({ page, dev }) => {
    await signInAs(page, demo.joao.user);
    await loseReplies(dev, '/api/my/tables/mesa-1/open', 1);
    await tableCard(page, 'Mesa 1').click();
    const sheet = page.getByRole('dialog', { name: 'Abrir Mesa 1', exact: true });
    await sheet.getByRole('button', { name: 'Só abrir mesa' }).click();

    const tab = topPage(page);
    await expect(tab.getByRole('heading', { level: 1, name: 'Mesa 1' })).toBeVisible();
    await expect(tab.getByText('Pedidos (0)')).toBeVisible();
    await expect(page.getByText(/já tem uma conta aberta/)).toHaveCount(0);
    const tables = (await page.request.get('/api/my/tables').then((r) => r.json())) as { tables: { id: string; tab_id: string | null }[] };
    const mesa1 = tables.tables.find((t) => t.id === 'mesa-1');
    expect(mesa1?.tab_id).toBeTruthy();
    const opened = await serverTab(page, mesa1!.tab_id!);
    expect(opened.tab).toMatchObject({ status: 'aberta', table_id: 'mesa-1' });
  });
});
