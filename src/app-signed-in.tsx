// What the root needs only once someone may be signed in: the live link and the order drafts,
// notifications and push, staff app links, push taps, the update check and the ready cards. It
// loads right after the first screen is drawn, so that none of it is in the first download.
import { tableName } from './core/format';
import { debugLog, kindOf } from './core/log';
import { withTimeout } from './core/startup-failure';
import type { Me } from './data/me';
import type { WaiterRepo } from './data/repo';
import type { Platform } from './platform/types';
import { Alerts } from './services/alerts';
import { confirmDiscardDrafts } from './ui/sign-in/discard-drafts';
import { StaffLinks } from './services/links';
import { Live } from './services/live';
import { Orders } from './services/orders';
import { WaiterPush, type PushData } from './services/push';
import type { Screen } from './ui/frame/screen';
import type { Services } from './ui/frame/services-context';

export { ReadyCards } from './ui/live/ready-cards';

/** The root's own state, per app frame: whether it is shown, and a push tap waiting for a sign-in. */
export interface RootState {
  alive: boolean;
  pendingTap: PushData | undefined;
}

/** How long notification and push set-up may each take before the app goes on without them. */
const SET_UP_LIMIT_MS = 10_000;
/** The update check runs this long after the root first shows. */
const UPDATE_CHECK_AFTER_MS = 3_000;

/** The services of a signed-in waiter that the app frame keeps for the run. */
export interface SignedInServices {
  readonly live: Live;
  readonly orders: Orders;
}

/** The shared single instances learn the platform (again, harmlessly, for the same one). */
function configure(platform: Platform): void {
  Alerts.configure(platform);
  WaiterPush.configure(platform);
  StaffLinks.configure(platform);
}

/** The frame's live link and drafts, the shared single instances knowing the platform first. */
export function createSignedInServices(repo: WaiterRepo, platform: Platform): SignedInServices {
  configure(platform);
  return { live: new Live(repo, platform), orders: new Orders(repo, platform.preferences) };
}

/**
 * The root is on screen: app links, notification and push set-up, push taps and the update
 * check. Returns what undoes it.
 */
export function whenShown(services: Services, screen: Screen, state: RootState, signedIn: (s: Services) => boolean): () => void {
  configure(services.platform);
  void StaffLinks.listen((code) => {
    void (async () => {
      // A link over someone's home signs them out: their unsent carts are asked about first.
      if (!(await confirmDiscardDrafts(screen))) return;
      const m = await import('./ui/sign-in/code-login-screen');
      await m.openCodeLoginScreen(screen, code);
    })();
  });
  void setUpNotifications(services, screen, state, signedIn);
  const untap = WaiterPush.instance.taps.listen((data) => handleTap(services, screen, state, data, signedIn));
  const launch = WaiterPush.instance.takeLaunchData();
  if (launch) handleTap(services, screen, state, launch, signedIn);
  const update = setTimeout(() => {
    if (state.alive) void checkForUpdate(services, screen);
  }, UPDATE_CHECK_AFTER_MS);
  return () => {
    untap();
    clearTimeout(update);
  };
}

/** A signed-in staff member has just become the identity: push registration and a waiting tap. */
export function whenIdentityStarted(services: Services, screen: Screen, state: RootState, signedIn: (s: Services) => boolean, _me: Me): void {
  void WaiterPush.instance.attach(services.session.repo);
  const waiting = state.pendingTap;
  if (waiting) {
    state.pendingTap = undefined;
    handleTap(services, screen, state, waiting, signedIn);
  }
}

/** The update check and its dialog load only when it runs. */
async function checkForUpdate(services: Services, screen: Screen): Promise<void> {
  try {
    const [{ Updater }, { updateDialogHost }] = await Promise.all([import('./services/updater'), import('./ui/frame/update-dialog')]);
    Updater.configure(services.platform);
    await Updater.check(() => {
      const host = updateDialogHost(screen);
      return {
        isShown: host.isShown,
        // Never over a sheet or dialog the waiter is using: the offer waits until the home is clear.
        offerUpdate: async (offer) => {
          await services.navigator.whenClear();
          return screen.isShown() && host.offerUpdate(offer);
        },
      };
    });
  } catch (e) {
    debugLog(`[updater] ${kindOf(e)}`);
  }
}

/** Notifications, then push; the app works without either, and nothing is shown. */
async function setUpNotifications(services: Services, screen: Screen, state: RootState, signedIn: (s: Services) => boolean): Promise<void> {
  withTimeout(Alerts.instance.init(), SET_UP_LIMIT_MS).catch((e: unknown) => {
    debugLog(`[startup] avisos indisponíveis: ${kindOf(e)}`);
  });
  try {
    await withTimeout(WaiterPush.instance.init(), SET_UP_LIMIT_MS);
    if (!state.alive) return;
    const launch = WaiterPush.instance.takeLaunchData();
    if (launch) handleTap(services, screen, state, launch, signedIn);
    if (signedIn(services)) await WaiterPush.instance.attach(services.session.repo);
  } catch (e) {
    debugLog(`[startup] push indisponível: ${kindOf(e)}`);
  }
}

/** What a tapped push message asks for. */
export function handleTap(services: Services, screen: Screen, state: RootState, data: PushData, signedIn: (s: Services) => boolean): void {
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
  if (!signedIn(services)) {
    // Opened once someone signs in; a newer tap replaces this one.
    state.pendingTap = data;
    return;
  }
  const table = data['table'] ?? '';
  const title = table !== '' ? tableName(table) : 'Mesa';
  void import('./ui/tab/tab-screen').then((m) => m.openTabScreen(screen, tabId, title));
}

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}
