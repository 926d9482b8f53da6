import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { demo, expect, expectHome, signInAs, test } from './fixtures';
import {
  codeScreen,
  devCode,
  generateOnPanel,
  openCodeScreen,
  openPanelSignedIn,
  panelContext,
  redeemElsewhere,
  signedInStaffId,
  writeQrVideo,
} from './staff-code-kit';

const badShape = 'O código tem 8 letras e números. Confira no painel da loja.';
const refused = 'Código inválido ou vencido. Gere outro no painel da loja.';

/** Every code sign-in the page sends. */
function codeSignIns(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/auth/staff-code') sent.push(r);
  });
  return sent;
}

test.describe('staff code typed on the code screen', () => {
  test('a panel code typed in lower case without the hyphen is masked as typed and signs the member in', async ({ page, browser, server }) => {
    const context = await panelContext(browser, server);
    const panel = await context.newPage();
    await openPanelSignedIn(panel);
    const issued = await generateOnPanel(panel, demo.joao);
    await context.close();

    await openCodeScreen(page);
    const screen = codeScreen(page);
    const sent = codeSignIns(page);
    const typed = issued.code.toLowerCase();
    for (let n = 1; n <= typed.length; n++) {
      await screen.field.press(typed[n - 1]!);
      const upper = issued.code.slice(0, n);
      await expect(screen.field).toHaveValue(n > 4 ? `${upper.slice(0, 4)}-${upper.slice(4)}` : upper);
    }
    await expect(screen.field).toHaveValue(issued.masked);
    await screen.submit.click();

    await expectHome(page);
    expect(sent.map((r) => r.postDataJSON() as unknown)).toEqual([{ code: issued.code }]);
    expect(await signedInStaffId(page)).toBe(demo.joao.staffId);
  });

  test('pasted text past eight characters keeps the first eight, masked', async ({ page }) => {
    await openCodeScreen(page);
    const { field } = codeScreen(page);
    await field.fill('abcd-1234-extra');
    await expect(field).toHaveValue('ABCD-1234');
  });

  test(`seven characters: "${badShape}" and nothing is sent`, async ({ page, dev }) => {
    const issued = await devCode(dev, demo.joao.staffId);
    await openCodeScreen(page);
    const screen = codeScreen(page);
    const sent: Request[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET') sent.push(r);
    });

    await screen.field.pressSequentially(issued.code.slice(0, 7).toLowerCase());
    await expect(screen.field).toHaveValue(`${issued.code.slice(0, 4)}-${issued.code.slice(4, 7)}`);
    await screen.submit.click();

    await expect(screen.error).toHaveText(badShape);
    // A round trip after the tap: a request it made would have been seen by now.
    await page.evaluate(() => fetch('/api/public/apps').then((r) => r.status));
    expect(sent.map((r) => `${r.method()} ${r.url()}`)).toEqual([]);
    await expect(screen.title).toBeVisible();
  });

  const spoilt = [
    ['already used on another phone', async (server: Parameters<typeof redeemElsewhere>[0], code: string) => {
      expect(await redeemElsewhere(server, code)).toBe(200);
    }],
    ['expired', async (server: Parameters<typeof redeemElsewhere>[0]) => {
      await server.dev('staff-codes/expire');
    }],
  ] as const;
  for (const [what, spoil] of spoilt) {
    test(`a code ${what}: the server's message in the error box, the field keeps the code`, async ({ page, server, dev }) => {
      const issued = await devCode(dev, demo.joao.staffId);
      await spoil(server, issued.code);
      await openCodeScreen(page);
      const screen = codeScreen(page);
      await screen.field.pressSequentially(issued.code);
      await screen.submit.click();

      await expect(screen.error).toHaveText(refused);
      await expect(screen.field).toHaveValue(issued.masked);
      await expect(screen.submit).toBeEnabled();
      await expect(screen.title).toBeVisible();
    });
  }
});

test.describe('staff code read by the camera', () => {
  test("Chromium's fake camera showing the panel's QR code signs the member in without typing", async ({ browser, server, playwright }, testInfo) => {
    const folder = await mkdtemp(join(tmpdir(), 'garcom-qr-'));
    try {
      const context = await panelContext(browser, server);
      const panel = await context.newPage();
      await openPanelSignedIn(panel);
      const issued = await generateOnPanel(panel, demo.joao);
      const png = await issued.qr.screenshot({ type: 'png' });
      const video = join(folder, 'qr.y4m');
      await writeQrVideo(await context.newPage(), png, video);
      await context.close();

      // The fake camera reads its file at launch, so this test has a browser of its own.
      const executablePath = findChromium();
      if (!executablePath) throw new Error('Chromium not found');
      const camera = await playwright.chromium.launch({
        executablePath,
        args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      });
      try {
        const { viewport, isMobile, hasTouch, deviceScaleFactor, locale, timezoneId } = testInfo.project.use;
        const phone = await camera.newContext({
          viewport,
          isMobile,
          hasTouch,
          deviceScaleFactor,
          locale,
          timezoneId,
          baseURL: `${server.baseUrl}/`,
          permissions: ['camera'],
        });
        const page = await phone.newPage();
        await openCodeScreen(page);
        const sent = codeSignIns(page);
        await expect(page.getByRole('group', { name: 'Câmera para ler o QR Code' }).locator('video')).toHaveCount(1);

        await expectHome(page);
        expect(sent.map((r) => r.postDataJSON() as unknown)).toEqual([{ code: issued.code }]);
        expect(await signedInStaffId(page)).toBe(demo.joao.staffId);
        await phone.close();
      } finally {
        await camera.close();
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

test.describe('staff app link opened as the app address', () => {
  test('from a fresh start the link signs the member in, and a reload does not spend it again', async ({ page, dev }) => {
    const issued = await devCode(dev, demo.joao.staffId);
    const sent = codeSignIns(page);
    await page.goto(issued.link);

    await expectHome(page);
    expect(sent.map((r) => r.postDataJSON() as unknown)).toEqual([{ code: issued.code }]);
    expect(await signedInStaffId(page)).toBe(demo.joao.staffId);
    // The address no longer carries the spent code.
    expect(new URL(page.url()).search).toBe('');

    await page.reload();
    await expectHome(page);
    await expect(page.getByText(refused)).toHaveCount(0);
    expect(sent).toHaveLength(1);
  });

  test("a link with the code in lower case and hyphenated, over another member's home, switches to the code's member", async ({ page, dev }) => {
    await signInAs(page, demo.maria.user);
    expect(await signedInStaffId(page)).toBe(demo.maria.staffId);
    const issued = await devCode(dev, demo.joao.staffId);
    const sent = codeSignIns(page);

    await page.goto(`/garcom/entrar?codigo=${issued.masked.toLowerCase()}`);

    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]?.postDataJSON()).toEqual({ code: issued.code });
    await expectHome(page);
    await expect(codeScreen(page).title).toHaveCount(0);
    await expect.poll(() => signedInStaffId(page)).toBe(demo.joao.staffId);
  });
});
