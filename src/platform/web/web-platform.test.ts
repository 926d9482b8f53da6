import { describe, expect, it, vi } from 'vitest';
import { clearLog, recentLog } from '../../core/log';
import { FacilityError, MissingFacilityError } from '../../core/platform-errors';
import { browserConnectivity } from './connectivity';
import { browserCookies } from './cookies';
import { browserLifecycle } from './lifecycle';
import { intlLocale, intlSupportsPtBr } from './locale';
import { webPreferences } from './preferences';
import { WebScreenWake } from './screen-wake';
import { windowUrlOpener } from './url-opener';

/** A page whose visibility the test flips. */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

class MapStorage {
  readonly map = new Map<string, string>();
  failWrites = false;
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('web preferences', () => {
  it('keeps values in localStorage under their own keys', async () => {
    const storage = new MapStorage();
    const store = await webPreferences({ localStorage: storage as unknown as Storage }).open();
    await store.set('theme', 'dark');
    expect(await store.get('theme')).toBe('dark');
    expect(storage.map.get('theme')).toBe('dark');
    await store.remove('theme');
    expect(await store.get('theme')).toBeNull();
  });

  it('is missing without localStorage and fails when the browser refuses it', async () => {
    await expect(webPreferences({}).open()).rejects.toBeInstanceOf(MissingFacilityError);
    const blocked = {
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    await expect(webPreferences(blocked).open()).rejects.toBeInstanceOf(FacilityError);
  });

  it('rejects a write the browser refuses', async () => {
    const storage = new MapStorage();
    const store = await webPreferences({ localStorage: storage as unknown as Storage }).open();
    storage.failWrites = true;
    await expect(store.set('theme', 'dark')).rejects.toBeInstanceOf(FacilityError);
    expect(storage.map.size).toBe(0);
  });
});

describe('locale', () => {
  it('accepts an engine with pt-BR data', async () => {
    await expect(intlLocale({ Intl }).load()).resolves.toBeUndefined();
  });

  it('reports a missing Intl or one that falls back to English as missing', async () => {
    // What an engine without pt-BR data does: quietly format in its default locale.
    const english = {
      NumberFormat: function (_l: string, o?: Intl.NumberFormatOptions) {
        return new Intl.NumberFormat('en-US', o);
      },
      DateTimeFormat: function (_l: string, o?: Intl.DateTimeFormatOptions) {
        return new Intl.DateTimeFormat('en-US', o);
      },
    } as unknown as typeof Intl;
    expect(intlSupportsPtBr(english)).toBe(false);
    await expect(intlLocale({ Intl: english }).load()).rejects.toBeInstanceOf(MissingFacilityError);
    await expect(intlLocale({}).load()).rejects.toBeInstanceOf(MissingFacilityError);
  });
});

describe('screen wake', () => {
  function setup() {
    const document = new FakeDocument();
    const sentinels: Array<{ released: boolean; release: ReturnType<typeof vi.fn> }> = [];
    const request = vi.fn(async () => {
      const s = {
        released: false,
        release: vi.fn(async () => {
          s.released = true;
        }),
      };
      sentinels.push(s);
      return s;
    });
    const navigator = { wakeLock: { request } } as unknown as Navigator;
    const wake = new WebScreenWake({ navigator, document: document as unknown as Document });
    return { document, request, sentinels, wake };
  }

  it('holds one lock and asks again when the page shows after being hidden', async () => {
    const { document, request, sentinels, wake } = setup();
    await wake.keepOn();
    await wake.keepOn();
    expect(request).toHaveBeenCalledTimes(1);
    // The browser drops the lock itself when the page is hidden.
    sentinels[0]!.released = true;
    document.show('hidden');
    document.show('visible');
    await tick();
    expect(request).toHaveBeenCalledTimes(2);
    await wake.allowOff();
    expect(sentinels[1]!.release).toHaveBeenCalledOnce();
    document.show('hidden');
    document.show('visible');
    await tick();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('lets go of a lock granted after allowOff', async () => {
    const { sentinels, wake } = setup();
    const pending = wake.keepOn();
    await wake.allowOff();
    await pending;
    expect(sentinels[0]!.release).toHaveBeenCalledOnce();
  });

  it('is missing without the API, yet allowOff still succeeds', async () => {
    const wake = new WebScreenWake({ navigator: {} as Navigator });
    await expect(wake.keepOn()).rejects.toBeInstanceOf(MissingFacilityError);
    await expect(wake.allowOff()).resolves.toBeUndefined();
  });

  it('fails when the browser refuses, and only logs a refused re-request', async () => {
    const { document, request, wake } = setup();
    request.mockRejectedValueOnce(new DOMException('page hidden', 'NotAllowedError'));
    await expect(wake.keepOn()).rejects.toBeInstanceOf(FacilityError);
    clearLog();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    request.mockRejectedValueOnce(new DOMException('battery', 'NotAllowedError'));
    document.show('visible');
    await tick();
    expect(recentLog()).toEqual(['[wakelock] screenWake: battery']);
  });
});

describe('browser cookies', () => {
  it('sends every request with the browser cookies and keeps the rest of the request', async () => {
    const fetch = vi.fn(async () => new Response('ok'));
    const scope = { fetch: fetch as unknown as typeof globalThis.fetch };
    const jar = await browserCookies(scope).open();
    await jar.fetch('/api/me', { method: 'POST', headers: { 'X-A': '1' } });
    expect(fetch).toHaveBeenCalledWith('/api/me', { method: 'POST', headers: { 'X-A': '1' }, credentials: 'include' });
    expect(fetch.mock.contexts[0]).toBe(scope);
    expect(jar.clearsHttpOnly).toBe(false);
    await expect(jar.clear()).resolves.toBeUndefined();
  });

  it('is missing without fetch', async () => {
    await expect(browserCookies({}).open()).rejects.toBeInstanceOf(MissingFacilityError);
  });
});

describe('connectivity and lifecycle', () => {
  it('reads navigator.onLine and reports online/offline until unsubscribed', async () => {
    const win = new EventTarget();
    const scope = {
      navigator: { onLine: false } as Navigator,
      addEventListener: win.addEventListener.bind(win),
      removeEventListener: win.removeEventListener.bind(win),
    };
    const net = browserConnectivity(scope);
    expect(await net.isOnline()).toBe(false);
    const seen: boolean[] = [];
    const stop = net.onChange((on) => seen.push(on));
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    stop();
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual([true, false]);
  });

  it('turns visibility changes into pause and resume', () => {
    const document = new FakeDocument();
    const life = browserLifecycle({ document: document as unknown as Document });
    const seen: string[] = [];
    const stopResume = life.onResume(() => seen.push('resume'));
    life.onPause(() => seen.push('pause'));
    document.show('hidden');
    expect(life.isActive()).toBe(false);
    document.show('visible');
    expect(life.isActive()).toBe(true);
    stopResume();
    document.show('hidden');
    document.show('visible');
    expect(seen).toEqual(['pause', 'resume', 'pause']);
  });
});

describe('url opener', () => {
  it('opens a new tab without a handle back to the app', async () => {
    const open = vi.fn(() => null);
    await windowUrlOpener({ open }).open('https://example.com/app.apk');
    expect(open).toHaveBeenCalledWith('https://example.com/app.apk', '_blank', 'noopener');
    await expect(windowUrlOpener({}).open('https://example.com')).rejects.toBeInstanceOf(MissingFacilityError);
  });
});
