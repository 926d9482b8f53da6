import { demo, expect, expectHome, serveAppFromDisk, signIn, signInScreen, test } from './fixtures';

const noConnection = 'Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.';

test.describe('session', () => {
  test('a reload while signed in goes straight back to the home', async ({ page }) => {
    await page.goto('/');
    await signIn(page, demo.joao.user);
    await expectHome(page);

    await page.reload();
    await expectHome(page);
    await expect(signInScreen(page).submit).toHaveCount(0);
  });

  test('after the session expires, the sign-in screen opens with the last user name', async ({ page, dev }) => {
    await page.goto('/');
    await signIn(page, `  ${demo.maria.user} `);
    await expectHome(page);

    await dev('expire-sessions');
    await page.reload();
    const screen = signInScreen(page);
    await expect(screen.submit).toBeVisible();
    await expect(screen.user).toHaveValue(demo.maria.user);
    await expect(screen.password).toHaveValue('');
  });

  test('with the server stopped a start shows the error view; with it back the retry shows the home', async ({
    page,
    server,
    stopServer,
    startServer,
  }) => {
    await page.goto('/');
    await signIn(page, demo.joao.user);
    await expectHome(page);

    await serveAppFromDisk(page, server);
    await stopServer();
    await page.reload();
    await expect(page.getByText(noConnection)).toBeVisible();
    const retry = page.getByRole('button', { name: 'Tentar de novo' });
    await expect(retry).toBeVisible();

    await startServer();
    await retry.click();
    await expectHome(page);
  });
});
