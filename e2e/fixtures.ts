import { existsSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import { createServer } from '../server/app';

/** The built app; `npm test` builds it (with the served address as its default server) first. */
const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const marker = 'garcom-app';

type ServerHandle = Awaited<ReturnType<typeof createServer>>;

/** The demo store's staff, as seeded. Every password is the same. */
export const demo = {
  password: 'demo1234',
  admin: { user: 'admin@demo.local', name: 'Helena Prado', pin: '1111' },
  manager: { user: 'gerente@demo.local', name: 'Carlos Lima', staffId: 'st-gerente', pin: '2222' },
  joao: { user: 'joao@demo.local', name: 'João Silva', staffId: 'st-joao', roleLabel: 'Garçom', pin: '3333' },
  maria: { user: 'maria@demo.local', name: 'Maria Santos', staffId: 'st-maria', roleLabel: 'Auxiliar de salão', pin: '4444' },
  cashier: { user: 'caixa@demo.local' },
  kitchen: { user: 'cozinha@demo.local', name: 'Rosa Almeida', roleLabel: 'Cozinha', pin: '5555' },
} as const;

export interface TestServer {
  /** http://127.0.0.1:{port}, the origin the app is served from. */
  readonly baseUrl: string;
  readonly port: number;
  /** POST to a development control under /api/_dev/. */
  dev(path: string, body?: unknown): Promise<unknown>;
  /** Stops accepting connections and drops the open ones; the state stays. */
  stop(): Promise<void>;
  /** Accepts connections again on the same port, with the state it had. */
  start(): Promise<void>;
  reset(): Promise<void>;
}

async function startTestServer(): Promise<{ server: TestServer; close(): Promise<void> }> {
  if (!existsSync(`${distDir}/index.html`)) {
    throw new Error('dist/index.html is missing: build the app first (VITE_DEFAULT_API_BASE=origin npx vite build, or npm test).');
  }
  // Frequent pings, so that a test may move the page's clock far ahead and still tell a
  // healthy stream (a ping arrives between two jumps) from a stalled one.
  const handle: ServerHandle = await createServer({ dev: true, staticDir: distDir, logger: false, pingMs: 250 });
  const baseUrl = (await handle.listen(0, '127.0.0.1')).replace(/\/+$/, '');
  const http = handle.app.server;
  const port = (http.address() as AddressInfo).port;
  let up = true;

  const dev = async (path: string, body: unknown = {}): Promise<unknown> => {
    const reply = await fetch(`${baseUrl}/api/_dev/${path.replace(/^\/+/, '')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-morvela-request': marker },
      body: JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`dev control ${path} answered ${reply.status}: ${text}`);
    return text ? (JSON.parse(text) as unknown) : undefined;
  };

  const server: TestServer = {
    baseUrl,
    port,
    dev,
    async stop() {
      if (!up) return;
      up = false;
      await new Promise<void>((resolve, reject) => {
        http.close((e) => (e ? reject(e) : resolve()));
        // Keep-alive sockets would otherwise keep answering the browser.
        http.closeAllConnections();
      });
    },
    async start() {
      if (up) return;
      await new Promise<void>((resolve, reject) => {
        http.once('error', reject);
        http.listen(port, '127.0.0.1', () => {
          http.off('error', reject);
          resolve();
        });
      });
      up = true;
    },
    async reset() {
      await server.start();
      await handle.reset();
      await dev('faults/clear');
    },
  };
  return {
    server,
    async close() {
      await server.start();
      await handle.close();
    },
  };
}

interface WorkerFixtures {
  server: TestServer;
}

interface TestFixtures {
  dev: TestServer['dev'];
  stopServer: () => Promise<void>;
  startServer: () => Promise<void>;
  /** Resets the server to its seed before every test. */
  freshState: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // A fresh server per worker: tests in different workers never see each other's state.
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, provide) => {
      const { server, close } = await startTestServer();
      await provide(server);
      await close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, provide) => {
    await provide(`${server.baseUrl}/`);
  },
  freshState: [
    async ({ server }, provide) => {
      await server.reset();
      await provide();
    },
    { auto: true },
  ],
  dev: async ({ server }, provide) => {
    await provide(server.dev);
  },
  stopServer: async ({ server }, provide) => {
    await provide(server.stop);
  },
  startServer: async ({ server }, provide) => {
    await provide(server.start);
  },
});

export { expect };

/** The password sign-in screen's parts. */
export function signInScreen(page: Page): {
  user: Locator;
  password: Locator;
  submit: Locator;
  error: Locator;
  serverLine: Locator;
} {
  return {
    user: page.getByLabel('Usuário', { exact: true }),
    password: page.getByLabel('Senha', { exact: true }),
    submit: page.getByRole('button', { name: 'Entrar', exact: true }),
    error: page.getByRole('alert'),
    serverLine: page.getByRole('button', { name: /^Servidor: / }),
  };
}

/** Fills the sign-in form and submits it; the caller checks where it lands. */
export async function signIn(page: Page, user: string, password: string = demo.password): Promise<void> {
  const screen = signInScreen(page);
  await expect(screen.submit).toBeVisible();
  await screen.user.fill(user);
  await screen.password.fill(password);
  await screen.submit.click();
}

/** The home shell's bottom navigation and its three destinations. */
export function homeNavigation(page: Page): { bar: Locator; mesas: Locator; hoje: Locator; ajustes: Locator } {
  const bar = page.getByRole('navigation');
  return {
    bar,
    mesas: bar.getByRole('button', { name: 'Mesas' }),
    hoje: bar.getByRole('button', { name: 'Hoje' }),
    ajustes: bar.getByRole('button', { name: 'Ajustes' }),
  };
}

/** Waits for the home on its first destination, "Mesas". */
export async function expectHome(page: Page): Promise<void> {
  const nav = homeNavigation(page);
  await expect(nav.mesas).toBeVisible();
  await expect(nav.hoje).toBeVisible();
  await expect(nav.ajustes).toBeVisible();
  await expect(nav.mesas).toHaveAttribute('aria-current', 'page');
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** The built app's file for a path, and its type: index.html for a path that names none. */
export function appFile(pathname: string): { file: string; contentType: string } {
  let file = normalize(join(distDir, decodeURIComponent(pathname)));
  if (!file.startsWith(distDir) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(distDir, 'index.html');
  }
  return { file, contentType: contentTypes[extname(file)] ?? 'application/octet-stream' };
}

/**
 * Serves the built app's files to this page from disk, so that the app can start while the
 * server is stopped; requests under /api still go to the network and meet the stopped server.
 */
export async function serveAppFromDisk(page: Page, server: TestServer): Promise<void> {
  await page.route(
    (url) => url.origin === server.baseUrl && !url.pathname.startsWith('/api/'),
    async (route) => {
      const { file, contentType } = appFile(new URL(route.request().url()).pathname);
      await route.fulfill({ status: 200, contentType, body: readFileSync(file) });
    },
  );
}

/** The key under which the browser build keeps a preference in localStorage. */
export function prefKey(name: string): string {
  return name;
}

/** Signs in from a fresh start and waits for the home on "Mesas". */
export async function signInAs(page: Page, user: string): Promise<void> {
  await page.goto('/');
  await signIn(page, user);
  await expectHome(page);
}

/** The store and its floor as seeded. */
export const store = { name: 'Cantina Bela Vista' } as const;

/** The strip shown while the live link is down and the phone has network. */
export const reconnecting = 'Reconectando… a tela atualiza a cada 15 segundos.';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The floor, the home's first destination. */
export function floorScreen(page: Page): Locator {
  return page.getByRole('region', { name: 'Mesas' });
}

/** A table card on the floor, by the table's display name ("Mesa 4", "Balcão 1"), whatever its state. */
export function tableCard(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}, (Livre|Aberta|conta pedida)$`) });
}

/** Every table card the floor shows, in their order. */
export function tableCards(page: Page): Locator {
  return page.getByRole('button', { name: /, (Livre|Aberta|conta pedida)$/ });
}

/** The page on top of the navigator (a tab, for instance). */
export function topPage(page: Page): Locator {
  return page.locator('[data-route="page"]').last();
}

/** Taps a table with a tab on the floor and waits for its tab screen. */
export async function openTab(page: Page, name: string): Promise<Locator> {
  await tableCard(page, name).click();
  const tab = topPage(page);
  await expect(tab.getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
  // Loaded once the orders' section title shows.
  await expect(tab.getByText(/^Pedidos \(\d+\)$/)).toBeVisible();
  return tab;
}

/** Opens an entry of the tab's "Mais ações" menu. */
export async function tabAction(page: Page, entry: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Mais ações' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The green ready cards over every screen. */
export function readyCards(page: Page): Locator {
  return page.getByRole('button', { name: /pronto para buscar/ });
}

/** The next floor load the page sends (GET /api/my/tables). */
export function nextFloorLoad(page: Page): Promise<Request> {
  return page.waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/my/tables');
}

/**
 * Counts, from the start of the page, every call of HTMLMediaElement.play: the ready sound
 * is the app's only media. Read the count with `soundPlays`.
 */
export async function countSoundPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __soundPlays: string[] };
    w.__soundPlays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__soundPlays.push(this.src);
      return play.call(this);
    };
  });
}

/** The sources played since the page started, oldest first (see `countSoundPlays`). */
export function soundPlays(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __soundPlays?: string[] }).__soundPlays ?? []);
}

/** A server call with the page's own session, as the app makes it; fails the test on a refusal. */
export async function apiCall(page: Page, method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<Record<string, unknown>> {
  const reply = await page.request.fetch(`/api/${path.replace(/^\/+/, '')}`, {
    method,
    headers: method === 'GET' ? {} : { 'x-morvela-request': marker },
    ...(body === undefined ? {} : { data: body }),
  });
  const text = await reply.text();
  if (!reply.ok()) throw new Error(`${method} ${path} answered ${reply.status()}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/** A tab as the server has it (GET /api/my/tabs/:id), read with the page's session. */
export interface ServerTab {
  tab: Record<string, unknown> & { id: string; status: string; table_id: string };
  orders: (Record<string, unknown> & { number: number; notes: string; subtotal?: number; items: Record<string, unknown>[] })[];
  payments: (Record<string, unknown> & { method: string; amount: number; change: number })[];
  totals?: { consumed: number; service: number; discount: number; total: number; paid: number; remaining: number };
}

export async function serverTab(page: Page, tabId: string): Promise<ServerTab> {
  return (await apiCall(page, 'GET', `my/tabs/${tabId}`)) as unknown as ServerTab;
}

/**
 * Opens a free table through the server and sends products to it, with the service charge set
 * as asked; returns the new tab's id. The floor shown learns of it through the live link.
 */
export async function openTabWith(
  page: Page,
  tableId: string,
  items: { product_id: string; qty: number; sel?: Record<string, string[]>; weight?: number }[],
  options: { people?: number; service?: boolean } = {},
): Promise<string> {
  const opened = await apiCall(page, 'POST', `my/tables/${tableId}/open`, { people: options.people ?? 2 });
  const tabId = String((opened['tab'] as { id: string } | undefined)?.id ?? opened['id']);
  await apiCall(page, 'POST', `my/tabs/${tabId}/items`, {
    items: items.map((i) => ({ sel: {}, ...i })),
    client_key: `e2e-${tabId}-${Date.now()}`,
  });
  if (options.service !== undefined) await apiCall(page, 'PUT', `my/tabs/${tabId}`, { service: options.service });
  return tabId;
}

/** A tab of exactly R$ 100,00 on Mesa 1 (one "Tábua de frios", service off), for `people` people. */
export function openHundredTab(page: Page, people = 2): Promise<string> {
  return openTabWith(page, 'mesa-1', [{ product_id: 'tabua-frios', qty: 1 }], { people, service: false });
}

/** A short message at the bottom of the screen. */
export function toastText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/**
 * Waits until a short message shown now has gone. It lies over the bottom of the screen (the
 * main buttons included), and a mouse resting on it holds it there, so the pointer moves off first.
 */
export async function waitForToastToGo(page: Page, text: string): Promise<void> {
  await expect(toastText(page, text)).toBeVisible();
  await page.mouse.move(1, 1);
  await expect(toastText(page, text)).toBeHidden({ timeout: 8_000 });
}

/** Money as the app writes it: "R$ 1.234,50" (with the no-break space of pt-BR). */
export function brl(value: number): string {
  return new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(value);
}

/** A product's tile on the menu shown, found by the product's name. */
export function productTile(page: Page, name: string): Locator {
  return topPage(page)
    .getByRole('button')
    .filter({ has: page.getByText(name, { exact: true }) })
    .locator('..');
}

/** The product sheet of a product, by its name. */
export function productSheet(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name, exact: true });
}

/**
 * Resolves once the page has drawn its next frame and run the task after it: the point by which
 * what the app does on an event it has already handled is on screen (or its request is sent).
 */
export async function afterNextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Waits until every animation and transition that ends has ended (a spinner's endless turn aside). */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Runs axe on what is shown and fails on any serious or critical violation, saying where and why.
 * Sheets and dialogs fade in: axe runs once they are still, so it judges the colours that stay.
 */
export async function expectNoSeriousAxeViolations(page: Page): Promise<void> {
  await animationsEnded(page);
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? n.failureSummary ?? ''}`),
    }));
  expect(serious).toEqual([]);
}
