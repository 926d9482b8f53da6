import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/json';
import { ApiException } from '../../data/api-exception';
import { CartLine } from '../../data/cart';
import { Me } from '../../data/me';
import { Menu } from '../../data/menu';
import type { WaiterRepo } from '../../data/repo';
import { Orders } from '../../services/orders';
import { EMPTY_MENU, HIDDEN_ITEMS, LIST_CHUNK, SEARCH_HINT, addedMessage, nothingFound, openMenuScreen } from './menu-screen';
import pullStyles from '../widgets/pull-to-refresh.module.css';
import { answeringLater, heard, renderScreen } from '../frame/screen.test-helper';

// The cart screen is its own unit: here it only reports whether an order was sent.
const cartScreen = vi.hoisted(() => ({ open: vi.fn(async (_s: unknown, _tab: string, _title: string) => false) }));
vi.mock('./cart-screen', () => ({ openCartScreen: cartScreen.open }));

const OFFLINE = 'Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.';
/** As text queries see money: they fold the no-break space into a plain one. */
const brl = (amount: string) => `R$ ${amount}`;

const MENU: JsonObject = {
  categories: [
    {
      id: 'c1',
      name: 'Pizzas',
      products: [
        { id: 'p1', name: 'Margherita', description: 'Molho, mussarela e manjericão', price: 40 },
        {
          id: 'p2',
          name: 'Meia a meia',
          price: 50,
          groups: [{ id: 'g1', name: 'Sabores', min_select: 1, max_select: 1, options: [{ id: 'o1', name: 'Calabresa' }] }],
        },
        { id: 'p3', name: 'Açaí', price: 20, promo_price: 15, image_url: '/img/acai.jpg', stock_left: 500 },
      ],
    },
    {
      id: 'c2',
      name: 'Pratos',
      products: [
        { id: 'p4', name: 'Parmegiana', description: 'Filé de Frango empanado', price: 62.5 },
        { id: 'p5', name: 'Queijo coalho', price: 49.9, sale_unit: 'kg', weight_min: 100, weight_max: 2000, weight_default: 350 },
        { id: 'p6', name: 'Lasanha', price: 45, available: false },
        { id: 'p7', name: 'Torta', price: 12, stock_left: 0 },
      ],
    },
    { id: 'c3', name: 'Vinhos', products: [] },
  ],
};

interface SetupOptions {
  /** Replaces the server's menu. */
  readonly menu?: () => Promise<Menu>;
  /** A menu already in the cache. */
  readonly cached?: boolean;
}

async function setup({ menu, cached = false }: SetupOptions = {}) {
  const repo = {
    me: vi.fn(async () =>
      Me.fromJson({ store: { id: 1, name: 'Cantina' }, staff: { id: 7, name: 'Ana', role: 'garcom' }, perms: ['mesas.atender'] }),
    ),
    menu: vi.fn(menu ?? (async () => Menu.fromJson(MENU))),
  };
  const orders = new Orders(answeringLater(repo) as unknown as WaiterRepo);
  if (cached) {
    await orders.loadMenu();
    repo.menu.mockClear();
  }
  const { session, navigator, opener } = await renderScreen({ repo, orders: () => orders, children: <p>mesas</p> });
  const expired = vi.spyOn(session, 'expired');
  const blocked = vi.spyOn(session, 'blocked');
  let result: boolean | 'open' = 'open';
  await act(async () => {
    void openMenuScreen(opener, 't1', 'Mesa 12').then((r) => {
      result = r;
    });
  });
  return { repo, orders, navigator, expired, blocked, result: () => result };
}

const loaded = () => view.findByRole('heading', { name: 'Pizzas' });
const tile = (id: string) => document.querySelector(`[data-product="${id}"]`) as HTMLElement;
/** The products listed, in order. */
const listed = () => [...document.querySelectorAll('[data-product]')].map((e) => e.getAttribute('data-product'));
const sections = () => view.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const search = () => view.getByRole('textbox', { name: SEARCH_HINT }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(search(), { target: { value: text } });
const chips = () => view.queryByRole('group', { name: 'Categorias' });
const chip = (name: string) => within(chips()!).getByRole('button', { name });

beforeEach(() => {
  cartScreen.open.mockReset();
  cartScreen.open.mockResolvedValue(false);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('texts', () => {
  it('names what was searched as typed, or an empty menu', () => {
    expect(nothingFound('sushi ')).toBe('Nada encontrado para "sushi ".');
    expect(nothingFound('  ')).toBe(EMPTY_MENU);
  });

  it('tells how much went into the cart: a count, or the weight', () => {
    const menu = Menu.fromJson(MENU);
    const [pizza, cheese] = [menu.categories[0]!.products[0]!, menu.categories[1]!.products[1]!];
    expect(addedMessage(new CartLine(pizza, { qty: 2 }))).toBe('2x Margherita no carrinho');
    expect(addedMessage(new CartLine(cheese, { weight: 1250 }))).toBe('1,25 kg Queijo coalho no carrinho');
  });
});

describe('the list', () => {
  it('shows the categories with products, each tile with its prices and marks', async () => {
    await setup();
    expect(view.getByRole('heading', { level: 1 }).textContent).toBe('Lançar · Mesa 12');
    await loaded();
    expect(sections()).toEqual(['Pizzas', 'Pratos']);
    expect(listed()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
    expect(view.getByText(HIDDEN_ITEMS)).toBeTruthy();

    const acai = tile('p3');
    expect(within(acai).getByText(brl('20,00')).closest('s')).toBeTruthy();
    expect(within(acai).getByText(brl('15,00'))).toBeTruthy();
    expect(within(acai).getByText('Últimas 500')).toBeTruthy();
    expect(acai.querySelector('img')?.getAttribute('src')).toBe('https://api.morvela.app/img/acai.jpg');
    expect(tile('p1').querySelector('img')).toBeNull();
    expect(within(tile('p5')).getByText(`${brl('49,90')} / kg`)).toBeTruthy();
    // Every category is a chip, even one without products.
    expect(within(chips()!).getAllByRole('button').map((b) => b.textContent)).toEqual(['Tudo', 'Pizzas', 'Pratos', 'Vinhos']);
  });

  it.each([
    ['p1', 'Pôr 1 Margherita no carrinho'],
    ['p3', 'Pôr 1 Açaí no carrinho'],
    ['p2', 'Escolher Meia a meia'],
    ['p5', 'Escolher Queijo coalho'],
  ])('product %s gets the button %j', async (id, label) => {
    await setup();
    await loaded();
    const buttons = within(tile(id))
      .getAllByRole('button')
      .filter((b) => b.title !== '');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([label]);
  });

  it.each([
    ['p6', 'Lasanha'],
    ['p7', 'Torta'],
  ])('sold-out %s reads "Esgotado", has no button, and a tap says so', async (id, name) => {
    const { navigator } = await setup();
    await loaded();
    const t = tile(id);
    expect(within(t).getByText('Esgotado')).toBeTruthy();
    expect(within(t).queryByText(/Últimas/)).toBeNull();
    expect(within(t).getAllByRole('button')).toHaveLength(1);
    fireEvent.click(within(t).getByRole('button'));
    expect(await view.findByText(`${name} está esgotado.`)).toBeTruthy();
    expect(navigator.depth).toBe(1);
  });
});

describe('a long menu', () => {
  /** Stands in for the browser's observer: the test says when the end of the list comes near. */
  class NearEnd {
    static all: NearEnd[] = [];
    constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
      NearEnd.all.push(this);
    }
    observe(): void {}
    disconnect(): void {
      NearEnd.all = NearEnd.all.filter((o) => o !== this);
    }
    static reach(): void {
      for (const o of [...NearEnd.all]) o.callback([{ isIntersecting: true }]);
    }
  }

  const long = {
    categories: [1, 2].map((c) => ({
      id: `c${c}`,
      name: `Categoria ${c}`,
      products: Array.from({ length: LIST_CHUNK }, (_, i) => ({ id: `c${c}p${i}`, name: `Prato ${c}-${i}`, price: 10 })),
    })),
  };

  it('draws the first tiles, adds more as the end comes near, and starts over with a search', async () => {
    vi.stubGlobal('IntersectionObserver', NearEnd);
    await setup({ menu: async () => Menu.fromJson(long) });
    await view.findByRole('heading', { name: 'Categoria 1' });
    expect(listed()).toHaveLength(LIST_CHUNK);
    expect(view.queryByRole('heading', { name: 'Categoria 2' })).toBeNull();
    expect(view.queryByText(HIDDEN_ITEMS)).toBeNull();

    act(() => NearEnd.reach());
    expect(listed()).toHaveLength(2 * LIST_CHUNK);
    expect(sections()).toEqual(['Categoria 1', 'Categoria 2']);
    expect(view.getByText(HIDDEN_ITEMS)).toBeTruthy();

    // Every match is found, though only the first are drawn.
    type('prato 2-');
    expect(listed()).toEqual(Array.from({ length: LIST_CHUNK }, (_, i) => `c2p${i}`));
    type('prato');
    expect(listed()).toHaveLength(LIST_CHUNK);
  });
});

describe('a long menu left alone', () => {
  const longer = {
    categories: [1, 2, 3, 4, 5].map((c) => ({
      id: `c${c}`,
      name: `Categoria ${c}`,
      products: Array.from({ length: LIST_CHUNK }, (_, i) => ({ id: `c${c}p${i}`, name: `Prato ${c}-${i}`, price: 10 })),
    })),
  };

  it('grows by itself a second after it changed, while the phone is idle, to a few screens and no further', async () => {
    // The observer never reports the end of the list: only idle time grows it here.
    vi.stubGlobal('IntersectionObserver', class {
      observe(): void {}
      disconnect(): void {}
    });
    // Only fake time moves: each step is its own act, so React commits a growth (and sets the
    // timer of the next one) before time moves on.
    vi.useFakeTimers();
    // The phone is idle at once (stubbed after the fake clock, so that it runs on fake time too).
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0) as unknown as number);
    vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id));
    const step = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    try {
      await setup({ menu: async () => Menu.fromJson(longer) });
      // The menu's answer comes on the wall clock, the screen's frames on fake time: wait for both,
      // a frame of fake time per turn (far less than the quiet second the list waits for).
      const heading = () => view.queryByRole('heading', { name: 'Categoria 1' });
      for (let turns = 0; turns < 2000 && !heading(); turns++) {
        await act(() => heard());
        await step(16);
      }
      expect(heading()).toBeTruthy();
      expect(listed()).toHaveLength(LIST_CHUNK);
      // Keys typed less than a second apart: the list stays at its first screenful.
      type('prato');
      await step(600);
      type('prat');
      await step(600);
      expect(listed()).toHaveLength(LIST_CHUNK);
      // Left alone for a second, it grows a screenful per idle moment, and stops at 96 of the 120.
      await step(1000);
      expect(listed()).toHaveLength(2 * LIST_CHUNK);
      // Each next growth waits for no quiet moment: its timer is due a fake millisecond later.
      await step(1);
      expect(listed()).toHaveLength(3 * LIST_CHUNK);
      await step(1);
      expect(listed()).toHaveLength(96);
      for (let i = 0; i < 5; i++) await step(1000);
      expect(listed()).toHaveLength(96);
    } finally {
      // The stubs stay until the screen is gone (the test setup removes them after cleanup).
      vi.useRealTimers();
    }
  });
});

describe('search and categories', () => {
  it('finds across categories ignoring accents, case and the chosen category, and hides the chips', async () => {
    await setup();
    await loaded();
    fireEvent.click(chip('Pratos'));
    expect(sections()).toEqual(['Pratos']);

    type('acai');
    expect(listed()).toEqual(['p3']);
    expect(chips()).toBeNull();
    type('FRANGO');
    expect(listed()).toEqual(['p4']);

    fireEvent.click(view.getByRole('button', { name: 'Limpar a busca' }));
    expect(search().value).toBe('');
    expect(view.queryByRole('button', { name: 'Limpar a busca' })).toBeNull();
    // Back to the category chosen before the search.
    expect(sections()).toEqual(['Pratos']);
    expect(chip('Pratos').getAttribute('aria-pressed')).toBe('true');
  });

  it('a search of spaces only searches nothing but offers the clear button', async () => {
    await setup();
    await loaded();
    type('   ');
    expect(sections()).toEqual(['Pizzas', 'Pratos']);
    expect(chips()).not.toBeNull();
    expect(view.getByRole('button', { name: 'Limpar a busca' })).toBeTruthy();
  });

  it('says what was not found, with the text as typed', async () => {
    await setup();
    await loaded();
    type('sushi ');
    expect(view.getByText('Nada encontrado para "sushi ".')).toBeTruthy();
    expect(view.queryByText(HIDDEN_ITEMS)).toBeNull();
  });

  it('a category without products reads "O cardápio está vazio."; "Tudo" lists every one again', async () => {
    await setup();
    await loaded();
    fireEvent.click(chip('Vinhos'));
    expect(view.getByText(EMPTY_MENU)).toBeTruthy();
    expect(chip('Vinhos').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('Tudo'));
    expect(sections()).toEqual(['Pizzas', 'Pratos']);
    expect(chip('Tudo').getAttribute('aria-pressed')).toBe('true');
  });

  it('choosing from the title bar empties the search and shows that category', async () => {
    await setup();
    await loaded();
    type('a');
    // The title bar's chooser joins after the first frame.
    fireEvent.click(await view.findByRole('button', { name: 'Escolher categoria' }));
    const entries = await view.findAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual(['Todas as categorias', 'Pizzas', 'Pratos', 'Vinhos']);
    fireEvent.click(view.getByRole('menuitem', { name: 'Pratos' }));
    expect(search().value).toBe('');
    expect(sections()).toEqual(['Pratos']);

    fireEvent.click(view.getByRole('button', { name: 'Escolher categoria' }));
    fireEvent.click(await view.findByRole('menuitem', { name: 'Todas as categorias' }));
    expect(sections()).toEqual(['Pizzas', 'Pratos']);
  });
});

describe('putting products into the cart', () => {
  it('two quick adds make one line of 2, the tile reads "2 na mesa" and the cart button shows count and total', async () => {
    const { orders } = await setup();
    await loaded();
    expect(view.queryByRole('button', { name: /Ver carrinho/ })).toBeNull();
    const add = within(tile('p1')).getByRole('button', { name: 'Pôr 1 Margherita no carrinho' });
    fireEvent.click(add);
    fireEvent.click(add);
    const cart = orders.cart('t1');
    expect(cart.items.map((l) => [l.product.id, l.qty])).toEqual([['p1', 2]]);
    expect(within(tile('p1')).getByText('2 na mesa')).toBeTruthy();
    const open = view.getByRole('button', { name: /Ver carrinho/ });
    expect(open.textContent).toBe(`Ver carrinho\u00a0(2)R$\u00a080,00`);
  });

  it('a line made in the sheet goes into the cart with its message', async () => {
    const { orders } = await setup();
    await loaded();
    fireEvent.click(within(tile('p2')).getByRole('button', { name: 'Escolher Meia a meia' }));
    const sheet = await view.findByRole('dialog', { name: 'Meia a meia' });
    fireEvent.click(within(sheet).getByRole('radio', { name: /Calabresa/ }));
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: /Pôr no carrinho/ })));
    expect(await view.findByText('1x Meia a meia no carrinho')).toBeTruthy();
    expect(orders.cart('t1').items.map((l) => [l.product.id, Object.fromEntries(l.sel)])).toEqual([['p2', { g1: ['o1'] }]]);
    expect(within(tile('p2')).getByText('1 na mesa')).toBeTruthy();
  });

  it('a weighed line reports its weight; a tap on the tile itself opens the sheet too', async () => {
    const { orders } = await setup();
    await loaded();
    fireEvent.click(within(tile('p5')).getByRole('button', { name: /^Queijo coalho/ }));
    const sheet = await view.findByRole('dialog', { name: 'Queijo coalho' });
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: /Pôr no carrinho/ })));
    expect(await view.findByText('350 g Queijo coalho no carrinho')).toBeTruthy();
    expect(orders.cart('t1').items.map((l) => l.weight)).toEqual([350]);
  });

  it('a dismissed sheet adds nothing', async () => {
    const { orders, navigator } = await setup();
    await loaded();
    fireEvent.click(within(tile('p1')).getByRole('button', { name: /^Margherita/ }));
    await view.findByRole('dialog', { name: 'Margherita' });
    await act(async () => navigator.pop());
    expect(orders.cart('t1').isEmpty).toBe(true);
  });

  it('closes with true when the order was sent from the cart, and stays when it was not', async () => {
    const { result, navigator } = await setup();
    await loaded();
    fireEvent.click(within(tile('p1')).getByRole('button', { name: 'Pôr 1 Margherita no carrinho' }));

    const cartButton = view.getByRole('button', { name: /Ver carrinho/ });
    await act(async () => {
      fireEvent.click(cartButton);
      fireEvent.click(cartButton);
    });
    expect(cartScreen.open).toHaveBeenCalledTimes(1);
    expect(cartScreen.open).toHaveBeenCalledWith(expect.anything(), 't1', 'Mesa 12');
    expect(result()).toBe('open');
    expect(navigator.depth).toBe(1);

    cartScreen.open.mockResolvedValueOnce(true);
    await act(async () => fireEvent.click(view.getByRole('button', { name: /Ver carrinho/ })));
    await waitFor(() => expect(result()).toBe(true));
    expect(navigator.depth).toBe(0);
  });
});

describe('loading', () => {
  it('uses a fresh cached menu without asking the server', async () => {
    const { repo } = await setup({ cached: true });
    expect(view.getByRole('heading', { name: 'Pizzas' })).toBeTruthy();
    expect(repo.menu).not.toHaveBeenCalled();
  });

  it.each([
    ['a 401 ends the session', new ApiException('Sessão expirada.', { status: 401 }), 'expired'],
    ['a "module" refusal blocks', new ApiException('Mesas desligado.', { status: 403, code: 'module' }), 'blocked'],
  ] as const)('%s without a message', async (_label, error, handler) => {
    const spies = await setup({
      menu: async () => {
        throw error;
      },
    });
    await waitFor(() => expect(spies[handler]).toHaveBeenCalledTimes(1));
    expect(spies[handler === 'expired' ? 'blocked' : 'expired']).not.toHaveBeenCalled();
    expect(view.queryByText(error.message)).toBeNull();
    expect(view.queryByRole('button', { name: 'Tentar de novo' })).toBeNull();
  });

  it('another failure without a cached menu shows its message, and the retry loads', async () => {
    let calls = 0;
    await setup({
      menu: async () => {
        if (++calls === 1) throw new ApiException(OFFLINE, { network: true });
        return Menu.fromJson(MENU);
      },
    });
    expect(await view.findByText(OFFLINE)).toBeTruthy();
    fireEvent.click(view.getByRole('button', { name: 'Tentar de novo' }));
    await loaded();
    expect(view.queryByText(OFFLINE)).toBeNull();
  });

  it('a pull-down reloads from the server, and a failed one keeps the list without a message', async () => {
    const { repo } = await setup({ cached: true });
    repo.menu.mockRejectedValueOnce(new ApiException(OFFLINE, { network: true }));
    const area = view.getByText(HIDDEN_ITEMS).closest(`.${pullStyles.area}`) as HTMLElement;
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(area, { touches: [] });
    await waitFor(() => expect(repo.menu).toHaveBeenCalledTimes(1));
    expect(view.queryByText(OFFLINE)).toBeNull();
    expect(listed()).toHaveLength(7);
  });
});
