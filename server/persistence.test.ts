// The day on disk: what the server acknowledged is there after a SIGKILL and a start, repeats of keys
// replay their stored answers, ids never come back, and an older file is migrated, not lost.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './routes/test-server';
import { migrations, schemaVersion } from './storage';

/**
 * The parent of `server/`. The child process starts here, so the relative path to `server/main.ts`
 * resolves wherever the tests are run from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const marker = 'garcom-app';
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Gives a path to a file that does not exist yet. Each database gets a directory of its own
 * because SQLite may put journal files next to it, and removing the directory takes those along.
 */
function dataFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'garcom-data-'));
  dirs.push(dir);
  return join(dir, 'loja.db');
}

// ---- the server as its own process --------------------------------------------------------------

interface Running {
  child: ChildProcess;
  base: string;
}

const children: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries. Both fields must be looked at: a
  // process ended by a signal keeps `exitCode` at null and has `signalCode` set instead.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/** Starts `server/main.ts` on a free port and resolves once it prints the address it listens on. */
function startProcess(data: string, args: string[] = []): Promise<Running> {
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output. The demo switch is '0', and the dev switch is '1' because the tests below call
  // `/api/_dev` routes.
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts'), ...args], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MORVELA_DATA: data, MORVELA_DEMO: '0', MORVELA_DEV: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait, so a child that never gets as far as listening is still killed
  // after the test.
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive cut at any point, so it is collected and searched as a whole. The
      // pattern asks for the slash after the port; without it, a port cut in half could be taken
      // as complete.
      out += chunk.toString();
      const m = /servidor da loja em (http:\/\/[^\s/]+)\//.exec(out);
      if (m) resolve({ child, base: m[1]! });
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Matters only before the address is printed. Once the promise is resolved a later exit
    // changes nothing, so `killHard` causes no rejection here.
    child.on('exit', (code, signal) => reject(new Error(`the server exited (${code ?? signal}) before listening: ${err}`)));
  });
}

/**
 * SIGKILL cannot be caught, so no closing code of the server runs and only what already reached
 * the file survives. Waiting for the exit keeps the next process from opening the file while this
 * one still lives.
 */
function killHard(r: Running): Promise<void> {
  return new Promise((resolve) => {
    r.child.once('exit', () => resolve());
    r.child.kill('SIGKILL');
  });
}

interface Reply {
  status: number;
  body: Record<string, unknown> & { error?: string };
  headers: Headers;
}

/**
 * A small client with one session: it remembers the latest cookie the server set and sends it with
 * later requests. Requests other than GET also carry the marker header, and `headers` can add to
 * or override the rest.
 */
function client(base: string) {
  let cookie = '';
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method === 'GET' ? {} : { 'x-morvela-request': marker }),
        ...(cookie ? { cookie } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const setCookie = res.headers.get('set-cookie');
    // Keeps the name=value part before the first semicolon; the attributes after it are not sent
    // back.
    if (setCookie) cookie = setCookie.split(';')[0]!;
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Reply['body']) : {}, headers: res.headers };
  };
  return {
    call,
    // An accessor, because a plain property would keep the empty string `cookie` held when the
    // object was made. The setter lets a test carry a session over to a client of another process.
    get cookie() {
      return cookie;
    },
    set cookie(v: string) {
      cookie = v;
    },
    async login(email: string) {
      const r = await call('POST', '/api/auth/login', { email, password: 'demo1234' });
      // The reply's body is passed as the message, so a failed login shows the server's reason.
      expect(r.status, JSON.stringify(r.body)).toBe(200);
    },
  };
}

type Table = { id: string; tab_id: string | null; label: string };
type TabReply = { tab: { id: string; table_id: string; people: number }; orders: Array<{ id: string; number: number; status: string }>; payments: Array<{ id: string }> };

describe('a server killed with SIGKILL right after its replies', () => {
  it('starts again with every acknowledged change, and answers repeated keys from what it stored', async () => {
    const data = dataFile();
    const first = await startProcess(data);
    const manager = client(first.base);
    await manager.login('gerente@demo.local');
    const tables = (await manager.call('GET', '/api/my/tables')).body.tables as Table[];
    const free = tables.filter((t) => t.tab_id === null);
    // A tab from the seed, never touched by this test. It is read after the restart to show that
    // untouched data lasts too.
    const seedTab = tables.find((t) => t.tab_id !== null)!.tab_id!;

    const opened = await manager.call('POST', `/api/my/tables/${free[0]!.id}/open`, { people: 2 }, { 'idempotency-key': 'open-1' });
    expect(opened.status).toBe(200);
    const tabId = (opened.body as unknown as TabReply).tab.id;
    // The order's key travels inside the body as `client_key`, unlike opening and paying, which
    // carry theirs in a header.
    const cart = { items: [{ product_id: 'pastel-queijo', qty: 2, sel: {} }], client_key: 'cart-1' };
    const sent = await manager.call('POST', `/api/my/tabs/${tabId}/items`, cart);
    expect(sent.status).toBe(200);
    const order = sent.body.order as { id: string; number: number };
    const advanced = await manager.call('POST', '/api/_dev/kitchen/advance', { order_id: order.id });
    expect(advanced.status, JSON.stringify(advanced.body)).toBe(200);
    const payment = { payments: [{ method: 'pix', amount: 5 }] };
    const paid = await manager.call('POST', `/api/my/tabs/${tabId}/payments`, payment, { 'idempotency-key': 'pay-1' });
    expect(paid.status).toBe(200);
    const registered = await manager.call('POST', '/api/my/staff-devices', { token: 'push-token-1', platform: 'android' });
    expect(registered.status).toBe(200);
    // The code is made before the kill and used after it, near the end of the test.
    const code = (await manager.call('POST', '/api/_dev/staff-code', { staff_id: 'st-joao' })).body.code as string;
    // Taken as the last request before the kill, so it holds the order, its kitchen step and the
    // payment.
    const before = (await manager.call('GET', `/api/my/tabs/${tabId}`)).body as unknown as TabReply;
    await killHard(first);

    const second = await startProcess(data);
    const again = client(second.base);
    // The cookie is carried over instead of signing in again, so the reads below depend on the
    // session having been stored.
    again.cookie = manager.cookie;
    // Still signed in: the session lasted.
    const after = await again.call('GET', `/api/my/tabs/${tabId}`);
    expect(after.status).toBe(200);
    expect(after.body).toEqual(before);
    expect((after.body as unknown as TabReply).orders.map((o) => o.status)).toEqual(['preparo']);

    // The same path, body and key as before the kill. Each must return the stored reply, marked by
    // the `idempotent-replayed` header, although the first process is gone.
    const repeats = [
      { path: `/api/my/tables/${free[0]!.id}/open`, body: { people: 2 }, key: 'open-1', first: opened },
      { path: `/api/my/tabs/${tabId}/payments`, body: payment, key: 'pay-1', first: paid },
    ];
    for (const r of repeats) {
      const repeat = await again.call('POST', r.path, r.body, { 'idempotency-key': r.key });
      expect(repeat.status, r.key).toBe(200);
      expect(repeat.headers.get('idempotent-replayed'), r.key).toBe('true');
      expect(repeat.body, r.key).toEqual(r.first.body);
    }
    // The repeated cart is recognised by its `client_key` and answers with the order already made.
    const resent = await again.call('POST', `/api/my/tabs/${tabId}/items`, cart);
    expect((resent.body.order as { id: string }).id).toBe(order.id);
    const now = (await again.call('GET', `/api/my/tabs/${tabId}`)).body as unknown as TabReply;
    // The replies alone could look right while the work was done twice; the counts show that
    // neither repeat added a payment or an order.
    expect(now.payments).toHaveLength(1);
    expect(now.orders).toHaveLength(1);

    // New ids and numbers go on from where the killed run left them.
    const next = await again.call('POST', `/api/my/tabs/${tabId}/items`, { ...cart, client_key: 'cart-2' });
    const nextOrder = next.body.order as { id: string; number: number };
    // Exactly one higher: the numbering went on after the restart, and the resent cart used up no
    // number.
    expect(nextOrder.number).toBe(order.number + 1);
    expect(nextOrder.id).not.toBe(order.id);
    const other = await again.call('POST', `/api/my/tables/${free[1]!.id}/open`, { people: 1 });
    expect((other.body as unknown as TabReply).tab.id).not.toBe(tabId);
    expect((await again.call('GET', `/api/my/tabs/${seedTab}`)).status).toBe(200);

    const devices = (await again.call('GET', '/api/_dev/staff-devices')).body.devices as Array<{ token: string; staff_id: string }>;
    // One device and no other, under the manager, whose session registered it.
    expect(devices).toEqual([expect.objectContaining({ token: 'push-token-1', staff_id: 'st-gerente' })]);
    const waiter = client(second.base);
    // The code lasted through the kill, and it signs in the person it was made for, st-joao, on a
    // client without a cookie.
    expect((await waiter.call('POST', '/api/auth/staff-code', { code })).status).toBe(200);
    expect(((await waiter.call('GET', '/api/me')).body.staff as { id: string }).id).toBe('st-joao');
  }, 60_000);

  it('on a wiped database (--fresh) answers 404 to every id of the old one', async () => {
    const data = dataFile();
    const first = await startProcess(data);
    const c = client(first.base);
    await c.login('gerente@demo.local');
    const tables = (await c.call('GET', '/api/my/tables')).body.tables as Table[];
    const seedTab = tables.find((t) => t.tab_id !== null)!;
    const free = tables.find((t) => t.tab_id === null)!;
    // Taken from the seeded tab before the wipe, to show at the end that order ids of the old
    // database are unknown as well.
    const seedOrder = ((await c.call('GET', `/api/my/tabs/${seedTab.tab_id}`)).body as unknown as TabReply).orders[0]!.id;
    const made = ((await c.call('POST', `/api/my/tables/${free.id}/open`, { people: 3 })).body as unknown as TabReply).tab.id;
    await killHard(first);

    const second = await startProcess(data, ['--fresh']);
    const d = client(second.base);
    await d.login('gerente@demo.local');
    const fresh = (await d.call('GET', '/api/my/tables')).body.tables as Table[];
    // The same demo floor again, under names of its own.
    expect(fresh.find((t) => t.id === seedTab.id)!.tab_id).not.toBeNull();
    // The same table is occupied again, but its tab has another id, so an id a phone kept from the
    // old database cannot land on a new tab.
    expect(fresh.find((t) => t.id === seedTab.id)!.tab_id).not.toBe(seedTab.tab_id);
    expect(fresh.find((t) => t.id === free.id)!.tab_id).toBeNull();
    // One id came from the seed and one was made during the run; reading and changing must both
    // fail for either.
    for (const id of [seedTab.tab_id!, made]) {
      expect((await d.call('GET', `/api/my/tabs/${id}`)).status, id).toBe(404);
      expect((await d.call('PUT', `/api/my/tabs/${id}`, { people: 4 })).status, id).toBe(404);
    }
    expect((await d.call('POST', '/api/_dev/kitchen/advance', { order_id: seedOrder })).status).toBe(404);
  }, 60_000);
});

// ---- in the test process: restarts, the schema, a failed write ------------------------------------

const servers: TestServer[] = [];
// Emptying the list with `splice(0)` keeps a server from being closed again after the next test.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function open(data: string): Promise<TestServer> {
  const t = await startTestServer({ data });
  servers.push(t);
  return t;
}

/** A server on `data` whose clock the test moves. */
async function openAt(data: string, now: () => number): Promise<TestServer> {
  // `now` is passed as a function, not a value, so a test can move the clock of a server already
  // running by assigning its own variable.
  const t = await startTestServer({ data, now });
  servers.push(t);
  return t;
}

async function stop(t: TestServer): Promise<void> {
  // Taken off the list before closing, so `afterEach` does not close it a second time. The server
  // must have been pushed to `servers`: for one that was not, `indexOf` gives -1 and `splice`
  // would remove the last entry instead.
  servers.splice(servers.indexOf(t), 1);
  await t.close();
}

describe('the database file', () => {
  it('is written with the seed only when empty: a restart keeps the day instead of seeding again', async () => {
    const data = dataFile();
    const a = await open(data);
    const cookie = await a.login('gerente@demo.local');
    const tables = (await a.call('GET', '/api/my/tables', { cookie })).json().tables as Table[];
    const busy = tables.find((t) => t.tab_id !== null)!;
    // Cancelling a seeded tab is a change that seeding again would undo, so the free table after
    // the restart tells the two cases apart.
    expect((await a.call('POST', `/api/my/tabs/${busy.tab_id}/cancel`, { cookie, body: {} })).statusCode).toBe(200);
    await stop(a);

    const b = await open(data);
    const again = (await b.call('GET', '/api/my/tables', { cookie })).json().tables as Table[];
    expect(again.find((t) => t.id === busy.id)!.tab_id).toBeNull();
    expect(again.map((t) => t.id)).toEqual(tables.map((t) => t.id));
  });

  it('keeps a session across a restart only within its 30 days', async () => {
    const data = dataFile();
    let now = Date.UTC(2025, 0, 10, 12);
    const start = () => openAt(data, () => now);
    const a = await start();
    const cookie = await a.login('joao@demo.local');
    await stop(a);
    const b = await start();
    expect((await b.call('GET', '/api/me', { cookie })).statusCode).toBe(200);
    await stop(b);
    // The clock jumps by exactly 30 days after the login, so the session must already be over at
    // the limit itself, not just past it.
    now += 30 * 24 * 60 * 60 * 1000;
    const c = await start();
    expect((await c.call('GET', '/api/me', { cookie })).statusCode).toBe(401);
  });

  it('keeps what was announced, so a stream opened again after a restart gets what it missed', async () => {
    const data = dataFile();
    const a = await open(data);
    const cookie = await a.login('joao@demo.local');
    // Marks the place in the stream before the change, as a phone that lost its connection would
    // remember it.
    const seen = a.server.context.events.lastId();
    const tables = (await a.call('GET', '/api/my/tables', { cookie })).json().tables as Table[];
    const busy = tables.find((t) => t.tab_id !== null)!;
    expect((await a.call('PUT', `/api/my/tabs/${busy.tab_id}`, { cookie, body: { people: 7 } })).statusCode).toBe(200);
    const missed = a.server.context.events.since('loja-demo', seen);
    // Without this, two empty lists would satisfy the comparison after the restart.
    expect(missed.length).toBeGreaterThan(0);
    await stop(a);

    const b = await open(data);
    expect(b.server.context.events.since('loja-demo', seen)).toEqual(missed);
    // The numbering goes on: a later announcement never takes an id already given.
    expect((await b.call('PUT', `/api/my/tabs/${busy.tab_id}`, { cookie, body: { people: 8 } })).statusCode).toBe(200);
    const after = b.server.context.events.since('loja-demo', seen);
    // The old events come first and unchanged, and the ids are all different. Numbering that
    // started over after the restart would break one of these.
    expect(after.slice(0, missed.length)).toEqual(missed);
    expect(new Set(after.map((e) => e.id)).size).toBe(after.length);
    expect(after.length).toBeGreaterThan(missed.length);
  });

  it('keeps when a session was last used, so a restart never ends one the waiter is using', async () => {
    const data = dataFile();
    let now = Date.UTC(2025, 0, 10, 12);
    const start = () => openAt(data, () => now);
    const a = await start();
    const cookie = await a.login('joao@demo.local');
    // Used every two days: never idle for long, though made longer ago than the idle limit.
    for (let day = 0; day < 3; day++) {
      now += 2 * 24 * 60 * 60 * 1000;
      expect((await a.call('GET', '/api/me', { cookie })).statusCode).toBe(200);
    }
    // By now the session is 3 x 2 + 1 = 7 days old but was last used one day ago. If the file held
    // just the time of the login, the restarted server would see seven idle days and end it.
    now += 24 * 60 * 60 * 1000;
    await stop(a);
    const b = await start();
    expect((await b.call('GET', '/api/me', { cookie })).statusCode).toBe(200);
  });

  it('keeps the stock orders took', async () => {
    type Menu = { categories: Array<{ products: Array<{ id: string; stock_left: number | null }> }> };
    const productsOf = async (t: TestServer, cookie: string) =>
      ((await t.call('GET', '/api/my/pdv/menu', { cookie })).json() as Menu).categories.flatMap((c) => c.products);
    const data = dataFile();
    const a = await open(data);
    const cookie = await a.login('gerente@demo.local');
    // More than one in stock, so the product is still on sale after this order takes a unit.
    const counted = (await productsOf(a, cookie)).find((p) => p.stock_left !== null && p.stock_left > 1)!;
    const tables = (await a.call('GET', '/api/my/tables', { cookie })).json().tables as Table[];
    const tab = (await a.call('POST', `/api/my/tables/${tables.find((t) => t.tab_id === null)!.id}/open`, { cookie, body: { people: 1 } })).json().tab.id;
    const sent = await a.call('POST', `/api/my/tabs/${tab}/items`, { cookie, body: { items: [{ product_id: counted.id, qty: 1, sel: {} }], client_key: 's-1' } });
    expect(sent.statusCode, sent.body).toBe(200);
    await stop(a);

    const b = await open(data);
    expect((await productsOf(b, cookie)).find((p) => p.id === counted.id)!.stock_left).toBe(counted.stock_left! - 1);
  });

  it('keeps the steps of the demo kitchen', async () => {
    const data = dataFile();
    // Started directly because `open` takes no kitchen options; pushed by hand, since `stop`
    // expects to find it in the list.
    const a = await startTestServer({ data, demo: true, kitchenMs: 5 });
    servers.push(a);
    const { order } = a.server.context.state.floor.kitchenQueue('loja-demo')[0]!;
    const seeded = order.status;
    // `order` is the server's live object, so the loop sees the kitchen's step as soon as it
    // happens.
    while (order.status === seeded) await new Promise((r) => setTimeout(r, 5));
    await stop(a);
    const b = await open(data);
    // The status is read after the first server stopped, not when the loop ended: the kitchen may
    // have taken another step in between.
    expect(b.server.context.state.floor.findOrder(order.id)!.order.status).toBe(order.status);
  });

  it('after a reset holds the seed again, under a new prefix', async () => {
    const data = dataFile();
    const a = await open(data);
    const cookie = await a.login('gerente@demo.local');
    const tables = (await a.call('GET', '/api/my/tables', { cookie })).json().tables as Table[];
    const free = tables.find((t) => t.tab_id === null)!;
    const made = (await a.call('POST', `/api/my/tables/${free.id}/open`, { cookie, body: { people: 2 } })).json().tab.id as string;
    expect((await a.call('POST', '/api/_dev/reset')).statusCode).toBe(200);
    await stop(a);

    const b = await open(data);
    // A new login is needed here, because the old cookie is refused after the reset, as the last
    // check shows.
    const again = await b.login('gerente@demo.local');
    const after = (await b.call('GET', '/api/my/tables', { cookie: again })).json().tables as Table[];
    expect(after.find((t) => t.id === free.id)!.tab_id).toBeNull();
    expect((await b.call('GET', `/api/my/tabs/${made}`, { cookie: again })).statusCode).toBe(404);
    const seedTab = tables.find((t) => t.tab_id !== null)!;
    expect(after.find((t) => t.id === seedTab.id)!.tab_id).not.toBe(seedTab.tab_id);
    // The reset ended every session.
    expect((await b.call('GET', '/api/my/tables', { cookie })).statusCode).toBe(401);
  });

  it('from the first schema is migrated at start and keeps its data', async () => {
    const data = dataFile();
    const a = await open(data);
    const cookie = await a.login('gerente@demo.local');
    const tables = (await a.call('GET', '/api/my/tables', { cookie })).json().tables as Table[];
    await stop(a);
    // Back to what the first schema had: its tables, at version 1.
    const db = new Database(data);
    // Running just the first migration on an empty database in memory gives the names of the
    // tables that schema had, without listing them by hand.
    const first = new Database(':memory:');
    migrations[0]!.up(first);
    const firstTables = (first.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>).map((r) => r.name);
    first.close();
    for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>) {
      // Tables added by later migrations are dropped. Together with `user_version` set back to 1,
      // this makes the next start run those migrations again on a file that has data.
      if (!firstTables.includes(name)) db.exec(`DROP TABLE ${name}`);
    }
    db.pragma('user_version = 1');
    db.close();

    const b = await open(data);
    // Read with the cookie from before, so the session came through the migration along with the
    // tables.
    expect((await b.call('GET', '/api/my/tables', { cookie })).json().tables).toEqual(tables);
    const check = new Database(data, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(schemaVersion);
    check.close();
  });

  it('from a newer server is refused at start, untouched', async () => {
    const data = dataFile();
    const db = new Database(data);
    // An otherwise empty file whose version is one above what this server knows.
    db.pragma(`user_version = ${schemaVersion + 1}`);
    db.close();
    await expect(startTestServer({ data })).rejects.toThrow(/versão \d+, mais nova que a deste servidor/);
    const after = new Database(data, { readonly: true });
    // 'delete' is SQLite's default journal mode, and a switch to WAL is stored in the file.
    // Finding it unchanged shows that the version was checked before anything was set on the
    // database.
    expect([after.pragma('user_version', { simple: true }), after.pragma('journal_mode', { simple: true })]).toEqual([schemaVersion + 1, 'delete']);
    after.close();
  });

  it('that fails a write turns the change down with 503, and everything after it', async () => {
    const t = await open(':memory:');
    const cookie = await t.login('gerente@demo.local');
    const tables = (await t.call('GET', '/api/my/tables', { cookie })).json().tables as Table[];
    t.server.context.storage.db.close();
    const refused = await t.call('POST', `/api/my/tables/${tables.find((x) => x.tab_id === null)!.id}/open`, { cookie, body: { people: 2 } });
    expect(refused.statusCode).toBe(503);
    expect(refused.json().code).toBe('storage');
    // This read worked a moment ago. After a failed write the server turns down reads as well, so
    // nobody is shown a state that may differ from the file.
    expect((await t.call('GET', '/api/my/tables', { cookie })).statusCode).toBe(503);
  });
});
