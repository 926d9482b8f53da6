/** Scriptable notifications, sound and haptics: each records what it was asked and can be told to fail. */
import type { HapticsFacility, LocalNotice, NotificationChannelSpec, NotificationsFacility, SoundFacility } from '../types';
import { answer, type FakeMode } from './fake-platform';

export class FakeNotifications implements NotificationsFacility {
  hasChannels = true;
  /** setUp, createChannel and requestPermission. */
  setUpMode: FakeMode = 'ok';
  postMode: FakeMode = 'ok';
  cancelMode: FakeMode = 'ok';
  readonly setUps: string[] = [];
  readonly channels: NotificationChannelSpec[] = [];
  permissionRequests = 0;
  /** Every notification posted, in order. */
  readonly posted: LocalNotice[] = [];
  /** Every cancel that succeeded, in order. */
  readonly cancelled: Array<{ id: number; tag: string }> = [];
  /** What is shown now, by id and tag, as the phone would keep it. */
  readonly shown = new Map<string, LocalNotice>();

  setUp(smallIcon: string): Promise<void> {
    return answer('notifications', this.setUpMode, () => {
      this.setUps.push(smallIcon);
    });
  }

  createChannel(channel: NotificationChannelSpec): Promise<void> {
    return answer('notifications', this.setUpMode, () => {
      if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
    });
  }

  requestPermission(): Promise<void> {
    return answer('notifications', this.setUpMode, () => {
      this.permissionRequests++;
    });
  }

  post(notice: LocalNotice): Promise<void> {
    return answer('notifications', this.postMode, () => {
      this.posted.push(notice);
      this.shown.set(`${notice.id}/${notice.tag}`, notice);
    });
  }

  cancel(id: number, tag: string): Promise<void> {
    return answer('notifications', this.cancelMode, () => {
      this.cancelled.push({ id, tag });
      this.shown.delete(`${id}/${tag}`);
    });
  }
}

export class FakeSound implements SoundFacility {
  playMode: FakeMode = 'ok';
  stopMode: FakeMode = 'ok';
  /** Every call, in order: "stop" or "play {src}". */
  readonly calls: string[] = [];
  playing: string | undefined;

  play(src: string): Promise<void> {
    this.calls.push(`play ${src}`);
    return answer('sound', this.playMode, () => {
      this.playing = src;
    });
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    return answer('sound', this.stopMode, () => {
      this.playing = undefined;
    });
  }
}

export class FakeHaptics implements HapticsFacility {
  mode: FakeMode = 'ok';
  /** Every call, in order, with the fake clock's time: "impact" or "vibrate {ms}". */
  readonly calls: Array<{ what: string; at: number }> = [];

  impactHeavy(): Promise<void> {
    this.calls.push({ what: 'impact', at: Date.now() });
    return answer('haptics', this.mode, () => {});
  }

  vibrate(durationMs: number): Promise<void> {
    this.calls.push({ what: `vibrate ${durationMs}`, at: Date.now() });
    return answer('haptics', this.mode, () => {});
  }
}
