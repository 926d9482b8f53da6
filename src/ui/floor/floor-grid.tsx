import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { DiningTable, type AreaGroup } from '../../data/tables';
import { TableCard, statusLine } from './floor-card';
import styles from './tables-screen.module.css';

// ---------------------------------------------------------------------------------------------
// Layout

export interface FloorLayout {
  readonly columns: number;
  /** CSS pixels. */
  readonly cardHeight: number;
  /** The height of a row that holds a table with a name for a label (which may take two lines). */
  readonly nameHeight?: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Above this text scale the columns widen, and the header and controls scroll with the list. */
export const LARGE_TEXT = 1.3;

/**
 * The grid for an available `width` (CSS pixels) and a text scale `s` (1 = the normal size):
 * columns at least 104 pixels wide at the normal size, widening with the text up to 1.3 times
 * and 160 pixels above it, and cards that grow with the text. (A column only 104 pixels wide at
 * 130 % text cannot hold a card's time open or its total on one line.)
 */
export function floorLayout(width: number, s: number): FloorLayout {
  const scale = Number.isFinite(s) && s > 0 ? s : 1;
  const room = Number.isFinite(width) ? width - 24 : 0;
  const column = scale > LARGE_TEXT ? 160 : 104 * Math.max(1, scale);
  const columns = clamp(Math.floor(room / column), 1, 8);
  return { columns, cardHeight: clamp(scale, 1, 2.5) * 108 };
}

/** The text scale from the computed size of text set at 0.875rem (14 px at the normal size). */
export function textScaleOf(probe: HTMLElement): number {
  const size = getComputedStyle(probe).fontSize;
  const px = size.endsWith('px') ? Number.parseFloat(size) : Number.NaN;
  const measured = Number.isFinite(px) && px > 0 ? px : probe.getBoundingClientRect().width;
  return measured > 0 ? measured / 14 : 1;
}

/** Space between cards, in both directions; the grid's side padding. */
export const GAP = 8;
const SIDE = 12;
/** The grid's padding above the first row. */
const GRID_TOP = 6;
/** Extra space above a heading that follows cards. */
export const HEADING_SPACE = 10;

/** The width of one column of `columns` in a list `width` wide. */
export function columnWidth(width: number, columns: number): number {
  return Math.max(0, (width - 2 * SIDE - GAP * (columns - 1)) / columns);
}

// ---------------------------------------------------------------------------------------------
// Rows: the grid as a list of rows of fixed heights, so that only those in view need drawing

export type FloorRow =
  | { readonly kind: 'heading'; readonly key: string; readonly top: number; readonly height: number; readonly text: string; readonly first: boolean }
  | { readonly kind: 'cards'; readonly key: string; readonly top: number; readonly height: number; readonly tables: readonly DiningTable[] };

export interface FloorRows {
  readonly rows: readonly FloorRow[];
  /** From the top of the first row to the bottom of the last. */
  readonly height: number;
}

/**
 * The rows of the grid: a heading row before each group when `headed`, then the group's cards
 * `columns` to a row. Each row knows where it starts, counted from the top of the first row.
 */
export function floorRows(
  groups: readonly AreaGroup[],
  headed: boolean,
  columns: number,
  cardHeight: number,
  headingHeight: number,
  nameHeight: number = cardHeight,
): FloorRows {
  const rows: FloorRow[] = [];
  let top = 0;
  const push = (row: FloorRow) => {
    rows.push(row);
    top += row.height + GAP;
  };
  const cols = Math.max(1, columns);
  for (const group of groups) {
    if (headed) {
      const first = rows.length === 0;
      const text = group.area === '' ? 'Sem área' : group.area;
      // The first heading has no cards above it to keep apart from.
      push({ kind: 'heading', key: `h:${group.area}`, top, height: Math.max(0, first ? headingHeight - HEADING_SPACE : headingHeight), text, first });
    }
    for (let i = 0; i < group.tables.length; i += cols) {
      const tables = group.tables.slice(i, i + cols);
      const named = tables.some((t) => !NUMERIC.test(t.label));
      push({ kind: 'cards', key: `r:${group.area}:${i / cols}`, top, height: named ? Math.max(cardHeight, nameHeight) : cardHeight, tables });
    }
  }
  return { rows, height: rows.length === 0 ? 0 : top - GAP };
}

const NUMERIC = /^[0-9]+$/;

/** The first and last index of the rows that reach into [from, to); [0, -1] when none does. */
export function rowsInView(rows: readonly FloorRow[], from: number, to: number): readonly [number, number] {
  let first = -1;
  let last = -1;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (!row) continue;
    if (row.top + row.height <= from) continue;
    if (row.top >= to) break;
    if (first < 0) first = i;
    last = i;
  }
  return first < 0 ? [0, -1] : [first, last];
}

/** Floors with more cards than this draw only the rows near the screen. */
export const WINDOW_FROM_CARDS = 60;

// ---------------------------------------------------------------------------------------------
// The grid

export interface FloorBox {
  /** The list's inner width and height, CSS pixels; 0 until measured. */
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  /** The sample cards' natural heights at the column width: a number for a label, and a name. */
  readonly cardNeed: number;
  readonly nameNeed: number;
  readonly headingHeight: number;
}

const NO_BOX: FloorBox = { width: 0, height: 0, scale: 1, cardNeed: 0, nameNeed: 0, headingHeight: 0 };

function sameBox(a: FloorBox, b: FloorBox): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.scale === b.scale &&
    a.cardNeed === b.cardNeed &&
    a.nameNeed === b.nameNeed &&
    a.headingHeight === b.headingHeight
  );
}

// A busy table as the sample the floor measures: a counter, hours open, a three-digit total, a
// cart, someone named.
const SAMPLE_STATUS = 'Aberta · 2 h 45';
function sampleTable(label: string): DiningTable {
  return DiningTable.fromJson({ id: '', label, tab_id: 'sample', total: 999.99, waiting: 8, customer_name: 'Cliente' });
}

export interface SampleLabels {
  /** As many eights as the longest all-digit label (at least two). */
  readonly number: string;
  /** The longest label that is not a number; none when every label is one. */
  readonly name: string | undefined;
}

/** The labels the sample cards carry: what the label line of a card must hold. */
export function sampleLabels(tables: readonly DiningTable[]): SampleLabels {
  let number = '88';
  let name: string | undefined;
  for (const t of tables) {
    if (NUMERIC.test(t.label)) {
      if (t.label.length > number.length) number = '8'.repeat(t.label.length);
    } else if (name === undefined || t.label.length > name.length) {
      name = t.label;
    }
  }
  return { number, name };
}

export interface Measured {
  readonly box: FloorBox;
  readonly layout: FloorLayout;
}

/**
 * Measures the list and the text from the page itself, always from a ResizeObserver report (so a
 * measure never forces a layout of its own): the list's size, the text scale, and the natural
 * height of a sample card and heading at the column width. Cards are as tall as the height rule
 * says, or as the sample needs when its text does not fit that.
 */
export function useFloorMeasure(list: RefObject<HTMLElement | null>, probe: RefObject<HTMLElement | null>) {
  const sample = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<FloorBox>(NO_BOX);
  useLayoutEffect(() => {
    const measure = (flush: boolean) => {
      const el = list.current;
      if (!el) return;
      const sampleBox = sample.current;
      const card = sampleBox?.querySelector<HTMLElement>('[data-sample="card"]');
      const named = sampleBox?.querySelector<HTMLElement>('[data-sample="name"]');
      const heading = sampleBox?.querySelector<HTMLElement>('[data-sample="heading"]');
      const next: FloorBox = {
        width: el.clientWidth,
        height: el.clientHeight,
        scale: probe.current ? textScaleOf(probe.current) : 1,
        cardNeed: card?.offsetHeight ?? 0,
        nameNeed: named?.offsetHeight ?? 0,
        headingHeight: heading?.offsetHeight ?? 0,
      };
      const update = () => setBox((b) => (sameBox(b, next) ? b : next));
      // Drawn before the frame is painted, so no frame shows the cards at a stale size.
      if (flush) flushSync(update);
      else update();
    };
    if (typeof ResizeObserver === 'undefined') {
      measure(false);
      const onResize = () => measure(false);
      window.addEventListener('resize', onResize);
      return () => window.removeEventListener('resize', onResize);
    }
    const observer = new ResizeObserver(() => measure(true));
    for (const el of [list.current, probe.current, sample.current?.firstElementChild, sample.current?.lastElementChild]) {
      if (el) observer.observe(el);
    }
    return () => observer.disconnect();
  }, [list, probe]);
  const base = floorLayout(box.width, box.scale);
  const layout = useMemo(() => {
    const cardHeight = Math.max(base.cardHeight, Math.ceil(box.cardNeed));
    return { columns: base.columns, cardHeight, nameHeight: Math.max(cardHeight, Math.ceil(box.nameNeed)) };
  }, [base.columns, base.cardHeight, box.cardNeed, box.nameNeed]);
  return { box, layout, sample };
}

const noOpen = () => {};

interface FloorSampleProps {
  readonly sampleRef: RefObject<HTMLDivElement | null>;
  readonly width: number;
  readonly columns: number;
  readonly labels: SampleLabels;
}

/** The hidden cards and heading the floor measures, at the width of a column. */
export function FloorSample({ sampleRef, width, columns, labels }: FloorSampleProps) {
  const numbered = useMemo(() => sampleTable(labels.number), [labels.number]);
  const named = useMemo(() => sampleTable(labels.name ?? ''), [labels.name]);
  const style = useMemo(() => ({ width: columnWidth(width, columns) || undefined }), [width, columns]);
  return (
    <div ref={sampleRef} className={styles.measure} aria-hidden="true" inert>
      <div style={style}>
        <div data-sample="card">
          <TableCard table={numbered} status={SAMPLE_STATUS} cart onOpen={noOpen} sample />
        </div>
        {labels.name !== undefined && (
          <div data-sample="name">
            <TableCard table={named} status={SAMPLE_STATUS} cart onOpen={noOpen} sample />
          </div>
        )}
      </div>
      <h2 className={styles.heading} data-sample="heading">
        Salão
      </h2>
    </div>
  );
}

export interface FloorGridProps {
  readonly groups: readonly AreaGroup[];
  readonly headed: boolean;
  readonly layout: FloorLayout;
  readonly box: FloorBox;
  /** The scrolling list the grid lies in. */
  readonly list: RefObject<HTMLElement | null>;
  readonly now: number;
  readonly unsent: ReadonlySet<string>;
  readonly onOpen: (table: DiningTable) => void;
  /** Whether the floor can be seen; out of view, the rows not drawn yet wait for it. */
  readonly inView: boolean;
}

/** Space left under the last row. */
const GRID_BOTTOM = 24;
/** Rows added to a large floor per idle moment, after its first screens are drawn. */
const FILL_ROWS = 2;

type IdleHandle = { cancel(): void };
function whenIdle(run: () => void): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 1000 });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(run, 50);
  return { cancel: () => clearTimeout(id) };
}

/**
 * The cards, grouped by area, each row placed at its own offset and laid out on its own, so that
 * drawing a row moves nothing else.
 *
 * A large floor first draws the rows within two screens of what is in view, then adds the others a
 * couple at a time when the page is idle, and keeps them, so that scrolling costs nothing once they
 * are in. Rows further than a screen from the view stay as they were drawn until the view comes near
 * again: a live change then costs about the same at 30 tables or at 300.
 */
export function FloorGrid({ groups, headed, layout, box, list, now, unsent, onOpen, inView }: FloorGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  const { columns, cardHeight, nameHeight = cardHeight } = layout;
  const { rows, height } = useMemo(
    () => floorRows(groups, headed, columns, cardHeight, box.headingHeight, nameHeight),
    [groups, headed, columns, cardHeight, box.headingHeight, nameHeight],
  );
  const cards = useMemo(() => groups.reduce((n, g) => n + g.tables.length, 0), [groups]);
  const windowed = cards > WINDOW_FROM_CARDS && box.height > 0;

  // The rows near the view, in grid pixels; it moves a screen at a time as the list scrolls.
  const [span, setSpan] = useState<readonly [number, number]>([0, 0]);
  const spanRef = useRef(span);
  const follow = useCallback(
    (urgent: boolean) => {
      const el = list.current;
      const g = grid.current;
      if (!el || !g) return;
      const from = el.scrollTop - g.offsetTop - GRID_TOP;
      const to = from + el.clientHeight;
      const screenful = Math.max(el.clientHeight, 400);
      const s = spanRef.current;
      // At least a screen of current rows on both sides: nothing to do.
      if (s[0] <= Math.max(0, from - screenful) && s[1] >= to + screenful) return;
      const next = [Math.max(0, from - 2 * screenful), to + 2 * screenful] as const;
      spanRef.current = next;
      if (urgent) setSpan(next);
      else startTransition(() => setSpan(next));
    },
    [list],
  );
  // Before the first frame of a large floor, so that it never shows empty space. The span is in
  // grid pixels, so a reload or a new layout keeps it; only scrolling and the list's size move it.
  useLayoutEffect(() => {
    if (!windowed) return;
    const el = list.current;
    follow(true);
    const onScroll = () => follow(false);
    el?.addEventListener('scroll', onScroll, { passive: true });
    return () => el?.removeEventListener('scroll', onScroll);
  }, [windowed, follow, list, box.height]);

  // Rows drawn from the top so far by the idle fill; rows once drawn near the view stay drawn.
  const [filled, setFilled] = useState(0);
  const seen = useRef(new Set<string>());
  useEffect(() => {
    if (!windowed || !inView || filled >= rows.length) return;
    const idle = whenIdle(() => startTransition(() => setFilled((f) => f + FILL_ROWS)));
    return () => idle.cancel();
  }, [windowed, inView, filled, rows.length]);

  const [first, last] = windowed ? rowsInView(rows, span[0], span[1]) : [0, rows.length - 1];
  const drawn: ReactNode[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (!row) continue;
    const near = i >= first && i <= last;
    if (near) seen.current.add(row.key);
    else if (i >= filled && !seen.current.has(row.key)) continue;
    if (row.kind === 'heading') {
      drawn.push(
        <h2 key={row.key} className={row.first ? `${styles.heading} ${styles.headingFirst}` : styles.heading} style={{ top: row.top + GRID_TOP }}>
          {row.text}
        </h2>,
      );
    } else {
      drawn.push(
        <CardRow
          key={row.key}
          top={row.top + GRID_TOP}
          height={row.height}
          tables={row.tables}
          now={now}
          unsent={unsent}
          onOpen={onOpen}
          still={!near}
        />,
      );
    }
  }

  const style = useMemo(
    () =>
      ({
        height: height + GRID_TOP + GRID_BOTTOM,
        '--columns': `repeat(${columns}, minmax(0, 1fr))`,
      }) as CSSProperties,
    [columns, height],
  );
  return (
    <div ref={grid} className={styles.grid} style={style}>
      {drawn}
    </div>
  );
}

interface CardRowProps {
  readonly top: number;
  readonly height: number;
  readonly tables: readonly DiningTable[];
  readonly now: number;
  readonly unsent: ReadonlySet<string>;
  readonly onOpen: (table: DiningTable) => void;
  /** Far from the view: not rendered, and it keeps what it shows until the view comes near. */
  readonly still: boolean;
}

const sameTables = (a: readonly DiningTable[], b: readonly DiningTable[]) => a.length === b.length && a.every((t, i) => t === b[i]);

/** One row of cards; each card redraws only when its own text moved. */
const CardRow = memo(
  function CardRow({ top, height, tables, now, unsent, onOpen, still }: CardRowProps) {
    const at = new Date(now);
    return (
      <div className={still ? `${styles.row} ${styles.still}` : styles.row} style={{ top, height }}>
        {tables.map((t, j) => (
          <TableCard
            key={t.tableId !== '' ? t.tableId : `#${j}`}
            table={t}
            status={statusLine(t, at)}
            cart={t.tabId !== null && unsent.has(t.tabId)}
            onOpen={onOpen}
          />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.top === b.top &&
    a.height === b.height &&
    ((a.still && b.still) ||
      (a.still === b.still && a.now === b.now && a.unsent === b.unsent && a.onOpen === b.onOpen && sameTables(a.tables, b.tables))),
);
