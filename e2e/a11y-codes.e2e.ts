import { demo, expect, expectNoSeriousAxeViolations, signInScreen, test } from './fixtures';
import { codeScreen, generateOnPanel, openCodeScreen, openPanelSignedIn } from './staff-code-kit';

test.describe('accessibility of the staff code and update screens: no serious or critical axe violation', () => {
  test('the code screen, with its camera view telling why it is empty, then with its error box', async ({ page }) => {
    await openCodeScreen(page);
    const screen = codeScreen(page);
    // No camera in this browser: the view shows why, and that text is scanned too.
    const camera = page.getByRole('group', { name: 'Câmera para ler o QR Code' });
    await expect(camera.getByRole('status')).toHaveText(/^(Este aparelho não tem câmera disponível\.|Não foi possível abrir a câmera\.)$/);
    await expectNoSeriousAxeViolations(page);

    await screen.field.fill('abc1234');
    await screen.submit.click();
    await expect(screen.error).toHaveText('O código tem 8 letras e números. Confira no painel da loja.');
    await expectNoSeriousAxeViolations(page);
  });

  test('the panel page, signed out and with a code shown', async ({ page }) => {
    await page.goto('/painel');
    await expect(page.getByRole('heading', { name: 'Entrar no painel' })).toBeVisible();
    await expectNoSeriousAxeViolations(page);

    await openPanelSignedIn(page);
    await generateOnPanel(page, demo.joao);
    await expectNoSeriousAxeViolations(page);
  });

  test('the update dialog', async ({ page, dev }) => {
    await dev('apps', { build: 303, version: '0.3.3', url: '/downloads/garcom-0.3.3.apk', notes: 'Leitura do QR Code mais rápida.' });
    await page.clock.install();
    await page.goto('/');
    await expect(signInScreen(page).submit).toBeVisible();
    await page.clock.fastForward(3_000);
    await expect(page.getByRole('dialog', { name: 'Nova versão do app' })).toBeVisible();
    await expectNoSeriousAxeViolations(page);
  });
});
