// A page for `npm run bench` only: the real menu, product sheet and cart screens, with the real
// services over a repository that answers from memory, so that what is timed is the app's own
// work in the browser and never the network. scripts/bench-ordering.mjs drives it through
// `window.__bench`.
import '../src/ui/theme/theme.css';
import { createRoot } from 'react-dom/client';
import type { JsonObject } from '../src/core/json';
import { Notifier } from '../src/core/notifier';
import { CartLine } from '../src/data/cart';
import { Me } from '../src/data/me';
import { Menu, type Product } from '../src/data/menu';
import { OptionRules } from '../src/data/option-rules';
import type { WaiterRepo } from '../src/data/repo';
import { FakePlatform, FakeScreenWake, MemoryStore } from '../src/platform/fake';
import type { Live } from '../src/services/live';
import { Orders } from '../src/services/orders';
import { Prefs } from '../src/services/prefs';
import { Session } from '../src/services/session';
import { openCartScreen } from '../src/ui/ordering/cart-screen';
import { LazyToastViewport, ToastHost } from '../src/ui/frame/feedback';
import { LIST_CHUNK, openMenuScreen } from '../src/ui/ordering/menu-screen';
import { countInCart, firstProducts, menuIndex, searchMenu } from '../src/ui/ordering/menu-search';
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

/** 8 groups of 12 options, of every kind: single and multiple choice, repeats, each pricing mode. */
function bigProductJson(): JsonObject {
  const kinds = [
    { min: 1, max: 1, pricing: 'sum' },
    { min: 0, max: 1, pricing: 'sum' },
    { min: 0, max: 12, pricing: 'sum' },
    { min: 0, max: 4, pricing: 'highest' },
    { min: 0, max: 12, pricing: 'average' },
    { min: 0, max: 6, pricing: 'sum', repeat: true },
    { min: 1, max: 1, pricing: 'sum' },
    { min: 2, max: 12, pricing: 'sum' },
  ];
  return {
    id: 'big',
    name: 'Combinado da casa',
    description: 'Monte como quiser: oito escolhas de doze opções.',
    price: 59.9,
    groups: kinds.map((k, g) => ({
      id: `g${g}`,
      name: `Escolha ${g + 1}`,
      min_select: k.min,
      max_select: k.max,
      pricing: k.pricing,
      allow_repeat: k.repeat === true,
      options: Array.from({ length: 12 }, (_, o) => ({
        id: `g${g}o${o}`,
        name: `Opção ${o + 1} da escolha ${g + 1}`,
        price: o % 3 === 0 ? 0 : (o % 4) + 0.5,
        ...(o === 11 ? { stock_out: true } : {}),
      })),
    })),
  };
}

const menu = Menu.fromJson(bigMenuJson());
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
    lines.push(
      new CartLine(product, {
        sel,
        qty: product.byKg ? 1 : 1,
        weight: product.byKg ? 350 + i : null,
        note: i % 3 === 0 ? `Sem cebola, linha ${i}` : '',
      }),
    );
  }
  return lines;
}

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
  me: async () => Me.fromJson({ store: { id: 1, name: 'Bench' }, staff: { id: 1, name: 'Bench', role: 'garcom' }, perms: ['mesas.atender'] }),
  menu: async () => menu,
} as unknown as WaiterRepo;

const prefs = await Prefs.create(new MemoryStore(), new FakeScreenWake());
const navigator = new StackNavigator();
const orders = new Orders(repo);
const services = {
  prefs,
  session: new Session(repo),
  navigator,
  orders,
  platform: new FakePlatform(),
  live: new StillLive() as unknown as Live,
} as unknown as Services;
const opener: Screen = { isShown: () => true, services };

// What the app loads on first use is loaded before anything is timed.
await Promise.all([SheetFrame.preload(), DialogFrame.preload(), LazyToastViewport.preload()]);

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

interface Timing {
  /** From the input to the first change of the DOM (for the search, the field and the chips). */
  readonly first: number;
  /** From the input to the DOM updated (React's render and commit, and anything before). */
  readonly commit: number;
  /** The same, plus the style and layout it causes (forced at once, so no frame wait counts). */
  readonly layout: number;
}

/**
 * Runs `act` and times it until `done()` holds after a change of the DOM under `target`. The
 * layout is forced right after, so the figure does not depend on when the next frame comes.
 */
function timed(target: Node, act: () => void, done: () => boolean): Promise<Timing> {
  return new Promise((resolve, reject) => {
    let start = 0;
    let first: number | undefined;
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('the screen did not redraw'));
    }, 10_000);
    const observer = new MutationObserver(() => {
      const now = performance.now();
      first ??= now;
      if (!done()) return;
      void document.body.offsetHeight;
      const laidOut = performance.now();
      observer.disconnect();
      clearTimeout(timer);
      resolve({ first: first - start, commit: now - start, layout: laidOut - start });
    });
    observer.observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
    start = performance.now();
    act();
  });
}

/** Two frames, so that one run's painting is over before the next run starts. */
function settle(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

function waitFor<T>(find: () => T | null | undefined, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + 10_000;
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

// ---- what the driver calls ----------------------------------------------------------------------

const bench = {
  products: allProducts.length,
  sheetOptions: bigProduct.groups.reduce((n, g) => n + g.options.length, 0),
  sheetGroups: bigProduct.groups.length,

  /** The keys typed, one keystroke each: the field holds each text in turn. */
  keystrokes(): string[] {
    const texts: string[] = [];
    for (const word of ['frango', 'queijo', 'acai', 'calabresa', 'chocolate']) {
      for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i));
      for (let i = word.length - 1; i >= 0; i--) texts.push(word.slice(0, i));
    }
    return texts;
  },

  async openMenu(): Promise<void> {
    navigator.closeToFirst();
    void openMenuScreen(opener, 't1', 'Mesa 1');
    await waitFor(() => topOf('page')?.querySelector('[data-product]'), 'the menu');
  },

  /**
   * One keystroke in the search field, until the list shows its result. A keystroke that leaves
   * the list as it was (the same products in the same order) changes nothing to wait for: it is
   * typed, and null is returned instead of a time.
   */
  async keystroke(text: string): Promise<(Timing & { shown: number }) | null> {
    const page = topOf('page')!;
    const input = page.querySelector<HTMLInputElement>('input')!;
    const idsShown = () => Array.from(page.querySelectorAll('[data-product]'), (t) => t.getAttribute('data-product'));
    const sections = searchMenu(menuIndex(menu), text);
    const expected = firstProducts(sections, LIST_CHUNK).sections.flatMap((s) => s.products.map((p) => p.id));
    const same = (ids: readonly (string | null)[]) => ids.length === expected.length && ids.every((id, i) => id === expected[i]);
    if (same(idsShown())) {
      typeInto(input, text);
      await settle();
      return null;
    }
    const timing = await timed(
      page,
      () => typeInto(input, text),
      () => same(idsShown()),
    );
    await settle();
    return { ...timing, shown: expected.length };
  },

  /** The search alone (the index is built once per menu), repeated to be measurable. */
  searchOnly(texts: string[], rounds: number): number[] {
    const index = menuIndex(menu);
    const per: number[] = [];
    for (const text of texts) {
      const start = performance.now();
      for (let r = 0; r < rounds; r++) searchMenu(index, text);
      per.push((performance.now() - start) / rounds);
    }
    return per;
  },

  async openSheet(): Promise<void> {
    navigator.closeToFirst();
    void openProductSheet(opener, 't1', bigProduct);
    await waitFor(() => topOf('sheet')?.querySelector('[data-option]'), 'the product sheet');
    await settle();
  },

  /** Run `i`: a tap on an option of a single or multiple choice group, each run changing the picks. */
  async sheetTap(i: number): Promise<Timing> {
    const sheet = topOf('sheet')!;
    // Single choice (0, 1, 6) and multiple choice up to 12 (2, 4): every tap changes the picks.
    const groups = [0, 2, 4, 6, 1];
    const g = groups[i % groups.length]!;
    const round = Math.floor(i / groups.length);
    const option = round % 11;
    const row = sheet.querySelector<HTMLElement>(`[data-option="g${g}o${option}"]`)!;
    const timing = await timed(sheet, () => row.click(), () => true);
    await settle();
    return timing;
  },

  async openCart(): Promise<number> {
    navigator.closeToFirst();
    const cart = orders.cart('t2');
    cart.clear();
    for (const line of fortyLines()) cart.add(line);
    orders.changed();
    void openCartScreen(opener, 't2', 'Mesa 2');
    await waitFor(() => (topOf('page')?.querySelectorAll('li').length === 40 ? true : null), 'the cart');
    await settle();
    return cart.items.length;
  },

  /** Run `i`: one more of a line, then one less of the same line, across the unit lines. */
  async cartTap(i: number): Promise<Timing> {
    const page = topOf('page')!;
    const steppers = page.querySelectorAll<HTMLElement>('[role="group"][aria-label^="Quantidade de"]');
    const stepper = steppers[Math.floor(i / 2) % steppers.length]!;
    const button = stepper.querySelector<HTMLButtonElement>(`button[aria-label="${i % 2 === 0 ? 'Mais' : 'Menos'}"]`)!;
    const timing = await timed(page, () => button.click(), () => true);
    await settle();
    return timing;
  },

  /** Units in the cart, to check that the taps really went in. */
  cartUnits(): number {
    let n = 0;
    for (const count of countInCart(orders.cart('t2').items).values()) n += count;
    return n;
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
