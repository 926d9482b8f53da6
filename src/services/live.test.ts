import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../core/json';
import { ApiException } from '../data/api-exception';
import { Me } from '../data/me';
import type { ReadyAlert } from '../data/ready-alert';
import { TabView } from '../data/tab';
import { TablesResult } from '../data/tables';
import { FakePlatform } from '../platform/fake';
import type { AlertsLike } from './alerts';
import { Live, READY_LIMIT } from './live';
import { FakeLiveRepo } from './live.test-helper';

class RecordingAlerts implements AlertsLike {
  rings = 0;
  readonly notified: string[] = [];
  readonly cancelled: string[] = [];
  async ring() {
    this.rings++;
  }
  async notify(alert: ReadyAlert) {
    this.notified.push(alert.id);
  }
  async cancel(alert: ReadyAlert) {
    this.cancelled.push(alert.id);
  }
}

const me = Me.fromJson({ store: { id: 's1' }, staff: { id: '7', name: 'Ana' } });
const noStaff = Me.fromJson({ store: { id: 's1' } });
const networkDown = () => new ApiException('Tempo real indisponível.', { network: true });
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup() {
  const repo = new FakeLiveRepo();
  const platform = new FakePlatform();
  const alerts = new RecordingAlerts();
  const live = new Live(repo, platform, alerts);
  const seen = { notes: 0 };
  live.subscribe(() => seen.notes++);
  return { repo, platform, alerts, live, seen };
}

/** Started for `who` with its first connection open and read. */
async function connected(who: Me = me) {
  const s = setup();
  s.repo.mode = 'open';
  s.live.start(who);
  await flush();
  expect(s.live.connected).toBe(true);
  return { ...s, stream: s.repo.last.stream };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Live: connecting', () => {
  it('opens the stream on start, bumps once connected, and a second start only replaces me', async () => {
    const { repo, live } = setup();
    live.start(noStaff);
    expect(live.running).toBe(true);
    expect(repo.calls).toHaveLength(1);
    expect(live.connected).toBe(false);
    const stream = repo.last.open();
    await flush();
    expect(live.connected).toBe(true);
    expect(live.counter).toBe(1);
    // The bump of this connection, with the revision the server gave (none here).
    expect(live.link).toEqual({ counter: 1, revision: null });

    live.start(me);
    await flush();
    expect(repo.calls).toHaveLength(1);
    // The replaced member decides which ready orders are ours.
    stream.push('ready', { id: 'a1', number: 1, waiter_id: '7' });
    await flush();
    expect(live.ready.map((a) => a.id)).toEqual(['a1']);
  });

  it('retries after 3, 5, 10, 20, 30 and 30 s, bumps every 15 s meanwhile, and starts over after a success', async () => {
    const { repo, live } = setup();
    const t0 = Date.now();
    repo.mode = { refuse: networkDown() };
    live.start(me);
    await vi.advanceTimersByTimeAsync(98_000);
    expect(repo.calls.map((c) => (c.at - t0) / 1000)).toEqual([0, 3, 8, 18, 38, 68, 98]);
    // Ticks at 15, 30, 45, 60, 75 and 90 s.
    expect(live.counter).toBe(6);

    repo.mode = 'open';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(repo.calls).toHaveLength(8);
    expect(live.connected).toBe(true);
    // Ticks at 105 and 120 s, then the bump of the connection.
    expect(live.counter).toBe(9);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(live.counter).toBe(9);

    const lostAt = Date.now();
    repo.mode = 'manual';
    repo.last.stream.end();
    await flush();
    expect(live.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(repo.calls).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.calls).toHaveLength(9);
    expect(repo.last.at - lostAt).toBe(3_000);
    // The refresh tick is back while the link is down again.
    const counter = live.counter;
    await vi.advanceTimersByTimeAsync(12_000);
    expect(live.counter).toBe(counter + 1);
  });

  it('treats an error on the stream like its end: disconnected and a retry', async () => {
    const { repo, live, stream, seen } = await connected();
    const before = seen.notes;
    stream.fail(new TypeError('network error'));
    await flush();
    expect(live.connected).toBe(false);
    expect(seen.notes).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(repo.calls).toHaveLength(2);
  });

  it('says the store server is not answering while the attempts to open the stream find none', async () => {
    const { repo, live, stream } = await connected();
    expect(live.serverDown).toBe(false);
    repo.mode = { refuse: new ApiException('Tempo real indisponível.', { network: true, noReply: 'server' }) };
    stream.fail(new TypeError('network error'));
    await flush();
    // A broken stream alone says nothing of why.
    expect([live.connected, live.serverDown]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(live.serverDown).toBe(true);
    // Another cause replaces it; a connection clears it.
    repo.mode = { refuse: networkDown() };
    await vi.advanceTimersByTimeAsync(5_000);
    expect(live.serverDown).toBe(false);
    repo.mode = { refuse: new ApiException('Tempo real indisponível.', { network: true, noReply: 'server' }) };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(live.serverDown).toBe(true);
    repo.mode = 'open';
    await vi.advanceTimersByTimeAsync(20_000);
    expect([live.connected, live.serverDown]).toEqual([true, false]);
  });

  it('stops for good on a 401 and runs onExpired once', async () => {
    const { repo, live, stream } = await connected();
    const onExpired = vi.fn();
    live.onExpired = onExpired;
    stream.push('ready', { id: 'a1', number: 1 });
    await flush();
    expect(live.ready).toHaveLength(1);

    repo.mode = { refuse: new ApiException('Entre novamente.', { status: 401 }) };
    stream.end();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(repo.calls).toHaveLength(2);
    expect(live.running).toBe(false);
    expect(live.ready).toEqual([]);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(repo.calls).toHaveLength(2);
  });
});

describe('Live: events', () => {
  it('raises the counter once, 400 ms after the last of a burst, and notifies at each event', async () => {
    const { live, stream, alerts, seen } = await connected();
    const counter = live.counter;
    const notes = seen.notes;
    for (let i = 0; i < 5; i++) {
      // The second one is another waiter's ready order: not ours, but still a change.
      if (i === 1) stream.push('ready', { id: 'x', number: 9, waiter_id: '8' });
      else stream.push('message', { n: i });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(seen.notes).toBe(notes + 5);
    expect(live.counter).toBe(counter);
    expect(live.ready).toEqual([]);
    expect(alerts.rings).toBe(0);
    // The last event came 100 ms ago.
    await vi.advanceTimersByTimeAsync(299);
    expect(live.counter).toBe(counter);
    await vi.advanceTimersByTimeAsync(1);
    expect(live.counter).toBe(counter + 1);
  });

  type Case = [string, { who: Me; background?: boolean; events: JsonObject[]; ready: string[]; rings: number; notified: number }];
  it.each<Case>([
    ['the same id twice: one card, one ring', { who: me, events: [{ id: 'a', number: 1 }, { id: 'a', number: 1 }], ready: ['a'], rings: 1, notified: 0 }],
    ['newest first', { who: me, events: [{ id: 'a', number: 1 }, { id: 'b', number: 2 }], ready: ['b', 'a'], rings: 2, notified: 0 }],
    ['another waiter: dropped', { who: me, events: [{ id: 'a', number: 1, waiter_id: '8' }], ready: [], rings: 0, notified: 0 }],
    ['our waiter id, sent as a number', { who: me, events: [{ id: 'a', number: 1, waiter_id: 7 }], ready: ['a'], rings: 1, notified: 0 }],
    ['an empty waiter id: for everyone', { who: me, events: [{ id: 'a', number: 1, waiter_id: '' }], ready: ['a'], rings: 1, notified: 0 }],
    ['a waiter id while we have no staff id: dropped', { who: noStaff, events: [{ id: 'a', number: 1, waiter_id: '7' }], ready: [], rings: 0, notified: 0 }],
    ['no waiter id while we have no staff id: kept', { who: noStaff, events: [{ id: 'a', number: 1 }], ready: ['a'], rings: 1, notified: 0 }],
    ['no id: keyed by the number', { who: me, events: [{ number: 5 }, { number: '5' }, { number: 6 }], ready: ['', ''], rings: 2, notified: 0 }],
    ['data that was not an object: taken once as order 0', { who: me, events: [{}, {}], ready: [''], rings: 1, notified: 0 }],
    ['in the background: a notification, no sound', { who: me, background: true, events: [{ id: 'a', number: 1 }], ready: ['a'], rings: 0, notified: 1 }],
  ])('ready orders: %s', async (_name, c) => {
    const { live, stream, alerts, platform } = await connected(c.who);
    if (c.background) platform.lifecycle.pause();
    for (const data of c.events) stream.push('ready', data);
    await flush();
    expect(live.ready.map((a) => a.id)).toEqual(c.ready);
    expect(alerts.rings).toBe(c.rings);
    expect(alerts.notified).toHaveLength(c.notified);
  });

  it('keeps a dismissed order away until the next start', async () => {
    const { repo, live, stream, alerts } = await connected();
    stream.push('ready', { id: 'a', number: 1 });
    stream.push('ready', { id: 'b', number: 2 });
    await flush();
    const a = live.ready.find((x) => x.id === 'a');
    if (!a) throw new Error('alert a missing');
    live.dismiss(a);
    expect(live.ready.map((x) => x.id)).toEqual(['b']);
    expect(alerts.cancelled).toEqual(['a']);
    stream.push('ready', { id: 'a', number: 1 });
    await flush();
    expect(live.ready.map((x) => x.id)).toEqual(['b']);
    expect(alerts.rings).toBe(2);

    live.stop();
    live.start(me);
    repo.last.stream.push('ready', { id: 'a', number: 1 });
    await flush();
    expect(live.ready.map((x) => x.id)).toEqual(['a']);
  });

  it(`keeps at most the ${READY_LIMIT} newest ready orders; an order dropped off the list does not come back`, async () => {
    const { live, stream, alerts } = await connected();
    const total = READY_LIMIT * 3;
    for (let i = 0; i < total; i++) stream.push('ready', { id: `o${i}`, number: i });
    await flush();
    expect(live.ready).toHaveLength(READY_LIMIT);
    expect(live.ready[0]!.id).toBe(`o${total - 1}`);
    expect(live.ready[READY_LIMIT - 1]!.id).toBe(`o${total - READY_LIMIT}`);
    expect(alerts.rings).toBe(total);
    stream.push('ready', { id: `o${total - READY_LIMIT - 1}`, number: 0 });
    await flush();
    expect(live.ready[0]!.id).toBe(`o${total - 1}`);
    expect(alerts.rings).toBe(total);
  });

  it('dismisses one id-less order without taking another id-less one with it', async () => {
    const { live, stream } = await connected();
    stream.push('ready', { number: 5 });
    stream.push('ready', { number: 6 });
    await flush();
    const five = live.ready.find((x) => x.number === 5);
    if (!five) throw new Error('order 5 missing');
    live.dismiss(five);
    expect(live.ready.map((x) => x.number)).toEqual([6]);
  });
});

describe('Live: generations', () => {
  it('closes a stream that opens after stop, and ignores it', async () => {
    const { repo, live, seen } = setup();
    live.start(me);
    live.stop();
    const notes = seen.notes;
    const stream = repo.last.open();
    await flush();
    expect(stream.closed).toBe(true);
    expect(live.connected).toBe(false);
    expect(live.counter).toBe(0);
    expect(seen.notes).toBe(notes);
  });

  it.each(['opens', 'fails'] as const)('ignores an older attempt that %s after a newer one began', async (outcome) => {
    const { repo, live, platform } = setup();
    platform.connectivity.online = false;
    live.start(me);
    await flush();
    expect(live.offline).toBe(true);
    const older = repo.last;
    platform.connectivity.set(true);
    expect(repo.calls).toHaveLength(2);
    const newer = repo.last;
    if (outcome === 'opens') older.open().push('ready', { id: 'old', number: 1 });
    else older.refuse(networkDown());
    await flush();
    if (outcome === 'opens') expect(older.stream.closed).toBe(true);
    expect(live.connected).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    newer.open().push('ready', { id: 'new', number: 2 });
    await flush();
    expect(live.connected).toBe(true);
    expect(live.ready.map((a) => a.id)).toEqual(['new']);
  });

  it('closes the open stream on stop, forgets the ready orders, clears every timer and keeps the counter', async () => {
    const { live, stream, platform, seen } = await connected();
    stream.push('ready', { id: 'a', number: 1 });
    await flush();
    const counter = live.counter;
    const notes = seen.notes;
    live.stop();
    expect(stream.closed).toBe(true);
    expect(seen.notes).toBe(notes + 1);
    expect(live.ready).toEqual([]);
    expect([live.running, live.connected, live.offline]).toEqual([false, false, false]);
    expect(live.counter).toBe(counter);
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.connectivity.listenerCount).toBe(0);
  });

  it('drops an event already read when stop comes before it is handled', async () => {
    const { live, stream, alerts } = await connected();
    stream.push('ready', { id: 'a', number: 1 });
    live.stop();
    await flush();
    expect(live.ready).toEqual([]);
    expect(alerts.rings).toBe(0);
  });

  it('ignores the connectivity answer of a start that was stopped', async () => {
    const { repo, live, platform } = setup();
    vi.spyOn(platform.connectivity, 'isOnline').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    live.start(me);
    live.stop();
    live.start(me);
    await flush();
    expect(live.offline).toBe(false);
    expect(repo.calls).toHaveLength(2);
  });

  it('release stops without a word and for good', async () => {
    const { repo, live, stream, seen } = await connected();
    const notes = seen.notes;
    live.release();
    live.start(me);
    live.bump();
    expect(stream.closed).toBe(true);
    expect(repo.calls).toHaveLength(1);
    expect(seen.notes).toBe(notes);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Live: connectivity and lifecycle', () => {
  it('reports offline without closing the stream', async () => {
    const { live, stream, platform, seen } = await connected();
    const notes = seen.notes;
    platform.connectivity.set(false);
    expect(live.offline).toBe(true);
    expect(seen.notes).toBe(notes + 1);
    expect(live.connected).toBe(true);
    expect(stream.closed).toBe(false);
  });

  it('connects at once when the network returns while down, with the back-off from the start', async () => {
    const { repo, live, stream, platform } = await connected();
    repo.mode = { refuse: networkDown() };
    stream.end();
    await vi.advanceTimersByTimeAsync(3_000);
    // Two failures: the next retry would wait 5 s.
    expect(repo.calls).toHaveLength(2);
    platform.connectivity.set(false);
    expect(live.offline).toBe(true);
    platform.connectivity.set(true);
    expect(live.offline).toBe(false);
    expect(repo.calls).toHaveLength(3);
    await flush();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(repo.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.calls).toHaveLength(4);
  });

  it('bumps once back in the foreground, and connects at once only when down', async () => {
    const { repo, live, stream, platform } = await connected();
    const counter = live.counter;
    platform.lifecycle.pause();
    platform.lifecycle.resume();
    expect(live.counter).toBe(counter + 1);
    expect(repo.calls).toHaveLength(1);

    repo.mode = { refuse: networkDown() };
    stream.end();
    await vi.advanceTimersByTimeAsync(1_000);
    platform.lifecycle.resume();
    expect(repo.calls).toHaveLength(2);
    expect(live.counter).toBe(counter + 2);
    await flush();
    // The attempts were not reset: the second failure waits 5 s.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(repo.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.calls).toHaveLength(3);
  });

  it('ignores the lifecycle and the network once stopped, and listens once per start', async () => {
    const { repo, live, platform } = await connected();
    live.stop();
    let counter = live.counter;
    platform.lifecycle.pause();
    platform.lifecycle.resume();
    platform.connectivity.set(false);
    expect(live.counter).toBe(counter);
    expect(live.offline).toBe(false);
    expect(repo.calls).toHaveLength(1);

    platform.connectivity.set(true);
    live.start(me);
    await flush();
    counter = live.counter;
    platform.lifecycle.resume();
    expect(live.counter).toBe(counter + 1);
  });

  it('ignores a network report that arrives after stop', async () => {
    const { live, platform } = setup();
    platform.connectivity.online = false;
    live.start(me);
    live.stop();
    await flush();
    expect(live.offline).toBe(false);
  });
});

describe('Live: what was missed while the link was down', () => {
  /** A floor and tabs, as a store server answers them; `ready` orders are what the tabs hold. */
  function floorRepo(repo: FakeLiveRepo, tabs: Record<string, { table: string; staff: string; orders: JsonObject[] }>) {
    const looks = { tables: 0, tab: 0 };
    const tick = () => new Promise((r) => setTimeout(r, 0));
    return Object.assign(repo, {
      looks,
      async tables() {
        looks.tables++;
        await tick();
        return TablesResult.fromJson({
          tables: Object.entries(tabs).map(([id, t]) => ({ id: `m-${t.table}`, label: t.table, tab_id: id, staff_id: t.staff })),
        });
      },
      async tab(id: string) {
        looks.tab++;
        await tick();
        const t = tabs[id]!;
        return TabView.fromJson({ tab: { id, table_label: t.table, status: 'aberta' }, orders: t.orders });
      },
    });
  }

  it('asks a numbering server to resume from the last id it gave, also one given with no event; a new start asks for nothing', async () => {
    const { repo, live } = await connected();
    expect(repo.last.lastEventId).toBeUndefined();
    repo.last.stream.lastEventId = 'r-5';
    repo.last.stream.end();
    await vi.advanceTimersByTimeAsync(3000);
    expect(repo.calls).toHaveLength(2);
    expect(repo.last.lastEventId).toBe('r-5');
    repo.last.stream.push('tab', {}, 'r-9');
    await flush();
    repo.last.stream.fail();
    await vi.advanceTimersByTimeAsync(3000);
    expect(repo.last.lastEventId).toBe('r-9');

    live.stop();
    live.start(me);
    await flush();
    expect(repo.last.lastEventId).toBeUndefined();
  });

  it('after a reconnect to a server without ids, takes in the ready orders of its tabs it never had, with one ring', async () => {
    const s = setup();
    const repo = floorRepo(s.repo, {
      t1: { table: '4', staff: '7', orders: [{ id: 'o1', number: 11, status: 'pronto', items: [{ name: 'Pastel', qty: 2 }] }, { id: 'o2', number: 12, status: 'preparo' }] },
      t2: { table: 'Varanda', staff: '7', orders: [{ id: 'o3', number: 13, status: 'pronto', items: [{ name: 'Picanha', weight: 350 }] }] },
      t3: { table: '9', staff: '8', orders: [{ id: 'o4', number: 14, status: 'pronto' }] },
    });
    repo.mode = 'open';
    s.live.start(me);
    await flush();
    // Shown before the drop: not again.
    repo.last.stream.push('ready', { id: 'o3', number: 13, table: 'Varanda', waiter_id: '7' });
    await flush();
    expect(s.alerts.rings).toBe(1);
    // The first connection asks for nothing.
    expect([repo.calls.length, repo.looks.tables, repo.looks.tab]).toEqual([1, 0, 0]);

    repo.last.stream.end();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.live.connected).toBe(true);
    await vi.waitFor(() => expect(s.live.ready).toHaveLength(2));
    expect(s.live.ready.map((a) => [a.id, a.title, a.items])).toEqual([
      ['o1', 'Mesa 4 — pedido #11 pronto para buscar', ['2x Pastel']],
      ['o3', 'Varanda — pedido #13 pronto para buscar', []],
    ]);
    expect(repo.looks.tab).toBe(2);
    expect(s.alerts.rings).toBe(2);

    // The next look rings only for what became ready since.
    s.live.dismiss(s.live.ready[0]!);
    repo.last.stream.end();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(repo.looks.tab).toBe(4));
    await flush();
    expect(s.live.ready.map((a) => a.id)).toEqual(['o3']);
    expect(s.alerts.rings).toBe(2);
  });

  it('never looks over the tabs against a server that numbers its events', async () => {
    const s = setup();
    const repo = floorRepo(s.repo, { t1: { table: '4', staff: '7', orders: [{ id: 'o1', number: 11, status: 'pronto' }] } });
    repo.mode = 'open';
    s.live.start(me);
    await flush();
    repo.last.stream.lastEventId = 'r-1';
    repo.last.stream.end();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.live.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect([repo.looks.tables, repo.looks.tab, s.live.ready.length]).toEqual([0, 0, 0]);
  });

  it('a look that fails, or that ends after a stop, takes in nothing', async () => {
    const s = setup();
    const repo = floorRepo(s.repo, { t1: { table: '4', staff: '7', orders: [{ id: 'o1', number: 11, status: 'pronto' }] } });
    repo.mode = 'open';
    s.live.start(me);
    await flush();
    repo.last.stream.end();
    await vi.advanceTimersByTimeAsync(3000);
    // The look is under way: the link stops before the tables come.
    expect(repo.looks.tables).toBe(1);
    s.live.stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.live.ready).toEqual([]);

    repo.tables = async () => {
      throw networkDown();
    };
    s.live.start(me);
    await flush();
    repo.last.stream.end();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(100);
    expect([s.live.connected, s.live.ready.length, s.alerts.rings]).toEqual([true, 0, 0]);
  });
});
