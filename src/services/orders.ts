/** The run's order drafts, one per tab, and the cached menu. */
import { Notifier } from '../core/notifier';
import { Cart } from '../data/cart';
import type { Menu } from '../data/menu';
import type { WaiterRepo } from '../data/repo';

/** How long a loaded menu is used without asking the server again. */
export const menuFreshMs = 300_000;

export class Orders extends Notifier {
  private _menu: Menu | null = null;
  private _menuAt: Date | null = null;
  private _resetCount = 0;
  private readonly _carts = new Map<string, Cart>();
  private readonly _sending = new Set<string>();

  constructor(readonly repo: WaiterRepo) {
    super();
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
    this.notify();
  }

  /** Tells the screens that a cart changed: carts notify nobody themselves. */
  changed(): void {
    this.notify();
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
    this.notify();
  }

  /** Forgets every draft, the menu and the sends under way; for a new identity or server. No notification. */
  reset(): void {
    this._resetCount++;
    this._carts.clear();
    this._menu = null;
    this._menuAt = null;
    this._sending.clear();
  }
}
