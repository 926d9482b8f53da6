/*
 * Checks the asset links from the environment settings to the published statement. The route tests
 * start a server with the links passed in directly and request the well-known path; the settings
 * tests call the parsing functions alone and need no server. The one fingerprint below serves
 * both, as input and as expected output.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { assetLinksFromEnv, normalizeFingerprint } from './asset-links';
import { startTestServer, type TestServer } from './test-server';

/**
 * Already in normalized form, 32 upper-case bytes with colons, so it must come back unchanged.
 */
const print = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

let t: TestServer | undefined;
// The settings tests start no server, hence the optional call; the reset keeps a closed server
// from being closed again after them.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('GET /.well-known/assetlinks.json', () => {
  it('states that the configured app handles this host\'s links, as JSON and not the app page', async () => {
    t = await startTestServer({ assetLinks: { packageName: 'app.morvela.garcom', fingerprints: [print] } });
    writeFileSync(join(t.staticDir, 'index.html'), '<!doctype html><title>app</title>');
    const res = await t.call('GET', '/.well-known/assetlinks.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.morvela.garcom', sha256_cert_fingerprints: [print] },
      },
    ]);
  });

  it('answers 404 with no statement when no certificate is configured', async () => {
    t = await startTestServer();
    // With an app page on disk, a request falling through to it would show its title in the body.
    writeFileSync(join(t.staticDir, 'index.html'), '<!doctype html><title>app</title>');
    const res = await t.call('GET', '/.well-known/assetlinks.json');
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<title>');
  });
});

describe('the asset links setting', () => {
  // Case and colons may vary, but the length may not: 3 and 33 bytes are both refused. The last
  // value has the right 64 characters, none of them hexadecimal.
  it.each([
    [print.toLowerCase(), print],
    [print.replace(/:/g, ''), print],
    ['14:6D:E9', null],
    [`${print}:00`, null],
    ['ZZ'.repeat(32), null],
  ])('reads the fingerprint %s', (raw, expected) => {
    expect(normalizeFingerprint(raw)).toBe(expected);
  });

  it('takes several fingerprints and the package, and refuses a wrong one at start', () => {
    // A string pattern replaces only the first match, here the leading byte, so the result is a
    // second valid fingerprint.
    const other = print.replace('14', 'AA');
    expect(assetLinksFromEnv({ MORVELA_ANDROID_CERT_SHA256: `${print.toLowerCase()}, ${other}` })).toEqual({
      packageName: 'app.morvela.garcom',
      fingerprints: [print, other],
    });
    expect(assetLinksFromEnv({ MORVELA_ANDROID_CERT_SHA256: print, MORVELA_ANDROID_PACKAGE: 'com.loja.garcom' })?.packageName).toBe('com.loja.garcom');
    // Undefined is the value that makes the route answer 404.
    expect(assetLinksFromEnv({})).toBeUndefined();
    expect(() => assetLinksFromEnv({ MORVELA_ANDROID_CERT_SHA256: 'abc' })).toThrow(/MORVELA_ANDROID_CERT_SHA256/);
    expect(() => assetLinksFromEnv({ MORVELA_ANDROID_CERT_SHA256: print, MORVELA_ANDROID_PACKAGE: 'x; rm' })).toThrow(/MORVELA_ANDROID_PACKAGE/);
  });
});
