import { Notifier } from '../../core/notifier';
import type { ReadyAlert } from '../../data/ready-alert';
import { HISTORY_LIMIT, type Live } from '../../services/live';

export { HISTORY_LIMIT };

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Every ready order that reached this phone's cards for the member signed in now, tapped away
 * or not: an alert dismissed by mistake can be looked up again. The link keeps each member's
 * list on the phone, so a staff switch or a restart finds it again, and nobody else sees it.
 */
export class ReadyHistory extends Notifier {
  private _alerts: readonly ReadyAlert[];

  constructor(private readonly _live: Live) {
    super();
    this._alerts = _live.history;
    _live.subscribe(() => this._take());
  }

  /** Today's ready orders (by the phone's clock), newest first. */
  today(now: Date = new Date()): readonly ReadyAlert[] {
    return this._alerts.filter((a) => sameDay(a.at, now));
  }

  private _take(): void {
    // The link replaces its list on every change: the same list means nothing changed.
    if (this._live.history === this._alerts) return;
    this._alerts = this._live.history;
    this.notify();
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
