// The server's state on disk: an SQLite file (or an in-memory database for tests and a throwaway
// demo). The working copy stays in memory; every change is noted in a journal, and the journal is
// written in one transaction before the reply that acknowledges it leaves (see `app.ts`). At start
// everything is read back. Each kind of record is a table of JSON documents under a text key;
// rows keep the order they were first written in (their rowid), which the maps in memory rely on.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { Journal, kindJournal, kinds, type Kind, type KindJournal, type Op } from './journal';


export const memoryData = ':memory:';


export interface Migration {
  version: number;
  name: string;
  up: (db: Database.Database) => void;
}

const docTable = (name: string) => `CREATE TABLE ${name} (key TEXT PRIMARY KEY, doc TEXT NOT NULL)`;

/** In order; each runs once, in its own transaction, and the file's `user_version` says how far it got. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'floor, keys, sessions, codes and devices',
    up: (db) => db.exec(['meta', 'stores', 'tabs', 'orders', 'payments', 'sessions', 'idempotency', 'staff_codes', 'devices'].map((t) => `${docTable(t)};`).join('\n')),
  },
  {
    version: 2,
    name: 'stock left of counted products',
    // Rows are written as orders take stock; a product without one has its seed stock.
    up: (db) => db.exec(`${docTable('stock')};`),
  },
  {
    version: 3,
    name: 'announcements kept for a reconnecting stream',
    up: (db) => db.exec(`${docTable('events')};`),
  },
];

export const schemaVersion = migrations[migrations.length - 1]!.version;

/** Brings the file to the newest schema; refuses a file written by a newer server. */
export function migrate(db: Database.Database, list: readonly Migration[] = migrations): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  const latest = list[list.length - 1]?.version ?? 0;
  if (current > latest) {
    throw new Error(`O banco de dados está na versão ${current}, mais nova que a deste servidor (${latest}). Atualize o servidor.`);
  }
  for (const m of list) {
    if (m.version <= current) continue;
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  return db.pragma('user_version', { simple: true }) as number;
}

export interface StorageOptions {
  /** A file path, or ":memory:". */
  path: string;
}

/** The database and its journal. */
export class Storage {
  readonly db: Database.Database;
  readonly journal = new Journal();
  readonly path: string;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly writeOps: (ops: Op[]) => void;

  constructor(opts: StorageOptions) {
    this.path = opts.path;
    if (opts.path !== memoryData) mkdirSync(dirname(opts.path), { recursive: true });
    this.db = new Database(opts.path);
    try {
      migrate(this.db);
    } catch (e) {
      this.db.close();
      throw e;
    }
    if (opts.path !== memoryData) {
      this.db.pragma('journal_mode = WAL');
      // Every commit reaches the disk before it returns: a power cut keeps what was acknowledged.
      this.db.pragma('synchronous = FULL');
    }
    this.writeOps = this.db.transaction((ops: Op[]) => {
      for (const op of ops) {
        if ('clear' in op) this.stmt(`DELETE FROM ${op.kind}`).run();
        else if ('del' in op) this.stmt(`DELETE FROM ${op.kind} WHERE key = ?`).run(op.key);
        else if (op.move) this.stmt(`INSERT OR REPLACE INTO ${op.kind} (key, doc) VALUES (?, ?)`).run(op.key, JSON.stringify(op.put()));
        else {
          this.stmt(`INSERT INTO ${op.kind} (key, doc) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET doc = excluded.doc`).run(op.key, JSON.stringify(op.put()));
        }
      }
    });
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  /** Writes what the journal holds, in one transaction; throws (and keeps nothing of it) when the write fails. */
  flush(): void {
    if (!this.journal.pending) return;
    this.writeOps(this.journal.take());
  }

  /** Every document of a kind, in the order the records were first written. */
  all<T>(kind: Kind): Array<{ key: string; doc: T }> {
    return (this.stmt(`SELECT key, doc FROM ${kind} ORDER BY rowid`).all() as Array<{ key: string; doc: string }>).map((r) => ({
      key: r.key,
      doc: JSON.parse(r.doc) as T,
    }));
  }

  /** The documents alone. */
  kept<T>(kind: Kind): T[] {
    return this.all<T>(kind).map((r) => r.doc);
  }

  /** The journal of one kind, for a store class. */
  kind<T>(kind: Kind): KindJournal<T> {
    return kindJournal<T>(this.journal, kind);
  }

  get<T>(kind: Kind, key: string): T | undefined {
    const row = this.stmt(`SELECT doc FROM ${kind} WHERE key = ?`).get(key) as { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as T) : undefined;
  }

  /** Whether the database holds a day already (the seed is written into an empty one only). */
  get seeded(): boolean {
    return this.get('meta', 'ids') !== undefined;
  }

  /** Everything goes, in one transaction with whatever the journal holds after it. */
  wipe(): void {
    this.journal.take();
    for (const kind of kinds) this.journal.clear(kind);
  }

  /**
   * The key of the staff codes' keyed hashes. A file database keeps it in a file of its own beside it
   * (readable by the owner only), so that a copy of the database alone gives nothing that signs in.
   */
  secret(name: string): Buffer {
    if (this.path === memoryData) return randomBytes(32);
    const file = `${this.path}.${name}.key`;
    if (existsSync(file)) {
      const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
      if (key.length >= 32) return key;
    }
    const key = randomBytes(32);
    writeFileSync(file, `${key.toString('base64')}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
    return key;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

