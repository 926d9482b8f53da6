/**
 * The real-time link: keeps the server's event stream open while someone is signed in,
 * reconnects with back-off, and turns events into a change counter and the ready orders.
 */
import { AppConfig } from '../core/config';
import { grams } from '../core/format';
import { debugLog } from '../core/log';
import { Notifier } from '../core/notifier';
import { ApiException } from '../data/api-exception';
import type { Me } from '../data/me';
import { ReadyAlert } from '../data/ready-alert';
import type { WaiterRepo } from '../data/repo';
import type { LiveEvent } from '../data/sse';
import type { TabOrder, TabView } from '../data/tab';
import type { ConnectivityFacility, KeyValueStore, LifecycleFacility, PreferencesFacility } from '../platform/types';
import { Alerts, type AlertsLike } from './alerts';

/** Seconds between failed attempts; the last entry repeats. */
export const backoffSeconds: readonly number[] = Object.freeze([3, 5, 10, 20, 30]);
/** While the stream is down, screens reload this often. */
export const refreshTickMs = 15_000;
/** A burst of events closer together than this raises the counter once. */
export const debounceMs = 400;
/** Ready orders kept for the cards, newest first; the cards show three and count the rest. */
export const READY_LIMIT = 100;
/** Keys of orders already taken in, so a resend stays away; the oldest go first. */
export const SEEN_LIMIT = 1000;
/** The most of the waiter's tabs one look over the floor reads after a reconnect. */
export const CATCH_UP_TABS = 30;

/** The events of one connection; `lastEventId` is what the server numbered last, when it numbers. */
type LiveStreamEvents = AsyncIterableIterator<LiveEvent> & { readonly lastEventId?: string; readonly revision?: string | null };

/**
 * The server operations the link uses. With `tables` and `tab`, it also looks over the waiter's
 * tabs after a reconnect to a server that does not number its events (so cannot replay them).
 */
export type LiveRepo = { live(lastEventId?: string): Promise<LiveStreamEvents> } & Partial<Pick<WaiterRepo, 'tables' | 'tab'>>;

export interface LivePlatform {
  readonly connectivity: ConnectivityFacility;
  readonly lifecycle: LifecycleFacility;
  /** Where each member's ready orders of the day are kept across switches and restarts. */
  readonly preferences?: PreferencesFacility;
}

/** Ready orders of the day kept per member; a long shift stays well under this. */
export const HISTORY_LIMIT = 200;

/** The preference key of a member's ready orders on the server in use. */
export function readyHistoryKey(storeId: string, staffId: string): string {
  return `ready_history:${AppConfig.apiBase}:${storeId}:${staffId}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** An alert as kept on the phone, with the moment it reached it. */
function storedAlert(a: ReadyAlert): Record<string, unknown> {
  return { id: a.id, number: a.number, table: a.table, waiter_id: a.waiterId, items: [...a.items], at: a.at.toISOString() };
}

/** The key that makes two ready alerts the same order: the id, or the number when there is none. */
export function readyKey(alert: ReadyAlert): string {
  return alert.id !== '' ? alert.id : String(alert.number);
}

/** How the kitchen's alert names an item: "2x Pastel", "Picanha (350 g)", "Suco". */
function itemText(item: TabOrder['items'][number]): string {
  if (item.weight !== null) return `${item.name} (${grams(item.weight)})`;
  return item.qty > 1 ? `${item.qty}x ${item.name}` : item.name;
}

/** The alert the kitchen would have sent for a ready order of a tab. */
export function alertOfOrder(tab: TabView, order: TabOrder, waiterId: string | undefined): ReadyAlert {
  return ReadyAlert.fromJson({
    id: order.id,
    number: order.number,
    table: tab.tableLabel,
    waiter_id: waiterId ?? null,
    items: order.items.map(itemText),
  });
}

type Timer = ReturnType<typeof setTimeout>;

export interface LinkOpened {
  readonly counter: number;
  /** The server's revision when the stream began; null when it did not say. */
  readonly revision: string | null;
}

export class Live extends Notifier {
  /** Run when the server refuses the stream with 401; the root sets it before each start. */
  onExpired?: () => void;

  private _me: Me | undefined;
  private _running = false;
  private _released = false;
  private _foreground = true;
  private _connected = false;
  private _offline = false;
  private _serverDown = false;
  private _counter = 0;
  private _link: LinkOpened | undefined;
  private _ready: readonly ReadyAlert[] = [];
  private readonly _seen = new Set<string>();
  private _generation = 0;
  private _attempts = 0;
  /** Counts starts, so that a connectivity answer of an earlier run is not taken for this one. */
  private _run = 0;
  private _reader: LiveStreamEvents | undefined;
  /** The last id the server numbered in this run: the next stream asks to resume from it. */
  private _lastEventId = '';
  /** Whether a connection of this run has been up; the next one is a reconnect. */
  private _wasConnected = false;
  /** Order numbers taken in this run, beside `_seen`: a look over the tabs finds orders by id and number. */
  private readonly _seenNumbers = new Set<number>();
  /** Ready orders found at the last look over the tabs; undefined before the first one. */
  private _lookedReady: Set<string> | undefined;
  /** The member's ready orders of the day, newest first, the ones tapped away included. */
  private _history: readonly ReadyAlert[] = [];
  private _historyKey: string | null = null;
  private _historyStore: Promise<KeyValueStore> | null = null;
  private _historyWrite: Promise<void> = Promise.resolve();
  /** Until the kept list is read, a write would lose it; what came meanwhile is written after. */
  private _historyReading = false;
  private _netOff: (() => void) | undefined;
  private _lifecycleOff: Array<() => void> = [];
  private _retry: Timer | undefined;
  private _tick: ReturnType<typeof setInterval> | undefined;
  private _debounce: Timer | undefined;

  constructor(
    private readonly _repo: LiveRepo,
    private readonly _platform: LivePlatform,
    private readonly _alerts: AlertsLike = Alerts.instance,
  ) {
    super();
  }

  /** The event stream is open and being read. */
  get connected(): boolean {
    return this._connected;
  }

  /** The phone reports no network at all. */
  get offline(): boolean {
    return this._offline;
  }

  /** The link is down because the store server does not answer, though the phone is online. */
  get serverDown(): boolean {
    return this._serverDown;
  }

  /**
   * The latest connection: the counter value its opening raised, and where the store's changes
   * stood as it began listening. A screen whose data already holds that much need not reload for it.
   */
  get link(): LinkOpened | undefined {
    return this._link;
  }

  /** Only ever grows; screens reload when it moved since their last load. */
  get counter(): number {
    return this._counter;
  }

  /** Ready orders not yet dismissed, newest first. */
  get ready(): readonly ReadyAlert[] {
    return this._ready;
  }

  get running(): boolean {
    return this._running;
  }

  /**
   * The signed-in member's ready orders that reached this phone, newest first, tapped away or
   * not, kept per member on the phone: a staff switch or a restart does not empty them, and
   * nobody else sees them. Empty while nobody is signed in.
   */
  get history(): readonly ReadyAlert[] {
    return this._history;
  }

  start(me: Me): void {
    this._me = me;
    if (this._running || this._released) return;
    this._running = true;
    const run = ++this._run;
    this._loadHistory(me, run);
    const { lifecycle, connectivity } = this._platform;
    this._lifecycleOff = [lifecycle.onResume(() => this._onLifecycle(true)), lifecycle.onPause(() => this._onLifecycle(false))];
    if (!this._netOff) {
      try {
        this._netOff = connectivity.onChange((online) => this._onNet(online));
      } catch {
        // Without change reports the link still works; it only reconnects later.
      }
    }
    let asked: Promise<boolean>;
    try {
      asked = connectivity.isOnline();
    } catch (e) {
      asked = Promise.reject(e);
    }
    asked.then(
      (online) => {
        if (run === this._run) this._onNet(online);
      },
      () => undefined,
    );
    void this._connect();
  }

  /** Stops everything and forgets the ready orders; `counter` and `onExpired` stay. */
  stop(): void {
    this._halt();
    this.notify();
  }

  /** The app frame is going away: stop without telling anyone, and never tell anyone again. */
  release(): void {
    this._halt();
    this._released = true;
  }

  /** Something changed that every listening screen should reload. */
  bump(): void {
    this._counter++;
    this.notify();
  }

  /** The waiter saw this order: its card goes, its notification too; it does not come back. */
  dismiss(alert: ReadyAlert): void {
    // By key, not by id: two id-less alerts of different orders are different cards.
    const key = readyKey(alert);
    this._ready = this._ready.filter((a) => readyKey(a) !== key);
    void this._alerts.cancel(alert).catch(() => undefined);
    this.notify();
  }

  protected override notify(): void {
    if (!this._released) super.notify();
  }

  private _halt(): void {
    this._running = false;
    this._generation++;
    for (const off of this._lifecycleOff) off();
    this._lifecycleOff = [];
    this._closeReader();
    this._netOff?.();
    this._netOff = undefined;
    this._clearRetry();
    if (this._tick !== undefined) clearInterval(this._tick);
    this._tick = undefined;
    if (this._debounce !== undefined) clearTimeout(this._debounce);
    this._debounce = undefined;
    this._attempts = 0;
    this._connected = false;
    this._offline = false;
    this._serverDown = false;
    this._link = undefined;
    this._seen.clear();
    this._seenNumbers.clear();
    this._ready = [];
    this._lastEventId = '';
    this._wasConnected = false;
    this._lookedReady = undefined;
    // Kept on the phone for the member's return; shown to nobody else.
    this._history = [];
    this._historyKey = null;
    this._historyReading = false;
  }

  private _openHistoryStore(): Promise<KeyValueStore> | null {
    const prefs = this._platform.preferences;
    if (!prefs) return null;
    this._historyStore ??= prefs.open();
    return this._historyStore;
  }

  /** Reads the member's orders of today back; what came meanwhile stays in front. Never fails. */
  private _loadHistory(me: Me, run: number): void {
    if (me.staffId === undefined) return;
    const key = readyHistoryKey(me.storeId, me.staffId);
    this._historyKey = key;
    const store = this._openHistoryStore();
    if (!store) return;
    this._historyReading = true;
    void (async () => {
      let raw: string | null = null;
      try {
        raw = await (await store).get(key);
      } catch (e) {
        debugLog(`[alerts] histórico não lido: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (run !== this._run || this._historyKey !== key) return;
      this._historyReading = false;
      const merged = raw !== null && this._mergeHistory(raw);
      if (merged || this._history.length > 0) this._saveHistory();
      if (merged) this.notify();
    })();
  }

  /** Puts the kept orders of today back behind the newer ones; whether any came back. */
  private _mergeHistory(raw: string): boolean {
    let list: unknown;
    try {
      list = JSON.parse(raw);
    } catch {
      debugLog('[alerts] histórico guardado ilegível: descartado');
      return false;
    }
    const now = new Date();
    const kept: ReadyAlert[] = [];
    for (const item of Array.isArray(list) ? (list as unknown[]) : []) {
      const at = new Date(typeof item === 'object' && item !== null ? String((item as Record<string, unknown>)['at']) : '');
      if (Number.isNaN(at.getTime()) || !sameDay(at, now)) continue;
      kept.push(ReadyAlert.fromJson(item, at));
    }
    const have = new Set(this._history.map(readyKey));
    const fresh = kept.filter((a) => !have.has(readyKey(a)));
    // What the member was told before stays told: a replay or a look over the tabs skips it.
    for (const a of fresh) {
      this._seen.add(readyKey(a));
      this._seenNumbers.add(a.number);
    }
    if (fresh.length === 0) return false;
    this._history = [...this._history, ...fresh].sort((a, b) => b.at.getTime() - a.at.getTime()).slice(0, HISTORY_LIMIT);
    return true;
  }

  private _saveHistory(): void {
    const key = this._historyKey;
    const store = this._openHistoryStore();
    if (key === null || !store || this._historyReading) return;
    const text = JSON.stringify(this._history.map(storedAlert));
    this._historyWrite = this._historyWrite.then(async () => {
      try {
        await (await store).set(key, text);
      } catch (e) {
        debugLog(`[alerts] histórico não guardado: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  }

  private async _connect(): Promise<void> {
    this._clearRetry();
    if (!this._running) return;
    const generation = ++this._generation;
    this._closeReader();
    const current = () => this._running && this._generation === generation;

    let events: LiveStreamEvents;
    try {
      events = await this._repo.live(this._lastEventId === '' ? undefined : this._lastEventId);
    } catch (e) {
      if (current()) this._lost(e);
      return;
    }
    if (!current()) {
      // Superseded while opening: close the connection that has just been opened.
      await close(events);
      return;
    }
    void this._read(events, current);
    this._reader = events;
    this._connected = true;
    this._serverDown = false;
    this._attempts = 0;
    if (this._tick !== undefined) clearInterval(this._tick);
    this._tick = undefined;
    const reconnected = this._wasConnected;
    this._wasConnected = true;
    // Screens reload what they missed while the link was down, unless what they hold covers it.
    this._link = { counter: this._counter + 1, revision: events.revision ?? null };
    this.bump();
    // A server that numbers its events replays what was missed; one that does not is asked.
    if (reconnected && this._lastEventId === '') void this._catchUp(current);
  }

  /** Reads one connection's events until it fails, ends, or is no longer the current one. */
  private async _read(events: LiveStreamEvents, current: () => boolean): Promise<void> {
    const keepId = () => {
      const id = events.lastEventId ?? '';
      if (id !== '') this._lastEventId = id;
    };
    try {
      for await (const event of events) {
        // Leaving the loop closes this connection.
        if (!current()) return;
        keepId();
        this._onEvent(event);
      }
    } catch (e) {
      if (current()) {
        keepId();
        this._lost(e);
      }
      return;
    }
    if (current()) {
      keepId();
      this._lost();
    }
  }

  /**
   * After a reconnect to a server that cannot replay: reads the waiter's tabs and takes in every
   * ready order not yet taken, so one that became ready while the link was down is still told.
   * The first look keeps also what it finds that this phone never showed (the dish is still at
   * the pass); later looks ring only for orders that became ready since the last one. Failures
   * are only skipped: the next reconnect looks again.
   */
  private async _catchUp(current: () => boolean): Promise<void> {
    const { tables, tab } = this._repo;
    const me = this._me;
    if (!tables || !tab || !me || me.staffId === undefined) return;
    const run = this._run;
    const still = () => current() && run === this._run;
    let found: Array<{ view: TabView; order: TabOrder }>;
    try {
      const floor = await tables.call(this._repo);
      if (!still()) return;
      const mine = floor.tables.filter((t) => t.tabId !== null && t.isMine(me.staffId, me.staffName)).slice(0, CATCH_UP_TABS);
      const views = await Promise.all(mine.map((t) => tab.call(this._repo, t.tabId as string)));
      if (!still()) return;
      found = views.flatMap((view) => view.orders.filter((o) => o.status === 'pronto').map((order) => ({ view, order })));
    } catch {
      return;
    }
    const before = this._lookedReady;
    this._lookedReady = new Set(found.map((f) => f.order.id));
    const fresh = found
      .filter(({ order }) => !before?.has(order.id) && !this._seen.has(order.id) && !this._seenNumbers.has(order.number))
      .map(({ view, order }) => alertOfOrder(view, order, me.staffId));
    if (fresh.length === 0) return;
    // One ring for the lot: they arrive together.
    fresh.forEach((alert, i) => this._takeReady(alert, i === fresh.length - 1));
    this.notify();
  }

  private _lost(error?: unknown): void {
    if (!this._running) return;
    this._generation++;
    this._clearRetry();
    if (error instanceof ApiException && error.status === 401) {
      this.stop();
      this.onExpired?.();
      return;
    }
    this._connected = false;
    // A stream that ends or breaks says nothing of why; the next attempt to open one does.
    if (error instanceof ApiException) this._serverDown = error.noReply === 'server';
    this.notify();
    // A listener may have stopped the link meanwhile.
    if (!this._running) return;
    this._tick ??= setInterval(() => this.bump(), refreshTickMs);
    const index = Math.min(Math.max(this._attempts, 0), backoffSeconds.length - 1);
    const delay = (backoffSeconds[index] ?? 30) * 1000;
    this._attempts++;
    this._retry = setTimeout(() => {
      this._retry = undefined;
      void this._connect();
    }, delay);
  }

  private _onEvent(event: LiveEvent): void {
    if (event.event === 'ready') this._takeReady(ReadyAlert.fromJson(event.data));
    if (this._debounce !== undefined) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = undefined;
      this.bump();
    }, debounceMs);
    // The ready cards appear at once; the reload waits for the burst to end.
    this.notify();
  }

  private _takeReady(alert: ReadyAlert, ring = true): void {
    const staffId = this._me?.staffId;
    const mine = alert.waiterId === null || (staffId !== undefined && alert.waiterId === staffId);
    if (!mine) return;
    const key = readyKey(alert);
    if (this._seen.has(key)) return;
    this._seen.add(key);
    this._seenNumbers.add(alert.number);
    // All bounded, so each alert costs the same however many came before.
    if (this._seen.size > SEEN_LIMIT) this._seen.delete(this._seen.values().next().value as string);
    if (this._seenNumbers.size > SEEN_LIMIT) this._seenNumbers.delete(this._seenNumbers.values().next().value as number);
    const kept = this._ready.length < READY_LIMIT ? this._ready : this._ready.slice(0, READY_LIMIT - 1);
    this._ready = [alert, ...kept];
    const today = this._history.filter((a) => sameDay(a.at, alert.at));
    this._history = [alert, ...today].slice(0, HISTORY_LIMIT);
    this._saveHistory();
    if (this._foreground && !ring) return;
    const announced = this._foreground ? this._alerts.ring() : this._alerts.notify(alert);
    void announced.catch(() => undefined);
  }

  private _onNet(online: boolean): void {
    if (!this._running) return;
    const offline = !online;
    if (offline === this._offline) return;
    this._offline = offline;
    this.notify();
    if (!offline && this._running && !this._connected) {
      this._attempts = 0;
      void this._connect();
    }
  }

  private _onLifecycle(resumed: boolean): void {
    this._foreground = resumed;
    if (!resumed || !this._running) return;
    if (!this._connected) void this._connect();
    // The visible screen reloads in every case.
    this.bump();
  }

  private _clearRetry(): void {
    if (this._retry !== undefined) clearTimeout(this._retry);
    this._retry = undefined;
  }

  private _closeReader(): void {
    const reader = this._reader;
    this._reader = undefined;
    if (reader) void close(reader);
  }
}

/** Closes a connection's events; failures while closing have no one to report to. */
async function close(events: LiveStreamEvents): Promise<void> {
  try {
    await events.return?.();
  } catch {
    // Closing is best effort.
  }
}
