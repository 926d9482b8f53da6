import { demo, expect, expectHome, serveAppFromDisk, signIn, signInScreen, test } from './fixtures';

const noServer = 'O servidor da loja não está respondendo. Chame o gerente.';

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
    // The phone has its network: the server is the one to blame.
    await expect(page.getByText(noServer)).toBeVisible();
    await expect(page.getByText(/Sem conexão/)).toHaveCount(0);
    const retry = page.getByRole('button', { name: 'Tentar de novo' });
    await expect(retry).toBeVisible();

    await startServer();
    await retry.click();
    await expectHome(page);
  });
});

test('broken number formats stop the start before any preference is read or request is made', async ({ page }) => {
  // An engine without the pt-BR data formats money the English way.
  await page.addInitScript(() => {
    const Original = Intl.NumberFormat;
    Intl.NumberFormat = function (_locales?: string | string[], options?: Intl.NumberFormatOptions) {
      return new Original('en-US', options);
    } as unknown as typeof Intl.NumberFormat;
    const reads: string[] = [];
    (window as unknown as { __reads: string[] }).__reads = reads;
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (key: string) {
      reads.push(key);
      return getItem.call(this, key);
    };
  });
  const api: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) api.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByText('Suporte: MORVELA-DATAS-PLUGIN • versão 0.3.2')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
  await expect(signInScreen(page).submit).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __reads: string[] }).__reads)).toEqual([]);
  expect(api).toEqual([]);
});
