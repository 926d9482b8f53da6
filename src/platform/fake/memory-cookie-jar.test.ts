import { afterEach, describe, expect, it, vi } from 'vitest';
import { localServer, type LocalServer } from '../../data/local-server.test-helper';
import { MemoryCookieJar, memoryCookies } from './memory-cookie-jar';

let server: LocalServer | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

/** A server whose every reply sets the cookies given in the query "set" (one per "set"). */
async function setter(): Promise<{ origin: string }> {
  server = await localServer((req, res) => {
    const sets = new URL(req.url, 'http://x').searchParams.getAll('set');
    res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': sets });
    res.end(JSON.stringify({ cookie: req.headers['cookie'] ?? null }));
  });
  return { origin: server.base.replace(/\/api$/, '') };
}

async function visit(jar: MemoryCookieJar, url: string, ...set: string[]): Promise<string | null> {
  const q = set.map((c) => `set=${encodeURIComponent(c)}`).join('&');
  const res = await jar.fetch(q ? `${url}?${q}` : url, { method: 'GET' });
  return ((await res.json()) as { cookie: string | null }).cookie;
}

describe('MemoryCookieJar', () => {
  it('sends what replies set, by path, and replaces a cookie of the same name', async () => {
    const { origin } = await setter();
    const jar = new MemoryCookieJar();
    await visit(jar, `${origin}/api/auth/login`, 'sid=1; Path=/; HttpOnly', 'scoped=2; Path=/api/my', 'here=3');
    // Without Path the cookie belongs to the folder of the address that set it.
    expect(await visit(jar, `${origin}/api/auth/me`)).toBe('here=3; sid=1');
    expect(await visit(jar, `${origin}/api/my/tabs`)).toBe('scoped=2; sid=1');
    expect(await visit(jar, `${origin}/api/myself`)).toBe('sid=1');
    expect(await visit(jar, `${origin}/other`)).toBe('sid=1');
    await visit(jar, `${origin}/`, 'sid=9; Path=/');
    expect(await visit(jar, `${origin}/`)).toBe('sid=9');
  });

  it('deletes on Max-Age=0 or a past Expires, and stops sending expired cookies', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T12:00:00Z'));
    const { origin } = await setter();
    const jar = new MemoryCookieJar();
    await visit(jar, `${origin}/`, 'a=1; Max-Age=60', 'b=2; Expires=Tue, 01 Jan 2030 13:00:00 GMT', 'c=3', 'd=4');
    await visit(jar, `${origin}/`, 'c=; Max-Age=0', 'd=; Expires=Thu, 01 Jan 1970 00:00:00 GMT');
    expect(await visit(jar, `${origin}/`)).toBe('a=1; b=2');
    vi.setSystemTime(new Date('2030-01-01T12:01:01Z'));
    expect(await visit(jar, `${origin}/`)).toBe('b=2');
    vi.setSystemTime(new Date('2030-01-01T13:00:01Z'));
    expect(await visit(jar, `${origin}/`)).toBeNull();
  });

  it('keeps cookies to their host', async () => {
    const { origin } = await setter();
    const jar = new MemoryCookieJar();
    await visit(jar, `${origin}/`, 'sid=1');
    expect(jar.cookieHeader(origin.replace('127.0.0.1', 'localhost') + '/')).toBe('');
  });

  it.each([
    { clearsHttpOnly: true, left: null },
    { clearsHttpOnly: false, left: 'sid=1' },
  ])('clear() with clearsHttpOnly $clearsHttpOnly leaves $left', async ({ clearsHttpOnly, left }) => {
    const { origin } = await setter();
    const jar = new MemoryCookieJar({ clearsHttpOnly });
    await visit(jar, `${origin}/`, 'sid=1; HttpOnly', 'theme=dark');
    await jar.clear();
    expect(await visit(jar, `${origin}/`)).toBe(left);
  });

  it('memoryCookies opens the same jar every time', async () => {
    const jar = new MemoryCookieJar();
    const f = memoryCookies(jar);
    expect(await f.open()).toBe(jar);
    const g = memoryCookies();
    expect(await g.open()).toBe(await g.open());
  });
});
