import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, REQUEST_MARKER, appVersion } from './config';

const FIXED = 'https://api.morvela.app/api';

describe('AppConfig.normalizeBase', () => {
  it.each<[string, string]>([
    ['  192.168.0.10:8080/  ', 'https://192.168.0.10:8080/api'],
    ['http://192.168.0.10/api///', 'http://192.168.0.10/api'],
    ['https://loja.example/api', 'https://loja.example/api'],
    ['https://loja.example', 'https://loja.example/api'],
    ['loja.example/api/', 'https://loja.example/api'],
    ['https://loja.example/api/novo', 'https://loja.example/api/novo/api'],
    ['https://loja.example/v2/api', 'https://loja.example/v2/api'],
    ['HTTPS://loja.example', 'https://HTTPS://loja.example/api'],
    ['', FIXED],
    ['   \t ', FIXED],
  ])('normalizeBase(%j) is %j', (raw, want) => {
    expect(AppConfig.normalizeBase(raw)).toBe(want);
  });

  it('gives the default address for an empty text', () => {
    expect(AppConfig.normalizeBase('')).toBe(AppConfig.defaultApiBase);
  });
});

describe('AppConfig.origin and image', () => {
  const saved = AppConfig.apiBase;
  afterEach(() => {
    AppConfig.apiBase = saved;
  });

  it.each<[string, string]>([
    ['https://192.168.0.10/api', 'https://192.168.0.10'],
    ['https://192.168.0.10/api/', 'https://192.168.0.10'],
    ['https://loja.example/api/api', 'https://loja.example/api'],
    ['https://loja.example/v2', 'https://loja.example/v2'],
    ['https://loja.example/apis', 'https://loja.example/apis'],
  ])('origin of %j is %j', (base, want) => {
    AppConfig.apiBase = base;
    expect(AppConfig.origin).toBe(want);
  });

  it.each<[string | null | undefined, string | null]>([
    ['/img/p1.jpg', 'https://192.168.0.10/img/p1.jpg'],
    ['https://cdn.example/p1.jpg', 'https://cdn.example/p1.jpg'],
    ['http://cdn.example/p1.jpg', 'http://cdn.example/p1.jpg'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('image(%j) is %j', (path, want) => {
    AppConfig.apiBase = 'https://192.168.0.10/api';
    expect(AppConfig.image(path)).toBe(want);
  });

  it('follows a change of apiBase', () => {
    AppConfig.apiBase = 'http://10.0.0.2:8080/api';
    expect(AppConfig.image('/a.png')).toBe('http://10.0.0.2:8080/a.png');
  });
});

describe('build settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  async function freshConfig() {
    vi.resetModules();
    return import('./config');
  }

  it('starts at the fixed default when nothing is configured', async () => {
    vi.stubEnv('VITE_DEFAULT_API_BASE', undefined);
    const { AppConfig: fresh } = await freshConfig();
    expect(fresh.defaultApiBase).toBe(FIXED);
    expect(fresh.apiBase).toBe(FIXED);
  });

  it('uses a configured default, normalised', async () => {
    vi.stubEnv('VITE_DEFAULT_API_BASE', 'loja.example/');
    const { AppConfig: fresh } = await freshConfig();
    expect(fresh.defaultApiBase).toBe('https://loja.example/api');
    expect(fresh.normalizeBase(' ')).toBe('https://loja.example/api');
  });

  it('"origin" means the address the app is served from', async () => {
    vi.stubEnv('VITE_DEFAULT_API_BASE', 'origin');
    vi.stubGlobal('location', { origin: 'https://garcom.loja.example:8443' });
    const { AppConfig: fresh } = await freshConfig();
    expect(fresh.defaultApiBase).toBe('https://garcom.loja.example:8443/api');
    expect(fresh.apiBase).toBe('https://garcom.loja.example:8443/api');
  });

  it.each<[string, unknown]>([
    ['no location', undefined],
    ['an opaque origin', { origin: 'null' }],
  ])('"origin" with %s falls back to the fixed default', async (_what, loc) => {
    vi.stubEnv('VITE_DEFAULT_API_BASE', 'origin');
    vi.stubGlobal('location', loc);
    const { AppConfig: fresh } = await freshConfig();
    expect(fresh.defaultApiBase).toBe(FIXED);
  });

  it('reads the request marker, defaulting to garcom-app', async () => {
    vi.stubEnv('VITE_REQUEST_MARKER', 'outro-app');
    expect((await freshConfig()).REQUEST_MARKER).toBe('outro-app');
    vi.stubEnv('VITE_REQUEST_MARKER', undefined);
    expect((await freshConfig()).REQUEST_MARKER).toBe('garcom-app');
  });

  it('the module as loaded reads the marker and the version', () => {
    expect(REQUEST_MARKER).toBe(import.meta.env.VITE_REQUEST_MARKER ?? 'garcom-app');
    expect(appVersion).toBe('0.3.2');
  });
});
