import { describe, expect, it } from 'vitest';
import { appNavigations } from '../vite.config';

// The worker's own rule, fed with the build's list: which navigations get the cached app page.
// Its module reads the worker's global scope when loaded.
(globalThis as { self?: unknown }).self ??= globalThis;
(globalThis as { __WB_DISABLE_DEV_LOGS?: boolean }).__WB_DISABLE_DEV_LOGS = true;
const { NavigationRoute } = await import('workbox-routing');
const route = new NavigationRoute(() => Promise.resolve(new Response()), { allowlist: appNavigations });
const answeredByApp = (path: string): boolean =>
  Boolean(route.match({ url: new URL(path, 'https://loja.example'), request: { mode: 'navigate' } } as never));

describe('navigations the offline worker answers with the app', () => {
  it.each([
    ['/', true],
    ['/?origem=instalado', true],
    ['/index.html', true],
    ['/garcom/entrar', true],
    ['/garcom/entrar?codigo=ABCD-1234', true],
    ['/garcom/entrar/?codigo=ABCD-1234', true],
    // Everything else is the server's: downloads with or without a dot, the API, the panel, other pages.
    ['/garcom/baixar', false],
    ['/garcom/baixar?versao=0.3.3', false],
    ['/downloads/garcom-0.3.3.apk', false],
    ['/api/me', false],
    ['/api/my/orders/stream', false],
    ['/painel', false],
    ['/garcom', false],
    ['/garcom/entrarx', false],
    ['/index.html/outra', false],
  ])('%s → app page: %s', (path, app) => {
    expect(answeredByApp(path)).toBe(app);
  });
});
