import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../data/api-exception';
import { CartLine } from '../data/cart';
import { Menu, Product } from '../data/menu';
import type { WaiterRepo } from '../data/repo';
import { Orders } from './orders';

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
