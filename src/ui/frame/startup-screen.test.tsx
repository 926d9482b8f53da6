import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { _loadApp } from '../../app-load';
import { clearLog, recentLog } from '../../core/log';
import { FakePlatform, type FakeMode } from '../../platform/fake';
import { AppStartup } from './startup-screen';

const LOADING = 'Preparando o aplicativo…';
const support = (code: string) => `Suporte: ${code} • versão 0.3.2`;

/** Advances the fake clock and lets every promise that it releases settle. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function withPlatform(fake: FakePlatform) {
  return () => _loadApp(fake).then((): ReactNode => <p>app pronto</p>);
}

interface Deferred {
  resolve(node: ReactNode): void;
  reject(e: unknown): void;
}

/** A loader whose every run waits until the test settles it. */
function controlledLoader() {
  const runs: Deferred[] = [];
  const loader = vi.fn(
    () =>
      new Promise<ReactNode>((resolve, reject) => {
        runs.push({ resolve, reject });
      }),
  );
  return { loader, runs };
}

beforeEach(() => {
  vi.useFakeTimers();
  clearLog();
  // The brand animation is not the subject here: its file never loads, so it stays a still icon.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('sem rede no teste')));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('start-up steps through the opening screen', () => {
  it('shows the loading view before any step runs, then the app root', async () => {
    const fake = new FakePlatform();
    const loadSpy = vi.spyOn(fake.locale, 'load');
    render(<AppStartup loader={withPlatform(fake)} />);
    expect(screen.getByText(LOADING)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Morvela Garçom' })).toBeTruthy();
    expect(loadSpy).not.toHaveBeenCalled();
    await advance(50);
    expect(screen.getByText('app pronto')).toBeTruthy();
    expect(screen.queryByText(LOADING)).toBeNull();
  });

  it('a preferences store that never answers gives PREFERENCIAS-TEMPO after 8 seconds', async () => {
    const fake = new FakePlatform();
    fake.preferences.mode = 'hang';
    render(<AppStartup loader={withPlatform(fake)} />);
    await advance(20);
    expect(fake.locale.loads).toBe(1);
    await advance(7900);
    expect(screen.getByText(LOADING)).toBeTruthy();
    await advance(200);
    expect(screen.getByText(support('MORVELA-PREFERENCIAS-TEMPO'))).toBeTruthy();
    expect(
      screen.getByText('Não foi possível abrir o aplicativo. Tente novamente. Se continuar, feche e abra o app.'),
    ).toBeTruthy();
  });

  it.each<[FakeMode, string]>([
    ['missing', 'MORVELA-SESSAO-PLUGIN'],
    ['fail', 'MORVELA-SESSAO-ANDROID'],
  ])('a cookie store that is %s gives %s', async (mode, code) => {
    const fake = new FakePlatform();
    fake.cookies.mode = mode;
    render(<AppStartup loader={withPlatform(fake)} />);
    await advance(50);
    expect(screen.getByText(support(code))).toBeTruthy();
  });

  it('a failure in DATAS stops the sequence: no preferences opened, no server client made', async () => {
    const fake = new FakePlatform();
    fake.locale.mode = 'fail';
    const cookies = vi.spyOn(fake.cookies, 'open');
    render(<AppStartup loader={withPlatform(fake)} />);
    await advance(50);
    expect(screen.getByText(support('MORVELA-DATAS-ANDROID'))).toBeTruthy();
    expect(fake.preferences.opens).toBe(0);
    expect(cookies).not.toHaveBeenCalled();
  });

  it('logs the support code and the stack trace of the failure', async () => {
    const fake = new FakePlatform();
    fake.preferences.mode = 'missing';
    render(<AppStartup loader={withPlatform(fake)} />);
    await advance(50);
    const line = recentLog().find((l) => l.startsWith('[startup] '));
    expect(line).toMatch(/^\[startup\] MORVELA-PREFERENCIAS-PLUGIN\n\S/);
  });
});

describe('overall limit and unexpected failures', () => {
  it('a loader that exceeds 25 seconds without any step failing gives MORVELA-ABERTURA', async () => {
    const { loader } = controlledLoader();
    render(<AppStartup loader={loader} />);
    await advance(24990);
    expect(screen.getByText(LOADING)).toBeTruthy();
    await advance(100);
    expect(screen.getByText(support('MORVELA-ABERTURA'))).toBeTruthy();
  });

  it('a loader that throws something unexpected gives MORVELA-ABERTURA and logs its stack', async () => {
    const bug = new TypeError('quebrou');
    render(<AppStartup loader={() => Promise.reject(bug)} />);
    await advance(50);
    expect(screen.getByText(support('MORVELA-ABERTURA'))).toBeTruthy();
    expect(recentLog()).toContain(`[startup] MORVELA-ABERTURA\n${bug.stack}`);
  });
});

describe('retry and superseded attempts', () => {
  it('"Tentar novamente" shows the loading view at once, without the support line, and runs everything again', async () => {
    const fake = new FakePlatform();
    fake.cookies.mode = 'fail';
    render(<AppStartup loader={withPlatform(fake)} />);
    await advance(50);
    expect(fake.preferences.opens).toBe(1);

    fake.cookies.mode = 'ok';
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(screen.getByText(LOADING)).toBeTruthy();
    expect(screen.queryByText(/Suporte:/)).toBeNull();

    await advance(50);
    expect(screen.getByText('app pronto')).toBeTruthy();
    expect(fake.preferences.opens).toBe(2);
  });

  it.each([
    ['succeeds', (d: Deferred) => d.resolve(<p>app antigo</p>)],
    ['fails', (d: Deferred) => d.reject(new TypeError('tarde demais'))],
  ])('an older attempt that %s after a newer one started changes nothing', async (_how, settleOld) => {
    const { loader, runs } = controlledLoader();
    render(<AppStartup loader={loader} />);
    await advance(25100);
    expect(screen.getByText(support('MORVELA-ABERTURA'))).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(loader).toHaveBeenCalledTimes(2);

    await act(async () => settleOld(runs[0]!));
    await advance(10);
    expect(screen.getByText(LOADING)).toBeTruthy();
    expect(screen.queryByText('app antigo')).toBeNull();
    expect(screen.queryByText(/Suporte:/)).toBeNull();

    await act(async () => runs[1]!.resolve(<p>app novo</p>));
    expect(screen.getByText('app novo')).toBeTruthy();
  });

  it.each([
    ['succeeds', (d: Deferred) => d.resolve(<p>app antigo</p>)],
    ['fails', (d: Deferred) => d.reject(new TypeError('tarde demais'))],
  ])('after a double tap on retry, the first of the two attempts that %s changes nothing', async (_how, settleOld) => {
    const { loader, runs } = controlledLoader();
    render(<AppStartup loader={loader} />);
    await advance(50);
    await act(async () => runs[0]!.reject(new TypeError('primeira')));
    const retry = screen.getByRole('button', { name: 'Tentar novamente' });
    act(() => {
      retry.click();
      retry.click();
    });
    expect(loader).toHaveBeenCalledTimes(3);

    await act(async () => settleOld(runs[1]!));
    expect(screen.getByText(LOADING)).toBeTruthy();
    expect(screen.queryByText('app antigo')).toBeNull();

    await act(async () => runs[2]!.resolve(<p>app novo</p>));
    expect(screen.getByText('app novo')).toBeTruthy();
  });

  it('an attempt that ends after the opening screen went away changes nothing', async () => {
    const { loader, runs } = controlledLoader();
    const view = render(<AppStartup loader={loader} />);
    await advance(50);
    expect(loader).toHaveBeenCalledTimes(1);
    view.unmount();
    await act(async () => runs[0]!.reject(new TypeError('depois')));
    expect(recentLog()).toHaveLength(1);
    expect(document.body.textContent).toBe('');
  });
});
