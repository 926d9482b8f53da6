import { debugLog } from '../../core/log';
import { FacilityError, MissingFacilityError } from '../../core/platform-errors';
import type { ScreenWakeFacility } from '../types';

const FACILITY = 'screenWake';

function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface WakeScope {
  navigator?: Navigator;
  document?: Document;
}

/**
 * Screen wake over the Screen Wake Lock API. The browser drops the lock whenever the page
 * is hidden, so while the wake is wanted it is requested again each time the page shows.
 */
export class WebScreenWake implements ScreenWakeFacility {
  private _wanted = false;
  private _sentinel: WakeLockSentinel | null = null;
  private _listening = false;

  constructor(private readonly scope: WakeScope = globalThis) {}

  async keepOn(): Promise<void> {
    const api = this.scope.navigator?.wakeLock;
    if (api === undefined) throw new MissingFacilityError(FACILITY);
    this._wanted = true;
    this._listen(true);
    await this._acquire(api);
  }

  async allowOff(): Promise<void> {
    this._wanted = false;
    this._listen(false);
    const held = this._sentinel;
    this._sentinel = null;
    // Without the API nothing was ever held, so letting the screen turn off is already true.
    if (held === null) return;
    try {
      await held.release();
    } catch (e) {
      throw new FacilityError(FACILITY, textOf(e), e);
    }
  }

  private async _acquire(api: WakeLock): Promise<void> {
    if (this._sentinel !== null && !this._sentinel.released) return;
    let sentinel: WakeLockSentinel;
    try {
      sentinel = await api.request('screen');
    } catch (e) {
      throw new FacilityError(FACILITY, textOf(e), e);
    }
    if (!this._wanted) {
      // allowOff came while the request was pending.
      await sentinel.release().catch(() => undefined);
      return;
    }
    if (this._sentinel !== null && !this._sentinel.released) {
      // Two overlapping requests: keep one lock.
      await sentinel.release().catch(() => undefined);
      return;
    }
    this._sentinel = sentinel;
  }

  private readonly _onVisibility = (): void => {
    const api = this.scope.navigator?.wakeLock;
    if (!this._wanted || api === undefined || this.scope.document?.visibilityState !== 'visible') return;
    this._acquire(api).catch((e: unknown) => debugLog(`[wakelock] ${textOf(e)}`));
  };

  private _listen(on: boolean): void {
    const doc = this.scope.document;
    if (doc === undefined || on === this._listening) return;
    this._listening = on;
    if (on) doc.addEventListener('visibilitychange', this._onVisibility);
    else doc.removeEventListener('visibilitychange', this._onVisibility);
  }
}
