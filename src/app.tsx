import { Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { _loadApp, preloadRepo, type AppParts } from './app-load';
import type { RootState, SignedInServices } from './app-signed-in';
import type { Me } from './data/me';
import type { WaiterRepo } from './data/repo';
import type { Platform } from './platform/types';
import type { Screen } from './ui/frame/screen';
import { Session } from './services/session';
import { prefetchTables } from './ui/floor/prefetch';
import { loadPart, ToastHost } from './ui/frame/feedback';
import { lazyComponent } from './ui/frame/lazy';
import { LoginScreen } from './ui/sign-in/login-screen';
import { createNavigator, NavigatorHost, SheetFrame } from './ui/frame/navigation';
import { afterFrame } from './ui/frame/screen';
import { ServicesContext, useNotifier, useServices, type Services } from './ui/frame/services-context';
import { ThemeRoot, themeModeOf } from './ui/theme';
import { TextButton } from './ui/widgets/buttons';
import { ErrorView, failureIcon } from './ui/widgets/error-view';
import { loadIcons } from './ui/widgets/icon';
import { Splash } from './ui/widgets/loader';

// Only the sign-in screen is in the first download. What only a signed-in waiter needs (the live
// link, push, the ready cards, every symbol) loads right after it is drawn; the next screens load
// while the session is restored or the waiter types, and wait for it.
let signedInPart: Promise<typeof import('./app-signed-in')> | null = null;
let signedInModule: typeof import('./app-signed-in') | null = null;
function loadSignedIn(): Promise<typeof import('./app-signed-in')> {
  signedInPart ??= import('./app-signed-in').then(
    (m) => (signedInModule = m),
    (error: unknown) => {
      // A failed download is tried again on the next use.
      signedInPart = null;
      throw error;
    },
  );
  return signedInPart;
}

export const HomeShell = lazyComponent(() =>
  Promise.all([import('./ui/home/home-shell'), loadSignedIn(), loadIcons()]).then(([m]) => m.HomeShell),
);
export const BlockedScreen = lazyComponent(() =>
  Promise.all([import('./ui/sign-in/blocked-screen'), loadSignedIn(), loadIcons()]).then(([m]) => m.BlockedScreen),
);

// Whether the home's code is in. Until it is, the root shows the splash itself rather than letting
// the home suspend: a suspended screen that resolves is shown only after React's wait for retries
// (up to 300 ms), which would hold the floor back once its code and its tables are both here.
let homeLoaded = false;
function loadHome(): Promise<void> {
  return HomeShell.preload().then(() => {
    homeLoaded = true;
  });
}

/** How long after the first screen the next screens are fetched. */
const PRELOAD_AFTER_MS = 1500;

export const APP_TITLE = 'Morvela Garçom';

/**
 * Who is signed in and may serve tables, as one comparable text: "{store id}:{staff id}";
 * an account without a staff record gets a key of its own. None while nobody is signed in
 * or while the table functions are blocked.
 */
export function identityKeyOf(session: Pick<Session, 'me' | 'blockCode'>): string | undefined {
  const me = session.me;
  if (!me || session.blockCode !== undefined) return undefined;
  // NUL cannot come from a staff id read from the server's JSON text form in practice.
  return me.staffId === undefined ? `${me.storeId}:\u0000` : `${me.storeId}:${me.staffId}`;
}

const rootStates = new WeakMap<Services, RootState>();

function rootState(services: Services): RootState {
  let state = rootStates.get(services);
  if (!state) {
    state = { alive: false, pendingTap: undefined };
    rootStates.set(services, state);
  }
  return state;
}

/** The root as a screen, for what it opens over whatever is shown. */
function rootScreen(services: Services): Screen {
  return { isShown: () => rootState(services).alive, services };
}

const signedIn = (services: Services) => identityKeyOf(services.session) !== undefined;

/**
 * The frames whose live link and drafts come with the signed-in part: each resolves once they
 * are made. A frame built elsewhere (a test) brings its own and is ready at once.
 */
const signedInReady = new WeakMap<Services, () => Promise<unknown>>();

function whenSignedInReady(services: Services): Promise<unknown> {
  return signedInReady.get(services)?.() ?? Promise.resolve();
}

/**
 * The one place where the root's reactions to the app's life are wired: app links,
 * notification and push set-up, push taps and the update check when the root is shown;
 * stopping the live link and forgetting order drafts when an identity ends; starting the
 * live link, push registration and a pending push tap when a new identity begins.
 */
export const rootHooks = {
  /** The root is on screen (after its first frame). Returns what undoes it. */
  shown(services: Services): () => void {
    const state = rootState(services);
    state.alive = true;
    let undo: (() => void) | undefined;
    let gone = false;
    loadSignedIn().then(
      (m) => {
        if (!gone) undo = m.whenShown(services, rootScreen(services), state, signedIn);
      },
      () => {},
    );
    return () => {
      gone = true;
      state.alive = false;
      undo?.();
    };
  },
  /** The identity that was signed in is gone: sign-out, expiry, block or switch. */
  identityEnded(services: Services): void {
    services.navigator.closeToFirst();
    services.live.stop();
    services.orders.reset();
  },
  /** A signed-in, unblocked staff member has just become the identity. */
  identityStarted(services: Services, me: Me): void {
    services.live.onExpired = () => services.session.expired();
    services.live.start(me);
    // The member's unsent carts kept on the phone come back with them.
    if (me.staffId !== undefined) void services.orders.begin(me.storeId, me.staffId);
    services.session.expiryNotice = () => (me.staffId === undefined ? undefined : keptDraftsNotice(services.orders, me.staffName));
    const state = rootState(services);
    loadSignedIn().then(
      (m) => m.whenIdentityStarted(services, rootScreen(services), state, signedIn, me),
      () => {},
    );
  },
};

/** The sign-in screen's word after an expired session, when unsent carts were kept for the member. */
export function keptDraftsNotice(orders: Services['orders'], staffName: string): string | undefined {
  const n = [...orders.carts.values()].filter((c) => !c.isEmpty).length;
  if (n === 0) return undefined;
  const kept =
    n === 1
      ? 'O pedido não enviado ficou guardado neste celular e volta'
      : `Os ${n} pedidos não enviados ficaram guardados neste celular e voltam`;
  return `Sua sessão expirou. ${kept} quando ${staffName} entrar de novo.`;
}

/** The app frame's own services; the live link and the drafts join them with the signed-in part. */
interface Core {
  readonly session: Session;
  readonly navigator: ReturnType<typeof createNavigator>;
  readonly repo: WaiterRepo;
  readonly platform: Platform;
  late: SignedInServices | null;
  ready: Promise<unknown> | null;
}

/**
 * The signed-in services of the frame, made on first use once their code is in. The screens
 * that use them (the home, the blocked screen) load only with that code, and the root's
 * reactions wait for it.
 */
function lateOf(core: Core): SignedInServices {
  if (!core.late && signedInModule) core.late = signedInModule.createSignedInServices(core.repo, core.platform);
  if (!core.late) throw new Error('Os serviços da sessão ainda não foram carregados.');
  return core.late;
}

/** The server address editor over the root, loaded on first use like from the sign-in screen. */
async function editServerFromRoot(services: Services): Promise<void> {
  const screen = rootScreen(services);
  const editor = await loadPart(screen, () => import('./ui/sign-in/server-editor'));
  if (!editor) return;
  const before = services.prefs.storedApiBase;
  await editor.editServer(screen);
  // A new address is tried at once: the sign-in follows when the server answers.
  if (services.prefs.storedApiBase !== before && screen.isShown()) void services.session.start();
}

/**
 * The live link's counter and state for the floor's early request. The link is made with the
 * signed-in part; before that code is in, it is one that has seen nothing and is not up.
 */
function liveNow(services: Services): { readonly counter: number; readonly connected: boolean } {
  try {
    const live = services.live;
    return { counter: live.counter, connected: live.connected };
  } catch {
    return { counter: 0, connected: false };
  }
}

export interface GarcomAppProps extends AppParts {
  /** Run once, when the first real screen (the sign-in or the home) has been drawn. */
  readonly afterFirstScreen?: () => void;
}

/** The app frame for the rest of the run: long-lived services, theme, messages and navigation. */
export function GarcomApp({ prefs, repo, platform, afterFirstScreen }: GarcomAppProps) {
  const [core] = useState<Core>(() => ({ session: new Session(repo), navigator: createNavigator(), repo, platform, late: null, ready: null }));
  const [late, setLate] = useState<SignedInServices | null>(null);
  // The live link goes with the frame.
  useEffect(() => () => core.late?.live.release(), [core]);
  const started = useRef(false);
  useEffect(() => {
    // Once per frame, whatever the effects do.
    if (started.current) return;
    started.current = true;
    void core.session.start();
  }, [core]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // The frame redraws whenever a preference changes (the theme among them).
  useNotifier(prefs);

  const services: Services = useMemo<Services>(
    () => ({
      prefs,
      session: core.session,
      navigator: core.navigator,
      platform,
      // Used once someone is signed in, and made before (see `whenSignedInReady`).
      get live() {
        return lateOf(core).live;
      },
      get orders() {
        return lateOf(core).orders;
      },
      ready: () => whenSignedInReady(services).then(() => undefined),
    }),
    [prefs, core, platform],
  );

  // The live link and the drafts come with the signed-in part, loaded once the first real
  // screen is drawn or when an identity starts, whichever is first.
  useEffect(() => {
    let on = true;
    signedInReady.set(services, () => {
      core.ready ??= loadSignedIn().then(
        () => {
          const late = lateOf(core);
          if (on) setLate(late);
        },
        (error: unknown) => {
          core.ready = null;
          throw error;
        },
      );
      return core.ready;
    });
    return () => {
      on = false;
    };
  }, [core, services]);

  return (
    <ServicesContext.Provider value={services}>
      <ThemeRoot mode={themeModeOf(prefs.themeMode)}>
        <NavigatorHost navigator={core.navigator} lifecycle={platform.lifecycle}>
          <_Root afterFirstScreen={afterFirstScreen} />
        </NavigatorHost>
        <ToastHost />
        {late && <ReadyCardsLater live={late.live} />}
      </ThemeRoot>
    </ServicesContext.Provider>
  );
}

const ReadyCardsLater = lazyComponent(() => loadSignedIn().then((m) => m.ReadyCards));

/**
 * The app root as the entry starts it, every start-up step ("DATAS" first) having passed. The
 * browser build's offline copy is set up once the first real screen is drawn, so that neither its
 * code nor its downloads come before it.
 */
export function CheckedApp(parts: AppParts) {
  const afterFirstScreen = useMemo(
    () => () => {
      parts.platform.appShell.install().catch(() => {});
    },
    [parts.platform],
  );
  return <GarcomApp {...parts} afterFirstScreen={afterFirstScreen} />;
}

/** The entry's loader: the start-up steps in their order, then the app root built from them. */
export async function loadCheckedApp(platform: Platform): Promise<ReactNode> {
  const parts = await _loadApp(platform);
  return <CheckedApp {...parts} />;
}

const fill = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;

/** The first screen: chosen from the session each time it changes. */
function RootScreen({ afterFirstScreen }: { readonly afterFirstScreen?: (() => void) | undefined }) {
  const services = useServices();
  const session = useNotifier(services.session);
  const key = identityKeyOf(session);

  // The root counts as shown once its first real screen (the sign-in or the home) is drawn: what
  // it wires up then comes with the signed-in part, which waits for that screen.
  const settled = !session.loading;
  const [rooted, setRooted] = useState(settled);
  if (settled && !rooted) setRooted(true);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useEffect(() => {
    if (!rooted) return;
    let undo: (() => void) | undefined;
    const cancel = afterFrame(() => {
      undo = rootHooks.shown(services);
    });
    return () => {
      cancel();
      undo?.();
    };
  }, [services, rooted]);

  // Once the first real screen is up: what waited for it, then the next screens while the waiter types.
  const after = useRef(afterFirstScreen);
  useEffect(() => {
    if (!settled) return;
    const first = after.current;
    after.current = undefined;
    const cancel = afterFrame(() => {
      first?.();
      whenSignedInReady(services).catch(() => {});
      preloadRepo(services.session.repo);
      // The home's code too, so that a quick "Entrar" does not wait for it.
      loadHome().catch(() => {});
      loadIcons().catch(() => {});
    });
    const timer = setTimeout(() => {
      for (const next of [BlockedScreen, SheetFrame]) next.preload().catch(() => {});
    }, PRELOAD_AFTER_MS);
    return () => {
      cancel();
      clearTimeout(timer);
    };
  }, [settled, services]);

  // The home draws as soon as its code is in; a failed download is shown by the suspending home.
  const [homeFailed, setHomeFailed] = useState(false);
  const [, setHomeIn] = useState(homeLoaded);
  useEffect(() => {
    if (key === undefined || homeLoaded) return;
    let on = true;
    loadHome().then(
      () => on && setHomeIn(true),
      () => on && setHomeFailed(true),
    );
    return () => {
      on = false;
    };
  }, [key]);

  // The floor's tables travel while the home's code is still loading, and while the home is first
  // drawn: the request leaves as soon as the session says who is signed in, before any render.
  useEffect(() => {
    const { session } = services;
    const prefetch = () => {
      const me = session.me;
      if (identityKeyOf(session) === undefined || !me) return;
      prefetchTables(session.repo, me, liveNow(services));
    };
    prefetch();
    return session.subscribe(prefetch);
  }, [services]);

  // The identity last seen, and the one whose start last ran.
  const seen = useRef<string | undefined>(undefined);
  const acting = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (key === seen.current) return;
    seen.current = key;
    afterFrame(() => {
      // The live link and the drafts must be there before an identity starts or ends with them.
      void whenSignedInReady(services).then(() => {
        // A newer change supersedes this one.
        if (!alive.current || seen.current !== key) return;
        // Clean up after whoever was active, even when a signed-out moment in between was
        // superseded within the same frame (a sign-out then another sign-in).
        if (acting.current !== undefined) rootHooks.identityEnded(services);
        acting.current = key;
        const me = services.session.me;
        if (key === undefined || !me) return;
        rootHooks.identityStarted(services, me);
      });
    });
  }, [key, services]);

  if (session.loading) return <Splash />;
  if (!session.me) {
    if (session.error === undefined) return <LoginScreen />;
    return (
      <div style={fill}>
        <ErrorView
          message={session.error}
          icon={failureIcon({ noReply: session.errorCause })}
          onRetry={() => void session.start()}
        >
          {/* A saved address that cannot be reached is fixed here, without clearing the app's data. */}
          <TextButton icon="dns" onClick={() => void editServerFromRoot(services)}>
            Servidor
          </TextButton>
        </ErrorView>
      </div>
    );
  }
  if (session.blockCode === undefined && !homeLoaded && !homeFailed) return <Splash />;
  return (
    <Suspense fallback={<Splash />}>
      {session.blockCode !== undefined ? (
        <BlockedScreen />
      ) : (
        // A new identity gets a fresh home, on its first destination.
        <HomeShell key={key} />
      )}
    </Suspense>
  );
}

export const _Root = RootScreen;
