import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type TouchEvent,
} from 'react';
import { ApiException } from '../../data/api-exception';
import type { LinkOpened, Live } from '../../services/live';
import {
  countByState,
  countOpen,
  filterTables,
  floorCovers,
  groupByArea,
  type AreaGroup,
  type DiningTable,
  type StateCounts,
  type TableState,
  type TablesResult,
} from '../../data/tables';
import { showOpenTableSheet } from './open-table-sheet';
import { FloorGrid, FloorSample, LARGE_TEXT, sampleLabels, useFloorMeasure, type SampleLabels } from './floor-grid';
import { baseTables, keepUnchanged, tabsWithCart } from './floor-tables';
import { takeFirstLoad, type FirstLoad } from './prefetch';
import { useScreen } from '../frame/screen';
import { useNotifier, useServices } from '../frame/services-context';
import { useDestinationDrawn, useInView, useNotifierInView } from '../frame/visibility';
import { openMenu } from '../ordering';
import { showSwitchSheet } from '../sign-in';
import { openTabScreen } from '../tab';
import { useTheme } from '../theme';
import { BrandAnimation, BrandMotion, ErrorView, failureIcon, Icon, IconButton, OutlinedButton, Spinner, TextField } from '../widgets';
import { OfflineBanner } from '../widgets/offline-banner';
import styles from './tables-screen.module.css';

export { floorLayout, textScaleOf, type FloorLayout } from './floor-grid';
export { cardPerson, counterPill, sameTable, spokenLabel, statusLine, type CounterPill } from './floor-card';
export { baseTables } from './floor-tables';

/** The cards redraw this often so that their elapsed times advance; nothing is loaded. */
export const REDRAW_MS = 30_000;
/** How long the floor's first load shows a still mark before it animates. */
const FIRST_LOAD_STILL_MS = 3000;
/** How far the list must be pulled down (in CSS pixels, after damping) to refresh. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
const PULL_DAMPING = 0.5;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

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

// ---------------------------------------------------------------------------------------------
// The screen

interface LoadState {
  busy: boolean;
  seenCounter: number;
  hasResult: boolean;
  running: Promise<void> | undefined;
  /** Where the store's changes stood for the last floor loaded; null when the server did not say. */
  revision: string | null;
}

// The pages' colours for the bill card and the free label, per theme: the same objects every redraw.
const LIGHT_LOOK = { '--bill-bg': '#FFF6DB', '--free-text': '#1E7A46' } as CSSProperties;
const DARK_LOOK = { '--bill-bg': '#3A3020', '--free-text': '#2E9E5B' } as CSSProperties;

/** Home destination "Mesas": every table of the store, grouped by area, kept current by the live link. */
export function TablesScreen() {
  const { prefs, session, live, orders } = useServices();
  useNotifier(session);
  useNotifier(prefs);
  const screen = useScreen();
  const inView = useInView();
  useNotifierInView(orders);
  const { brightness } = useTheme();

  // The tables of the last reply; a table that reads as before keeps its object.
  const [tables, setTables] = useState<readonly DiningTable[] | undefined>(undefined);
  const [loadError, setLoadError] = useState<ApiException | undefined>(undefined);
  const [query, setQuery] = useState('');
  const [stateFilter, setStateFilter] = useState<TableState | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const loads = useRef<LoadState>({ busy: false, seenCounter: -1, hasResult: false, running: undefined, revision: null });

  const load = useCallback(
    (quiet: boolean, first?: FirstLoad): Promise<void> => {
      const st = loads.current;
      // Dropped, not queued; a caller that waits (pull to refresh) waits for the one running.
      if (st.busy) return st.running ?? Promise.resolve();
      st.busy = true;
      const seen = first?.counter ?? live.counter;
      st.seenCounter = seen;
      let loaded = false;
      const run = (async () => {
        try {
          const reply: TablesResult = await (first?.reply ?? session.repo.tables());
          if (!screen.isShown()) return;
          st.hasResult = true;
          st.revision = reply.revision;
          loaded = true;
          setTables((before) => keepUnchanged(before, reply.tables));
          setLoadError(undefined);
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          if (!screen.isShown()) return;
          if (e.status === 401) session.expired();
          // Unlike other calls, a "perm" refusal of the floor itself blocks too.
          else if (e.blocking) session.blocked(e);
          else if (!st.hasResult || !quiet) setLoadError(e);
        } finally {
          st.busy = false;
          st.running = undefined;
        }
        // A change announced while this load was on the way would otherwise wait for the next one.
        if (loaded && screen.isShown() && isNews(live, st)) void load(true);
      })();
      st.running = run;
      return run;
    },
    [live, session, screen],
  );

  // The first load: the request the root started as soon as the session was known, if any.
  useEffect(() => {
    const first = takeFirstLoad(session.repo, session.me);
    void load(false, first);
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Live changes and the clock, only while the floor can be seen; coming back, it catches up once.
  const wasHidden = useRef(false);
  useEffect(() => {
    if (!inView) {
      wasHidden.current = true;
      return;
    }
    const check = () => {
      if (isNews(live, loads.current)) void load(true);
    };
    const off = live.subscribe(check);
    check();
    if (wasHidden.current) {
      wasHidden.current = false;
      setNow(Date.now());
    }
    const timer = setInterval(() => setNow(Date.now()), REDRAW_MS);
    return () => {
      off();
      clearInterval(timer);
    };
  }, [inView, live, load]);

  // The home makes its other destinations once the floor shows its tables or why it has none.
  useDestinationDrawn(tables !== undefined || loadError !== undefined);

  // Derived lists, each recomputed only when what it reads changed.
  const me = session.me;
  const onlyMine = prefs.onlyMine;
  const staffId = me?.staffId;
  const staffName = me?.staffName ?? '';
  const base = useMemo(() => baseTables(tables, onlyMine, staffId, staffName), [tables, onlyMine, staffId, staffName]);
  const shown = useMemo(() => filterTables(base, query, stateFilter), [base, query, stateFilter]);
  const groups = useMemo(() => groupByArea(shown), [shown]);
  const counts = useSameCounts(useMemo(() => countByState(base), [base]));
  const openCount = useMemo(() => (tables ? countOpen(tables) : 0), [tables]);
  const labels = useSameLabels(useMemo(() => sampleLabels(tables ?? []), [tables]));
  const carts = orders.carts;
  const cartsVersion = inView ? orders.version : -1;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the carts change in place; the version says when
  const unsent = useMemo(() => tabsWithCart(carts), [carts, cartsVersion]);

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
        // A load that left before the tab closed may miss what was done there: one more after it.
        if (screen.isShown()) void load(true);
      } finally {
        opening.current = false;
      }
    },
    [screen, live, load],
  );
  const onCard = useCallback((table: DiningTable) => void openTable(table), [openTable]);

  // Text scale, the list's size and the cards' height, measured from the page itself.
  const list = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const { box, layout, sample } = useFloorMeasure(list, probe);
  // With large text the header and the controls scroll away with the list.
  const large = box.scale > LARGE_TEXT;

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
  const pullable = tables !== undefined && tables.length > 0;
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
  const staleBanner = loadError !== undefined && tables !== undefined;

  let body;
  if (tables === undefined) {
    body =
      loadError === undefined ? (
        // A still mark: on a slow phone the wait is the phone drawing the home, and fetching and
        // starting the animation player would only add to it. Only a slow network animates.
        <div className={styles.loader} role="status" aria-label="Carregando">
          <BrandMotion animation={BrandAnimation.loading} size={96} deferMs={FIRST_LOAD_STILL_MS} />
        </div>
      ) : (
        <ErrorView icon={failureIcon(loadError)} message={loadError.message} onRetry={() => void load(false)} />
      );
  } else if (tables.length === 0) {
    body = <ErrorView icon="table_restaurant" message={NO_TABLES} />;
  } else if (shown.length === 0) {
    body = <ErrorView icon="event_seat" message={emptyText(query, stateFilter, onlyMine)} />;
  } else {
    body = (
      <FloorGrid
        groups={groups}
        headed={groups.length > 1}
        layout={layout}
        box={box}
        list={list}
        now={now}
        unsent={unsent}
        onOpen={onCard}
        inView={inView}
      />
    );
  }

  const onSwitch = useCallback(() => void showSwitchSheet(screen), [screen]);
  const onMine = useCallback((on: boolean) => void prefs.setOnlyMine(on), [prefs]);
  const onRetry = useCallback(() => void load(false), [load]);
  const top = (
    <FloorControls
      storeName={storeName}
      who={who}
      live={live}
      query={query}
      onQuery={setQuery}
      onlyMine={onlyMine}
      onMine={onMine}
      stateFilter={stateFilter}
      onStateFilter={setStateFilter}
      counts={counts}
      stale={staleBanner ? loadError.message : undefined}
      onRetry={onRetry}
      summary={tables !== undefined ? `${shown.length} mesas · ${openCount} abertas no salão` : undefined}
      onSwitch={onSwitch}
      large={large}
    />
  );

  return (
    <div className={styles.screen} style={brightness === 'dark' ? DARK_LOOK : LIGHT_LOOK} data-large={large ? '' : undefined}>
      <span ref={probe} className={styles.probe} aria-hidden="true" />
      {!large && top}
      <div ref={list} className={styles.body} aria-busy={refreshing || undefined} {...touch}>
        <FloorSample sampleRef={sample} width={box.width} columns={layout.columns} labels={labels} />
        {large && top}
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

/** The counts of the last draw when they read the same, so that the controls need not draw again. */
function useSameCounts(counts: StateCounts): StateCounts {
  const last = useRef(counts);
  const before = last.current;
  const same = before.all === counts.all && before.free === counts.free && before.open === counts.open && before.bill === counts.bill;
  useEffect(() => {
    if (!same) last.current = counts;
  });
  return same ? before : counts;
}

/** The sample labels of the last draw when they read the same (a reload seldom changes them). */
function useSameLabels(labels: SampleLabels): SampleLabels {
  const last = useRef(labels);
  const before = last.current;
  const same = before.number === labels.number && before.name === labels.name;
  useEffect(() => {
    if (!same) last.current = labels;
  });
  return same ? before : labels;
}

interface FloorControlsProps {
  readonly storeName: string;
  readonly who: string;
  readonly live: Live;
  readonly query: string;
  readonly onQuery: (query: string) => void;
  readonly onlyMine: boolean;
  readonly onMine: (on: boolean) => void;
  readonly stateFilter: TableState | null;
  readonly onStateFilter: (state: TableState | null) => void;
  readonly counts: StateCounts;
  /** The message of a failed load while older tables are shown. */
  readonly stale: string | undefined;
  readonly onRetry: () => void;
  readonly summary: string | undefined;
  readonly onSwitch: () => void;
  /** Large text: the search waits behind an icon in the header, so a whole card shows under the controls. */
  readonly large: boolean;
}

const MINE_CHOICES = [
  { label: 'Minhas mesas', on: true },
  { label: 'Todas', on: false },
] as const;

/** The header, the search, the switch and the chips: drawn again only when what they show changed. */
const FloorControls = memo(function FloorControls(props: FloorControlsProps) {
  const { storeName, who, live, query, onQuery, onlyMine, onMine, stateFilter, onStateFilter, counts, stale, onRetry, summary, onSwitch, large } = props;
  const [searching, setSearching] = useState(false);
  const searchShown = !large || searching || query !== '';
  return (
    <>
      <header className={styles.header} data-title-bar="">
        <div className={styles.who}>
          <h1 className={styles.store}>{storeName}</h1>
          <p className={styles.staff}>{who}</p>
        </div>
        {!searchShown && <IconButton icon="search" label="Buscar mesa" onClick={() => setSearching(true)} />}
        <IconButton icon="switch_account" label="Trocar de garçom" onClick={onSwitch} />
      </header>
      <OfflineBanner live={live} />
      <div className={styles.controls}>
        {searchShown && (
          <TextField
            className={styles.search}
            autoFocus={large && searching && query === ''}
            value={query}
            onChange={onQuery}
            icon="search"
            placeholder="Mesa, cliente ou setor"
            inputMode="search"
            enterKeyHint="search"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            trailing={
              query !== '' || (large && searching) ? (
                <IconButton
                  icon="close"
                  label="Limpar busca"
                  color="var(--muted)"
                  onClick={() => {
                    onQuery('');
                    setSearching(false);
                  }}
                />
              ) : undefined
            }
          />
        )}
        {/* The two-part switch leads the row of chips: one row for what the floor shows. */}
        <div className={styles.chips}>
          <div className={styles.segmented} role="group" aria-label="Mesas mostradas">
            {MINE_CHOICES.map(({ label, on }) => (
              <button
                key={label}
                type="button"
                className={styles.segment}
                aria-pressed={onlyMine === on}
                onClick={() => {
                  if (onlyMine !== on) onMine(on);
                }}
              >
                {onlyMine === on && <Icon name="check" size={18} />}
                {label}
              </button>
            ))}
          </div>
          {CHIPS.map((chip) => (
            <button
              key={chip.label}
              type="button"
              className={styles.chip}
              aria-pressed={stateFilter === chip.state}
              onClick={() => onStateFilter(chip.state)}
            >
              {`${chip.label} (${chipCount(counts, chip.state)})`}
            </button>
          ))}
        </div>
        {stale !== undefined && (
          <div className={styles.stale} role="alert">
            <p className={styles.staleText}>{`Não foi possível atualizar. Os dados exibidos podem estar antigos. ${stale}`}</p>
            <OutlinedButton className={styles.staleButton} icon="refresh" onClick={onRetry}>
              Atualizar
            </OutlinedButton>
          </div>
        )}
        {summary !== undefined && <p className={styles.summary}>{summary}</p>}
      </div>
    </>
  );
});

/**
 * Whether the live link announced a change the floor has not loaded. A connection that is the only
 * change since the last load, and began listening at a revision that load already holds, is none:
 * anything that changed before it (a table opened between the floor's reply and the link coming
 * up) makes its revision later, and the floor reloads.
 */
function isNews(live: { readonly counter: number; readonly link?: LinkOpened | undefined }, st: LoadState): boolean {
  if (live.counter === st.seenCounter) return false;
  const link = live.link;
  if (link && link.counter === live.counter && live.counter === st.seenCounter + 1 && floorCovers(st.revision, link.revision)) {
    st.seenCounter = live.counter;
    return false;
  }
  return true;
}
