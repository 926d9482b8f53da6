import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../core/json';
import { Product } from './menu';
import { Cart, CartLine } from './cart';
import type { Selection } from './option-rules';

function product(json: JsonObject = {}): Product {
  return Product.fromJson({ id: 'p1', name: 'Suco', price: 8.5, ...json });
}

const juice = product();
const soda = product({ id: 'p2', name: 'Refrigerante', price: 6 });
const weighed = product({ id: 'kg', name: 'Buffet', sale_unit: 'kg', price: 59.9 });
const pizza = product({
  id: 'pz',
  price: 40,
  groups: [
    { id: 'g1', max_select: 3, allow_repeat: true, options: [{ id: 'a', price: 2 }, { id: 'b', price: 3 }] },
    { id: 'g2', options: [{ id: 'c', price: 1 }] },
  ],
});

function sel(entries: Record<string, string[]>): Selection {
  return new Map(Object.entries(entries));
}

describe('CartLine', () => {
  it('defaults to no picks, no weight, quantity 1 and no note', () => {
    const line = new CartLine(juice);
    expect([line.sel.size, line.weight, line.qty, line.note]).toEqual([0, null, 1, '']);
  });

  it('owns a copy of the selection it was given', () => {
    const list = ['a'];
    const line = new CartLine(pizza, { sel: new Map([['g1', list]]) });
    list.push('b');
    expect(line.sel.get('g1')).toEqual(['a']);
  });

  it('prices the unit and multiplies by the quantity before rounding', () => {
    const line = new CartLine(pizza, { sel: sel({ g1: ['a', 'a'], g2: ['c'] }), qty: 3 });
    expect(line.unit).toBe(45);
    expect(line.total).toBe(135);
    expect(new CartLine(weighed, { weight: 350 }).total).toBe(20.97);
    expect(new CartLine(product({ price: 0.1 }), { qty: 3 }).total).toBe(0.3);
  });

  it('writes the selection in a canonical form', () => {
    expect(CartLine._selKey(sel({ g2: ['b', 'a'], g1: ['c'] }))).toBe('g1:c|g2:a,b');
    expect(CartLine._selKey(new Map())).toBe('');
    expect(CartLine._selKey(sel({ g1: ['a', 'a'] }))).not.toBe(CartLine._selKey(sel({ g1: ['a'] })));
  });

  it.each<[string, CartLine, CartLine, boolean]>([
    ['no options', new CartLine(juice), new CartLine(juice), true],
    ['other products', new CartLine(juice), new CartLine(soda), false],
    ['notes equal once trimmed', new CartLine(juice, { note: 'sem gelo' }), new CartLine(juice, { note: '  sem gelo ' }), true],
    ['different notes', new CartLine(juice, { note: 'sem gelo' }), new CartLine(juice, { note: 'com gelo' }), false],
    ['picks in another order', new CartLine(pizza, { sel: sel({ g1: ['a', 'b'] }) }), new CartLine(pizza, { sel: sel({ g1: ['b', 'a'] }) }), true],
    ['a repeat more', new CartLine(pizza, { sel: sel({ g1: ['a', 'a'] }) }), new CartLine(pizza, { sel: sel({ g1: ['a'] }) }), false],
    ['groups picked in another order', new CartLine(pizza, { sel: sel({ g1: ['a'], g2: ['c'] }) }), new CartLine(pizza, { sel: sel({ g2: ['c'], g1: ['a'] }) }), true],
    ['same weight', new CartLine(weighed, { weight: 300 }), new CartLine(weighed, { weight: 300 }), true],
    ['other weight', new CartLine(weighed, { weight: 300 }), new CartLine(weighed, { weight: 301 }), false],
  ])('sameAs: %s', (_name, a, b, same) => {
    expect(a.sameAs(b)).toBe(same);
    expect(b.sameAs(a)).toBe(same);
  });

  it('toJson: keys in order, the note trimmed and only when there is one, the weight only when weighed', () => {
    const line = new CartLine(pizza, { sel: sel({ g2: ['c'], g1: ['b', 'a', 'b'] }), qty: 2, note: '  bem assada ' });
    expect(Object.keys(line.toJson())).toEqual(['product_id', 'qty', 'note', 'sel']);
    expect(line.toJson()).toEqual({ product_id: 'pz', qty: 2, note: 'bem assada', sel: { g2: ['c'], g1: ['b', 'a', 'b'] } });
    expect(new CartLine(juice, { note: '   ' }).toJson()).toEqual({ product_id: 'p1', qty: 1, sel: {} });
    expect(new CartLine(weighed, { weight: 350 }).toJson()).toEqual({ product_id: 'kg', qty: 1, sel: {}, weight: 350 });
    expect(new CartLine(weighed).toJson()).toEqual({ product_id: 'kg', qty: 1, sel: {}, weight: null });
  });

  it('toJson keeps an id such as "__proto__" as a plain key', () => {
    const json = new CartLine(juice, { sel: new Map([['__proto__', ['x']]]) }).toJson();
    expect(JSON.stringify(json)).toBe('{"product_id":"p1","qty":1,"sel":{"__proto__":["x"]}}');
  });
});

describe('Cart', () => {
  it('merges two quick adds of the same product and keeps different products apart', () => {
    const cart = new Cart();
    cart.add(new CartLine(juice));
    cart.add(new CartLine(juice));
    cart.add(new CartLine(soda));
    expect(cart.items.map((l) => [l.product.id, l.qty])).toEqual([['p1', 2], ['p2', 1]]);
    expect(cart.count).toBe(3);
  });

  it('merges into the first equal line and drops the new line object', () => {
    const cart = new Cart();
    const first = new CartLine(juice, { note: 'sem gelo' });
    cart.add(first);
    cart.add(new CartLine(juice));
    cart.add(new CartLine(juice, { note: ' sem gelo ', qty: 2 }));
    expect(cart.items).toHaveLength(2);
    expect(cart.items[0]).toBe(first);
    expect(first.qty).toBe(3);
  });

  it('never merges lines sold by weight, and counts each as one', () => {
    const cart = new Cart();
    cart.add(new CartLine(weighed, { weight: 400 }));
    cart.add(new CartLine(weighed, { weight: 400 }));
    cart.add(new CartLine(juice, { qty: 3 }));
    expect(cart.items).toHaveLength(3);
    expect(cart.count).toBe(5);
  });

  it('caps a product by its stock on merge and on setQty; 0 removes the line', () => {
    const limited = product({ stock_left: 3 });
    const cart = new Cart();
    const line = new CartLine(limited, { qty: 2 });
    cart.add(line);
    cart.add(new CartLine(limited, { qty: 2 }));
    expect(line.qty).toBe(3);
    cart.setQty(line, 5);
    expect(line.qty).toBe(3);
    cart.setQty(line, 2);
    expect(line.qty).toBe(2);
    cart.setQty(line, 0);
    expect(cart.isEmpty).toBe(true);
  });

  it('setQty and remove look the line up as that very object', () => {
    const cart = new Cart();
    const kept = new CartLine(juice);
    cart.add(kept);
    const twin = new CartLine(juice);
    cart.remove(twin);
    cart.setQty(twin, 7);
    expect(cart.items).toEqual([kept]);
    expect(kept.qty).toBe(1);
  });

  it('replace puts the edited line in the old place, unmerged, or first when the old one is gone', () => {
    const cart = new Cart();
    const [a, b, c] = [new CartLine(juice), new CartLine(soda), new CartLine(pizza)];
    for (const l of [a, b, c]) cart.add(l);
    const edited = new CartLine(juice);
    cart.replace(b, edited);
    expect(cart.items).toEqual([a, edited, c]);
    expect(cart.items[1]).toBe(edited);
    const vanished = new CartLine(weighed, { weight: 100 });
    cart.replace(new CartLine(soda), vanished);
    expect(cart.items[0]).toBe(vanished);
    expect(cart.items).toHaveLength(4);
  });

  it('sums the subtotal from the rounded line totals', () => {
    const cart = new Cart();
    cart.add(new CartLine(weighed, { weight: 350 }));
    cart.add(new CartLine(pizza, { sel: sel({ g1: ['b'] }), qty: 2 }));
    cart.add(new CartLine(product({ id: 'x', price: 0.1 }), { qty: 3 }));
    expect(cart.subtotal).toBe(107.27);
    expect(new Cart().subtotal).toBe(0);
  });

  it('toJson: items in order, the key, and the general note trimmed only when there is one', () => {
    const cart = new Cart();
    cart.add(new CartLine(juice, { qty: 2 }));
    cart.add(new CartLine(weighed, { weight: 250 }));
    cart.notes = '   ';
    expect(cart.toJson()).toEqual({
      items: [
        { product_id: 'p1', qty: 2, sel: {} },
        { product_id: 'kg', qty: 1, sel: {}, weight: 250 },
      ],
      client_key: cart.clientKey,
    });
    cart.notes = ' servir junto ';
    expect(cart.toJson()['notes']).toBe('servir junto');
  });
});

describe('Cart client keys', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('are "garcom-", the time in base 36, "-" and 10 base-36 digits', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    expect(Cart.newKey()).toMatch(new RegExp(`^garcom-${(1_700_000_000_000).toString(36)}-[0-9a-z]{10}$`));
  });

  it('come from the secure source, throwing away bytes that would bias the digits', () => {
    const bytes = [255, 252, 0, 35, 36, 251, 71, 72, 107, 1, 2, 3];
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const view = array as unknown as Uint8Array;
      view.fill(0);
      view.set(bytes.slice(0, view.length));
      return array;
    });
    // 255 and 252 are dropped; then 0 → 0, 35 → z, 36 → 0, 251 → z, 71 → z, 72 → 0, 107 → z, 1, 2, 3.
    expect(Cart.newKey().split('-')[2]).toBe('0z0zz0z123');
  });

  it('spread evenly over the 36 digits', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 3600; i++) {
      for (const d of Cart.newKey().split('-')[2] ?? '') counts.set(d, (counts.get(d) ?? 0) + 1);
    }
    expect(counts.size).toBe(36);
    // 1000 expected per digit; a digit outside 800 … 1200 is far beyond chance.
    for (const n of counts.values()) expect(n).toBeGreaterThan(800);
    for (const n of counts.values()) expect(n).toBeLessThan(1200);
  });

  it('change exactly when the lines change, and on clear', () => {
    const cart = new Cart();
    const limited = product({ id: 'lim', stock_left: 2 });
    const keys = [cart.clientKey];
    const changed = (what: () => void): boolean => {
      what();
      const now = cart.clientKey;
      const moved = now !== keys[keys.length - 1];
      keys.push(now);
      return moved;
    };
    const line = new CartLine(limited, { qty: 2 });
    expect(changed(() => cart.add(line))).toBe(true);
    expect(changed(() => (cart.notes = 'sem sal'))).toBe(false);
    expect(changed(() => cart.add(new CartLine(limited)))).toBe(false); // already at the stock limit
    expect(changed(() => cart.add(new CartLine(juice)))).toBe(true);
    expect(changed(() => cart.setQty(line, 1))).toBe(true);
    expect(changed(() => cart.setQty(line, 1))).toBe(false);
    expect(changed(() => cart.remove(new CartLine(juice)))).toBe(false);
    expect(changed(() => cart.remove(line))).toBe(true);
    expect(changed(() => cart.replace(cart.items[0] as CartLine, new CartLine(soda)))).toBe(true);
    expect(changed(() => cart.clear())).toBe(true);
    expect(cart.isEmpty).toBe(true);
    expect(cart.notes).toBe('');
    expect(new Set(keys).size).toBe(7);
  });
});
