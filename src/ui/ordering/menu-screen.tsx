import { memo, startTransition, useCallback, useContext, useDeferredValue, useEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import { Menu as PopupMenu } from '@base-ui/react/menu';
import { grams, money } from '../../core/format';
import { ApiException } from '../../data/api-exception';
import { CartLine } from '../../data/cart';
import type { Menu, Product } from '../../data/menu';
import { openCartScreen } from './cart-screen';
import { toast } from '../frame/feedback';
import { countInCart, firstProducts, isSoldOut, menuIndex, searchKey, searchMenu, type MenuSection } from './menu-search';
import { ProductTile } from './menu-tile';
import { RouteHandleContext, useBackClosedMenu } from '../frame/navigation';
import { openProductSheet } from './product-sheet';
import { afterFrame, useScreen, type Screen } from '../frame/screen';
import { useNotifier, useServices } from '../frame/services-context';
import { PageFrame } from '../frame/sheet';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { ActionSafeArea, BRAND_DEFER_MS, BrandAnimation, BrandMotion, ErrorView, failureIcon, Icon, IconButton, SectionTitle, TextField } from '../widgets';
import { OfflineBanner } from '../widgets/offline-banner';
import styles from './menu-screen.module.css';

export const EMPTY_MENU = 'O cardápio está vazio.';
export const HIDDEN_ITEMS = 'Itens desligados no painel não aparecem aqui.';
export const SEARCH_HINT = 'Buscar produto em todas as categorias';
/** Tiles drawn at first (a few screens' worth), and added each time the end of the list comes near. */
export const LIST_CHUNK = 24;
/** How far below the screen the end of the list is when more tiles are drawn. */
const MORE_MARGIN_PX = 800;
/** While the phone is idle, the list grows by itself up to this many tiles; beyond, as it scrolls. */
const IDLE_TILES = 96;
/** How long a new list is left as it is before it grows by itself. */
const QUIET_MS = 1000;

/** The empty list's message: what was searched (as typed), or an empty menu. */
export function nothingFound(query: string): string {
  return searchKey(query) !== '' ? `Nada encontrado para "${query}".` : EMPTY_MENU;
}

/** The short message after a line went into the cart from the sheet: "2x Pizza", "350 g Picanha". */
export function addedMessage(line: CartLine): string {
  const amount = line.product.byKg ? grams(line.weight ?? 0) : `${line.qty}x`;
  return `${amount} ${line.product.name} no carrinho`;
}

/** Opens the menu for the tab on top of `screen`; true when an order was sent from it. */
export async function openMenuScreen(screen: Screen, tabId: string, title: string): Promise<boolean> {
  const result = await screen.services.navigator.push<boolean>({
    kind: 'page',
    label: `Lançar · ${title}`,
    render: () => <MenuScreen tabId={tabId} title={title} />,
  });
  return result === true;
}

export interface MenuScreenProps {
  readonly tabId: string;
  /** The table's display name. */
  readonly title: string;
}

function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
}

/** Launching products into a tab's draft: search, categories, quick add, the sheet, the cart. */
export function MenuScreen({ tabId, title }: MenuScreenProps) {
  const screen = useScreen();
  const route = useContext(RouteHandleContext);
  const { orders, session, live } = useServices();
  useNotifier(orders);
  const menu = orders.menu;
  const cart = orders.cart(tabId);

  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<string | undefined>(undefined);
  const [error, setError] = useState<ApiException | undefined>(undefined);
  // The title bar's chooser joins after the first frame: its first drawing is costly, and the list comes first.
  const [framed, setFramed] = useState(false);
  useEffect(() => afterFrame(() => setFramed(true)), []);

  const load = useCallback(
    async (force = false) => {
      try {
        await orders.loadMenu(force);
        if (screen.isShown()) setError(undefined);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (!screen.isShown()) return;
        if (e.status === 401) session.expired();
        else if (e.blocking && e.code !== 'perm') session.blocked(e);
        // Shown only while there is no menu: a failed refresh keeps the list as it was.
        else setError(e);
      }
    },
    [orders, screen, session],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const refresh = useCallback(() => load(true), [load]);

  const quickAdd = useCallback(
    (product: Product) => {
      if (isSoldOut(product)) return;
      orders.cart(tabId).add(new CartLine(product));
      orders.changed();
    },
    [orders, tabId],
  );

  const openProduct = useCallback(
    async (product: Product) => {
      if (isSoldOut(product)) {
        toast(screen, `${product.name} está esgotado.`);
        return;
      }
      const line = await openProductSheet(screen, tabId, product);
      if (line === undefined || !screen.isShown()) return;
      orders.cart(tabId).add(line);
      orders.changed();
      toast(screen, addedMessage(line));
    },
    [orders, screen, tabId],
  );

  const onOpen = useCallback((product: Product) => void openProduct(product), [openProduct]);

  // A second tap while the cart is opening would stack a second cart screen.
  const cartOpen = useRef(false);
  const openCart = async () => {
    if (cartOpen.current) return;
    cartOpen.current = true;
    try {
      const sent = await openCartScreen(screen, tabId, title);
      if (sent && screen.isShown()) route?.close(true);
    } finally {
      cartOpen.current = false;
    }
  };

  const choose = useCallback((id: string | undefined) => {
    closeKeyboard();
    setCategory(id);
    setQuery('');
  }, []);

  let body;
  if (menu) {
    body = (
      <MenuContent
        menu={menu}
        query={query}
        category={category}
        inCart={countInCart(cart.items)}
        onQuery={setQuery}
        onCategory={setCategory}
        onOpen={onOpen}
        onQuickAdd={quickAdd}
        onRefresh={refresh}
      />
    );
  } else if (error !== undefined) {
    body = <ErrorView icon={failureIcon(error)} message={error.message} onRetry={() => void load()} />;
  } else {
    // The still brand mark at first, the animation only when the wait is long: a cached
    // menu comes at once, and costs no animation player on its way.
    body = (
      <div className={styles.waiting} role="status" aria-label="Carregando">
        <BrandMotion animation={BrandAnimation.loading} size={96} deferMs={BRAND_DEFER_MS} />
      </div>
    );
  }

  return (
    <PageFrame
      title={`Lançar · ${title}`}
      onBack={() => route?.close()}
      trailing={menu && framed ? <CategoryChooser menu={menu} onChoose={choose} /> : undefined}
    >
      <div className={styles.layout}>
        <OfflineBanner live={live} />
        <div className={styles.main}>{body}</div>
        {!cart.isEmpty && (
          <ActionSafeArea className={styles.actionArea}>
            <button type="button" className={styles.cartButton} onClick={() => void openCart()}>
              <Icon name="shopping_basket" size={24} />
              <span className={styles.cartLabel}>
                <span className={styles.cartWords}>Ver carrinho</span>
                <span className={styles.cartCount}>{`\u00a0(${cart.count})`}</span>
              </span>
              <span className={styles.cartTotal}>{money(cart.subtotal)}</span>
            </button>
          </ActionSafeArea>
        )}
      </div>
    </PageFrame>
  );
}

interface MenuContentProps {
  readonly menu: Menu;
  readonly query: string;
  readonly category: string | undefined;
  readonly inCart: ReadonlyMap<string, number>;
  readonly onQuery: (query: string) => void;
  readonly onCategory: (id: string | undefined) => void;
  readonly onOpen: (product: Product) => void;
  readonly onQuickAdd: (product: Product) => void;
  readonly onRefresh: () => Promise<unknown>;
}

/** The search field, the chips while not searching, and the product list (or its empty message). */
function MenuContent({ menu, query, category, inCart, onQuery, onCategory, onOpen, onQuickAdd, onRefresh }: MenuContentProps) {
  const listRef = useRef<HTMLDivElement>(null);
  // The field follows every key at once; a long list may catch up a frame later.
  const listQuery = useDeferredValue(query);
  const index = menuIndex(menu);
  const q = searchKey(query);
  const listKey = searchKey(listQuery);
  // Keyed on the normalised text: a trailing space or a capital letter finds the same products.
  const sections = useMemo(() => searchMenu(index, listKey, category), [index, listKey, category]);

  // A new search or category starts the list at its top. Written only when it is not there
  // already: the write lays the whole list out at once, on the keystroke's path.
  const scrolled = useRef(false);
  useEffect(() => {
    if (scrolled.current && listRef.current) listRef.current.scrollTop = 0;
    scrolled.current = false;
  }, [category, listKey]);
  const onScroll = useCallback((e: UIEvent<HTMLDivElement>) => {
    scrolled.current = e.currentTarget.scrollTop > 0;
  }, []);

  return (
    <div className={styles.content}>
      <div className={styles.top}>
        <TextField
          value={query}
          onChange={onQuery}
          icon="search"
          // As the field's label, the hint wraps at large text or on a narrow phone instead of being cut.
          label={SEARCH_HINT}
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          onEnter={closeKeyboard}
          trailing={
            query !== '' ? (
              <IconButton icon="close" label="Limpar a busca" color="var(--muted)" onClick={() => onQuery('')} />
            ) : undefined
          }
        />
        {q === '' && <CategoryChips menu={menu} category={category} onCategory={onCategory} />}
      </div>
      <div className={styles.scroller} ref={listRef} onTouchMove={closeKeyboard} onScroll={onScroll}>
        <ProductList
          sections={sections}
          inCart={inCart}
          empty={sections.length === 0 ? nothingFound(listQuery) : ''}
          onOpen={onOpen}
          onQuickAdd={onQuickAdd}
          onRefresh={onRefresh}
        />
      </div>
    </div>
  );
}

interface ProductListProps {
  readonly sections: readonly MenuSection[];
  readonly inCart: ReadonlyMap<string, number>;
  /** The message when there are no sections. */
  readonly empty: string;
  readonly onOpen: (product: Product) => void;
  readonly onQuickAdd: (product: Product) => void;
  readonly onRefresh: () => Promise<unknown>;
}

function sameCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [id, n] of a) if (b.get(id) !== n) return false;
  return true;
}

// A key typed into the search redraws the field at once; the list only when what it shows changes.
const ProductList = memo(
  function ProductList({ sections, inCart, empty, onOpen, onQuickAdd, onRefresh }: ProductListProps) {
    // A long menu is drawn in parts as the waiter scrolls, so that opening it and each search stay quick.
    // A new search or category starts again from the first part. The list itself stays mounted,
    // so tiles that are still shown are kept instead of drawn anew at every key.
    const [limit, setLimit] = useState(LIST_CHUNK);
    const [limitFor, setLimitFor] = useState(sections);
    if (limitFor !== sections) {
      setLimitFor(sections);
      setLimit(LIST_CHUNK);
    }
    const more = useCallback(() => setLimit((n) => n + LIST_CHUNK), []);
    const shown = firstProducts(sections, limit);
    // The first screenful comes at once; a few more screens follow once the list has been left
    // alone for a moment (not while the waiter types) and the phone is idle, as an update that
    // any key or tap goes ahead of.
    const growing = shown.cut && limit < IDLE_TILES;
    useEffect(() => {
      if (!growing || typeof requestIdleCallback !== 'function') return;
      let idle: number | undefined;
      const quiet = setTimeout(() => {
        idle = requestIdleCallback(() => startTransition(() => setLimit((n) => Math.min(IDLE_TILES, n + LIST_CHUNK))), { timeout: 2000 });
      }, limit === LIST_CHUNK ? QUIET_MS : 0);
      return () => {
        clearTimeout(quiet);
        if (idle !== undefined) cancelIdleCallback(idle);
      };
      // A new list (a key, a category) starts the quiet moment over.
    }, [growing, limit, sections]);
    if (sections.length === 0) return <ErrorView icon="search_off" message={empty} />;
    const keys = new Set<string>();
    // Keyed by id, so a tile keeps its element while other tiles come and go around it.
    const keyOf = (id: string, index: number) => {
      const key = keys.has(id) ? `${id}:${index}` : id;
      keys.add(key);
      return key;
    };
    return (
      <PullToRefresh onRefresh={onRefresh}>
        <div className={styles.list}>
          {shown.sections.map(({ category: c, products }, ci) => (
            <section key={keyOf(`c:${c.id}`, ci)} className={styles.section}>
              <SectionTitle>{c.name}</SectionTitle>
              <div className={styles.tiles}>
                {products.map((p, pi) => (
                  <ProductTile key={keyOf(`${c.id}/${p.id}`, pi)} product={p} inCart={inCart.get(p.id) ?? 0} onOpen={onOpen} onQuickAdd={onQuickAdd} />
                ))}
              </div>
            </section>
          ))}
          {shown.cut ? <MoreSentinel key={limit} onNear={more} /> : <p className={styles.closing}>{HIDDEN_ITEMS}</p>}
        </div>
      </PullToRefresh>
    );
  },
  (a, b) =>
    a.sections === b.sections &&
    a.empty === b.empty &&
    a.onOpen === b.onOpen &&
    a.onQuickAdd === b.onQuickAdd &&
    a.onRefresh === b.onRefresh &&
    sameCounts(a.inCart, b.inCart),
);

/** An empty mark after the last tile drawn; asks for more when it comes near the screen. */
function MoreSentinel({ onNear }: { readonly onNear: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof IntersectionObserver === 'undefined') {
      onNear();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) onNear();
      },
      { rootMargin: `${MORE_MARGIN_PX}px 0px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [onNear]);
  return <div ref={ref} className={styles.more} aria-hidden="true" />;
}

interface CategoryChipsProps {
  readonly menu: Menu;
  readonly category: string | undefined;
  readonly onCategory: (id: string | undefined) => void;
}

/** "Tudo" and one chip per category; redrawn only when the choice changes, not at every key. */
const CategoryChips = memo(function CategoryChips({ menu, category, onCategory }: CategoryChipsProps) {
  return (
    <div className={styles.chips} role="group" aria-label="Categorias">
      <Chip label="Tudo" selected={category === undefined} onClick={() => onCategory(undefined)} />
      {menu.categories.map((c, i) => (
        <Chip key={`${c.id}:${i}`} label={c.name} selected={category === c.id} onClick={() => onCategory(c.id)} />
      ))}
    </div>
  );
});

interface ChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onClick: () => void;
}

/** A choice chip without a check mark; a tap runs its action whatever its state. */
function Chip({ label, selected, onClick }: ChipProps) {
  return (
    <button type="button" className={styles.chip} aria-pressed={selected} onClick={onClick}>
      {label}
    </button>
  );
}

interface CategoryChooserProps {
  readonly menu: Menu;
  readonly onChoose: (id: string | undefined) => void;
}

/** The title bar's list of categories; choosing one also empties the search. */
const CategoryChooser = memo(function CategoryChooser({ menu, onChoose }: CategoryChooserProps) {
  const popup = useBackClosedMenu();
  return (
    <PopupMenu.Root {...popup}>
      <PopupMenu.Trigger className={styles.chooser} aria-label="Escolher categoria" title="Escolher categoria">
        <Icon name="category" size={24} />
      </PopupMenu.Trigger>
      <PopupMenu.Portal>
        <PopupMenu.Positioner className={styles.menuPositioner} side="bottom" align="end" sideOffset={4}>
          {/* Reachable by the keyboard, so that its scrolling list can be scrolled without a pointer. */}
          <PopupMenu.Popup className={styles.menu} tabIndex={0}>
            <PopupMenu.Item className={styles.menuItem} onClick={() => onChoose(undefined)}>
              Todas as categorias
            </PopupMenu.Item>
            {menu.categories.map((c, i) => (
              <PopupMenu.Item key={`${c.id}:${i}`} className={styles.menuItem} onClick={() => onChoose(c.id)}>
                {c.name}
              </PopupMenu.Item>
            ))}
          </PopupMenu.Popup>
        </PopupMenu.Positioner>
      </PopupMenu.Portal>
    </PopupMenu.Root>
  );
});
