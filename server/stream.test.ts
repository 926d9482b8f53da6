import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type ServerOptions, type StoreServer } from './app';
import type { StoreEvent } from './events';

// The stream is about the transport, so these tests go over a real socket.

const marker = 'stream-test';
const emptyDir = mkdtempSync(join(tmpdir(), 'garcom-empty-'));
let server: StoreServer | undefined;
let base: string;

async function start(opts: ServerOptions = {}): Promise<StoreServer> {
  server = await createServer({ marker, staticDir: emptyDir, ...opts });
  base = await server.listen(0);
  return server;
}

afterEach(async () => {
  await server?.close();
  server = undefined;
  vi.useRealTimers();
});
afterAll(() => rmSync(emptyDir, { recursive: true, force: true }));

async function send(method: string, path: string, body: unknown = {}, cookie?: string): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-morvela-request': marker };
  if (cookie) headers.cookie = cookie;
  return fetch(`${base}${path}`, { method, headers, body: JSON.stringify(body) });
}

async function login(email: string): Promise<string> {
  const res = await send('POST', '/api/auth/login', { email, password: 'demo1234' });
  expect(res.status).toBe(200);
  return res.headers.getSetCookie()[0]!.split(';')[0]!;
}

interface OpenStream {
  status: number;
  headers: IncomingHttpHeaders;
  received: () => string;
  /** Resolves when the server ends the response or the connection closes. */
  closed: Promise<void>;
  /** Whether the response ended cleanly (the last chunk came) rather than the socket being cut. */
  completed: () => boolean;
  close: () => void;
}

function openStream(cookie?: string, lastEventId?: string): Promise<OpenStream> {
  const headers: Record<string, string> = { accept: 'text/event-stream', ...(cookie ? { cookie } : {}) };
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}/api/my/orders/stream`, { headers }, (res) => {
      let data = '';
      let completed = false;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (data += chunk));
      res.on('end', () => (completed = true));
      res.on('error', () => {});
      const closed = new Promise<void>((done) => res.on('close', () => done()));
      resolve({ status: res.statusCode ?? 0, headers: res.headers, received: () => data, closed, completed: () => completed, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Waits, by turns of the event loop and round trips, not by the clock, until `check` holds. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (await check()) return;
    if (i % 50 === 49) await fetch(`${base}/api/_dev/streams`).catch(() => undefined);
    else await new Promise((r) => setImmediate(r));
  }
  throw new Error(`never happened: ${what}`);
}

/** A full round trip on another connection, so that anything the server wrote has had its chance to arrive. */
/** The opening comment with the id the stream starts from, before anything else. */
const OPENING = /^: ok\nid: [0-9a-f]{8}-\d+\n\n/;

/** What came after the opening block; undefined until the opening came whole. */
function afterOpening(stream: OpenStream): string | undefined {
  const text = stream.received();
  const m = OPENING.exec(text);
  return m ? text.slice(m[0].length) : undefined;
}

async function roundTrip(): Promise<void> {
  for (let i = 0; i < 3; i++) await fetch(`${base}/api/_dev/streams`);
}

async function pendingFaults(): Promise<number> {
  return ((await (await fetch(`${base}/api/_dev/faults`)).json()) as { faults: unknown[] }).faults.length;
}

async function openStreams(): Promise<number> {
  return ((await (await fetch(`${base}/api/_dev/streams`)).json()) as { streams: unknown[] }).streams.length;
}

/** The events in the text received so far, comments left out. */
function eventsIn(text: string): Array<{ event: string; data: unknown }> {
  return text
    .split('\n\n')
    .filter((block) => block.startsWith('event:'))
    .map((block) => {
      const [eventLine, dataLine] = block.split('\n');
      return { event: eventLine!.slice('event: '.length), data: JSON.parse(dataLine!.slice('data: '.length)) as unknown };
    });
}

describe('the event stream', () => {
  it('answers 401 JSON without a session', async () => {
    await start();
    for (const cookie of [undefined, 'garcom_sid=forjado']) {
      const res = await fetch(`${base}/api/my/orders/stream`, { headers: cookie ? { cookie } : {} });
      expect(res.status).toBe(401);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toEqual({ error: 'Entre novamente.', code: 'auth' });
    }
  });

  it('answers a HEAD with a JSON refusal that ends, with or without a session', async () => {
    await start();
    const cookie = await login('joao@demo.local');
    for (const [headers, status] of [
      [{}, 401],
      [{ cookie }, 405],
    ] as const) {
      const res = await fetch(`${base}/api/my/orders/stream`, { method: 'HEAD', headers, signal: AbortSignal.timeout(3_000) });
      expect([res.status, res.headers.get('content-type')]).toEqual([status, 'application/json; charset=utf-8']);
      if (status === 405) expect(res.headers.get('allow')).toBe('GET');
    }
    const opened = await fetch(`${base}/api/_dev/streams`).then((r) => r.json());
    expect(opened).toEqual({ streams: [] });
  });

  it('opens as text/event-stream and sends bytes at once', async () => {
    await start();
    const stream = await openStream(await login('joao@demo.local'));
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['cache-control']).toMatch(/no-cache/);
    await until(() => afterOpening(stream) !== undefined, 'the first comment');
    stream.close();
  });

  it.each([
    ['by default, well within the 15 seconds', undefined, 10_000],
    ['at the configured interval', 250, 250],
  ])('sends ": ping" %s', async (_case, pingMs, every) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start({ pingMs });
    const stream = await openStream(await login('joao@demo.local'));
    await until(() => afterOpening(stream) === '', 'the first comment');
    await vi.advanceTimersByTimeAsync(every - 1);
    await roundTrip();
    expect(afterOpening(stream)).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await until(() => afterOpening(stream) === ': ping\n\n', 'a ping');
    await vi.advanceTimersByTimeAsync(every);
    await until(() => afterOpening(stream) === ': ping\n\n: ping\n\n', 'a second ping');
    stream.close();
  });

  it('sends a change event when a tab of the store changes', async () => {
    await start();
    const cookie = await login('joao@demo.local');
    const stream = await openStream(cookie);
    expect((await send('PUT', '/api/my/tabs/tab-1', { people: 3 }, cookie)).status).toBe(200);
    await until(() => eventsIn(stream.received()).length === 1, 'the change event');
    expect(eventsIn(stream.received())).toEqual([{ event: 'tab', data: { tab_id: 'tab-1', table_id: 'mesa-2', status: 'aberta', change: 'people' } }]);
    stream.close();
  });

  it('opens at the revision the floor was read at when nothing changed between them, and a later one when something did', async () => {
    await start();
    const cookie = await login('joao@demo.local');
    const floorAt = async (as = cookie) => ((await (await fetch(`${base}/api/my/tables`, { headers: { cookie: as } })).json()) as { revision: string }).revision;
    const streamAt = async () => {
      const stream = await openStream(cookie);
      stream.close();
      return String(stream.headers['x-store-revision']);
    };
    const read = await floorAt();
    expect(read).toMatch(/^[0-9a-f]+:\d+$/);
    expect(await streamAt()).toBe(read);
    // A table opened after the floor was read and before the stream opened.
    expect((await send('POST', '/api/my/tables/mesa-1/open', { people: 2 }, cookie)).status).toBe(200);
    const later = await streamAt();
    expect(later).not.toBe(read);
    expect(await floorAt()).toBe(later);
    // Another store's changes leave this one's revision alone; a reset starts a new series.
    await send('POST', '/api/my/tables/outra-1/open', { people: 2 }, await login('outra@demo.local'));
    expect(await floorAt()).toBe(later);
    await send('POST', '/api/_dev/reset');
    const afterReset = await floorAt(await login('joao@demo.local'));
    expect(afterReset).not.toBe(later);
    expect(afterReset.split(':')[0]).not.toBe(later?.split(':')[0]);
  });

  it('sends the ready alert when the kitchen marks an order ready', async () => {
    await start();
    const stream = await openStream(await login('maria@demo.local'));
    expect((await send('POST', '/api/_dev/kitchen/advance', { order_id: 'ord-122', to: 'pronto' })).status).toBe(200);
    await until(() => eventsIn(stream.received()).length === 2, 'the order and ready events');
    expect(eventsIn(stream.received())).toEqual([
      { event: 'order', data: { order_id: 'ord-122', number: 122, tab_id: 'tab-1', table_id: 'mesa-2', status: 'pronto' } },
      // Every member of the store hears it; the waiter's phone keeps only its own.
      { event: 'ready', data: { id: 'ord-122', number: 122, table: '2', waiter_id: 'st-joao', items: ['2x Pudim de leite'], tab_id: 'tab-1', table_id: 'mesa-2' } },
    ]);
    stream.close();
  });

  it('keeps stores apart', async () => {
    await start();
    const other = await openStream(await login('outra@demo.local'));
    const demo = await openStream(await login('joao@demo.local'));
    await send('POST', '/api/_dev/kitchen/advance', { order_id: 'ord-122' });
    expect((await send('POST', '/api/my/tables/outra-1/open', { people: 2 }, await login('outra@demo.local'))).status).toBe(200);
    await until(() => eventsIn(other.received()).length === 1, 'the other store\'s event');
    expect(eventsIn(other.received())[0]).toMatchObject({ event: 'tab', data: { table_id: 'outra-1' } });
    await until(() => eventsIn(demo.received()).length === 1, 'the demo store\'s event');
    expect(eventsIn(demo.received())[0]!.event).toBe('order');
    other.close();
    demo.close();
  });

  it('stalls the open streams: no events, no pings, until they are ended; a new stream works', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start({ pingMs: 1000 });
    const cookie = await login('joao@demo.local');
    const stalled = await openStream(cookie);
    await until(() => afterOpening(stalled) === '', 'the first comment');
    expect(await (await send('POST', '/api/_dev/stream', { action: 'stall' })).json()).toEqual({ ok: true, streams: 1 });
    await send('PUT', '/api/my/tabs/tab-1', { people: 3 }, cookie);
    await vi.advanceTimersByTimeAsync(5000);
    await roundTrip();
    expect(afterOpening(stalled)).toBe('');
    expect(stalled.completed()).toBe(false);

    const fresh = await openStream(cookie);
    await send('PUT', '/api/my/tabs/tab-1', { people: 4 }, cookie);
    await until(() => eventsIn(fresh.received()).length === 1, 'an event on the new stream');
    expect(afterOpening(stalled)).toBe('');

    expect(await (await send('POST', '/api/_dev/stream', { action: 'end' })).json()).toEqual({ ok: true, streams: 2 });
    await Promise.all([stalled.closed, fresh.closed]);
    expect(stalled.completed() && fresh.completed()).toBe(true);
    expect(await openStreams()).toBe(0);
  });

  it('refuses an unknown stream action', async () => {
    await start();
    const res = await send('POST', '/api/_dev/stream', { action: 'pause' });
    expect(res.status).toBe(400);
  });

  it.each([
    ['signing out', async (cookie: string) => void (await send('POST', '/api/auth/logout', { kind: 'store' }, cookie))],
    ['the sessions expiring', async () => void (await send('POST', '/api/_dev/expire-sessions'))],
    ['a reset', async () => void (await send('POST', '/api/_dev/reset'))],
  ])('ends the stream on %s; the next one gets 401', async (_case, end) => {
    await start();
    const cookie = await login('joao@demo.local');
    const stream = await openStream(cookie);
    await until(() => stream.received() !== '', 'the first comment');
    await end(cookie);
    await stream.closed;
    expect(stream.completed()).toBe(true);
    expect((await openStream(cookie)).status).toBe(401);
  });

  it('ends a stream whose session was replaced by a staff switch', async () => {
    await start();
    const cookie = await login('joao@demo.local');
    const stream = await openStream(cookie);
    await until(() => stream.received() !== '', 'the first comment');
    expect((await send('POST', '/api/auth/switch', { staff_id: 'st-maria', pin: '4444' }, cookie)).status).toBe(200);
    await stream.closed;
    expect(stream.completed()).toBe(true);
  });

  it('can be cut by the drop fault, once', async () => {
    await start();
    const cookie = await login('joao@demo.local');
    expect((await send('POST', '/api/_dev/fault', { path: '/api/my/orders/stream', kind: 'drop' })).status).toBe(200);
    await expect(openStream(cookie)).rejects.toThrow();
    expect((await openStream(cookie)).status).toBe(200);
  });

  it('can be held silent by the stall fault, and close() still ends it', async () => {
    await start();
    const cookie = await login('joao@demo.local');
    expect((await send('POST', '/api/_dev/fault', { path: '/api/my/orders/stream', kind: 'stall' })).status).toBe(200);
    // No reply ever starts, so follow the socket itself.
    let got = '';
    let closed = false;
    const req = httpRequest(`${base}/api/my/orders/stream`, { headers: { cookie } });
    req.on('response', (res) => res.on('data', (c: Buffer) => (got += c.toString())));
    req.on('error', () => (closed = true));
    req.on('close', () => (closed = true));
    req.end();
    await until(async () => (await pendingFaults()) === 0, 'the fault taken');
    await send('PUT', '/api/my/tabs/tab-1', { people: 3 }, cookie);
    await roundTrip();
    expect(got).toBe('');
    expect(closed).toBe(false);
    await server!.close();
    server = undefined;
    await until(() => closed, 'the socket closed');
    expect(got).toBe('');
  });

  it('does not hold close() on open streams', async () => {
    await start();
    const cookie = await login('joao@demo.local');
    const a = await openStream(cookie);
    const b = await openStream(cookie);
    await send('POST', '/api/_dev/stream', { action: 'stall' });
    await server!.close();
    server = undefined;
    await Promise.all([a.closed, b.closed]);
  });
});

/** The ids of the events received so far, in order. */
function idsIn(text: string): string[] {
  return text
    .split('\n\n')
    .filter((block) => block.startsWith('event:'))
    .map((block) => /\nid: (\S+)$/.exec(block)?.[1] ?? '');
}

describe('replaying what a reconnecting stream missed', () => {
  /** Two orders made ready while no stream is open; gives the ready ids in order. */
  async function twoReadyWhileAway(): Promise<void> {
    for (const order_id of ['ord-122', 'ord-116']) {
      expect((await send('POST', '/api/_dev/kitchen/advance', { order_id, to: 'pronto' })).status).toBe(200);
    }
  }

  const readyIds = (text: string) => eventsIn(text).filter((e) => e.event === 'ready').map((e) => (e.data as { id: string }).id);

  it('numbers every event, and a stream opened with the id it started from gets what came after, then the live ones', async () => {
    await start();
    const cookie = await login('joao@demo.local');
    const first = await openStream(cookie);
    await until(() => afterOpening(first) === '', 'the opening id');
    const startId = /^: ok\nid: (\S+)\n/.exec(first.received())![1]!;
    first.close();
    await first.closed;

    await twoReadyWhileAway();
    const again = await openStream(cookie, startId);
    await until(() => readyIds(again.received()).length === 2, 'the two missed ready alerts');
    expect(readyIds(again.received())).toEqual(['ord-122', 'ord-116']);
    const ids = idsIn(again.received());
    expect(ids.every((id) => /^[0-9a-f]{8}-\d+$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);

    // From the last id seen, only what came after it.
    const last = ids.at(-1)!;
    again.close();
    await send('PUT', '/api/my/tabs/tab-1', { people: 3 }, cookie);
    const third = await openStream(cookie, last);
    await until(() => eventsIn(third.received()).length === 1, 'the one change after it');
    expect(eventsIn(third.received())[0]!.event).toBe('tab');
    await send('PUT', '/api/my/tabs/tab-1', { people: 4 }, cookie);
    await until(() => eventsIn(third.received()).length === 2, 'a live event after the replay');
    third.close();
  });

  it.each([
    ['no Last-Event-ID', undefined, 0],
    ['an id that is not one of ours', 'algo-qualquer', 0],
    ['an id past the latest', 'ffffffff-1', -1],
    ['an id of an earlier run of the server', '00000000-3', 2],
  ])('with %s', async (_case, header, expected) => {
    await start();
    const cookie = await login('joao@demo.local');
    await twoReadyWhileAway();
    // An id past the latest of this run: the same run with a number never given.
    let lastEventId = header;
    if (expected === -1) {
      const probe = await openStream(cookie);
      await until(() => afterOpening(probe) === '', 'the opening id');
      const run = /^: ok\nid: ([0-9a-f]{8})-/.exec(probe.received())![1]!;
      probe.close();
      lastEventId = `${run}-999999`;
    }
    const stream = await openStream(cookie, lastEventId);
    await until(() => afterOpening(stream) !== undefined, 'the opening');
    await roundTrip();
    expect(readyIds(stream.received())).toHaveLength(Math.max(expected, 0));
    stream.close();
  });

  it('unnumbered, as a store server that keeps no ids: no ids, and a Last-Event-ID brings nothing back', async () => {
    await start();
    const cookie = await login('joao@demo.local');
    const first = await openStream(cookie);
    await until(() => afterOpening(first) === '', 'the opening id');
    const startId = /^: ok\nid: (\S+)\n/.exec(first.received())![1]!;
    first.close();
    expect(await (await send('POST', '/api/_dev/stream', { action: 'unnumbered' })).json()).toEqual({ ok: true, numbered: false });
    await twoReadyWhileAway();
    const stream = await openStream(cookie, startId);
    await until(() => stream.received().startsWith(': ok\n\n'), 'the opening');
    await send('PUT', '/api/my/tabs/tab-1', { people: 3 }, cookie);
    await until(() => eventsIn(stream.received()).length === 1, 'a live event');
    expect(eventsIn(stream.received())[0]!.event).toBe('tab');
    expect(stream.received()).not.toMatch(/^id:/m);
    stream.close();
    // A reset numbers them again.
    await send('POST', '/api/_dev/reset');
    const after = await openStream(await login('joao@demo.local'));
    await until(() => afterOpening(after) === '', 'the opening id');
    after.close();
  });
});

describe('StoreEvents', () => {
  it('keeps the last REPLAY_LIMIT announcements of each store, and forgets them on reset', async () => {
    const { StoreEvents, REPLAY_LIMIT } = await import('./events');
    const events = new StoreEvents();
    const start = events.lastId();
    for (let i = 0; i < REPLAY_LIMIT + 5; i++) events.emit('a', 'tab', { i });
    events.emit('b', 'tab', { i: -1 });
    const missed = events.since('a', start);
    expect(missed).toHaveLength(REPLAY_LIMIT);
    expect(missed[0]!.data).toEqual({ i: 5 });
    expect(events.since('b', start).map((e) => e.data)).toEqual([{ i: -1 }]);
    expect(events.since('a', missed.at(-2)!.id)).toEqual([missed.at(-1)]);
    events.forget();
    expect(events.since('a', start)).toEqual([]);
  });
});

describe('the demo kitchen', () => {
  function recordEvents(s: StoreServer): StoreEvent[] {
    const seen: StoreEvent[] = [];
    s.context.events.subscribe('loja-demo', (e) => seen.push(e));
    return seen;
  }

  it('moves the oldest order not yet ready on every 8 seconds in demo mode', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const seen = recordEvents(await start({ demo: true }));
    await vi.advanceTimersByTimeAsync(7999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([{ id: expect.stringMatching(/-\d+$/), kind: 'order', data: { order_id: 'ord-116', number: 116, tab_id: 'tab-3', table_id: 'mesa-5', status: 'pronto' } }, expect.objectContaining({ kind: 'ready' })]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(seen.filter((e) => e.kind === 'order').map((e) => e.data.order_id)).toEqual(['ord-116', 'ord-118']);
  });

  it('does nothing unless demo mode is on, and stops on close', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const quiet = recordEvents(await start());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(quiet).toEqual([]);
    await server!.close();

    const demo = await start({ demo: true, kitchenMs: 1000 });
    const seen = recordEvents(demo);
    await demo.close();
    server = undefined;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
