import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, recentLog } from '../core/log';
import { ReadyAlert } from '../data/ready-alert';
import { FakeHaptics, FakeNotifications, FakeSound } from '../platform/fake';
import { Alerts, noticesChannel, readyChannel } from './alerts';

function setup() {
  const platform = { notifications: new FakeNotifications(), sound: new FakeSound(), haptics: new FakeHaptics() };
  return { ...platform, alerts: new Alerts(platform) };
}

const example = ReadyAlert.fromJson({ id: 'a81f', number: 42, table: '7', waiter_id: '3', items: ['2x Pastel', 'Suco de laranja'] });
const alertsLog = () => recentLog().filter((l) => l.startsWith('[alerts]'));

beforeEach(() => {
  clearLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Alerts.init', () => {
  it('sets up the small icon, both channels in order, then asks permission; once', async () => {
    const { alerts, notifications } = setup();
    await alerts.init();
    await alerts.init();
    expect(alerts.ready).toBe(true);
    expect(notifications.setUps).toEqual(['ic_stat_garcom']);
    expect(notifications.channels.map((c) => c.id)).toEqual(['garcom', 'avisos']);
    expect(notifications.permissionRequests).toBe(1);
    expect(readyChannel).toEqual({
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
    });
    expect(noticesChannel).toMatchObject({ id: 'avisos', name: 'Avisos e promoções', description: 'Novidades e avisos do Morvela', importance: 3, vibration: true, lights: false });
    // The system's default sound and pattern.
    expect(noticesChannel.sound).toBeUndefined();
    expect(noticesChannel.vibrationPattern).toBeUndefined();
  });

  it('creates no channel where there are none, and still asks permission', async () => {
    const { alerts, notifications } = setup();
    notifications.hasChannels = false;
    await alerts.init();
    expect(notifications.channels).toEqual([]);
    expect(notifications.permissionRequests).toBe(1);
    expect(alerts.ready).toBe(true);
  });

  it('logs a failed set-up; later notify and cancel do nothing, ring still works', async () => {
    vi.useFakeTimers();
    const { alerts, notifications, sound } = setup();
    notifications.setUpMode = 'fail';
    await alerts.init();
    expect(alerts.ready).toBe(false);
    expect(alertsLog()).toEqual(['[alerts] FacilityError: notifications: falha simulada']);
    await alerts.notify(example);
    await alerts.cancel(example);
    expect(notifications.posted).toEqual([]);
    expect(notifications.cancelled).toEqual([]);
    const ringing = alerts.ring();
    await vi.runAllTimersAsync();
    await ringing;
    expect(sound.calls).toEqual(['stop', 'play /assets/sounds/pronto.wav']);
  });

  it('does nothing until configured, and says so once', async () => {
    const alerts = new Alerts();
    await alerts.init();
    await alerts.ring();
    await alerts.notify(example);
    await alerts.cancel(example);
    expect(alerts.ready).toBe(false);
    expect(alertsLog()).toEqual(['[alerts] sem plataforma configurada: avisos desligados']);
  });

  it('configures the shared instance', async () => {
    const notifications = new FakeNotifications();
    Alerts.configure({ notifications, sound: new FakeSound(), haptics: new FakeHaptics() });
    await Alerts.instance.init();
    expect(notifications.setUps).toEqual(['ic_stat_garcom']);
  });
});

describe('Alerts.ring', () => {
  it('stops, plays the ready sound, then three times a heavy impact, a vibration and 350 ms', async () => {
    vi.useFakeTimers();
    const { alerts, sound, haptics } = setup();
    const t0 = Date.now();
    const ringing = alerts.ring();
    await vi.runAllTimersAsync();
    await ringing;
    expect(sound.calls).toEqual(['stop', 'play /assets/sounds/pronto.wav']);
    expect(haptics.calls.map((c) => [c.what, c.at - t0])).toEqual([
      ['impact', 0],
      ['vibrate 300', 0],
      ['impact', 350],
      ['vibrate 300', 350],
      ['impact', 700],
      ['vibrate 300', 700],
    ]);
  });

  it.each([
    ['play', '[alerts] som: FacilityError: sound: falha simulada'],
    ['stop', '[alerts] som: FacilityError: sound: falha simulada'],
  ] as const)('logs a sound whose %s fails and still vibrates', async (what, line) => {
    vi.useFakeTimers();
    const { alerts, sound, haptics } = setup();
    if (what === 'play') sound.playMode = 'fail';
    else sound.stopMode = 'fail';
    const ringing = alerts.ring();
    await vi.runAllTimersAsync();
    await ringing;
    expect(alertsLog()).toEqual([line]);
    expect(haptics.calls).toHaveLength(6);
  });

  it('keeps vibrating when the phone has no haptics', async () => {
    vi.useFakeTimers();
    const { alerts, haptics } = setup();
    haptics.mode = 'missing';
    const ringing = alerts.ring();
    await vi.runAllTimersAsync();
    await expect(ringing).resolves.toBeUndefined();
    expect(haptics.calls).toHaveLength(6);
  });
});

describe('Alerts.notify and cancel', () => {
  it('posts the ready order on the "garcom" channel', async () => {
    const { alerts, notifications } = setup();
    await alerts.init();
    await alerts.notify(example);
    expect(notifications.posted).toEqual([
      {
        id: 42,
        tag: 'pronto-a81f',
        title: 'Pedido #42 pronto',
        body: 'Mesa 7 — pedido #42 pronto para buscar\n2x Pastel, Suco de laranja',
        payload: 'a81f',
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
      },
    ]);
  });

  it('posts the title alone when there are no items', async () => {
    const { alerts, notifications } = setup();
    await alerts.init();
    await alerts.notify(ReadyAlert.fromJson({ id: 'b', number: 3, table: 'Varanda 2' }));
    expect(notifications.posted[0]?.body).toBe('Varanda 2 — pedido #3 pronto para buscar');
  });

  it('posts nothing before init', async () => {
    const { alerts, notifications } = setup();
    await alerts.notify(example);
    expect(notifications.posted).toEqual([]);
  });

  it('logs a post that fails', async () => {
    const { alerts, notifications } = setup();
    await alerts.init();
    notifications.postMode = 'fail';
    await alerts.notify(example);
    expect(alertsLog()).toEqual(['[alerts] notificação: FacilityError: notifications: falha simulada']);
  });

  it('cancels each order by its number and tag, so two orders with one number keep apart', async () => {
    const { alerts, notifications } = setup();
    await alerts.init();
    const other = ReadyAlert.fromJson({ id: 'z9', number: 42, table: '8' });
    await alerts.notify(example);
    await alerts.notify(other);
    expect(notifications.shown.size).toBe(2);
    await alerts.cancel(example);
    expect(notifications.cancelled).toEqual([{ id: 42, tag: 'pronto-a81f' }]);
    expect([...notifications.shown.values()].map((n) => n.tag)).toEqual(['pronto-z9']);
  });

  it('swallows a cancel that fails', async () => {
    const { alerts, notifications } = setup();
    await alerts.init();
    notifications.cancelMode = 'fail';
    await expect(alerts.cancel(example)).resolves.toBeUndefined();
    expect(alertsLog()).toEqual([]);
  });
});
