import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, recentLog } from '../core/log';
import { ApiException } from '../data/api-exception';
import { Me } from '../data/me';
import type { WaiterRepo } from '../data/repo';
import { Session } from './session';

const waiter = {
  store: { id: 1, name: 'Cantina' },
  staff: { id: 7, name: 'Ana', role: 'garcom', role_label: 'Garçom' },
  perms: ['mesas.atender'],
  modules: { mesas: true },
};
const colleague = { ...waiter, staff: { id: 8, name: 'Bia', role: 'garcom', role_label: 'Garçom' } };

const PERM_MSG = (role: string) =>
  `Sua função (${role}) não tem a permissão "Atender mesas". O administrador libera em Equipe e permissões.`;
const MODULE_MSG = 'O recurso Mesas está desligado na loja. O administrador liga em Configurações → Recursos da loja.';
const RESTORE_FAILED = 'Não foi possível recuperar seu acesso. Tente de novo. Seus dados não foram apagados.';
const OFFLINE = 'Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.';

const unauthorized = () => new ApiException('Sessão expirada.', { status: 401 });
const offline = () => new ApiException(OFFLINE, { network: true });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Only the calls Session makes; each answers the next scripted reply. */
function fakeRepo() {
  const repo = {
    me: vi.fn<() => Promise<Me>>(),
    login: vi.fn<(u: string, p: string) => Promise<void>>(async () => {}),
    loginCode: vi.fn<(c: string) => Promise<void>>(async () => {}),
    switchTo: vi.fn<(s: string, p: string) => Promise<void>>(async () => {}),
    logout: vi.fn<() => Promise<void>>(async () => {}),
    /** The next "/me" answers this JSON, or fails with this error. */
    answer(reply: unknown) {
      repo.me.mockImplementationOnce(async () => {
        if (reply instanceof Error || typeof reply === 'string') throw reply;
        return Me.fromJson(reply);
      });
    },
    /** The next "/me" waits until the test settles it. */
    pending(): Deferred<Me> {
      const d = deferred<Me>();
      repo.me.mockImplementationOnce(() => d.promise);
      return d;
    },
  };
  return repo;
}

function make() {
  const repo = fakeRepo();
  const session = new Session(repo as unknown as WaiterRepo);
  const states: Array<{ loading: boolean; me: string | undefined; error: string | undefined }> = [];
  session.subscribe(() =>
    states.push({ loading: session.loading, me: session.me?.staffName, error: session.error }),
  );
  return { repo, session, states };
}

async function signedIn(reply: unknown = waiter) {
  const m = make();
  m.repo.answer(reply);
  await m.session.start();
  m.states.length = 0;
  return m;
}

beforeEach(() => {
  clearLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('block from /me', () => {
  it.each([
    ['a waiter with the right', waiter, undefined, ''],
    ['no right: role label in the message', { ...waiter, perms: ['mesas.receber'] }, 'perm', PERM_MSG('Garçom')],
    [
      'no right and no label: the role instead',
      { ...waiter, staff: { id: 7, name: 'Ana', role: 'caixa' }, perms: [] },
      'perm',
      PERM_MSG('caixa'),
    ],
    ['admin with empty perms', { ...waiter, staff: { id: null, name: '', role: 'admin' }, perms: [] }, undefined, ''],
    ['mesas switched off', { ...waiter, modules: { mesas: false } }, 'module', MODULE_MSG],
    ['mesas 0 counts as off', { ...waiter, modules: { mesas: 0 } }, 'module', MODULE_MSG],
    ['modules without mesas', { ...waiter, modules: { estoque: false } }, undefined, ''],
    ['no modules at all', { ...waiter, modules: undefined }, undefined, ''],
    ['perm is tested before module', { ...waiter, perms: [], modules: { mesas: false } }, 'perm', PERM_MSG('Garçom')],
  ])('%s', async (_label, reply, code, message) => {
    const { session } = await signedIn(reply);
    expect(session.me).toBeDefined();
    expect(session.blockCode).toBe(code);
    expect(session.blockMessage).toBe(message);
  });

  it('reads the administrator without a staff record', async () => {
    const { session } = await signedIn({ staff: { id: null, name: '' }, perms: [], modules: {}, store: {} });
    expect(session.me?.staffId).toBeUndefined();
    expect(session.me?.staffName).toBe('Administrador');
  });
});

describe('start', () => {
  it('starts loading and restores the signed-in staff member', async () => {
    const { repo, session, states } = make();
    expect(session.loading).toBe(true);
    repo.answer(waiter);
    await session.start();
    expect(states).toEqual([
      { loading: true, me: undefined, error: undefined },
      { loading: false, me: 'Ana', error: undefined },
    ]);
  });

  it.each([
    ['401: signed out, no error', unauthorized(), undefined, false],
    ['no network: the message of the failure', offline(), OFFLINE, false],
    ['a server error: its message', new ApiException('Erro no servidor (500).', { status: 500 }), 'Erro no servidor (500).', false],
    ['the store server not answering: its message and its cause', new ApiException('Servidor parado.', { network: true, noReply: 'server' }), 'Servidor parado.', false],
    ['anything else: the fixed text and a log line', new TypeError('x is not a function'), RESTORE_FAILED, true],
  ])('%s', async (_label, failure, error, logged) => {
    const { repo, session } = make();
    repo.answer(failure);
    await session.start();
    expect(session.loading).toBe(false);
    expect(session.me).toBeUndefined();
    expect(session.error).toBe(error);
    expect(session.errorCause).toBe(failure instanceof ApiException ? failure.noReply : undefined);
    expect(recentLog()).toEqual(logged ? ['[session] falha ao restaurar sessão: TypeError'] : []);
  });

  it('keeps me on a failed retry and signs out on a 401 retry', async () => {
    const { repo, session } = await signedIn();
    repo.answer(offline());
    await session.start();
    expect(session.me?.staffName).toBe('Ana');
    expect(session.error).toBe(OFFLINE);
    repo.answer(unauthorized());
    await session.start();
    expect(session.me).toBeUndefined();
    expect(session.error).toBeUndefined();
  });

  it('unblocks on a retry once the server allows the staff member again', async () => {
    const { repo, session } = await signedIn({ ...waiter, modules: { mesas: false } });
    expect(session.blockCode).toBe('module');
    repo.answer(waiter);
    await session.start();
    expect(session.blockCode).toBeUndefined();
    expect(session.blockMessage).toBe('');
  });
});

describe('sign-in operations', () => {
  const ops: Array<[string, (s: Session) => Promise<void>, keyof ReturnType<typeof fakeRepo>]> = [
    ['login', (s) => s.login('ana', 'segredo'), 'login'],
    ['loginCode', (s) => s.loginCode('ABCD1234'), 'loginCode'],
    ['switchTo', (s) => s.switchTo('8', '1234'), 'switchTo'],
  ];

  it.each(ops)('%s signs in the staff member of the new /me and notifies', async (_name, op) => {
    const { repo, session, states } = await signedIn({ ...waiter, modules: { mesas: false } });
    repo.answer(colleague);
    await op(session);
    expect(session.me?.staffName).toBe('Bia');
    expect(session.blockCode).toBeUndefined();
    expect(states).toEqual([{ loading: false, me: 'Bia', error: undefined }]);
  });

  it.each(ops)('%s keeps me when the server refuses, without notifying', async (_name, op, call) => {
    const { repo, session, states } = await signedIn();
    const refused = new ApiException('PIN incorreto.', { status: 401, code: 'pin' });
    (repo[call] as ReturnType<typeof vi.fn>).mockRejectedValueOnce(refused);
    await expect(op(session)).rejects.toBe(refused);
    expect(session.me?.staffName).toBe('Ana');
    expect(states).toEqual([]);
  });

  it.each(ops)('%s keeps me when /me fails after the sign-in succeeded', async (_name, op) => {
    const { repo, session } = await signedIn();
    repo.answer(offline());
    await expect(op(session)).rejects.toBeInstanceOf(ApiException);
    expect(session.me?.staffName).toBe('Ana');
  });
});

describe('logout, expired and blocked', () => {
  it('logout clears me and blockCode and keeps error and blockMessage', async () => {
    const { repo, session, states } = await signedIn({ ...waiter, perms: [] });
    repo.answer(offline());
    await session.start();
    states.length = 0;
    await session.logout();
    expect(repo.logout).toHaveBeenCalledOnce();
    expect(session.me).toBeUndefined();
    expect(session.blockCode).toBeUndefined();
    expect(session.error).toBe(OFFLINE);
    expect(session.blockMessage).toBe(PERM_MSG('Garçom'));
    expect(states).toHaveLength(1);
  });

  it('expired signs out once and ignores a session already signed out', async () => {
    const { session, states } = await signedIn();
    session.expired();
    session.expired();
    expect(session.me).toBeUndefined();
    expect(states).toHaveLength(1);
  });

  it.each([
    ['a sign-in', (s: Session, repo: ReturnType<typeof fakeRepo>) => (repo.answer(waiter), s.login('ana', 'x'))],
    ['a sign-out', (s: Session) => s.logout()],
  ])('an expiry with work in hand leaves its word for the sign-in screen, until %s', async (_case, after) => {
    const { session, repo, states } = await signedIn();
    session.expiryNotice = () => 'Sua sessão expirou. O pedido não enviado ficou guardado.';
    session.expired();
    expect([session.signInNotice, states.length]).toEqual(['Sua sessão expirou. O pedido não enviado ficou guardado.', 1]);
    await after(session, repo);
    expect(session.signInNotice).toBeUndefined();
    // Nothing in hand: nothing said.
    repo.answer(waiter);
    await session.start();
    session.expiryNotice = () => undefined;
    session.expired();
    expect(session.signInNotice).toBeUndefined();
  });

  it.each([
    ['403 perm', new ApiException('Sem permissão para mesas.', { status: 403, code: 'perm' }), 'perm'],
    ['403 module', new ApiException('Mesas desligado.', { status: 403, code: 'module' }), 'module'],
    ['403 other code', new ApiException('Proibido.', { status: 403, code: 'tab' }), undefined],
    ['403 without code', new ApiException('Proibido.', { status: 403 }), undefined],
    ['401 perm', new ApiException('Sessão expirada.', { status: 401, code: 'perm' }), undefined],
  ])('blocked with %s', async (_label, e, code) => {
    const { session, states } = await signedIn();
    session.blocked(e);
    expect(session.blockCode).toBe(code);
    expect(session.blockMessage).toBe(code ? e.message : '');
    expect(states).toHaveLength(code ? 1 : 0);
    expect(session.me?.staffName).toBe('Ana');
  });
});

describe('overlapping operations', () => {
  it.each([
    ['logout', (s: Session) => s.logout()],
    ['expired', (s: Session) => s.expired()],
  ])('a restore answered after %s does not bring the old staff member back', async (_name, signOut) => {
    const { repo, session } = await signedIn();
    const late = repo.pending();
    const restoring = session.start();
    await signOut(session);
    late.resolve(Me.fromJson(waiter));
    await restoring;
    expect(session.me).toBeUndefined();
    expect(session.loading).toBe(false);
  });

  it('a restore begun while logout runs does not bring the old staff member back', async () => {
    const { repo, session } = await signedIn();
    const dropping = deferred<void>();
    repo.logout.mockImplementationOnce(() => dropping.promise);
    const late = repo.pending();
    const leaving = session.logout();
    const restoring = session.start();
    dropping.resolve();
    await leaving;
    late.resolve(Me.fromJson(waiter));
    await restoring;
    expect(session.me).toBeUndefined();
  });

  it('a late 401 of an old restore does not sign out a fresh sign-in', async () => {
    const { repo, session } = make();
    const late = repo.pending();
    const restoring = session.start();
    repo.answer(colleague);
    await session.login('bia', 'senha');
    late.reject(unauthorized());
    await restoring;
    expect(session.me?.staffName).toBe('Bia');
    expect(session.loading).toBe(false);
  });

  it('only the newest of two restores decides, and it ends the loading', async () => {
    const { repo, session } = make();
    const first = repo.pending();
    const second = repo.pending();
    const a = session.start();
    const b = session.start();
    second.resolve(Me.fromJson(colleague));
    await b;
    expect(session.loading).toBe(false);
    first.reject(offline());
    await a;
    expect(session.me?.staffName).toBe('Bia');
    expect(session.error).toBeUndefined();
  });

  it('an older restore that ends first leaves loading on for the newer one', async () => {
    const { repo, session } = make();
    const first = repo.pending();
    const second = repo.pending();
    const a = session.start();
    const b = session.start();
    first.resolve(Me.fromJson(waiter));
    await a;
    expect(session.loading).toBe(true);
    expect(session.me).toBeUndefined();
    second.resolve(Me.fromJson(colleague));
    await b;
    expect(session.loading).toBe(false);
    expect(session.me?.staffName).toBe('Bia');
  });
});
