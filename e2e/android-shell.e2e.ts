import type { Page } from '@playwright/test';
import { appVersion } from '../scripts/app-version.mjs';
import { startShell, type Shell } from './android-shell';
import { demo, expect, expectHome, openTab, productTile, readyCards, signIn, tableCard, test, toastText, topPage } from './fixtures';

const CONNECT_MS = 15_000;
const RECEIVE_MS = 25_000;

let shell: Shell;

test.beforeEach(async ({ page, server }) => {
  shell = await startShell(page);
  // The address the waiter chose in Ajustes: the store server, not the WebView's own origin.
  shell.native.preferences.set('api_base', `${server.baseUrl}/api`);
  // No API call may leave from the page itself (images do: the WebView loads them as a page would).
  page.on('request', (r) => {
    if (r.url().startsWith(`${server.baseUrl}/api/`)) throw new Error(`the page went to the server directly: ${r.method()} ${r.url()}`);
  });
});

test.afterEach(async () => {
  await shell.close();
});

async function startSignedIn(page: Page, user: string): Promise<void> {
  await page.goto(shell.origin);
  await signIn(page, user);
  await expectHome(page);
}

/** The live link's request as the shell carried it. */
function stream() {
  return shell.native.requests.filter((r) => r.url.endsWith('/api/my/orders/stream'));
}

test.describe('inside the Android shell', () => {
  test('sign in, open a table, send an order, take the payment and get the ready alert over the live link', async ({ page, dev }) => {
    test.slow();
    await startSignedIn(page, demo.manager.user);

    // Open Mesa 1 and launch one pastel.
    await tableCard(page, 'Mesa 1').click();
    await page.getByRole('dialog', { name: 'Abrir Mesa 1' }).getByRole('button', { name: 'Abrir e lançar pedido' }).click();
    await expect(topPage(page).getByRole('heading', { level: 1, name: 'Lançar · Mesa 1' })).toBeVisible();
    await productTile(page, 'Pastel de queijo').getByRole('button', { name: 'Pôr 1 Pastel de queijo no carrinho' }).click();
    await topPage(page).getByRole('button', { name: /^Ver carrinho \(1\)/ }).click();
    await topPage(page).getByRole('button', { name: 'Enviar para a cozinha' }).click();
    await expect(page.getByRole('heading', { name: /^Pedido #\d+ na cozinha$/ })).toBeVisible();
    await expectHome(page);

    // The whole bill, and Mesa 1 is free again.
    await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Aberta');
    const tab = await openTab(page, 'Mesa 1');
    await tab.getByRole('button', { name: 'Fechar conta' }).click();
    const pay = topPage(page);
    await pay.getByRole('button', { name: /^Receber .* e fechar$/ }).click();
    await page.getByRole('dialog', { name: 'Fechar a conta?', exact: true }).getByRole('button', { name: 'Receber e fechar' }).click();
    await page.getByRole('dialog', { name: 'Conta fechada', exact: true }).getByRole('button', { name: 'OK' }).click();
    await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Livre');

    // Every state change went through the plugin, each with the app's connect and read limits.
    const posts = shell.native.requests.filter((r) => r.method !== 'GET');
    expect(posts.map((r) => [r.via, r.method, new URL(r.url).pathname])).toEqual(
      expect.arrayContaining([
        ['plugin', 'POST', '/api/auth/login'],
        ['plugin', 'POST', '/api/my/tables/mesa-1/open'],
        ['plugin', 'POST', expect.stringMatching(/^\/api\/my\/tabs\/[^/]+\/items$/)],
        ['plugin', 'POST', expect.stringMatching(/^\/api\/my\/tabs\/[^/]+\/close$/)],
      ]),
    );
    expect(posts.every((r) => r.via === 'plugin')).toBe(true);
    for (const call of shell.native.callsTo('CapacitorHttp', 'request')) {
      expect(call.options).toMatchObject({ connectTimeout: CONNECT_MS, readTimeout: RECEIVE_MS });
      // A page cannot send User-Agent; the native request can, and does.
      expect(call.options['headers']).toMatchObject({ 'user-agent': `MorvelaGarcom/${appVersion}` });
    }

    // A ready order arrives while the stream is still open: delivered as it came, not at the end.
    await dev('ready', { staff_id: demo.manager.staffId });
    await expect(readyCards(page)).toHaveCount(1);
    const live = stream();
    expect(live.length).toBeGreaterThan(0);
    expect(live.every((r) => r.via === 'proxy')).toBe(true);
    expect(live.at(-1)?.open).toBe(true);
    // In front: the app's own sound and a vibration through the plugin.
    await expect.poll(() => shell.native.calls.filter((c) => c.plugin === 'Haptics').length).toBeGreaterThan(0);

    // In the background: the next one is a system notification on the ready channel, with the app's icon.
    await shell.native.emit('App', 'appStateChange', { isActive: false });
    await dev('ready', { staff_id: demo.manager.staffId });
    await expect.poll(() => shell.native.callsTo('LocalNotifications', 'schedule').length).toBe(1);
    const [notice] = shell.native.callsTo('LocalNotifications', 'schedule')[0]!.options['notifications'] as Record<string, unknown>[];
    expect(notice).toMatchObject({ channelId: 'garcom', smallIcon: 'ic_stat_garcom' });

    // The update check asked the package's build and its installer, and the shell answered both.
    expect(shell.native.callsTo('App', 'getInfo').length).toBeGreaterThan(0);
    expect(shell.native.callsTo('InstallSource', 'installer').length).toBeGreaterThan(0);
  });

  test('a send that the native side never answers ends with the slow-connection message at the receive limit', async ({ page }) => {
    await page.clock.install();
    await startSignedIn(page, demo.joao.user);
    shell.native.holdWhen = (method, url) => method === 'POST' && url.endsWith('/my/tables/mesa-1/open');

    await tableCard(page, 'Mesa 1').click();
    const sheet = page.getByRole('dialog', { name: 'Abrir Mesa 1' });
    await sheet.getByRole('button', { name: 'Só abrir mesa', exact: true }).click();
    await expect.poll(() => shell.native.requests.some((r) => r.url.endsWith('/my/tables/mesa-1/open'))).toBe(true);

    await page.clock.fastForward(RECEIVE_MS - 1_000);
    await expect(toastText(page, 'A conexão está lenta. Tente de novo.')).toHaveCount(0);
    await page.clock.fastForward(1_000);
    await expect(toastText(page, 'A conexão está lenta. Tente de novo.')).toBeVisible();
    // The sheet is still there to try again, with what was typed.
    await expect(sheet).toBeVisible();
  });
});
