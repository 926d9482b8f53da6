// A page for `npm run bench` only: the real menu, product sheet, cart and tab screens, with the
// real services over a repository that answers from memory, so that what is timed is the app's
// own work in the browser and never the network. Beside each screen, a plain-DOM reference does
// the same visible work by hand (the same markup, copied from what the app drew), so that every
// figure can be read against what the browser itself needs. scripts/bench-screens.mjs drives it
// through `window.__bench`; every time runs from just before the input to the end of the first
// frame that shows its result.
import '../src/ui/theme/theme.css';
import { createRoot } from 'react-dom/client';
import { norm } from '../src/core/format';
import type { JsonObject } from '../src/core/json';
import { Notifier } from '../src/core/notifier';
import { CartLine } from '../src/data/cart';
import { Me } from '../src/data/me';
import { Menu, type Product } from '../src/data/menu';
import { OptionRules } from '../src/data/option-rules';
import type { WaiterRepo } from '../src/data/repo';
import { TabView } from '../src/data/tab';
import { FakePlatform, FakeScreenWake, MemoryStore } from '../src/platform/fake';
import type { Live } from '../src/services/live';
import { Orders } from '../src/services/orders';
import { Prefs } from '../src/services/prefs';
import { Session } from '../src/services/session';
import { openCartScreen } from '../src/ui/ordering/cart-screen';
import { LazyToastViewport, ToastHost } from '../src/ui/frame/feedback';
import { openMenuScreen } from '../src/ui/ordering/menu-screen';
import { DialogFrame, NavigatorHost, SheetFrame, StackNavigator } from '../src/ui/frame/navigation';
import { openProductSheet } from '../src/ui/ordering/product-sheet';
import type { Screen } from '../src/ui/frame/screen';
import { ServicesContext, type Services } from '../src/ui/frame/services-context';
import { ThemeRoot } from '../src/ui/theme';

// ---- the data ---------------------------------------------------------------------------------

const dishes = ['Frango', 'Filé', 'Picanha', 'Salmão', 'Camarão', 'Queijo', 'Açaí', 'Feijão', 'Cogumelo', 'Calabresa', 'Palmito', 'Bacalhau', 'Chocolate', 'Limão', 'Maracujá', 'Costela', 'Polenta', 'Mandioca', 'Abóbora', 'Atum'];
const ways = ['grelhado', 'à parmegiana', 'na chapa', 'empanado', 'ao molho', 'assado', 'frito', 'cremoso', 'à moda da casa', 'com catupiry'];
const sides = ['arroz e fritas', 'purê de batata', 'salada verde', 'farofa de bacon', 'legumes no vapor', 'molho de ervas', 'pão de alho', 'vinagrete'];

/** 5,000 products in 50 categories, with every kind of mark a tile can show. */
function bigMenuJson(): JsonObject {
  const categories: JsonObject[] = [];
  let n = 0;
  for (let c = 0; c < 50; c++) {
    const products: JsonObject[] = [];
    for (let p = 0; p < 100; p++, n++) {
      const dish = dishes[n % dishes.length]!;
      const way = ways[Math.floor(n / dishes.length) % ways.length]!;
      const product: JsonObject = {
        id: `p${n}`,
        name: `${dish} ${way} ${n}`,
        description: `Acompanha ${sides[n % sides.length]} e ${sides[(n + 3) % sides.length]}.`,
        price: 10 + (n % 90) + 0.9,
      };
      if (n % 9 === 0) product['promo_price'] = 8 + (n % 80);
      if (n % 17 === 0) product['stock_left'] = n % 34 === 0 ? 0 : 3 + (n % 40);
      if (n % 23 === 0) Object.assign(product, { sale_unit: 'kg', weight_min: 100, weight_max: 2000, weight_step: 10 });
      if (n % 5 === 0) {
        product['groups'] = [
          { id: 'ponto', name: 'Ponto', min_select: n % 10 === 0 ? 1 : 0, max_select: 1, options: [{ id: 'mal', name: 'Mal passado' }, { id: 'bem', name: 'Bem passado' }] },
        ];
      }
      products.push(product);
    }
    categories.push({ id: `c${c}`, name: `Categoria ${c + 1}`, products });
  }
  return { categories, settings: { payments: { cash: true, pix: true, credit: true, debit: true, voucher: true } } };
}

/** The kinds of the big product's eight groups: single and multiple choice, repeats, each pricing mode. */
const groupKinds = [
  { min: 1, max: 1, pricing: 'sum' },
  { min: 0, max: 1, pricing: 'sum' },
  { min: 0, max: 12, pricing: 'sum' },
  { min: 0, max: 4, pricing: 'highest' },
  { min: 0, max: 12, pricing: 'average' },
  { min: 0, max: 6, pricing: 'sum', repeat: true },
  { min: 1, max: 1, pricing: 'sum' },
  { min: 2, max: 12, pricing: 'sum' },
];
const optionPrice = (o: number) => (o % 3 === 0 ? 0 : (o % 4) + 0.5);

/** 8 groups of 12 options. */
function bigProductJson(): JsonObject {
  return {
    id: 'big',
    name: 'Combinado da casa',
    description: 'Monte como quiser: oito escolhas de doze opções.',
    price: 59.9,
    groups: groupKinds.map((k, g) => ({
      id: `g${g}`,
      name: `Escolha ${g + 1}`,
      min_select: k.min,
      max_select: k.max,
      pricing: k.pricing,
      allow_repeat: k.repeat === true,
      options: Array.from({ length: 12 }, (_, o) => ({
        id: `g${g}o${o}`,
        name: `Opção ${o + 1} da escolha ${g + 1}`,
        price: optionPrice(o),
        ...(o === 11 ? { stock_out: true } : {}),
      })),
    })),
  };
}

const menuJson = bigMenuJson();
const menu = Menu.fromJson(menuJson);
const bigProduct = Menu.fromJson({ categories: [{ id: 'x', name: 'x', products: [bigProductJson()] }] }).categories[0]!.products[0]!;
const allProducts: Product[] = menu.categories.flatMap((c) => c.products);

/** 40 different lines: by the unit with a quantity, weighed, with choices and notes. */
function fortyLines(): CartLine[] {
  const lines: CartLine[] = [];
  for (let i = 0; lines.length < 40; i++) {
    const product = allProducts[i * 7]!;
    if (product.stockLeft !== null) continue;
    let sel = OptionRules.empty();
    const group = product.groups[0];
    if (group) sel = OptionRules.tap(sel, group, group.options[i % group.options.length]!);
    lines.push(new CartLine(product, { sel, qty: 1, weight: product.byKg ? 350 + i : null, note: i % 3 === 0 ? `Sem cebola, linha ${i}` : '' }));
  }
  return lines;
}

const kitchen = ['novo', 'preparo', 'pronto', 'concluido', 'concluido', 'concluido', 'cancelado'];
const staffNames = ['João Silva', 'Maria Santos', 'Carlos Lima'];

/** A tab of a long evening: 30 orders of 1 to 4 items, with choices, notes, weights and a cancellation. */
function thirtyOrdersJson(): JsonObject {
  const start = Date.UTC(2025, 4, 10, 22, 0, 0);
  const orders: JsonObject[] = [];
  let consumed = 0;
  for (let o = 0; o < 30; o++) {
    const status = kitchen[o % kitchen.length]!;
    const items: JsonObject[] = [];
    for (let i = 0; i < 1 + (o % 4); i++) {
      const n = o * 7 + i * 3;
      const weighed = n % 11 === 0;
      const total = Math.round((12 + (n % 60) + 0.9) * (weighed ? 0.35 : 1 + (n % 3)) * 100) / 100;
      if (status !== 'cancelado') consumed += total;
      items.push({
        name: `${dishes[n % dishes.length]} ${ways[n % ways.length]}`,
        qty: weighed ? 1 : 1 + (n % 3),
        weight: weighed ? 350 : null,
        note: n % 4 === 0 ? 'Sem cebola, bem passado' : '',
        total,
        choices: n % 2 === 0 ? [{ group: 'Ponto', name: 'Mal passado' }, { group: 'Acompanhamento', name: sides[n % sides.length]! }] : [],
      });
    }
    orders.push({
      id: `o${o}`,
      number: 120 + o,
      status,
      staff_name: staffNames[o % staffNames.length]!,
      cancel_reason: status === 'cancelado' ? 'Cliente desistiu' : '',
      created_at: new Date(start + o * 4 * 60_000).toISOString(),
      items,
    });
  }
  consumed = Math.round(consumed * 100) / 100;
  const service = Math.round(consumed * 10) / 100;
  return {
    tab: {
      id: 'tab-30',
      table_label: '12',
      status: 'aberta',
      customer_name: 'Família Souza',
      waiter_name: 'João Silva',
      people: 6,
      service: true,
      opened_at: new Date(start - 20 * 60_000).toISOString(),
    },
    orders,
    payments: [{ method: 'pix', amount: 50, staff_name: 'Bruno Costa', created_at: new Date(start + 60 * 60_000).toISOString() }],
    totals: { consumed, service, service_pct: 10, discount: 0, total: consumed + service, paid: 50, remaining: consumed + service - 50 },
  };
}
const tabJson = thirtyOrdersJson();
const tabOrders = (tabJson['orders'] as JsonObject[]).length;

// ---- the services -----------------------------------------------------------------------------

class StillLive extends Notifier {
  counter = 0;
  connected = true;
  offline = false;
  ready = [];
  bump(): void {
    this.counter++;
    this.notify();
  }
}

const repo = {
  me: async () => Me.fromJson({ store: { id: 1, name: 'Bench' }, staff: { id: 1, name: 'Bench', role: 'garcom' }, perms: ['mesas.atender', 'caixa.receber'] }),
  menu: async () => menu,
  // Read anew at every open, as a reply from the server would be.
  tab: async () => TabView.fromJson(JSON.parse(JSON.stringify(tabJson))),
} as unknown as WaiterRepo;

const prefs = await Prefs.create(new MemoryStore(), new FakeScreenWake());
const navigator = new StackNavigator();
const orders = new Orders(repo);
const session = new Session(repo);
await session.start();
const services = {
  prefs,
  session,
  navigator,
  orders,
  platform: new FakePlatform(),
  live: new StillLive() as unknown as Live,
} as unknown as Services;
const opener: Screen = { isShown: () => true, services };

// What the app loads on first use is loaded before anything is timed.
await Promise.all([SheetFrame.preload(), DialogFrame.preload(), LazyToastViewport.preload()]);
// The tab screen comes in its own part, loaded ahead as the app's home does, so that its first
// open pays for drawing it the first time (the code still cold), not for fetching it.
const tabPart = import('../src/ui/tab/tab-screen');
const tabModule = () => tabPart;
await tabPart;

createRoot(document.getElementById('root')!).render(
  <ServicesContext.Provider value={services}>
    <ThemeRoot mode="light">
      <NavigatorHost navigator={navigator} history={null}>
        <div />
      </NavigatorHost>
      <ToastHost />
    </ThemeRoot>
  </ServicesContext.Provider>,
);

// ---- timing -----------------------------------------------------------------------------------

export interface Timing {
  /** From the input to the DOM change that shows the result (React's render and commit, and anything before). */
  readonly dom: number;
  /** From the input to the end of the next frame after that change: style, layout and paint done. */
  readonly frame: number;
}

/** Resolves with performance.now() in a task queued from the next animation frame, i.e. after its paint. */
function afterNextFrame(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );
}

/**
 * Runs `act` and times it until `done()` holds after a change of the DOM under `target`, and
 * then to the end of the next frame.
 */
function timed(target: Node, act: () => void, done: () => boolean): Promise<Timing> {
  return new Promise((resolve, reject) => {
    let start = 0;
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('the screen did not redraw'));
    }, 20_000);
    const observer = new MutationObserver(() => {
      if (!done()) return;
      const dom = performance.now() - start;
      observer.disconnect();
      void afterNextFrame().then((end) => {
        clearTimeout(timer);
        resolve({ dom, frame: end - start });
      });
    });
    observer.observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
    start = performance.now();
    act();
  });
}

/**
 * Two frames and a task, so that one run's painting and effects are over before the next run
 * starts; then a pause of 0 to 15 ms, so that inputs fall anywhere in the frame, as a finger's do.
 */
let phase = 0;
function settle(): Promise<void> {
  phase = (phase + 7) % 16;
  const pause = phase;
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, pause))));
}

function waitFor<T>(find: () => T | null | undefined, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + 20_000;
    const poll = () => {
      const found = find();
      if (found) return resolve(found);
      if (performance.now() > deadline) return reject(new Error(`${what} did not show`));
      setTimeout(poll, 16);
    };
    poll();
  });
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

function typeInto(input: HTMLInputElement, text: string): void {
  setValue.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function topOf(kind: 'page' | 'sheet'): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`[data-route="${kind}"]`);
  return all[all.length - 1] ?? null;
}

/** What the screen shows on a phone: the elements under `root` whose box meets the viewport. */
function onScreen(elements: Iterable<Element>): number {
  let n = 0;
  for (const el of elements) {
    const r = el.getBoundingClientRect();
    if (r.bottom > 0 && r.top < innerHeight && r.height > 0) n++;
  }
  return n;
}

const money = (() => {
  const f = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
  return (v: number) => f.format(v).replace(/R\$[\s\u202f]*/, 'R$\u00a0');
})();

/**
 * A plain copy of what the app drew: `source` cloned beside itself with the app's own classes,
 * the app's element hidden while the copy is timed. `undo` puts the app back.
 */
function plainCopy(source: HTMLElement): { copy: HTMLElement; undo: () => void } {
  const copy = source.cloneNode(true) as HTMLElement;
  copy.removeAttribute('data-route');
  const display = source.style.display;
  source.style.display = 'none';
  source.after(copy);
  return {
    copy,
    undo: () => {
      copy.remove();
      source.style.display = display;
    },
  };
}

// ---- the menu search: the app, and the same tiles written with innerHTML -------------------------

/** The keys typed, one keystroke each: the field holds each text in turn. */
function keystrokes(): string[] {
  const texts: string[] = [];
  for (const word of ['frango', 'queijo', 'acai', 'calabresa', 'chocolate']) {
    for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) texts.push(word.slice(0, i));
  }
  return texts;
}

/** The products a search shows, in order, worked out here from the menu's JSON (not by the app's own search). */
const searchKeys = allProducts.map((p) => ({ id: p.id, key: norm(`${p.name} ${p.description}`) }));
function expectedIds(text: string): string[] {
  const q = norm(text.trim());
  return q === '' ? searchKeys.map((k) => k.id) : searchKeys.filter((k) => k.key.includes(q)).map((k) => k.id);
}

/** Whether the tiles in the DOM are the first of `expected`, in order, and fill the screen. */
function listShows(page: HTMLElement, expected: readonly string[]): boolean {
  const tiles = page.querySelectorAll('[data-product]');
  const need = Math.min(expected.length, 8);
  if (tiles.length < need) return false;
  for (let i = 0; i < tiles.length; i++) if (tiles[i]!.getAttribute('data-product') !== expected[i]) return false;
  return expected.length > 0 || page.textContent?.includes('Nada encontrado') === true;
}

interface SearchReference {
  readonly list: HTMLElement;
  readonly draw: (ids: readonly string[]) => void;
  readonly undo: () => void;
}
let searchRef: SearchReference | null = null;
/** How many tiles the app drew for each text, so that the reference draws as many. */
const drawnFor = new Map<string, number>();

const productById = new Map(allProducts.map((p) => [p.id, p] as const));
const categoryOf = new Map(menu.categories.flatMap((c) => c.products.map((p) => [p.id, c.name] as const)));

/** Puts `wanted` as the children of `parent`, in order, moving only what is out of place. */
function reconcile(parent: Element, wanted: readonly Element[]): void {
  const keep = new Set(wanted);
  for (const child of [...parent.children]) if (!keep.has(child)) child.remove();
  let cursor = parent.firstElementChild;
  for (const el of wanted) {
    if (el === cursor) cursor = cursor.nextElementSibling;
    else parent.insertBefore(el, cursor);
  }
}

/**
 * The list drawn by hand: a section and a tile of the app's own markup taken as templates. Like
 * the app, it keeps the tile of a product that stays in the list and makes one (a clone with its
 * name, description, price and id written in) only for a product that comes in.
 */
function makeSearchReference(page: HTMLElement): SearchReference {
  const { copy, undo } = plainCopy(page);
  const firstTile = copy.querySelector('[data-product]')!;
  const tiles = firstTile.parentElement!;
  const sectionEl = tiles.closest('section') ?? tiles.parentElement!;
  const list = sectionEl.parentElement!;
  // A tile of a product with no marks beside its price.
  const plain = [...copy.querySelectorAll('[data-product]')].find((t) => t.querySelectorAll('[class*="ill"], s').length === 0) ?? firstTile;
  const tileTemplate = plain.cloneNode(true) as HTMLElement;
  const sectionTemplate = sectionEl.cloneNode(true) as HTMLElement;
  const tilesAt = [...sectionEl.children].indexOf(tiles);
  sectionTemplate.children[tilesAt]!.replaceChildren();
  const kept = new Map<string, HTMLElement>();
  const sections = new Map<string, HTMLElement>();
  const tileOf = (id: string) => {
    let tile = kept.get(id);
    if (!tile) {
      const p = productById.get(id)!;
      tile = tileTemplate.cloneNode(true) as HTMLElement;
      tile.setAttribute('data-product', id);
      tile.querySelector('[class*="tileName"]')!.textContent = p.name;
      const desc = tile.querySelector('[class*="tileDescription"]');
      if (desc) desc.textContent = p.description;
      const price = tile.querySelector('[class*="price"]');
      if (price) price.textContent = money(p.basePrice);
      kept.set(id, tile);
    }
    return tile;
  };
  const sectionOf = (name: string) => {
    let section = sections.get(name);
    if (!section) {
      section = sectionTemplate.cloneNode(true) as HTMLElement;
      if (tilesAt > 0) section.children[0]!.textContent = name;
      sections.set(name, section);
    }
    return section;
  };
  const draw = (ids: readonly string[]) => {
    const order: HTMLElement[] = [];
    const byName = new Map<string, HTMLElement[]>();
    for (const id of ids) {
      const name = categoryOf.get(id)!;
      let group = byName.get(name);
      if (!group) {
        group = [];
        byName.set(name, group);
        order.push(sectionOf(name));
      }
      group.push(tileOf(id));
    }
    for (const [name, group] of byName) reconcile(sectionOf(name).children[tilesAt]!, group);
    reconcile(list, order);
  };
  return { list, draw, undo };
}

// ---- the product sheet: the app, and the same changes made by hand on a copy ----------------------

interface SheetReference {
  readonly copy: HTMLElement;
  readonly undo: () => void;
}
let sheetRef: SheetReference | null = null;

function iconPath(name: string): string {
  return document.querySelector(`svg[data-icon="${name}"] path`)?.getAttribute('d') ?? '';
}

/** The copy's options change as the app's would: marks, the group's pill and count, and the price. */
function makeSheetReference(sheet: HTMLElement): SheetReference {
  const { copy, undo } = plainCopy(sheet);
  const paths = {
    radio: [iconPath('radio_button_unchecked'), iconPath('radio_button_checked')],
    check: [iconPath('check_box_outline_blank'), iconPath('check_box')],
  };
  const picked = groupKinds.map(() => new Set<number>());
  const price = copy.querySelector('[class*="confirmPrice"]');
  const setMark = (row: Element, kind: 'radio' | 'check', on: boolean) => {
    row.setAttribute('aria-checked', String(on));
    const svg = row.querySelector('svg');
    svg?.querySelector('path')?.setAttribute('d', paths[kind][on ? 1 : 0]!);
    svg?.setAttribute('fill', on ? 'var(--brand)' : 'var(--muted)');
    const name = row.querySelector('[class*="optionName"]');
    if (on) name?.setAttribute('data-selected', '');
    else name?.removeAttribute('data-selected');
  };
  copy.addEventListener('click', (e) => {
    const row = (e.target as Element).closest('[data-option]');
    if (!row) return;
    const [, g, o] = /^g(\d+)o(\d+)$/.exec(row.getAttribute('data-option') ?? '')!.map(Number) as [number, number, number];
    const kind = groupKinds[g]!;
    const set = picked[g]!;
    const single = kind.max === 1;
    if (single) {
      for (const old of set) {
        const oldRow = copy.querySelector(`[data-option="g${g}o${old}"]`);
        if (oldRow) setMark(oldRow, 'radio', false);
      }
      const had = set.has(o);
      set.clear();
      if (!had || kind.min > 0) set.add(o);
      setMark(row, 'radio', set.has(o));
    } else {
      if (set.has(o)) set.delete(o);
      else if (set.size < kind.max) set.add(o);
      setMark(row, 'check', set.has(o));
    }
    const section = row.closest('section');
    const rule = section?.querySelector('[class*="groupRule"]');
    if (rule && kind.max >= 2) rule.textContent = rule.textContent!.replace(/\d+ de (\d+)/, `${set.size} de $1`);
    const pill = section?.querySelector('[class*="groupHead"] > span');
    if (pill && kind.min > 0) pill.textContent = set.size >= kind.min ? 'OK' : 'Obrigatório';
    let total = bigProduct.basePrice;
    picked.forEach((s) => s.forEach((opt) => (total += optionPrice(opt))));
    if (price) price.textContent = money(total);
  });
  return { copy, undo };
}

// ---- the cart: the app, and the same changes made by hand on a copy -------------------------------

let cartRef: SheetReference | null = null;

function makeCartReference(page: HTMLElement): SheetReference {
  const { copy, undo } = plainCopy(page);
  const lines = fortyLines();
  const qty = lines.map((l) => l.qty);
  const subtotal = [...copy.querySelectorAll('[class*="line"]')].find((el) => el.textContent?.startsWith('Subtotal'));
  const subtotalValue = subtotal?.lastElementChild ?? null;
  const steppers = [...copy.querySelectorAll('[role="group"][aria-label^="Quantidade de"]')];
  const unitLines = lines.filter((l) => !l.product.byKg);
  copy.addEventListener('click', (e) => {
    const button = (e.target as Element).closest('button');
    const stepper = button?.closest('[role="group"][aria-label^="Quantidade de"]');
    if (!button || !stepper) return;
    const index = steppers.indexOf(stepper);
    const line = unitLines[index]!;
    const at = lines.indexOf(line);
    const next = qty[at]! + (button.getAttribute('aria-label')?.startsWith('Mais') || button.getAttribute('aria-label')?.startsWith('Pôr') ? 1 : -1);
    if (next < 1) return;
    qty[at] = next;
    const value = stepper.querySelector('span');
    if (value) value.textContent = String(next);
    const minus = stepper.querySelector('button');
    if (minus) minus.disabled = next <= 1;
    const card = stepper.parentElement;
    const linePrice = card?.lastElementChild;
    if (linePrice && linePrice !== stepper) linePrice.textContent = money((line.total / line.qty) * next);
    let sum = 0;
    lines.forEach((l, i) => (sum += (l.total / l.qty) * qty[i]!));
    if (subtotalValue) subtotalValue.textContent = money(sum);
  });
  return { copy, undo };
}

// ---- the tab: the app, and its first frame written with innerHTML ------------------------------

let tabSnapshot = '';
let tabHost: HTMLElement | null = null;

// ---- what the driver calls ----------------------------------------------------------------------

const bench = {
  /**
   * The machine's own floor: one word changed on an empty part of the page, to the next frame.
   * Whatever a screen costs comes on top of this.
   */
  async blank(): Promise<Timing> {
    navigator.closeToFirst();
    await settle();
    const host = document.createElement('p');
    host.textContent = 'a';
    document.body.append(host);
    await settle();
    const timing = await timed(host, () => (host.textContent = host.textContent === 'a' ? 'b' : 'a'), () => true);
    host.remove();
    return timing;
  },

  products: allProducts.length,
  sheetOptions: bigProduct.groups.reduce((n, g) => n + g.options.length, 0),
  sheetGroups: bigProduct.groups.length,
  tabOrders,
  keystrokes,

  async openMenu(): Promise<void> {
    navigator.closeToFirst();
    void openMenuScreen(opener, 't1', 'Mesa 1');
    await waitFor(() => topOf('page')?.querySelector('[data-product]'), 'the menu');
    await settle();
  },

  /**
   * One keystroke in the search field, until the list shows its result on screen. A keystroke
   * that leaves the list as it was changes nothing to wait for: it is typed, and null is returned.
   */
  async keystroke(text: string): Promise<(Timing & { drawn: number; nodes: number }) | null> {
    const page = topOf('page')!;
    const input = page.querySelector<HTMLInputElement>('input')!;
    const expected = expectedIds(text);
    if (listShows(page, expected) && input.value.trim() === text.trim()) {
      typeInto(input, text);
      await settle();
      return null;
    }
    let drawn = 0;
    const timing = await timed(
      page,
      () => typeInto(input, text),
      () => {
        if (!listShows(page, expected)) return false;
        // What the first frame shows; the list may grow afterwards while idle.
        drawn = page.querySelectorAll('[data-product]').length;
        return true;
      },
    );
    await settle();
    drawnFor.set(text, drawn);
    return { ...timing, drawn, nodes: page.querySelectorAll('*').length };
  },

  /** The same keystrokes drawn by hand: as many tiles as the app drew for the text; null when nothing changes. */
  async referenceKeystroke(text: string): Promise<Timing | null> {
    if (!searchRef) searchRef = makeSearchReference(topOf('page')!);
    const ref = searchRef;
    const expected = expectedIds(text);
    const count = Math.min(expected.length, drawnFor.get(text) ?? 24);
    const ids = expected.slice(0, count);
    // Nothing to change (the app's list differed only further down, in tiles it drew while idle).
    const shown = [...ref.list.querySelectorAll('[data-product]')].map((t) => t.getAttribute('data-product'));
    if (shown.length === ids.length && shown.every((id, i) => id === ids[i])) return null;
    const timing = await timed(ref.list, () => ref.draw(ids), () => ref.list.querySelectorAll('[data-product]').length === count);
    await settle();
    return timing;
  },

  endSearchReference(): void {
    searchRef?.undo();
    searchRef = null;
  },

  async openSheet(): Promise<{ nodes: number }> {
    navigator.closeToFirst();
    void openProductSheet(opener, 't1', bigProduct);
    await waitFor(() => topOf('sheet')?.querySelector('[data-option]'), 'the product sheet');
    await settle();
    return { nodes: topOf('sheet')!.querySelectorAll('*').length };
  },

  /** Run `i`: a tap on an option of a single or multiple choice group, each run changing the picks. */
  async sheetTap(i: number, reference = false): Promise<Timing> {
    let sheet = topOf('sheet')!;
    if (reference) {
      sheetRef ??= makeSheetReference(sheet);
      sheet = sheetRef.copy;
    }
    // Single choice (0, 1, 6) and multiple choice up to 12 (2, 4): every tap changes the picks.
    const groups = [0, 2, 4, 6, 1];
    const g = groups[i % groups.length]!;
    const option = Math.floor(i / groups.length) % 11;
    const row = sheet.querySelector<HTMLElement>(`[data-option="g${g}o${option}"]`)!;
    const timing = await timed(sheet, () => row.click(), () => true);
    await settle();
    return timing;
  },

  endSheetReference(): void {
    sheetRef?.undo();
    sheetRef = null;
  },

  async openCart(): Promise<{ lines: number; nodes: number }> {
    navigator.closeToFirst();
    const cart = orders.cart('t2');
    cart.clear();
    for (const line of fortyLines()) cart.add(line);
    orders.changed();
    void openCartScreen(opener, 't2', 'Mesa 2');
    await waitFor(() => (topOf('page')?.querySelectorAll('li').length === 40 ? true : null), 'the cart');
    await settle();
    return { lines: cart.items.length, nodes: topOf('page')!.querySelectorAll('*').length };
  },

  /** Run `i`: one more of a line, then one less of the same line, across the unit lines. */
  async cartTap(i: number, reference = false): Promise<Timing> {
    let page = topOf('page')!;
    if (reference) {
      cartRef ??= makeCartReference(page);
      page = cartRef.copy;
    }
    const steppers = page.querySelectorAll<HTMLElement>('[role="group"][aria-label^="Quantidade de"]');
    const stepper = steppers[Math.floor(i / 2) % steppers.length]!;
    const buttons = stepper.querySelectorAll<HTMLButtonElement>('button');
    const button = i % 2 === 0 ? buttons[buttons.length - 1]! : buttons[0]!;
    const timing = await timed(page, () => button.click(), () => true);
    await settle();
    return timing;
  },

  endCartReference(): void {
    cartRef?.undo();
    cartRef = null;
  },

  /** Units in the cart, to check that the taps really went in. */
  cartUnits(): number {
    return orders.cart('t2').items.reduce((n, l) => n + l.qty, 0);
  },

  /**
   * A tap that opens the tab with 30 orders, to the end of the first frame that shows orders.
   * Also counts the orders in that frame (drawn, and on screen), and all of them once settled.
   */
  async openTab(): Promise<Timing & { firstFrameOrders: number; firstFrameOnScreen: number; orders: number; nodes: number }> {
    navigator.closeToFirst();
    await settle();
    const orderCards = () => document.querySelectorAll('[data-route="page"] article[aria-label^="Pedido #"]');
    let firstFrameOrders = 0;
    const timing = await timed(
      document.body,
      () => void tabModule().then((m) => m.openTabScreen(opener, 'tab-30', 'Mesa 12')),
      () => {
        firstFrameOrders = orderCards().length;
        return firstFrameOrders > 0;
      },
    );
    const firstFrameOnScreen = onScreen([...orderCards()].slice(0, firstFrameOrders));
    await waitFor(() => (orderCards().length === tabOrders ? true : null), 'every order');
    await settle();
    const page = topOf('page')!;
    // The reference draws what the app drew in that first frame: the page with as many orders.
    const copy = page.cloneNode(true) as HTMLElement;
    const cards = [...copy.querySelectorAll('article[aria-label^="Pedido #"]')];
    for (const card of cards.slice(firstFrameOrders)) (card.parentElement ?? card).remove();
    tabSnapshot = copy.outerHTML;
    return { ...timing, firstFrameOrders, firstFrameOnScreen, orders: orderCards().length, nodes: page.querySelectorAll('*').length };
  },

  /**
   * What the home does at the first idle moment after the floor shows: the tab page drawn once out
   * of sight and dropped. Resolves once it is dropped.
   */
  async rehearseTab(): Promise<void> {
    const { rehearseTabScreen } = await import('../src/ui/tab/tab-rehearsal');
    rehearseTabScreen();
    await waitFor(() => (document.body.textContent?.includes('Lançar pedido') ? null : true), 'the rehearsal dropped');
    await settle();
  },

  /** What the app drew in the first frame of its last open, and the style sheets it had then. */
  tabDrawn(): { html: string; sheets: string[] } {
    return { html: tabSnapshot, sheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href) };
  },

  /**
   * What the app drew in the first frame of an open, written with innerHTML where the app puts its
   * pages. Given `drawn` (from another page), it is drawn cold: in a page that has never drawn a
   * tab, once the style sheets the app had are in.
   */
  async referenceTab(drawn?: { html: string; sheets: string[] }): Promise<Timing> {
    navigator.closeToFirst();
    if (drawn) {
      tabSnapshot = drawn.html;
      const have = new Set([...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href));
      await Promise.all(
        drawn.sheets
          .filter((href) => !have.has(href))
          .map(
            (href) =>
              new Promise<void>((resolve, reject) => {
                const link = document.createElement('link');
                link.rel = 'stylesheet';
                link.href = href;
                link.onload = () => resolve();
                link.onerror = () => reject(new Error(`style sheet ${href}`));
                document.head.append(link);
              }),
          ),
      );
    }
    await settle();
    tabHost?.remove();
    const host = document.createElement('div');
    document.body.append(host);
    tabHost = host;
    const timing = await timed(host, () => (host.innerHTML = tabSnapshot), () => true);
    await settle();
    host.remove();
    return timing;
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
