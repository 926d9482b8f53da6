import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FacilityError, MissingFacilityError } from '../../core/platform-errors';
import type { PushData, ScannedCode } from '../types';

type Listener = (arg: never) => void;

/**
 * The plugins only exist on a device. Each mock keeps its listeners by event; the native
 * side's habit of handing a new listener the events it kept is scripted with `kept`.
 */
const mocks = vi.hoisted(() => {
  const plugin = () => {
    const listeners = new Map<string, Listener[]>();
    const kept = new Map<string, unknown[]>();
    return {
      listeners,
      kept,
      addListener: vi.fn((name: string, fn: Listener) => {
        const list = listeners.get(name) ?? [];
        list.push(fn);
        listeners.set(name, list);
        // Delivered by the bridge after the registration, before any later call's answer.
        for (const arg of kept.get(name)?.splice(0) ?? []) queueMicrotask(() => fn(arg as never));
        return Promise.resolve({
          remove: vi.fn(async () => {
            list.splice(list.indexOf(fn), 1);
          }),
        });
      }),
      emit(name: string, arg: unknown) {
        for (const fn of [...(listeners.get(name) ?? [])]) fn(arg as never);
      },
    };
  };
  return {
    available: vi.fn((_name: string) => true),
    app: { ...plugin(), getLaunchUrl: vi.fn(), getInfo: vi.fn() },
    push: {
      ...plugin(),
      checkPermissions: vi.fn(async () => {
        await new Promise((r) => setTimeout(r, 0));
        return { receive: 'granted' };
      }),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => {}),
    },
    scanner: {
      ...plugin(),
      isSupported: vi.fn(async () => ({ supported: true })),
      checkPermissions: vi.fn(async () => ({ camera: 'granted' })),
      requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
      startScan: vi.fn(async (_o?: unknown) => {}),
      stopScan: vi.fn(async () => {}),
    },
    installer: vi.fn(async () => ({ packageName: 'com.android.vending' as string | null })),
    browserOpen: vi.fn(async (_o: { url: string }) => {}),
  };
});

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Capacitor: { isPluginAvailable: mocks.available },
  registerPlugin: () => ({ installer: mocks.installer }),
}));
vi.mock('@capacitor/app', () => ({ App: mocks.app }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: mocks.push }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: mocks.browserOpen } }));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: mocks.scanner,
  BarcodeFormat: { QrCode: 'QR_CODE' },
  LensFacing: { Back: 'BACK' },
}));

const { capacitorAppLinks } = await import('./app-links');
const { capacitorPush, pushDataOf, firebaseConfigured, TOKEN_LIMIT_MS } = await import('./push');
const { capacitorPackageInfo } = await import('./package-info');
const { capacitorUrlOpener } = await import('./url-opener');
const { mlkitQrScanner } = await import('./qr-scanner');

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.clearAllMocks();
  for (const p of [mocks.app, mocks.push, mocks.scanner]) {
    p.listeners.clear();
    p.kept.clear();
  }
  mocks.available.mockReturnValue(true);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('app links', () => {
  it('reads the launch link, and the repeat of it that the shell keeps for the first listener is dropped', async () => {
    mocks.app.getLaunchUrl.mockResolvedValue({ url: 'https://loja.example/garcom/entrar?codigo=ABCD1234' });
    mocks.app.kept.set('appUrlOpen', [{ url: 'https://loja.example/garcom/entrar?codigo=ABCD1234' }]);
    const links = capacitorAppLinks();
    expect(await links.launchUrl()).toBe('https://loja.example/garcom/entrar?codigo=ABCD1234');
    const heard: string[] = [];
    const cancel = links.subscribe((url) => heard.push(url));
    await flush();
    expect(heard).toEqual([]);
    // The same address opened again later is a new link.
    mocks.app.emit('appUrlOpen', { url: 'https://loja.example/garcom/entrar?codigo=ABCD1234' });
    mocks.app.emit('appUrlOpen', { url: 'https://loja.example/garcom/entrar?codigo=WXYZ9876' });
    expect(heard).toEqual(['https://loja.example/garcom/entrar?codigo=ABCD1234', 'https://loja.example/garcom/entrar?codigo=WXYZ9876']);
    await cancel();
    mocks.app.emit('appUrlOpen', { url: 'https://x.example/' });
    expect(heard).toHaveLength(2);
  });

  it('a taken launch link is not given again', async () => {
    mocks.app.getLaunchUrl.mockResolvedValue({ url: 'https://loja.example/garcom/entrar?codigo=ABCD1234' });
    const links = capacitorAppLinks();
    await links.launchUrl();
    links.clearLaunchUrl();
    expect(await links.launchUrl()).toBeUndefined();
  });

  it('no launch link, and a plugin failure', async () => {
    mocks.app.getLaunchUrl.mockResolvedValueOnce(undefined);
    const links = capacitorAppLinks();
    expect(await links.launchUrl()).toBeUndefined();
    mocks.app.getLaunchUrl.mockRejectedValueOnce(new Error('boom'));
    await expect(links.launchUrl()).rejects.toBeInstanceOf(FacilityError);
  });
});

describe('push', () => {
  const tap = (data: Record<string, unknown>) => ({ actionId: 'tap', notification: { id: 'm1', data } });

  it('is missing without a Firebase configuration in the build, or without the plugin', async () => {
    await expect(capacitorPush(false).start()).rejects.toBeInstanceOf(MissingFacilityError);
    mocks.available.mockReturnValue(false);
    await expect(capacitorPush(true).start()).rejects.toBeInstanceOf(MissingFacilityError);
    expect(mocks.push.addListener).not.toHaveBeenCalled();
  });

  it.each<[string | undefined, boolean]>([
    ['1', true],
    ['true', true],
    ['on', true],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('the build setting %j turns push on: %s', (flag, on) => {
    expect(firebaseConfigured(flag)).toBe(on);
  });

  it('the tap kept from the launch is launchData, once; later taps go to the listeners', async () => {
    mocks.push.kept.set('pushNotificationActionPerformed', [tap({ type: 'table_ready', tab_id: 't9', 'google.sent_time': 17 })]);
    const push = capacitorPush(true);
    const taps: PushData[] = [];
    push.onTap((d) => taps.push(d));
    await push.start();
    expect(await push.launchData()).toEqual({ type: 'table_ready', tab_id: 't9', 'google.sent_time': '17' });
    expect(await push.launchData()).toBeUndefined();
    mocks.push.emit('pushNotificationActionPerformed', tap({ type: 'promo', link: 'https://morvela.app' }));
    expect(taps).toEqual([{ type: 'promo', link: 'https://morvela.app' }]);
  });

  it('hands out the token after registering, then only renewed tokens to the refresh listeners', async () => {
    const push = capacitorPush(true);
    await push.start();
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    const asked = push.token();
    expect(mocks.push.register).toHaveBeenCalledTimes(1);
    mocks.push.emit('registration', { value: 'tok-1' });
    expect(await asked).toBe('tok-1');
    expect(await push.token()).toBe('tok-1');
    expect(mocks.push.register).toHaveBeenCalledTimes(1);
    mocks.push.emit('registration', { value: 'tok-1' });
    mocks.push.emit('registration', { value: 'tok-2' });
    expect(refreshed).toEqual(['tok-2']);
  });

  it('a registration error or no token within the limit fails the token request', async () => {
    vi.useFakeTimers();
    const push = capacitorPush(true);
    const started = push.start();
    await vi.advanceTimersByTimeAsync(1);
    await started;
    const refused = push.token();
    mocks.push.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(refused).rejects.toThrow('push: SERVICE_NOT_AVAILABLE');

    const late = push.token();
    const outcome = expect(late).rejects.toBeInstanceOf(FacilityError);
    await vi.advanceTimersByTimeAsync(TOKEN_LIMIT_MS);
    await outcome;
  });

  it('asks the notification permission through the plugin', async () => {
    await capacitorPush(true).requestPermission();
    expect(mocks.push.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it.each<[unknown, PushData]>([
    [{ type: 'promo', n: 3, ok: true, nested: { a: 1 }, list: [1] }, { type: 'promo', n: '3', ok: 'true' }],
    [null, {}],
    ['texto', {}],
    [[1, 2], {}],
  ])('data %j reads as %j', (raw, data) => {
    expect(pushDataOf(raw)).toEqual(data);
  });
});

describe('package information', () => {
  it('the build of the package and the installer the shell reports', async () => {
    mocks.app.getInfo.mockResolvedValue({ build: '302', version: '0.3.2', id: 'app.morvela.garcom', name: 'Morvela Garçom' });
    expect(await capacitorPackageInfo().read()).toEqual({ build: '302', installer: 'com.android.vending' });
  });

  it('an installer the shell cannot tell is unknown', async () => {
    mocks.app.getInfo.mockResolvedValue({ build: '302' });
    mocks.installer.mockRejectedValueOnce(new Error('boom'));
    expect(await capacitorPackageInfo().read()).toEqual({ build: '302', installer: undefined });
    mocks.available.mockImplementation((name) => name !== 'InstallSource');
    expect(await capacitorPackageInfo().read()).toEqual({ build: '302', installer: undefined });
  });
});

describe('url opener', () => {
  it('opens the address in the phone browser', async () => {
    await capacitorUrlOpener().open('https://loja.example/garcom.apk');
    expect(mocks.browserOpen).toHaveBeenCalledWith({ url: 'https://loja.example/garcom.apk' });
  });
});

describe('ML Kit scanner', () => {
  const view = () => ({ style: { getPropertyValue: () => '', getPropertyPriority: () => '', setProperty() {}, removeProperty() {} }, parentElement: null }) as unknown as HTMLElement;

  it('scans QR codes with the back camera, at most one detection per interval, until stopped', async () => {
    vi.useFakeTimers();
    const seen: Array<readonly ScannedCode[]> = [];
    const session = await mlkitQrScanner().start(view(), (codes) => seen.push(codes), { intervalMs: 250 });
    expect(mocks.scanner.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'], lensFacing: 'BACK' });
    const scanned = (...raw: string[]) => mocks.scanner.emit('barcodesScanned', { barcodes: raw.map((rawValue) => ({ rawValue })) });
    scanned('ABCD1234', 'x');
    scanned('ABCD1234');
    vi.advanceTimersByTime(250);
    scanned('WXYZ9876');
    expect(seen).toEqual([[{ rawValue: 'ABCD1234' }, { rawValue: 'x' }], [{ rawValue: 'WXYZ9876' }]]);
    await session.stop();
    await session.stop();
    expect(mocks.scanner.stopScan).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    scanned('LATE0000');
    expect(seen).toHaveLength(2);
  });

  it('asks for the camera when it is not allowed yet', async () => {
    mocks.scanner.checkPermissions.mockResolvedValueOnce({ camera: 'prompt' });
    await mlkitQrScanner().start(view(), () => {}, { intervalMs: 250 });
    expect(mocks.scanner.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void, typeof MissingFacilityError | typeof FacilityError]>([
    ['no plugin', () => mocks.available.mockReturnValue(false), MissingFacilityError],
    ['no camera', () => mocks.scanner.isSupported.mockResolvedValueOnce({ supported: false }), MissingFacilityError],
    [
      'the camera refused',
      () => {
        mocks.scanner.checkPermissions.mockResolvedValueOnce({ camera: 'denied' });
        mocks.scanner.requestPermissions.mockResolvedValueOnce({ camera: 'denied' });
      },
      FacilityError,
    ],
    ['the scan failing to start', () => mocks.scanner.startScan.mockRejectedValueOnce(new Error('camera in use')), FacilityError],
  ])('%s is reported and leaves no listener', async (_case, arrange, kind) => {
    arrange();
    await expect(mlkitQrScanner().start(view(), () => {}, { intervalMs: 250 })).rejects.toBeInstanceOf(kind);
    expect(mocks.scanner.listeners.get('barcodesScanned') ?? []).toHaveLength(0);
  });
});
