import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../frame/screen.test-helper';
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config';
import { Notifier } from '../../core/notifier';
import { Me } from '../../data/me';
import { FakeScreenWake, MemoryStore } from '../../platform/fake';
import { FakeLive } from '../../services/live.test-helper';
import { Prefs } from '../../services/prefs';
import { type Services } from '../frame/services-context';
import { SettingsScreen } from './settings-screen';
import { CartLine } from '../../data/cart';
import { Product } from '../../data/menu';
import { ReadyAlert } from '../../data/ready-alert';

const ANA = {
  store: { id: 1, name: 'Cantina Sol' },
  staff: { id: 7, name: 'ana', role: 'garcom', role_label: 'Garçom' },
  perms: ['mesas.atender'],
};

async function setup(meJson: Record<string, unknown> = ANA, stored: Record<string, string> = {}, before?: (services: Services) => void) {
  const repo = {
    me: vi.fn(async () => Me.fromJson(meJson)),
    logout: vi.fn(async () => {}),
    staff: vi.fn(() => new Promise<never>(() => {})),
  };
  const store = new MemoryStore(stored);
  const wake = new FakeScreenWake();
  const live = new FakeLive({ connected: false });
  const { session, prefs, navigator } = await renderScreen({ repo, live, prefs: await Prefs.create(store, wake), before, children: <SettingsScreen /> });
  return { repo, session, prefs, store, wake, live, navigator };
}

describe('SettingsScreen member card', () => {
  it.each([
    { perms: ['mesas.atender', 'mesas.receber'], line: 'Pode receber e fechar a conta' },
    { perms: ['mesas.atender', 'pagamento.receber'], line: 'Pode receber e fechar a conta' },
    { perms: ['mesas.atender'], line: 'Fechar a conta: peça ao caixa' },
  ])('with $perms: "$line"', async ({ perms, line }) => {
    await setup({ ...ANA, perms });
    expect(view.getByText('ana')).toBeTruthy();
    expect(view.getByText('A')).toBeTruthy();
    expect(view.getByText('Garçom · Cantina Sol')).toBeTruthy();
    expect(view.getByText(line)).toBeTruthy();
  });

  it('goes when nobody is signed in', async () => {
    const t = await setup();
    await act(() => t.session.logout());
    expect(view.queryByText('Garçom · Cantina Sol')).toBeNull();
    expect(view.getByRole('button', { name: 'Trocar de garçom' })).toBeTruthy();
  });

  it('"Trocar de garçom" opens the staff switch sheet', async () => {
    const t = await setup();
    fireEvent.click(view.getByRole('button', { name: 'Trocar de garçom' }));
    expect(await view.findByRole('dialog', { name: 'Quem vai usar o celular?' })).toBeTruthy();
    expect(t.repo.staff).toHaveBeenCalledOnce();
  });
});

describe('SettingsScreen live status row', () => {
  it('reads "reconectando" before the first connection and follows the link', async () => {
    const t = await setup();
    expect(view.getByText('Tempo real reconectando')).toBeTruthy();
    expect(view.getByText('Enquanto isso, as telas atualizam a cada 15 segundos.')).toBeTruthy();
    expect(document.querySelector('[data-icon="sync_problem"]')?.getAttribute('fill')).toBe('var(--amber)');

    act(() => t.live.setConnected(true));
    expect(view.getByText('Tempo real ligado')).toBeTruthy();
    expect(view.getByText('Mesas e pedidos prontos chegam na hora.')).toBeTruthy();
    expect(document.querySelector('[data-icon="bolt"]')?.getAttribute('fill')).toBe('var(--green)');

    act(() => t.live.setConnected(false));
    expect(view.getByText('Tempo real reconectando')).toBeTruthy();
  });
});

describe('SettingsScreen phone settings', () => {
  it('the keep-awake switch stores the choice and holds the screen on', async () => {
    const t = await setup();
    const toggle = view.getByRole('switch', { name: 'Manter a tela ligada' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');

    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    expect(await t.store.get('keep_awake')).toBe('true');
    expect(t.wake.calls).toEqual(['keepOn']);

    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('false'));
    expect(await t.store.get('keep_awake')).toBe('false');
    expect(t.wake.calls).toEqual(['keepOn', 'allowOff']);
  });

  it('shows a stored keep-awake as on', async () => {
    await setup(ANA, { keep_awake: 'true' });
    expect(view.getByRole('switch', { name: 'Manter a tela ligada' }).getAttribute('aria-checked')).toBe('true');
  });

  const checkedSegment = () =>
    within(view.getByRole('radiogroup', { name: 'Aparência' }))
      .getAllByRole('radio')
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.textContent);

  it.each<{ stored: Record<string, string>; shown: string }>([
    { stored: {}, shown: 'Claro' },
    { stored: { theme: 'dark' }, shown: 'Escuro' },
    { stored: { theme: 'system' }, shown: 'Do celular' },
    { stored: { theme: 'sépia' }, shown: 'Claro' },
  ])('a stored theme of $stored shows "$shown" alone', async ({ stored, shown }) => {
    await setup(ANA, stored);
    expect(checkedSegment()).toEqual([shown]);
  });

  it.each([
    { tap: 'Escuro', value: 'dark' },
    { tap: 'Do celular', value: 'system' },
  ])('choosing "$tap" sets the theme to $value', async ({ tap, value }) => {
    const t = await setup();
    const setThemeMode = vi.spyOn(t.prefs, 'setThemeMode');
    fireEvent.click(view.getByRole('radio', { name: tap }));
    await waitFor(() => expect(checkedSegment()).toEqual([tap]));
    expect(setThemeMode).toHaveBeenCalledWith(value);
    expect(await t.store.get('theme')).toBe(value);
  });

  it('the server row shows the address in force and opens the editor', async () => {
    await setup();
    const row = view.getByRole('button', { name: new RegExp(`^Servidor`) });
    expect(within(row).getByText(AppConfig.apiBase)).toBeTruthy();
    fireEvent.click(row);
    expect(await view.findByLabelText('Endereço da API')).toBeTruthy();
  });

  it('shows the notification note and the version', async () => {
    await setup();
    expect(view.getByText('Aviso com o app fechado')).toBeTruthy();
    expect(view.getByText('Morvela Garçom 0.3.2')).toBeTruthy();
  });
});

describe('SettingsScreen sign-out', () => {
  const askToLeave = async () => {
    fireEvent.click(view.getByRole('button', { name: 'Sair' }));
    const dialog = await view.findByRole('dialog', { name: 'Sair da conta?' });
    expect(within(dialog).getByText('Para entrar de novo, use o usuário e a senha.')).toBeTruthy();
    return dialog;
  };

  it('"Voltar" sends nothing and keeps the member signed in', async () => {
    const t = await setup();
    const dialog = await askToLeave();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(t.navigator.depth).toBe(0));
    expect(t.repo.logout).not.toHaveBeenCalled();
    expect(t.session.me?.staffName).toBe('ana');
  });

  it('confirming signs out', async () => {
    const t = await setup();
    const dialog = await askToLeave();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sair' }));
    await waitFor(() => expect(t.repo.logout).toHaveBeenCalledOnce());
    await waitFor(() => expect(t.session.me).toBeUndefined());
  });

  it('a server that refuses the sign-out still signs out, with no message', async () => {
    const t = await setup();
    t.repo.logout.mockRejectedValueOnce(new Error('servidor fora'));
    const dialog = await askToLeave();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sair' }));
    await waitFor(() => expect(t.session.me).toBeUndefined());
    expect(view.queryByText('servidor fora')).toBeNull();
  });
});

describe('SettingsScreen sign-out with an unsent cart', () => {
  const product = Product.fromJson({ id: 'p1', name: 'Suco', price: 8.5 });
  const withCart = (services: Services) => services.orders.cart('tab-3').add(new CartLine(product));

  it.each([
    ['Voltar', false],
    ['Descartar e continuar', true],
  ] as const)('after "Sair", the cart is named before it goes; "%s" signs out: %s', async (button, out) => {
    const t = await setup(ANA, {}, withCart);
    fireEvent.click(view.getByRole('button', { name: 'Sair' }));
    const leave = await view.findByRole('dialog', { name: 'Sair da conta?' });
    fireEvent.click(within(leave).getByRole('button', { name: 'Sair' }));
    const asked = await view.findByRole('dialog', { name: 'Pedido não enviado' });
    expect(t.repo.logout).not.toHaveBeenCalled();
    fireEvent.click(within(asked).getByRole('button', { name: button }));
    await waitFor(() => expect(t.navigator.depth).toBe(0));
    if (out) await waitFor(() => expect(t.session.me).toBeUndefined());
    else expect(t.session.me?.staffName).toBe('ana');
    expect(t.repo.logout).toHaveBeenCalledTimes(out ? 1 : 0);
  });
});

describe('SettingsScreen ready orders of the day', () => {
  class ReadyLive extends Notifier {
    connected = true;
    offline = false;
    running = true;
    ready: ReadyAlert[] = [];
    /** The link's own list of the member's day: every arrival, dismissed or not. */
    history: ReadyAlert[] = [];
    arrive(json: Record<string, unknown>, at: Date): void {
      const alert = ReadyAlert.fromJson(json, at);
      this.ready = [alert, ...this.ready];
      this.history = [alert, ...this.history];
      this.notify();
    }
    dismissAll(): void {
      this.ready = [];
      this.notify();
    }
  }

  async function withReady() {
    const live = new ReadyLive();
    const t = await setup(ANA, {}, (services) => {
      (services as { live: unknown }).live = live;
    });
    return { ...t, live };
  }

  it('says none yet, then counts them with the newest time; tapping lists them newest first, dismissed ones included', async () => {
    const { live } = await withReady();
    expect(view.getByText('Nenhum pedido pronto hoje.')).toBeTruthy();
    expect(view.queryByRole('button', { name: /Pedidos prontos hoje/ })).toBeNull();

    act(() => live.arrive({ id: 'a', number: 41, table: '7', items: ['2x Pastel'] }, new Date(2025, 4, 2, 12, 5)));
    act(() => live.dismissAll());
    act(() => live.arrive({ id: 'b', number: 42, table: 'Varanda 2', items: [] }, new Date(2025, 4, 2, 12, 40)));
    // Read against the day the alerts came in.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 4, 2, 13, 0) });
    try {
      act(() => live.arrive({ id: 'c', number: 43, table: '3', items: ['Suco', 'Água'] }, new Date(2025, 4, 2, 12, 55)));
      const row = view.getByRole('button', { name: /Pedidos prontos hoje/ });
      expect(row.textContent).toContain('3 pedidos · o último às 12:55');
      fireEvent.click(row);
      const sheet = await view.findByRole('dialog', { name: 'Pedidos prontos hoje' });
      const entries = within(sheet).getAllByRole('listitem').map((li) => li.textContent);
      expect(entries).toEqual([
        '12:55Mesa 3 — pedido #43 pronto para buscarSuco · Água',
        '12:40Varanda 2 — pedido #42 pronto para buscar',
        '12:05Mesa 7 — pedido #41 pronto para buscar2x Pastel',
      ]);
      // Only to look at: nothing in the list can be tapped.
      expect(within(sheet).queryAllByRole('button')).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
