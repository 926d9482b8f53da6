import { afterEach, describe, expect, it, vi } from 'vitest';
import { FacilityError, MissingFacilityError } from '../../core/platform-errors';
import type { ScannedCode } from '../types';
import { pageAppLinks } from './app-links';
import { bundlePackageInfo } from './package-info';
import { browserPush } from './push';
import { browserQrScanner, cameraError, type BrowserScannerScope } from './qr-scanner';

afterEach(() => {
  vi.useRealTimers();
});

describe('app links in a page', () => {
  function page(href: string) {
    const history = { state: { garcomRouteDepth: 0 } as unknown, replaceState: vi.fn() };
    return { scope: { location: { href }, history }, history };
  }

  it('the launch address is the page address at start; taking it rewrites the address once', async () => {
    const { scope, history } = page('https://loja.example/garcom/entrar?codigo=ABCD-1234');
    const links = pageAppLinks(scope, '/');
    scope.location.href = 'https://loja.example/outra';
    expect(await links.launchUrl()).toBe('https://loja.example/garcom/entrar?codigo=ABCD-1234');
    links.clearLaunchUrl();
    links.clearLaunchUrl();
    // The navigation state of the entry is kept; only the address changes.
    expect(history.replaceState.mock.calls).toEqual([[{ garcomRouteDepth: 0 }, '', '/']]);
    expect(await links.launchUrl()).toBeUndefined();
  });

  it('a page that refuses to rewrite its address still gives the link only once', async () => {
    const { scope, history } = page('https://loja.example/garcom/entrar?codigo=ABCD-1234');
    history.replaceState.mockImplementation(() => {
      throw new DOMException('no', 'SecurityError');
    });
    const links = pageAppLinks(scope, '/');
    expect(() => links.clearLaunchUrl()).not.toThrow();
    expect(await links.launchUrl()).toBeUndefined();
  });

  it('no later links arrive in a page', async () => {
    const links = pageAppLinks({}, '/');
    const listener = vi.fn();
    const cancel = links.subscribe(listener);
    await cancel();
    expect(await links.launchUrl()).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('push in a page', () => {
  it('is missing: no Firebase Cloud Messaging in a browser', async () => {
    const push = browserPush();
    await expect(push.start()).rejects.toBeInstanceOf(MissingFacilityError);
    await expect(push.token()).rejects.toBeInstanceOf(MissingFacilityError);
    await expect(push.requestPermission()).rejects.toBeInstanceOf(MissingFacilityError);
    expect(await push.launchData()).toBeUndefined();
  });
});

describe('package information in a page', () => {
  it.each<[string | undefined, string]>([
    [undefined, '302'],
    ['', '302'],
    [' 305 ', '305'],
  ])('build setting %j gives build %s and no installer', async (setting, build) => {
    expect(await bundlePackageInfo(setting).read()).toEqual({ build, installer: undefined });
  });
});

describe('the browser QR scanner', () => {
  function camera({ frames = [] as Array<string | undefined>, refuse }: { frames?: Array<string | undefined>; refuse?: unknown } = {}) {
    const track = { stop: vi.fn() };
    const stream = new MediaStream();
    stream.getTracks = () => [track as unknown as MediaStreamTrack];
    const getUserMedia = vi.fn(async (_c?: MediaStreamConstraints) => {
      if (refuse !== undefined) throw refuse;
      return stream;
    });
    const decode = vi.fn(() => frames.shift());
    const scope: BrowserScannerScope = {
      mediaDevices: { getUserMedia },
      document,
      loadDecoder: async () => decode,
      grabFrame: () => ({ data: new Uint8ClampedArray(4), width: 1, height: 1 }) as ImageData,
    };
    return { scope, track, getUserMedia, decode };
  }

  it('asks for the back camera, shows it in the view and reports decoded frames at its pace', async () => {
    vi.useFakeTimers();
    const { scope, track, getUserMedia } = camera({ frames: [undefined, 'ABCD1234', 'WXYZ9876'] });
    const view = document.createElement('div');
    const seen: Array<readonly ScannedCode[]> = [];
    const session = await browserQrScanner(scope).start(view, (codes) => seen.push(codes), { intervalMs: 250 });

    const constraints = getUserMedia.mock.calls[0]![0] as MediaStreamConstraints;
    expect(constraints.audio).toBe(false);
    expect((constraints.video as MediaTrackConstraints).facingMode).toEqual({ ideal: 'environment' });
    const video = view.querySelector('video')!;
    expect(video).not.toBeNull();
    expect(video.muted).toBe(true);

    await vi.advanceTimersByTimeAsync(249);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(seen).toEqual([[{ rawValue: 'ABCD1234' }]]);

    await session.stop();
    await session.stop();
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(view.querySelector('video')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toHaveLength(1);
  });

  it.each<[string, unknown, typeof MissingFacilityError | typeof FacilityError]>([
    ['a refused permission', new DOMException('denied', 'NotAllowedError'), FacilityError],
    ['no camera', new DOMException('none', 'NotFoundError'), MissingFacilityError],
    ['a camera in use', new DOMException('busy', 'NotReadableError'), FacilityError],
  ])('%s is reported, with nothing left in the view', async (_case, refusal, kind) => {
    const { scope } = camera({ refuse: refusal });
    const view = document.createElement('div');
    await expect(browserQrScanner(scope).start(view, () => {}, { intervalMs: 250 })).rejects.toBeInstanceOf(kind);
    expect(view.childElementCount).toBe(0);
  });

  it('a camera that cannot be shown is closed again', async () => {
    const { scope, track } = camera();
    const broken = { ...scope, document: { createElement: () => ({ setAttribute() {}, style: {}, remove() {}, set srcObject(_v: unknown) { throw new TypeError('no'); } }) } as unknown as Document };
    await expect(browserQrScanner(broken).start(document.createElement('div'), () => {}, { intervalMs: 250 })).rejects.toBeInstanceOf(
      FacilityError,
    );
    expect(track.stop).toHaveBeenCalledTimes(1);
  });

  it('a page without camera access (not https) has no scanner', async () => {
    const scope: BrowserScannerScope = { document };
    await expect(browserQrScanner(scope).start(document.createElement('div'), () => {}, { intervalMs: 250 })).rejects.toBeInstanceOf(
      MissingFacilityError,
    );
  });

  it('a decoder that fails to load never opens the camera', async () => {
    const { scope, getUserMedia } = camera();
    const failing = { ...scope, loadDecoder: () => Promise.reject(new Error('chunk')) };
    await expect(browserQrScanner(failing).start(document.createElement('div'), () => {}, { intervalMs: 250 })).rejects.toBeInstanceOf(
      FacilityError,
    );
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('maps an unknown refusal to a failure with its message', () => {
    const e = cameraError(new Error('estranho'));
    expect(e).toBeInstanceOf(FacilityError);
    expect(e.message).toBe('qrScanner: estranho');
  });
});
