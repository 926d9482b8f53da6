// The browser build as an installed app: its service worker, starts without network, the lazy
// parts when they cannot be downloaded, the update of the build, and the page's content policy.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page, Worker } from '@playwright/test';
import { createServer } from '../server/app';
import { themeColors } from '../src/ui/theme/palette';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import {
  countSoundPlays,
  demo,
  expect,
  expectHome,
  floorScreen,
  homeNavigation,
  openHundredTab,
  openTab,
  signIn,
  signInAs,
  signInScreen,
  soundPlays,
  tableCard,
  test,
  toastText,
  topPage,
} from './fixtures';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const noConnection = 'Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.';
const offlineBanner = 'Sem conexão. Confira o Wi-Fi ou os dados do celular.';
/** The pay screen's message when a payment got no answer. */
const payFailed = 'A internet falhou. Confira o "Pago" na tela antes de receber de novo.';
const partFailed = 'Não foi possível abrir esta tela. Confira a conexão e tente de novo.';

/** Every file of a build folder, as paths from its root ("assets/index-….js"). */
function filesOf(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      // The compressed copies beside the text files are the server's, not the worker's.
      else if (!/\.(br|gz)$/.test(entry.name)) out.push(relative(dir, full).split('\\').join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

/** Waits until the page's service worker is active and in charge of the page. */
async function expectWorkerInCharge(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 15_000 })
    .toBe('activated');
}

/** The paths the worker keeps in its caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname.slice(1));
    }
    return paths.sort();
  });
}

/** Something of the app is on screen: the root was never unmounted. */
async function expectAppShown(page: Page): Promise<void> {
  await expect(page.locator('#root')).not.toBeEmpty();
}

test.describe('the installed web app', () => {
  test('the worker installs with every file of the build (the API never among them) and takes charge of the page', async ({ page }) => {
    await page.goto('/');
    await expect(signInScreen(page).submit).toBeVisible();
    await expectWorkerInCharge(page);

    const built = filesOf(distDir).filter((f) => f !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(f));
    expect(built.length).toBeGreaterThan(20);
    await expect.poll(() => cachedPaths(page)).toEqual(built);

    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Morvela Garçom',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      theme_color: themeColors.light.brand,
      background_color: themeColors.light.page,
    });
    const icons = manifest['icons'] as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    for (const icon of icons) expect(built).toContain(icon.src.slice(1));
  });

  test('signed out, a start without network fails as "no connection" with its retry, and the parts the sign-in screen opens later still open', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expectWorkerInCharge(page);

    // Whether anyone is signed in is the server's to say: without it the restore fails.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(noConnection)).toBeVisible();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    const screen = signInScreen(page);
    await expect(screen.submit).toBeVisible();

    await context.setOffline(true);
    // The server editor is downloaded on first use: from the worker now.
    await screen.serverLine.click();
    const editor = page.getByRole('dialog', { name: 'Servidor' });
    await expect(editor.getByLabel('Endereço da API')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(editor).toBeHidden();
    // Signing in fails as "no connection", in a short message over the same screen.
    await signIn(page, demo.joao.user);
    await expect(toastText(page, noConnection)).toBeVisible();
    await expect(screen.submit).toBeVisible();
  });

  test('signed in, a start without network fails as "no connection" with its retry; back online the retry shows the home', async ({
    page,
    context,
  }) => {
    await signInAs(page, demo.joao.user);
    await expectWorkerInCharge(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(noConnection)).toBeVisible();
    const retry = page.getByRole('button', { name: 'Tentar de novo' });
    await retry.click();
    await expect(page.getByText(noConnection)).toBeVisible();

    await context.setOffline(false);
    await retry.click();
    await expectHome(page);
  });

  test('with the server stopped the tab, the menu and the pay screen open and say what failed; back online the live link reconnects', async ({
    page,
    context,
    stopServer,
    startServer,
  }) => {
    await signInAs(page, demo.manager.user);
    await openHundredTab(page);
    await expectWorkerInCharge(page);
    // A fresh start under the worker: every part the session opens from now on comes from it.
    await page.reload();
    await expectHome(page);
    await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Aberta');
    const tab = await openTab(page, 'Mesa 1');

    await stopServer();
    await context.setOffline(true);
    await expect(tab.getByText(offlineBanner)).toBeVisible();

    // The menu: downloaded now, its products cannot be.
    await tab.getByRole('button', { name: 'Lançar pedido' }).click();
    const menu = topPage(page);
    await expect(menu.getByRole('heading', { level: 1, name: 'Lançar · Mesa 1' })).toBeVisible();
    await expect(menu.getByText(noConnection)).toBeVisible();
    await menu.getByRole('button', { name: 'Voltar' }).click();

    // The pay screen draws the bill it was given; receiving fails with the message.
    await tab.getByRole('button', { name: 'Fechar conta' }).click();
    const pay = topPage(page);
    await expect(pay.getByRole('heading', { level: 1, name: 'Fechar conta · Mesa 1' })).toBeVisible();
    await pay.getByRole('button', { name: /^Receber / }).click();
    const ask = page.getByRole('dialog', { name: 'Fechar a conta?', exact: true });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Receber e fechar' }).click();
    await expect(toastText(page, payFailed)).toBeVisible();
    await expectAppShown(page);
    await pay.getByRole('button', { name: 'Voltar' }).click();
    await tab.getByRole('button', { name: 'Voltar' }).click();

    // Another tab, opened now: its load fails with the retry.
    await tableCard(page, 'Mesa 2').click();
    const other = topPage(page);
    await expect(other.getByText(noConnection)).toBeVisible();
    await expect(other.getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
    await other.getByRole('button', { name: 'Voltar' }).click();
    await expect(floorScreen(page).getByText(offlineBanner)).toBeVisible();

    await startServer();
    await context.setOffline(false);
    await expect(floorScreen(page).getByText(offlineBanner)).toBeHidden({ timeout: 40_000 });
    await homeNavigation(page).ajustes.click();
    await expect(page.getByText('Tempo real ligado')).toBeVisible({ timeout: 40_000 });
  });

  test('navigations to the API, the panel and files are left to the network', async ({ page, context }) => {
    await page.goto('/');
    await expectWorkerInCharge(page);

    await page.goto('/painel');
    await expect(page.getByRole('heading', { name: 'Entrar no painel' })).toBeVisible();
    const api = await page.goto('/api/public/apps');
    expect(api?.headers()['content-type']).toMatch(/^application\/json/);
    // A server path without a dot (a download, say) reaches the server, not the cached app page.
    const download = await page.goto('/garcom/baixar');
    expect(download?.fromServiceWorker()).toBe(false);
    const app = await page.goto('/garcom/entrar');
    expect(app?.fromServiceWorker()).toBe(true);

    await context.setOffline(true);
    // The app itself, at any of its own addresses, still opens.
    await page.goto('/garcom/entrar');
    await expect(page.getByText(noConnection)).toBeVisible();
    for (const path of ['/api/me', '/painel', '/downloads/garcom.apk', '/garcom/baixar', '/garcom/baixar?versao=0.3.3']) {
      await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });
});

test.describe('a new build', () => {
  test('installs in the background, never replaces a running screen, and is what the next start shows', async ({ browser }) => {
    // A server of its own, on a copy of the build that the test then replaces.
    const dir = mkdtempSync(join(tmpdir(), 'garcom-build-'));
    cpSync(distDir, dir, { recursive: true });
    const handle = await createServer({ dev: true, staticDir: dir, logger: false, pingMs: 250 });
    const base = (await handle.listen(0, '127.0.0.1')).replace(/\/+$/, '');
    const context = await browser.newContext({ baseURL: `${base}/`, locale: 'pt-BR', viewport: { width: 390, height: 844 } });
    try {
      const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? 'first');
      const page = await context.newPage();
      await page.goto('/');
      await expect(signInScreen(page).submit).toBeVisible();
      await expectWorkerInCharge(page);
      await page.evaluate(() => {
        (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
      });

      // The next build: another index.html, and the worker that precaches it.
      const indexPath = join(dir, 'index.html');
      const index = readFileSync(indexPath, 'utf8').replace('<head>', '<head><meta name="app-build" content="second">');
      writeFileSync(indexPath, index);
      const swPath = join(dir, 'sw.js');
      const revision = createHash('md5').update(index).digest('hex');
      const worker = readFileSync(swPath, 'utf8').replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, `{url:"index.html",revision:"${revision}"}`);
      expect(worker).toContain(revision);
      writeFileSync(swPath, worker);
      // A build writes the compressed copies of its files with them.
      for (const [path, body] of [[indexPath, index], [swPath, worker]] as const) {
        writeFileSync(`${path}.gz`, gzipSync(body));
        writeFileSync(`${path}.br`, brotliCompressSync(body));
      }

      const installed = context.waitForEvent('serviceworker');
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.ready).update();
      });
      const next: Worker = await installed;
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'))
        .toBe('installed');

      // It waits: the running screen stays as it was, and so does a reload of it.
      expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
      await page.reload();
      await expect(signInScreen(page).submit).toBeVisible();
      expect(await buildOf(page)).toBe('first');

      // Closed and opened again, the app is the new build.
      await page.close();
      // The new worker takes over once no page of the app is left.
      await expect
        .poll(() => next.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.waiting === null))
        .toBe(true);
      const again = await context.newPage();
      await again.goto('/');
      await expect(signInScreen(again).submit).toBeVisible();
      expect(await buildOf(again)).toBe('second');
    } finally {
      await context.close();
      await handle.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('without the worker (a first visit that lost the network)', () => {
  test.use({ serviceWorkers: 'block' });

  test('the first message after the network dropped, and a screen that cannot be downloaded, never blank the page', async ({ page }) => {
    // The parts the sign-in screen loads on first use fail to download.
    const failing = /\/assets\/(toast-host|route-frames|server-editor|code-login-screen)-[\w-]{8}\.js$/;
    await page.route(failing, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const screen = signInScreen(page);
    await expect(screen.submit).toBeVisible();

    // The first message after the network dropped: drawn without the toast library. (The parts
    // fetched right after the first screen are in by then.)
    await page.waitForLoadState('networkidle');
    await page.context().setOffline(true);
    await signIn(page, demo.joao.user);
    await expect(toastText(page, noConnection)).toBeVisible();
    await expect(screen.submit).toBeVisible();

    // The server editor cannot be downloaded: said so, and the sign-in screen stays.
    await screen.serverLine.click();
    await expect(toastText(page, partFailed)).toBeVisible();
    await expect(screen.user).toBeVisible();
    await expectAppShown(page);
  });

  test('a sign-in tried offline before the server operations\' code came says "no connection", keeps what was typed, and works back online', async ({
    page,
    context,
  }) => {
    // The code stays out until the network is back, however early the page would fetch it.
    const repoCode = /\/assets\/api-waiter-repo-[\w-]{8}\.js$/;
    await page.route(repoCode, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const screen = signInScreen(page);
    await expect(screen.submit).toBeVisible();
    // Every other part fetched after the first screen is in; only the operations' code is missing.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await signIn(page, demo.joao.user);
    await expect(screen.error).toHaveText(noConnection);
    await expect(screen.user).toHaveValue(demo.joao.user);
    await expect(screen.password).toHaveValue(demo.password);
    await expect(screen.submit).toBeEnabled();

    await page.unroute(repoCode);
    await context.setOffline(false);
    await screen.submit.click();
    await expectHome(page);
  });

  test('a home that cannot be downloaded says so in its place, and "Tentar de novo" brings it once it can', async ({ page }) => {
    const home = /\/assets\/home-shell-[\w-]{8}\.js$/;
    await page.route(home, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await signIn(page, demo.joao.user);
    await expect(page.getByText(partFailed)).toBeVisible();
    const retry = page.getByRole('button', { name: 'Tentar de novo' });
    await retry.click();
    await expect(page.getByText(partFailed)).toBeVisible();

    await page.unroute(home);
    await retry.click();
    await expectHome(page);
  });

  test('with the dialog library missing, a signed-in waiter still opens and answers a dialog', async ({ page }) => {
    await page.route(/\/assets\/route-frames-[\w-]{8}\.js$/, (route) => route.abort('internetdisconnected'));
    await signInAs(page, demo.manager.user);
    await homeNavigation(page).ajustes.click();
    await page.getByRole('button', { name: 'Sair' }).click();
    const ask = page.getByRole('dialog', { name: /Sair/ });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Voltar' }).click();
    await expect(ask).toBeHidden();
    await expect(homeNavigation(page).ajustes).toHaveAttribute('aria-current', 'page');
  });
});

test.describe("the page's content policy", () => {
  /** Records every policy violation the page reports, from its first script on. */
  async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
    await page.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        w.__violations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
      });
    });
    return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
  }

  test('the app runs under it: animations, logo, images, the event stream, a ready alert with its sound', async ({ page, dev }) => {
    const violations = await recordViolations(page);
    await countSoundPlays(page);
    // A slow restore holds the splash long enough for its animation to play.
    await dev('fault', { path: '/api/me', kind: 'delay', ms: 2500, count: 1 });
    await page.goto('/');
    await expect(page.locator('[data-state="animation"]').first()).toBeAttached({ timeout: 10_000 });
    await expect(signInScreen(page).submit).toBeVisible();
    await expect.poll(() => page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth > 0).length)).toBeGreaterThan(0);

    await signIn(page, demo.manager.user);
    await expectHome(page);
    await openHundredTab(page);
    await expect(tableCard(page, 'Mesa 1')).toHaveAccessibleName('Mesa 1, Aberta');
    const tab = await openTab(page, 'Mesa 1');
    await tab.getByRole('button', { name: 'Lançar pedido' }).click();
    const menu = topPage(page);
    await expect(menu.getByRole('heading', { level: 1, name: 'Lançar · Mesa 1' })).toBeVisible();
    // Product pictures come from the server.
    await expect.poll(() => menu.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(0);
    await menu.getByRole('button', { name: 'Voltar' }).click();
    await tab.getByRole('button', { name: 'Voltar' }).click();

    await dev('ready', { staff_id: demo.manager.staffId });
    await expect(page.getByRole('button', { name: /pronto para buscar/ }).first()).toBeVisible();
    await expect.poll(() => soundPlays(page)).toContainEqual(expect.stringMatching(/\/assets\/sounds\/pronto\.wav$/));
    await homeNavigation(page).ajustes.click();
    await expect(page.getByText('Tempo real ligado')).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  test('the staff code screen runs its camera under it', async ({ playwright, server }, testInfo) => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found');
    // Chromium's own fake camera (a moving test pattern).
    const camera = await playwright.chromium.launch({
      executablePath,
      args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    try {
      const { viewport, isMobile, hasTouch, locale } = testInfo.project.use;
      const context = await camera.newContext({ viewport, isMobile, hasTouch, locale, baseURL: `${server.baseUrl}/`, permissions: ['camera'] });
      const page = await context.newPage();
      const violations = await recordViolations(page);
      await page.goto('/');
      await page.getByRole('button', { name: 'Entrar com código' }).click();
      const video = page.getByRole('group', { name: 'Câmera para ler o QR Code' }).locator('video');
      await expect(video).toHaveCount(1);
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused)).toBe(true);
      expect(await violations()).toEqual([]);
      await context.close();
    } finally {
      await camera.close();
    }
  });

  test('no other page may frame the app', async ({ page, server }) => {
    const reply = await page.request.get(`${server.baseUrl}/`);
    expect(reply.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // A page of another origin (a data: page here) tries to frame it.
    await page.setContent(`<iframe src="${server.baseUrl}/" width="300" height="300"></iframe>`);
    const frame = page.frames()[1];
    await expect.poll(() => frame?.evaluate(() => document.getElementById('root') !== null).catch(() => false)).toBe(false);
  });
});
