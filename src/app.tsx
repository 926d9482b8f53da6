import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import type { AppParts } from './app-load';
import type { Me } from './data/me';
import { Alerts } from './services/alerts';
import { StaffLinks } from './services/links';
import { WaiterPush, type PushData } from './services/push';
import { tableName } from './core/format';
import type { Screen } from './ui/frame/screen';
import { Live } from './services/live';
import { Orders } from './services/orders';
import { Session } from './services/session';
import { debugLog, kindOf } from './core/log';
import { withTimeout } from './core/startup-failure';
import { ReadyCards } from './ui/live/ready-cards';
import { prefetchTables } from './ui/floor/prefetch';
import { ToastHost } from './ui/frame/feedback';
import { lazyComponent } from './ui/frame/lazy';
import { LoginScreen } from './ui/sign-in/login-screen';
import { createNavigator, NavigatorHost, SheetFrame } from './ui/frame/navigation';
import { afterFrame } from './ui/frame/screen';
import { ServicesContext, useNotifier, useServices, type Services } from './ui/frame/services-context';
import { ThemeRoot, themeModeOf } from './ui/theme';
import { ErrorView, Splash } from './ui/widgets';

// Only the sign-in screen is in the first download; what comes after it loads while the
// session is restored or the waiter types.
export const HomeShell = lazyComponent(() => import('./ui/home/home-shell').then((m) => m.HomeShell));
export const BlockedScreen = lazyComponent(() => import('./ui/sign-in/blocked-screen').then((m) => m.BlockedScreen));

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

/** The root's own state, per app frame: a push tap that waits for someone to sign in. */
interface RootState {
  alive: boolean;
  pendingTap: PushData | undefined;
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
    const screen = rootScreen(services);

    void StaffLinks.listen((code) => {
      void import('./ui/sign-in/code-login-screen').then((m) => m.openCodeLoginScreen(screen, code));
    });
    void setUpNotifications(services);
    const untap = WaiterPush.instance.taps.listen((data) => handleTap(services, data));
    const launch = WaiterPush.instance.takeLaunchData();
    if (launch) handleTap(services, launch);
    const update = setTimeout(() => {
      if (state.alive) void checkForUpdate(services, screen);
    }, UPDATE_CHECK_AFTER_MS);

    return () => {
      state.alive = false;
      untap();
      clearTimeout(update);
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
    void WaiterPush.instance.attach(services.session.repo);
    const state = rootState(services);
    const waiting = state.pendingTap;
    if (waiting) {
      state.pendingTap = undefined;
      handleTap(services, waiting);
    }
  },
};

/** How long notification and push set-up may each take before the app goes on without them. */
const SET_UP_LIMIT_MS = 10_000;
/** The update check runs this long after the root first shows. */
const UPDATE_CHECK_AFTER_MS = 3_000;

/** The update check and its dialog load only when it runs, off the first download. */
async function checkForUpdate(services: Services, screen: Screen): Promise<void> {
  try {
    const [{ Updater }, { updateDialogHost }] = await Promise.all([import('./services/updater'), import('./ui/frame/update-dialog')]);
    Updater.configure(services.platform);
    await Updater.check(() => updateDialogHost(screen));
  } catch (e) {
    debugLog(`[updater] ${kindOf(e)}`);
  }
}

/** Notifications, then push; the app works without either, and nothing is shown. */
async function setUpNotifications(services: Services): Promise<void> {
  withTimeout(Alerts.instance.init(), SET_UP_LIMIT_MS).catch((e: unknown) => {
    debugLog(`[startup] avisos indisponíveis: ${kindOf(e)}`);
  });
  try {
    await withTimeout(WaiterPush.instance.init(), SET_UP_LIMIT_MS);
    if (!rootState(services).alive) return;
    const launch = WaiterPush.instance.takeLaunchData();
    if (launch) handleTap(services, launch);
    if (identityKeyOf(services.session) !== undefined) await WaiterPush.instance.attach(services.session.repo);
  } catch (e) {
    debugLog(`[startup] push indisponível: ${kindOf(e)}`);
  }
}

/** What a tapped push message asks for. */
export function handleTap(services: Services, data: PushData): void {
  const type = data['type'];
  if (type === 'promo') {
    const link = data['link'] ?? '';
    if (isHttpsAddress(link)) services.platform.urlOpener.open(link).catch(() => {});
    else services.navigator.closeToFirst();
    return;
  }
  if (type !== 'table_ready') return;
  const tabId = data['tab_id'] ?? '';
  if (tabId === '') return;
  if (identityKeyOf(services.session) === undefined) {
    // Opened once someone signs in; a newer tap replaces this one.
    rootState(services).pendingTap = data;
    return;
  }
  const table = data['table'] ?? '';
  const title = table !== '' ? tableName(table) : 'Mesa';
  void import('./ui/tab/tab-screen').then((m) => m.openTabScreen(rootScreen(services), tabId, title));
}

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The app frame for the rest of the run: long-lived services, theme, messages and navigation. */
export function GarcomApp({ prefs, repo, platform }: AppParts) {
  const [core] = useState(() => {
    Alerts.configure(platform);
    WaiterPush.configure(platform);
    StaffLinks.configure(platform);
    return {
      session: new Session(repo),
      navigator: createNavigator(),
      live: new Live(repo, platform),
      orders: new Orders(repo),
    };
  });
  // The live link goes with the frame.
  useEffect(() => () => core.live.release(), [core]);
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

  const services = useMemo<Services>(
    () => ({ prefs, session: core.session, live: core.live, orders: core.orders, navigator: core.navigator, platform }),
    [prefs, core, platform],
  );

  return (
    <ServicesContext.Provider value={services}>
      <ThemeRoot mode={themeModeOf(prefs.themeMode)}>
        <NavigatorHost navigator={core.navigator} lifecycle={platform.lifecycle}>
          <_Root />
        </NavigatorHost>
        <ToastHost />
        <ReadyCards live={core.live} />
      </ThemeRoot>
    </ServicesContext.Provider>
  );
}

const fill = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;

/** The first screen: chosen from the session each time it changes. */
function RootScreen() {
  const services = useServices();
  const session = useNotifier(services.session);
  const key = identityKeyOf(session);

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    let undo: (() => void) | undefined;
    const cancel = afterFrame(() => {
      undo = rootHooks.shown(services);
    });
    return () => {
      alive.current = false;
      cancel();
      undo?.();
    };
  }, [services]);

  // Once the first real screen is up, fetch what comes after the sign-in while the waiter types.
  const settled = !session.loading;
  useEffect(() => {
    if (!settled) return;
    const timer = setTimeout(() => {
      loadHome().catch(() => {});
      for (const next of [BlockedScreen, SheetFrame]) next.preload().catch(() => {});
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [settled]);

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

  // The floor's tables travel while the home's code is still loading.
  useEffect(() => {
    const me = services.session.me;
    if (key !== undefined && me) prefetchTables(services.session.repo, me, services.live);
  }, [key, services]);

  // The identity last seen, and the one whose start last ran.
  const seen = useRef<string | undefined>(undefined);
  const acting = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (key === seen.current) return;
    seen.current = key;
    afterFrame(() => {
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
  }, [key, services]);

  if (session.loading) return <Splash />;
  if (!session.me) {
    if (session.error === undefined) return <LoginScreen />;
    return (
      <div style={fill}>
        <ErrorView message={session.error} icon="wifi_off" onRetry={() => void session.start()} />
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
