/**
 * A scriptable platform for tests. Every facility has a `mode`: 'ok' answers, 'hang' never
 * settles, 'missing' rejects with MissingFacilityError, 'fail' with FacilityError. Event
 * sources (connectivity, lifecycle) are driven from the test.
 */
import { FacilityError, MissingFacilityError } from '../../core/platform-errors';
import type {
  AppShellFacility,
  ConnectivityFacility,
  CookieFacility,
  CookieJar,
  KeyValueStore,
  LifecycleFacility,
  LocaleFacility,
  Platform,
  PreferencesFacility,
  ScreenWakeFacility,
  StatusBarFacility,
  UrlOpenerFacility,
} from '../types';
import { MemoryCookieJar, memoryCookies } from './memory-cookie-jar';
import { FakeHaptics, FakeNotifications, FakeSound } from './alert-fakes';
import { FakeAppLinks, FakePackageInfo, FakePush, FakeQrScanner } from './link-push-fakes';

export { FakeHaptics, FakeNotifications, FakeSound } from './alert-fakes';
export { FakeAppLinks, FakePackageInfo, FakePush, FakeQrScanner, type FakeScan } from './link-push-fakes';

export type FakeMode = 'ok' | 'hang' | 'missing' | 'fail';

/** Settles as `mode` says; `value` runs only in 'ok', so a failed call has no effect. */
export function answer<T>(facility: string, mode: FakeMode, value: () => T | Promise<T>): Promise<T> {
  switch (mode) {
    case 'ok':
      return Promise.resolve().then(value);
    case 'hang':
      return new Promise<T>(() => {});
    case 'missing':
      return Promise.reject(new MissingFacilityError(facility));
    case 'fail':
      return Promise.reject(new FacilityError(facility, 'falha simulada'));
  }
}

/** Preferences in memory. `reads` and `writes` script get and set/remove separately. */
export class MemoryStore implements KeyValueStore {
  readonly data: Map<string, string>;
  reads: FakeMode = 'ok';
  writes: FakeMode = 'ok';

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  get(key: string): Promise<string | null> {
    return answer('preferences', this.reads, () => this.data.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return answer('preferences', this.writes, () => {
      this.data.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return answer('preferences', this.writes, () => {
      this.data.delete(key);
    });
  }
}

export class FakePreferences implements PreferencesFacility {
  mode: FakeMode = 'ok';
  opens = 0;
  constructor(public store: MemoryStore = new MemoryStore()) {}

  open(): Promise<KeyValueStore> {
    return answer('preferences', this.mode, () => {
      this.opens++;
      return this.store;
    });
  }
}

export class FakeLocale implements LocaleFacility {
  mode: FakeMode = 'ok';
  loads = 0;

  load(): Promise<void> {
    return answer('locale', this.mode, () => {
      this.loads++;
    });
  }
}

/** Records every request; `on` is the state after the last one that succeeded. */
export class FakeScreenWake implements ScreenWakeFacility {
  mode: FakeMode = 'ok';
  readonly calls: Array<'keepOn' | 'allowOff'> = [];
  on = false;

  keepOn(): Promise<void> {
    this.calls.push('keepOn');
    return answer('screenWake', this.mode, () => {
      this.on = true;
    });
  }

  allowOff(): Promise<void> {
    this.calls.push('allowOff');
    return answer('screenWake', this.mode, () => {
      this.on = false;
    });
  }
}

export class FakeCookies implements CookieFacility {
  mode: FakeMode = 'ok';
  private readonly _inner: CookieFacility;

  constructor(readonly jar: MemoryCookieJar = new MemoryCookieJar()) {
    this._inner = memoryCookies(jar);
  }

  open(): Promise<CookieJar> {
    return answer('cookies', this.mode, () => this._inner.open());
  }
}

export class FakeStatusBar implements StatusBarFacility {
  mode: FakeMode = 'ok';
  transparent = false;

  setTransparent(): Promise<void> {
    return answer('statusBar', this.mode, () => {
      this.transparent = true;
    });
  }
}

export class FakeConnectivity implements ConnectivityFacility {
  mode: FakeMode = 'ok';
  online = true;
  private readonly _listeners = new Set<(online: boolean) => void>();

  isOnline(): Promise<boolean> {
    return answer('connectivity', this.mode, () => this.online);
  }

  onChange(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Like the phone, tells the listeners only when the state really changes. */
  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const l of [...this._listeners]) l(online);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

export class FakeLifecycle implements LifecycleFacility {
  active = true;
  exits = 0;
  private readonly _resume = new Set<() => void>();
  private readonly _pause = new Set<() => void>();
  private readonly _back = new Set<() => void>();

  onResume(listener: () => void): () => void {
    return add(this._resume, listener);
  }

  onPause(listener: () => void): () => void {
    return add(this._pause, listener);
  }

  onBackButton(listener: () => void): () => void {
    return add(this._back, listener);
  }

  isActive(): boolean {
    return this.active;
  }

  exit(): void {
    this.exits++;
  }

  resume(): void {
    this.active = true;
    fire(this._resume);
  }

  pause(): void {
    this.active = false;
    fire(this._pause);
  }

  back(): void {
    fire(this._back);
  }

  get backListenerCount(): number {
    return this._back.size;
  }
}

export class FakeUrlOpener implements UrlOpenerFacility {
  mode: FakeMode = 'ok';
  readonly opened: string[] = [];

  open(url: string): Promise<void> {
    return answer('urlOpener', this.mode, () => {
      this.opened.push(url);
    });
  }
}

function add(set: Set<() => void>, listener: () => void): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

function fire(set: Set<() => void>): void {
  for (const l of [...set]) l();
}

/** The browser build's offline copy: `announceUpdate` plays a newer build's worker arriving. */
export class FakeAppShell implements AppShellFacility {
  installs = 0;
  applied = 0;
  private _waiting = false;
  private readonly _listeners = new Set<() => void>();

  async install(): Promise<void> {
    this.installs++;
  }

  onUpdateWaiting(listener: () => void): () => void {
    if (this._waiting) listener();
    return add(this._listeners, listener);
  }

  async applyUpdate(): Promise<void> {
    if (this._waiting) this.applied++;
  }

  announceUpdate(): void {
    this._waiting = true;
    fire(this._listeners);
  }
}

export class FakePlatform implements Platform {
  readonly name = 'fake' as const;
  readonly preferences: FakePreferences;
  readonly locale = new FakeLocale();
  readonly screenWake = new FakeScreenWake();
  readonly cookies: FakeCookies;
  readonly statusBar = new FakeStatusBar();
  readonly connectivity = new FakeConnectivity();
  readonly lifecycle = new FakeLifecycle();
  readonly urlOpener = new FakeUrlOpener();
  readonly notifications = new FakeNotifications();
  readonly sound = new FakeSound();
  readonly haptics = new FakeHaptics();
  readonly appLinks = new FakeAppLinks();
  readonly push = new FakePush();
  readonly qrScanner = new FakeQrScanner();
  readonly packageInfo = new FakePackageInfo();
  readonly appShell = new FakeAppShell();

  constructor(opts: { prefs?: Record<string, string>; jar?: MemoryCookieJar } = {}) {
    this.preferences = new FakePreferences(new MemoryStore(opts.prefs));
    this.cookies = new FakeCookies(opts.jar);
  }
}
