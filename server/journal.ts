// What the state changed since it was last written to disk. It imports nothing, so the parts of the
// state note their changes without knowing about the database.

export const kinds = ['meta', 'stores', 'tabs', 'orders', 'payments', 'sessions', 'idempotency', 'staff_codes', 'devices', 'stock', 'events'] as const;
export type Kind = (typeof kinds)[number];

export type Op = { kind: Kind; key: string; put: () => unknown; move: boolean } | { kind: Kind; key: null; clear: true } | { kind: Kind; key: string; del: true };

/**
 * What the state changed since the last write. A put is read when written, so a record changed twice
 * is written once, as it is then. `move` puts the record last, as a map's delete-then-set does.
 */
export class Journal {
  private ops = new Map<string, Op>();

  put(kind: Kind, key: string, row: () => unknown, move = false): void {
    const id = `${kind}\u0000${key}`;
    const known = this.ops.get(id);
    if (move) this.ops.delete(id);
    this.ops.set(id, { kind, key, put: row, move: move || (known !== undefined && ('del' in known || ('put' in known && known.move))) });
  }

  del(kind: Kind, key: string): void {
    const id = `${kind}\u0000${key}`;
    this.ops.delete(id);
    this.ops.set(id, { kind, key, del: true });
  }

  /** Every record of the kind goes; changes noted before are moot. */
  clear(kind: Kind): void {
    for (const [id, op] of this.ops) if (op.kind === kind) this.ops.delete(id);
    this.ops.set(`${kind}\u0000`, { kind, key: null, clear: true });
  }

  get pending(): boolean {
    return this.ops.size > 0;
  }

  take(): Op[] {
    const list = [...this.ops.values()];
    this.ops = new Map();
    return list;
  }
}

/** The journal of one kind of record, for a store class that keeps its records in a map. */
export interface KindJournal<T> {
  put(key: string, row: () => T, move?: boolean): void;
  del(key: string): void;
  clear(): void;
}

export function kindJournal<T>(journal: Journal, kind: Kind): KindJournal<T> {
  return {
    put: (key, row, move) => journal.put(kind, key, row, move),
    del: (key) => journal.del(kind, key),
    clear: () => journal.clear(kind),
  };
}

/** For stores that are not kept anywhere. */
export function noJournal<T>(): KindJournal<T> {
  return { put: () => {}, del: () => {}, clear: () => {} };
}
