/**
 * Push messaging: starts the messaging service, registers this phone's token with the
 * server for the signed-in staff member, removes it when the member leaves the phone, and
 * hands the root the data of the notifications the waiter taps.
 */
import { debugLog } from '../core/log';
import type { WaiterRepo } from '../data/repo';
import type { PushData, PushFacility } from '../platform/types';

export type { PushData } from '../platform/types';

/** The server operations push registration uses. */
export type DeviceRepo = Pick<WaiterRepo, 'addDevice' | 'removeDevice'>;

/** The facility WaiterPush needs from the platform. */
export interface PushPlatform {
  readonly push: PushFacility;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message !== '' ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

export class WaiterPush {
  /** The shared instance; the app root configures it with the real platform. */
  static readonly instance = new WaiterPush();

  /**
   * Gives the shared instance its facility; call before `init`. A different facility
   * starts it afresh (not ready, no token).
   */
  static configure(platform: PushPlatform): void {
    WaiterPush.instance._use(platform.push);
  }

  private _push: PushFacility | undefined;
  private _ready = false;
  private _starting: Promise<void> | undefined;
  private _token: string | undefined;
  private _launchData: PushData | undefined;
  private _untap: (() => void) | undefined;
  private readonly _refreshes: Array<() => void> = [];
  private readonly _tapListeners = new Set<(data: PushData) => void>();

  constructor(push?: PushFacility) {
    this._push = push;
  }

  /** `init` completed: attach and detach act. */
  get ready(): boolean {
    return this._ready;
  }

  /** This phone's messaging token, once known. */
  get token(): string | undefined {
    return this._token;
  }

  /** The data of the notification whose tap launched the app, until the root takes it. */
  get launchData(): PushData | undefined {
    return this._launchData;
  }

  /** Reads and clears `launchData`: the launching tap is handed over once. */
  takeLaunchData(): PushData | undefined {
    const data = this._launchData;
    this._launchData = undefined;
    return data;
  }

  /**
   * The data of each notification tapped while the app ran in the background, told to
   * every listener; `listen` returns the unsubscribe.
   */
  readonly taps = {
    listen: (listener: (data: PushData) => void): (() => void) => {
      this._tapListeners.add(listener);
      return () => {
        this._tapListeners.delete(listener);
      };
    },
  };

  /** Starts the messaging service once. Never fails: a failure is logged and leaves push off. */
  init(): Promise<void> {
    if (this._ready) return Promise.resolve();
    const push = this._push;
    if (!push) {
      debugLog('[push] Firebase indisponível: sem plataforma configurada');
      return Promise.resolve();
    }
    this._starting ??= this._start(push).finally(() => {
      this._starting = undefined;
    });
    return this._starting;
  }

  private async _start(push: PushFacility): Promise<void> {
    let untap: (() => void) | undefined;
    try {
      await push.start();
      untap = push.onTap((data) => {
        for (const listener of [...this._tapListeners]) listener(data);
      });
      const launch = await push.launchData();
      // Configured anew meanwhile: this start speaks for a facility no longer in use.
      if (push !== this._push) {
        untap();
        return;
      }
      this._untap = untap;
      this._launchData = launch;
      this._ready = true;
    } catch (e) {
      untap?.();
      debugLog(`[push] Firebase indisponível: ${errorText(e)}`);
    }
  }

  /**
   * Registers this phone for the signed-in staff member (whose session `repo` carries),
   * and keeps the registration current when the token is renewed. Never fails.
   */
  async attach(repo: DeviceRepo): Promise<void> {
    const push = this._push;
    if (!this._ready || !push) return;
    try {
      await push.requestPermission();
      this._token ??= await push.token();
      const token = this._token;
      if (token !== undefined) await repo.addDevice(token);
      this._refreshes.push(
        push.onTokenRefresh((fresh) => {
          this._token = fresh;
          repo.addDevice(fresh).catch(() => undefined);
        }),
      );
    } catch (e) {
      debugLog(`[push] token: ${errorText(e)}`);
    }
  }

  /** Removes this phone's registration while the leaving member's session still exists. Never fails. */
  async detach(repo: DeviceRepo): Promise<void> {
    const token = this._token;
    if (!this._ready || token === undefined) return;
    try {
      await repo.removeDevice(token);
    } catch {
      // The server may go on sending this member's messages here; nothing to do about it now.
    }
  }

  private _use(push: PushFacility): void {
    if (push === this._push) return;
    this._untap?.();
    this._untap = undefined;
    for (const undo of this._refreshes.splice(0)) undo();
    this._push = push;
    this._ready = false;
    this._starting = undefined;
    this._token = undefined;
    this._launchData = undefined;
  }
}
