import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartupFailure } from './core/startup-failure';
import { ApiException } from './data/api-exception';
import { FakePlatform } from './platform/fake';
import { _loadApp, _loadFirstScreen, checkLocale, isNativeShell, preloadRepo } from './app-load';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('which platform the page runs on', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a plain browser', {}, false],
    ['the Android shell, by its bridge', { androidBridge: {} }, true],
    ['a shell that says so itself', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a web build of the shell', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    ['a custom platform of its own', { CapacitorCustomPlatform: { name: 'kiosque' } }, true],
    ['a shell whose check throws', { Capacitor: { isNativePlatform: () => { throw new Error('x'); } } }, false],
  ])('%s', (_label, scope, native) => {
    expect(isNativeShell(scope)).toBe(native);
  });
});

/** Answers "/me" with `status`, counting the requests. */
function serverAnswering(status: number, body: unknown) {
  const calls: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    calls.push(new URL(url).pathname);
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return calls;
}

describe('the start-up for the first screen', () => {
  it('runs the pt-BR check first: when it fails, no preference is read', async () => {
    const fake = new FakePlatform();
    fake.locale.mode = 'fail';
    await expect(_loadApp(fake)).rejects.toMatchObject({ code: 'MORVELA-DATAS-ANDROID' });
    expect(fake.preferences.opens).toBe(0);
  });

  it.each([
    ['missing', 'MORVELA-DATAS-PLUGIN'],
    ['fail', 'MORVELA-DATAS-ANDROID'],
  ] as const)('a locale facility that is %s fails the check with %s', async (mode, code) => {
    const fake = new FakePlatform();
    fake.locale.mode = mode;
    const failure = await checkLocale(fake).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StartupFailure);
    expect((failure as StartupFailure).code).toBe(code);
  });

  it('reads "/me" at once; every other operation goes to the full repository', async () => {
    const { repo } = await _loadFirstScreen(new FakePlatform());
    const calls = serverAnswering(200, {
      store: { id: 'loja1', name: 'Demo' },
      staff: { id: '7', name: 'Ana', role: 'garcom' },
      perms: ['mesas.atender'],
      modules: { mesas: true },
    });
    const me = await repo.me();
    expect([me.storeId, me.staffId]).toEqual(['loja1', '7']);
    expect(calls).toEqual(['/api/me']);

    // Any other operation is the full repository's: here it reads the tables.
    calls.length = 0;
    serverAnswering(200, { tables: [{ id: 'm1', label: '1' }] });
    preloadRepo(repo);
    const tables = await repo.tables();
    expect(tables.tables.map((t) => t.label)).toEqual(['1']);
  });

  it('a "/me" refused with 401 fails as the full repository would', async () => {
    const { repo } = await _loadFirstScreen(new FakePlatform());
    serverAnswering(401, { error: 'Entre de novo.' });
    await expect(repo.me()).rejects.toMatchObject({ status: 401 });
  });
});

describe('an operation whose code cannot be downloaded', () => {
  afterEach(() => {
    vi.doUnmock('./data/api-waiter-repo');
  });

  it.each([
    { phone: 'offline', online: false, message: 'Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.' },
    { phone: 'online', online: true, message: 'Não foi possível concluir. Tente de novo.' },
  ])('fails as a call that never left the phone ($phone), and works once the code comes', async ({ online, message }) => {
    const fake = new FakePlatform();
    fake.connectivity.online = online;
    const { repo } = await _loadFirstScreen(fake);
    const calls = serverAnswering(204, null);
    vi.doMock('./data/api-waiter-repo', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const failure = await repo.login('ana@demo', 'x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message, network: true, noReply: 'offline' });
    expect(calls).toEqual([]);

    vi.doUnmock('./data/api-waiter-repo');
    fake.connectivity.set(true);
    serverAnswering(200, { ok: true });
    await expect(repo.login('ana@demo', 'x')).resolves.toBeUndefined();
  });
});
