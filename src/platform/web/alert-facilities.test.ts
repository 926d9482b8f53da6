import { describe, expect, it, vi } from 'vitest';
import { FacilityError } from '../../core/platform-errors';
import type { LocalNotice } from '../types';
import { browserHaptics } from './haptics';
import { browserNotifications, type BrowserNotification, type BrowserNotificationClass } from './notifications';
import { htmlAudioSound, type AudioLike } from './sound';
import { lazyNotifications, lazySound } from './web-platform';

function fakeNotificationApi(permission: NotificationPermission) {
  const made: Array<{ title: string; body: string; tag: string; closed: number; n: BrowserNotification }> = [];
  const requestPermission = vi.fn(() => new Promise<NotificationPermission>(() => {}));
  class FakeNotification implements BrowserNotification {
    static permission = permission;
    static requestPermission = requestPermission;
    onclick: BrowserNotification['onclick'] = null;
    onclose: BrowserNotification['onclose'] = null;
    constructor(title: string, options: { body: string; tag: string }) {
      made.push({ title, ...options, closed: 0, n: this });
    }
    close() {
      const entry = made.find((m) => m.n === this);
      if (entry) entry.closed++;
      this.onclose?.call(this, new Event('close'));
    }
  }
  return { Notification: FakeNotification as unknown as BrowserNotificationClass, made, requestPermission };
}

const notice = (tag: string, id = 42): LocalNotice => ({
  id,
  tag,
  title: `Pedido #${id} pronto`,
  body: 'Mesa 7 — pedido #42 pronto para buscar',
  payload: tag,
  channelId: 'garcom',
  channelName: 'Pedido pronto',
  importance: 5,
  priority: 2,
  category: 'reminder',
  sound: 'pronto',
  vibrationPattern: [0, 500],
  lights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  showWhen: true,
  badge: true,
  audioUsage: 'notification',
});

describe('browser notifications', () => {
  it('posts with title, body and tag once granted, and closes only the cancelled tag', async () => {
    const api = fakeNotificationApi('granted');
    const facility = browserNotifications({ Notification: api.Notification });
    expect(facility.hasChannels).toBe(false);
    await facility.post(notice('pronto-a'));
    await facility.post(notice('pronto-b'));
    expect(api.made.map((m) => [m.title, m.body, m.tag])).toEqual([
      ['Pedido #42 pronto', 'Mesa 7 — pedido #42 pronto para buscar', 'pronto-a'],
      ['Pedido #42 pronto', 'Mesa 7 — pedido #42 pronto para buscar', 'pronto-b'],
    ]);
    await facility.cancel(42, 'pronto-a');
    await facility.cancel(42, 'pronto-a');
    expect(api.made.map((m) => m.closed)).toEqual([1, 0]);
  });

  it.each(['default', 'denied'] as const)('posts nothing while permission is %s', async (permission) => {
    const api = fakeNotificationApi(permission);
    await browserNotifications({ Notification: api.Notification }).post(notice('pronto-a'));
    expect(api.made).toEqual([]);
  });

  describe('asking for the permission', () => {
    // Where the taps arrive, and a tap on a control (a button) or elsewhere (a text field).
    const page = () => {
      const document = new EventTarget();
      const tap = (control: boolean) => {
        const event = new Event('click', { bubbles: true });
        Object.defineProperty(event, 'target', { value: { closest: () => (control ? {} : null) } });
        document.dispatchEvent(event);
      };
      return { document, tapButton: () => tap(true), tapField: () => tap(false) };
    };

    it.each([
      ['default', 1],
      ['granted', 0],
      ['denied', 0],
    ] as const)('while %s, asks %i time(s), within the next tap on a control and never before', async (permission, asks) => {
      const taps = page();
      const api = fakeNotificationApi(permission);
      const facility = browserNotifications({ Notification: api.Notification, document: taps.document });
      // The fake never answers: the request must still resolve.
      await facility.requestPermission();
      await facility.requestPermission();
      expect(api.requestPermission).not.toHaveBeenCalled();
      taps.tapField();
      expect(api.requestPermission).not.toHaveBeenCalled();
      taps.tapButton();
      taps.tapButton();
      expect(api.requestPermission).toHaveBeenCalledTimes(asks);
    });

    it('does not ask at a tap once the permission was decided elsewhere', async () => {
      const taps = page();
      const api = fakeNotificationApi('default');
      const facility = browserNotifications({ Notification: api.Notification, document: taps.document });
      await facility.requestPermission();
      (api.Notification as unknown as { permission: NotificationPermission }).permission = 'granted';
      taps.tapButton();
      expect(api.requestPermission).not.toHaveBeenCalled();
    });
  });

  it('does nothing without the API', async () => {
    const facility = browserNotifications({});
    await expect(facility.setUp('x')).resolves.toBeUndefined();
    await expect(facility.requestPermission()).resolves.toBeUndefined();
    await expect(facility.post(notice('pronto-a'))).resolves.toBeUndefined();
    await expect(facility.cancel(1, 'pronto-a')).resolves.toBeUndefined();
  });

  it('brings the page to the front and closes the notification on a tap', async () => {
    const api = fakeNotificationApi('granted');
    const focus = vi.fn();
    await browserNotifications({ Notification: api.Notification, focus }).post(notice('pronto-a'));
    const made = api.made[0];
    made?.n.onclick?.call(made.n, new Event('click'));
    expect(focus).toHaveBeenCalledTimes(1);
    expect(made?.closed).toBe(1);
  });
});

class FakeAudio implements AudioLike {
  src = '';
  preload = '';
  currentTime = 5;
  paused = true;
  sets = 0;
  failPlay = false;
  async play() {
    if (this.failPlay) throw new DOMException('no gesture', 'NotAllowedError');
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
}

describe('HTML audio sound', () => {
  it('keeps one player, plays from the start, and stops', async () => {
    const audio = new FakeAudio();
    const create = vi.fn(() => audio);
    const sound = htmlAudioSound(create);
    await sound.stop();
    expect(create).not.toHaveBeenCalled();
    await sound.play('/assets/sounds/pronto.wav');
    expect([audio.src, audio.preload, audio.currentTime, audio.paused]).toEqual(['/assets/sounds/pronto.wav', 'auto', 0, false]);
    audio.currentTime = 1.2;
    await sound.stop();
    expect([audio.paused, audio.currentTime]).toEqual([true, 0]);
    await sound.play('/assets/sounds/pronto.wav');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('reports a refused playback as a facility failure', async () => {
    const audio = new FakeAudio();
    audio.failPlay = true;
    await expect(htmlAudioSound(() => audio).play('/a.wav')).rejects.toBeInstanceOf(FacilityError);
  });
});

describe('the sound loaded at the first use', () => {
  it('loads nothing to stop before a first sound, then loads once and plays through it', async () => {
    const played: string[] = [];
    const load = vi.fn(async () => ({ play: async (src: string) => void played.push(src), stop: async () => void played.push('stop') }));
    const sound = lazySound(load);
    await sound.stop();
    expect(load).not.toHaveBeenCalled();
    await sound.play('/a.mp3');
    await sound.play('/a.mp3');
    await sound.stop();
    expect(load).toHaveBeenCalledTimes(1);
    expect(played).toEqual(['/a.mp3', '/a.mp3', 'stop']);
  });

  it('a part that fails to load fails that sound as a facility error, and the next sound tries again', async () => {
    const play = vi.fn(async () => {});
    const load = vi.fn<() => Promise<{ play: typeof play; stop: () => Promise<void> }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ play, stop: async () => {} });
    const sound = lazySound(load);
    await expect(sound.play('/a.mp3')).rejects.toBeInstanceOf(FacilityError);
    await sound.play('/a.mp3');
    expect(load).toHaveBeenCalledTimes(2);
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('browser haptics', () => {
  it('buzzes through navigator.vibrate, and does nothing without it or when it throws', async () => {
    const vibrate = vi.fn(() => true);
    const haptics = browserHaptics({ navigator: { vibrate } });
    await haptics.impactHeavy();
    await haptics.vibrate(300);
    expect(vibrate.mock.calls).toEqual([[60], [300]]);
    await expect(browserHaptics({}).vibrate(300)).resolves.toBeUndefined();
    const refusing = browserHaptics({
      navigator: {
        vibrate: () => {
          throw new Error('policy');
        },
      },
    });
    await expect(refusing.impactHeavy()).resolves.toBeUndefined();
  });
});

describe('browser notifications, loaded at their first use', () => {
  it('loads the part once, at the first call, and hands every call to it', async () => {
    const api = fakeNotificationApi('granted');
    const load = vi.fn(async () => browserNotifications({ Notification: api.Notification }));
    const facility = lazyNotifications(load);
    expect(load).not.toHaveBeenCalled();
    expect(facility.hasChannels).toBe(false);
    await facility.setUp('ic');
    await facility.post(notice('pronto-a'));
    await facility.cancel(42, 'pronto-a');
    expect(load).toHaveBeenCalledTimes(1);
    expect(api.made.map((m) => [m.tag, m.closed])).toEqual([['pronto-a', 1]]);
  });

  it('a part that fails to load fails that call as a facility error, and the next call tries again', async () => {
    const api = fakeNotificationApi('granted');
    const load = vi
      .fn<() => Promise<ReturnType<typeof browserNotifications>>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockImplementation(async () => browserNotifications({ Notification: api.Notification }));
    const facility = lazyNotifications(load);
    await expect(facility.post(notice('pronto-a'))).rejects.toBeInstanceOf(FacilityError);
    await facility.post(notice('pronto-a'));
    expect(load).toHaveBeenCalledTimes(2);
    expect(api.made).toHaveLength(1);
  });
});
