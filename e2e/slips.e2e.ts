import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page, Request } from '@playwright/test';
import QRCode from 'qrcode';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import {
  demo,
  expect,
  expectHome,
  floorScreen,
  homeNavigation,
  openTab,
  prefKey,
  productTile,
  signIn,
  signInAs,
  signInScreen,
  tableCard,
  test,
  toastText,
  topPage,
} from './fixtures';
import { codeScreen, devCode, openCodeScreen, writeQrVideo } from './staff-code-kit';
import { zoomText } from './text-zoom';

/** Puts one "Pastel de queijo" in the cart of the table's tab without sending it, and comes back to the floor. */
async function leaveUnsent(page: Page, table: string): Promise<void> {
  const tab = await openTab(page, table);
  await tab.getByRole('button', { name: 'Lançar pedido' }).click();
  const menu = topPage(page);
  await expect(menu.getByRole('heading', { level: 1, name: `Lançar · ${table}` })).toBeVisible();
  await productTile(page, 'Pastel de queijo').getByRole('button', { name: /^Pôr 1 .*no carrinho$/ }).click();
  await expect(menu.getByRole('button', { name: /^Ver carrinho \(1\)/ })).toBeVisible();
  await menu.getByRole('button', { name: 'Voltar' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Carrinho (1)' })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(floorScreen(page)).toBeVisible();
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
}

function discardDialog(page: Page, title = 'Pedidos não enviados'): Locator {
  return page.getByRole('dialog', { name: title, exact: true });
}

const TWO_UNSENT = 'Há pedidos não enviados nas Mesas 2 e 22. Eles serão descartados.';

test.describe('an unsent cart is never lost without a word', () => {
  test('a staff switch, a sign-out and a server change name the tables first; "Voltar" keeps everything', async ({ page, baseURL }) => {
    await signInAs(page, demo.joao.user);
    await leaveUnsent(page, 'Mesa 22');
    await leaveUnsent(page, 'Mesa 2');
    const nav = homeNavigation(page);

    // The switch from the floor.
    await floorScreen(page).getByRole('button', { name: 'Trocar de garçom' }).click();
    let asked = discardDialog(page);
    await expect(asked).toContainText(TWO_UNSENT);
    await asked.getByRole('button', { name: 'Voltar' }).click();
    await expect(asked).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Quem vai usar o celular?' })).toHaveCount(0);

    // The sign-out.
    await nav.ajustes.click();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await page.getByRole('dialog', { name: 'Sair da conta?' }).getByRole('button', { name: 'Sair' }).click();
    asked = discardDialog(page);
    await expect(asked).toContainText(TWO_UNSENT);
    await asked.getByRole('button', { name: 'Voltar' }).click();
    await expect(asked).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1, name: 'Ajustes' })).toBeVisible();

    // The server change.
    const serverRow = page.getByRole('button', { name: /^Servidor/ });
    const address = (await serverRow.textContent()) ?? '';
    await serverRow.click();
    const editor = page.getByRole('dialog', { name: 'Servidor' });
    await editor.getByLabel('Endereço da API').fill('outra-loja.example');
    await editor.getByRole('button', { name: 'Salvar' }).click();
    asked = discardDialog(page);
    await expect(asked).toContainText(TWO_UNSENT);
    await asked.getByRole('button', { name: 'Voltar' }).click();
    await expect(asked).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1, name: 'Ajustes' })).toBeVisible();
    expect(await serverRow.textContent()).toBe(address);
    expect(baseURL).toBeDefined();

    // Both carts are still there.
    await nav.mesas.click();
    const tab = await openTab(page, 'Mesa 22');
    await expect(tab.getByRole('button', { name: 'Carrinho (1)' })).toBeVisible();
  });

  test('"Descartar e continuar" goes on with the switch, and the drafts go with the one who left', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    await leaveUnsent(page, 'Mesa 2');
    await homeNavigation(page).ajustes.click();
    await page.getByRole('button', { name: 'Trocar de garçom' }).click();
    const asked = discardDialog(page, 'Pedido não enviado');
    await expect(asked).toContainText('Há pedido não enviado na Mesa 2. Ele será descartado.');
    await asked.getByRole('button', { name: 'Descartar e continuar' }).click();

    // Named by its title, which the PIN step changes.
    const sheet = page.locator('[data-route="sheet"]');
    await expect(sheet.getByRole('heading', { name: 'Quem vai usar o celular?' })).toBeVisible();
    await sheet.getByRole('button', { name: new RegExp(`^${demo.manager.name} `) }).click();
    for (const digit of demo.manager.pin) await sheet.getByRole('button', { name: digit, exact: true }).click();
    await sheet.getByRole('button', { name: 'Entrar' }).click();
    await expectHome(page);

    // The manager sees every table; Mesa 2's tab has no cart of the waiter who left.
    const tab = await openTab(page, 'Mesa 2');
    await expect(tab.getByRole('button', { name: 'Lançar pedido' })).toBeVisible();
  });

  test('with nothing unsent nothing is asked', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    await floorScreen(page).getByRole('button', { name: 'Trocar de garçom' }).click();
    await expect(page.getByRole('dialog', { name: 'Quem vai usar o celular?' })).toBeVisible();
  });
});

test.describe('the system back closes the top-most thing first', () => {
  test('the tab\'s "Mais ações" menu: the browser back and Escape close the menu, not the tab', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    const tab = await openTab(page, 'Mesa 2');
    const more = tab.getByRole('button', { name: 'Mais ações' });
    const entry = page.getByRole('menuitem', { name: 'Pessoas na mesa' });

    await more.click();
    await expect(entry).toBeVisible();
    await page.goBack();
    await expect(entry).toHaveCount(0);
    await expect(tab.getByRole('heading', { level: 1, name: 'Mesa 2' })).toBeVisible();

    await more.click();
    await expect(entry).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(entry).toHaveCount(0);
    await expect(tab.getByRole('heading', { level: 1, name: 'Mesa 2' })).toBeVisible();

    // A choice in the menu leaves no step behind: the next back closes the dialog it opened,
    // and the one after that the tab.
    await more.click();
    await entry.click();
    const dialog = page.getByRole('dialog', { name: 'Pessoas na mesa' });
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(tab.getByRole('heading', { level: 1, name: 'Mesa 2' })).toBeVisible();
    await page.goBack();
    await expect(floorScreen(page)).toBeVisible();
    await expect(page.locator('[data-route="page"]')).toHaveCount(0);
  });

  test('the menu\'s category chooser: the browser back closes the chooser, then the menu', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    const tab = await openTab(page, 'Mesa 2');
    await tab.getByRole('button', { name: 'Lançar pedido' }).click();
    const menu = topPage(page);
    await expect(menu.getByRole('heading', { level: 1, name: 'Lançar · Mesa 2' })).toBeVisible();
    await menu.getByRole('button', { name: 'Escolher categoria' }).click();
    const all = page.getByRole('menuitem', { name: 'Todas as categorias' });
    await expect(all).toBeVisible();

    await page.goBack();
    await expect(all).toHaveCount(0);
    await expect(menu.getByRole('heading', { level: 1, name: 'Lançar · Mesa 2' })).toBeVisible();
    await page.goBack();
    await expect(topPage(page).getByRole('heading', { level: 1, name: 'Mesa 2' })).toBeVisible();
  });

  test('the switch sheet: back from the PIN step returns to the list, then closes the sheet', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    await floorScreen(page).getByRole('button', { name: 'Trocar de garçom' }).click();
    // Named by its title, which the PIN step changes.
    const sheet = page.locator('[data-route="sheet"]');
    const list = sheet.getByText('Toque no nome e digite o PIN.');
    const pin = sheet.getByText(`PIN de ${demo.maria.name}`);

    for (const back of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
      await sheet.getByRole('button', { name: new RegExp(`^${demo.maria.name} `) }).click();
      await expect(pin).toBeVisible();
      await back();
      await expect(list).toBeVisible();
      await expect(pin).toHaveCount(0);
    }
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(floorScreen(page)).toBeVisible();
  });
});

test.describe('a refused QR code held in front of the camera', () => {
  /** Every code sign-in the page sends. */
  function codeSignIns(page: Page): Request[] {
    const sent: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/auth/staff-code') sent.push(r);
    });
    return sent;
  }

  test('is sent once, not again while it stays in view, and a fresh code then still signs in', async ({ browser, server, dev, playwright }, testInfo) => {
    const folder = await mkdtemp(join(tmpdir(), 'garcom-qr-'));
    try {
      const expired = await devCode(dev, demo.joao.staffId);
      await dev('staff-codes/expire');
      const png = await QRCode.toBuffer(expired.link, { type: 'png', margin: 2, width: 400 });
      const video = join(folder, 'qr.y4m');
      const drawing = await browser.newPage();
      await writeQrVideo(drawing, png, video);
      await drawing.close();

      // The fake camera reads its file at launch, so this test has a browser of its own.
      const executablePath = findChromium();
      if (!executablePath) throw new Error('Chromium not found');
      const camera = await playwright.chromium.launch({
        executablePath,
        args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      });
      try {
        const { viewport, isMobile, hasTouch, deviceScaleFactor, locale, timezoneId } = testInfo.project.use;
        const phone = await camera.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, locale, timezoneId, baseURL: `${server.baseUrl}/`, permissions: ['camera'] });
        const page = await phone.newPage();
        // Each camera frame the page reads, to wait for readings rather than for a time.
        await page.addInitScript(() => {
          const counted = window as unknown as { framesRead: number };
          counted.framesRead = 0;
          const read = CanvasRenderingContext2D.prototype.getImageData;
          CanvasRenderingContext2D.prototype.getImageData = function (...args: Parameters<typeof read>) {
            counted.framesRead++;
            return read.apply(this, args);
          };
        });
        const framesRead = () => page.evaluate(() => (window as unknown as { framesRead: number }).framesRead);
        const sent = codeSignIns(page);
        await openCodeScreen(page);
        const screen = codeScreen(page);
        await expect(screen.error).toHaveText('Código inválido ou vencido. Gere outro no painel da loja.');
        // The same code in view for twenty readings more (about five seconds), each sent by the last.
        const refusedAt = await framesRead();
        await expect.poll(framesRead, { timeout: 20_000 }).toBeGreaterThan(refusedAt + 20);
        expect(sent.map((r) => r.postDataJSON() as unknown)).toEqual([{ code: expired.code }]);

        const fresh = await devCode(dev, demo.joao.staffId);
        await screen.field.fill(fresh.code);
        await screen.submit.click();
        await expectHome(page);
        expect(sent).toHaveLength(2);
        await phone.close();
      } finally {
        await camera.close();
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

test.describe('a saved server address that cannot be reached', () => {
  test('the error view offers "Servidor": the address is fixed there and the sign-in follows', async ({ page, server }) => {
    // Nothing listens on the discard port.
    await page.addInitScript((key) => {
      if (sessionStorage.getItem('garcom-e2e-first') === null) {
        sessionStorage.setItem('garcom-e2e-first', '1');
        localStorage.setItem(key, 'http://127.0.0.1:9/api');
      }
    }, prefKey('api_base'));
    await page.goto('/');
    await expect(page.getByText('O servidor da loja não está respondendo. Chame o gerente.')).toBeVisible();
    await page.getByRole('button', { name: 'Servidor' }).click();
    const editor = page.getByRole('dialog', { name: 'Servidor' });
    await editor.getByLabel('Endereço da API').fill(server.baseUrl);
    await editor.getByRole('button', { name: 'Salvar' }).click();
    await expect(signInScreen(page).submit).toBeVisible();
    await expect(toastText(page, 'Servidor trocado. Entre de novo.')).toBeVisible();
    await signIn(page, demo.joao.user);
    await expectHome(page);
  });
});

test.describe('the update offer', () => {
  const newer = { build: 303, version: '0.3.3', url: '/downloads/garcom-0.3.3.apk', notes: '' };

  test('waits while a sheet is open over the home, and comes once it closes', async ({ page, dev }) => {
    await dev('apps', newer);
    // The answer comes late enough for the waiter to have opened a table meanwhile.
    await dev('fault', { path: '/api/public/apps', kind: 'delay', ms: 5_000 });
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/public/apps', { timeout: 15_000 });
    await signInAs(page, demo.joao.user);
    await tableCard(page, 'Mesa 1').click();
    const sheet = page.getByRole('dialog', { name: 'Abrir Mesa 1' });
    await expect(sheet).toBeVisible();
    await answered;
    const offer = page.getByRole('dialog', { name: 'Nova versão do app' });
    // A round trip after the answer: an offer it set off would be on screen by now.
    await page.evaluate(() => fetch('/api/me').then((r) => r.status));
    await expect(offer).toHaveCount(0);
    await expect(sheet).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(offer).toBeVisible();
  });
});

test.describe('short messages', () => {
  /** The short message shown now, as a box in the page. */
  const toastBox = (page: Page) => page.locator('[data-toast]').last().boundingBox();

  for (const scale of [1, 2]) {
    test(`sit above the main buttons of the page or sheet on top (360×740, text ${scale * 100} %)`, async ({ page, dev }, testInfo) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await zoomText(page, scale);

      // A page: the tab's action area, under the message that the bill was asked for.
      await signInAs(page, demo.joao.user);
      const tab = await openTab(page, 'Mesa 2');
      await tab.getByRole('button', { name: 'Pedir a conta' }).click();
      await expect(toastText(page, 'Conta pedida. O caixa já vê na tela.')).toBeVisible();
      const area = await tab.locator('[data-action-area]').boundingBox();
      await expect.poll(async () => (await toastBox(page))?.y).toBeGreaterThan(0);
      let message = (await toastBox(page))!;
      await page.screenshot({ path: testInfo.outputPath(`toast-page-${scale * 100}.png`) });
      expect(message.y + message.height).toBeLessThanOrEqual(area!.y);
      await tab.getByRole('button', { name: 'Voltar' }).click();

      // A sheet: opening the table fails, and the message shows while the sheet stays.
      await dev('fault', { path: '/api/my/tables/mesa-1/open', kind: 'status', status: 503 });
      await tableCard(page, 'Mesa 1').click();
      const sheet = page.getByRole('dialog', { name: 'Abrir Mesa 1' });
      await sheet.getByRole('button', { name: 'Só abrir mesa' }).click();
      await expect(page.locator('[data-toast]')).not.toHaveCount(0);
      await expect(sheet).toBeVisible();
      const tops = await Promise.all(['Abrir e lançar pedido', 'Só abrir mesa'].map(async (name) => (await sheet.getByRole('button', { name }).boundingBox())!.y));
      await expect.poll(async () => {
        const box = await toastBox(page);
        return box ? box.y + box.height : Infinity;
      }).toBeLessThanOrEqual(Math.min(...tops));
      message = (await toastBox(page))!;
      await page.screenshot({ path: testInfo.outputPath(`toast-sheet-${scale * 100}.png`) });
      // Still on the screen.
      expect(message.y).toBeGreaterThanOrEqual(0);
    });
  }
});
