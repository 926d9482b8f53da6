import { act, fireEvent, screen as view, within } from '@testing-library/react';
import { renderScreen } from '../frame/screen.test-helper';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config';
import { Me } from '../../data/me';
import { FakePlatform, FakeScreenWake, MemoryStore } from '../../platform/fake';
import { Prefs } from '../../services/prefs';
import type { Screen } from '../frame/screen';
import { editServer } from './server-editor';
import { type Services } from '../frame/services-context';
import { Live } from '../../services/live';
import { CartLine } from '../../data/cart';
import { Product } from '../../data/menu';

const initialBase = AppConfig.apiBase;
const DEFAULT = AppConfig.defaultApiBase;

async function setup(stored: Record<string, string> = {}, before?: (services: Services) => void) {
  const calls: string[] = [];
  const repo = {
    me: vi.fn(async () => Me.fromJson({ staff: { id: 7, name: 'Ana' }, perms: ['mesas.atender'] })),
    logout: vi.fn(async () => {
      calls.push('logout');
    }),
    api: {
      setBase: vi.fn(async (address: string) => {
        calls.push(`setBase ${address}`);
      }),
    },
  };
  const store = new MemoryStore(stored);
  const prefs = await Prefs.create(store, new FakeScreenWake());
  const setApiBase = prefs.setApiBase.bind(prefs);
  vi.spyOn(prefs, 'setApiBase').mockImplementation(async (raw) => {
    calls.push(`setApiBase ${raw}`);
    return setApiBase(raw);
  });
  const { session, navigator, services } = await renderScreen({
    repo,
    prefs,
    // Never connects: these screens do not use the live link.
    live: new Live({ live: () => new Promise(() => {}) }, new FakePlatform()),
    before,
    children: <p>ajustes</p>,
  });
  let shown = true;
  const screen: Screen = { isShown: () => shown, services };
  let finished = false;
  let done!: Promise<void>;
  act(() => {
    done = editServer(screen).then(() => {
      finished = true;
    });
  });
  const field = (await view.findByLabelText('Endereço da API')) as HTMLInputElement;
  const finish = async (tap: 'Salvar' | 'Usar o padrão', text?: string) => {
    if (text !== undefined) fireEvent.change(field, { target: { value: text } });
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: tap }));
      await done;
    });
  };
  return {
    repo,
    store,
    session,
    navigator,
    field,
    calls,
    finish,
    done,
    isFinished: () => finished,
    hide: () => {
      shown = false;
    },
  };
}

afterEach(() => {
  AppConfig.apiBase = initialBase;
  vi.restoreAllMocks();
});

describe('editServer', () => {
  it('offers the stored address and names the default', async () => {
    const { field } = await setup({ api_base: 'https://loja-a.example/api' });
    expect(field.value).toBe('https://loja-a.example/api');
    expect(field.inputMode).toBe('url');
    expect(view.getByText(`Padrão: ${DEFAULT}`)).toBeTruthy();
  });

  it.each<[string, Record<string, string>, 'Salvar' | 'Usar o padrão', string | undefined]>([
    ['the current host without scheme nor "/api"', { api_base: 'https://loja-a.example/api' }, 'Salvar', '  loja-a.example/ '],
    ['the stored address untouched', { api_base: 'https://loja-a.example/api' }, 'Salvar', undefined],
    ['an empty field while the default is in force', {}, 'Salvar', ''],
    ['"Usar o padrão" while the default is in force', {}, 'Usar o padrão', undefined],
  ])('%s changes nothing and keeps the user signed in', async (_name, stored, tap, text) => {
    const { repo, store, session, calls, finish, isFinished } = await setup(stored);
    const before = new Map(store.data);
    await finish(tap, text);
    expect(isFinished()).toBe(true);
    expect(calls).toEqual([]);
    expect(repo.logout).not.toHaveBeenCalled();
    expect(store.data).toEqual(before);
    expect(session.me?.staffName).toBe('Ana');
    expect(view.queryByText('Servidor trocado. Entre de novo.')).toBeNull();
  });

  it('a new host is stored, put in force, signs out and says so, in that order', async () => {
    const { store, session, calls, finish } = await setup({ api_base: 'https://loja-a.example/api' });
    await finish('Salvar', 'loja-b.example:8443');
    const address = 'https://loja-b.example:8443/api';
    expect(calls).toEqual([`setApiBase ${address}`, `setBase ${address}`, 'logout']);
    expect(store.data.get('api_base')).toBe(address);
    expect(AppConfig.apiBase).toBe(address);
    expect(session.me).toBeUndefined();
    expect(await view.findByText('Servidor trocado. Entre de novo.')).toBeTruthy();
  });

  it('"Usar o padrão" goes back to the default address', async () => {
    const { store, calls, finish } = await setup({ api_base: 'https://loja-a.example/api' });
    await finish('Usar o padrão');
    expect(calls).toEqual([`setApiBase ${DEFAULT}`, `setBase ${DEFAULT}`, 'logout']);
    expect(store.data.get('api_base')).toBe(DEFAULT);
  });

  it('a sign-out that fails is ignored: the message still shows and the editor completes', async () => {
    const { repo, finish, isFinished } = await setup({ api_base: 'https://loja-a.example/api' });
    repo.logout.mockRejectedValueOnce(new Error('sem rede'));
    await finish('Salvar', 'loja-b.example');
    expect(isFinished()).toBe(true);
    expect(await view.findByText('Servidor trocado. Entre de novo.')).toBeTruthy();
  });

  it('dismissing the dialog changes nothing', async () => {
    const { navigator, calls, done, isFinished } = await setup({ api_base: 'https://loja-a.example/api' });
    await act(async () => {
      navigator.pop();
      await done;
    });
    expect(isFinished()).toBe(true);
    expect(calls).toEqual([]);
  });

  describe('with an unsent cart', () => {
    const product = Product.fromJson({ id: 'p1', name: 'Suco', price: 8.5 });
    const withCart = (services: Services) => services.orders.cart('tab-3').add(new CartLine(product));

    it.each([
      ['Voltar', [] as string[], 'ana'],
      ['Descartar e continuar', ['setApiBase https://loja-b.example/api', 'setBase https://loja-b.example/api', 'logout'], undefined],
    ] as const)('a new address is confirmed first; "%s"', async (button, changes, signedIn) => {
      const { calls, session, done, field } = await setup({ api_base: 'https://loja-a.example/api' }, withCart);
      fireEvent.change(field, { target: { value: 'loja-b.example' } });
      fireEvent.click(view.getByRole('button', { name: 'Salvar' }));
      const asked = await view.findByRole('dialog', { name: 'Pedido não enviado' });
      expect(calls).toEqual([]);
      await act(async () => {
        fireEvent.click(within(asked).getByRole('button', { name: button }));
        await done;
      });
      expect(calls).toEqual(changes);
      expect(session.me?.staffName).toBe(signedIn === undefined ? undefined : 'Ana');
    });

    it('the same address asks nothing', async () => {
      const { calls, finish, navigator } = await setup({ api_base: 'https://loja-a.example/api' }, withCart);
      await finish('Salvar', 'loja-a.example');
      expect(calls).toEqual([]);
      expect(navigator.depth).toBe(0);
    });
  });

  it('does nothing when the screen that opened it has gone by the time the dialog closes', async () => {
    const { calls, finish, hide } = await setup({ api_base: 'https://loja-a.example/api' });
    hide();
    await finish('Salvar', 'loja-b.example');
    expect(calls).toEqual([]);
  });
});
