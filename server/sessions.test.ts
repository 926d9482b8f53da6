// Sessions on the store's Wi-Fi: the Secure cookie over TLS (directly or behind the one trusted proxy),
// a bounded number per member, and an end for a token nobody uses.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { trustedProxy } from './app';
import { sessionIdleMs } from './auth';
import { maxSessionsPerMember } from './routes/auth';
import { cookieOf, demoPassword, startTestServer, testMarker, type TestServer } from './routes/test-server';

/**
 * Checks sign-in cookies and session lifetimes against real server instances, one per test that
 * needs one, held in the shared `t` and closed after each test. Most requests are injected with a
 * chosen remote address and headers, which lets a test play the proxy, a phone behind it or a
 * stranger. The HTTPS test listens on a real port instead, because injection has no TLS handshake.
 * Session ages come from moving the server's clock by hand, so no test waits for time to pass.
 */
let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  // Some tests start no server; without this reset, the hook would close the previous one again
  // after them.
  t = undefined;
});

/**
 * Unlike `t.login`, this returns the raw response without throwing, so refused sign-ins can be
 * checked as well. The caller's headers are spread last and can replace the defaults.
 */
const signIn = (s: TestServer, remote: string, headers: Record<string, string> = {}, email = 'joao@demo.local', password = demoPassword) =>
  s.server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: { host: 'garcom.loja', 'x-morvela-request': testMarker, 'content-type': 'application/json', ...headers },
    payload: { email, password },
    remoteAddress: remote,
  });

describe('the Secure cookie', () => {
  it.each([
    ['no proxy trusted, X-Forwarded-Proto https (anyone may send it)', undefined, '127.0.0.1', 'https', false],
    ['the trusted proxy says https', '127.0.0.1', '127.0.0.1', 'https', true],
    ['the trusted proxy says http', '127.0.0.1', '127.0.0.1', 'http', false],
    ['someone else than the trusted proxy says https', '10.0.0.1', '192.168.0.50', 'https', false],
  ])('%s: Secure %s', async (_case, trustProxy, remote, proto, secure) => {
    t = await startTestServer({ trustProxy });
    const res = await signIn(t, remote, { 'x-forwarded-proto': proto, 'x-forwarded-for': '192.168.0.77' });
    // Without this check, a failed sign-in that sets no cookie would pass the rows that expect no
    // Secure.
    expect(res.statusCode).toBe(200);
    expect(/;\s*Secure(;|$)/.test(String(res.headers['set-cookie']))).toBe(secure);
  });

  it('the trusted proxy hands the limits each client address, so one phone behind it cannot lock out another', async () => {
    t = await startTestServer({ trustProxy: '127.0.0.1' });
    for (let i = 0; i < 5; i++) expect((await signIn(t, '127.0.0.1', { 'x-forwarded-for': '192.168.0.66' }, 'joao@demo.local', 'errada')).statusCode).toBe(401);
    expect((await signIn(t, '127.0.0.1', { 'x-forwarded-for': '192.168.0.66' })).statusCode).toBe(429);
    expect((await signIn(t, '127.0.0.1', { 'x-forwarded-for': '192.168.0.7' })).statusCode).toBe(200);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    [' 10.0.0.5 ', '10.0.0.5'],
    ['::1', '::1'],
  ])('MORVELA_TRUST_PROXY %j trusts %s', (value, address) => {
    expect(trustedProxy(value)).toBe(address);
  });

  it.each(['proxy.local', '10.0.0.0/8', '127.0.0.1,10.0.0.1', 'true', '1'])('MORVELA_TRUST_PROXY %j stops the start: one address only', (value) => {
    expect(() => trustedProxy(value)).toThrow(/^MORVELA_TRUST_PROXY inválida: .* deve ser o endereço IP do proxy \(um só\)\.$/);
  });

  // Runs while the tests are being defined, since `skipIf` needs the answer then. If the program
  // is missing, `execFileSync` throws and the HTTPS test is skipped, not failed.
  const openssl = (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!openssl)('served over HTTPS with a certificate of its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'garcom-tls-'));
    try {
      const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
      // `-nodes` leaves the key unencrypted, so the server can load it without a passphrase.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
      t = await startTestServer({ tls: { cert: readFileSync(cert), key: readFileSync(key) } });
      // Port 0 lets the system pick a free port; `base` carries the real one.
      const base = await t.server.listen(0, '127.0.0.1');
      expect(base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const body = JSON.stringify({ email: 'joao@demo.local', password: demoPassword });
      const setCookie = await new Promise<string>((resolve, reject) => {
        // The certificate is self-signed, so the client must be told not to reject it. No
        // forwarded header is sent: Secure has to come from the TLS connection itself.
        const req = httpsRequest(
          `${base}/api/auth/login`,
          { method: 'POST', rejectUnauthorized: false, headers: { 'content-type': 'application/json', 'x-morvela-request': testMarker, 'content-length': Buffer.byteLength(body) } },
          (res) => {
            // The body must be consumed, even unread, or `end` would never fire and the promise
            // would hang.
            res.resume();
            res.on('end', () => (res.statusCode === 200 ? resolve(String(res.headers['set-cookie'])) : reject(new Error(`status ${res.statusCode}`))));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
      expect(setCookie).toMatch(/; Secure$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('how many sessions and for how long', () => {
  // Every sign-in hashes the password; on a busy machine that takes a while.
  it(`keeps at most ${maxSessionsPerMember} per member: a new sign-in ends the least recently used`, { timeout: 60_000 }, async () => {
    t = await startTestServer();
    const cookies: string[] = [];
    for (let i = 0; i < maxSessionsPerMember + 5; i++) {
      cookies.push(cookieOf(await signIn(t, `10.0.0.${i}`)));
      // One second between sign-ins gives each session a different last use, which makes the order
      // of eviction definite.
      t.clock.now += 1000;
    }
    expect(t.server.context.state.sessions.size).toBe(maxSessionsPerMember);
    const me = async (cookie: string) => (await t!.call('GET', '/api/me', { cookie })).statusCode;
    // With a limit of 10 there are 15 sign-ins, indexes 0 to 14: the first five have ended and
    // index 5 is the oldest survivor. Asking for `/api/me` counts as use, so the check on index 5
    // also renews it and leaves index 6 as the least recently used.
    expect(await me(cookies[0]!)).toBe(401);
    expect(await me(cookies[4]!)).toBe(401);
    expect(await me(cookies[5]!)).toBe(200);
    expect(await me(cookies[14]!)).toBe(200);
    // Used just now, the 6th stays while the next sign-in ends the 7th.
    cookies.push(cookieOf(await signIn(t, '10.0.1.1')));
    expect([await me(cookies[5]!), await me(cookies[6]!)]).toEqual([200, 401]);
    // Another member's sessions are not touched.
    expect((await t.call('GET', '/api/me', { cookie: await t.login('maria@demo.local') })).statusCode).toBe(200);
  });

  it('ends a session left unused for three days; one in use lives on', async () => {
    t = await startTestServer();
    const idle = await t.login('joao@demo.local');
    const used = await t.login('maria@demo.local');
    const me = async (cookie: string) => (await t!.call('GET', '/api/me', { cookie })).statusCode;
    // Each pass moves half the idle limit, not a day. The used session never waits longer than
    // that half, yet lives through three full limits in total.
    for (let day = 0; day < 6; day++) {
      t.clock.now += sessionIdleMs / 2;
      expect(await me(used)).toBe(200);
    }
    // Asked only once the loop is over, because an earlier request would have renewed the idle
    // session.
    expect(await me(idle)).toBe(401);
  });
});
