import type { Request } from '@playwright/test';
import { demo, expect, expectHome, homeNavigation, signIn, signInScreen, test } from './fixtures';

test.describe('password sign-in', () => {
  test('a first start shows the splash, then the sign-in screen with an empty user field', async ({ page, dev }) => {
    // Hold the session restore back so that the splash stays long enough to be seen.
    await dev('fault', { path: '/api/me', kind: 'delay', ms: 1500, count: 1 });
    await page.goto('/');
    await expect(page.getByText('Conferindo seu acesso…')).toBeVisible();

    const screen = signInScreen(page);
    await expect(screen.submit).toBeVisible();
    await expect(page.getByText('Conferindo seu acesso…')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Garçom' })).toBeVisible();
    await expect(screen.user).toHaveValue('');
    await expect(screen.password).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Entrar com código' })).toBeVisible();
  });

  for (const [what, user, password] of [
    ['both fields empty', '', ''],
    ['a user name of blanks only', '   ', 'demo1234'],
    ['an empty password', demo.joao.user, ''],
  ] as const) {
    test(`${what}: "Informe o usuário e a senha." and nothing is sent`, async ({ page }) => {
      await page.goto('/');
      const screen = signInScreen(page);
      await expect(screen.submit).toBeVisible();

      const sent: Request[] = [];
      page.on('request', (r) => {
        if (r.method() !== 'GET' || r.url().includes('/auth/')) sent.push(r);
      });
      await screen.user.fill(user);
      await screen.password.fill(password);
      await screen.submit.click();

      await expect(screen.error).toHaveText('Informe o usuário e a senha.');
      // A round trip to the server after the click: any request the click made would be seen by now.
      await page.evaluate(() => fetch('/api/me').then((r) => r.status));
      expect(sent.map((r) => `${r.method()} ${r.url()}`)).toEqual([]);
    });
  }

  test('a wrong password shows the server message in the error box and keeps the fields', async ({ page }) => {
    await page.goto('/');
    await signIn(page, demo.joao.user, 'errada');
    const screen = signInScreen(page);
    await expect(screen.error).toHaveText('Usuário ou senha incorretos.');
    await expect(screen.user).toHaveValue(demo.joao.user);
    await expect(screen.password).toHaveValue('errada');
    await expect(screen.submit).toBeEnabled();
  });

  test('the right password lands on the home, on "Mesas", with the three destinations', async ({ page }) => {
    await page.goto('/');
    await signIn(page, demo.joao.user);
    await expectHome(page);
    const nav = homeNavigation(page);
    await expect(nav.bar.getByRole('button')).toHaveText(['Mesas', 'Hoje', 'Ajustes']);
  });
});
