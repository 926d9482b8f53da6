import type { Page, Request } from '@playwright/test';
import { demo, expect, expectHome, signIn, signInScreen, test } from './fixtures';

/** A newer build than the one the app carries (302, "0.3.2"). */
const newer = { build: 303, version: '0.3.3', url: '/downloads/garcom-0.3.3.apk', notes: 'Leitura do QR Code mais rápida.' };

const instruction = 'Toque em Atualizar, espere o download e abra o arquivo para instalar por cima. Seus dados continuam.';

/** The page's requests for the update information. */
function updateChecks(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/public/apps') seen.push(r);
  });
  return seen;
}

function updateDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Nova versão do app' });
}

test.describe('update offer of a newer build published by the server', () => {
  test('the dialog shows the version, the notes and the instruction; "Depois" closes it and no second offer comes', async ({ page, dev }) => {
    await dev('apps', newer);
    await page.clock.install();
    const checks = updateChecks(page);
    await page.goto('/');
    await expect(signInScreen(page).submit).toBeVisible();

    // The check runs 3 seconds after the root shows.
    await page.clock.fastForward(3_000);
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(`A versão ${newer.version} está disponível. ${newer.notes} ${instruction}`);
    await expect(dialog.getByRole('button', { name: 'Atualizar' })).toBeVisible();

    const opened: string[] = [];
    page.context().on('page', (p) => opened.push(p.url()));
    await dialog.getByRole('button', { name: 'Depois' }).click();
    await expect(dialog).toHaveCount(0);

    // A sign-in and a long while later, still the one check and no offer.
    await signIn(page, demo.joao.user);
    await expectHome(page);
    await page.clock.fastForward('05:00');
    // A round trip after the jump: a check that the jump set off would have been seen by now.
    await page.evaluate(() => fetch('/api/me').then((r) => r.status));
    await expectHome(page);
    await expect(updateDialog(page)).toHaveCount(0);
    expect(checks).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  const addresses = [
    ['a path on the server', newer.url, (origin: string) => `${origin}${newer.url}`],
    ['a full https address', 'https://downloads.morvela.test/garcom-0.3.3.apk', () => 'https://downloads.morvela.test/garcom-0.3.3.apk'],
  ] as const;
  for (const [what, url, expected] of addresses) {
    test(`"Atualizar" opens the download address given as ${what}`, async ({ page, dev, server, context }) => {
      await dev('apps', { ...newer, url });
      // Nothing leaves the machine: the outside address answers from here, as a page (a package
      // would turn into a download and leave the new tab without an address to read).
      await context.route('https://downloads.morvela.test/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>apk</title>' }));
      await page.clock.install();
      await page.goto('/');
      await expect(signInScreen(page).submit).toBeVisible();
      await page.clock.fastForward(3_000);
      const dialog = updateDialog(page);
      await expect(dialog).toBeVisible();

      const download = context.waitForEvent('page');
      await dialog.getByRole('button', { name: 'Atualizar' }).click();
      const opened = await download;
      await expect.poll(() => opened.url()).toBe(expected(server.baseUrl));
      await expect(dialog).toHaveCount(0);
      await expect(signInScreen(page).submit).toBeVisible();
      await opened.close();
    });
  }
});
