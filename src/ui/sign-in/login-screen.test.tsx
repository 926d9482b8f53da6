import { act, fireEvent, screen as view, waitFor } from '@testing-library/react';
import { renderScreen } from '../frame/screen.test-helper';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config';
import { ApiException } from '../../data/api-exception';
import { Me } from '../../data/me';
import { FakePlatform, FakeScreenWake, MemoryStore } from '../../platform/fake';
import { Prefs } from '../../services/prefs';
import { hostOf, LoginScreen } from './login-screen';
import { ThemeProvider, type Brightness } from '../theme';
import { Live } from '../../services/live';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const initialBase = AppConfig.apiBase;

async function setup({ stored = {}, brightness = 'light' }: { stored?: Record<string, string>; brightness?: Brightness } = {}) {
  const repo = {
    login: vi.fn(async (_user: string, _password: string) => {}),
    me: vi.fn(async () => Me.fromJson({ staff: { id: 7, name: 'Ana' }, perms: ['mesas.atender'] })),
    logout: vi.fn(async () => {}),
    api: { setBase: vi.fn(async (_address: string) => {}) },
  };
  const store = new MemoryStore(stored);
  const prefs = await Prefs.create(store, new FakeScreenWake());
  const { session } = await renderScreen({
    repo,
    prefs,
    signedIn: false,
    // Never connects: these screens do not use the live link.
    live: new Live({ live: () => new Promise(() => {}) }, new FakePlatform()),
    wrap: (frame) => <ThemeProvider theme={{ brightness }}>{frame}</ThemeProvider>,
    children: <LoginScreen />,
  });
  return { repo, store, prefs, session };
}

const userField = () => view.getByLabelText('Usuário') as HTMLInputElement;
const passwordField = () => view.getByLabelText('Senha') as HTMLInputElement;
const entrar = () => view.getByRole('button', { name: 'Entrar' }) as HTMLButtonElement;
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });

beforeEach(() => {
  AppConfig.apiBase = initialBase;
});

afterEach(() => {
  AppConfig.apiBase = initialBase;
});

describe('what the screen shows', () => {
  it.each<[Brightness, string]>([
    ['light', 'logo-vermelho.svg'],
    ['dark', 'logo-branca.svg'],
  ])('in the %s theme the logo is %s', async (brightness, file) => {
    await setup({ brightness });
    const logo = view.getByRole('img', { name: 'Morvela' }) as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe(`${import.meta.env.BASE_URL}assets/brand/${file}`);
  });

  it('fills the user field with the last user and leaves the password empty', async () => {
    await setup({ stored: { last_user: 'ana.silva' } });
    expect(userField().value).toBe('ana.silva');
    expect(passwordField().value).toBe('');
    expect(passwordField().type).toBe('password');
  });

  it('opens with an empty user field when nobody signed in before', async () => {
    await setup();
    expect(userField().value).toBe('');
  });

  it('asks the browser to fill the credentials', async () => {
    await setup();
    expect(userField().autocomplete).toBe('username');
    expect(userField().inputMode).toBe('email');
    expect(passwordField().autocomplete).toBe('current-password');
    expect(userField().closest('form')).toBe(passwordField().closest('form'));
  });

  it('the eye shows and hides the password without losing it', async () => {
    await setup();
    type(passwordField(), 'segredo 1');
    fireEvent.click(view.getByRole('button', { name: 'Mostrar a senha' }));
    expect(passwordField().type).toBe('text');
    expect(passwordField().value).toBe('segredo 1');
    fireEvent.click(view.getByRole('button', { name: 'Esconder a senha' }));
    expect(passwordField().type).toBe('password');
    expect(passwordField().value).toBe('segredo 1');
  });

  it.each<[string, string]>([
    ['https://loja.example.com.br/api', 'loja.example.com.br'],
    ['http://192.168.0.10:8080/api', '192.168.0.10'],
    ['não é endereço', 'não é endereço'],
  ])('the server line of %s names %s', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});

describe('signing in', () => {
  it.each<[string, string, string]>([
    ['an empty user', '', 'x'],
    ['a user of blanks', '   ', 'x'],
    ['an empty password', 'ana', ''],
  ])('with %s asks for both and sends nothing', async (_name, user, password) => {
    const { repo } = await setup();
    type(userField(), user);
    type(passwordField(), password);
    fireEvent.click(entrar());
    expect(view.getByRole('alert').textContent).toBe('Informe o usuário e a senha.');
    expect(repo.login).not.toHaveBeenCalled();
  });

  it('sends the user trimmed and the password as typed, and keeps the trimmed user', async () => {
    const { repo, prefs, store, session } = await setup();
    type(userField(), '  ana.silva ');
    type(passwordField(), '  ');
    await act(async () => {
      fireEvent.click(entrar());
    });
    expect(repo.login).toHaveBeenCalledWith('ana.silva', '  ');
    await waitFor(() => expect(store.data.get('last_user')).toBe('ana.silva'));
    expect(prefs.lastUser).toBe('ana.silva');
    expect(session.me?.staffName).toBe('Ana');
  });

  it('the keyboard action key moves from the user to the password, and submits from the password', async () => {
    const { repo } = await setup();
    type(userField(), 'ana');
    fireEvent.keyDown(userField(), { key: 'Enter' });
    expect(document.activeElement).toBe(passwordField());
    expect(repo.login).not.toHaveBeenCalled();
    type(passwordField(), '1234');
    await act(async () => {
      fireEvent.keyDown(passwordField(), { key: 'Enter' });
    });
    expect(repo.login).toHaveBeenCalledWith('ana', '1234');
  });

  it('while busy shows the spinner, disables both buttons, and a double tap sends once', async () => {
    const answer = deferred<void>();
    const { repo } = await setup();
    repo.login.mockImplementation(() => answer.promise);
    type(userField(), 'ana');
    type(passwordField(), '1234');
    const form = userField().closest('form') as HTMLFormElement;
    // Both taps land before the screen redraws: only the synchronous guard stops the second.
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    fireEvent.click(entrar());
    expect(repo.login).toHaveBeenCalledTimes(1);
    expect(entrar().disabled).toBe(true);
    expect(entrar().getAttribute('aria-busy')).toBe('true');
    expect((view.getByRole('button', { name: 'Entrar com código' }) as HTMLButtonElement).disabled).toBe(true);

    await act(async () => answer.resolve());
    await waitFor(() => expect(entrar().disabled).toBe(false));
  });

  it('shows a refusal in the error box and keeps what was typed; the next submit clears it', async () => {
    const { repo, store } = await setup();
    repo.login.mockRejectedValueOnce(new ApiException('Usuário ou senha incorretos.', { status: 401 }));
    type(userField(), 'ana');
    type(passwordField(), 'errada');
    await act(async () => {
      fireEvent.click(entrar());
    });
    expect((await view.findByRole('alert')).textContent).toBe('Usuário ou senha incorretos.');
    expect(userField().value).toBe('ana');
    expect(passwordField().value).toBe('errada');
    expect(entrar().disabled).toBe(false);
    expect(store.data.has('last_user')).toBe(false);

    // Editing does not clear the error; submitting again does.
    type(passwordField(), 'certa');
    expect(view.getByRole('alert')).toBeTruthy();
    await act(async () => {
      fireEvent.click(entrar());
    });
    expect(view.queryByRole('alert')).toBeNull();
  });
});

describe('the server line', () => {
  it('opens the editor and shows the host in force after it closes', async () => {
    const { repo } = await setup({ stored: { api_base: 'https://loja-a.example/api' } });
    fireEvent.click(view.getByRole('button', { name: 'Servidor: loja-a.example' }));
    const field = (await view.findByLabelText('Endereço da API')) as HTMLInputElement;
    expect(field.value).toBe('https://loja-a.example/api');
    type(field, 'loja-b.example');
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: 'Salvar' }));
    });
    expect(await view.findByRole('button', { name: 'Servidor: loja-b.example' })).toBeTruthy();
    expect(repo.api.setBase).toHaveBeenCalledWith('https://loja-b.example/api');
  });
});
