/**
 * The phone's facilities, one interface each. Services and data code depend on these
 * interfaces only; the app root picks the implementations (web/, native/) once, and
 * tests use the scriptable ones in fake/.
 *
 * A facility that is not there rejects with MissingFacilityError; one that is there
 * and fails rejects with FacilityError (both in core/platform-errors).
 */

/** Key-value preferences store; values are texts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesFacility {
  open(): Promise<KeyValueStore>;
}

/** pt_BR date and number data needed by the formatters. */
export interface LocaleFacility {
  load(): Promise<void>;
}

export interface ScreenWakeFacility {
  keepOn(): Promise<void>;
  allowOff(): Promise<void>;
}

/**
 * The persistent cookie store of server calls. Requests made through `fetch` carry the
 * stored cookies and keep the ones replies set.
 */
export interface CookieJar {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Deletes every cookie this store can delete. */
  clear(): Promise<void>;
  /**
   * False where page scripts cannot delete the HttpOnly session cookie (a browser): the
   * client then has to end the session on the server before it trusts the jar is empty.
   */
  readonly clearsHttpOnly: boolean;
}

export interface CookieFacility {
  /** Opens the store kept in the app's support folder. */
  open(): Promise<CookieJar>;
}

export interface StatusBarFacility {
  setTransparent(): Promise<void>;
}

export interface ConnectivityFacility {
  isOnline(): Promise<boolean>;
  onChange(listener: (online: boolean) => void): () => void;
}

export interface LifecycleFacility {
  /** The app came back to the front. */
  onResume(listener: () => void): () => void;
  /** The app went to the background. */
  onPause(listener: () => void): () => void;
  isActive(): boolean;
  /** The Android back button. Returns an unsubscribe. */
  onBackButton(listener: () => void): () => void;
  /** Leaves the app (Android back on the first screen). */
  exit(): void;
}

export interface UrlOpenerFacility {
  open(url: string): Promise<void>;
}

/** Everything the app takes from the phone. Later facilities (push, alerts, scanner) join here. */
export interface Platform {
  readonly name: 'web' | 'android' | 'fake';
  readonly preferences: PreferencesFacility;
  readonly locale: LocaleFacility;
  readonly screenWake: ScreenWakeFacility;
  readonly cookies: CookieFacility;
  readonly statusBar: StatusBarFacility;
  readonly connectivity: ConnectivityFacility;
  readonly lifecycle: LifecycleFacility;
  readonly urlOpener: UrlOpenerFacility;
}
