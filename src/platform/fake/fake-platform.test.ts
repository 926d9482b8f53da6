import { describe, expect, it } from 'vitest';
import { FacilityError, MissingFacilityError } from '../../core/platform-errors';
import { FakePlatform, type FakeMode } from './fake-platform';

/** How a promise settles; one still pending once the microtasks ran counts as hung. */
async function outcome(p: Promise<unknown>): Promise<string> {
  const hung = Symbol('hung');
  const timer = new Promise((r) => setTimeout(() => r(hung), 0));
  try {
    const v = await Promise.race([p, timer]);
    return v === hung ? 'hang' : 'ok';
  } catch (e) {
    if (e instanceof MissingFacilityError) return 'missing';
    if (e instanceof FacilityError) return 'fail';
    return `unexpected ${String(e)}`;
  }
}

type Call = [string, (f: FakePlatform, mode: FakeMode) => Promise<unknown>];

const calls: Call[] = [
  ['preferences.open', (f, m) => ((f.preferences.mode = m), f.preferences.open())],
  ['store.get', (f, m) => ((f.preferences.store.reads = m), f.preferences.store.get('k'))],
  ['store.set', (f, m) => ((f.preferences.store.writes = m), f.preferences.store.set('k', 'v'))],
  ['locale.load', (f, m) => ((f.locale.mode = m), f.locale.load())],
  ['screenWake.keepOn', (f, m) => ((f.screenWake.mode = m), f.screenWake.keepOn())],
  ['cookies.open', (f, m) => ((f.cookies.mode = m), f.cookies.open())],
  ['statusBar.setTransparent', (f, m) => ((f.statusBar.mode = m), f.statusBar.setTransparent())],
  ['connectivity.isOnline', (f, m) => ((f.connectivity.mode = m), f.connectivity.isOnline())],
  ['urlOpener.open', (f, m) => ((f.urlOpener.mode = m), f.urlOpener.open('https://x'))],
];
const modes: FakeMode[] = ['ok', 'hang', 'missing', 'fail'];

describe('FakePlatform modes', () => {
  it.each(calls.flatMap(([name, call]) => modes.map((mode) => [name, mode, call] as const)))(
    '%s in mode %s',
    async (_name, mode, call) => {
      expect(await outcome(call(new FakePlatform(), mode))).toBe(mode);
    },
  );

  it('changes state only on calls that succeed', async () => {
    const f = new FakePlatform({ prefs: { theme: 'dark' } });
    const store = await f.preferences.open();
    expect(await store.get('theme')).toBe('dark');
    f.preferences.store.writes = 'fail';
    await store.set('theme', 'light').catch(() => undefined);
    expect(f.preferences.store.data.get('theme')).toBe('dark');
    f.screenWake.mode = 'fail';
    await f.screenWake.keepOn().catch(() => undefined);
    expect(f.screenWake.on).toBe(false);
    f.screenWake.mode = 'ok';
    await f.screenWake.keepOn();
    await f.screenWake.allowOff();
    expect(f.screenWake.calls).toEqual(['keepOn', 'keepOn', 'allowOff']);
    expect(f.screenWake.on).toBe(false);
  });

  it('opens the one memory cookie jar', async () => {
    const f = new FakePlatform();
    expect(await f.cookies.open()).toBe(f.cookies.jar);
  });
});

describe('FakePlatform events', () => {
  it('tells connectivity listeners about real changes only', async () => {
    const f = new FakePlatform();
    const seen: boolean[] = [];
    const stop = f.connectivity.onChange((on) => seen.push(on));
    f.connectivity.set(false);
    f.connectivity.set(false);
    expect(await f.connectivity.isOnline()).toBe(false);
    stop();
    f.connectivity.set(true);
    expect(seen).toEqual([false]);
  });

  it('drives pause, resume, back and exit', () => {
    const f = new FakePlatform();
    const seen: string[] = [];
    f.lifecycle.onPause(() => seen.push('pause'));
    f.lifecycle.onResume(() => seen.push('resume'));
    const stopBack = f.lifecycle.onBackButton(() => seen.push('back'));
    f.lifecycle.pause();
    expect(f.lifecycle.isActive()).toBe(false);
    f.lifecycle.resume();
    f.lifecycle.back();
    stopBack();
    f.lifecycle.back();
    f.lifecycle.exit();
    expect(seen).toEqual(['pause', 'resume', 'back']);
    expect(f.lifecycle.isActive()).toBe(true);
    expect(f.lifecycle.exits).toBe(1);
  });
});
