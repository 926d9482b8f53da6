import type { Page } from '@playwright/test';
import {
  demo,
  expect,
  expectHome,
  floorScreen,
  homeNavigation,
  openTab,
  readyCards,
  signInAs,
  signInScreen,
  tableCard,
  test,
} from './fixtures';

async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/** From the settings, the phone handed to `who` with their PIN. */
async function switchFromSettings(page: Page, who: { name: string; pin: string }): Promise<void> {
  await homeNavigation(page).ajustes.click();
  await page.getByRole('button', { name: 'Trocar de garçom' }).click();
  const sheet = page.getByRole('dialog', { name: 'Quem vai usar o celular?', exact: true });
  await sheet.getByRole('button', { name: new RegExp(who.name) }).click();
  const pad = page.getByRole('dialog', { name: `PIN de ${who.name}`, exact: true });
  await typePin(page, who.pin);
  await pad.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expectHome(page);
}

test.describe('identity changes', () => {
  test('each member\'s ready orders of the day stay theirs across switches and a reload, shown to nobody else', async ({ page, dev }) => {
    await signInAs(page, demo.joao.user);
    await expect(tableCard(page, 'Mesa 2')).toBeVisible();
    await dev('ready', { staff_id: demo.joao.staffId, count: 2 });
    await expect(readyCards(page)).toHaveCount(2);
    await readyCards(page).first().click();
    const row = page.getByRole('button', { name: /Pedidos prontos hoje/ });

    await switchFromSettings(page, demo.maria);
    await homeNavigation(page).ajustes.click();
    await expect(page.getByText('Nenhum pedido pronto hoje.')).toBeVisible();
    await expect(readyCards(page)).toHaveCount(0);

    await switchFromSettings(page, { name: demo.joao.name, pin: demo.joao.pin });
    await homeNavigation(page).ajustes.click();
    await expect(row).toContainText('2 pedidos');
    await page.reload();
    await expectHome(page);
    await homeNavigation(page).ajustes.click();
    await expect(row).toContainText('2 pedidos');
  });


  test('a staff switch from the settings gives the new member a fresh home and a live link of their own', async ({ page, dev }) => {
    await signInAs(page, demo.joao.user);
    await floorScreen(page).getByPlaceholder('Mesa, cliente ou setor').fill('varanda');
    await dev('ready', { staff_id: demo.joao.staffId });
    await expect(readyCards(page)).toHaveCount(1);

    await homeNavigation(page).ajustes.click();
    await page.getByRole('button', { name: 'Trocar de garçom' }).click();
    const sheet = page.getByRole('dialog', { name: 'Quem vai usar o celular?', exact: true });
    await sheet.getByRole('button', { name: new RegExp(demo.maria.name) }).click();
    const pad = page.getByRole('dialog', { name: `PIN de ${demo.maria.name}`, exact: true });
    await expect(pad).toBeVisible();
    // João's ready card still lies over the sheet.
    await expect(readyCards(page)).toHaveCount(1);
    await typePin(page, demo.maria.pin);
    await pad.getByRole('button', { name: 'Entrar', exact: true }).click();

    // A fresh home on "Mesas", for Maria, without João's search or his ready order.
    await expectHome(page);
    await expect(floorScreen(page).getByText(`${demo.maria.name} · ${demo.maria.roleLabel}`)).toBeVisible();
    await expect(floorScreen(page).getByPlaceholder('Mesa, cliente ou setor')).toHaveValue('');
    await expect(tableCard(page, 'Mesa 2')).toBeVisible();
    await expect(readyCards(page)).toHaveCount(0);

    // The link now listens for Maria: her ready order shows, João's do not.
    await dev('ready', { staff_id: demo.joao.staffId });
    const { orders } = (await dev('ready', { staff_id: demo.maria.staffId })) as { orders: { number: number }[] };
    await expect(readyCards(page)).toHaveCount(1);
    await expect(readyCards(page)).toContainText(`pedido #${orders[0]?.number} pronto para buscar`);
  });

  test('the session ended on the server while a tab is open: the tab closes and the sign-in screen shows', async ({ page, dev }) => {
    await signInAs(page, demo.joao.user);
    const tab = await openTab(page, 'Mesa 2');
    await dev('expire-sessions');
    const screen = signInScreen(page);
    await expect(screen.submit).toBeVisible();
    await expect(screen.user).toHaveValue(demo.joao.user);
    await expect(tab).toBeHidden();
    await expect(homeNavigation(page).bar).toHaveCount(0);
  });

  test('the tables feature switched off while a tab is open: the tab closes and the blocked screen shows', async ({ page, dev }) => {
    await signInAs(page, demo.joao.user);
    const tab = await openTab(page, 'Mesa 2');
    await dev('module', { name: 'mesas', on: false });
    await expect(page.getByRole('heading', { name: 'Mesas está desligado na loja' })).toBeVisible();
    await expect(tab).toBeHidden();

    await dev('module', { name: 'mesas', on: true });
    await page.getByRole('button', { name: 'Já liberou? Tentar de novo' }).click();
    await expectHome(page);
    await expect(page.locator('[data-route="page"]')).toHaveCount(0);
  });
});
