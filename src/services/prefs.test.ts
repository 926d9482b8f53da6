import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/config';
import { clearLog, recentLog } from '../core/log';
import { FakeScreenWake, MemoryStore } from '../platform/fake/fake-platform';
import { Prefs } from './prefs';

/** Lets the un-awaited wake request and its logging run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function make(initial: Record<string, string> = {}) {
  const store = new MemoryStore(initial);
  const wake = new FakeScreenWake();
  const prefs = await Prefs.create(store, wake);
  let notified = 0;
  prefs.subscribe(() => notified++);
  return { store, wake, prefs, notified: () => notified };
}

beforeEach(() => {
  AppConfig.apiBase = 'http://left.over/api';
  clearLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('Prefs.create', () => {
  it('gives the defaults on a first run and puts the default address in force', async () => {
    const { prefs, wake } = await make();
    expect(prefs.storedApiBase).toBe(AppConfig.defaultApiBase);
    expect(AppConfig.apiBase).toBe(AppConfig.defaultApiBase);
    expect(prefs.themeMode).toBe('light');
    expect(prefs.keepAwake).toBe(false);
    expect(prefs.lastUser).toBe('');
    expect(prefs.onlyMine).toBe(false);
    await settle();
    expect(wake.calls).toEqual([]);
  });

  it('reads what is stored and puts the stored address in force', async () => {
    const { prefs, store } = await make({
      api_base: 'http://192.168.0.10:8080/api',
      theme: 'dark',
      last_user: 'ana',
      only_mine: 'true',
      keep_awake: 'false',
    });
    expect(AppConfig.apiBase).toBe('http://192.168.0.10:8080/api');
    expect(prefs.storedApiBase).toBe('http://192.168.0.10:8080/api');
    expect(prefs.themeMode).toBe('dark');
    expect(prefs.lastUser).toBe('ana');
    expect(prefs.onlyMine).toBe(true);
    expect(prefs.store).toBe(store);
  });

  it.each(['1', 'TRUE', 'yes', ''])('takes a boolean stored as %j as absent', async (raw) => {
    const { prefs, wake } = await make({ keep_awake: raw, only_mine: raw });
    expect(prefs.keepAwake).toBe(false);
    expect(prefs.onlyMine).toBe(false);
    await settle();
    expect(wake.calls).toEqual([]);
  });

  it('takes a blank stored address as absent', async () => {
    const { prefs } = await make({ api_base: '  ' });
    expect(prefs.storedApiBase).toBe(AppConfig.defaultApiBase);
    expect(AppConfig.apiBase).toBe(AppConfig.defaultApiBase);
  });

  it('keeps the screen on from creation when keep_awake is stored as true', async () => {
    const { wake, notified } = await make({ keep_awake: 'true' });
    expect(wake.calls).toEqual(['keepOn']);
    await settle();
    expect(wake.on).toBe(true);
    expect(notified()).toBe(0);
  });

  it('does not wait for the screen wake', async () => {
    const store = new MemoryStore({ keep_awake: 'true' });
    const wake = new FakeScreenWake();
    wake.mode = 'hang';
    const prefs = await Prefs.create(store, wake);
    expect(prefs.keepAwake).toBe(true);
    expect(wake.calls).toEqual(['keepOn']);
  });

  it.each(['fail', 'missing'] as const)('only logs a screen wake that is %s', async (mode) => {
    const store = new MemoryStore({ keep_awake: 'true' });
    const wake = new FakeScreenWake();
    wake.mode = mode;
    const prefs = await Prefs.create(store, wake);
    await settle();
    expect(prefs.keepAwake).toBe(true);
    const lines = recentLog().filter((l) => l.startsWith('[wakelock] '));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('screenWake');
  });

  it('fails when the store cannot be read', async () => {
    const store = new MemoryStore();
    store.reads = 'fail';
    await expect(Prefs.create(store, new FakeScreenWake())).rejects.toMatchObject({ name: 'FacilityError' });
  });
});

describe('Prefs setters', () => {
  it('stores each value as text and notifies, except the last user', async () => {
    const { prefs, store, notified } = await make();
    await prefs.setThemeMode('system');
    await prefs.setOnlyMine(true);
    expect(notified()).toBe(2);
    await prefs.setLastUser('bruno');
    expect(notified()).toBe(2);
    expect(Object.fromEntries(store.data)).toEqual({ theme: 'system', only_mine: 'true', last_user: 'bruno' });
    expect([prefs.themeMode, prefs.onlyMine, prefs.lastUser]).toEqual(['system', true, 'bruno']);
  });

  it('applies the screen wake on and off with keep_awake', async () => {
    const { prefs, store, wake, notified } = await make();
    await prefs.setKeepAwake(true);
    await prefs.setKeepAwake(false);
    expect(wake.calls).toEqual(['keepOn', 'allowOff']);
    expect(store.data.get('keep_awake')).toBe('false');
    expect(prefs.keepAwake).toBe(false);
    expect(notified()).toBe(2);
  });

  it.each([
    ['  192.168.0.10:8080/  ', 'https://192.168.0.10:8080/api'],
    ['http://192.168.0.10/api///', 'http://192.168.0.10/api'],
    ['   ', AppConfig.defaultApiBase],
    ['', AppConfig.defaultApiBase],
  ])('setApiBase(%j) stores and puts in force %s', async (raw, want) => {
    const { prefs, store, notified } = await make({ api_base: 'http://old/api' });
    await expect(prefs.setApiBase(raw)).resolves.toBe(want);
    expect(store.data.get('api_base')).toBe(want);
    expect(prefs.storedApiBase).toBe(want);
    expect(AppConfig.apiBase).toBe(want);
    expect(notified()).toBe(1);
  });

  const setters: Array<[string, (p: Prefs) => Promise<unknown>]> = [
    ['setThemeMode', (p) => p.setThemeMode('dark')],
    ['setKeepAwake', (p) => p.setKeepAwake(true)],
    ['setLastUser', (p) => p.setLastUser('carla')],
    ['setOnlyMine', (p) => p.setOnlyMine(true)],
    ['setApiBase', (p) => p.setApiBase('10.0.0.1')],
  ];

  it.each(setters)('%s rejects on a failing write and changes nothing', async (_name, set) => {
    const { prefs, store, wake, notified } = await make({ api_base: 'http://old/api' });
    store.writes = 'fail';
    await expect(set(prefs)).rejects.toMatchObject({ name: 'FacilityError' });
    expect(notified()).toBe(0);
    expect(wake.calls).toEqual([]);
    expect([prefs.themeMode, prefs.keepAwake, prefs.lastUser, prefs.onlyMine, prefs.storedApiBase]).toEqual([
      'light',
      false,
      '',
      false,
      'http://old/api',
    ]);
    expect(AppConfig.apiBase).toBe('http://old/api');
    expect(store.data.size).toBe(1);
  });
});
