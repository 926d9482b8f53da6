import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FacilityError, MissingFacilityError } from '../../core/platform-errors';
import type { LocalNotice, NotificationChannelSpec } from '../types';

const mocks = vi.hoisted(() => ({
  available: vi.fn(() => true),
  platform: vi.fn(() => 'android'),
  ln: {
    listChannels: vi.fn(),
    createChannel: vi.fn(),
    requestPermissions: vi.fn(),
    schedule: vi.fn(),
    cancel: vi.fn(),
  },
  haptics: { impact: vi.fn(), vibrate: vi.fn() },
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Capacitor: { isPluginAvailable: mocks.available, getPlatform: mocks.platform },
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: mocks.ln }));
vi.mock('@capacitor/haptics', () => ({ Haptics: mocks.haptics, ImpactStyle: { Heavy: 'HEAVY' } }));

const { capacitorNotifications, NotificationIds } = await import('./notifications');
const { capacitorHaptics } = await import('./haptics');

const channel: NotificationChannelSpec = {
  id: 'garcom',
  name: 'Pedido pronto',
  description: 'Avisa quando a cozinha termina um pedido das suas mesas',
  importance: 5,
  sound: 'pronto',
  vibration: true,
  vibrationPattern: [0, 500, 200, 500, 200, 800],
  lights: false,
  badge: true,
  audioUsage: 'notification',
  bypassDnd: false,
};

const notice = (id: number, tag: string): LocalNotice => ({
  id,
  tag,
  title: `Pedido #${id} pronto`,
  body: 'Mesa 7 — pedido #42 pronto para buscar',
  payload: tag.slice(7),
  channelId: 'garcom',
  channelName: 'Pedido pronto',
  importance: 5,
  priority: 2,
  category: 'reminder',
  sound: 'pronto',
  vibrationPattern: [0, 500, 200, 500, 200, 800],
  lights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  showWhen: true,
  badge: true,
  audioUsage: 'notification',
});

beforeEach(() => {
  vi.clearAllMocks();
  mocks.available.mockReturnValue(true);
  mocks.platform.mockReturnValue('android');
  mocks.ln.listChannels.mockResolvedValue({ channels: [] });
  for (const fn of [mocks.ln.createChannel, mocks.ln.requestPermissions, mocks.ln.schedule, mocks.ln.cancel]) fn.mockResolvedValue({});
});

describe('native notifications', () => {
  it('has channels on Android only, and is missing without the plugin', async () => {
    expect(capacitorNotifications().hasChannels).toBe(true);
    mocks.platform.mockReturnValue('web');
    expect(capacitorNotifications().hasChannels).toBe(false);
    mocks.available.mockReturnValue(false);
    await expect(capacitorNotifications().setUp('ic_stat_garcom')).rejects.toBeInstanceOf(MissingFacilityError);
  });

  it('creates a channel with what the plugin carries, only when it does not exist yet', async () => {
    const n = capacitorNotifications();
    await n.createChannel(channel);
    expect(mocks.ln.createChannel).toHaveBeenCalledWith({
      id: 'garcom',
      name: 'Pedido pronto',
      description: 'Avisa quando a cozinha termina um pedido das suas mesas',
      importance: 5,
      sound: 'pronto',
      vibration: true,
      lights: false,
    });
    mocks.ln.listChannels.mockResolvedValue({ channels: [{ id: 'garcom', name: 'Pedido pronto' }] });
    await n.createChannel(channel);
    expect(mocks.ln.createChannel).toHaveBeenCalledTimes(1);
  });

  it('posts at once with the small icon, the channel and the tag in the extra data', async () => {
    const n = capacitorNotifications();
    await n.setUp('ic_stat_garcom');
    await n.post(notice(42, 'pronto-a81f'));
    expect(mocks.ln.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 42,
          title: 'Pedido #42 pronto',
          body: 'Mesa 7 — pedido #42 pronto para buscar',
          extra: { payload: 'a81f', tag: 'pronto-a81f' },
          channelId: 'garcom',
          sound: 'pronto',
          smallIcon: 'ic_stat_garcom',
          autoCancel: true,
          ongoing: false,
          silent: false,
        },
      ],
    });
  });

  it('keeps two orders with one number apart and cancels only the tapped one', async () => {
    const n = capacitorNotifications();
    await n.post(notice(42, 'pronto-a'));
    await n.post(notice(42, 'pronto-b'));
    const [first, second] = mocks.ln.schedule.mock.calls.map((c) => (c[0] as { notifications: Array<{ id: number }> }).notifications[0]?.id);
    expect(first).toBe(42);
    expect(second).not.toBe(42);
    await n.cancel(42, 'pronto-b');
    expect(mocks.ln.cancel).toHaveBeenCalledWith({ notifications: [{ id: second }] });
    await n.cancel(42, 'pronto-a');
    expect(mocks.ln.cancel).toHaveBeenLastCalledWith({ notifications: [{ id: 42 }] });
    // Never shown in this run: nothing to cancel, and no guess by number.
    await n.cancel(42, 'pronto-a');
    expect(mocks.ln.cancel).toHaveBeenCalledTimes(2);
  });

  it('maps plugin failures to facility failures', async () => {
    mocks.ln.schedule.mockRejectedValue(new Error('no channel'));
    await expect(capacitorNotifications().post(notice(1, 'pronto-x'))).rejects.toBeInstanceOf(FacilityError);
    mocks.ln.requestPermissions.mockRejectedValue(new Error('denied'));
    await expect(capacitorNotifications().requestPermission()).rejects.toBeInstanceOf(FacilityError);
  });
});

describe('NotificationIds', () => {
  it('reuses a tag\'s id, hands a number to the first tag, and frees it on release', () => {
    const ids = new NotificationIds();
    expect(ids.idFor(7, 'pronto-a')).toBe(7);
    expect(ids.idFor(7, 'pronto-a')).toBe(7);
    const spare = ids.idFor(7, 'pronto-b');
    expect(spare).not.toBe(7);
    expect(ids.idFor(7, 'pronto-c')).not.toBe(spare);
    expect(ids.release('pronto-a')).toBe(7);
    expect(ids.idFor(7, 'pronto-d')).toBe(7);
    expect(ids.release('nunca')).toBeUndefined();
  });
});

describe('native haptics', () => {
  it('gives a heavy impact and a vibration of the asked length', async () => {
    mocks.haptics.impact.mockResolvedValue(undefined);
    mocks.haptics.vibrate.mockResolvedValue(undefined);
    const h = capacitorHaptics();
    await h.impactHeavy();
    await h.vibrate(300);
    expect(mocks.haptics.impact).toHaveBeenCalledWith({ style: 'HEAVY' });
    expect(mocks.haptics.vibrate).toHaveBeenCalledWith({ duration: 300 });
    mocks.haptics.vibrate.mockRejectedValue(new Error('no vibrator'));
    await expect(h.vibrate(300)).rejects.toBeInstanceOf(FacilityError);
  });
});
