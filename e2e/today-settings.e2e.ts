import type { Locator, Page } from '@playwright/test';
import { demo, expect, expectHome, homeNavigation, prefKey, signIn, signInAs, signInScreen, store, test } from './fixtures';

function todayScreen(page: Page): Locator {
  return page.getByRole('region', { name: 'Hoje' });
}

function settingsScreen(page: Page): Locator {
  return page.getByRole('region', { name: 'Ajustes' });
}

/** The figure a stat tile shows, by its label. */
function stat(screen: Locator, label: string): Locator {
  return screen.getByRole('listitem').filter({ hasText: label });
}

const storedPref = (page: Page, name: string) => page.evaluate((key) => localStorage.getItem(key), prefKey(name));

test.describe('the day summary', () => {
  test('with values: the four counts, the amount sold and the service charge', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    await homeNavigation(page).hoje.click();
    const today = todayScreen(page);
    await expect(today.getByRole('heading', { level: 1, name: 'Hoje' })).toBeVisible();
    await expect(today.getByRole('heading', { level: 2, name: demo.joao.name })).toBeVisible();
    await expect(today.getByText(store.name, { exact: true })).toBeVisible();
    await expect(today.getByRole('listitem')).toHaveText([
      /^Mesas atendidas\s*6$/,
      /^Contas fechadas\s*1$/,
      /^Pedidos lançados\s*10$/,
      /^Itens lançados\s*45$/,
      /^Total vendido\s*R\$\s1\.300,25$/,
      /^Taxa de serviço\s*R\$\s130,03$/,
    ]);
    await expect(today.getByText('Contam os pedidos que você lançou hoje.', { exact: true })).toBeVisible();
  });

  test('chosen while the floor is still loading, it is kept when the waiter goes back to "Mesas": one request', async ({
    page,
    dev,
  }) => {
    await dev('fault', { path: '/api/my/tables', kind: 'delay', ms: 2500, count: 1 });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/my/waiter/today') asked.push(r.url());
    });
    await page.goto('/');
    await signIn(page, demo.joao.user);
    await expectHome(page);
    const nav = homeNavigation(page);
    await nav.hoje.click();
    const today = todayScreen(page);
    await expect(stat(today, 'Mesas atendidas')).toHaveText(/6$/);
    await nav.mesas.click();
    await expect(page.getByRole('button', { name: /^Mesa 1, / })).toBeVisible();
    await nav.hoje.click();
    await expect(stat(today, 'Mesas atendidas')).toHaveText(/6$/);
    expect(asked).toHaveLength(1);
  });

  test('without values: the four counts only, and the longer footnote', async ({ page }) => {
    await signInAs(page, demo.maria.user);
    await homeNavigation(page).hoje.click();
    const today = todayScreen(page);
    await expect(today.getByRole('heading', { level: 2, name: demo.maria.name })).toBeVisible();
    await expect(today.getByRole('listitem')).toHaveText([
      /^Mesas atendidas\s*5$/,
      /^Contas fechadas\s*1$/,
      /^Pedidos lançados\s*8$/,
      /^Itens lançados\s*33$/,
    ]);
    await expect(stat(today, 'Total vendido')).toHaveCount(0);
    await expect(today).not.toContainText('R$');
    await expect(
      today.getByText('Contam os pedidos que você lançou hoje. Os valores aparecem só para quem a loja libera.'),
    ).toBeVisible();
  });
});

test.describe('the settings', () => {
  test('show the member, the live link and the version', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    await homeNavigation(page).ajustes.click();
    const settings = settingsScreen(page);
    await expect(settings.getByText(demo.joao.name, { exact: true })).toBeVisible();
    await expect(settings.getByText(`${demo.joao.roleLabel} · ${store.name}`)).toBeVisible();
    await expect(settings.getByText('Fechar a conta: peça ao caixa')).toBeVisible();
    await expect(settings.getByText('Tempo real ligado')).toBeVisible();
    await expect(settings.getByText('Mesas e pedidos prontos chegam na hora.')).toBeVisible();
    await expect(settings.getByText('Morvela Garçom 0.3.2')).toBeVisible();
  });

  test('the appearance applies at once and is kept', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    await homeNavigation(page).ajustes.click();
    const settings = settingsScreen(page);
    const body = page.locator('body');
    await expect(settings.getByRole('radio', { name: 'Claro' })).toBeChecked();
    await expect(body).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    await settings.getByRole('radio', { name: 'Escuro' }).click();
    await expect(settings.getByRole('radio', { name: 'Escuro' })).toBeChecked();
    await expect(body).toHaveCSS('background-color', 'rgb(20, 18, 17)');
    expect(await storedPref(page, 'theme')).toBe('dark');

    await page.reload();
    await expectHome(page);
    await expect(body).toHaveCSS('background-color', 'rgb(20, 18, 17)');

    await homeNavigation(page).ajustes.click();
    await settings.getByRole('radio', { name: 'Claro' }).click();
    await expect(body).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    expect(await storedPref(page, 'theme')).toBe('light');
  });

  test('"Manter a tela ligada" is stored and shown again after a restart', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    await homeNavigation(page).ajustes.click();
    const awake = settingsScreen(page).getByRole('switch', { name: 'Manter a tela ligada' });
    await expect(awake).not.toBeChecked();
    await awake.click();
    await expect(awake).toBeChecked();
    await expect.poll(() => storedPref(page, 'keep_awake')).toBe('true');

    await page.reload();
    await expectHome(page);
    await homeNavigation(page).ajustes.click();
    await expect(awake).toBeChecked();
    await awake.click();
    await expect(awake).not.toBeChecked();
    await expect.poll(() => storedPref(page, 'keep_awake')).toBe('false');
  });

  test('"Sair" asks first; confirmed, it shows the sign-in screen with the last user filled in', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    await homeNavigation(page).ajustes.click();
    const settings = settingsScreen(page);

    await settings.getByRole('button', { name: 'Sair' }).click();
    let dialog = page.getByRole('dialog', { name: 'Sair da conta?', exact: true });
    await expect(dialog.getByText('Para entrar de novo, use o usuário e a senha.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Voltar' }).click();
    await expect(dialog).toBeHidden();
    await expect(settings.getByText(demo.joao.name, { exact: true })).toBeVisible();

    await settings.getByRole('button', { name: 'Sair' }).click();
    dialog = page.getByRole('dialog', { name: 'Sair da conta?', exact: true });
    await dialog.getByRole('button', { name: 'Sair' }).click();
    const screen = signInScreen(page);
    await expect(screen.submit).toBeVisible();
    await expect(screen.user).toHaveValue(demo.joao.user);
    await expect(screen.password).toHaveValue('');
    // Signed out on the server too: a restart does not bring the home back.
    await page.reload();
    await expect(screen.submit).toBeVisible();
  });

  test('a new server address signs out with "Servidor trocado. Entre de novo."; the same one changes nothing', async ({
    page,
    server,
  }) => {
    await signInAs(page, demo.joao.user);
    await homeNavigation(page).ajustes.click();
    const settings = settingsScreen(page);
    const row = settings.getByRole('button', { name: /^Servidor/ });
    await expect(row).toContainText(`${server.baseUrl}/api`);

    // The address in force typed loosely: nothing happens.
    await row.click();
    let dialog = page.getByRole('dialog', { name: 'Servidor', exact: true });
    await dialog.getByLabel('Endereço da API').fill(` ${server.baseUrl}/ `);
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialog).toBeHidden();
    await expect(settings.getByText('Tempo real ligado')).toBeVisible();
    await expect(page.getByText('Servidor trocado. Entre de novo.')).toHaveCount(0);

    await row.click();
    dialog = page.getByRole('dialog', { name: 'Servidor', exact: true });
    await dialog.getByLabel('Endereço da API').fill('outro.invalid');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByText('Servidor trocado. Entre de novo.')).toBeVisible();
    const screen = signInScreen(page);
    await expect(screen.submit).toBeVisible();
    await expect(screen.serverLine).toHaveText('Servidor: outro.invalid');
    expect(await storedPref(page, 'api_base')).toBe('https://outro.invalid/api');
  });
});
