import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, recentLog } from '../../core/log';
import { browserAppShell, UPDATE_CHECK_MS, type AppShellScope, type WorkboxLike } from './app-shell';
import type { AppShellFacility } from '../types';
import { lazyAppShell } from './web-platform';

/** workbox-window's Workbox as far as the facility uses it; the test plays the worker's events. */
class FakeWorkbox implements WorkboxLike {
  readonly register = vi.fn(async () => undefined as unknown);
  readonly update = vi.fn(async () => undefined as unknown);
  readonly messageSkipWaiting = vi.fn();
  private readonly listeners = new Map<string, Array<() => void>>();

  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: 'waiting' | 'controlling'): void {
    for (const l of this.listeners.get(type) ?? []) l();
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function setup(overrides: Partial<AppShellScope> = {}) {
  const workbox = new FakeWorkbox();
  const document = new FakeDocument();
  const clock = { now: 1_000_000 };
  const scope = {
    enabled: true,
    supported: true,
    document,
    reload: vi.fn(),
    now: () => clock.now,
    createWorkbox: vi.fn(async (_url: string) => workbox as WorkboxLike),
    ...overrides,
  };
  return { shell: browserAppShell(scope), scope, workbox, document, clock };
}

beforeEach(() => {
  clearLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('registering the worker', () => {
  it('registers sw.js at the app base once, however often it is asked', async () => {
    const { shell, scope, workbox } = setup();
    await shell.install();
    await shell.install();
    expect(scope.createWorkbox).toHaveBeenCalledOnce();
    expect(scope.createWorkbox).toHaveBeenCalledWith('/sw.js');
    expect(workbox.register).toHaveBeenCalledOnce();
  });

  it.each([
    ['a development server', { enabled: false }, []],
    ['a browser without workers or a page without https', { supported: false }, [
      '[updater] este navegador não guarda o app para uso sem rede (sem service worker ou página sem https)',
    ]],
  ])('does not register on %s', async (_case, overrides, log) => {
    const { shell, scope } = setup(overrides);
    await shell.install();
    expect(scope.createWorkbox).not.toHaveBeenCalled();
    expect(recentLog()).toEqual(log);
  });

  it.each([
    [
      'a registration the browser refuses',
      (w: FakeWorkbox) => ({ createWorkbox: async () => (w.register.mockRejectedValueOnce(new DOMException('bad MIME', 'SecurityError')), w) }),
      'SecurityError: bad MIME',
    ],
    [
      'a worker module that does not load',
      () => ({ createWorkbox: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) }),
      'TypeError: Failed to fetch dynamically imported module',
    ],
  ])('only logs %s, and then offers nothing', async (_case, failing, why) => {
    const workbox = new FakeWorkbox();
    const { shell } = setup(failing(workbox));
    await expect(shell.install()).resolves.toBeUndefined();
    expect(recentLog()).toEqual([`[updater] falha ao guardar o app para uso sem rede: ${why}`]);
    await shell.applyUpdate();
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
  });
});

describe('a newer build', () => {
  it('is announced to every listener, and at once to one that subscribes later', async () => {
    const { shell, workbox } = setup();
    await shell.install();
    const early = vi.fn();
    const gone = vi.fn();
    shell.onUpdateWaiting(early);
    shell.onUpdateWaiting(gone)();
    workbox.emit('waiting');
    expect(early).toHaveBeenCalledOnce();
    expect(gone).not.toHaveBeenCalled();
    const late = vi.fn();
    shell.onUpdateWaiting(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it('takes over only when asked: the waiting worker is told to start, and the page reloads once it controls', async () => {
    const { shell, scope, workbox } = setup();
    await shell.install();
    await shell.applyUpdate();
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();

    workbox.emit('waiting');
    expect(scope.reload).not.toHaveBeenCalled();
    await shell.applyUpdate();
    await shell.applyUpdate();
    expect(workbox.messageSkipWaiting).toHaveBeenCalledOnce();
    expect(scope.reload).not.toHaveBeenCalled();
    workbox.emit('controlling');
    expect(scope.reload).toHaveBeenCalledOnce();
  });

  it('never reloads a page that did not ask (the first worker taking charge, another tab updating)', async () => {
    const { shell, scope, workbox } = setup();
    await shell.install();
    workbox.emit('controlling');
    workbox.emit('waiting');
    workbox.emit('controlling');
    expect(scope.reload).not.toHaveBeenCalled();
  });
});

describe('looking for a newer build while the app stays open', () => {
  it.each([
    ['shown again after the interval', UPDATE_CHECK_MS, 'visible', 1],
    ['shown again sooner', UPDATE_CHECK_MS - 1, 'visible', 0],
    ['hidden after the interval', UPDATE_CHECK_MS, 'hidden', 0],
  ] as const)('asks the worker when %s', async (_case, elapsed, state, checks) => {
    const { shell, workbox, document, clock } = setup();
    await shell.install();
    clock.now += elapsed;
    document.show(state);
    expect(workbox.update).toHaveBeenCalledTimes(checks);
  });

  it('counts the interval from the last check and only logs a failed one', async () => {
    const { shell, workbox, document, clock } = setup();
    await shell.install();
    workbox.update.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    clock.now += UPDATE_CHECK_MS;
    document.show('visible');
    await Promise.resolve();
    clock.now += UPDATE_CHECK_MS - 1;
    document.show('visible');
    expect(workbox.update).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(recentLog()).toEqual(['[updater] falha ao procurar nova versão do app: TypeError: Failed to fetch']));
  });

  it('asks nothing before the worker is registered', async () => {
    const { workbox, document, clock } = setup();
    clock.now += UPDATE_CHECK_MS;
    document.show('visible');
    expect(workbox.update).not.toHaveBeenCalled();
  });
});

describe('the offline copy loaded on first use', () => {
  function shellPart() {
    const waiting = new Set<() => void>();
    const shell: AppShellFacility = {
      install: vi.fn(async () => {}),
      onUpdateWaiting: (listener) => (waiting.add(listener), () => waiting.delete(listener)),
      applyUpdate: vi.fn(async () => {}),
    };
    return { shell, announce: () => waiting.forEach((l) => l()) };
  }

  it('loads nothing until used, then once; a listener subscribed before it loaded is told, one gone is not', async () => {
    const { shell, announce } = shellPart();
    const load = vi.fn(async () => shell);
    const lazy = lazyAppShell(load);
    expect(load).not.toHaveBeenCalled();
    const told: string[] = [];
    lazy.onUpdateWaiting(() => told.push('kept'));
    const off = lazy.onUpdateWaiting(() => told.push('gone'));
    off();
    await lazy.install();
    await lazy.install();
    expect(load).toHaveBeenCalledTimes(1);
    expect(shell.install).toHaveBeenCalledTimes(2);
    announce();
    expect(told).toEqual(['kept']);
    await lazy.applyUpdate();
    expect(shell.applyUpdate).toHaveBeenCalledTimes(1);
  });

  it('a part that fails to load rejects nothing and is tried again at the next use', async () => {
    const { shell } = shellPart();
    const load = vi.fn<() => Promise<AppShellFacility>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(shell);
    const lazy = lazyAppShell(load);
    await expect(lazy.install()).resolves.toBeUndefined();
    expect(shell.install).not.toHaveBeenCalled();
    await lazy.install();
    expect(load).toHaveBeenCalledTimes(2);
    expect(shell.install).toHaveBeenCalledTimes(1);
  });
});
