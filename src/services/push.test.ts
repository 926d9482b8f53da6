import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, recentLog } from '../core/log';
import { ApiException } from '../data/api-exception';
import { FakePush } from '../platform/fake';
import { WaiterPush, type DeviceRepo } from './push';

/** Records every registration call, in order, as the server would see them. */
class FakeDevices implements DeviceRepo {
  readonly calls: string[] = [];
  addFails: unknown = undefined;
  removeFails: unknown = undefined;

  async addDevice(token: string): Promise<void> {
    this.calls.push(`POST ${token}`);
    if (this.addFails !== undefined) throw this.addFails;
  }

  async removeDevice(token: string): Promise<void> {
    this.calls.push(`DELETE ${token}`);
    if (this.removeFails !== undefined) throw this.removeFails;
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

let fake: FakePush;
let push: WaiterPush;
let repo: FakeDevices;

beforeEach(() => {
  clearLog();
  fake = new FakePush();
  push = new WaiterPush(fake);
  repo = new FakeDevices();
});

describe('init', () => {
  it('starts once and becomes ready', async () => {
    await push.init();
    await push.init();
    expect(push.ready).toBe(true);
    expect(fake.starts).toBe(1);
    expect(fake.tapListenerCount).toBe(1);
  });

  it('overlapping calls share one start', async () => {
    await Promise.all([push.init(), push.init()]);
    expect(fake.starts).toBe(1);
  });

  it.each<['startMode' | 'launchMode', 'missing' | 'fail', string]>([
    ['startMode', 'missing', '[push] Firebase indisponível: MissingFacilityError: push: não disponível neste aparelho'],
    ['startMode', 'fail', '[push] Firebase indisponível: FacilityError: push: falha simulada'],
    ['launchMode', 'fail', '[push] Firebase indisponível: FacilityError: push: falha simulada'],
  ])('with %s %s it logs, stays off and leaves no tap listener', async (step, mode, line) => {
    fake[step] = mode;
    await expect(push.init()).resolves.toBeUndefined();
    expect(push.ready).toBe(false);
    expect(recentLog()).toEqual([line]);
    expect(fake.tapListenerCount).toBe(0);
    // Off for the run: attach and detach send nothing.
    await push.attach(repo);
    await push.detach(repo);
    expect(repo.calls).toEqual([]);
    expect(fake.permissionRequests).toBe(0);
  });

  it('without a configured facility it logs and stays off', async () => {
    const bare = new WaiterPush();
    await bare.init();
    await bare.attach(repo);
    expect(bare.ready).toBe(false);
    expect(recentLog()).toEqual(['[push] Firebase indisponível: sem plataforma configurada']);
    expect(repo.calls).toEqual([]);
  });
});

describe('taps', () => {
  it('the launching tap comes once as launchData, not on taps', async () => {
    fake.launch = { type: 'table_ready', tab_id: 't9', table: '12' };
    const heard = vi.fn();
    push.taps.listen(heard);
    await push.init();
    expect(push.launchData).toEqual({ type: 'table_ready', tab_id: 't9', table: '12' });
    expect(push.takeLaunchData()).toEqual({ type: 'table_ready', tab_id: 't9', table: '12' });
    expect(push.takeLaunchData()).toBeUndefined();
    expect(push.launchData).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
  });

  it('a tap while running in the background reaches every listener until it unsubscribes', async () => {
    await push.init();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = push.taps.listen(first);
    push.taps.listen(second);
    fake.tap({ type: 'promo', link: 'https://morvela.app' });
    stopFirst();
    fake.tap({ type: 'table_ready', tab_id: 't1' });
    expect(first.mock.calls).toEqual([[{ type: 'promo', link: 'https://morvela.app' }]]);
    expect(second.mock.calls).toEqual([[{ type: 'promo', link: 'https://morvela.app' }], [{ type: 'table_ready', tab_id: 't1' }]]);
    expect(push.launchData).toBeUndefined();
  });
});

describe('attach, detach and refresh', () => {
  beforeEach(async () => {
    await push.init();
  });

  it('attach asks permission, fetches the token once and registers it', async () => {
    await push.attach(repo);
    expect(fake.permissionRequests).toBe(1);
    expect(fake.tokenRequests).toBe(1);
    expect(push.token).toBe('tok-1');
    expect(repo.calls).toEqual(['POST tok-1']);
  });

  it('sign-out then a sign-in of another member: one DELETE, then one POST of the same token', async () => {
    await push.attach(repo);
    repo.calls.length = 0;
    await push.detach(repo);
    await push.attach(repo);
    expect(repo.calls).toEqual(['DELETE tok-1', 'POST tok-1']);
    // The token is kept: it is not asked for again.
    expect(fake.tokenRequests).toBe(1);
  });

  it('detach before any attach sends nothing', async () => {
    await push.detach(repo);
    expect(repo.calls).toEqual([]);
  });

  it('a renewed token is kept and registered; each attach adds its own subscription', async () => {
    await push.attach(repo);
    fake.refresh('tok-2');
    await flush();
    expect(push.token).toBe('tok-2');
    expect(repo.calls).toEqual(['POST tok-1', 'POST tok-2']);

    await push.attach(repo);
    expect(fake.refreshListenerCount).toBe(2);
    repo.calls.length = 0;
    fake.refresh('tok-3');
    await flush();
    expect(repo.calls).toEqual(['POST tok-3', 'POST tok-3']);
    await push.detach(repo);
    expect(repo.calls.at(-1)).toBe('DELETE tok-3');
  });

  it('a failing registration of a renewed token is ignored', async () => {
    await push.attach(repo);
    repo.addFails = new ApiException('Sem conexão.', { network: true });
    fake.refresh('tok-2');
    await flush();
    expect(push.token).toBe('tok-2');
    expect(recentLog()).toEqual([]);
  });

  it.each<['permissionMode' | 'tokenMode', string]>([
    ['permissionMode', '[push] token: FacilityError: push: falha simulada'],
    ['tokenMode', '[push] token: FacilityError: push: falha simulada'],
  ])('attach with %s failing logs and sends nothing', async (step, line) => {
    fake[step] = 'fail';
    await expect(push.attach(repo)).resolves.toBeUndefined();
    expect(repo.calls).toEqual([]);
    expect(recentLog()).toEqual([line]);
    expect(fake.refreshListenerCount).toBe(0);
  });

  it('a refused registration is logged and adds no refresh subscription', async () => {
    repo.addFails = new ApiException('Faça login de novo.', { status: 401 });
    await expect(push.attach(repo)).resolves.toBeUndefined();
    expect(recentLog()).toEqual(['[push] token: ApiException: Faça login de novo.']);
    expect(fake.refreshListenerCount).toBe(0);
    // The token is known all the same: the next attach registers it without asking again.
    repo.addFails = undefined;
    await push.attach(repo);
    expect(repo.calls).toEqual(['POST tok-1', 'POST tok-1']);
    expect(fake.tokenRequests).toBe(1);
  });

  it('no token from the service: nothing is registered, a later token still is', async () => {
    fake.tokenValue = undefined;
    await push.attach(repo);
    expect(repo.calls).toEqual([]);
    fake.refresh('tok-late');
    await flush();
    expect(repo.calls).toEqual(['POST tok-late']);
  });

  it('a failing removal is ignored silently', async () => {
    await push.attach(repo);
    repo.removeFails = new Error('boom');
    await expect(push.detach(repo)).resolves.toBeUndefined();
    expect(recentLog()).toEqual([]);
  });

  it('a non-server failure of addDevice does not escape attach', async () => {
    repo.addFails = new TypeError('x is undefined');
    await expect(push.attach(repo)).resolves.toBeUndefined();
    expect(recentLog()).toEqual(['[push] token: TypeError: x is undefined']);
  });

  it('no log line carries the token', async () => {
    repo.addFails = new ApiException('recusado');
    await push.attach(repo);
    expect(recentLog().join('\n')).not.toContain('tok-1');
  });
});

describe('the shared instance', () => {
  it('a new facility starts it afresh; the same one keeps its state', async () => {
    const first = new FakePush();
    WaiterPush.configure({ push: first });
    await WaiterPush.instance.init();
    await WaiterPush.instance.attach(repo);
    WaiterPush.configure({ push: first });
    expect(WaiterPush.instance.ready).toBe(true);
    expect(WaiterPush.instance.token).toBe('tok-1');

    const second = new FakePush();
    WaiterPush.configure({ push: second });
    expect(WaiterPush.instance.ready).toBe(false);
    expect(WaiterPush.instance.token).toBeUndefined();
    expect(first.tapListenerCount).toBe(0);
    expect(first.refreshListenerCount).toBe(0);
  });

  it('a start still running when the facility changes does not make the new one ready', async () => {
    const slow = new FakePush();
    let release!: () => void;
    slow.start = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    WaiterPush.configure({ push: slow });
    const starting = WaiterPush.instance.init();
    WaiterPush.configure({ push: new FakePush() });
    release();
    await starting;
    expect(WaiterPush.instance.ready).toBe(false);
    expect(slow.tapListenerCount).toBe(0);
  });
});
