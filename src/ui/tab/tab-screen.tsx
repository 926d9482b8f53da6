import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Menu } from '@base-ui/react/menu';
import { elapsed, hour } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { ApiException } from '../../data/api-exception';
import type { TabOrder, TabView } from '../../data/tab';
import { guard, toast } from '../frame/feedback';
import { RouteHandleContext, useBackClosedMenu } from '../frame/navigation';
import { afterFrame, useScreen, type Screen } from '../frame/screen';
import { useNotifier, useServices } from '../frame/services-context';
import { PageFrame } from '../frame/sheet';
import { askCancel, askPeople, chooseTable } from './tab-dialogs';
import { OrderCard, joinDot } from './tab-order-card';
import { openMenu } from '../ordering';
import { openPay } from '../payment';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { BillCard, PaymentsCard } from './tab-totals';
import {
  ActionSafeArea,
  BRAND_DEFER_MS,
  BrandAnimation,
  BrandMotion,
  CardBox,
  ErrorView,
  failureIcon,
  Icon,
  OutlinedButton,
  Pill,
  PrimaryButton,
  SectionTitle,
  type IconName,
} from '../widgets';
import { OfflineBanner } from '../widgets/offline-banner';
import styles from './tab-screen.module.css';

export const NO_FREE_TABLE = 'Não há mesa livre para trocar.';
export const ASK_CASHIER = 'Sua função não recebe pagamentos. Peça ao caixa para fechar a conta.';
export const NOTHING_YET = 'Nada lançado ainda. Toque em "Lançar pedido" para mandar para a cozinha.';

/** Opens the tab on top of the current screen; resolves when it closes. */
export async function openTabScreen(screen: Screen, tabId: string, title: string): Promise<void> {
  await screen.services.navigator.push<void>({
    kind: 'page',
    label: title,
    render: () => <TabScreen tabId={tabId} title={title} />,
  });
}

/** The main button's label: "Lançar pedido" with an empty cart, else the cart's count. */
export function launchLabel(cartCount: number): string {
  return cartCount > 0 ? `Carrinho (${cartCount})` : 'Lançar pedido';
}

/** The header's first line: "{n} pessoa(s)" and the customer's name. */
export function peopleLine(tab: TabView): string {
  const people = `${tab.people} pessoa${tab.people === 1 ? '' : 's'}`;
  return tab.customerName !== '' ? `${people} · ${tab.customerName}` : people;
}

/** The header's second line: since when, and who serves the table. */
export function openedLine(tab: TabView, now: Date = new Date()): string {
  const since = tab.openedAt ? `Aberta às ${hour(tab.openedAt)} (${elapsed(tab.openedAt, now)})` : '';
  return joinDot([since, tab.waiterName]);
}

export interface TabScreenProps {
  readonly tabId: string;
  /** The table's display name, shown until the tab has loaded. */
  readonly title: string;
}

/** One table's tab: its orders, totals and payments, and every action a waiter takes on it. */
export function TabScreen({ tabId, title }: TabScreenProps) {
  const screen = useScreen();
  const route = useContext(RouteHandleContext);
  const { session, live, orders } = useServices();
  useNotifier(session);
  // The main button shows the tab's draft, which the menu and cart screens change.
  useNotifier(orders);
  const me = session.me;

  const [tab, setTab] = useState<TabView | undefined>(undefined);
  const [error, setError] = useState<ApiException | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // The title bar's menu joins after the first frame: its first drawing is costly, and the orders come first.
  const [framed, setFramed] = useState(false);
  useEffect(() => afterFrame(() => setFramed(true)), []);
  // Read by loads that finish later than the render they began in.
  const shownTab = useRef<TabView | undefined>(undefined);
  const seenChanges = useRef(-1);

  const show = useCallback((next: TabView) => {
    shownTab.current = next;
    setTab(next);
    setError(undefined);
  }, []);

  const load = useCallback(
    async (quiet = false) => {
      seenChanges.current = live.counter;
      try {
        const loaded = await session.repo.tab(tabId);
        if (screen.isShown()) show(loaded);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (!screen.isShown()) return;
        if (e.status === 401) session.expired();
        else if (e.blocking && e.code !== 'perm') session.blocked(e);
        // A reload that fails leaves the tab on screen; the message waits for a screen without one.
        else if (shownTab.current === undefined || !quiet) setError(e);
      }
    },
    [live, session, tabId, screen, show],
  );

  useEffect(() => {
    const onLive = () => {
      if (live.counter !== seenChanges.current) void load(true);
    };
    const stop = live.subscribe(onLive);
    void load();
    return stop;
  }, [live, load]);

  const close = () => route?.close();

  /** Sends changed fields; the server's tab replaces ours, and every listening screen reloads. */
  const update = async (fields: JsonObject, done?: string) => {
    setBusy(true);
    const updated = await guard(screen, () => session.repo.updateTab(tabId, fields));
    if (!screen.isShown()) return;
    setBusy(false);
    if (updated === undefined) return;
    show(updated);
    live.bump();
    if (done !== undefined) toast(screen, done);
  };

  const launch = async (current: TabView) => {
    const sent = await openMenu(screen, current.id, current.name);
    if (sent) live.bump();
    if (screen.isShown()) void load(true);
  };

  const pay = async (current: TabView) => {
    setBusy(true);
    const closed = await openPay(screen, current);
    if (!screen.isShown()) return;
    setBusy(false);
    if (closed) {
      orders.forget(tabId);
      live.bump();
      close();
    } else {
      void load(true);
    }
  };

  const moveTable = async (current: TabView) => {
    const result = await guard(screen, () => session.repo.tables());
    if (result === undefined || !screen.isShown()) return;
    const free = result.tables.filter((t) => t.tabId === null);
    if (free.length === 0) {
      toast(screen, NO_FREE_TABLE);
      return;
    }
    const chosen = await chooseTable(screen, current.name, free);
    if (chosen === undefined || !screen.isShown()) return;
    await update({ table_id: chosen.tableId }, `Conta levada para a ${chosen.name}.`);
  };

  const editPeople = async (current: TabView) => {
    const people = await askPeople(screen, current.people);
    if (people === undefined || !screen.isShown()) return;
    await update({ people });
  };

  const cancel = async () => {
    const reason = await askCancel(screen);
    if (reason === undefined || !screen.isShown()) return;
    setBusy(true);
    const cancelled = await guard(screen, () => session.repo.cancelTab(tabId, reason));
    if (!screen.isShown()) return;
    setBusy(false);
    if (cancelled === undefined) return;
    orders.forget(tabId);
    live.bump();
    toast(screen, 'Mesa cancelada.');
    close();
  };

  if (!me) {
    return (
      <div className={styles.waiting}>
        <QuietLoader />
      </div>
    );
  }

  const open = tab?.isOpen === true;
  const trailing =
    tab && open && framed ? (
      <MoreActions
        canCancel={me.canCancel}
        onMove={() => void moveTable(tab)}
        onPeople={() => void editPeople(tab)}
        onCancel={() => void cancel()}
      />
    ) : undefined;

  let body;
  if (tab) {
    body = (
      <PullToRefresh onRefresh={() => load(false)}>
        <TabContent tab={tab} busy={busy} onBill={(fields, done) => void update(fields, done)} />
      </PullToRefresh>
    );
  } else if (error !== undefined) {
    body = <ErrorView icon={failureIcon(error)} message={error.message} onRetry={() => void load()} />;
  } else {
    body = <QuietLoader />;
  }

  return (
    <PageFrame title={tab ? tab.name : title} onBack={close} trailing={trailing}>
      <div className={styles.layout}>
        <div className={styles.banner}>
          <OfflineBanner live={live} />
        </div>
        <div className={styles.main}>{body}</div>
        {tab && open && (
          <ActionSafeArea className={styles.actionArea}>
            <div className={styles.actions} data-receives={me.canReceive ? '' : undefined}>
              <div className={styles.launch}>
                <PrimaryButton icon="add" disabled={busy} onClick={() => void launch(tab)}>
                  {launchLabel(orders.cart(tabId).count)}
                </PrimaryButton>
              </div>
              {me.canReceive ? (
                <div className={styles.pay}>
                  <OutlinedButton disabled={busy || tab.liveOrders.length === 0} onClick={() => void pay(tab)}>
                    Fechar conta
                  </OutlinedButton>
                </div>
              ) : (
                // Nothing to do here but tell: a note, not a button that only shows a message.
                <p className={styles.askCashier} role="note">
                  <Icon name="support_agent" size={20} />
                  <span>{ASK_CASHIER}</span>
                </p>
              )}
            </div>
          </ActionSafeArea>
        )}
      </div>
    </PageFrame>
  );
}

/**
 * The wait for the tab: the still brand mark at first, the animation only when the wait is long,
 * so that a tab that comes at once costs no animation player on its way.
 */
const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center', margin: 24 } as const;

function QuietLoader() {
  return (
    <div style={centred} role="status" aria-label="Carregando">
      <BrandMotion animation={BrandAnimation.loading} size={96} deferMs={BRAND_DEFER_MS} />
    </div>
  );
}

export interface TabContentProps {
  readonly tab: TabView;
  readonly busy: boolean;
  readonly onBill: (fields: JsonObject, done: string) => void;
}

/** Orders drawn in each frame after the first, until all are. */
const ORDERS_PER_FRAME = 8;

/**
 * How many of `orders` (newest first) fill the first screen, by a rough height of each card; at
 * least one. Only these are drawn in the first frame of a tab, so that it opens at once.
 */
export function firstScreenful(orders: readonly TabOrder[], screenHeight: number): number {
  // The tab's head card and the section title come first.
  let height = 240;
  for (let i = 0; i < orders.length; i++) {
    if (height >= screenHeight) return Math.max(1, i);
    const order = orders[i]!;
    height += 72;
    for (const item of order.items) height += 30 + 22 * (item.choices.length + (item.note !== '' ? 1 : 0));
  }
  return orders.length;
}

/**
 * The count of orders drawn: a screenful at first, then more at each frame until all are. Once
 * all were drawn, every order of a later reload is drawn at once.
 */
function useOrdersDrawn(total: number, first: number): number {
  const [drawn, setDrawn] = useState(first);
  const complete = drawn >= total || drawn === Infinity;
  useEffect(() => {
    if (complete) return;
    return afterFrame(() => setDrawn((n) => (n + ORDERS_PER_FRAME >= total ? Infinity : n + ORDERS_PER_FRAME)));
  }, [complete, drawn, total]);
  if (drawn >= total && drawn !== Infinity) setDrawn(Infinity);
  return Math.min(drawn, total);
}

export function TabContent({ tab, busy, onBill }: TabContentProps) {
  const live = tab.liveOrders;
  const since = openedLine(tab);
  const newestFirst = useMemo(() => [...tab.orders].reverse(), [tab.orders]);
  const [first] = useState(() => firstScreenful(newestFirst, typeof window !== 'undefined' ? window.innerHeight : 800));
  const drawn = useOrdersDrawn(newestFirst.length, first);
  // What lies below the orders waits with them: it is out of sight until they are all drawn.
  const all = drawn >= newestFirst.length;
  return (
    <div className={styles.content}>
      <CardBox>
        <div className={styles.headRow}>
          <span className={styles.people}>{peopleLine(tab)}</span>
          {tab.isOpen && tab.billRequested && (
            <Pill text="Conta pedida" background="var(--pill-amber-bg)" color="var(--pill-amber-text)" icon="receipt_long" />
          )}
          {!tab.isOpen && <Pill text="Fechada" background="var(--pill-green-bg)" color="var(--pill-green-text)" />}
        </div>
        {since !== '' && <p className={styles.since}>{since}</p>}
        {tab.isOpen && (
          <div className={styles.billButton}>
            {tab.billRequested ? (
              <OutlinedButton icon="undo" disabled={busy} onClick={() => onBill({ status: 'aberta' }, 'Mesa reaberta.')}>
                Reabrir (cliente vai pedir mais)
              </OutlinedButton>
            ) : (
              <OutlinedButton
                icon="receipt_long"
                disabled={busy || live.length === 0}
                onClick={() => onBill({ status: 'conta' }, 'Conta pedida. O caixa já vê na tela.')}
              >
                Pedir a conta
              </OutlinedButton>
            )}
          </div>
        )}
      </CardBox>

      <SectionTitle>{`Pedidos (${live.length})`}</SectionTitle>
      {tab.orders.length === 0 && (
        <CardBox>
          <p className={styles.muted}>{NOTHING_YET}</p>
        </CardBox>
      )}
      {newestFirst.slice(0, drawn).map((order, i) => (
        <OrderCard key={`${order.id}:${i}`} order={order} />
      ))}

      {all && (
        <>
          <SectionTitle>Conta</SectionTitle>
          <BillCard
            tab={tab}
            busy={busy}
            onService={(on) => onBill({ service: on }, on ? 'Serviço incluído.' : 'Serviço retirado.')}
          />

          {tab.payments.length > 0 && (
            <>
              <SectionTitle>Pagamentos</SectionTitle>
              <PaymentsCard payments={tab.payments} />
            </>
          )}
        </>
      )}
    </div>
  );
}

interface MoreActionsProps {
  readonly canCancel: boolean;
  readonly onMove: () => void;
  readonly onPeople: () => void;
  readonly onCancel: () => void;
}

/** The title bar's "Mais ações" menu; its entries stay enabled while an update is under way. */
function MoreActions({ canCancel, onMove, onPeople, onCancel }: MoreActionsProps) {
  const menu = useBackClosedMenu();
  const entry = (label: string, icon: IconName, onClick: () => void, color?: string) => (
    <Menu.Item className={styles.menuItem} onClick={onClick}>
      <Icon name={icon} size={22} color={color} />
      <span>{label}</span>
    </Menu.Item>
  );
  return (
    <Menu.Root {...menu}>
      <Menu.Trigger className={styles.more} aria-label="Mais ações" title="Mais ações">
        <Icon name="more_vert" size={24} />
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Positioner className={styles.menuPositioner} side="bottom" align="end" sideOffset={4}>
          <Menu.Popup className={styles.menu}>
            {entry('Trocar de mesa', 'table_restaurant', onMove)}
            {entry('Pessoas na mesa', 'groups', onPeople)}
            {canCancel && entry('Cancelar mesa', 'block', onCancel, '#AA2615')}
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}
