import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Me } from '../../data/me';
import { FakePlatform } from '../../platform/fake';
import type { AlertsLike } from '../../services/alerts';
import { Live, readyHistoryKey } from '../../services/live';
import { FakeLiveRepo, type FakeStream } from '../../services/live.test-helper';
import { HISTORY_LIMIT, readyHistoryOf } from './ready-history';

const quiet: AlertsLike = { ring: async () => {}, notify: async () => {}, cancel: async () => {} };
const me = Me.fromJson({ store: { id: 's1' }, staff: { id: '7' } });
const maria = Me.fromJson({ store: { id: 's1' }, staff: { id: '8' } });

let live: Live | undefined;
// "Today" is the phone's day: the clock stands at noon, so no test runs across midnight.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 1, 12, 0));
});
afterEach(() => {
  live?.release();
  live = undefined;
  vi.useRealTimers();
});

async function started(): Promise<{ live: Live; repo: FakeLiveRepo & { platform: FakePlatform }; stream: FakeStream }> {
  const platform = new FakePlatform();
  const repo = Object.assign(new FakeLiveRepo(), { platform });
  repo.mode = 'open';
  live = new Live(repo, platform, quiet);
  live.start(me);
  await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
  return { live, repo, stream: repo.last.stream };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const numbers = (alerts: readonly { number: number }[]) => alerts.map((a) => a.number);

describe('ReadyHistory', () => {
  it('keeps every ready order newest first, the ones tapped away included, each once', async () => {
    const { live, stream } = await started();
    const history = readyHistoryOf(live);
    stream.push('ready', { id: 'a', number: 1 });
    stream.push('ready', { id: 'b', number: 2 });
    await settle();
    live.dismiss(live.ready[0]!);
    stream.push('ready', { id: 'a', number: 1 });
    stream.push('ready', { id: 'c', number: 3 });
    await settle();
    expect(numbers(live.ready)).toEqual([3, 1]);
    expect(numbers(history.today())).toEqual([3, 2, 1]);
  });

  it('takes in what was already on the cards when it was first asked for', async () => {
    const { live, stream } = await started();
    stream.push('ready', { id: 'a', number: 1 });
    await settle();
    expect(numbers(readyHistoryOf(live).today())).toEqual([1]);
    expect(readyHistoryOf(live)).toBe(readyHistoryOf(live));
  });

  it('keeps each member\'s list on the phone: a switch shows the next one only theirs, and the first finds theirs again, also after a restart', async () => {
    const { live, repo } = await started();
    const platform = repo.platform;
    const history = readyHistoryOf(live);
    repo.last.stream.push('ready', { id: 'a', number: 1, waiter_id: '7' });
    await settle();
    let told = 0;
    history.subscribe(() => told++);
    live.stop();
    expect(history.today()).toEqual([]);
    expect(told).toBe(1);

    live.start(maria);
    await settle();
    repo.last.stream.push('ready', { id: 'b', number: 2, waiter_id: '8' });
    await settle();
    expect(numbers(history.today())).toEqual([2]);
    live.stop();

    live.start(me);
    await vi.waitFor(() => expect(numbers(history.today())).toEqual([1]));
    // Told before the switch: a resend brings no card back.
    repo.last.stream.push('ready', { id: 'a', number: 1, waiter_id: '7' });
    await settle();
    expect(live.ready).toEqual([]);

    const restarted = new Live(new FakeLiveRepo(), platform, quiet);
    restarted.start(me);
    await vi.waitFor(() => expect(numbers(readyHistoryOf(restarted).today())).toEqual([1]));
    restarted.release();
  });

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"a": 1}'],
    ['entries without a time, or of another day', JSON.stringify([{ id: 'x', number: 5 }, { id: 'y', number: 6, at: '2001-01-01T12:00:00Z' }])],
  ])('a kept list that is %s is left out, and the link goes on', async (_case, raw) => {
    const platform = new FakePlatform();
    await (await platform.preferences.open()).set(readyHistoryKey('s1', '7'), raw);
    const repo = new FakeLiveRepo();
    repo.mode = 'open';
    live = new Live(repo, platform, quiet);
    live.start(me);
    await settle();
    repo.last.stream.push('ready', { id: 'a', number: 1 });
    await settle();
    expect(numbers(readyHistoryOf(live).today())).toEqual([1]);
  });

  it('lists only today\'s, by the phone\'s clock', async () => {
    const { live, stream } = await started();
    const history = readyHistoryOf(live);
    stream.push('ready', { id: 'a', number: 1 });
    await settle();
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    expect(numbers(history.today())).toEqual([1]);
    expect(history.today(tomorrow)).toEqual([]);
  });

  it('holds at most its limit, the oldest giving way', async () => {
    const { live, stream } = await started();
    const history = readyHistoryOf(live);
    for (let n = 1; n <= HISTORY_LIMIT + 5; n++) {
      stream.push('ready', { id: `o${n}`, number: n });
      await settle();
      // Tapped away at once, as a busy waiter would.
      live.dismiss(live.ready[0]!);
    }
    const kept = history.today();
    expect(kept).toHaveLength(HISTORY_LIMIT);
    expect(kept[0]?.number).toBe(HISTORY_LIMIT + 5);
    expect(kept.at(-1)?.number).toBe(6);
  });

  it('tells its listeners only when something was added or forgotten', async () => {
    const { live, stream } = await started();
    const history = readyHistoryOf(live);
    let told = 0;
    history.subscribe(() => told++);
    live.bump();
    stream.push('other', {});
    await settle();
    expect(told).toBe(0);
    stream.push('ready', { id: 'a', number: 1 });
    await settle();
    expect(told).toBe(1);
  });
});
