import { act, fireEvent, screen as view, waitFor } from '@testing-library/react';
import { renderScreen } from '../frame/screen.test-helper';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api-exception';
import { Me } from '../../data/me';
import { StaffMember } from '../../data/staff';
import { FakePlatform } from '../../platform/fake';
import { BlockedScreen } from './blocked-screen';
import { Live } from '../../services/live';

const WAITER = { store: { id: 1, name: 'Loja Centro' }, staff: { id: 7, name: 'Ana', role: 'garcom', role_label: 'Garçom' } };

async function setup(meJson: Record<string, unknown>) {
  const repo = {
    me: vi.fn(async () => Me.fromJson(meJson)),
    logout: vi.fn(async () => {}),
    staff: vi.fn(async () => [
      StaffMember.fromJson({ id: 7, name: 'Ana', role: 'garcom', role_label: 'Garçom', has_pin: true, current: true }),
      StaffMember.fromJson({ id: 8, name: 'Gil', role: 'caixa', role_label: 'Caixa', has_pin: true }),
    ]),
  };
  const { session, navigator } = await renderScreen({ repo, live: new Live({ live: () => new Promise(() => {}) }, new FakePlatform()), toasts: false, children: <BlockedScreen /> });
  return { repo, session, navigator };
}

beforeEach(() => {
  // The loading animation asks for its file; with none the still icon stands in.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('no files in tests'))));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BlockedScreen', () => {
  it('"module" with an empty message: switch-off icon, its title and hint, no message line', async () => {
    const { session } = await setup({ ...WAITER, perms: ['mesas.atender'] });
    act(() => session.blocked(new ApiException('', { status: 403, code: 'module' })));
    const main = view.getByRole('main');
    expect(main.querySelector('[data-icon="toggle_off"]')).not.toBeNull();
    expect(main.querySelector('[data-icon="lock"]')).toBeNull();
    expect(view.getByRole('heading').textContent).toBe('Mesas está desligado na loja');
    expect([...main.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Peça para o administrador ligar em Configurações → Recursos da loja.',
      'Ana · Loja Centro',
    ]);
  });

  it('"perm": padlock, its title, the message naming the role, the permission hint', async () => {
    await setup({ ...WAITER, perms: [] });
    const main = view.getByRole('main');
    expect(main.querySelector('[data-icon="lock"]')).not.toBeNull();
    expect(view.getByRole('heading').textContent).toBe('Você ainda não pode atender mesas');
    expect([...main.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Sua função (Garçom) não tem a permissão "Atender mesas". O administrador libera em Equipe e permissões.',
      'Peça para o gerente liberar a permissão "Atender mesas" para a sua função em Equipe e permissões.',
      'Ana · Loja Centro',
    ]);
  });

  it.each<[string, string, string[]]>([
    ['Falar com o gerente', 'Chamar o gerente', []],
    ['Trocar de pessoa', 'Quem vai usar o celular?', ['AAnaGarçom · usando agora', 'GGilCaixa']],
  ])('"%s" opens the switch sheet titled "%s"', async (button, title, rows) => {
    const { repo } = await setup({ ...WAITER, perms: [] });
    fireEvent.click(view.getByRole('button', { name: button }));
    expect(await view.findByText(title)).toBeTruthy();
    expect(repo.staff).toHaveBeenCalledTimes(1);
    expect(view.queryAllByRole('listitem').map((li) => li.textContent)).toEqual(rows);
  });

  it('"Já liberou? Tentar de novo" restores again and leaves the block once the right is granted', async () => {
    const { repo, session } = await setup({ ...WAITER, perms: [] });
    repo.me.mockResolvedValueOnce(Me.fromJson({ ...WAITER, perms: ['mesas.atender'] }));
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: 'Já liberou? Tentar de novo' }));
    });
    expect(repo.me).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(session.blockCode).toBeUndefined());
  });

  it('"Sair" signs out at once, without asking', async () => {
    const { repo, session, navigator } = await setup({ ...WAITER, perms: [] });
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: 'Sair' }));
    });
    expect(repo.logout).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(session.me).toBeUndefined());
    expect(navigator.depth).toBe(0);
  });
});
