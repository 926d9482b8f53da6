import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiException } from '../../data/api-exception';
import type { Session } from '../../services/session';
import { FakePlatform } from '../../platform/fake';
import { confirm, destinationLeft, guard, loadPart, PART_FAILED, toast, ToastHost } from './feedback';
import { createNavigator, NavigatorHost, type StackNavigator } from './navigation';
import type { Screen } from './screen';
import type { Services } from './services-context';
import { afterNextFrame } from './screen.test-helper';

const OFFLINE = 'Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.';

function fakeScreen(nav: StackNavigator = createNavigator()) {
  const session = { expired: vi.fn(), blocked: vi.fn() };
  let shown = true;
  const services = { session: session as unknown as Session, navigator: nav, platform: new FakePlatform() } as unknown as Services;
  const s: Screen = { isShown: () => shown, services };
  return {
    screen: s,
    session,
    close: () => {
      shown = false;
    },
  };
}

function frame(nav: StackNavigator) {
  return render(
    <>
      <NavigatorHost navigator={nav} history={null}>
        <p>primeira tela</p>
      </NavigatorHost>
      <ToastHost />
    </>,
  );
}


describe('guard', () => {
  it('returns the result of an action that succeeds', async () => {
    const { screen: s } = fakeScreen();
    await expect(guard(s, async () => 42)).resolves.toBe(42);
  });

  it('lets failures other than ApiException through unchanged', async () => {
    const { screen: s } = fakeScreen();
    const bug = new TypeError('boom');
    await expect(guard(s, () => Promise.reject(bug))).rejects.toBe(bug);
  });

  const perm = new ApiException('Sua função não permite cancelar.', { status: 403, code: 'perm' });
  const moduleOff = new ApiException('Mesas desligado.', { status: 403, code: 'module' });
  const cases = [
    { name: 'a network failure is shown', error: new ApiException(OFFLINE, { network: true }), quiet: false, closed: false, shows: OFFLINE, expired: false, blocked: false },
    { name: 'the same failure with quiet shows nothing', error: new ApiException(OFFLINE, { network: true }), quiet: true, closed: false, shows: null, expired: false, blocked: false },
    { name: 'a 401 signs out without a message', error: new ApiException('Sessão expirada.', { status: 401 }), quiet: false, closed: false, shows: null, expired: true, blocked: false },
    { name: 'a 403 "module" blocks without a message', error: moduleOff, quiet: false, closed: false, shows: null, expired: false, blocked: true },
    { name: 'a 403 "perm" is only shown', error: perm, quiet: false, closed: false, shows: perm.message, expired: false, blocked: false },
    { name: 'a failure after the screen closed changes nothing', error: new ApiException('Sessão expirada.', { status: 401 }), quiet: false, closed: true, shows: null, expired: false, blocked: false },
  ];

  it.each(cases)('$name', async ({ error, quiet, closed, shows, expired, blocked }) => {
    const nav = createNavigator();
    frame(nav);
    const f = fakeScreen(nav);
    if (closed) f.close();
    let result: unknown = 'untouched';
    await act(async () => {
      result = await guard(f.screen, () => Promise.reject(error), quiet);
    });
    expect(result).toBeUndefined();
    expect(f.session.expired).toHaveBeenCalledTimes(expired ? 1 : 0);
    expect(f.session.blocked.mock.calls).toEqual(blocked ? [[error]] : []);
    // A message is asked for before guard returns; the frame after, it would be drawn.
    if (shows) expect(await screen.findByText(shows)).toBeTruthy();
    else await afterNextFrame();
    expect(screen.queryAllByText(error.message)).toHaveLength(shows ? 1 : 0);
  });
});

describe('toast', () => {
  it('a second message ends the first at once instead of queueing behind it', async () => {
    const nav = createNavigator();
    frame(nav);
    const { screen: s } = fakeScreen(nav);
    act(() => toast(s, 'Primeira mensagem'));
    expect(await screen.findByText('Primeira mensagem')).toBeTruthy();
    act(() => toast(s, 'Segunda mensagem'));
    expect(await screen.findByText('Segunda mensagem')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Primeira mensagem')).toBeNull());
  });

  it('goes away by itself after the short time', async () => {
    vi.useFakeTimers();
    try {
      const nav = createNavigator();
      frame(nav);
      const { screen: s } = fakeScreen(nav);
      act(() => toast(s, 'Some sozinha'));
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(screen.getByText('Some sozinha')).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(screen.queryByText('Some sozinha')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('belongs to the frame: it stays when the screen that showed it closes', async () => {
    const nav = createNavigator();
    frame(nav);
    const { screen: s } = fakeScreen(nav);
    act(() => {
      void nav.push({
        kind: 'page',
        render: (h) => (
          <button
            type="button"
            onClick={() => {
              toast(s, 'Pedido enviado');
              h.close();
            }}
          >
            enviar
          </button>
        ),
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'enviar' }));
    expect(await screen.findByText('Pedido enviado')).toBeTruthy();
    expect(nav.depth).toBe(0);
  });

  it('is announced politely, as a status line and not as a dialog', async () => {
    const nav = createNavigator();
    frame(nav);
    act(() => toast(fakeScreen(nav).screen, 'Anúncio'));
    const text = await screen.findByText('Anúncio');
    const live = text.closest('[aria-live]');
    expect(live?.getAttribute('aria-live')).toBe('polite');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(text.closest('[data-toast]')?.getAttribute('role')).toBe('status');
  });

  it.each([
    ['a page', 'page'],
    ['a dialog', 'dialog'],
    ['a sheet', 'sheet'],
  ] as const)('goes when the waiter moves on: %s opens over the screen that showed it', async (_name, kind) => {
    const nav = createNavigator();
    frame(nav);
    const { screen: s } = fakeScreen(nav);
    act(() => toast(s, 'Sobre esta tela'));
    expect(await screen.findByText('Sobre esta tela')).toBeTruthy();
    act(() => void nav.push({ kind, label: 'Próxima', render: () => <p>próxima</p> }));
    await waitFor(() => expect(screen.queryByText('Sobre esta tela')).toBeNull());
  });

  it('goes when the home shows another destination', async () => {
    const nav = createNavigator();
    frame(nav);
    act(() => toast(fakeScreen(nav).screen, 'Só das mesas'));
    expect(await screen.findByText('Só das mesas')).toBeTruthy();
    act(() => destinationLeft());
    await waitFor(() => expect(screen.queryByText('Só das mesas')).toBeNull());
  });
});

describe('loadPart', () => {
  it('a part that cannot be fetched is told to the waiter, not lost', async () => {
    const nav = createNavigator();
    frame(nav);
    const { screen: s } = fakeScreen(nav);
    const failed = await act(() => loadPart(s, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))));
    expect(failed).toBeUndefined();
    expect(await screen.findByText(PART_FAILED)).toBeTruthy();
    await expect(loadPart(s, async () => 'parte')).resolves.toBe('parte');
  });
});

describe('confirm', () => {
  async function ask(nav: StackNavigator) {
    const { screen: s } = fakeScreen(nav);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm(s, 'Cancelar mesa?', 'Os itens lançados serão cancelados.', 'Cancelar mesa');
    });
    const dialog = await screen.findByRole('dialog', { name: 'Cancelar mesa?' });
    expect(screen.getByText('Os itens lançados serão cancelados.')).toBeTruthy();
    return { answer, dialog };
  }

  it.each([
    ['Voltar', false],
    ['Cancelar mesa', true],
  ])('the button "%s" answers %s', async (label, expected) => {
    const nav = createNavigator();
    frame(nav);
    const { answer } = await ask(nav);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
    expect(nav.depth).toBe(0);
  });

  it('a tap outside the dialog answers false', async () => {
    const nav = createNavigator();
    frame(nav);
    const { answer, dialog } = await ask(nav);
    // The tap lands on the area around the dialog card, which covers the screen.
    const around = dialog.parentElement!;
    fireEvent.pointerDown(around, { button: 0, pointerType: 'touch' });
    fireEvent.mouseDown(around, { button: 0 });
    fireEvent.pointerUp(around, { button: 0, pointerType: 'touch' });
    fireEvent.mouseUp(around, { button: 0 });
    fireEvent.click(around, { button: 0 });
    await expect(answer).resolves.toBe(false);
  });

  it('the system back answers false', async () => {
    const nav = createNavigator();
    frame(nav);
    const { answer } = await ask(nav);
    act(() => void nav.back());
    await expect(answer).resolves.toBe(false);
  });
});
