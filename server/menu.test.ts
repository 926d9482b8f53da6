import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { serverPerTest, type J } from './api-test-kit';
import { Menus, menuJson, productFromJson } from './menu';
import { priceUnit } from './pricing';
import { loadSeed, seedDir } from './state';

const kit = serverPerTest();

async function menu(query = '', who: 'joao' | 'outra' = 'joao'): Promise<J> {
  const res = await kit.call('GET', `/api/my/pdv/menu${query}`, await kit.as(who));
  expect(res.status).toBe(200);
  return res.json;
}

const products = (m: J): J[] => (m.categories as J[]).flatMap((c) => c.products as J[]);
const byId = (m: J, id: string): J => {
  const p = products(m).find((x) => x.id === id);
  if (!p) throw new Error(`no product ${id}`);
  return p;
};

// Switched off by the store in the seed, and sold out or out of stock there; the seed has 83 products.
const switchedOff = ['fettuccine-camarao', 'chope-vinho', 'pave-chocolate'];
const soldOut = ['bolinho-aipim', 'pizza-camarao', 'costela-bafo', 'camarao-kg', 'agua-coco', 'mojito'];
const unavailable = [...switchedOff, ...soldOut];

describe('the menu', () => {
  it('lists the seed store in ten categories, each product with every key the phone reads', async () => {
    const m = await menu('?esgotados=1');
    expect((m.categories as J[]).map((c) => c.name)).toEqual([
      'Entradas',
      'Pizzas',
      'Massas',
      'Pratos principais',
      'Por quilo',
      'Porções',
      'Bebidas',
      'Cervejas e chopes',
      'Drinks e vinhos',
      'Sobremesas',
    ]);
    expect(products(m)).toHaveLength(83 - switchedOff.length);
    for (const p of products(m)) {
      expect(p).toMatchObject({
        id: expect.any(String),
        name: expect.any(String),
        description: expect.any(String),
        image_url: expect.stringMatching(/^(|\/img\/[a-z-]+\.svg)$/),
        price: expect.any(Number),
        sale_unit: expect.stringMatching(/^(un|kg)$/),
        active: expect.any(Boolean),
        stock_out: expect.any(Boolean),
        available: expect.any(Boolean),
        groups: expect.any(Array),
      });
      expect(p.promo_price === null || typeof p.promo_price === 'number').toBe(true);
      expect(p.stock_left === null || Number.isInteger(p.stock_left)).toBe(true);
      expect('weight_min' in p).toBe(p.sale_unit === 'kg');
    }
    expect(m.settings).toEqual({ payments: { cash: true, pix: true, credit: true, debit: true, voucher: true } });
  });

  it('describes a weighed product with its limits, options and picture', async () => {
    const p = byId(await menu(), 'picanha-chapa');
    expect(p).toMatchObject({
      name: 'Picanha na chapa',
      price: 139.9,
      promo_price: null,
      sale_unit: 'kg',
      weight_min: 200,
      weight_max: 1500,
      weight_step: 50,
      weight_default: 350,
      stock_left: null,
      image_url: '/img/picanha.svg',
    });
    expect(p.groups[0]).toMatchObject({ id: 'ponto', name: 'Ponto', min_select: 1, max_select: 1, pricing: 'sum', allow_repeat: false });
    expect(p.groups[0].options[2]).toEqual({ id: 'ao-ponto', name: 'Ao ponto', price: 0, active: true, stock_out: false });
  });

  it('holds option groups of every kind, promotions and counted stock', async () => {
    const groups = products(await menu('?esgotados=1')).flatMap((p) => p.groups as J[]);
    const kinds = new Set(groups.map((g) => `${g.min_select > 0 ? 'required' : 'optional'} ${g.max_select > 1 ? 'multiple' : 'single'}`));
    expect([...kinds].sort()).toEqual(['optional multiple', 'optional single', 'required multiple', 'required single']);
    expect(new Set(groups.map((g) => g.pricing))).toEqual(new Set(['sum', 'highest', 'average']));
    expect(groups.some((g) => g.allow_repeat && g.max_select >= 2)).toBe(true);
    const options = groups.flatMap((g) => g.options as J[]);
    expect(options.some((o) => o.active === false)).toBe(true);
    expect(options.some((o) => o.stock_out === true)).toBe(true);
    const m = await menu();
    expect(byId(m, 'chope-300')).toMatchObject({ price: 14.9, promo_price: 12.9 });
    expect(byId(m, 'bolinho-bacalhau')).toMatchObject({ stock_left: 12, available: true });
  });

  it('leaves sold-out products out unless asked with esgotados=1, and switched-off ones always', async () => {
    const onSale = await menu();
    expect(products(onSale)).toHaveLength(83 - unavailable.length);
    for (const id of unavailable) expect(products(onSale).some((p) => p.id === id)).toBe(false);
    expect(products(onSale).every((p) => p.available === true)).toBe(true);
    expect(products(await menu('?esgotados=0'))).toHaveLength(83 - unavailable.length);

    const all = await menu('?esgotados=1');
    expect(byId(all, 'bolinho-aipim')).toMatchObject({ stock_left: 0, stock_out: true, available: false });
    expect(byId(all, 'costela-bafo')).toMatchObject({ stock_out: true, available: false });
    for (const id of switchedOff) expect(products(all).some((p) => p.id === id)).toBe(false);
    expect(products(all).every((p) => p.active === true)).toBe(true);
  });

  it('leaves out a category whose products are all switched off, in both replies', () => {
    const seed = new Menus(loadSeed().menu);
    const store = structuredClone(seed.of('loja-demo'));
    const desserts = store.categories.find((c) => c.name === 'Sobremesas')!;
    for (const p of desserts.products) p.active = false;
    for (const withSoldOut of [true, false]) {
      const names = (menuJson(store, withSoldOut).categories as J[]).map((c) => c.name);
      expect(names).toContain('Entradas');
      expect(names).not.toContain('Sobremesas');
    }
  });

  it('gives another store its own menu and payment methods', async () => {
    const m = await menu('?esgotados=1', 'outra');
    expect(products(m).map((p) => p.id)).toEqual(['cafe-coado', 'pao-queijo', 'empada', 'queijo-serra-kg']);
    expect(m.settings.payments).toEqual({ cash: true, pix: false, credit: false, debit: true, voucher: false });
  });

  it('asks for a session, the right to serve tables and the tables feature', async () => {
    expect((await kit.call('GET', '/api/my/pdv/menu')).status).toBe(401);
    expect((await kit.call('GET', '/api/my/pdv/menu', await kit.as('cozinha'))).json.code).toBe('perm');
    await kit.call('POST', '/api/_dev/module', undefined, { name: 'mesas', on: false });
    expect((await kit.call('GET', '/api/my/pdv/menu', await kit.as('joao'))).json.code).toBe('module');
  });
});

describe('product pictures', () => {
  it('serves every picture the menu names, as SVG', async () => {
    const urls = new Set(products(await menu('?esgotados=1')).map((p) => p.image_url as string).filter((u) => u !== ''));
    expect(urls.size).toBeGreaterThanOrEqual(5);
    for (const url of urls) {
      const res = await kit.server.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.body).toMatch(/^<svg /);
    }
  });

  it.each(['/img/nada.svg', '/img/..%2Fmenu.json', '/img/%2E%2E%2Fstaff.json', '/img/PIZZA.svg', '/img/pizza.svg.bak'])('answers 404 for %s', async (url) => {
    const res = await kit.server.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Não encontrado.', code: 'not_found' });
  });
});

describe('the seed menu', () => {
  // The lines of the seed floor were priced with these products; the menu must agree with them.
  it.each([
    ['hamburguer-casa', { ponto: ['mal'], 'adicionais-lanche': ['bacon', 'ovo'] }, null, 5100],
    ['caipirinha', { fruta: ['limao'] }, null, 2400],
    ['chope-300', {}, null, 1290],
    ['picanha-chapa', { ponto: ['ao-ponto'] }, 350, 4897],
    ['picanha-chapa', { ponto: ['ao-ponto'] }, 1200, 16788],
    ['pizza-meio-a-meio', { sabores: ['margherita', 'pepperoni'], borda: ['catupiry'] }, null, 8100],
    ['pizza-familia', { sabores: ['margherita', 'calabresa', 'pepperoni'] }, null, 8067],
    ['acai-kg', { coberturas: ['granola', 'granola', 'banana'] }, 300, 2447],
  ] as const)('prices %s %j at the floor seed price', (id, picks, grams, cents) => {
    const menus = new Menus(loadSeed().menu);
    const p = menus.product('loja-demo', id)!;
    expect(priceUnit(p, picks, grams)).toBe(cents);
  });

  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  function seedWith(change: (text: string) => string): string {
    const dir = mkdtempSync(join(tmpdir(), 'garcom-seed-'));
    dirs.push(dir);
    cpSync(seedDir, dir, { recursive: true });
    writeFileSync(join(dir, 'menu.json'), change(readFileSync(join(dir, 'menu.json'), 'utf8')));
    return `${dir}/`;
  }

  it.each([
    ['a price with three decimals', (t: string) => t.replace('"price": 8.5,', '"price": 8.505,'), /menu\.json: stores\[0\]\.categories\[0\]\.products\[0\]\.price must have at most two decimals/],
    ['an unknown shared group', (t: string) => t.replace('"groups": ["borda"] },', '"groups": ["bordas"] },'), /categories\[1\]\.products\[0\]\.groups\[0\] names an unknown shared group "bordas"/],
    ['a missing picture', (t: string) => t.replace('"image": "pudim.svg"', '"image": "bolo.svg"'), /products\[0\]\.image names no picture in seed\/img\/ \("bolo.svg"\)/],
    ['a group asking more than it allows', (t: string) => t.replace('"min_select": 2, "max_select": 2, "pricing": "highest"', '"min_select": 3, "max_select": 2, "pricing": "highest"'), /groups\[0\]\.min_select must not be above max_select/],
    ['repeats in a single choice', (t: string) => t.replace('"id": "ponto", "name": "Ponto", "min_select": 1, "max_select": 1,', '"id": "ponto", "name": "Ponto", "min_select": 1, "max_select": 1, "allow_repeat": true,'), /stores\[0\]\.groups\[0\]\.allow_repeat needs max_select of 2 or more/],
    ['an unknown pricing mode', (t: string) => t.replace('"pricing": "average"', '"pricing": "media"'), /pricing must be one of sum, highest, average/],
    ['a weight range upside down', (t: string) => t.replace('"weight_min": 200, "weight_max": 1500', '"weight_min": 2000, "weight_max": 1500'), /products\[1\]\.weight_max must be a whole number from 2000 to 100000/],
    ['a product id used twice', (t: string) => t.replace('"id": "pastel-carne"', '"id": "pastel-queijo"'), /products\[1\]\.id is repeated in the store/],
  ])('refuses %s with a message naming the field', (_case, change, message) => {
    expect(() => loadSeed(seedWith(change))).toThrow(message);
  });

  it('reads a product written as the menu reply writes it', () => {
    const p = productFromJson({ id: 'x', name: 'X', price: 10.5, promo_price: 9.99, sale_unit: 'kg', weight_min: 100, weight_max: 900, groups: [{ id: 'g', name: 'G', pricing: 'average', max_select: 2, options: [{ id: 'a', name: 'A', price: 1.25 }] }] });
    expect(p).toMatchObject({ priceCents: 1050, promoCents: 999, byKg: true, weightStep: 50, groups: [{ pricing: 'average', max: 2, options: [{ priceCents: 125 }] }] });
    expect(() => productFromJson({ id: 'x', name: 'X', price: 'dez' })).toThrow(/product\.price must be a number/);
  });
});
