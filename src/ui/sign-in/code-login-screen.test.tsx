import { act, fireEvent, screen as view, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api-exception';
import { Me } from '../../data/me';
import { FakePlatform } from '../../platform/fake';
import { Live } from '../../services/live';
import { WaiterPush } from '../../services/push';
import { CAMERA_FAILED, CAMERA_MISSING, DETECTION_INTERVAL_MS } from './code-login-scanner';
import { CODE_HELP, CODE_TITLE, MSG_BAD_CODE, SCANNER_HELP, openCodeLoginScreen } from './code-login-screen';
import { LoginScreen } from './login-screen';
import { answered, renderScreen } from '../frame/screen.test-helper';

const USED = 'Código inválido ou já usado. Gere outro no painel.';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The server as the screen reaches it: every call lands in `calls`, in order. */
function fakeRepo() {
  const calls: string[] = [];
  let who = 'Ana';
  const repo = {
    calls,
    login: vi.fn(async (_user: string, _password: string) => {
      calls.push('login');
    }),
    loginCode: vi.fn(async (code: string) => {
      calls.push(`loginCode ${code}`);
      who = 'Bia';
    }),
    me: vi.fn(async () => Me.fromJson({ store: { id: 1, name: 'Loja' }, staff: { id: who === 'Ana' ? 7 : 8, name: who }, perms: ['mesas.atender'] })),
    logout: vi.fn(async () => {}),
    addDevice: vi.fn(async (token: string) => {
      calls.push(`POST ${token}`);
    }),
    removeDevice: vi.fn(async (token: string) => {
      calls.push(`DELETE ${token}`);
    }),
  };
  return repo;
}

async function setup({ first = <p>Início</p>, signedIn = false }: { first?: React.ReactNode; signedIn?: boolean } = {}) {
  const repo = fakeRepo();
  const platform = new FakePlatform();
  WaiterPush.configure(platform);
  await WaiterPush.instance.init();
  // Never connects: the code screen does not use the live link.
  const live = new Live({ live: () => new Promise(() => {}) }, platform);
  const { services, session, navigator } = await renderScreen({ repo, platform, live, children: first, toasts: false, signedIn: false });
  if (signedIn) {
    await act(() => session.login('ana', 'x'));
    // The root registered the phone for the member signed in, through the same server.
    await WaiterPush.instance.attach(session.repo);
    repo.calls.length = 0;
  }

  const open = (code?: string) => {
    let done!: Promise<void>;
    act(() => {
      done = openCodeLoginScreen({ services }, code);
    });
    return done;
  };
  return { repo, session, navigator, platform, open };
}

const field = () => view.getByLabelText('Código') as HTMLInputElement;
const entrar = () => view.getByRole('button', { name: 'Entrar' }) as HTMLButtonElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

beforeEach(() => {
  vi.useRealTimers();
});

describe('what the screen shows', () => {
  it('opened without a code: title, camera with its help, empty field, help; no "Ler o QR Code"', async () => {
    const { open, platform } = await setup();
    void open();
    expect(view.getByRole('heading', { name: CODE_TITLE })).toBeTruthy();
    expect(view.getByRole('group', { name: 'Câmera para ler o QR Code' })).toBeTruthy();
    expect(view.getByText(SCANNER_HELP)).toBeTruthy();
    expect(view.getByText(CODE_HELP)).toBeTruthy();
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('XXXX-XXXX');
    expect(field().autocomplete).toBe('off');
    expect(field().getAttribute('autocapitalize')).toBe('characters');
    expect(field().getAttribute('enterkeyhint')).toBe('done');
    expect(view.queryByRole('button', { name: 'Ler o QR Code' })).toBeNull();
    await waitFor(() => expect(platform.qrScanner.running).toBe(true));
    expect(platform.qrScanner.scans[0]!.options.intervalMs).toBe(DETECTION_INTERVAL_MS);
  });

  it('the mask shows "ABCD-1234" as abcd1234 is typed, one key at a time', async () => {
    const { open } = await setup();
    void open();
    const shown: string[] = [];
    let typed = '';
    for (const key of 'abcd1234') {
      typed = field().value + key;
      type(typed);
      shown.push(field().value);
    }
    expect(shown).toEqual(['A', 'AB', 'ABC', 'ABCD', 'ABCD-1', 'ABCD-12', 'ABCD-123', 'ABCD-1234']);
    type('ABCD-1234-EXTRA');
    expect(field().value).toBe('ABCD-1234');
  });

  it('"Ler o QR Code" shows the camera for good', async () => {
    const { open, platform, repo } = await setup();
    repo.loginCode.mockRejectedValueOnce(new ApiException(USED, { status: 401 }));
    void open('ABCD1234');
    await waitFor(() => expect(view.getByRole('alert').textContent).toBe(USED));
    expect(view.queryByRole('group', { name: 'Câmera para ler o QR Code' })).toBeNull();
    expect(platform.qrScanner.scans).toHaveLength(0);
    fireEvent.click(view.getByRole('button', { name: 'Ler o QR Code' }));
    expect(view.getByRole('group', { name: 'Câmera para ler o QR Code' })).toBeTruthy();
    expect(view.queryByRole('button', { name: 'Ler o QR Code' })).toBeNull();
    await waitFor(() => expect(platform.qrScanner.running).toBe(true));
  });

  it.each([
    ['missing', CAMERA_MISSING],
    ['fail', CAMERA_FAILED],
  ] as const)('a camera that is %s shows the scanner error, and typing still works', async (mode, text) => {
    const { open, platform, repo } = await setup();
    platform.qrScanner.mode = mode;
    void open();
    expect(await view.findByText(text)).toBeTruthy();
    type('abcd1234');
    await act(async () => {
      fireEvent.click(entrar());
    });
    expect(repo.loginCode).toHaveBeenCalledWith('ABCD1234');
  });

  it('the sign-in screen\'s "Entrar com código" opens this screen', async () => {
    const { platform } = await setup({ first: <LoginScreen /> });
    fireEvent.click(view.getByRole('button', { name: 'Entrar com código' }));
    expect(await view.findByRole('heading', { name: CODE_TITLE })).toBeTruthy();
    await waitFor(() => expect(platform.qrScanner.running).toBe(true));
  });
});

describe('submitting a typed code', () => {
  it('sends the bare code and closes back to the first screen', async () => {
    const { open, repo, navigator, session, platform } = await setup();
    const closed = open();
    type('abcd1234');
    await act(async () => {
      fireEvent.click(entrar());
    });
    expect(repo.loginCode).toHaveBeenCalledWith('ABCD1234');
    await closed;
    expect(navigator.depth).toBe(0);
    expect(session.me?.staffName).toBe('Bia');
    // The camera goes with the screen.
    expect(platform.qrScanner.running).toBe(false);
  });

  it.each([
    ['seven characters', 'abcd123'],
    ['nothing', ''],
  ])('%s: the message, and nothing is sent', async (_case, typed) => {
    const { open, repo } = await setup();
    void open();
    type(typed);
    fireEvent.click(entrar());
    expect(view.getByRole('alert').textContent).toBe(MSG_BAD_CODE);
    expect(repo.loginCode).not.toHaveBeenCalled();
  });

  it('the keyboard action key submits', async () => {
    const { open, repo } = await setup();
    void open();
    type('wxyz9876');
    await act(async () => {
      fireEvent.keyDown(field(), { key: 'Enter' });
    });
    expect(repo.loginCode).toHaveBeenCalledWith('WXYZ9876');
  });

  it('a refused code shows the server message, keeps the code and the screen', async () => {
    const { open, repo, navigator } = await setup();
    repo.loginCode.mockRejectedValueOnce(new ApiException(USED, { status: 401 }));
    void open();
    type('abcd1234');
    await act(async () => {
      fireEvent.click(entrar());
    });
    await answered(repo.loginCode);
    expect(view.getByRole('alert').textContent).toBe(USED);
    expect(field().value).toBe('ABCD-1234');
    expect(entrar().disabled).toBe(false);
    expect(navigator.depth).toBe(1);
  });

  it('busy: spinner in the button, a second tap sends nothing more, the error clears', async () => {
    const { open, repo } = await setup();
    const answer = deferred<void>();
    repo.loginCode.mockImplementation(() => answer.promise);
    void open();
    type('abc');
    fireEvent.click(entrar());
    expect(view.getByRole('alert')).toBeTruthy();
    type('abcd1234');
    act(() => {
      fireEvent.click(entrar());
      fireEvent.submit(field().closest('form')!);
    });
    expect(repo.loginCode).toHaveBeenCalledTimes(1);
    expect(entrar().disabled).toBe(true);
    expect(entrar().getAttribute('aria-busy')).toBe('true');
    expect(view.queryByRole('alert')).toBeNull();
    expect(view.getByRole('progressbar', { name: 'Entrando' })).toBeTruthy();
    answer.resolve();
    await answered(repo.loginCode);
  });
});

describe('a QR code seen by the camera', () => {
  async function scanning() {
    const env = await setup();
    void env.open();
    await waitFor(() => expect(env.platform.qrScanner.running).toBe(true));
    return env;
  }

  it('the panel link signs in without typing: a haptic, the masked code, the sign-in', async () => {
    const { platform, repo, navigator } = await scanning();
    await act(async () => {
      platform.qrScanner.detect('http://127.0.0.1:8080/garcom/entrar?codigo=abcd-1234');
    });
    expect(platform.haptics.calls).toHaveLength(1);
    expect(repo.loginCode).toHaveBeenCalledWith('ABCD1234');
    await waitFor(() => expect(navigator.depth).toBe(0));
  });

  it('the first code that gives a staff code wins; codes without one are ignored silently', async () => {
    const { platform, repo } = await scanning();
    const answer = deferred<void>();
    repo.loginCode.mockImplementation(() => answer.promise);
    act(() => {
      platform.qrScanner.detect('https://loja.example/cardapio', undefined, 'curto');
    });
    expect(repo.loginCode).not.toHaveBeenCalled();
    expect(view.queryByRole('alert')).toBeNull();
    expect(platform.haptics.calls).toHaveLength(0);

    act(() => {
      platform.qrScanner.detect('https://loja.example/garcom/entrar?codigo=ABCD-12345', 'wxyz9876', 'ABCD1234');
    });
    expect(repo.loginCode.mock.calls).toEqual([['WXYZ9876']]);
    expect(field().value).toBe('WXYZ-9876');
    answer.resolve();
    await answered(repo.loginCode);
  });

  it('a second detection while the first attempt runs is ignored; after a failure a different code submits again', async () => {
    const { platform, repo } = await scanning();
    const first = deferred<void>();
    repo.loginCode.mockImplementationOnce(() => first.promise);
    act(() => {
      platform.qrScanner.detect('ABCD1234');
      platform.qrScanner.detect('ABCD1234');
    });
    expect(repo.loginCode).toHaveBeenCalledTimes(1);
    // While busy the camera view is covered.
    expect(view.getByRole('group', { name: 'Câmera para ler o QR Code' }).getAttribute('aria-busy')).toBe('true');
    act(() => platform.qrScanner.detect('WXYZ9876'));
    expect(repo.loginCode).toHaveBeenCalledTimes(1);
    // Ignored whole: no haptic, and the field keeps the code being sent.
    expect(platform.haptics.calls).toHaveLength(1);
    expect(field().value).toBe('ABCD-1234');

    first.reject(new ApiException(USED, { status: 401 }));
    await answered(repo.loginCode);
    expect(view.getByRole('alert').textContent).toBe(USED);
    repo.loginCode.mockRejectedValueOnce(new ApiException(USED, { status: 401 }));
    await act(async () => {
      platform.qrScanner.detect('WXYZ9876');
    });
    expect(repo.loginCode.mock.calls).toEqual([['ABCD1234'], ['WXYZ9876']]);
  });

  describe('a refused code held in front of the camera', () => {
    // Detections as the camera makes them: [milliseconds since the refusal, the code read].
    type Seen = ReadonlyArray<readonly [number, string]>;
    const every250 = (from: number, to: number, code: string): Seen =>
      Array.from({ length: Math.floor((to - from) / 250) + 1 }, (_, i) => [from + i * 250, code] as const);

    it.each<[string, Seen, string[]]>([
      ['held for five seconds: sent once', every250(250, 5_000, 'ABCD1234'), []],
      ['shown again after it left the view', [[250, 'ABCD1234'], [2_000, 'ABCD1234'], [2_250, 'ABCD1234']], ['ABCD1234']],
      ['a different code while it stays: that one is sent', [[250, 'ABCD1234'], [500, 'WXYZ9876']], ['WXYZ9876']],
      ['read on and off, never out of view for long: not sent', [[1_400, 'ABCD1234'], [2_800, 'ABCD1234'], [4_200, 'ABCD1234']], []],
    ])('%s', async (_name, seen, sentAgain) => {
      const { platform, repo } = await scanning();
      let now = 1_000_000;
      vi.spyOn(Date, 'now').mockImplementation(() => now);
      repo.loginCode.mockRejectedValue(new ApiException(USED, { status: 401 }));
      await act(async () => platform.qrScanner.detect('ABCD1234'));
      await answered(repo.loginCode);
      expect(view.getByRole('alert').textContent).toBe(USED);
      const refusedAt = now;
      for (const [after, code] of seen) {
        now = refusedAt + after;
        await act(async () => platform.qrScanner.detect(code));
        // A code sent is refused before the camera's next reading.
        await answered(repo.loginCode);
      }
      expect(repo.loginCode.mock.calls.slice(1).map(([code]) => code)).toEqual(sentAgain);
      vi.mocked(Date.now).mockRestore();
    });

    it('a failure without an answer from the server is no refusal: the next reading tries again', async () => {
      const { platform, repo } = await scanning();
      repo.loginCode.mockRejectedValueOnce(new ApiException('Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.', { network: true }));
      await act(async () => platform.qrScanner.detect('ABCD1234'));
      await answered(repo.loginCode);
      await act(async () => platform.qrScanner.detect('ABCD1234'));
      expect(repo.loginCode.mock.calls).toEqual([['ABCD1234'], ['ABCD1234']]);
    });

    it('"Entrar" still sends it: only the camera holds back', async () => {
      const { platform, repo } = await scanning();
      repo.loginCode.mockRejectedValue(new ApiException(USED, { status: 401 }));
      await act(async () => platform.qrScanner.detect('ABCD1234'));
      await answered(repo.loginCode);
      await act(async () => fireEvent.click(entrar()));
      expect(repo.loginCode.mock.calls).toEqual([['ABCD1234'], ['ABCD1234']]);
    });
  });

  it('the camera stops when the screen closes by back', async () => {
    const { platform, navigator } = await scanning();
    fireEvent.click(view.getByRole('button', { name: 'Voltar' }));
    expect(navigator.depth).toBe(0);
    await waitFor(() => expect(platform.qrScanner.running).toBe(false));
  });

  it('the camera stops in the background and starts again in front', async () => {
    const { platform } = await scanning();
    act(() => platform.lifecycle.pause());
    expect(platform.qrScanner.running).toBe(false);
    act(() => platform.lifecycle.resume());
    await waitFor(() => expect(platform.qrScanner.running).toBe(true));
    expect(platform.qrScanner.scans).toHaveLength(2);
  });
});

describe('opened with a code from an app link', () => {
  it('hides the camera, shows the code and signs in right after the first frame', async () => {
    const { open, repo, platform, navigator } = await setup();
    const closed = open('ABCD1234');
    expect(field().value).toBe('ABCD-1234');
    expect(view.getByRole('button', { name: 'Ler o QR Code' })).toBeTruthy();
    await waitFor(() => expect(repo.loginCode).toHaveBeenCalledWith('ABCD1234'));
    await closed;
    expect(repo.loginCode).toHaveBeenCalledTimes(1);
    expect(navigator.depth).toBe(0);
    expect(platform.qrScanner.scans).toHaveLength(0);
  });

  it('over an open home: the old member\'s push registration goes first, then the new sign-in', async () => {
    const { open, repo, session } = await setup({ signedIn: true });
    expect(session.me?.staffName).toBe('Ana');
    await open('ABCD1234');
    expect(repo.calls).toEqual(['DELETE tok-1', 'loginCode ABCD1234']);
    expect(session.me?.staffName).toBe('Bia');
  });

  it('the registration removed first is not restored when the sign-in fails', async () => {
    const { open, repo, session } = await setup({ signedIn: true });
    repo.loginCode.mockImplementationOnce(async (code) => {
      repo.calls.push(`loginCode ${code}`);
      throw new ApiException(USED, { status: 401 });
    });
    void open('ABCD1234');
    await waitFor(() => expect(view.getByRole('alert').textContent).toBe(USED));
    // Past the point where a restore would have been sent.
    await answered(repo.loginCode);
    expect(repo.calls).toEqual(['DELETE tok-1', 'loginCode ABCD1234']);
    expect(session.me?.staffName).toBe('Ana');
  });

  it('with nobody signed in nothing is removed', async () => {
    const { open, repo } = await setup();
    await open('ABCD1234');
    expect(repo.calls).toEqual(['loginCode ABCD1234']);
  });
});
