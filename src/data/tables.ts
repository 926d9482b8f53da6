/** The floor as the server reports it, and the floor screen's search, filters and counts. */
import type { JsonObject } from '../core/json';
import { map, maps, norm, parseDate, str, tableName, toDoubleOrNull, toInt } from '../core/format';

/** The states of a table, in their order (free < open < bill). */
export const TABLE_STATES = ['free', 'open', 'bill'] as const;
export type TableState = (typeof TABLE_STATES)[number];

function optionalText(v: unknown): string | null {
  return v === null || v === undefined ? null : str(v);
}

/** One table of the floor, with its open tab's summary when it has one. */
export class DiningTable {
  readonly tableId: string;
  /** As the store typed it: a number such as 12, or a name. */
  readonly label: string;
  /** "" when the table belongs to no area. */
  readonly area: string;
  readonly staffId: string | null;
  readonly waiterName: string | null;
  /** Null means the table is free. */
  readonly tabId: string | null;
  readonly tabStatus: string;
  readonly customerName: string;
  readonly openedAt: Date | null;
  readonly openedByName: string;
  /** Null when the server sent no readable number. */
  readonly total: number | null;
  /** Items sent and not yet accepted by the kitchen. */
  readonly waiting: number;
  readonly preparing: number;

  private constructor(o: JsonObject) {
    this.tableId = str(o['id']);
    this.label = str(o['label']);
    this.area = str(o['area']);
    this.staffId = optionalText(o['staff_id']);
    this.waiterName = optionalText(o['waiter_name']);
    this.tabId = optionalText(o['tab_id']);
    this.tabStatus = str(o['tab_status']);
    this.customerName = str(o['customer_name']);
    this.openedAt = parseDate(o['opened_at']);
    this.openedByName = str(o['opened_by_name']);
    this.total = toDoubleOrNull(o['total']);
    this.waiting = toInt(o['waiting']);
    this.preparing = toInt(o['preparing']);
    Object.freeze(this);
  }

  static fromJson(obj: unknown): DiningTable {
    return new DiningTable(map(obj));
  }

  get name(): string {
    return tableName(this.label);
  }

  get state(): TableState {
    if (this.tabId === null) return 'free';
    return this.tabStatus === 'conta' ? 'bill' : 'open';
  }

  /** Whether the signed-in member serves this table; an account without a staff record has none. */
  isMine(staffId: string | null | undefined, staffName: string): boolean {
    if (staffId === null || staffId === undefined) return false;
    if (this.staffId === staffId) return true;
    // Tabs not assigned to anyone belong to whoever opened them.
    if (this.staffId === null && this.tabId !== null) return this.openedByName === staffName;
    return false;
  }
}

/** The reply of the table list. */
export class TablesResult {
  /** In the server's order. */
  readonly tables: readonly DiningTable[];
  /**
   * Where the store's changes stood when the server read this floor; null when it did not say.
   * A live link that opens at the same revision has nothing this floor lacks.
   */
  readonly revision: string | null;

  private constructor(o: JsonObject) {
    this.tables = Object.freeze(maps(o['tables']).map((t) => DiningTable.fromJson(t)));
    const revision = o['revision'];
    this.revision = typeof revision === 'string' && revision !== '' ? revision : null;
    Object.freeze(this);
  }

  static fromJson(obj: unknown): TablesResult {
    return new TablesResult(map(obj));
  }
}

/**
 * Whether a floor read at revision `floor` holds every change up to revision `link` (where the
 * live link began listening): both of the same series ("{epoch}:{count}") and the link's no later.
 * Unknown or foreign revisions never do.
 */
export function floorCovers(floor: string | null, link: string | null): boolean {
  const a = splitRevision(floor);
  const b = splitRevision(link);
  return a !== null && b !== null && a.epoch === b.epoch && b.count <= a.count;
}

function splitRevision(revision: string | null): { epoch: string; count: number } | null {
  if (revision === null) return null;
  const at = revision.lastIndexOf(':');
  const count = Number(revision.slice(at + 1));
  if (at <= 0 || !/^\d+$/.test(revision.slice(at + 1)) || !Number.isSafeInteger(count)) return null;
  return { epoch: revision.slice(0, at), count };
}

/** The words of a search: trimmed, folded, split at blanks. */
function searchWords(query: string): string[] {
  return norm(query.trim())
    .split(/\s+/)
    .filter((w) => w !== '');
}

/**
 * The tables in the given state (any state when none) whose name, area and customer hold every
 * word of the query, anywhere and in any order; the given order is kept.
 */
export function filterTables(
  tables: readonly DiningTable[],
  query: string,
  state: TableState | null | undefined,
): DiningTable[] {
  const words = searchWords(query);
  return tables.filter((t) => {
    if (state !== null && state !== undefined && t.state !== state) return false;
    if (words.length === 0) return true;
    const text = norm(`${t.name} ${t.area} ${t.customerName}`);
    return words.every((w) => text.includes(w));
  });
}

/** The tables the signed-in member serves. */
export function mineOnly(
  tables: readonly DiningTable[],
  staffId: string | null | undefined,
  staffName: string,
): DiningTable[] {
  return tables.filter((t) => t.isMine(staffId, staffName));
}

export interface AreaGroup {
  /** "" for tables without an area. */
  readonly area: string;
  readonly tables: readonly DiningTable[];
}

/** Tables grouped by area, groups in the order their area first occurs, tables in their order. */
export function groupByArea(tables: readonly DiningTable[]): AreaGroup[] {
  const groups = new Map<string, DiningTable[]>();
  for (const t of tables) {
    const list = groups.get(t.area);
    if (list) list.push(t);
    else groups.set(t.area, [t]);
  }
  return [...groups].map(([area, list]) => ({ area, tables: list }));
}

/** How many tables have a tab. */
export function countOpen(tables: readonly DiningTable[]): number {
  let n = 0;
  for (const t of tables) if (t.tabId !== null) n++;
  return n;
}

export type StateCounts = Readonly<Record<TableState | 'all', number>>;

/** How many tables are in each state, and in all. */
export function countByState(tables: readonly DiningTable[]): StateCounts {
  const counts = { all: tables.length, free: 0, open: 0, bill: 0 };
  for (const t of tables) counts[t.state]++;
  return counts;
}
