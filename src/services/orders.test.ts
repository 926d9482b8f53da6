import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../data/api-exception';
import { recentLog } from '../core/log';
import { Cart, CartLine } from '../data/cart';
import { Menu, Product } from '../data/menu';
import type { WaiterRepo } from '../data/repo';
import { FakePreferences, MemoryStore } from '../platform/fake';
import { Orders, draftsKey, paidItemsKey } from './orders';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const menuNamed = (name: string) => Menu.fromJson({ categories: [{ id: 'c', name }] });

function setup() {
  const menu = vi.fn<() => Promise<Menu>>();
  const orders = new Orders({ menu } as unknown as WaiterRepo);
  const notified = vi.fn();
  orders.subscribe(notified);
  return { orders, menu, notified };
}

const MINUTE = 60_000;

describe('Orders.loadMenu', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2025, 4, 10, 12, 0, 0) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers from the cache for five minutes, and asks again after them or when forced', async () => {
    const { orders, menu, notified } = setup();
    const first = menuNamed('Pratos');
    menu.mockResolvedValue(first);

    await expect(orders.loadMenu()).resolves.toBe(first);
    expect(orders.menu).toBe(first);
    expect(orders.menuAt?.getTime()).toBe(Date.now());
    expect(notified).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(2 * MINUTE);
    await expect(orders.loadMenu()).resolves.toBe(first);
    vi.advanceTimersByTime(3 * MINUTE - 1);
    await orders.loadMenu();
    expect(menu).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1);
    const second = menuNamed('Bebidas');
    menu.mockResolvedValue(second);
    await expect(orders.loadMenu()).resolves.toBe(second);
    expect(menu).toHaveBeenCalledTimes(2);

    await orders.loadMenu(true);
    expect(menu).toHaveBeenCalledTimes(3);
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('asks again when six minutes have passed since the last load', async () => {
    const { orders, menu } = setup();
    menu.mockResolvedValue(menuNamed('Pratos'));
    await orders.loadMenu();
    vi.advanceTimersByTime(6 * MINUTE);
    await orders.loadMenu();
    expect(menu).toHaveBeenCalledTimes(2);
  });

  it('treats a menu stored "in the future" (clock set back) as stale', async () => {
    const { orders, menu } = setup();
    menu.mockResolvedValue(menuNamed('Pratos'));
    await orders.loadMenu();
    vi.setSystemTime(Date.now() - 10 * MINUTE);
    await orders.loadMenu();
    expect(menu).toHaveBeenCalledTimes(2);
  });

  it('lets a failure through and keeps the menu it had', async () => {
    const { orders, menu, notified } = setup();
    const cached = menuNamed('Pratos');
    menu.mockResolvedValueOnce(cached);
    await orders.loadMenu();
    const at = orders.menuAt;
    const failure = new ApiException('Sem conexão.', { network: true });
    menu.mockRejectedValueOnce(failure);
    await expect(orders.loadMenu(true)).rejects.toBe(failure);
    expect(orders.menu).toBe(cached);
    expect(orders.menuAt).toBe(at);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('hands over, but does not keep, a menu asked for before a reset', async () => {
    const { orders, menu, notified } = setup();
    const pending = deferred<Menu>();
    menu.mockReturnValueOnce(pending.promise);
    const load = orders.loadMenu();
    orders.reset();
    const old = menuNamed('Da loja anterior');
    pending.resolve(old);
    await expect(load).resolves.toBe(old);
    expect(orders.menu).toBeNull();
    expect(orders.menuAt).toBeNull();
    expect(notified).not.toHaveBeenCalled();

    // A load begun after the reset is kept.
    const fresh = menuNamed('Nova');
    menu.mockResolvedValueOnce(fresh);
    await orders.loadMenu();
    expect(orders.menu).toBe(fresh);
  });

  it('does not merge overlapping loads: both ask, the last to finish is kept', async () => {
    const { orders, menu } = setup();
    const slow = deferred<Menu>();
    const quick = deferred<Menu>();
    menu.mockReturnValueOnce(slow.promise).mockReturnValueOnce(quick.promise);
    const a = orders.loadMenu();
    const b = orders.loadMenu();
    const [early, late] = [menuNamed('Primeiro'), menuNamed('Último')];
    quick.resolve(early);
    await b;
    slow.resolve(late);
    await a;
    expect(menu).toHaveBeenCalledTimes(2);
    expect(orders.menu).toBe(late);
  });
});

describe('Orders drafts', () => {
  const juice = Product.fromJson({ id: 'p1', price: 8 });

  it('makes one draft per tab on first use, without notifying', () => {
    const { orders, notified } = setup();
    const cart = orders.cart('t1');
    expect(orders.cart('t1')).toBe(cart);
    expect(orders.cart('t2')).not.toBe(cart);
    expect(cart.isEmpty).toBe(true);
    expect(cart.notes).toBe('');
    expect(orders.cart('t2').clientKey).not.toBe(cart.clientKey);
    expect([...orders.carts.keys()]).toEqual(['t1', 't2']);
    expect(notified).not.toHaveBeenCalled();
  });

  it('forget drops one draft and notifies; a later cart is a new one', () => {
    const { orders, notified } = setup();
    const cart = orders.cart('t1');
    cart.add(new CartLine(juice));
    orders.cart('t2').add(new CartLine(juice));
    orders.forget('t1');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(orders.carts.has('t1')).toBe(false);
    expect(orders.cart('t1')).not.toBe(cart);
    expect(orders.cart('t2').count).toBe(1);
  });

  it('sending marks and changes notify the screens', () => {
    const { orders, notified } = setup();
    orders.setSending('t1', true);
    expect(orders.sending.has('t1')).toBe(true);
    orders.changed();
    orders.setSending('t1', false);
    expect(orders.sending.size).toBe(0);
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('reset forgets every draft, the menu and the sends, raises the count, and does not notify', async () => {
    const { orders, menu, notified } = setup();
    menu.mockResolvedValue(menuNamed('Pratos'));
    await orders.loadMenu();
    notified.mockClear();
    const cart = orders.cart('t1');
    cart.add(new CartLine(juice));
    orders.cart('t2');
    orders.setSending('t1', true);
    notified.mockClear();

    orders.reset();
    expect(orders.resetCount).toBe(1);
    expect(orders.carts.size).toBe(0);
    expect(orders.sending.size).toBe(0);
    expect(orders.menu).toBeNull();
    expect(orders.menuAt).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(orders.cart('t1')).not.toBe(cart);
    expect(orders.cart('t1').isEmpty).toBe(true);
  });
});

describe('Orders: drafts kept on the phone', () => {
  const pastel = Product.fromJson({ id: 'p1', name: 'Pastel', price: 8.5, stock_left: 4 });
  const picanha = Product.fromJson({ id: 'p2', name: 'Picanha', price: 120, sale_unit: 'kg', weight_min: 100 });
  const pizza = Product.fromJson({
    id: 'p3',
    name: 'Pizza',
    price: 40,
    groups: [{ id: 'g', name: 'Borda', min_select: 0, max_select: 2, pricing: 'highest', allow_repeat: true, options: [{ id: 'o1', name: 'Catupiry', price: 6 }] }],
  });

  function kept(store = new MemoryStore()) {
    const prefs = new FakePreferences(store);
    const make = () => new Orders({ menu: vi.fn() } as unknown as WaiterRepo, prefs);
    return { store, prefs, make };
  }

  /** A draft of three lines and a note on tab t1. */
  function fill(orders: Orders) {
    const cart = orders.cart('t1');
    cart.add(new CartLine(pastel, { qty: 3, note: 'sem cebola' }));
    cart.add(new CartLine(picanha, { weight: 350 }));
    cart.add(new CartLine(pizza, { sel: new Map([['g', ['o1', 'o1']]]) }));
    cart.notes = 'Cliente alérgico a amendoim';
    orders.changed();
    return cart;
  }

  it('comes back for the same member after a restart, priced and keyed as before, and notifies once', async () => {
    const { store, make } = kept();
    const first = make();
    await first.begin('loja', 'st-1');
    const cart = fill(first);
    await first.flushed();

    const next = make();
    const notified = vi.fn();
    next.subscribe(notified);
    await next.begin('loja', 'st-1');
    const back = next.carts.get('t1')!;
    expect(back.toJson()).toEqual(cart.toJson());
    expect([back.subtotal, back.count]).toEqual([cart.subtotal, cart.count]);
    expect(back.notes).toBe('Cliente alérgico a amendoim');
    expect(notified).toHaveBeenCalledTimes(1);
    // Kept per server, store and member.
    expect([...store.data.keys()]).toEqual([draftsKey('loja', 'st-1')]);
    const other = make();
    await other.begin('loja', 'st-2');
    expect(other.carts.size).toBe(0);
  });

  it('survives an identity ending (expiry, a switch) and is restored at the next sign-in of the member', async () => {
    const { make } = kept();
    const orders = make();
    await orders.begin('loja', 'st-1');
    fill(orders);
    orders.reset();
    expect(orders.carts.size).toBe(0);
    await orders.begin('loja', 'st-2');
    expect(orders.carts.size).toBe(0);
    orders.reset();
    await orders.begin('loja', 'st-1');
    expect(orders.cart('t1').count).toBe(5);
  });

  it.each([
    ['sent (emptied)', (o: Orders) => (o.cart('t1').clear(), o.setSending('t1', false))],
    ['forgotten (tab closed or cancelled)', (o: Orders) => o.forget('t1')],
    ['discarded on purpose before a switch', (o: Orders) => (o.discardOnReset(), o.reset())],
  ])('is gone from the phone once %s', async (_case, end) => {
    const { store, make } = kept();
    const orders = make();
    await orders.begin('loja', 'st-1');
    fill(orders);
    await orders.flushed();
    expect(store.data.size).toBe(1);
    end(orders);
    await orders.flushed();
    expect(store.data.size).toBe(0);
  });

  it('a change after "discard" means they were kept after all (the switch did not happen)', async () => {
    const { store, make } = kept();
    const orders = make();
    await orders.begin('loja', 'st-1');
    fill(orders);
    orders.discardOnReset();
    orders.cart('t1').add(new CartLine(pastel));
    orders.changed();
    orders.reset();
    await orders.flushed();
    expect(store.data.size).toBe(1);
  });

  it('a draft begun while the kept ones are read neither loses them nor is replaced by them', async () => {
    const { make, store } = kept();
    const first = make();
    await first.begin('loja', 'st-1');
    fill(first);
    first.cart('t2').add(new CartLine(pastel));
    first.changed();
    await first.flushed();

    const next = make();
    const reading = next.begin('loja', 'st-1');
    next.cart('t2').add(new CartLine(pizza));
    next.changed();
    next.cart('t1');
    await reading;
    await next.flushed();
    expect(next.cart('t2').items.map((l) => l.product.id)).toEqual(['p3']);
    expect(next.cart('t1').count).toBe(5);
    const again = make();
    await again.begin('loja', 'st-1');
    expect([...again.carts.keys()].sort()).toEqual(['t1', 't2']);
    expect(store.data.size).toBe(1);
  });

  it.each([
    ['not JSON', '{"t1": [', 0],
    ['not an object', '[1,2]', 0],
    ['a draft that is not an object, beside a good one', JSON.stringify({ bad: 7, t1: { items: [{ product: { id: 'p1', name: 'Pastel', price: 8.5 }, qty: 2 }] } }), 1],
    ['lines without a product, quantities out of bounds', JSON.stringify({ t1: { items: [{ qty: 3 }, { product: { id: 'p1', price: 8.5, stock_left: 4 }, qty: 99 }, { product: { id: 'p2' }, qty: -4 }] } }), 1],
  ])('reads a kept draft leniently: %s', async (_case, raw, tabs) => {
    const { make } = kept(new MemoryStore({ [draftsKey('loja', 'st-1')]: raw }));
    const orders = make();
    await expect(orders.begin('loja', 'st-1')).resolves.toBeUndefined();
    expect(orders.carts.size).toBe(tabs);
    if (_case.startsWith('lines')) expect(orders.cart('t1').items.map((l) => [l.product.id, l.qty])).toEqual([['p1', 4], ['p2', 1]]);
  });

  it('a store that fails to read or write is logged, and the drafts in hand stay', async () => {
    const store = new MemoryStore();
    store.reads = 'fail';
    store.writes = 'fail';
    const { make } = kept(store);
    const orders = make();
    await orders.begin('loja', 'st-1');
    fill(orders);
    await orders.flushed();
    expect(orders.cart('t1').count).toBe(5);
    expect(recentLog().some((l) => l.startsWith('[orders] rascunhos não guardados'))).toBe(true);
  });

  it('a foreign client key is not reused', () => {
    const stored = fillCart().toStored();
    expect(Cart.fromStored({ ...stored, client_key: 'k' })!.clientKey).not.toBe('k');
    expect(Cart.fromStored(stored)!.clientKey).toBe(stored['client_key']);
  });

  function fillCart(): Cart {
    const cart = new Cart();
    cart.add(new CartLine(pastel));
    return cart;
  }
});

describe('Orders: what this phone received by items', () => {
  it('is kept per tab across a restart, added to, and dropped with the tab; a kept text that is not JSON is left out', async () => {
    const store = new MemoryStore();
    const prefs = new FakePreferences(store);
    const make = () => new Orders({ menu: vi.fn() } as unknown as WaiterRepo, prefs);
    const first = make();
    first.markPaid('t1', ['o1:0', 'o1:1'], 40);
    first.markPaid('t2', [], 10);
    await first.flushed();

    const next = make();
    await next.loadPaid();
    expect([...next.paidHere('t1').keys]).toEqual(['o1:0', 'o1:1']);
    next.markPaid('t1', ['o2:0'], 5.5);
    expect(next.paidHere('t1')).toEqual({ keys: new Set(['o1:0', 'o1:1', 'o2:0']), amount: 45.5 });
    next.forget('t1');
    await next.flushed();
    const third = make();
    await third.loadPaid();
    expect([third.paidHere('t1').keys.size, third.paidHere('t2').amount]).toEqual([0, 10]);

    store.data.set(paidItemsKey(), '{');
    const broken = make();
    await expect(broken.loadPaid()).resolves.toBeUndefined();
    expect(broken.paidHere('t2').amount).toBe(0);
  });
});
