// State of the store server: the working copy in memory, kept on disk by `storage.ts`. An empty
// database gets the JSON seed files; reset wipes it and seeds it again.
import { fileURLToPath } from 'node:url';
import { AttemptLimiter, HashQueue, SessionStore, type Clock, type Session } from './auth';
import { AccountSlowdown } from './slowdown';
import { StoreEvents, type KeptEvent } from './events';
import { Floor, newIdPrefix, type FloorIds, type FloorJournal, type Order, type Payment, type StoreFloorRecord, type Tab } from './floor';
import { readFloorFile, type StoreFloorSeed } from './floor-seed';
import type { Journal } from './journal';
import { Menus, readMenuFile, type MenuSeed } from './menu';
import { SeedReader, readJson } from './seed-read';
import { Storage, memoryData } from './storage';

export const seedDir = fileURLToPath(new URL('./seed/', import.meta.url));

// ---- seed shape (snake_case, as in the files) --------------------------------------------------

export interface PermissionSeed {
  key: string;
  label: string;
}

export interface RoleSeed {
  code: string;
  label: string;
  perms: string[];
}

export interface StoreSeed {
  id: string;
  name: string;
  modules: Record<string, boolean>;
  service_percent: number;
  roles: RoleSeed[];
}

export interface StaffSeed {
  id: string;
  store_id: string;
  name: string;
  role: string;
  email: string;
  password_hash: string;
  pin_hash: string | null;
}

export interface Seed {
  permissions: PermissionSeed[];
  stores: StoreSeed[];
  staff: StaffSeed[];
  floor: StoreFloorSeed[];
  menu: MenuSeed;
}

// ---- reading the seed files ------------------------------------------------------------------

function readStoreFile(dir: string): Pick<Seed, 'permissions' | 'stores'> {
  const r: SeedReader = new SeedReader('store.json');
  const root = r.obj(readJson(dir, 'store.json'), 'the file');
  const permissions = r.arr(root.permissions, 'permissions').map((p, i) => {
    const o = r.obj(p, `permissions[${i}]`);
    return { key: r.text(o.key, `permissions[${i}].key`), label: r.text(o.label, `permissions[${i}].label`) };
  });
  const known = new Set(permissions.map((p) => p.key));
  const stores = r.arr(root.stores, 'stores').map((s, i): StoreSeed => {
    const at = `stores[${i}]`;
    const o = r.obj(s, at);
    const modules: Record<string, boolean> = {};
    for (const [k, v] of Object.entries(r.obj(o.modules, `${at}.modules`))) modules[k] = r.bool(v, `${at}.modules.${k}`);
    const roles = r.arr(o.roles, `${at}.roles`).map((x, j): RoleSeed => {
      const ro = r.obj(x, `${at}.roles[${j}]`);
      const perms = r.arr(ro.perms, `${at}.roles[${j}].perms`).map((p, k) => r.text(p, `${at}.roles[${j}].perms[${k}]`));
      for (const p of perms) if (!known.has(p)) r.fail(`${at}.roles[${j}].perms`, `names an unknown permission "${p}"`);
      return { code: r.text(ro.code, `${at}.roles[${j}].code`), label: r.text(ro.label, `${at}.roles[${j}].label`), perms };
    });
    return {
      id: r.text(o.id, `${at}.id`),
      name: r.text(o.name, `${at}.name`),
      modules,
      service_percent: r.num(o.service_percent, `${at}.service_percent`),
      roles,
    };
  });
  return { permissions, stores };
}

function readStaffFile(dir: string, stores: StoreSeed[]): StaffSeed[] {
  const r: SeedReader = new SeedReader('staff.json');
  const root = r.obj(readJson(dir, 'staff.json'), 'the file');
  const ids = new Set<string>();
  const emails = new Set<string>();
  return r.arr(root.staff, 'staff').map((s, i): StaffSeed => {
    const at = `staff[${i}]`;
    const o = r.obj(s, at);
    const member: StaffSeed = {
      id: r.text(o.id, `${at}.id`),
      store_id: r.text(o.store_id, `${at}.store_id`),
      name: r.text(o.name, `${at}.name`),
      role: r.text(o.role, `${at}.role`),
      email: r.text(o.email, `${at}.email`).trim().toLowerCase(),
      password_hash: r.text(o.password_hash, `${at}.password_hash`),
      pin_hash: o.pin_hash === null || o.pin_hash === undefined ? null : r.text(o.pin_hash, `${at}.pin_hash`),
    };
    const store = stores.find((x) => x.id === member.store_id);
    if (!store) r.fail(`${at}.store_id`, `names an unknown store "${member.store_id}"`);
    if (!store.roles.some((x) => x.code === member.role)) r.fail(`${at}.role`, `is not a role of ${store.id}`);
    if (ids.has(member.id)) r.fail(`${at}.id`, 'is repeated');
    if (emails.has(member.email)) r.fail(`${at}.email`, 'is repeated');
    ids.add(member.id);
    emails.add(member.email);
    return member;
  });
}

/** Reads and checks the seed files; throws a message naming the file and field when one is wrong. */
export function loadSeed(dir: string = seedDir): Seed {
  const { permissions, stores } = readStoreFile(dir);
  const staff = readStaffFile(dir, stores);
  const floor = readFloorFile(dir, { storeIds: new Set(stores.map((s) => s.id)), staffStore: new Map(staff.map((m) => [m.id, m.store_id])) });
  const menu = readMenuFile(dir, new Set(stores.map((s) => s.id)));
  return { permissions, stores, staff, floor, menu };
}

// ---- live state --------------------------------------------------------------------------------

export interface Role {
  code: string;
  label: string;
  perms: readonly string[];
}

export interface Store {
  id: string;
  name: string;
  modules: Record<string, boolean>;
  servicePercent: number;
  roles: Map<string, Role>;
}

export interface Staff {
  id: string;
  storeId: string;
  name: string;
  role: string;
  email: string;
  passwordHash: string;
  pinHash: string | null;
}

/**
 * Failures allowed within the sliding 10 minutes of every limiter. An account from all addresses
 * together is slowed down instead (`AccountSlowdown`), so nobody can lock a colleague out.
 */
export const attemptLimits = {
  perEmail: 5,
  loginPerAddress: 20,
  perPhone: 5,
  pinPerAddress: 20,
} as const;

export class State {
  readonly permissions: readonly PermissionSeed[];
  readonly stores = new Map<string, Store>();
  /** In seed order: the switch list keeps it. */
  readonly staff: Staff[];
  readonly sessions: SessionStore;
  /** Failed sign-ins per (e-mail, client address): the lockout one phone meets. */
  readonly loginAttempts: AttemptLimiter;
  /** Failed sign-ins per e-mail from every address: growing waits, never a lock. */
  readonly loginSlowdown: AccountSlowdown;
  /** Failed sign-ins per client address, whatever the e-mail. */
  readonly loginByAddress: AttemptLimiter;
  /** Wrong PINs per (member, client address): the lockout a phone meets. */
  readonly pinAttempts: AttemptLimiter;
  /** Wrong PINs per member from every address: growing waits, never a lock. */
  readonly pinSlowdown: AccountSlowdown;
  /** Wrong PINs per client address, whatever the member. */
  readonly pinByAddress: AttemptLimiter;
  /** Tables, tabs and orders of every store. */
  readonly floor: Floor;
  /** The menu of every store, with its stock. */
  readonly menus: Menus;

  /**
   * `emit` hears of every change of the floor (the event streams listen to it). The state is read from
   * `storage`, or seeded into it when it is empty.
   */
  constructor(
    seed: Seed,
    now: Clock,
    emit: (storeId: string, kind: string, data: Record<string, unknown>) => void = () => {},
    storage: Storage = new Storage({ path: memoryData }),
  ) {
    this.permissions = seed.permissions.map((p) => ({ ...p }));
    for (const s of seed.stores) {
      this.stores.set(s.id, {
        id: s.id,
        name: s.name,
        modules: { ...s.modules },
        servicePercent: s.service_percent,
        roles: new Map(s.roles.map((r) => [r.code, { code: r.code, label: r.label, perms: [...r.perms] }])),
      });
    }
    this.staff = seed.staff.map((m) => ({
      id: m.id,
      storeId: m.store_id,
      name: m.name,
      role: m.role,
      email: m.email,
      passwordHash: m.password_hash,
      pinHash: m.pin_hash,
    }));
    this.sessions = new SessionStore(now, storage.kind<Session>('sessions'), storage.all<Session>('sessions'));
    this.loginAttempts = new AttemptLimiter(now, attemptLimits.perEmail);
    this.loginSlowdown = new AccountSlowdown(now);
    this.loginByAddress = new AttemptLimiter(now, attemptLimits.loginPerAddress);
    this.pinAttempts = new AttemptLimiter(now, attemptLimits.perPhone);
    this.pinSlowdown = new AccountSlowdown(now);
    this.pinByAddress = new AttemptLimiter(now, attemptLimits.pinPerAddress);
    const deps = {
      now,
      emit,
      staffName: (id: string) => this.staffById(id)?.name,
      servicePercent: (storeId: string) => this.stores.get(storeId)?.servicePercent ?? 0,
      journal: floorJournal(storage.journal, () => this.floor),
    };
    if (storage.seeded) {
      this.floor = Floor.restore(readFloor(storage), deps);
    } else {
      // A file database names even its seed records under its own prefix, so that an id from a wiped
      // one never lands on a record of the new. The tests' in-memory one keeps the seed's names.
      this.floor = new Floor(seed.floor, deps, { prefix: newIdPrefix(), renameSeed: storage.path !== memoryData });
      writeFloor(storage.journal, this.floor);
    }
    this.menus = new Menus(seed.menu, storage.kind<number>('stock'), storage.all<number>('stock'));
  }

  staffById(id: string): Staff | undefined {
    return this.staff.find((m) => m.id === id);
  }

  staffByEmail(email: string): Staff | undefined {
    return this.staff.find((m) => m.email === email);
  }

  staffOfStore(storeId: string): Staff[] {
    return this.staff.filter((m) => m.storeId === storeId);
  }

  roleOf(member: Staff): Role {
    return this.stores.get(member.storeId)?.roles.get(member.role) ?? { code: member.role, label: member.role, perms: [] };
  }

  /** The administrator role holds every permission, whatever its list says. */
  permsOf(member: Staff): string[] {
    if (member.role === 'admin') return this.permissions.map((p) => p.key);
    return [...this.roleOf(member).perms];
  }

  can(member: Staff, perm: string): boolean {
    return this.permsOf(member).includes(perm);
  }

  permissionLabel(perm: string): string {
    return this.permissions.find((p) => p.key === perm)?.label ?? perm;
  }
}

type TabRecord = Omit<Tab, 'orders' | 'payments'>;
type PaymentRecord = Payment & { tabId: string };

function tabRecord(tab: Tab): TabRecord {
  const { orders: _orders, payments: _payments, ...record } = tab;
  return record;
}

function floorJournal(journal: Journal, floor: () => Floor): FloorJournal {
  return {
    tab: (tab) => journal.put('tabs', tab.id, () => tabRecord(tab)),
    order: (order) => journal.put('orders', order.id, () => order),
    payment: (tab, payment) => journal.put('payments', payment.id, (): PaymentRecord => ({ ...payment, tabId: tab.id })),
    // The tables are written with the seed; each send moves only the number.
    store: (storeId) => journal.put('meta', `next-number:${storeId}`, () => floor().storeRecord(storeId).nextNumber),
    ids: () => journal.put('meta', 'ids', () => floor().ids()),
  };
}

/** The whole floor into the journal: a freshly seeded database. */
function writeFloor(journal: Journal, floor: Floor): void {
  const notes = floorJournal(journal, () => floor);
  notes.ids();
  for (const storeId of floor.storeIds()) {
    const { tables } = floor.storeRecord(storeId);
    journal.put('stores', storeId, () => ({ storeId, tables }));
    notes.store(storeId);
    for (const tab of floor.tabs(storeId)) {
      notes.tab(tab);
      for (const order of tab.orders) notes.order(order);
      for (const payment of tab.payments) notes.payment(tab, payment);
    }
  }
}

function readFloor(storage: Storage): { ids: FloorIds; stores: StoreFloorRecord[]; tabs: Tab[] } {
  const ids = storage.get<FloorIds>('meta', 'ids')!;
  const tabs = new Map<string, Tab>();
  for (const { doc } of storage.all<TabRecord>('tabs')) tabs.set(doc.id, { ...doc, orders: [], payments: [] });
  for (const { doc } of storage.all<Order>('orders')) tabs.get(doc.tabId)?.orders.push(doc);
  for (const { doc } of storage.all<PaymentRecord>('payments')) {
    const { tabId, ...payment } = doc;
    tabs.get(tabId)?.payments.push(payment);
  }
  for (const tab of tabs.values()) tab.orders.sort((a, b) => a.number - b.number);
  const stores = storage.kept<Omit<StoreFloorRecord, 'nextNumber'>>('stores').map((s) => ({
    ...s,
    nextNumber: storage.get<number>('meta', `next-number:${s.storeId}`) ?? 101,
  }));
  return { ids, stores, tabs: [...tabs.values()] };
}

export interface ContextOptions {
  dev: boolean;
  /** Development controls answer even while the server listens on a network address. */
  devOnNetwork?: boolean;
  /** The origin phones reach the server at (MORVELA_PUBLIC_URL), for the links it hands out. */
  publicUrl?: string | null;
  demo: boolean;
  marker: string;
  now: Clock;
  /** Milliseconds between the comment lines that keep an event stream alive. */
  pingMs?: number;
  /** Milliseconds between two steps of the demo kitchen. */
  kitchenMs?: number;
  /** The database file, or ":memory:" (the default). */
  data?: string;
}

/** What every route sees: the options and the current state (replaced as a whole by reset). */
export class Context {
  state: State;
  readonly dev: boolean;
  readonly devOnNetwork: boolean;
  readonly publicUrl: string | null;
  readonly demo: boolean;
  readonly marker: string;
  readonly now: Clock;
  readonly pingMs: number;
  readonly kitchenMs: number;
  /** Changes of each store, for its event streams; they outlive a reset. */
  readonly events = new StoreEvents();
  /** Password and PIN checks, a few at a time. */
  readonly hashes = new HashQueue();
  /** Where the state is kept. */
  readonly storage: Storage;
  /** Set when a write failed: the memory may hold what the disk does not, so nothing more is served. */
  storageFailure: Error | null = null;
  private readonly resetListeners: Array<() => void> = [];
  private readonly sessionEndListeners: Array<() => void> = [];

  constructor(
    private readonly seed: Seed,
    opts: ContextOptions,
  ) {
    this.dev = opts.dev;
    this.devOnNetwork = opts.devOnNetwork ?? false;
    this.publicUrl = opts.publicUrl ?? null;
    this.demo = opts.demo;
    this.marker = opts.marker;
    this.now = opts.now;
    this.pingMs = opts.pingMs ?? 10_000;
    this.kitchenMs = opts.kitchenMs ?? 8_000;
    this.storage = new Storage({ path: opts.data ?? memoryData });
    this.events.keep(this.storage.kind('events'), this.storage.kept<KeptEvent>('events'));
    this.state = this.freshState();
    this.persist();
  }

  private freshState(): State {
    return new State(this.seed, this.now, (storeId, kind, data) => this.events.emit(storeId, kind, data), this.storage);
  }

  private commit: Promise<void> | null = null;

  /**
   * Writes what changed by the end of this turn of the event loop, in one transaction: the requests
   * answered in the same turn share it (and its one flush to the disk), each of them whole. Resolves
   * at once when nothing is waiting to be written.
   */
  persistSoon(): Promise<void> {
    if (this.storageFailure) return Promise.reject(this.storageFailure);
    if (this.commit) return this.commit;
    if (!this.storage.journal.pending) return Promise.resolve();
    this.commit = new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        this.commit = null;
        try {
          this.persist();
          resolve();
        } catch (e) {
          reject(e as Error);
        }
      });
    });
    return this.commit;
  }

  /** Writes what changed, in one transaction, now. */
  persist(): void {
    if (this.storageFailure) throw this.storageFailure;
    try {
      this.storage.flush();
    } catch (e) {
      this.storageFailure = e instanceof Error ? e : new Error(String(e));
      throw this.storageFailure;
    }
  }

  /** Back to the seed: the database is emptied and seeded again; sessions, attempt counts and everything else start over. */
  reset(): void {
    this.storage.wipe();
    for (const fn of this.resetListeners) fn();
    this.storage.flush();
    this.state = this.freshState();
    this.events.restart();
    this.persist();
  }

  /** For parts that keep their own runtime data (faults, streams) and must drop it on reset. */
  onReset(fn: () => void): void {
    this.resetListeners.push(fn);
  }

  /** Called after sessions were ended (sign-out, switch, expiry), so that their streams close too. */
  sessionsEnded(): void {
    for (const fn of this.sessionEndListeners) fn();
  }

  onSessionsEnded(fn: () => void): void {
    this.sessionEndListeners.push(fn);
  }
}
