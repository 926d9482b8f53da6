import type { APIRequestContext, Page } from '@playwright/test';
import {
  apiCall,
  countSoundPlays,
  demo,
  expect,
  floorScreen,
  homeNavigation,
  nextFloorLoad,
  openTab,
  readyCards,
  reconnecting,
  signInAs,
  soundPlays,
  tabAction,
  tableCard,
  test,
} from './fixtures';

const streamPath = '/api/my/orders/stream';

/** The next load of one tab the page sends. */
function nextTabLoad(page: Page, tabId: string): Promise<unknown> {
  return page.waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname === `/api/my/tabs/${tabId}`);
}

/** The next event stream the page opens. */
function nextStream(page: Page): Promise<unknown> {
  return page.waitForRequest((r) => new URL(r.url()).pathname === streamPath);
}

/** Signs a second client in through the API alone, as another phone or till would. */
async function otherClient(request: APIRequestContext, user: string): Promise<(method: 'PUT' | 'POST', path: string, body: unknown) => Promise<void>> {
  const headers = { 'content-type': 'application/json', 'x-morvela-request': 'garcom-app' };
  const login = await request.post('/api/auth/login', { headers, data: { email: user, password: demo.password } });
  expect(login.ok()).toBe(true);
  return async (method, path, body) => {
    const reply = await request.fetch(`/api${path}`, { method, headers, data: body });
    expect(reply.ok(), await reply.text()).toBe(true);
  };
}

test.describe('the live link', () => {
  test('a tab and the floor changed by other clients reload on their own', async ({ page, request, dev }) => {
    await signInAs(page, demo.joao.user);
    const tab = await openTab(page, 'Mesa 2');
    await expect(tab.getByText('4 pessoas · Ana Beatriz')).toBeVisible();

    // Another till.
    await dev('tabs/tab-1/change', { people: 7, customer_name: 'Ana B.' });
    await expect(tab.getByText('7 pessoas · Ana B.')).toBeVisible();

    // Another phone, through the ordinary API.
    const manager = await otherClient(request, demo.manager.user);
    await manager('PUT', '/my/tabs/tab-1', { status: 'conta' });
    await expect(tab.getByText('Conta pedida', { exact: true })).toBeVisible();
    await expect(tab.getByRole('button', { name: 'Reabrir (cliente vai pedir mais)' })).toBeVisible();

    await tab.getByRole('button', { name: 'Voltar' }).click();
    await expect(tableCard(page, 'Mesa 2')).toHaveAccessibleName('Mesa 2, conta pedida');
    await manager('POST', '/my/tables/mesa-6/open', { people: 2, customer_name: 'Recém-chegado' });
    await expect(tableCard(page, 'Mesa 6')).toHaveAccessibleName('Mesa 6, Aberta');
    await expect(tableCard(page, 'Mesa 6')).toContainText('Recém-chegado');
  });
});

test.describe('ready orders', () => {
  test.beforeEach(async ({ page }) => {
    await countSoundPlays(page);
  });

  test('a ready order shows its card over a dialog, rings once, is not doubled by a repeat, and a tap dismisses it', async ({
    page,
    dev,
  }) => {
    await signInAs(page, demo.joao.user);
    const tab = await openTab(page, 'Mesa 2');
    await tabAction(page, 'Pessoas na mesa');
    const dialog = page.getByRole('dialog', { name: 'Pessoas na mesa', exact: true });
    await expect(dialog).toBeVisible();

    const reloaded = nextTabLoad(page, 'tab-1');
    await dev('kitchen/advance', { order_id: 'ord-122', to: 'pronto' });
    const card = readyCards(page);
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Mesa 2 — pedido #122 pronto para buscar');
    await expect(card).toContainText('2x Pudim de leite');
    await expect(card).toContainText(/\d\d:\d\d · toque para marcar como visto/);
    await expect.poll(() => soundPlays(page)).toHaveLength(1);
    expect((await soundPlays(page))[0]).toMatch(/\/assets\/sounds\/pronto\.wav$/);
    // The tab under the dialog reloaded as well.
    await reloaded;

    // The same event again: still one card, no second ring.
    let again = nextTabLoad(page, 'tab-1');
    await dev('ready/resend', { order_id: 'ord-122' });
    await again;
    await expect(card).toHaveCount(1);
    expect(await soundPlays(page)).toHaveLength(1);

    // A tap marks it as seen, with the dialog still open beneath.
    await card.click();
    await expect(readyCards(page)).toHaveCount(0);
    await expect(dialog).toBeVisible();
    // Seen stays seen: the server repeating it brings nothing back.
    again = nextTabLoad(page, 'tab-1');
    await dev('ready/resend', { order_id: 'ord-122' });
    await again;
    await expect(readyCards(page)).toHaveCount(0);
    expect(await soundPlays(page)).toHaveLength(1);

    await dialog.getByRole('button', { name: 'Voltar' }).click();
    await expect(tab.getByRole('article', { name: 'Pedido #122' })).toContainText('Pronto');
  });

  test('another waiter\'s ready order brings no card and no sound', async ({ page, dev }) => {
    await signInAs(page, demo.joao.user);
    await expect(tableCard(page, 'Mesa 2')).toBeVisible();
    const reloaded = nextFloorLoad(page);
    await dev('ready', { staff_id: demo.maria.staffId });
    await reloaded;
    await expect(readyCards(page)).toHaveCount(0);
    expect(await soundPlays(page)).toEqual([]);
  });

  test('five ready orders show three cards, newest first, and "+2 pronto(s)"; taps bring the next ones up', async ({ page, dev }) => {
    // Tall enough for three cards within 40 % of the screen; phone sizes are checked in alerts-layout.
    await page.setViewportSize({ width: 390, height: 1200 });
    await signInAs(page, demo.joao.user);
    await expect(tableCard(page, 'Mesa 2')).toBeVisible();
    const { orders } = (await dev('ready', { staff_id: demo.joao.staffId, count: 5 })) as { orders: { number: number }[] };
    const numbers = orders.map((o) => o.number).reverse();
    expect(numbers).toHaveLength(5);

    const cards = readyCards(page);
    const shown = (from: number) => numbers.slice(from, from + 3).map((n) => new RegExp(`pedido #${n} pronto para buscar`));
    await expect(cards).toHaveText(shown(0));
    await expect(page.getByText('+2 pronto(s)', { exact: true })).toBeVisible();
    await expect.poll(() => soundPlays(page)).toHaveLength(5);

    await cards.first().click();
    await expect(cards).toHaveText(shown(1));
    await expect(page.getByText('+1 pronto(s)', { exact: true })).toBeVisible();

    await cards.first().click();
    await expect(cards).toHaveText(shown(2));
    await expect(page.getByText(/^\+\d pronto\(s\)$/)).toHaveCount(0);

    // The cards lie over every destination.
    await homeNavigation(page).ajustes.click();
    await expect(page.getByRole('heading', { level: 1, name: 'Ajustes' })).toBeVisible();
    await expect(cards).toHaveCount(3);
  });
});

test.describe('ready orders missed while the link was down', () => {
  test.beforeEach(async ({ page }) => {
    await countSoundPlays(page);
  });

  /** Offline, the stream ended, two of João's orders made ready, then back online. */
  async function twoReadyWhileAway(page: Page, dev: (path: string, body?: unknown) => Promise<unknown>): Promise<number[]> {
    await page.context().setOffline(true);
    await dev('stream', { action: 'end' });
    await expect(floorScreen(page).getByText(/Sem conexão|Reconectando/)).toBeVisible();
    const { orders } = (await dev('ready', { staff_id: demo.joao.staffId, count: 2 })) as { orders: { number: number }[] };
    const reopened = nextStream(page);
    await page.context().setOffline(false);
    await reopened;
    await expect(floorScreen(page).getByText(/Sem conexão|Reconectando/)).toBeHidden();
    return orders.map((o) => o.number);
  }

  for (const server of ['numbers its events and replays them', 'does not number its events'] as const) {
    test(`a server that ${server}: both cards come, each order once, and the day's list has them`, async ({ page, dev }) => {
      if (server === 'does not number its events') await dev('stream', { action: 'unnumbered' });
      await signInAs(page, demo.joao.user);
      await expect(tableCard(page, 'Mesa 2')).toBeVisible();
      // One shown before the drop: it does not ring again.
      await dev('kitchen/advance', { order_id: 'ord-122', to: 'pronto' });
      await expect(readyCards(page)).toHaveCount(1);
      await expect.poll(() => soundPlays(page)).toHaveLength(1);

      const numbers = await twoReadyWhileAway(page, dev);
      // The newest comes first.
      await expect(readyCards(page).first()).toContainText(`pedido #${numbers[1]} pronto para buscar`);
      // The replay rings per event, as live; the look over the tabs rings once for the lot.
      await expect.poll(() => soundPlays(page)).toHaveLength(server === 'does not number its events' ? 2 : 3);

      await homeNavigation(page).ajustes.click();
      const row = page.getByRole('button', { name: /Pedidos prontos hoje/ });
      await expect(row).toContainText('3 pedidos');
      await row.click();
      const list = page.getByRole('dialog', { name: 'Pedidos prontos hoje' });
      for (const n of [numbers[1], numbers[0], 122]) await expect(list.getByText(new RegExp(`pedido #${n} pronto`))).toHaveCount(1);
      expect(await soundPlays(page)).toHaveLength(server === 'does not number its events' ? 2 : 3);
    });
  }
});

test.describe('the link down and back', () => {
  test('a stream the server ends: the banner shows, and the link reconnects on its own', async ({ page, dev }) => {
    await signInAs(page, demo.joao.user);
    await expect(tableCard(page, 'Mesa 2')).toBeVisible();
    const banner = floorScreen(page).getByText(reconnecting);
    await expect(banner).toHaveCount(0);

    const reopened = nextStream(page);
    await dev('stream', { action: 'end' });
    await expect(banner).toBeVisible();
    await reopened;
    await expect(banner).toBeHidden();
    // Connected again: a change reaches the floor.
    await dev('tabs/tab-1/change', { customer_name: 'Ana de volta' });
    await expect(tableCard(page, 'Mesa 2')).toContainText('Ana de volta');
  });

  test('a stalled stream is given up, the screens keep reloading, and the link comes back', async ({ page, dev }) => {
    // The bytes of the event stream as they reach the page: the server's pings among them.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const streamIds = new Set<string>();
    let streamBytes = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (new URL(e.request.url).pathname === streamPath) streamIds.add(e.requestId);
    });
    cdp.on('Network.dataReceived', (e) => {
      if (streamIds.has(e.requestId)) streamBytes += e.dataLength;
    });
    await page.clock.install();
    await signInAs(page, demo.joao.user);
    const tab = await openTab(page, 'Mesa 2');
    const banner = tab.getByText(reconnecting);

    // A healthy stream: its pings keep the link up however long the page waits. The page's clock
    // moves 48 seconds in steps, each one only once a ping has reached the page since the last.
    for (let i = 0; i < 6; i++) {
      const before = streamBytes;
      await expect.poll(() => streamBytes).toBeGreaterThan(before);
      await page.clock.fastForward(8_000);
    }
    await expect(banner).toHaveCount(0);

    // The open stream goes silent, and the next attempt fails too: 48 seconds without a ping.
    await dev('stream', { action: 'stall' });
    await dev('fault', { path: streamPath, kind: 'status', status: 503, count: 1 });
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === streamPath && r.status() === 503);
    for (let i = 0; i < 6; i++) await page.clock.fastForward(8_000);
    await expect(banner).toBeVisible();
    // The attempt after the give-up has its answer: its back-off runs from here.
    await refused;

    // While the link is down, the tab reloads every 15 seconds.
    const reloaded = nextTabLoad(page, 'tab-1');
    await page.clock.fastForward(15_000);
    await reloaded;
    await dev('tabs/tab-1/change', { people: 9 });
    await page.clock.fastForward(15_000);
    await expect(tab.getByText('9 pessoas · Ana Beatriz')).toBeVisible();

    // The failed attempt waits out its back-off; then the link is up again.
    await page.clock.fastForward(10_000);
    await expect(banner).toBeHidden();
  });

  test('with the server stopped the screens keep trying; with it back the link reconnects on its own', async ({
    page,
    stopServer,
    startServer,
  }) => {
    await page.clock.install();
    await signInAs(page, demo.joao.user);
    await expect(tableCard(page, 'Mesa 2')).toBeVisible();
    const banner = floorScreen(page).getByText(reconnecting);

    await stopServer();
    await expect(banner).toBeVisible();
    // Each refresh tick asks for the floor again, even though no answer comes.
    for (let i = 0; i < 2; i++) {
      const tried = nextFloorLoad(page);
      await page.clock.fastForward(15_000);
      await tried;
    }
    // The link's attempts meanwhile found no server, while the phone has its network: said so.
    const noServer = floorScreen(page).getByText('O servidor da loja não está respondendo. Chame o gerente.');
    await expect(noServer).toBeVisible();
    await expect(floorScreen(page).getByText(/Sem conexão/)).toHaveCount(0);
    // The floor stays as it was.
    await expect(tableCard(page, 'Mesa 2')).toHaveAccessibleName('Mesa 2, Aberta');

    await startServer();
    // The next attempt of the back-off (at most 30 seconds away) finds the server.
    await page.clock.fastForward(30_000);
    await expect(noServer).toBeHidden();
    await expect(banner).toBeHidden();
    await homeNavigation(page).ajustes.click();
    await expect(page.getByText('Tempo real ligado')).toBeVisible();
  });
});

test.describe('the first connection after sign-in', () => {
  /** Holds the event stream's request until `release` is called. */
  async function holdStream(page: Page): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route((url) => url.pathname === streamPath, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  function countFloorLoads(page: Page): string[] {
    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/my/tables') loads.push(r.url());
    });
    return loads;
  }

  test('a table opened between the tables reply and the link coming up shows without any later event', async ({ page }) => {
    const release = await holdStream(page);
    await signInAs(page, demo.joao.user);
    await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Livre');
    // Another phone opens Mesa 1 while this one's stream is not up yet.
    await apiCall(page, 'POST', '/my/tables/mesa-1/open', { people: 2, customer_name: '' });
    release();
    await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Aberta');
  });

  test('with nothing changed in between, the link coming up asks for the floor no second time', async ({ page }) => {
    const loads = countFloorLoads(page);
    const release = await holdStream(page);
    await signInAs(page, demo.joao.user);
    await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Livre');
    release();
    await expect(floorScreen(page).getByText(reconnecting)).toBeHidden();
    // A change after the link is up is the next load, and the only one since the first.
    await apiCall(page, 'POST', '/my/tables/mesa-1/open', { people: 2, customer_name: '' });
    await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Aberta');
    expect(loads).toHaveLength(2);
  });
});
