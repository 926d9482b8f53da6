import type { Locator, Page } from '@playwright/test';
import {
  apiCall,
  brl,
  demo,
  expect,
  expectNoSeriousAxeViolations,
  homeNavigation,
  openTab,
  openTabWith,
  serverTab,
  signInAs,
  tableCard,
  test,
  toastText,
  topPage,
} from './fixtures';
import { zoomText } from './text-zoom';
import { box, type Box, brokenWords, cutTexts, inside, layouts, letterBoxes, overlap, phones, sidewaysScrollers, smallTargets, useLayout } from './layout-kit';

// R$ 307,00 consumed with the service on (R$ 30,70): R$ 337,70, of which R$ 50,00 already paid.
const items = [
  { product_id: 'tabua-frios', qty: 1 },
  { product_id: 'pastel-queijo', qty: 2 },
  { product_id: 'coxinha', qty: 3 },
  { product_id: 'canelone', qty: 1 },
  { product_id: 'file-parmegiana', qty: 1, sel: { acompanhamento: ['arroz-fritas'] } },
];

/** Opens Mesa 1 with the items above, takes R$ 50,00 by pix through the server, and opens its pay screen. */
async function openPay(page: Page): Promise<{ pay: Locator; tabId: string }> {
  await signInAs(page, demo.manager.user);
  const tabId = await openTabWith(page, 'mesa-1', items, { service: true, people: 3 });
  await apiCall(page, 'POST', `my/tabs/${tabId}/payments`, { payments: [{ method: 'pix', amount: 50 }] });
  await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Aberta');
  const tab = await openTab(page, 'Mesa 1');
  await expect(tab.getByText('Pago', { exact: true })).toBeVisible();
  await tab.getByRole('button', { name: 'Fechar conta' }).click();
  const pay = topPage(page);
  await expect(pay.getByRole('heading', { level: 1 })).toHaveText('Fechar conta · Mesa 1');
  return { pay, tabId };
}

/** The rows of the bill card, by label. */
const billRows = ['Consumo', 'Serviço (10%)', 'Total', 'Pago', 'Falta'] as const;

/** A bill row's label and value: the row is the nearest element holding both. */
async function rowParts(pay: Locator, label: string): Promise<{ label: Box; value: Box; card: Box }> {
  const text = pay.getByText(label, { exact: true });
  const row = text.locator('xpath=ancestor::div[count(*) >= 2][1]');
  const value = row.locator('xpath=./*[last()]');
  return { label: await box(text), value: await box(value), card: await box(row.locator('xpath=ancestor::div[1]')) };
}

async function expectReadable(pay: Locator, what: Locator, name: string): Promise<void> {
  expect(await brokenWords(what), `${name}: words broken across lines`).toEqual([]);
  expect(await cutTexts(what), `${name}: texts cut`).toEqual([]);
  expect(await sidewaysScrollers(pay), `${name}: the page scrolls sideways`).toEqual([]);
}

// Every test has its own page and a server reset to the seed: they may run on all workers at once.
test.describe.configure({ mode: 'parallel' });

for (const layout of layouts) {
  test.describe(`the pay screen at ${layout.name}`, () => {
    test.beforeEach(async ({ page }) => {
      await useLayout(page, layout);
    });

    test('title, bill, split, methods and amount are whole, apart and easy to tap', async ({ page }) => {
      test.slow();
      const { pay } = await openPay(page);
      const viewport = page.viewportSize()!;

      // The title keeps the table, whole and on screen.
      const title = pay.getByRole('heading', { level: 1 });
      expect(await cutTexts(title)).toEqual([]);
      const table = await box(title.getByText('Mesa 1', { exact: true }));
      expect(inside(table, { x: 0, y: 0, width: viewport.width, height: viewport.height })).toBe(true);
      expect(await brokenWords(title.getByText('Mesa 1', { exact: true }))).toEqual([]);

      // Every label of the bill stands apart from its amount, both inside the card.
      for (const label of billRows) {
        const parts = await rowParts(pay, label);
        expect(overlap(parts.label, parts.value), `"${label}" runs into its amount`).toBe(false);
        expect(inside(parts.label, parts.card) && inside(parts.value, parts.card), `"${label}" leaves the card`).toBe(true);
      }
      await expect(pay.getByText('Falta', { exact: true }).locator('xpath=..')).toHaveText(`Falta${brl(287.7)}`);

      const segments = pay.getByRole('radio');
      await expect(segments).toHaveCount(3);
      await expectReadable(pay, segments, 'the split segments');
      const group = await box(pay.getByRole('radiogroup'));
      for (const segment of await segments.all()) expect(inside(await box(segment), group)).toBe(true);

      const methods = pay.getByRole('group', { name: 'Forma de pagamento' }).getByRole('button');
      await expect(methods).toHaveCount(5);
      await expectReadable(pay, methods, 'the method buttons');

      const receive = pay.getByRole('button', { name: /^Receber / });
      await expectReadable(pay, receive, 'the main button');
      expect(inside(await box(receive), { x: 0, y: 0, width: viewport.width, height: viewport.height })).toBe(true);

      // Tap targets: the service switch and the amount field's box included.
      expect((await box(pay.getByRole('switch', { name: 'Serviço (10%)' }))).height).toBeGreaterThanOrEqual(48);
      expect((await box(pay.getByLabel('Valor a receber agora'))).height).toBeGreaterThanOrEqual(48);
      expect(await smallTargets(pay)).toEqual([]);

      // By people: the stepper stays in its card, the share reads whole.
      await pay.getByRole('radio', { name: 'Por pessoas' }).click();
      const stepper = pay.getByRole('group', { name: 'Pessoas' });
      await expect(stepper).toContainText('3');
      const peopleCard = stepper.locator('xpath=ancestor::div[2]');
      expect(inside(await box(stepper), await box(peopleCard))).toBe(true);
      await expectReadable(pay, pay.getByText(`${brl(112.56)} por pessoa`), 'the share');
      expect(await smallTargets(pay)).toEqual([]);

      // By items, paying cash: tick rows keep their amounts apart; the cash field is a 48-high box too.
      await pay.getByRole('radio', { name: 'Por itens' }).click();
      for (const tick of await pay.getByRole('checkbox').all()) {
        const [title, amount] = [tick.locator('span').nth(0), tick.locator('span').last()];
        expect(overlap(await box(title), await box(amount))).toBe(false);
      }
      await pay.getByRole('button', { name: 'Dinheiro' }).click();
      expect((await box(pay.getByLabel('Dinheiro recebido (para o troco)'))).height).toBeGreaterThanOrEqual(48);
      expect(await sidewaysScrollers(pay)).toEqual([]);
      expect(await smallTargets(pay)).toEqual([]);
    });

    test('the closing confirmation sets its lines apart', async ({ page }) => {
      const { pay } = await openPay(page);
      await pay.getByRole('button', { name: 'Dinheiro' }).click();
      await pay.getByLabel('Dinheiro recebido (para o troco)').fill('300');
      await pay.getByRole('button', { name: `Receber ${brl(287.7)} e fechar` }).click();
      const ask = page.getByRole('dialog', { name: 'Fechar a conta?' });
      const message = ask.getByText(/fica livre\.$/);
      await expect(message).toHaveJSProperty('textContent', `Dinheiro: ${brl(287.7)}\nTroco: ${brl(12.3)}\n\nA Mesa 1 fica livre.`);
      // Each part begins a line of its own, at the left edge, one under the other.
      const left = (await box(message)).x;
      const [method, change, free] = await letterBoxes(message, ['Dinheiro', 'Troco', 'A Mesa']);
      for (const start of [method!, change!, free!]) expect(start.x).toBeCloseTo(left, 0);
      expect(change!.y).toBeGreaterThan(method!.y);
      // An empty line before the table's.
      expect(free!.y - change!.y).toBeGreaterThan(1.5 * change!.height);
      expect(await brokenWords(ask)).toEqual([]);
      expect(await cutTexts(ask)).toEqual([]);
      const viewport = page.viewportSize()!;
      expect(inside(await box(ask), { x: 0, y: 0, width: viewport.width, height: viewport.height })).toBe(true);
      await ask.getByRole('button', { name: 'Voltar' }).click();
      await expect(ask).toBeHidden();
    });
  });
}

test.describe('the pay screen after another till received', () => {
  test('a refusal reloads the tab quietly, so "Falta" and the amount are the server\'s', async ({ page }) => {
    const { pay, tabId } = await openPay(page);
    const amount = pay.getByLabel('Valor a receber agora');
    await expect(amount).toHaveValue('287,70');
    // Another phone takes R$ 100,00 while this screen still shows R$ 287,70 left.
    await apiCall(page, 'POST', `my/tabs/${tabId}/payments`, { payments: [{ method: 'debit', amount: 100 }] });
    await pay.getByRole('button', { name: `Receber ${brl(287.7)} e fechar` }).click();
    await page.getByRole('dialog', { name: 'Fechar a conta?' }).getByRole('button', { name: 'Receber e fechar' }).click();

    await expect(toastText(page, `O valor passa do que falta (${brl(187.7)}).`)).toBeVisible();
    await expect(pay.getByText('Falta', { exact: true }).locator('xpath=..')).toHaveText(`Falta${brl(187.7)}`);
    await expect(pay.getByText('Pago', { exact: true }).locator('xpath=..')).toHaveText(`Pago${brl(150)}`);
    await expect(amount).toHaveValue('187,70');
    const held = await serverTab(page, tabId);
    expect(held.payments.map((p) => [p.method, p.amount])).toEqual([
      ['pix', 50],
      ['debit', 100],
    ]);
  });
});

// Screens this work draws, in the dark theme: no serious or critical finding of axe.
for (const phone of phones) {
  test(`axe finds nothing serious in the dark theme at ${phone.width}×${phone.height}`, async ({ page }) => {
    test.slow();
    await useLayout(page, { phone, text: 100, theme: 'dark' });

    // A focused text field's label, on the sign-in screen.
    await page.goto('/');
    await page.getByLabel('Usuário', { exact: true }).focus();
    await expectNoSeriousAxeViolations(page);

    const { pay } = await openPay(page);
    await expectNoSeriousAxeViolations(page);
    await pay.getByRole('radio', { name: 'Por pessoas' }).click();
    await expectNoSeriousAxeViolations(page);
    await pay.getByRole('radio', { name: 'Por itens' }).click();
    await pay.getByRole('checkbox').first().click();
    await pay.getByRole('button', { name: 'Dinheiro' }).click();
    await pay.getByLabel('Dinheiro recebido (para o troco)').fill('500');
    await expectNoSeriousAxeViolations(page);

    await pay.getByRole('radio', { name: 'Não dividir' }).click();
    await pay.getByRole('button', { name: /^Receber .* e fechar$/ }).click();
    const ask = page.getByRole('dialog', { name: 'Fechar a conta?' });
    await expect(ask).toBeVisible();
    await expectNoSeriousAxeViolations(page);
    await ask.getByRole('button', { name: 'Receber e fechar' }).click();
    const closed = page.getByRole('dialog', { name: 'Conta fechada' });
    await expect(closed).toBeVisible();
    await expectNoSeriousAxeViolations(page);
  });
}

// The other screens whose colours this work set, in the dark theme.
for (const phone of phones) {
  test(`axe finds nothing serious on the tab, the day, the settings and the switch sheet in the dark theme at ${phone.width}×${phone.height}`, async ({ page }) => {
    test.slow();
    await useLayout(page, { phone, text: 100, theme: 'dark' });
    await signInAs(page, demo.manager.user);
    await openTabWith(page, 'mesa-1', items, { service: true, people: 3 });
    await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Aberta');
    const nav = homeNavigation(page);
    await nav.hoje.click();
    await expect(page.getByRole('region', { name: 'Hoje' }).getByText('Total vendido')).toBeVisible();
    await expectNoSeriousAxeViolations(page);
    await nav.ajustes.click();
    await expect(page.getByRole('region', { name: 'Ajustes' }).getByRole('radio').first()).toBeVisible();
    await expectNoSeriousAxeViolations(page);
    await nav.mesas.click();
    await page.getByRole('button', { name: 'Trocar de garçom' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('button', { name: /João Silva/ })).toBeVisible();
    await expectNoSeriousAxeViolations(page);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await openTab(page, 'Mesa 1');
    await expectNoSeriousAxeViolations(page);
  });
}

// A sum of money is never cut: the digits typed stay whole in the amount field at the largest text,
// whether the root size grows or (as the Android web view does) every font size is multiplied.
for (const enlarge of ['root text size', 'every font size'] as const) {
  test(`at 360×740, text 200 % (${enlarge}), long amounts typed stay whole in the field`, async ({ page }) => {
    test.slow();
    const phone = phones[0];
    if (enlarge === 'root text size') await useLayout(page, { phone, text: 200, theme: 'light' });
    else {
      await useLayout(page, { phone, text: 100, theme: 'light' });
      await zoomText(page, 2);
    }
    const { pay } = await openPay(page);
    const field = pay.getByLabel('Valor a receber agora');
    for (const typed of ['1234,56', '1.234,56', '12.345,67', '123.456,78']) {
      await field.fill(typed);
      await expect(field).toHaveValue(typed);
      const fit = await field.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
      expect(fit.scroll, `"${typed}" is cut: ${fit.scroll} > ${fit.client}`).toBeLessThanOrEqual(fit.client);
      expect(await sidewaysScrollers(pay), `"${typed}": the page scrolls sideways`).toEqual([]);
    }
    await field.fill('12.345,67');
    // The bottom bar sits over the field when it is scrolled only just into view.
    await field.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: `/tmp/fix-pay-amount-${enlarge === 'root text size' ? 'root' : 'fonts'}.png` });
  });
}
