import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createServer } from '../app';
import { appsFromEnv, carriedRelease } from './public-apps';
import { startTestServer, type TestServer } from './test-server';

const files = mkdtempSync(join(tmpdir(), 'garcom-apk-'));
const apk = join(files, 'garcom-0.3.3.apk');
writeFileSync(apk, Buffer.from('PK\u0003\u0004 not really an apk'));
afterAll(() => rmSync(files, { recursive: true, force: true }));

const newer = { build: 303, version: '0.3.3', url: '/downloads/garcom-0.3.3.apk', notes: 'Correções na conta.' };

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
  vi.unstubAllEnvs();
});

describe('GET /api/public/apps', () => {
  it('publishes the build the app carries by default, to anyone', async () => {
    t = await startTestServer();
    const res = await t.call('GET', '/api/public/apps');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ garcom: { build: 302, version: '0.3.2', url: '', notes: '' } });
    expect(carriedRelease).toEqual({ build: 302, version: '0.3.2', url: '', notes: '' });
  });

  it('publishes the setting, each field left out keeping the carried one', async () => {
    t = await startTestServer({ apps: { build: 303, url: 'https://downloads.example/garcom.apk' } });
    expect((await t.call('GET', '/api/public/apps')).json()).toEqual({
      garcom: { build: 303, version: '0.3.2', url: 'https://downloads.example/garcom.apk', notes: '' },
    });
  });

  it('refuses a wrong setting when the server is made', async () => {
    await expect(createServer({ apps: { url: 'ftp://x' } })).rejects.toThrow(/"url"/);
  });

  it('reads the setting from the environment when no option is given', async () => {
    vi.stubEnv('MORVELA_APP_BUILD', '310');
    vi.stubEnv('MORVELA_APP_VERSION', '0.4.0');
    const server = await createServer({ marker: 'm' });
    try {
      const res = await server.app.inject({ method: 'GET', url: '/api/public/apps' });
      expect(res.json().garcom).toEqual({ build: 310, version: '0.4.0', url: '', notes: '' });
    } finally {
      await server.close();
    }
  });
});

describe('appsFromEnv', () => {
  it.each([
    [{}, {}],
    [{ MORVELA_APP_BUILD: '' }, {}],
    [{ MORVELA_APP_BUILD: ' 303 ', MORVELA_APP_URL: '/d/g.apk' }, { apps: { build: 303, url: '/d/g.apk' } }],
    [{ MORVELA_APP_NOTES: '', MORVELA_APP_FILE: '/srv/g.apk' }, { apps: { notes: '' }, appFile: '/srv/g.apk' }],
  ])('%j gives %j', (env, expected) => {
    expect(appsFromEnv(env)).toEqual(expected);
  });

  it('stops on a build that is not a number', () => {
    expect(() => appsFromEnv({ MORVELA_APP_BUILD: '3.0.3' })).toThrow('MORVELA_APP_BUILD inválido: "3.0.3" (use um número inteiro).');
  });
});

describe('POST /api/_dev/apps', () => {
  it('changes what is published until reset brings the setting back', async () => {
    t = await startTestServer({ apps: { notes: 'da configuração' } });
    const set = await t.call('POST', '/api/_dev/apps', { body: { build: '304', version: '0.3.4', url: '/d/x.apk' } });
    expect(set.statusCode, set.body).toBe(200);
    const published = { build: '304', version: '0.3.4', url: '/d/x.apk', notes: 'da configuração' };
    expect(set.json()).toEqual({ garcom: published });
    expect((await t.call('GET', '/api/public/apps')).json()).toEqual({ garcom: published });

    t.server.reset();
    expect((await t.call('GET', '/api/public/apps')).json().garcom).toEqual({ ...carriedRelease, notes: 'da configuração' });
  });

  it.each([
    [{ build: -1 }],
    [{ build: 3.5 }],
    [{ build: '30a' }],
    [{ version: 3 }],
    [{ url: 'ftp://host/x.apk' }],
    [{ url: '//host/x.apk' }],
    [{ url: 'downloads/x.apk' }],
    [{ notes: null }],
  ])('refuses %j and keeps what was published', async (body) => {
    t = await startTestServer();
    const res = await t.call('POST', '/api/_dev/apps', { body });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('invalid');
    expect((await t.call('GET', '/api/public/apps')).json().garcom).toEqual(carriedRelease);
  });

  it('does not exist outside development mode', async () => {
    t = await startTestServer({ dev: false });
    expect((await t.call('POST', '/api/_dev/apps', { body: newer })).statusCode).toBe(404);
  });
});

describe('the installation package', () => {
  it('is served at the path "url" names, following a change of the published path', async () => {
    t = await startTestServer({ apps: newer, appFile: apk });
    const res = await t.call('GET', '/downloads/garcom-0.3.3.apk');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-disposition']).toBe('attachment; filename="garcom-0.3.3.apk"');
    expect(res.rawPayload.equals(Buffer.from('PK\u0003\u0004 not really an apk'))).toBe(true);
    const head = await t.call('HEAD', '/downloads/garcom-0.3.3.apk');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength('PK\u0003\u0004 not really an apk')));

    await t.call('POST', '/api/_dev/apps', { body: { url: '/d/novo.apk' } });
    expect((await t.call('GET', '/d/novo.apk')).headers['content-type']).toBe('application/vnd.android.package-archive');
    // The old path is an ordinary page of the app again.
    expect((await t.call('GET', '/downloads/garcom-0.3.3.apk')).headers['content-type']).toContain('text/html');
  });

  it('answers 404 when the file is missing', async () => {
    t = await startTestServer({ apps: newer, appFile: join(files, 'sumiu.apk') });
    const res = await t.call('GET', '/downloads/garcom-0.3.3.apk');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Arquivo de instalação não encontrado no servidor.', code: 'not_found' });
  });

  it('is never served over an API path', async () => {
    t = await startTestServer({ apps: { ...newer, url: '/api/me' }, appFile: apk });
    expect((await t.call('GET', '/api/me')).statusCode).toBe(401);
  });

  it('is not served without a file setting', async () => {
    t = await startTestServer({ apps: newer });
    expect((await t.call('GET', '/downloads/garcom-0.3.3.apk')).headers['content-type']).toContain('text/html');
  });
});
