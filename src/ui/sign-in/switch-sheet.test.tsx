import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../frame/screen.test-helper';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException } from '../../data/api-exception';
import { Me } from '../../data/me';
import { StaffMember } from '../../data/staff';
import { FakePlatform } from '../../platform/fake';
import { Session } from '../../services/session';
import { StackNavigator } from '../frame/navigation';
import { type Services } from '../frame/services-context';
import { avatarLetter, listedMembers, pinAfterKey, showSwitchSheet, type PadKey } from './switch-sheet';
import { Live } from '../../services/live';
import { CartLine } from '../../data/cart';
import { Product } from '../../data/menu';

const member = (json: Record<string, unknown>) => StaffMember.fromJson(json);

const ANA = { id: 1, name: 'Ana', role: 'garcom', role_label: 'Garçom', has_pin: true, current: true };
const BRUNO = { id: 2, name: 'Bruno', role: 'garcom', role_label: 'Garçom', has_pin: true };
const CAIO = { id: 3, name: 'caio', role: 'gerente', role_label: 'Gerente', has_pin: false };
const DORA = { id: 4, name: 'Dora', role: 'admin', role_label: 'Administradora', has_pin: true };

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function setup(staff: () => Promise<StaffMember[]>, onlyRole?: string, before?: (services: Services) => void) {
  const repo = {
    staff: vi.fn(staff),
    switchTo: vi.fn(async (_id: string, _pin: string) => {}),
    me: vi.fn(async () => Me.fromJson({ staff: { id: 2, name: 'Bruno', role: 'garcom' }, perms: ['mesas.atender'] })),
    logout: vi.fn(async () => {}),
  };
  let switchTo!: MockInstance<Session['switchTo']>;
  const { session, navigator, opener: screen } = await renderScreen({
    repo,
    signedIn: false,
    // Never connects: these screens do not use the live link.
    live: new Live({ live: () => new Promise(() => {}) }, new FakePlatform()),
    toasts: false,
    before: (services) => {
      switchTo = vi.spyOn(services.session, 'switchTo');
      before?.(services);
    },
    children: <p>início</p>,
  });
  let closed = false;
  let done!: Promise<void>;
  act(() => {
    done = showSwitchSheet(screen, onlyRole).then(() => {
      closed = true;
    });
  });
  return { repo, session, switchTo, navigator, done, isClosed: () => closed };
}

const openPadFor = async (name: string) => {
  fireEvent.click(await view.findByRole('button', { name: new RegExp(`^${name} `) }));
  await view.findByText(`PIN de ${name}`);
};

const press = (keys: readonly PadKey[]) => {
  for (const key of keys) {
    fireEvent.click(view.getByRole('button', { name: key === 'back' ? 'Apagar' : key }));
  }
};

const filledDots = () => document.querySelectorAll('[data-filled]').length;
const entrar = () => view.getByRole('button', { name: 'Entrar' }) as HTMLButtonElement;

beforeEach(() => {
  // The loading animation asks for its file; with none the still icon stands in.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('no files in tests'))));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('pin rules', () => {
  it.each<[string, PadKey, string]>([
    ['', '1', '1'],
    ['123', '4', '1234'],
    ['123456', '7', '123456'],
    ['12', 'back', '1'],
    ['', 'back', ''],
  ])('%j then %s gives %j', (pin, key, want) => {
    expect(pinAfterKey(pin, key)).toBe(want);
  });

  it('gives the first letter in upper case, "?" for an empty name', () => {
    expect(avatarLetter('caio')).toBe('C');
    expect(avatarLetter('')).toBe('?');
    expect(avatarLetter('  ')).toBe('?');
  });

  it('limits the list to administrators and managers whenever onlyRole is given, whatever its value', () => {
    const staff = [ANA, BRUNO, CAIO, DORA].map(member);
    expect(listedMembers(staff, undefined).map((m) => m.name)).toEqual(['Ana', 'Bruno', 'caio', 'Dora']);
    expect(listedMembers(staff, 'gerente').map((m) => m.name)).toEqual(['caio', 'Dora']);
    expect(listedMembers(staff, 'caixa').map((m) => m.name)).toEqual(['caio', 'Dora']);
  });
});

describe('the list', () => {
  it('shows the loader, then the members with their role lines; only others with a PIN can be chosen', async () => {
    const list = deferred<StaffMember[]>();
    await setup(() => list.promise);
    expect(view.getByRole('status', { name: 'Carregando' })).toBeTruthy();

    await act(async () => list.resolve([ANA, BRUNO, CAIO].map(member)));
    expect(await view.findByText('Quem vai usar o celular?')).toBeTruthy();
    expect(view.getByText('Toque no nome e digite o PIN.')).toBeTruthy();

    const rows = view.getAllByRole('listitem').map((li) => within(li).getByRole('button') as HTMLButtonElement);
    expect(rows.map((r) => r.textContent)).toEqual(['AAnaGarçom · usando agora', 'BBrunoGarçom', 'CcaioGerente · sem PIN']);
    expect(rows.map((r) => r.disabled)).toEqual([true, false, true]);
    expect(view.getByText(/Quem está sem PIN entra pelo usuário e senha\./)).toBeTruthy();
  });

  it('shows no note when everyone listed has a PIN', async () => {
    await setup(async () => [ANA, BRUNO].map(member));
    await view.findByText('Bruno');
    expect(view.queryByText(/Quem está sem PIN/)).toBeNull();
  });

  it('counts "has_pin" sent as a text as no PIN', async () => {
    await setup(async () => [member({ ...BRUNO, has_pin: 'true' }), member({ ...BRUNO, id: 5, name: 'Eva', has_pin: 1 })]);
    await view.findByText('Bruno');
    const rows = view.getAllByRole('listitem').map((li) => within(li).getByRole('button') as HTMLButtonElement);
    expect(rows.map((r) => [r.textContent, r.disabled])).toEqual([
      ['BBrunoGarçom · sem PIN', true],
      ['EEvaGarçom · sem PIN', true],
    ]);
    expect(view.getByText(/Quem está sem PIN/)).toBeTruthy();
  });

  it('with onlyRole titles "Chamar o gerente" and lists managers only, even when none is left', async () => {
    await setup(async () => [ANA, BRUNO].map(member), 'gerente');
    expect(await view.findByText('Chamar o gerente')).toBeTruthy();
    expect(view.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('keeps the load error on screen while retrying, until the new result comes', async () => {
    let attempt = 0;
    const second = deferred<StaffMember[]>();
    const { repo } = await setup(() => {
      attempt++;
      if (attempt === 1) return Promise.reject(new ApiException('Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.', { network: true }));
      return second.promise;
    });
    expect(await view.findByText('Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.')).toBeTruthy();

    fireEvent.click(view.getByRole('button', { name: 'Tentar de novo' }));
    expect(repo.staff).toHaveBeenCalledTimes(2);
    expect(view.getByText(/^Sem conexão\./)).toBeTruthy();

    await act(async () => second.resolve([BRUNO].map(member)));
    expect(await view.findByText('Bruno')).toBeTruthy();
    expect(view.queryByText(/^Sem conexão\./)).toBeNull();
  });
});

describe('the PIN pad', () => {
  it.each<[string, PadKey[], number, boolean]>([
    ['nothing typed', [], 0, false],
    ['three digits', ['1', '2', '3'], 3, false],
    ['the fourth digit', ['1', '2', '3', '4'], 4, true],
    ['six digits', ['1', '2', '3', '4', '5', '6'], 6, true],
    ['a seventh digit', ['1', '2', '3', '4', '5', '6', '7'], 6, true],
    ['backspace on empty', ['back', 'back'], 0, false],
    ['four then backspace', ['1', '2', '3', '4', 'back'], 3, false],
  ])('%s: dots and "Entrar"', async (_name, keys, dots, enabled) => {
    const { switchTo } = await setup(async () => [ANA, BRUNO].map(member));
    await openPadFor('Bruno');
    press(keys);
    expect(filledDots()).toBe(dots);
    expect(view.getByText(`${dots} de 6 dígitos`)).toBeTruthy();
    expect(entrar().disabled).toBe(!enabled);
    // Typing never submits, not even the sixth digit.
    expect(switchTo).not.toHaveBeenCalled();
  });

  it('takes digits and Backspace from a physical keyboard', async () => {
    await setup(async () => [BRUNO].map(member));
    await openPadFor('Bruno');
    for (const key of ['4', '2', 'a', '7', 'Backspace']) fireEvent.keyDown(document.body, { key });
    expect(filledDots()).toBe(2);
  });

  it('back returns to the list and keeps the digits for the next member chosen', async () => {
    await setup(async () => [BRUNO, DORA].map(member));
    await openPadFor('Bruno');
    press(['1', '2']);
    fireEvent.click(view.getByRole('button', { name: 'Voltar' }));
    await openPadFor('Dora');
    expect(filledDots()).toBe(2);
  });

  it('switches with the PIN typed and closes the sheet', async () => {
    const { switchTo, done, isClosed } = await setup(async () => [ANA, BRUNO].map(member));
    await openPadFor('Bruno');
    press(['9', '0', '1', '2']);
    await act(async () => {
      fireEvent.click(entrar());
      await done;
    });
    expect(switchTo).toHaveBeenCalledWith('2', '9012');
    expect(isClosed()).toBe(true);
  });

  it('while switching, ignores keys and a second "Entrar"', async () => {
    const answer = deferred<void>();
    const { repo, switchTo } = await setup(async () => [BRUNO].map(member));
    repo.switchTo.mockImplementation(() => answer.promise);
    await openPadFor('Bruno');
    press(['1', '2', '3', '4']);
    fireEvent.click(entrar());
    fireEvent.click(entrar());
    press(['5', 'back']);
    expect(filledDots()).toBe(4);
    await waitFor(() => expect(switchTo).toHaveBeenCalledTimes(1));
    expect(entrar().getAttribute('aria-busy')).toBe('true');
    await act(async () => answer.reject(new ApiException('PIN incorreto.', { status: 401 })));
  });

  it('a wrong PIN shows the message and empties the dots; the next key clears the message', async () => {
    const { repo } = await setup(async () => [BRUNO].map(member));
    repo.switchTo.mockRejectedValue(new ApiException('PIN incorreto.', { status: 401, code: 'pin' }));
    await openPadFor('Bruno');
    press(['1', '2', '3', '4']);
    await act(async () => {
      fireEvent.click(entrar());
    });
    await waitFor(() => expect(view.getByText('PIN incorreto.')).toBeTruthy());
    expect(filledDots()).toBe(0);
    expect(entrar().disabled).toBe(true);
    expect(entrar().getAttribute('aria-busy')).toBeNull();

    press(['5']);
    expect(view.queryByText('PIN incorreto.')).toBeNull();
    expect(filledDots()).toBe(1);
  });

  it('a switch sent before the sheet was dismissed still completes', async () => {
    const answer = deferred<void>();
    const { repo, session, navigator, done, isClosed } = await setup(async () => [BRUNO].map(member));
    repo.switchTo.mockImplementation(() => answer.promise);
    await openPadFor('Bruno');
    press(['1', '2', '3', '4']);
    fireEvent.click(entrar());
    act(() => navigator.pop());
    await act(async () => {
      await done;
    });
    expect(isClosed()).toBe(true);
    await act(async () => answer.resolve());
    await waitFor(() => expect(session.me?.staffName).toBe('Bruno'));
  });
});

describe('system back on the PIN pad', () => {
  it.each([
    ['the Android or browser back', (nav: StackNavigator) => act(() => void nav.back())],
    ['Escape', () => fireEvent.keyDown(view.getByRole('dialog'), { key: 'Escape' })],
  ] as const)('%s returns to the list, keeping the digits; from the list it closes the sheet', async (_name, back) => {
    const { navigator, isClosed, done } = await setup(async () => [ANA, BRUNO].map(member));
    await openPadFor('Bruno');
    press(['1', '2']);
    back(navigator);
    expect(await view.findByText('Quem vai usar o celular?')).toBeTruthy();
    expect(navigator.depth).toBe(1);
    expect(isClosed()).toBe(false);
    await openPadFor('Bruno');
    expect(filledDots()).toBe(2);

    fireEvent.click(view.getByRole('button', { name: 'Voltar' }));
    await view.findByText('Quem vai usar o celular?');
    back(navigator);
    await done;
    expect(navigator.depth).toBe(0);
  });
});

describe('unsent carts before a switch', () => {
  const product = Product.fromJson({ id: 'p1', name: 'Suco', price: 8.5 });
  const withCart = (services: Services) => services.orders.cart('tab-3').add(new CartLine(product));

  it.each([
    ['Voltar', false],
    ['Descartar e continuar', true],
  ] as const)('are confirmed first; "%s" opens the sheet: %s', async (button, opens) => {
    const { repo, done } = await setup(async () => [ANA, BRUNO].map(member), undefined, withCart);
    const asked = await view.findByRole('dialog', { name: 'Pedido não enviado' });
    // The floor could not be read in this test: the message counts the order instead of naming it.
    expect(asked.textContent).toContain('Há um pedido não enviado. Ele será descartado.');
    expect(repo.staff).not.toHaveBeenCalled();
    fireEvent.click(within(asked).getByRole('button', { name: button }));
    if (opens) {
      expect(await view.findByText('Bruno')).toBeTruthy();
    } else {
      await done;
      expect(repo.staff).not.toHaveBeenCalled();
    }
  });
});
