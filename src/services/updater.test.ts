import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, recentLog } from '../core/log';
import { FakePackageInfo, FakeUrlOpener } from '../platform/fake';
import {
  CONNECT_LIMIT_MS,
  RECEIVE_LIMIT_MS,
  UPDATE_INSTRUCTION,
  Updater,
  buildNumber,
  downloadAddress,
  updateMessage,
  type FetchLike,
  type UpdateDialogHost,
  type UpdateOffer,
} from './updater';

const API_BASE = 'https://loja.example/api';

/** The screen the dialog opens over; answers with `choice` and records each offer. */
class FakeHost implements UpdateDialogHost {
  shown = true;
  choice = false;
  asked = 0;
  readonly offers: UpdateOffer[] = [];
  isShown(): boolean {
    return this.shown;
  }
  async offerUpdate(offer: UpdateOffer): Promise<boolean> {
    this.offers.push(offer);
    return this.choice;
  }
}

function jsonReply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

let packageInfo: FakePackageInfo;
let opener: FakeUrlOpener;
let host: FakeHost;
let fetchMock: ReturnType<typeof vi.fn<FetchLike>>;
let apiBase: string;

function updater(): Updater {
  return new Updater({ packageInfo, urlOpener: opener }, fetchMock, () => apiBase);
}

function publish(garcom: unknown) {
  fetchMock.mockImplementation(async () => jsonReply({ outro_app: { build: 999 }, garcom }));
}

beforeEach(() => {
  clearLog();
  packageInfo = new FakePackageInfo();
  packageInfo.info = { build: '302', installer: undefined };
  opener = new FakeUrlOpener();
  host = new FakeHost();
  fetchMock = vi.fn<FetchLike>();
  apiBase = API_BASE;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the request', () => {
  it.each([
    ['https://loja.example/api', 'https://loja.example/api/public/apps'],
    ['https://loja.example/api/', 'https://loja.example/api/public/apps'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api/public/apps'],
    ['https://loja.example/garcom/api', 'https://loja.example/garcom/api/public/apps'],
  ])('from the base %s it asks %s, without cookies or app headers', async (base, address) => {
    apiBase = base;
    publish({ build: 302, url: '/x.apk' });
    await updater().check(() => host);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(address);
    expect(init.method).toBe('GET');
    expect(init.credentials).toBe('omit');
    expect(init.headers).toBeUndefined();
  });

  it('installed from the Play Store: no request is made', async () => {
    packageInfo.info = { build: '1', installer: 'com.android.vending' };
    publish({ build: 999, url: '/x.apk' });
    await updater().check(() => host);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(host.offers).toEqual([]);
  });

  it('installed by another store still checks', async () => {
    packageInfo.info = { build: '302', installer: 'com.sec.android.app.samsungapps' };
    publish({ build: 303, url: '/x.apk' });
    await updater().check(() => host);
    expect(host.offers).toHaveLength(1);
  });
});

describe('what the server publishes', () => {
  it.each<[string, unknown, boolean]>([
    ['the installed build', { build: 302, version: '0.3.2', url: '/x.apk' }, false],
    ['an older build', { build: 301, version: '0.3.1', url: '/x.apk' }, false],
    ['one build higher', { build: 303, version: '0.3.3', url: '/x.apk' }, true],
    ['one build higher, as a text of digits', { build: '303', version: '0.3.3', url: '/x.apk' }, true],
    ['a build that is not a number', { build: 'nova', version: '0.3.3', url: '/x.apk' }, false],
    ['no build', { version: '0.3.3', url: '/x.apk' }, false],
    ['a higher build without a url', { build: 303, version: '0.3.3' }, false],
    ['a higher build with an empty url', { build: 303, version: '0.3.3', url: '' }, false],
    ['"garcom" that is not an object', 'build 303', false],
    ['"garcom" as a list', [{ build: 303, url: '/x.apk' }], false],
  ])('%s: offered %s', async (_case, garcom, offered) => {
    publish(garcom);
    await updater().check(() => host);
    expect(host.offers.length).toBe(offered ? 1 : 0);
    expect(recentLog()).toEqual([]);
  });

  it('no "garcom" key: no offer', async () => {
    fetchMock.mockImplementation(async () => jsonReply({ cardapio: {} }));
    await updater().check(() => host);
    expect(host.offers).toEqual([]);
  });

  it('an installed build that is not a number counts as 0', async () => {
    packageInfo.info = { build: 'dev', installer: undefined };
    publish({ build: 1, version: '0.0.1', url: '/x.apk' });
    await updater().check(() => host);
    expect(host.offers).toHaveLength(1);
  });

  it.each([
    ['/downloads/garcom.apk', 'https://loja.example/downloads/garcom.apk'],
    ['downloads/garcom.apk', 'https://loja.example/downloads/garcom.apk'],
    ['https://cdn.example/garcom-303.apk', 'https://cdn.example/garcom-303.apk'],
    ['http://cdn.example/garcom-303.apk', 'http://cdn.example/garcom-303.apk'],
  ])('"url" %s is opened as %s after "Atualizar"', async (url, address) => {
    publish({ build: 303, version: '0.3.3', url, notes: 'Mais rápido.' });
    host.choice = true;
    await updater().check(() => host);
    expect(host.offers).toEqual([{ version: '0.3.3', notes: 'Mais rápido.', url: address }]);
    expect(opener.opened).toEqual([address]);
  });

  it('"Depois" opens nothing', async () => {
    publish({ build: 303, version: '0.3.3', url: '/x.apk' });
    await updater().check(() => host);
    expect(host.offers).toHaveLength(1);
    expect(opener.opened).toEqual([]);
  });

  it('version and notes absent are empty texts', async () => {
    publish({ build: 303, url: '/x.apk' });
    await updater().check(() => host);
    expect(host.offers[0]).toMatchObject({ version: '', notes: '' });
  });

  it('asks for the screen only when the dialog is about to open, and stops when it is gone', async () => {
    publish({ build: 303, url: '/x.apk' });
    const dialogHost = vi.fn(() => host);
    host.shown = false;
    await updater().check(dialogHost);
    expect(dialogHost).toHaveBeenCalledTimes(1);
    expect(host.offers).toEqual([]);

    const early = vi.fn(() => host);
    publish({ build: 302, url: '/x.apk' });
    await updater().check(early);
    expect(early).not.toHaveBeenCalled();
  });
});

describe('once per run', () => {
  it('a second check does nothing, also when the first failed', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const u = updater();
    await u.check(() => host);
    publish({ build: 303, url: '/x.apk' });
    await u.check(() => host);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(host.offers).toEqual([]);
  });

  it('after "Depois" no second offer comes', async () => {
    publish({ build: 303, url: '/x.apk' });
    const u = updater();
    await u.check(() => host);
    await u.check(() => host);
    expect(host.offers).toHaveLength(1);
  });
});

describe('failures are logged, never shown', () => {
  it.each<[string, () => Promise<Response>, string]>([
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), '[updater] TypeError: Failed to fetch'],
    ['a 500', async () => jsonReply({ erro: 'x' }, 500), '[updater] Error: HTTP 500'],
    ['a 404', async () => new Response('nada', { status: 404 }), '[updater] Error: HTTP 404'],
    ['a reply that is not JSON', async () => new Response('<html>', { status: 200 }), '[updater] SyntaxError'],
  ])('%s', async (_case, reply, line) => {
    fetchMock.mockImplementation(reply);
    await expect(updater().check(() => host)).resolves.toBeUndefined();
    expect(recentLog()).toHaveLength(1);
    expect(recentLog()[0]!.startsWith(line)).toBe(true);
    expect(host.offers).toEqual([]);
  });

  it('package information failing', async () => {
    packageInfo.mode = 'fail';
    await updater().check(() => host);
    expect(recentLog()).toEqual(['[updater] FacilityError: packageInfo: falha simulada']);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('the url opener failing', async () => {
    publish({ build: 303, url: '/x.apk' });
    host.choice = true;
    opener.mode = 'missing';
    await updater().check(() => host);
    expect(recentLog()).toEqual(['[updater] MissingFacilityError: urlOpener: não disponível neste aparelho']);
  });

  it('no answer within 8 seconds ends the check and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((_url, init) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    const done = updater().check(() => host);
    await vi.advanceTimersByTimeAsync(CONNECT_LIMIT_MS - 1);
    expect(recentLog()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(recentLog()).toEqual(['[updater] TimeLimitError: sem resposta do servidor']);
    expect(signal?.aborted).toBe(true);
  });

  it('a body that does not arrive within 8 more seconds ends the check', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(async () => {
      const stalled = new Response(new ReadableStream({ start() {} }), { status: 200 });
      return stalled;
    });
    const done = updater().check(() => host);
    await vi.advanceTimersByTimeAsync(RECEIVE_LIMIT_MS - 1);
    expect(recentLog()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(recentLog()).toEqual(['[updater] TimeLimitError: resposta lenta demais']);
  });

  it('without a configured platform it logs once and does nothing', async () => {
    await new Updater(undefined, fetchMock).check(() => host);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(recentLog()).toEqual(['[updater] sem plataforma configurada']);
  });
});

describe('the dialog text', () => {
  it('has the version, a blank line, the notes, a blank line and the instruction', () => {
    expect(updateMessage('0.3.3', 'Pedidos mais rápidos.')).toBe(
      `A versão 0.3.3 está disponível.\n\nPedidos mais rápidos.\n\n${UPDATE_INSTRUCTION}`,
    );
  });

  it('without notes has no empty paragraph', () => {
    expect(updateMessage('0.3.3', '')).toBe(`A versão 0.3.3 está disponível.\n\n${UPDATE_INSTRUCTION}`);
  });
});

describe('buildNumber and downloadAddress', () => {
  it.each<[unknown, number]>([
    [303, 303],
    ['303', 303],
    [' 303 ', 303],
    ['30a', 0],
    ['3.5', 0],
    [3.5, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['', 0],
  ])('build %j reads as %d', (value, n) => {
    expect(buildNumber(value)).toBe(n);
  });

  it('puts the origin in front of a path only', () => {
    expect(downloadAddress('/a.apk', 'https://o.example')).toBe('https://o.example/a.apk');
    expect(downloadAddress('https://x.example/a.apk', 'https://o.example')).toBe('https://x.example/a.apk');
  });
});
