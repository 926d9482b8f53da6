import { startupStep } from './core/startup-failure';
import { Api } from './data/api';
import { Me } from './data/me';
import type { WaiterRepo } from './data/repo';
import type { Platform } from './platform/types';
import { Prefs } from './services/prefs';

/** What the app root is built from. */
export interface AppParts {
  readonly prefs: Prefs;
  readonly repo: WaiterRepo;
  readonly platform: Platform;
}

/** The window of the Android shell, as its bridge leaves it before any script of the page runs. */
interface ShellWindow {
  readonly androidBridge?: unknown;
  readonly CapacitorCustomPlatform?: { readonly name?: unknown } | null;
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

/** Whether the page runs inside the native shell (then its facilities are the phone's). */
export function isNativeShell(scope: ShellWindow = globalThis as ShellWindow): boolean {
  const custom = scope.CapacitorCustomPlatform?.name;
  if (typeof custom === 'string') return custom !== 'web';
  if (scope.androidBridge !== undefined && scope.androidBridge !== null) return true;
  try {
    return scope.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

let platformPart: Promise<Platform> | null = null;

/**
 * The facilities of the platform the app runs on; only that platform's code is downloaded.
 * The same platform for the whole run; a failed download is tried again on the next call.
 */
export function loadPlatform(native: boolean = isNativeShell()): Promise<Platform> {
  platformPart ??= (
    native
      ? import('./platform/native/native-platform').then((m) => m.createNativePlatform())
      : import('./platform/web/web-platform').then((m) => m.createWebPlatform())
  ).catch((error: unknown) => {
    platformPart = null;
    throw error;
  });
  return platformPart;
}

/** The operations that come with the full repository's code. */
const deferred = [
  'login', 'loginCode', 'switchTo', 'logout', 'staff', 'tables', 'openTable', 'tab', 'updateTab', 'cancelTab',
  'sendItems', 'pay', 'menu', 'today', 'addDevice', 'removeDevice', 'live',
] as const satisfies ReadonlyArray<Exclude<keyof WaiterRepo, 'api' | 'me'>>;
// Fails to compile when the repository gains an operation that is not listed above.
const _everyOperation: [Exclude<keyof WaiterRepo, 'api' | 'me' | (typeof deferred)[number]>] extends [never] ? true : never = true;

/**
 * The server operations over one Api. Restoring who is signed in ("/me") is answered here, as
 * the first screen waits for it; every other operation is the full repository's, whose code
 * (and the records it reads) loads on first use, or ahead of it with `preload`.
 */
class DeferredRepo {
  private full: Promise<WaiterRepo> | null = null;

  constructor(readonly api: Api) {
    for (const name of deferred) {
      Object.defineProperty(this, name, {
        value: async (...args: unknown[]) => {
          let repo: WaiterRepo;
          try {
            repo = await this.preload();
          } catch {
            // A download that failed (no network before the code came) is told like any failed call.
            throw await this.api.codeMissing();
          }
          return (repo[name] as (...a: unknown[]) => unknown)(...args);
        },
      });
    }
  }

  preload(): Promise<WaiterRepo> {
    this.full ??= import('./data/api-waiter-repo').then(
      (m) => new m.ApiWaiterRepo(this.api),
      (error: unknown) => {
        this.full = null;
        throw error;
      },
    );
    return this.full;
  }

  async me(): Promise<Me> {
    return Me.fromJson(await this.api.get('/me'));
  }
}

/**
 * The server client over the platform's persistent cookie store, wrapped in the server
 * operations. Makes no request.
 */
export async function makeRepo(platform: Platform, prefs: Prefs): Promise<WaiterRepo> {
  const api = await Api.create({ cookies: platform.cookies, pending: prefs.store, connectivity: platform.connectivity });
  // Every deferred operation is set on it by its constructor.
  return new DeferredRepo(api) as unknown as WaiterRepo;
}

/** Fetches the code of every server operation ahead of its first use; the repo works without it. */
export function preloadRepo(repo: WaiterRepo): void {
  if (repo instanceof DeferredRepo) repo.preload().catch(() => {});
}

/** The start-up step "DATAS": the pt-BR formats are really there. */
export function checkLocale(platform: Platform): Promise<void> {
  return startupStep('DATAS', () => platform.locale.load());
}

/**
 * The start-up steps, strictly one after another, each under its own limit; the first
 * to fail ends the load with its support code. A retry calls this again and builds
 * everything anew.
 */
export async function _loadApp(platform: Platform): Promise<AppParts> {
  await checkLocale(platform);
  return _loadFirstScreen(platform);
}

/** The start-up steps after "DATAS": the preferences and the server client. */
export async function _loadFirstScreen(platform: Platform): Promise<AppParts> {
  const prefs = await startupStep('PREFERENCIAS', async () => {
    const store = await platform.preferences.open();
    return Prefs.create(store, platform.screenWake);
  });
  const repo = await startupStep('SESSAO', () => makeRepo(platform, prefs));
  return { prefs, repo, platform };
}
