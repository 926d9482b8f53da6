import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { demo, expect, expectHome, signIn, signInScreen, test } from './fixtures';

/** Runs axe on what is shown and fails on any serious or critical violation. */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  expect(serious).toEqual([]);
}

test.describe('accessibility: no serious or critical axe violation', () => {
  test('the sign-in screen, with its error box', async ({ page }) => {
    await page.goto('/');
    const screen = signInScreen(page);
    await screen.submit.click();
    await expect(screen.error).toHaveText('Informe o usuário e a senha.');
    await expectNoSeriousViolations(page);
  });

  test('the start-up failure view', async ({ page }) => {
    // A browser whose storage refuses every read: the preferences step fails.
    await page.addInitScript(() => {
      Storage.prototype.getItem = () => {
        throw new DOMException('storage disabled', 'SecurityError');
      };
    });
    await page.goto('/');
    await expect(
      page.getByText('Não foi possível abrir o aplicativo. Tente novamente. Se continuar, feche e abra o app.'),
    ).toBeVisible();
    await expect(page.getByText('Suporte: MORVELA-PREFERENCIAS-ANDROID • versão 0.3.2')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  test('the session error view', async ({ page, dev }) => {
    // The server cuts the connection of "/me" but answers otherwise: only the reply was lost.
    await dev('fault', { path: '/api/me', kind: 'drop', count: 5 });
    await page.goto('/');
    await expect(page.getByText('A resposta do servidor não chegou. Tente de novo.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  test('the blocked screen, the switch sheet and its PIN pad', async ({ page }) => {
    await page.goto('/');
    await signIn(page, demo.kitchen.user);
    await expect(page.getByRole('heading', { name: 'Você ainda não pode atender mesas' })).toBeVisible();
    await expectNoSeriousViolations(page);

    await page.getByRole('button', { name: 'Falar com o gerente' }).click();
    const sheet = page.getByRole('dialog', { name: 'Chamar o gerente' });
    await expect(sheet.getByRole('button', { name: new RegExp(demo.manager.name) })).toBeVisible();
    await expectNoSeriousViolations(page);

    await sheet.getByRole('button', { name: new RegExp(demo.manager.name) }).click();
    await expect(page.getByRole('dialog', { name: `PIN de ${demo.manager.name}` })).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  test('the home', async ({ page }) => {
    await page.goto('/');
    await signIn(page, demo.joao.user);
    await expectHome(page);
    await expectNoSeriousViolations(page);
  });
});
