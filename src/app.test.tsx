/*
 * Draws the app's root, its home and its start-up screen over a fake platform, then checks the
 * texts on screen, the navigator's depth and the calls made. In most tests a fake repo answers
 * "/me" from a queue; the test fills it, starts or changes the session, and moves the fake clock
 * until effects and promises settle. An answer must be queued before the action that asks for it,
 * because an empty queue gives a promise that never settles. The start-up tests go through
 * loadCheckedApp instead, with fetch stubbed and its paths recorded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppConfig } from './core/config';
import { ApiException } from './data/api-exception';
import { Me } from './data/me';
import type { WaiterRepo } from './data/repo';
import { FakePlatform, MemoryStore } from './platform/fake';
import { Prefs } from './services/prefs';
import { Live } from './services/live';
import { Orders } from './services/orders';
import { Session } from './services/session';
import { WaiterPush } from './services/push';
import { StaffLinks } from './services/links';
import { CartLine } from './data/cart';
import { Product } from './data/menu';
import { _Root, BlockedScreen, GarcomApp, HomeShell, identityKeyOf, loadCheckedApp, rootHooks } from './app';
import { AppStartup } from './ui/frame/startup-screen';
import { createNavigator, NavigatorHost } from './ui/frame/navigation';
import { ServicesContext, type Services } from './ui/frame/services-context';

// The sign-in and blocked screens have their own tests; here only which one is chosen matters.
vi.mock('./ui/sign-in/login-screen', () => ({ LoginScreen: () => <p>tela de entrada</p> }));
vi.mock('./ui/sign-in/blocked-screen', () => ({ BlockedScreen: () => <p>tela de bloqueio</p> }));
// Likewise the home's destinations: here only that the home keeps them is tested.
// The floor reads the live link and the drafts as it draws: they must be there when the home shows.
vi.mock('./ui/floor/tables-screen', async () => {
  // vi.mock is moved above the file's imports, so the factory loads the hook itself; it is the
  // same module whose ServicesContext the tests provide. The text reads live.connected and
  // orders.carts.size, so a home drawn before those services exist throws here.
  const { useServices } = await import('./ui/frame/services-context');
  return {
    TablesScreen: () => {
      const { live, orders } = useServices();
      return <p>{`o salão${live.connected ? '' : ''}${orders.carts.size > 0 ? '' : ''}`}</p>;
    },
  };
});
vi.mock('./ui/day/today-screen', () => ({ TodayScreen: () => <p>o dia</p> }));
vi.mock('./ui/settings/settings-screen', () => ({ SettingsScreen: () => <p>os ajustes</p> }));
/**
 * Created with vi.hoisted because the mock factory below is moved to the top of the file and needs
 * the object by then. The spy is one for the whole file, so its calls add up until a test clears
 * them.
 */
const tabScreen = vi.hoisted(() => ({ openTabScreen: vi.fn(async (..._args: unknown[]) => {}) }));
vi.mock('./ui/tab/tab-screen', () => tabScreen);

/**
 * Used both as the exception's message and as the text looked for, so the error view has to show
 * the message word for word.
 */
const OFFLINE = 'Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.';

/**
 * Goes through Me.fromJson, as a server answer does. "extra" is spread last and replaces whole
 * keys: { perms: [] } leaves no permission at all, it does not merge with the default list. A null
 * staffId stands for an account without a staff record.
 */
function me(staffId: string | null, extra: Record<string, unknown> = {}): Me {
  return Me.fromJson({
    store: { id: 'loja1', name: 'Demo' },
    staff: { id: staffId, name: `Pessoa ${staffId}`, role: 'garcom', role_label: 'Garçom' },
    perms: ['mesas.atender'],
    modules: { mesas: true },
    ...extra,
  });
}

/** A repo whose "/me" answers come from a queue the test fills. */
function fakeRepo() {
  // Functions rather than promises: a rejection is created only when "me" is called, so it cannot
  // be reported as unhandled while it waits in the queue. Each call takes the oldest entry.
  const answers: Array<() => Promise<Me>> = [];
  const repo = {
    me: vi.fn(() => (answers.shift() ?? (() => new Promise<Me>(() => {})))()),
    login: vi.fn(async () => {}),
    // A code sign-in that never answers: only what opens matters here.
    loginCode: vi.fn(() => new Promise<never>(() => {})),
    switchTo: vi.fn(async () => {}),
    logout: vi.fn(async () => {}),
    // The live link never connects here.
    live: vi.fn(() => new Promise<never>(() => {})),
    api: { setBase: vi.fn(async (_address: string) => {}) },
  };
  const answer = (next: () => Promise<Me>) => answers.push(next);
  // The intersection type keeps the mock methods visible, as in expect(repo.api.setBase).
  // Operations not listed above, such as "tables", pass the type check but are undefined at run
  // time.
  return { repo: repo as unknown as WaiterRepo & typeof repo, answer };
}

// Real imports, on the wall clock: a busy machine takes far longer than the 10 s a hook gets.
beforeAll(async () => {
  // Runs before beforeEach installs the fake clock. With both parts already loaded, a test can
  // expect the home or the blocked screen after a plain advance(), without waiting for an import.
  await Promise.all([HomeShell.preload(), BlockedScreen.preload()]);
}, 60_000);

/**
 * The async form also lets promise callbacks run between timers, and act applies the React updates
 * they cause. One default step of 50 ms stays well short of the 3,000 ms after which whenShown
 * checks for an update.
 */
const advance = (ms = 50) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * For what waits on a part loaded on first use: the module itself loads on the wall clock, which
 * on a busy machine takes far longer than the 1 s vi.waitFor gives by default.
 */
const LOADED = { timeout: 10_000, interval: 20 };

beforeEach(() => {
  vi.useFakeTimers();
  // Rejects with a TypeError, as fetch does when the network fails, so no test reaches a real
  // server. The start-up tests put their own stub over this one.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('sem rede no teste')));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Puts back the methods replaced by vi.spyOn, console.debug and the two rootHooks among them, so
  // that call counts do not carry over into the next test.
  vi.restoreAllMocks();
});

describe('identityKeyOf', () => {
  // A blocked person has no key, the same as nobody signed in. A block therefore counts as the end
  // of an identity, which the "a block" case further down relies on.
  it.each([
    ['nobody signed in', { me: undefined, blockCode: undefined }, undefined],
    ['a staff member', { me: me('7'), blockCode: undefined }, 'loja1:7'],
    ['a blocked staff member', { me: me('7'), blockCode: 'module' as const }, undefined],
  ])('%s', (_name, session, key) => {
    expect(identityKeyOf(session)).toBe(key);
  });

  it('an account without a staff record has a key of its own', () => {
    const admin = identityKeyOf({ me: me(null), blockCode: undefined });
    // An undefined key means nobody is signed in, so this account needs a defined one to get a
    // home at all.
    expect(admin).toBeDefined();
    expect(admin).not.toBe(identityKeyOf({ me: me(''), blockCode: undefined }));
  });
});

describe('GarcomApp routing', () => {
  async function startApp(answer: () => Promise<Me>, prefs: Record<string, string> = {}) {
    const platform = new FakePlatform();
    const { repo, answer: queue } = fakeRepo();
    // Queued before the render, since the app asks "/me" by itself once it is drawn.
    queue(answer);
    const p = await Prefs.create(new MemoryStore(prefs), platform.screenWake);
    const view = render(<GarcomApp prefs={p} repo={repo} platform={platform} />);
    return { view, repo, queue, prefs: p };
  }

  // Each case pairs one outcome of "/me" with the text it must lead to. Both rejections are
  // ApiExceptions, and their fields decide: status 401 gives the sign-in, network: true the error
  // view. The two blocked cases are successful answers that lack the permission or the feature.
  const cases = [
    { name: 'while the session is restored: the splash', answer: () => new Promise<Me>(() => {}), shows: 'Conferindo seu acesso…' },
    { name: 'no valid session (401): the sign-in', answer: () => Promise.reject(new ApiException('Entre de novo.', { status: 401 })), shows: 'tela de entrada' },
    { name: 'no network: the error view', answer: () => Promise.reject(new ApiException(OFFLINE, { network: true })), shows: OFFLINE },
    { name: 'a role without "mesas.atender": the blocked screen', answer: async () => me('7', { perms: [] }), shows: 'tela de bloqueio' },
    { name: 'the tables feature off: the blocked screen', answer: async () => me('7', { modules: { mesas: false } }), shows: 'tela de bloqueio' },
    { name: 'signed in: the home', answer: async () => me('7'), shows: 'Mesas' },
  ];

  it.each(cases)('$name', async ({ answer, shows }) => {
    await startApp(answer);
    await advance();
    // getAllByText accepts a text that appears more than once, and throws by itself when there is
    // none.
    expect(screen.getAllByText(shows).length).toBeGreaterThan(0);
  });

  it('the home opens on "Mesas" with the three destinations', async () => {
    await startApp(async () => me('7'));
    await advance();
    const nav = screen.getByRole('navigation');
    const buttons = Array.from(nav.querySelectorAll('button')).map((b) => [b.textContent, b.getAttribute('aria-current')]);
    // Compares order and marking together: exactly one button carries aria-current="page", and
    // null means the attribute is absent.
    expect(buttons).toEqual([
      ['Mesas', 'page'],
      ['Hoje', null],
      ['Ajustes', null],
    ]);
  });

  it('restores the session once, titles the document and retries from the error view', async () => {
    const { repo, queue } = await startApp(() => Promise.reject(new ApiException(OFFLINE, { network: true })));
    await advance();
    expect(repo.me).toHaveBeenCalledTimes(1);
    expect(document.title).toBe('Morvela Garçom');

    // The click asks "/me" at once, so the answer has to be waiting already; otherwise the app
    // would stay on the splash.
    queue(async () => me('7'));
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    await advance();
    expect(repo.me).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Mesas' }).getAttribute('aria-current')).toBe('page');
  });

  it('the error view also offers the server editor: a new address is put in force and tried at once', async () => {
    // The address in force is shared by the whole module, and this test changes it. It is read
    // before the app starts and put back in "finally", so that a failed assertion does not leave
    // the new address to later tests.
    const before = AppConfig.apiBase;
    try {
      const { repo, queue } = await startApp(() => Promise.reject(new ApiException(OFFLINE, { network: true })), {
        api_base: 'https://digitado-errado.example/api',
      });
      await advance();
      fireEvent.click(screen.getByRole('button', { name: 'Servidor' }));
      // The editor loads on first use. Each attempt moves the fake clock a little, so that React
      // can draw the editor once its import has finished on the wall clock.
      await vi.waitFor(async () => {
        await advance();
        expect(screen.getByLabelText('Endereço da API')).toBeTruthy();
      }, LOADED);
      fireEvent.change(screen.getByLabelText('Endereço da API'), { target: { value: 'loja.example' } });
      // A 401 is enough to prove the retry: the sign-in appears only if "/me" was asked again
      // after saving and its answer differed from the first.
      queue(() => Promise.reject(new ApiException('Entre de novo.', { status: 401 })));
      fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
      await vi.waitFor(async () => {
        await advance();
        expect(screen.getByText('tela de entrada')).toBeTruthy();
      }, LOADED);
      // The typed "loja.example" has gained the scheme and the "/api" path by the time it reaches
      // setBase.
      expect(repo.api.setBase).toHaveBeenCalledWith('https://loja.example/api');
      expect(repo.me).toHaveBeenCalledTimes(2);
    } finally {
      AppConfig.apiBase = before;
    }
  });

  it('follows the theme preference and redraws when it changes', async () => {
    const { prefs } = await startApp(async () => me('7'), { theme: 'dark' });
    await advance();
    expect(document.documentElement.classList.contains('theme-dark')).toBe(true);
    await act(() => prefs.setThemeMode('light'));
    expect(document.documentElement.classList.contains('theme-light')).toBe(true);
    // Checked separately, because adding the new class without removing the old one would leave
    // both themes on the root element.
    expect(document.documentElement.classList.contains('theme-dark')).toBe(false);
  });
});

describe('the start from the entry', () => {
  /** The entry's opening screen over a platform whose "/me" finds no session. */
  function startFromEntry(platform: FakePlatform) {
    // Collects only the path of each request, such as "/api/me", so the checks do not depend on
    // the server's address. The stub builds a new Response per call, as a body can be read only
    // once.
    const calls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      calls.push(new URL(url).pathname);
      return new Response(JSON.stringify({ error: 'Entre de novo.' }), { status: 401, headers: { 'content-type': 'application/json' } });
    });
    // The loader closes over one platform, so a retry sees whatever the test has changed on it in
    // the meantime.
    render(<AppStartup loader={() => loadCheckedApp(platform)} />);
    return calls;
  }

  it('broken pt-BR formats stop it before any preference is read or request is made', async () => {
    const platform = new FakePlatform();
    platform.locale.mode = 'fail';
    const calls = startFromEntry(platform);
    await vi.waitFor(async () => {
      await advance();
      expect(screen.getByText('Suporte: MORVELA-DATAS-ANDROID • versão 0.3.2')).toBeTruthy();
    });
    // Proves the order of the steps: loading awaits the locale check before it opens the
    // preferences, so a failure there leaves this count at 0.
    expect(platform.preferences.opens).toBe(0);
    expect(calls).toEqual([]);
    expect(screen.queryByText('tela de entrada')).toBeNull();

    // The retry runs every step again, the check first.
    platform.locale.mode = 'ok';
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await vi.waitFor(async () => {
      await advance();
      expect(screen.getByText('tela de entrada')).toBeTruthy();
    });
    // Two attempts but a count of 1, as the failed load is not counted. The preferences too were
    // opened only by the second attempt.
    expect(platform.locale.loads).toBe(1);
    expect(platform.preferences.opens).toBe(1);
    expect(calls).toContain('/api/me');
  });

  it('with the formats there: the sign-in, and the offline copy set up once it is drawn', async () => {
    const platform = new FakePlatform();
    startFromEntry(platform);
    await vi.waitFor(async () => {
      await advance();
      expect(screen.getByText('tela de entrada')).toBeTruthy();
    });
    expect(platform.locale.loads).toBe(1);
    // A wait of its own, since the installation follows the drawing of the sign-in and may not
    // have happened when its text is first seen.
    await vi.waitFor(async () => {
      await advance();
      expect(platform.appShell.installs).toBe(1);
    });
  });
});

describe('home shell', () => {
  it('keeps every destination mounted and only changes which one is visible', async () => {
    const { repo } = fakeRepo();
    const session = new Session(repo);
    const platform = new FakePlatform();
    // Holds just what the home and its mocked destinations read; the cast covers the rest of
    // Services.
    const services = { session, navigator: createNavigator(), live: new Live(repo, platform), orders: new Orders(repo) } as unknown as Services;
    // Takes the component straight from its module, hiding the one imported from './app', so that
    // the first render already shows it and the checks need no wait.
    const { HomeShell } = await import('./ui/home/home-shell');
    render(
      <ServicesContext.Provider value={services}>
        <HomeShell />
      </ServicesContext.Provider>,
    );
    const page = (name: string) => document.querySelector<HTMLElement>(`section[aria-label="${name}"]`)!;
    // Returns every visible page, not just the first, so comparing with a list of one also proves
    // that the others are hidden.
    const visible = () => ['Mesas', 'Hoje', 'Ajustes'].filter((n) => page(n).style.visibility === 'visible');
    expect(visible()).toEqual(['Mesas']);
    const mesas = page('Mesas');

    fireEvent.click(screen.getByRole('button', { name: 'Hoje' }));
    expect(visible()).toEqual(['Hoje']);
    expect(screen.getByRole('button', { name: 'Hoje' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'Mesas' }).getAttribute('aria-current')).toBeNull();
    // The same element, not a new one: its state and scroll position are kept.
    expect(page('Mesas')).toBe(mesas);
    // The page stays in the document while hidden, so "inert" is what keeps its controls from
    // taking focus or clicks.
    expect(mesas.hasAttribute('inert')).toBe(true);
  });
});

describe('identity changes', () => {
  async function signedIn() {
    const { repo, answer } = fakeRepo();
    const session = new Session(repo);
    const navigator = createNavigator();
    const platform = new FakePlatform();
    StaffLinks.configure(platform);
    const services = { session, navigator, platform, live: new Live(repo, platform), orders: new Orders(repo) } as unknown as Services;
    // Set before the render and the sign-in, or the first identityStarted would be missed.
    // vi.spyOn still calls the real hooks, so their effects happen as well.
    const ended = vi.spyOn(rootHooks, 'identityEnded');
    const started = vi.spyOn(rootHooks, 'identityStarted');
    render(
      <ServicesContext.Provider value={services}>
        <NavigatorHost navigator={navigator} history={null}>
          <_Root />
        </NavigatorHost>
      </ServicesContext.Provider>,
    );
    answer(async () => me('7'));
    await act(() => session.start());
    await advance();
    // The braces keep act from receiving what push returns; given a promise, act would turn
    // asynchronous and have to be awaited.
    const openPage = () =>
      act(() => {
        void navigator.push({ kind: 'page', render: () => <p>tela da mesa</p> });
      });
    return { session, navigator, answer, ended, started, openPage, live: services.live, orders: services.orders, platform };
  }

  // The number serves twice: as the count of code-screen headings and as the navigator's final
  // depth. "Voltar" leaves the home alone at depth 0, "Descartar e continuar" puts one screen
  // above it.
  it.each([
    ['Voltar', 0],
    ['Descartar e continuar', 1],
  ] as const)('a staff link over a home with an unsent cart asks first; "%s" opens the code screen %d time(s)', async (button, opened) => {
    const { orders, platform, navigator } = await signedIn();
    // One unsent line is enough for the question to be asked when the link arrives.
    orders.cart('tab-1').add(new CartLine(Product.fromJson({ id: 'p1', name: 'Suco', price: 8.5 })));
    act(() => platform.appLinks.open('https://loja.example/garcom/entrar?codigo=ABCD1234'));
    await vi.waitFor(async () => {
      await advance();
      expect(screen.getByRole('dialog', { name: 'Pedido não enviado' })).toBeTruthy();
    }, LOADED);
    // The listener in whenShown awaits the answer before it opens anything, so the code screen
    // must not be there while the dialog is.
    expect(screen.queryByRole('heading', { name: 'Entrar com código' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await vi.waitFor(async () => {
      await advance();
      expect(screen.queryAllByRole('heading', { name: 'Entrar com código' })).toHaveLength(opened);
    }, LOADED);
    expect(navigator.depth).toBe(opened);
  });

  it('a sign-in starts the identity once, with the live link', async () => {
    const { started, ended, live } = await signedIn();
    expect(live.running).toBe(true);
    expect(started).toHaveBeenCalledTimes(1);
    // The hook's second argument is the Me that has just signed in.
    expect(started.mock.calls[0]![1].staffId).toBe('7');
    expect(ended).not.toHaveBeenCalled();
  });

  it('a switch to someone else closes every screen above the home and gives a fresh home on "Mesas"', async () => {
    const { session, navigator, answer, ended, started, openPage } = await signedIn();
    // Leaves "Mesas" first. A home kept from the previous person would still be on "Hoje", so
    // finding "Mesas" current afterwards shows that it was built anew.
    fireEvent.click(screen.getByRole('button', { name: 'Hoje' }));
    openPage();
    expect(navigator.depth).toBe(1);

    answer(async () => me('8'));
    await act(() => session.switchTo('8', '1234'));
    await advance();
    expect(navigator.depth).toBe(0);
    expect(screen.queryByText('tela da mesa')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mesas' }).getAttribute('aria-current')).toBe('page');
    expect(ended).toHaveBeenCalledTimes(1);
    // One start for person 7 and one for person 8, with a single end between them.
    expect(started).toHaveBeenCalledTimes(2);
    expect(started.mock.calls[1]![1].staffId).toBe('8');
  });

  // Each change returns a promise, through the async wrappers where needed, so that one awaited
  // act serves all three.
  it.each([
    ['a sign-out', (s: Session) => s.logout(), 'tela de entrada'],
    ['an expired session', async (s: Session) => s.expired(), 'tela de entrada'],
    ['a block', async (s: Session) => s.blocked(new ApiException('Mesas desligado.', { status: 403, code: 'module' })), 'tela de bloqueio'],
  ])('%s closes every screen above the first one', async (_name, change, shows) => {
    const { session, navigator, ended, started, openPage, live } = await signedIn();
    openPage();
    await act(() => change(session));
    await advance();
    expect(navigator.depth).toBe(0);
    expect(live.running).toBe(false);
    expect(screen.getByText(shows)).toBeTruthy();
    expect(ended).toHaveBeenCalledTimes(1);
    // Still the one from the original sign-in: ending an identity starts no other.
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('of several changes within one frame only the last acts, and it still cleans up after the one before', async () => {
    const { session, navigator, answer, ended, started, openPage } = await signedIn();
    openPage();
    // Signed out and someone else signed in before the next frame is drawn.
    act(() => session.expired());
    // No clock step comes between the expiry and this sign-in, so the root goes from 7 to nobody
    // to 9 before its next frame. It must skip the middle state yet still end 7 once, which gives
    // one end and two starts.
    answer(async () => me('9'));
    await act(() => session.login('outra', 'senha'));
    await advance();
    expect(navigator.depth).toBe(0);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(started).toHaveBeenCalledTimes(2);
    expect(started.mock.calls[1]![1].staffId).toBe('9');
  });
});

describe('push taps', () => {
  async function rootSignedOut() {
    const { repo, answer } = fakeRepo();
    const session = new Session(repo);
    const navigator = createNavigator();
    const platform = new FakePlatform();
    WaiterPush.configure(platform);
    const services = { session, navigator, platform, live: new Live(repo, platform), orders: new Orders(repo) } as unknown as Services;
    render(
      <ServicesContext.Provider value={services}>
        <NavigatorHost navigator={navigator} history={null}>
          <_Root />
        </NavigatorHost>
      </ServicesContext.Provider>,
    );
    // Leaves the root on the sign-in screen, so a tap made next finds nobody signed in.
    answer(() => Promise.reject(new ApiException('Entre novamente.', { status: 401 })));
    await act(() => session.start());
    // The root shows, then sets push up.
    await advance();
    await advance();
    return { session, navigator, platform, answer };
  }

  beforeEach(() => {
    // The spy is shared by the file, so calls from an earlier test would spoil the counts here.
    tabScreen.openTabScreen.mockClear();
  });

  it('a "table_ready" tap before anyone signs in opens that tab right after the sign-in', async () => {
    const { session, platform, answer } = await rootSignedOut();
    act(() => platform.push.tap({ type: 'table_ready', tab_id: 't9', table: '12' }));
    await advance();
    // handleTap has only stored the tap in pendingTap; whenIdentityStarted takes it out and
    // handles it again after the sign-in.
    expect(tabScreen.openTabScreen).not.toHaveBeenCalled();

    answer(async () => me('7'));
    await act(() => session.login('joao', 'senha'));
    await vi.waitFor(() => expect(tabScreen.openTabScreen).toHaveBeenCalledTimes(1), LOADED);
    // slice(1) drops the screen argument. The title comes from the message's table: "12" becomes
    // "Mesa 12".
    expect(tabScreen.openTabScreen.mock.calls[0]?.slice(1)).toEqual(['t9', 'Mesa 12']);
  });

  it.each([
    ['a "table_ready" tap without a tab', { type: 'table_ready', tab_id: '' }],
    ['an unknown type', { type: 'outro', tab_id: 't9' }],
  ])('%s does nothing', async (_name, data) => {
    const { session, platform, answer } = await rootSignedOut();
    // Signs in first, so that nothing opening is due to the message itself and not to a tap held
    // back for a later sign-in.
    answer(async () => me('7'));
    await act(() => session.login('joao', 'senha'));
    await advance();
    act(() => platform.push.tap(data));
    await advance();
    expect(tabScreen.openTabScreen).not.toHaveBeenCalled();
  });

  it('a "promo" tap opens only an https link; any other closes the screens above the home', async () => {
    const { session, navigator, platform, answer } = await rootSignedOut();
    answer(async () => me('7'));
    await act(() => session.login('joao', 'senha'));
    await advance();
    act(() => {
      void navigator.push({ kind: 'page', render: () => <p>tela da mesa</p> });
    });
    expect(navigator.depth).toBe(1);

    // The address parses, but its protocol is "http:", so handleTap calls closeToFirst: the depth
    // goes from 1 to 0 and nothing is opened.
    act(() => platform.push.tap({ type: 'promo', link: 'http://promo.example/oferta' }));
    await advance();
    expect(navigator.depth).toBe(0);
    expect(platform.urlOpener.opened).toEqual([]);

    act(() => platform.push.tap({ type: 'promo', link: 'https://promo.example/oferta' }));
    await advance();
    expect(platform.urlOpener.opened).toEqual(['https://promo.example/oferta']);
  });
});
