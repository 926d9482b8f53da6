import { AppConfig } from '../core/config';
import { debugLog } from '../core/log';
import { Notifier } from '../core/notifier';
import type { KeyValueStore, ScreenWakeFacility } from '../platform/types';

/** What `setThemeMode` stores; the root reads anything other than "dark" or "system" as light. */
export type ThemeMode = 'light' | 'dark' | 'system';

const KEYS = {
  apiBase: 'api_base',
  keepAwake: 'keep_awake',
  theme: 'theme',
  lastUser: 'last_user',
  onlyMine: 'only_mine',
} as const;

interface Values {
  apiBase: string | undefined;
  keepAwake: boolean;
  theme: string;
  lastUser: string;
  onlyMine: boolean;
}

/** "true"/"false"; anything else was not written by us and counts as absent. */
function readBool(raw: string | null): boolean | undefined {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return undefined;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The few settings kept on the phone. Read once at creation and kept in memory; each
 * setter writes through to the store and changes memory only once the store took it.
 */
export class Prefs extends Notifier {
  private constructor(
    /** The store these preferences live in; the HTTP client keeps its own key there too. */
    readonly store: KeyValueStore,
    private readonly _wake: ScreenWakeFacility,
    private readonly _v: Values,
  ) {
    super();
  }

  static async create(store: KeyValueStore, wake: ScreenWakeFacility): Promise<Prefs> {
    const [apiBase, keepAwake, theme, lastUser, onlyMine] = await Promise.all([
      store.get(KEYS.apiBase),
      store.get(KEYS.keepAwake),
      store.get(KEYS.theme),
      store.get(KEYS.lastUser),
      store.get(KEYS.onlyMine),
    ]);
    const prefs = new Prefs(store, wake, {
      // A blank address cannot be one: treat it like a first run.
      apiBase: apiBase !== null && apiBase.trim() !== '' ? apiBase : undefined,
      keepAwake: readBool(keepAwake) ?? false,
      theme: theme ?? 'light',
      lastUser: lastUser ?? '',
      onlyMine: readBool(onlyMine) ?? false,
    });
    AppConfig.apiBase = prefs.storedApiBase;
    if (prefs.keepAwake) prefs._applyWakelock(true);
    return prefs;
  }

  get themeMode(): string {
    return this._v.theme;
  }

  get keepAwake(): boolean {
    return this._v.keepAwake;
  }

  get lastUser(): string {
    return this._v.lastUser;
  }

  get onlyMine(): boolean {
    return this._v.onlyMine;
  }

  get storedApiBase(): string {
    return this._v.apiBase ?? AppConfig.defaultApiBase;
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    await this.store.set(KEYS.theme, mode);
    this._v.theme = mode;
    this.notify();
  }

  async setKeepAwake(on: boolean): Promise<void> {
    await this.store.set(KEYS.keepAwake, String(on));
    this._v.keepAwake = on;
    this._applyWakelock(on);
    this.notify();
  }

  /** Only remembered for the next sign-in screen: nobody redraws for it. */
  async setLastUser(user: string): Promise<void> {
    await this.store.set(KEYS.lastUser, user);
    this._v.lastUser = user;
  }

  async setOnlyMine(on: boolean): Promise<void> {
    await this.store.set(KEYS.onlyMine, String(on));
    this._v.onlyMine = on;
    this.notify();
  }

  /**
   * Stores the normalised address and puts it in force for new requests; returns it so the
   * caller can hand the same text to the HTTP client.
   */
  async setApiBase(raw: string): Promise<string> {
    const base = AppConfig.normalizeBase(raw);
    await this.store.set(KEYS.apiBase, base);
    this._v.apiBase = base;
    AppConfig.apiBase = base;
    this.notify();
    return base;
  }

  /** Not awaited: a screen that will not stay on is no reason to hold anything up. */
  private _applyWakelock(on: boolean): void {
    const log = (e: unknown) => debugLog(`[wakelock] ${errorText(e)}`);
    try {
      (on ? this._wake.keepOn() : this._wake.allowOff()).catch(log);
    } catch (e) {
      log(e);
    }
  }
}
