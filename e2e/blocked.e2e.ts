import type { Page } from '@playwright/test';
import { demo, expect, expectHome, signIn, signInScreen, test } from './fixtures';

const roleMessage =
  'Sua função (Cozinha) não tem a permissão "Atender mesas". O administrador libera em Equipe e permissões.';

async function signInAsKitchen(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, demo.kitchen.user);
  await expect(page.getByRole('heading', { name: 'Você ainda não pode atender mesas' })).toBeVisible();
}

async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

test.describe('blocked screen', () => {
  test('a member who may not serve tables sees why, and a manager takes the phone over with a PIN', async ({ page }) => {
    await signInAsKitchen(page);
    await expect(page.getByRole('main').locator('svg[data-icon="lock"]')).toBeVisible();
    await expect(page.getByText(roleMessage)).toBeVisible();
    await expect(page.getByText(`${demo.kitchen.name} · `)).toBeVisible();

    await page.getByRole('button', { name: 'Falar com o gerente' }).click();
    await expect(page.getByRole('dialog', { name: 'Chamar o gerente' })).toBeVisible();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByText('Toque no nome e digite o PIN.')).toBeVisible();
    // Only the manager and the administrator are offered.
    const members = sheet.getByRole('listitem');
    await expect(members).toHaveCount(2);
    await expect(members.filter({ hasText: demo.manager.name })).toHaveCount(1);
    await expect(members.filter({ hasText: demo.admin.name })).toHaveCount(1);

    await sheet.getByRole('button', { name: new RegExp(demo.manager.name) }).click();
    await expect(sheet.getByRole('heading', { name: `PIN de ${demo.manager.name}` })).toBeVisible();
    const enter = sheet.getByRole('button', { name: 'Entrar', exact: true });
    const dots = sheet.getByRole('status');
    await expect(enter).toBeDisabled();

    await typePin(page, '9999');
    await expect(dots).toHaveText('4 de 6 dígitos');
    await expect(enter).toBeEnabled();
    await enter.click();
    await expect(sheet.getByRole('alert')).toHaveText('PIN incorreto. Tente de novo.');
    // The typed PIN was emptied: no dot filled, too short to send.
    await expect(dots).toHaveText('0 de 6 dígitos');
    await expect(enter).toBeDisabled();

    await typePin(page, demo.manager.pin);
    await enter.click();
    await expectHome(page);
  });

  test('"Sair" on the blocked screen goes back to the sign-in screen', async ({ page }) => {
    await signInAsKitchen(page);
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(signInScreen(page).submit).toBeVisible();
    await expect(signInScreen(page).user).toHaveValue(demo.kitchen.user);
  });

  test('with the tables feature off a waiter sees it, and once it is on again the retry gives the home', async ({
    page,
    dev,
  }) => {
    await dev('module', { name: 'mesas', on: false });
    await page.goto('/');
    await signIn(page, demo.joao.user);
    await expect(page.getByRole('heading', { name: 'Mesas está desligado na loja' })).toBeVisible();
    await expect(page.getByRole('main').locator('svg[data-icon="toggle_off"]')).toBeVisible();
    await expect(page.getByText('O recurso Mesas está desligado na loja. O administrador liga em Configurações → Recursos da loja.')).toBeVisible();
    await expect(page.getByText('Peça para o administrador ligar em Configurações → Recursos da loja.')).toBeVisible();

    await dev('module', { name: 'mesas', on: true });
    await page.getByRole('button', { name: 'Já liberou? Tentar de novo' }).click();
    await expectHome(page);
  });
});
