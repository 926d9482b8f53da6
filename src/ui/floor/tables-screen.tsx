import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type TouchEvent,
} from 'react';
import { elapsed, money } from '../../core/format';
import { ApiException } from '../../data/api-exception';
import {
  countByState,
  countOpen,
  filterTables,
  groupByArea,
  mineOnly,
  type AreaGroup,
  type DiningTable,
  type StateCounts,
  type TableState,
  type TablesResult,
} from '../../data/tables';
import { showOpenTableSheet } from './open-table-sheet';
import { useScreen } from '../frame/screen';
import { useNotifier, useServices } from '../frame/services-context';
import { openMenu } from '../ordering';
import { showSwitchSheet } from '../sign-in';
import { openTabScreen } from '../tab';
import { useTheme } from '../theme';
import { ErrorView, Icon, IconButton, Loader, OutlinedButton, Pill, Spinner, TextField, type IconName } from '../widgets';
import { OfflineBanner } from '../widgets/offline-banner';
import styles from './tables-screen.module.css';

/** The cards redraw this often so that their elapsed times advance; nothing is loaded. */
export const REDRAW_MS = 30_000;
/** How far the list must be pulled down (in CSS pixels, after damping) to refresh. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
const PULL_DAMPING = 0.5;

// ---------------------------------------------------------------------------------------------
// Layout

export interface FloorLayout {
  readonly columns: number;
  /** CSS pixels. */
  readonly cardHeight: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The grid for an available `width` (CSS pixels) and a text scale `s` (1 = the normal size):
 * wider columns once text is large, and cards that grow with the text.
 */
export function floorLayout(width: number, s: number): FloorLayout {
  const scale = Number.isFinite(s) && s > 0 ? s : 1;
  const room = Number.isFinite(width) ? width - 24 : 0;
  const columns = clamp(Math.floor(room / (scale > 1.3 ? 160 : 104)), 1, 8);
  return { columns, cardHeight: clamp(scale, 1, 2.5) * 108 };
}

/** The text scale from the computed size of text set at 0.875rem (14 px at the normal size). */
export function textScaleOf(probe: HTMLElement): number {
  const size = getComputedStyle(probe).fontSize;
  const px = size.endsWith('px') ? Number.parseFloat(size) : Number.NaN;
  const measured = Number.isFinite(px) && px > 0 ? px : probe.getBoundingClientRect().width;
  return measured > 0 ? measured / 14 : 1;
}

// ---------------------------------------------------------------------------------------------
// What the floor shows

export interface Chip {
  readonly label: string;
  readonly state: TableState | null;
}

export const CHIPS: readonly Chip[] = [
  { label: 'Todas', state: null },
  { label: 'Livres', state: 'free' },
  { label: 'Em atendimento', state: 'open' },
  { label: 'Conta pedida', state: 'bill' },
];

export function chipCount(counts: StateCounts, state: TableState | null): number {
  return state === null ? counts.all : counts[state];
}

/** The tables the switch "Minhas mesas"/"Todas" lets through; none while nothing is loaded. */
export function baseTables(
  result: TablesResult | undefined,
  onlyMine: boolean,
  staffId: string | undefined,
  staffName: string,
): readonly DiningTable[] {
  if (!result) return [];
  if (!onlyMine) return result.tables;
  return mineOnly(result.tables, staffId, staffName);
}

export const NO_TABLES = 'A loja ainda não cadastrou mesas. O administrador cadastra no painel, em Mesas.';
export const NOTHING_FOUND = 'Nenhuma mesa encontrada. Altere a busca ou o filtro.';
export const NONE_OF_MINE = 'Nenhuma mesa sua agora. Toque em "Todas" para ver o salão.';
export const NO_TABLE = 'Nenhuma mesa.';

/** Why nothing is shown, most specific first: the search or filter, then "Minhas mesas". */
export function emptyText(query: string, stateFilter: TableState | null, onlyMine: boolean): string {
  if (query.trim() !== '' || stateFilter !== null) return NOTHING_FOUND;
  if (onlyMine) return NONE_OF_MINE;
  return NO_TABLE;
}

/** A group's heading, or none when the floor shows a single group. */
export function groupHeading(groups: readonly AreaGroup[], group: AreaGroup): string | null {
  if (groups.length <= 1) return null;
  return group.area === '' ? 'Sem área' : group.area;
}

interface StateLook {
  readonly short: string;
  readonly spoken: string;
}

const LOOKS: Readonly<Record<TableState, StateLook>> = {
  free: { short: 'Livre', spoken: 'Livre' },
  open: { short: 'Aberta', spoken: 'Aberta' },
  bill: { short: 'Conta', spoken: 'conta pedida' },
};

/** The card's spoken name, e.g. "Mesa 4, conta pedida". */
export function spokenLabel(table: DiningTable): string {
  return `${table.name}, ${LOOKS[table.state].spoken}`;
}

/** The card's state line: "Livre", or the short label and the time open ("Aberta · 12 min"). */
export function statusLine(table: DiningTable, now: Date): string {
  const state = table.state;
  if (state === 'free') return LOOKS.free.short;
  const since = elapsed(table.openedAt, now);
  // Without a readable opening time the label stands alone rather than trailing a separator.
  return since === '' ? LOOKS[state].short : `${LOOKS[state].short} · ${since}`;
}

export interface CounterPill {
  readonly kind: 'waiting' | 'preparing';
  readonly count: number;
  readonly icon: IconName;
  readonly title: string;
  readonly background: string;
  readonly color: string;
}

// A shade darker than the pills' blue and amber, so their small counts stay readable (4.5:1).
const WAITING_TEXT = '#1D4ED8';
const PREPARING_TEXT = '#8A5A12';

/** At most one counter: what waits for the kitchen to accept comes before what is being prepared. */
export function counterPill(table: DiningTable): CounterPill | null {
  if (table.waiting > 0) {
    return { kind: 'waiting', count: table.waiting, icon: 'send', title: 'Esperando a cozinha aceitar', background: '#E8EFFE', color: WAITING_TEXT };
  }
  if (table.preparing > 0) {
    return { kind: 'preparing', count: table.preparing, icon: 'local_fire_department', title: 'Em preparo', background: '#FFF6DB', color: PREPARING_TEXT };
  }
  return null;
}

/** Who the card names under the total: the customer, else the waiter, else who opened it. */
export function cardPerson(table: DiningTable): string {
  if (table.customerName !== '') return table.customerName;
  return table.waiterName ?? table.openedByName;
}

// ---------------------------------------------------------------------------------------------
// The screen

interface LoadState {
  busy: boolean;
  seenCounter: number;
  hasResult: boolean;
  running: Promise<void> | undefined;
}

/** Home destination "Mesas": every table of the store, grouped by area, kept current by the live link. */
export function TablesScreen() {
  const { prefs, session, live } = useServices();
  useNotifier(session);
  useNotifier(prefs);
  const screen = useScreen();
  const { brightness } = useTheme();

  const [result, setResult] = useState<TablesResult | undefined>(undefined);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [query, setQuery] = useState('');
  const [stateFilter, setStateFilter] = useState<TableState | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const loads = useRef<LoadState>({ busy: false, seenCounter: -1, hasResult: false, running: undefined });

  const load = useCallback(
    (quiet: boolean): Promise<void> => {
      const st = loads.current;
      // Dropped, not queued; a caller that waits (pull to refresh) waits for the one running.
      if (st.busy) return st.running ?? Promise.resolve();
      st.busy = true;
      const seen = live.counter;
      st.seenCounter = seen;
      let loaded = false;
      const run = (async () => {
        try {
          const reply = await session.repo.tables();
          if (!screen.isShown()) return;
          st.hasResult = true;
          loaded = true;
          setResult(reply);
          setLoadError(undefined);
          setNow(Date.now());
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          if (!screen.isShown()) return;
          if (e.status === 401) session.expired();
          // Unlike other calls, a "perm" refusal of the floor itself blocks too.
          else if (e.blocking) session.blocked(e);
          else if (!st.hasResult || !quiet) setLoadError(e.message);
        } finally {
          st.busy = false;
          st.running = undefined;
        }
        // A change announced while this load was on the way would otherwise wait for the next one.
        if (loaded && screen.isShown() && live.counter !== seen) void load(true);
      })();
      st.running = run;
      return run;
    },
    [live, session, screen],
  );

  useEffect(() => {
    const off = live.subscribe(() => {
      if (live.counter !== loads.current.seenCounter) void load(true);
    });
    void load(false);
    const timer = setInterval(() => setNow(Date.now()), REDRAW_MS);
    return () => {
      off();
      clearInterval(timer);
    };
  }, [live, load]);

  // Derived lists, each recomputed only when what it reads changed.
  const me = session.me;
  const onlyMine = prefs.onlyMine;
  const staffId = me?.staffId;
  const staffName = me?.staffName ?? '';
  const base = useMemo(() => baseTables(result, onlyMine, staffId, staffName), [result, onlyMine, staffId, staffName]);
  const shown = useMemo(() => filterTables(base, query, stateFilter), [base, query, stateFilter]);
  const groups = useMemo(() => groupByArea(shown), [shown]);
  const counts = useMemo(() => countByState(base), [base]);
  const openCount = useMemo(() => (result ? countOpen(result.tables) : 0), [result]);
  const statusOf = useMemo(() => {
    const at = new Date(now);
    const lines = new Map<DiningTable, string>();
    for (const t of shown) lines.set(t, statusLine(t, at));
    return lines;
  }, [shown, now]);

  // Tapping a card: the tab of an open table, or the sheet that opens a free one.
  const opening = useRef(false);
  const openTable = useCallback(
    async (table: DiningTable) => {
      if (opening.current) return;
      opening.current = true;
      try {
        if (table.tabId !== null) {
          await openTabScreen(screen, table.tabId, table.name);
        } else {
          const opened = await showOpenTableSheet(screen, table);
          if (!opened || !screen.isShown()) return;
          live.bump();
          if (opened.launch) {
            const sent = await openMenu(screen, opened.tab.id, table.name);
            if (sent) live.bump();
          } else {
            await openTabScreen(screen, opened.tab.id, table.name);
          }
        }
        if (screen.isShown()) void load(true);
      } finally {
        opening.current = false;
      }
    },
    [screen, live, load],
  );
  const onCard = useCallback((table: DiningTable) => void openTable(table), [openTable]);

  // Text scale and available width, measured from the page itself.
  const scroller = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [box, setBox] = useState({ width: 0, scale: 1 });
  useLayoutEffect(() => {
    const measure = () => {
      const width = scroller.current?.clientWidth ?? 0;
      const scale = probe.current ? textScaleOf(probe.current) : 1;
      setBox((b) => (b.width === width && b.scale === scale ? b : { width, scale }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    if (scroller.current) observer.observe(scroller.current);
    // The probe is 1em wide, so a change of the text setting resizes it.
    if (probe.current) observer.observe(probe.current);
    return () => observer.disconnect();
  }, []);
  const layout = floorLayout(box.width, box.scale);

  // Pull to refresh, at the top of the list.
  const pullStart = useRef<number | null>(null);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load(false);
    } finally {
      if (screen.isShown()) setRefreshing(false);
    }
  }, [load, screen]);
  const pullable = result !== undefined && result.tables.length > 0;
  const touch = pullable && !refreshing
    ? {
        onTouchStart: (e: TouchEvent<HTMLDivElement>) => {
          const first = e.touches[0];
          pullStart.current = e.currentTarget.scrollTop <= 0 && first && e.touches.length === 1 ? first.clientY : null;
        },
        onTouchMove: (e: TouchEvent<HTMLDivElement>) => {
          const from = pullStart.current;
          const first = e.touches[0];
          if (from === null || !first) return;
          setPull(clamp((first.clientY - from) * PULL_DAMPING, 0, PULL_MAX));
        },
        onTouchEnd: () => {
          const pulled = pull;
          pullStart.current = null;
          setPull(0);
          if (pulled >= PULL_TRIGGER) void refresh();
        },
        onTouchCancel: () => {
          pullStart.current = null;
          setPull(0);
        },
      }
    : {};

  const storeName = me?.storeName ?? '';
  const who = `${staffName} · ${me?.roleLabel || 'Garçom'}`;
  const staleBanner = loadError !== undefined && result !== undefined;

  let body;
  if (result === undefined) {
    body =
      loadError === undefined ? (
        <Loader size={96} />
      ) : (
        <ErrorView icon="wifi_off" message={loadError} onRetry={() => void load(false)} />
      );
  } else if (result.tables.length === 0) {
    body = <ErrorView icon="table_restaurant" message={NO_TABLES} />;
  } else if (shown.length === 0) {
    body = <ErrorView icon="event_seat" message={emptyText(query, stateFilter, onlyMine)} />;
  } else {
    body = (
      <div
        className={styles.grid}
        style={{ gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`, '--card-h': `${layout.cardHeight}px` } as CSSProperties}
      >
        {groups.map((group) => {
          const heading = groupHeading(groups, group);
          return (
            <FloorGroup
              key={`area:${group.area}`}
              heading={heading}
              tables={group.tables}
              statusOf={statusOf}
              onOpen={onCard}
            />
          );
        })}
      </div>
    );
  }

  const screenStyle = {
    '--bill-bg': brightness === 'dark' ? '#3A3020' : '#FFF6DB',
    // The free green is too light for small text on white; the dark theme takes it as it is.
    '--free-text': brightness === 'dark' ? '#2E9E5B' : '#1E7A46',
  } as CSSProperties;

  return (
    <div className={styles.screen} style={screenStyle}>
      <span ref={probe} className={styles.probe} aria-hidden="true" />
      <header className={styles.header}>
        <div className={styles.who}>
          <h1 className={styles.store}>{storeName}</h1>
          <p className={styles.staff}>{who}</p>
        </div>
        <IconButton icon="switch_account" label="Trocar de garçom" onClick={() => void showSwitchSheet(screen)} />
      </header>
      <OfflineBanner live={live} />
      <div className={styles.controls}>
        <TextField
          value={query}
          onChange={setQuery}
          icon="search"
          placeholder="Mesa, cliente ou setor"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          trailing={
            query !== '' ? <IconButton icon="close" label="Limpar busca" color="var(--muted)" onClick={() => setQuery('')} /> : undefined
          }
        />
        <div className={styles.segmented}>
          {[
            { label: 'Minhas mesas', on: true },
            { label: 'Todas', on: false },
          ].map(({ label, on }) => (
            <button
              key={label}
              type="button"
              className={styles.segment}
              aria-pressed={onlyMine === on}
              onClick={() => {
                if (onlyMine !== on) void prefs.setOnlyMine(on);
              }}
            >
              {onlyMine === on && <Icon name="check" size={18} />}
              {label}
            </button>
          ))}
        </div>
        <div className={styles.chips}>
          {CHIPS.map((chip) => (
            <button
              key={chip.label}
              type="button"
              className={styles.chip}
              aria-pressed={stateFilter === chip.state}
              onClick={() => setStateFilter(chip.state)}
            >
              {`${chip.label} (${chipCount(counts, chip.state)})`}
            </button>
          ))}
        </div>
        {staleBanner && (
          <div className={styles.stale} role="alert">
            <p className={styles.staleText}>{`Não foi possível atualizar. Os dados exibidos podem estar antigos. ${loadError}`}</p>
            <OutlinedButton className={styles.staleButton} icon="refresh" onClick={() => void load(false)}>
              Atualizar
            </OutlinedButton>
          </div>
        )}
        {result !== undefined && <p className={styles.summary}>{`${shown.length} mesas · ${openCount} abertas no salão`}</p>}
      </div>
      <div ref={scroller} className={styles.body} aria-busy={refreshing || undefined} {...touch}>
        {(pull > 0 || refreshing) && (
          <div className={styles.pull} style={{ height: refreshing ? 56 : pull }} aria-hidden="true">
            <Spinner size={28} />
          </div>
        )}
        {body}
      </div>
    </div>
  );
}

interface FloorGroupProps {
  readonly heading: string | null;
  readonly tables: readonly DiningTable[];
  readonly statusOf: ReadonlyMap<DiningTable, string>;
  readonly onOpen: (table: DiningTable) => void;
}

function FloorGroup({ heading, tables, statusOf, onOpen }: FloorGroupProps) {
  return (
    <>
      {heading !== null && <h2 className={styles.heading}>{heading}</h2>}
      {tables.map((t, i) => (
        <TableCard key={t.tableId !== '' ? t.tableId : `#${i}`} table={t} status={statusOf.get(t) ?? ''} onOpen={onOpen} />
      ))}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The card

interface TableCardProps {
  readonly table: DiningTable;
  /** The state line, worked out by the floor so that a redraw only touches cards whose text moved. */
  readonly status: string;
  readonly onOpen: (table: DiningTable) => void;
}

/** Two readings of a table draw the same card. Every reload reads new objects, mostly equal. */
export function sameTable(a: DiningTable, b: DiningTable): boolean {
  return (
    a === b ||
    (a.tableId === b.tableId &&
      a.label === b.label &&
      a.area === b.area &&
      a.staffId === b.staffId &&
      a.waiterName === b.waiterName &&
      a.tabId === b.tabId &&
      a.tabStatus === b.tabStatus &&
      a.customerName === b.customerName &&
      (a.openedAt?.getTime() ?? null) === (b.openedAt?.getTime() ?? null) &&
      a.openedByName === b.openedByName &&
      a.total === b.total &&
      a.waiting === b.waiting &&
      a.preparing === b.preparing)
  );
}

const TableCard = memo(
  function TableCard({ table, status, onOpen }: TableCardProps) {
    const state = table.state;
    const pill = counterPill(table);
    const numeric = /^[0-9]+$/.test(table.label);
    return (
      <button
        type="button"
        className={styles.card}
        data-state={state}
        aria-label={spokenLabel(table)}
        onClick={() => onOpen(table)}
      >
        <span className={styles.top}>
          <span className={numeric ? styles.labelNumber : styles.labelName}>{table.label}</span>
          {pill && <Pill text={String(pill.count)} icon={pill.icon} title={pill.title} background={pill.background} color={pill.color} />}
        </span>
        <span className={styles.state}>
          <span className={styles.dot} aria-hidden="true" />
          <span className={styles.stateText}>{status}</span>
        </span>
        {table.tabId !== null && (
          <span className={styles.bottom}>
            {table.total !== null && <span className={styles.total}>{money(table.total)}</span>}
            <span className={styles.person}>{cardPerson(table)}</span>
          </span>
        )}
      </button>
    );
  },
  (a, b) => a.status === b.status && a.onOpen === b.onOpen && sameTable(a.table, b.table),
);
