import { Notifier } from '../../core/notifier';
import type { ReadyAlert } from '../../data/ready-alert';
import { readyKey, type Live } from '../../services/live';

/** A long shift stays well under this; older entries give way first. */
export const HISTORY_LIMIT = 200;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Every ready order that reached this phone's cards since the link started for the member
 * signed in now, tapped away or not: an alert dismissed by mistake can be looked up again.
 * Forgotten when the link stops (sign-out, switch, expired session).
 */
export class ReadyHistory extends Notifier {
  private _alerts: ReadyAlert[] = [];
  private readonly _keys = new Set<string>();
  private _wasRunning: boolean;

  constructor(private readonly _live: Live) {
    super();
    this._wasRunning = _live.running;
    this._take();
    _live.subscribe(() => this._take());
  }

  /** Today's ready orders (by the phone's clock), newest first. */
  today(now: Date = new Date()): readonly ReadyAlert[] {
    return this._alerts.filter((a) => sameDay(a.at, now));
  }

  private _take(): void {
    const live = this._live;
    let changed = false;
    if (this._wasRunning && !live.running && this._alerts.length > 0) {
      // The member's link stopped: what came before belongs to them.
      this._alerts = [];
      this._keys.clear();
      changed = true;
    }
    this._wasRunning = live.running;
    // The list is newest first and new alerts only ever come in at its front: read up to the
    // first one already kept, so each notification costs what arrived, not the whole list.
    const fresh: ReadyAlert[] = [];
    for (const a of live.ready) {
      if (this._keys.has(readyKey(a))) break;
      fresh.push(a);
    }
    if (fresh.length > 0) {
      for (const a of fresh) this._keys.add(readyKey(a));
      this._alerts = [...fresh, ...this._alerts];
      if (this._alerts.length > HISTORY_LIMIT) {
        for (const old of this._alerts.slice(HISTORY_LIMIT)) this._keys.delete(readyKey(old));
        this._alerts = this._alerts.slice(0, HISTORY_LIMIT);
      }
      changed = true;
    }
    if (changed) this.notify();
  }
}

const histories = new WeakMap<Live, ReadyHistory>();

/** The one history of this live link, kept from its first use for as long as the link exists. */
export function readyHistoryOf(live: Live): ReadyHistory {
  let history = histories.get(live);
  if (!history) {
    history = new ReadyHistory(live);
    histories.set(live, history);
  }
  return history;
}
