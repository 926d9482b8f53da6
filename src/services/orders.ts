/**
 * The order drafts, one per tab, and the cached menu. Drafts are also kept in the phone's
 * preferences, per server, store and member, until they are sent or discarded on purpose: a
 * restart, an expired session or a colleague's turn at the phone does not lose them, and the
 * same member finds them again at their next sign-in.
 */
import { AppConfig } from '../core/config';
import { map } from '../core/format';
import { debugLog } from '../core/log';
import { Notifier } from '../core/notifier';
import { Cart } from '../data/cart';
import type { Menu } from '../data/menu';
import type { WaiterRepo } from '../data/repo';
import type { KeyValueStore, PreferencesFacility } from '../platform/types';

/** How long a loaded menu is used without asking the server again. */
export const menuFreshMs = 300_000;
/** Drafts kept per member; a phone never holds more tabs than this in hand. */
export const STORED_DRAFTS_LIMIT = 60;

/** The preference key of a member's drafts on the server in use. */
export function draftsKey(storeId: string, staffId: string): string {
  return `order_drafts:${AppConfig.apiBase}:${storeId}:${staffId}`;
}

/** The preference key of what this phone received by items, per tab, on the server in use. */
export function paidItemsKey(): string {
  return `paid_items:${AppConfig.apiBase}`;
}

/** Tabs whose items received here are kept; the oldest give way. */
export const PAID_TABS_LIMIT = 100;

/** What this phone received on one tab by items: the entries paid and the amount it took in all. */
export interface PaidHere {
  readonly keys: ReadonlySet<string>;
  readonly amount: number;
}

const NOTHING_PAID: PaidHere = Object.freeze({ keys: new Set<string>(), amount: 0 });

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class Orders extends Notifier {
  private _menu: Menu | null = null;
  private _menuAt: Date | null = null;
  private _resetCount = 0;
  private readonly _carts = new Map<string, Cart>();
  private readonly _sending = new Set<string>();
  /** The preference key of the member whose drafts these are; null while nobody's. */
  private _key: string | null = null;
  private _store: Promise<KeyValueStore> | null = null;
  private _writing: Promise<void> = Promise.resolve();
  /** What the next write of each member's key will store (null: remove it). */
  private readonly _pending = new Map<string, string | null>();
  private _discardOnReset = false;
  private _reading = false;
  /** Tab id → what this phone received on it; the server keeps only the amounts. */
  private readonly _paid = new Map<string, PaidHere>();
  private _paidLoaded: Promise<void> | null = null;
  /** A change came while the kept drafts were being read: written once they are in. */
  private _dirty = false;

  constructor(
    readonly repo: WaiterRepo,
    private readonly _prefs?: PreferencesFacility,
  ) {
    super();
  }

  /**
   * A member's turn begins: their drafts kept on the phone come back (those already in hand
   * stay as they are), and from now on every change is kept for them. Never fails: a store
   * that cannot be read, or a draft that cannot be read, is logged and left out.
   */
  async begin(storeId: string, staffId: string): Promise<void> {
    const key = draftsKey(storeId, staffId);
    this._key = key;
    // Until what is kept has been read, a write would put the member's other drafts at risk.
    this._reading = true;
    const generation = this._resetCount;
    let raw: string | null = null;
    try {
      const store = await this._openStore();
      raw = store ? await store.get(key) : null;
    } catch (e) {
      debugLog(`[orders] rascunhos não lidos: ${errorText(e)}`);
    }
    if (generation !== this._resetCount || this._key !== key) return;
    this._reading = false;
    const restored = raw === null ? 0 : this._restore(raw);
    if (this._dirty || restored < 0) this._save();
    this._dirty = false;
    if (restored > 0) this.notify();
  }

  /** Puts the kept drafts back beside those in hand; the count, or -1 when the text was unreadable. */
  private _restore(raw: string): number {
    let stored: Record<string, unknown>;
    try {
      stored = map(JSON.parse(raw) as unknown);
    } catch {
      debugLog('[orders] rascunhos guardados ilegíveis: descartados');
      return -1;
    }
    let restored = 0;
    for (const [tabId, value] of Object.entries(stored)) {
      // A draft begun meanwhile is the newer one.
      if (tabId === '' || this._carts.get(tabId)?.isEmpty === false) continue;
      let cart: Cart | null;
      try {
        cart = Cart.fromStored(value);
      } catch (e) {
        debugLog(`[orders] rascunho da conta ${tabId} ilegível: ${errorText(e)}`);
        cart = null;
      }
      if (!cart) continue;
      this._carts.set(tabId, cart);
      restored++;
    }
    return restored;
  }

  /** The cached menu; null until the first load and after `reset`. */
  get menu(): Menu | null {
    return this._menu;
  }

  /** When the cached menu was stored. */
  get menuAt(): Date | null {
    return this._menuAt;
  }

  /** Raised by every `reset`; a load begun before it is not stored. */
  get resetCount(): number {
    return this._resetCount;
  }

  /** Tab id → draft. */
  get carts(): ReadonlyMap<string, Cart> {
    return this._carts;
  }

  /** Tabs whose cart is being sent right now. */
  get sending(): ReadonlySet<string> {
    return this._sending;
  }

  /** The tab's draft, made empty on first use (without notifying). */
  cart(tabId: string): Cart {
    let cart = this._carts.get(tabId);
    if (!cart) {
      cart = new Cart();
      this._carts.set(tabId, cart);
    }
    return cart;
  }

  /** Marks the tab as being sent, or no longer, and notifies. */
  setSending(tabId: string, on: boolean): void {
    if (on) this._sending.add(tabId);
    else this._sending.delete(tabId);
    this._save();
    this.notify();
  }

  /** Tells the screens that a cart changed: carts notify nobody themselves. */
  changed(): void {
    this._discardOnReset = false;
    this._save();
    this.notify();
  }

  /** A change the screens need not redraw for (the note as it is typed): only kept. */
  keep(): void {
    this._save();
  }

  /**
   * The waiter chose to discard the unsent carts before the phone changes hands: the next
   * `reset` deletes them from the phone too. A change meanwhile means they were kept after all.
   */
  discardOnReset(): void {
    this._discardOnReset = true;
  }

  /**
   * The menu: the cached one while fresh (unless `force`), otherwise the server's. A server
   * failure propagates and leaves the cache as it was. Overlapping loads each ask the server;
   * the last to finish is kept.
   */
  async loadMenu(force = false): Promise<Menu> {
    if (this._menu && !force && this._fresh()) return this._menu;
    const generation = this._resetCount;
    const menu = await this.repo.menu();
    // Asked for the previous staff member or server: hand it over, keep nothing.
    if (generation !== this._resetCount) return menu;
    this._menu = menu;
    this._menuAt = new Date();
    this.notify();
    return menu;
  }

  private _fresh(): boolean {
    if (!this._menuAt) return false;
    const age = Date.now() - this._menuAt.getTime();
    // A clock set back makes the age negative: treat it as stale rather than fresh for ever.
    return age >= 0 && age < menuFreshMs;
  }

  /** Drops the tab's draft (after the tab was closed or cancelled) and notifies. */
  forget(tabId: string): void {
    this._carts.delete(tabId);
    this._save();
    if (this._paid.delete(tabId)) this._savePaid();
    this.notify();
  }

  /** What this phone received on the tab: the split entries paid by items, and every amount taken. */
  paidHere(tabId: string): PaidHere {
    return this._paid.get(tabId) ?? NOTHING_PAID;
  }

  /** A payment this phone took on the tab, with the split entries it paid (none outside the split by items). */
  markPaid(tabId: string, keys: Iterable<string>, amount: number): void {
    const before = this.paidHere(tabId);
    this._paid.delete(tabId);
    this._paid.set(tabId, { keys: new Set([...before.keys, ...keys]), amount: Math.round((before.amount + amount) * 100) / 100 });
    while (this._paid.size > PAID_TABS_LIMIT) this._paid.delete(this._paid.keys().next().value as string);
    this._savePaid();
    this.notify();
  }

  /** Reads back what this phone received earlier (a restart); those already in memory stay. Never fails. */
  loadPaid(): Promise<void> {
    this._paidLoaded ??= (async () => {
      try {
        const store = await this._openStore();
        const raw = store ? await store.get(paidItemsKey()) : null;
        if (raw === null) return;
        const stored = map(JSON.parse(raw) as unknown);
        let added = false;
        for (const [tabId, v] of Object.entries(stored)) {
          if (this._paid.has(tabId)) continue;
          const o = map(v);
          const keys = Array.isArray(o['keys']) ? o['keys'].filter((k): k is string => typeof k === 'string') : [];
          const amount = typeof o['amount'] === 'number' && Number.isFinite(o['amount']) ? o['amount'] : 0;
          this._paid.set(tabId, { keys: new Set(keys), amount });
          added = true;
        }
        if (added) this.notify();
      } catch (e) {
        debugLog(`[orders] itens pagos não lidos: ${errorText(e)}`);
      }
    })();
    return this._paidLoaded;
  }

  /** Written once what was kept is read back, with what is in memory then: nothing kept is lost. */
  private _savePaid(): void {
    if (!this._prefs) return;
    const loaded = this.loadPaid();
    this._writing = this._writing.then(async () => {
      await loaded;
      const text = JSON.stringify(Object.fromEntries([...this._paid].map(([tabId, p]) => [tabId, { keys: [...p.keys], amount: p.amount }])));
      try {
        const store = await this._openStore();
        await store?.set(paidItemsKey(), text);
      } catch (e) {
        debugLog(`[orders] itens pagos não guardados: ${errorText(e)}`);
      }
    });
  }

  /**
   * Forgets every draft in hand, the menu and the sends under way; for a new identity or server.
   * What is kept on the phone stays for the member's next sign-in, unless it was discarded on
   * purpose. No notification.
   */
  reset(): void {
    if (this._discardOnReset) {
      this._carts.clear();
      this._save();
    }
    this._discardOnReset = false;
    this._key = null;
    this._reading = false;
    this._dirty = false;
    this._resetCount++;
    this._carts.clear();
    this._menu = null;
    this._menuAt = null;
    this._sending.clear();
  }

  private _openStore(): Promise<KeyValueStore> | null {
    if (!this._prefs) return null;
    this._store ??= this._prefs.open();
    return this._store;
  }

  /** The drafts worth keeping, as stored; null when there are none. */
  private _snapshot(): string | null {
    const kept: Record<string, unknown> = {};
    let n = 0;
    for (const [tabId, cart] of this._carts) {
      if (cart.isEmpty && cart.notes.trim() === '') continue;
      if (++n > STORED_DRAFTS_LIMIT) break;
      kept[tabId] = cart.toStored();
    }
    return n === 0 ? null : JSON.stringify(kept);
  }

  /**
   * Keeps the member's drafts as they are now. Writes go one after another; while one waits,
   * later changes only replace what it will write.
   */
  private _save(): void {
    const key = this._key;
    if (key === null || !this._prefs) return;
    if (this._reading) {
      this._dirty = true;
      return;
    }
    const queued = this._pending.has(key);
    this._pending.set(key, this._snapshot());
    if (queued) return;
    this._writing = this._writing.then(async () => {
      const value = this._pending.get(key) ?? null;
      this._pending.delete(key);
      try {
        const store = await this._openStore();
        if (!store) return;
        if (value === null) await store.remove(key);
        else await store.set(key, value);
      } catch (e) {
        debugLog(`[orders] rascunhos não guardados: ${errorText(e)}`);
      }
    });
  }

  /** Resolves once every write asked for so far has been tried. */
  async flushed(): Promise<void> {
    await this._writing;
  }
}
