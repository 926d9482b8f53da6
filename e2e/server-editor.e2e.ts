import type { Page } from '@playwright/test';
import { demo, expect, expectHome, signIn, signInScreen, test } from './fixtures';

const changed = 'Servidor trocado. Entre de novo.';

async function saveAddress(page: Page, address: string): Promise<void> {
  await signInScreen(page).serverLine.click();
  const dialog = page.getByRole('dialog', { name: 'Servidor', exact: true });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Endereço da API').fill(address);
  await dialog.getByRole('button', { name: 'Salvar' }).click();
  await expect(dialog).toBeHidden();
}

test('the server editor on the sign-in screen changes the server, ignores the same one, and restores the default', async ({
  page,
  server,
}) => {
  const workerHost = new URL(server.baseUrl).hostname;
  await page.goto('/');
  const screen = signInScreen(page);
  await expect(screen.serverLine).toContainText(workerHost);

  // The dialog opens on the address in force: the worker's server.
  await screen.serverLine.click();
  const dialog = page.getByRole('dialog', { name: 'Servidor', exact: true });
  await expect(dialog.getByLabel('Endereço da API')).toHaveValue(`${server.baseUrl}/api`);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  const toast = page.getByText(changed);
  await saveAddress(page, 'https://outro.invalid');
  await expect(toast).toBeVisible();
  await expect(screen.serverLine).toHaveText('Servidor: outro.invalid');

  // Let the first message go, so that a second one could not hide behind it.
  await expect(toast).toBeHidden({ timeout: 15_000 });
  await saveAddress(page, '  outro.invalid/ ');
  await expect(toast).toHaveCount(0);
  await expect(screen.serverLine).toHaveText('Servidor: outro.invalid');

  // Back to the default: one message, and it can only be this change's, since the one before showed none.
  await screen.serverLine.click();
  await dialog.getByRole('button', { name: 'Usar o padrão' }).click();
  await expect(dialog).toBeHidden();
  await expect(toast).toHaveCount(1);
  await expect(screen.serverLine).toContainText(workerHost);

  // The worker's server is the one in force again.
  await signIn(page, demo.joao.user);
  await expectHome(page);
});

test('"Servidor" works when tapped before the signed-in part has loaded', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The part with the live link and the drafts is held back until the dialog has been saved.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/app-signed-in-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const screen = signInScreen(page);
  await screen.serverLine.click();
  const dialog = page.getByRole('dialog', { name: 'Servidor', exact: true });
  await dialog.getByLabel('Endereço da API').fill('https://outro.invalid');
  await dialog.getByRole('button', { name: 'Salvar' }).click();
  await expect(dialog).toBeHidden();
  release();
  await expect(page.getByText(changed)).toBeVisible();
  await expect(screen.serverLine).toHaveText('Servidor: outro.invalid');
  expect(errors).toEqual([]);
});
