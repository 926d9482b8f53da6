import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FacilityError, MissingFacilityError } from '../../core/platform-errors';

// The plugins only exist on a device; here each one is a mock whose answers the test sets.
const mocks = vi.hoisted(() => ({
  prefs: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
  available: vi.fn(() => true),
  clearAllCookies: vi.fn(),
  keepAwake: { keepAwake: vi.fn(), allowSleep: vi.fn() },
  network: { getStatus: vi.fn(), addListener: vi.fn() },
  statusBar: { setOverlaysWebView: vi.fn(), setBackgroundColor: vi.fn() },
  appListeners: new Map<string, Array<(arg: unknown) => void>>(),
  exitApp: vi.fn(),
}));

vi.mock('@capacitor/preferences', () => ({ Preferences: mocks.prefs }));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Capacitor: { isPluginAvailable: mocks.available },
  CapacitorCookies: { clearAllCookies: mocks.clearAllCookies },
}));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: mocks.keepAwake }));
vi.mock('@capacitor/network', () => ({ Network: mocks.network }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: mocks.statusBar }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, fn: (arg: unknown) => void) => {
      const list = mocks.appListeners.get(name) ?? [];
      list.push(fn);
      mocks.appListeners.set(name, list);
      return Promise.resolve({
        remove: async () => {
          list.splice(list.indexOf(fn), 1);
        },
      });
    },
    exitApp: mocks.exitApp,
  },
}));

const { createNativePlatform } = await import('./native-platform');

const emit = (name: string, arg?: unknown) => {
  for (const fn of [...(mocks.appListeners.get(name) ?? [])]) fn(arg);
};
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.clearAllMocks();
  mocks.appListeners.clear();
  mocks.available.mockReturnValue(true);
});

describe('native platform', () => {
  it('reads, writes and removes preferences through the plugin', async () => {
    const store = await createNativePlatform().preferences.open();
    mocks.prefs.get.mockResolvedValueOnce({ value: 'dark' }).mockResolvedValueOnce({ value: null });
    mocks.prefs.set.mockResolvedValue(undefined);
    mocks.prefs.remove.mockResolvedValue(undefined);
    expect(await store.get('theme')).toBe('dark');
    expect(await store.get('nada')).toBeNull();
    await store.set('theme', 'light');
    await store.remove('theme');
    expect(mocks.prefs.set).toHaveBeenCalledWith({ key: 'theme', value: 'light' });
    expect(mocks.prefs.remove).toHaveBeenCalledWith({ key: 'theme' });
  });

  it('reports a preferences plugin that is not installed as missing', async () => {
    mocks.available.mockReturnValue(false);
    await expect(createNativePlatform().preferences.open()).rejects.toBeInstanceOf(MissingFacilityError);
  });

  it('maps plugin failures of each facility', async () => {
    const p = createNativePlatform();
    mocks.prefs.set.mockRejectedValue(new Error('disk full'));
    mocks.keepAwake.keepAwake.mockRejectedValue(new CapacitorException('no', ExceptionCode.Unimplemented));
    mocks.clearAllCookies.mockRejectedValue(new Error('cookie manager'));
    mocks.statusBar.setOverlaysWebView.mockRejectedValue(new CapacitorException('no', ExceptionCode.Unavailable));
    const store = await p.preferences.open();
    await expect(store.set('a', 'b')).rejects.toBeInstanceOf(FacilityError);
    await expect(p.screenWake.keepOn()).rejects.toBeInstanceOf(MissingFacilityError);
    await expect((await p.cookies.open()).clear()).rejects.toBeInstanceOf(FacilityError);
    await expect(p.statusBar.setTransparent()).rejects.toBeInstanceOf(MissingFacilityError);
  });

  it('lets the native store clear HttpOnly cookies', async () => {
    mocks.clearAllCookies.mockResolvedValue(undefined);
    const jar = await createNativePlatform().cookies.open();
    expect(jar.clearsHttpOnly).toBe(true);
    await jar.clear();
    expect(mocks.clearAllCookies).toHaveBeenCalledOnce();
  });

  it('follows the app state and hands over the back button', async () => {
    const life = createNativePlatform().lifecycle;
    const seen: string[] = [];
    life.onResume(() => seen.push('resume'));
    life.onPause(() => seen.push('pause'));
    const stopBack = life.onBackButton(() => seen.push('back'));
    await tick();
    emit('appStateChange', { isActive: false });
    expect(life.isActive()).toBe(false);
    emit('appStateChange', { isActive: true });
    expect(life.isActive()).toBe(true);
    emit('backButton', { canGoBack: true });
    stopBack();
    await tick();
    emit('backButton', { canGoBack: true });
    expect(seen).toEqual(['pause', 'resume', 'back']);
  });

  it('reads connectivity from the network plugin', async () => {
    mocks.network.getStatus.mockResolvedValue({ connected: false, connectionType: 'none' });
    await expect(createNativePlatform().connectivity.isOnline()).resolves.toBe(false);
  });
});
