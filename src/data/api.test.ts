import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/config';
import { MissingFacilityError } from '../core/platform-errors';
import type { CookieJar } from '../platform/types';
import { FakeConnectivity, FakeCookies, MemoryStore } from '../platform/fake/fake-platform';
import { MemoryCookieJar, memoryCookies } from '../platform/fake/memory-cookie-jar';
import {
  Api,
  DEFAULT_API_LIMITS,
  MSG_FAILED,
  MSG_INVALID,
  MSG_NO_SERVER,
  MSG_NOT_FOUND,
  MSG_OFFLINE,
  MSG_REPLY_LOST,
  MSG_SERVER,
  MSG_SLOW,
  PENDING_SIGNOUT_KEY,
  type ApiLimits,
} from './api';
import { ApiException } from './api-exception';
import { ioTurns, json, localServer, raw, refusedBase, type Handler, type LocalServer } from './local-server.test-helper';

const MARKER = 'marcador-de-teste';
const servers: LocalServer[] = [];

async function serve(handler?: Handler): Promise<LocalServer> {
  const s = await localServer(handler);
  servers.push(s);
  return s;
}

async function apiAt(
  base: string,
  opts: { jar?: MemoryCookieJar; pending?: MemoryStore; limits?: Partial<ApiLimits>; connectivity?: FakeConnectivity } = {},
): Promise<Api> {
  AppConfig.apiBase = base;
  return Api.create({
    cookies: memoryCookies(opts.jar ?? new MemoryCookieJar()),
    marker: MARKER,
    ...(opts.pending ? { pending: opts.pending } : {}),
    ...(opts.limits ? { limits: opts.limits } : {}),
    ...(opts.connectivity ? { connectivity: opts.connectivity } : {}),
  });
}

async function failure(p: Promise<unknown>): Promise<ApiException> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

function summary(e: ApiException) {
  return { message: e.message, status: e.status, code: e.code, network: e.network, blocking: e.blocking };
}

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('Api.create', () => {
  it('opens the cookie store and contacts nobody', async () => {
    const s = await serve();
    const api = await apiAt(s.base);
    expect(api.base).toBe(s.base);
    await ioTurns();
    expect(s.requests).toHaveLength(0);
  });

  it('passes the cookie facility failure on unchanged', async () => {
    const cookies = new FakeCookies();
    cookies.mode = 'missing';
    await expect(Api.create({ cookies })).rejects.toBeInstanceOf(MissingFacilityError);
  });
});

describe('request headers', () => {
  const cases = [
    { method: 'GET', body: undefined, marker: false, contentType: false },
    { method: 'POST', body: { a: 1 }, marker: true, contentType: true },
    { method: 'PUT', body: { a: 1 }, marker: true, contentType: true },
    { method: 'DELETE', body: { token: 't' }, marker: true, contentType: true },
    { method: 'POST', body: undefined, marker: true, contentType: false },
  ] as const;

  it.each(cases)('$method (body: $body)', async ({ method, body, marker, contentType }) => {
    const s = await serve(json(200, { ok: true }));
    const api = await apiAt(s.base);
    await expect(api._send(method, '/x', body)).resolves.toEqual({ ok: true });
    const req = s.requests[0]!;
    expect(req.method).toBe(method);
    expect(req.url).toBe('/x');
    expect(req.headers['accept']).toBe('application/json');
    expect(req.headers['user-agent']).toBe('MorvelaGarcom/0.3.2');
    expect(req.headers['x-morvela-request']).toBe(marker ? MARKER : undefined);
    expect(req.headers['content-type']).toBe(contentType ? 'application/json' : undefined);
    expect(req.body).toBe(body ? JSON.stringify(body) : '');
  });

  it('sends an idempotency key as a structured-field string, and none when not given', async () => {
    const s = await serve(json(200, {}));
    const api = await apiAt(s.base);
    await api.post('/x', {}, { idempotencyKey: 'lq3k2-0123456789abcdef' });
    await api.put('/x', {}, { idempotencyKey: 'k2' });
    await api.post('/x', {});
    expect(s.requests.map((r) => r.headers['idempotency-key'])).toEqual(['"lq3k2-0123456789abcdef"', '"k2"', undefined]);
  });

  it('appends the query in URL encoding', async () => {
    const s = await serve(json(200, {}));
    const api = await apiAt(s.base);
    await api.get('/my/pdv/menu', { esgotados: '1', q: 'pão & café', n: 2 });
    expect(s.requests[0]!.url).toBe('/my/pdv/menu?esgotados=1&q=p%C3%A3o+%26+caf%C3%A9&n=2');
  });
});

describe('when a request leaves', () => {
  it('with no sign-out pending, within the call itself: the start sends the floor before anything is drawn', async () => {
    const fetch = vi.fn(async () => new Response('{"ok":true}', { status: 200, headers: { 'content-type': 'application/json' } }));
    const jar: CookieJar = { clearsHttpOnly: true, fetch, clear: async () => undefined };
    AppConfig.apiBase = 'http://127.0.0.1:9/api';
    const api = await Api.create({ cookies: { open: async () => jar } });
    const reply = api.get('/my/tables');
    expect(fetch).toHaveBeenCalledTimes(1);
    await expect(reply).resolves.toEqual({ ok: true });
  });
});

describe('reply classification', () => {
  const cases: { name: string; handler: Handler; expected: ReturnType<typeof summary> }[] = [
    {
      name: 'an HTML 404',
      handler: raw(404, 'text/html', '<h1>Not Found</h1>'),
      expected: { message: MSG_NOT_FOUND, status: 404, code: undefined, network: false, blocking: false },
    },
    {
      name: 'a 502 without JSON',
      handler: raw(502, 'text/plain', 'Bad Gateway'),
      expected: { message: MSG_SERVER, status: 502, code: undefined, network: false, blocking: false },
    },
    {
      name: 'a 500 JSON object without "error"',
      handler: json(500, { detail: 'x' }),
      expected: { message: MSG_SERVER, status: 500, code: undefined, network: false, blocking: false },
    },
    {
      name: 'a 418 without a body',
      handler: raw(418, undefined, ''),
      expected: { message: MSG_FAILED, status: 418, code: undefined, network: false, blocking: false },
    },
    {
      name: 'a 401 with "error"',
      handler: json(401, { error: 'Sessão expirada.' }),
      expected: { message: 'Sessão expirada.', status: 401, code: undefined, network: false, blocking: false },
    },
    {
      name: 'an "error" that is not a text',
      handler: json(400, { error: { text: 'x' }, code: 7 }),
      expected: { message: MSG_FAILED, status: 400, code: undefined, network: false, blocking: false },
    },
    {
      name: 'an empty "error" (the message is never empty)',
      handler: json(404, { error: '' }),
      expected: { message: MSG_NOT_FOUND, status: 404, code: undefined, network: false, blocking: false },
    },
    {
      name: 'a +json error body',
      handler: raw(409, 'application/problem+json; charset=utf-8', '{"error":"Mesa ocupada.","code":"busy"}'),
      expected: { message: 'Mesa ocupada.', status: 409, code: 'busy', network: false, blocking: false },
    },
    {
      name: 'a JSON error body sent as text',
      handler: raw(400, 'text/plain', '{"error":"x"}'),
      expected: { message: MSG_FAILED, status: 400, code: undefined, network: false, blocking: false },
    },
    {
      name: 'a 200 JSON array',
      handler: json(200, [{ a: 1 }]),
      expected: { message: MSG_INVALID, status: undefined, code: undefined, network: false, blocking: false },
    },
    {
      name: 'a 200 JSON number',
      handler: json(200, 3),
      expected: { message: MSG_INVALID, status: undefined, code: undefined, network: false, blocking: false },
    },
    {
      name: 'a 200 empty body',
      handler: raw(200, 'application/json', ''),
      expected: { message: MSG_INVALID, status: undefined, code: undefined, network: false, blocking: false },
    },
    {
      name: 'a 200 that claims JSON but is not',
      handler: raw(200, 'application/json', '{"a":'),
      expected: { message: MSG_INVALID, status: undefined, code: undefined, network: false, blocking: false },
    },
    {
      name: 'a 200 HTML page (a wrong address)',
      handler: raw(200, 'text/html', '<html></html>'),
      expected: { message: MSG_INVALID, status: undefined, code: undefined, network: false, blocking: false },
    },
    {
      name: 'a 204',
      handler: raw(204, undefined, ''),
      expected: { message: MSG_INVALID, status: undefined, code: undefined, network: false, blocking: false },
    },
  ];

  it.each(cases)('$name', async ({ handler, expected }) => {
    const s = await serve(handler);
    const api = await apiAt(s.base);
    expect(summary(await failure(api.get('/x')))).toEqual(expected);
  });

  const blocking = [
    { status: 403, code: 'module', blocking: true },
    { status: 403, code: 'perm', blocking: true },
    { status: 403, code: 'marker', blocking: false },
    { status: 400, code: 'perm', blocking: false },
  ];

  it.each(blocking)('$status with code $code → blocking $blocking', async ({ status, code, blocking: b }) => {
    const s = await serve(json(status, { error: 'Sem permissão.', code }));
    const api = await apiAt(s.base);
    const e = await failure(api.post('/x', {}));
    expect(summary(e)).toEqual({ message: 'Sem permissão.', status, code, network: false, blocking: b });
  });

  it('returns the reply object of a success, any 2xx', async () => {
    const s = await serve(json(201, { id: 'a1', n: [1, 2], nested: { ok: true } }));
    const api = await apiAt(s.base);
    await expect(api.post('/x', {})).resolves.toEqual({ id: 'a1', n: [1, 2], nested: { ok: true } });
  });
});

describe('transport failures', () => {
  it('a refused connection is "no connection"', async () => {
    const api = await apiAt(await refusedBase());
    expect(summary(await failure(api.get('/me')))).toEqual({
      message: MSG_OFFLINE,
      status: undefined,
      code: undefined,
      network: true,
      blocking: false,
    });
  });

  it('a connection dropped before the reply is "no connection"', async () => {
    const s = await serve((_req, res) => res.socket?.destroy());
    const api = await apiAt(s.base);
    expect(summary(await failure(api.get('/me')))).toMatchObject({ message: MSG_OFFLINE, network: true });
  });

  describe('what the phone says about its network tells the causes apart', () => {
    type Phone = 'online' | 'offline all along' | 'goes offline on the way' | 'cannot say';
    type Server = 'refused' | 'drops' | 'drops that one only' | 'cuts the body';
    const cases: Array<{ name: string; server: Server; phone: Phone; message: string; noReply: string }> = [
      { name: 'server stopped, Wi-Fi up', server: 'refused', phone: 'online', message: MSG_NO_SERVER, noReply: 'server' },
      { name: 'server drops every request, Wi-Fi up', server: 'drops', phone: 'online', message: MSG_NO_SERVER, noReply: 'server' },
      // Cut before any answer, but the server answers the check that follows: only the reply was lost.
      { name: 'the connection is cut before the reply', server: 'drops that one only', phone: 'online', message: MSG_REPLY_LOST, noReply: 'reply' },
      { name: 'no network on the phone: never sent', server: 'refused', phone: 'offline all along', message: MSG_OFFLINE, noReply: 'offline' },
      { name: 'the network goes while the request is out', server: 'drops', phone: 'goes offline on the way', message: MSG_OFFLINE, noReply: 'reply' },
      { name: 'the reply is cut after it began', server: 'cuts the body', phone: 'online', message: MSG_REPLY_LOST, noReply: 'reply' },
      { name: 'a phone that cannot say keeps the general words', server: 'refused', phone: 'cannot say', message: MSG_OFFLINE, noReply: 'reply' },
    ];

    it.each(cases)('$name', async ({ server, phone, message, noReply }) => {
      const connectivity = new FakeConnectivity();
      let base: string;
      if (server === 'refused') {
        base = await refusedBase();
      } else {
        const s = await serve((req, res, rawReq) => {
          if (server === 'drops that one only' && req.url === '/public/apps') return json(200, { apps: {} })(req, res, rawReq);
          if (phone === 'goes offline on the way') connectivity.set(false);
          if (server !== 'cuts the body') return rawReq.socket.destroy();
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"a":');
          setTimeout(() => rawReq.socket.destroy(), 20);
        });
        base = s.base;
      }
      const api = await apiAt(base, { connectivity });
      if (phone === 'offline all along') connectivity.set(false);
      if (phone === 'cannot say') connectivity.mode = 'fail';
      const e = await failure(api.post('/my/tabs/t1/items', {}));
      expect({ message: e.message, network: e.network, noReply: e.noReply, status: e.status }).toEqual({
        message,
        network: true,
        noReply,
        status: undefined,
      });
    });

    it('a time limit is a lost reply, whatever the phone says', async () => {
      const s = await serve(() => undefined);
      const api = await apiAt(s.base, { limits: { connectMs: 50, receiveMs: 150 }, connectivity: new FakeConnectivity() });
      expect(await failure(api.get('/me'))).toMatchObject({ message: MSG_SLOW, network: true, noReply: 'reply' });
    });

    it('the event stream says the same of a server that is not answering', async () => {
      const api = await apiAt(await refusedBase(), { connectivity: new FakeConnectivity() });
      expect(await failure(api.lines())).toMatchObject({ network: true, noReply: 'server', status: undefined });
    });
  });

  it('a failure that is not the transport passes unchanged', async () => {
    const bug = new RangeError('programming error');
    const jar: CookieJar = {
      clearsHttpOnly: true,
      fetch: () => Promise.reject(bug),
      clear: async () => undefined,
    };
    AppConfig.apiBase = 'http://127.0.0.1:9/api';
    const api = await Api.create({ cookies: { open: async () => jar } });
    await expect(api.get('/me')).rejects.toBe(bug);
  });

  // Short configured limits: only the outcome is asserted, not the time it took.
  it.each([
    { name: 'no reply at all', handler: (() => undefined) as Handler },
    {
      name: 'a body that stops',
      handler: ((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"a":');
      }) as Handler,
    },
  ])('a stall with a short configured limit: $name', async ({ handler }) => {
    const s = await serve(handler);
    const api = await apiAt(s.base, { limits: { connectMs: 50, receiveMs: 150 } });
    expect(summary(await failure(api.get('/me')))).toMatchObject({ message: MSG_SLOW, network: true, status: undefined });
  });

  describe('the default 25 s limit, under fake timers', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    async function settleState(p: Promise<unknown>) {
      let state = 'pending';
      p.then(
        () => (state = 'resolved'),
        () => (state = 'rejected'),
      );
      return () => state;
    }

    it('a server that accepts and sends nothing fails at 25 s, not before', async () => {
      const s = await serve(() => undefined);
      const api = await apiAt(s.base);
      const arrived = s.nextRequest();
      const call = api.get('/me');
      const state = await settleState(call);
      await arrived;
      await vi.advanceTimersByTimeAsync(24_999);
      await ioTurns();
      expect(state()).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(summary(await failure(call))).toMatchObject({ message: MSG_SLOW, network: true });
    });

    it('each piece of the body gets 25 s again', async () => {
      let push: ((text: string) => void) | undefined;
      const s = await serve((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.flushHeaders();
        push = (t) => res.write(t);
      });
      const api = await apiAt(s.base);
      const call = api.get('/me');
      const state = await settleState(call);
      while (!push) await ioTurns(1);
      // Headers or not yet, everything is armed again when the piece arrives at 20 s.
      await vi.advanceTimersByTimeAsync(20_000);
      push('{"a":');
      await ioTurns(10);
      await vi.advanceTimersByTimeAsync(20_000);
      await ioTurns();
      expect(state()).toBe('pending');
      await vi.advanceTimersByTimeAsync(5_000);
      expect(summary(await failure(call))).toMatchObject({ message: MSG_SLOW, network: true });
    });
  });
});

describe('bounds on a reply', () => {
  /** Streams `total` bytes of a JSON text in 64 KiB pieces, as fast as the client takes them; counts what went out. */
  function flood(total: number, status = 200, contentLength = false): { handler: Handler; sent: () => number; closed: Promise<void> } {
    let sent = 0;
    let closed: () => void = () => {};
    const done = new Promise<void>((r) => (closed = r));
    const piece = Buffer.alloc(64 * 1024, 0x20);
    const handler: Handler = (_req, res) => {
      res.on('close', () => closed());
      res.writeHead(status, { 'Content-Type': 'application/json', ...(contentLength ? { 'Content-Length': String(total + 2) } : {}) });
      res.write('{}');
      const more = () => {
        while (sent < total && !res.destroyed) {
          sent += piece.length;
          if (!res.write(piece)) return void res.once('drain', more);
        }
        if (!res.destroyed) res.end();
      };
      more();
    };
    return { handler, sent: () => sent, closed: done };
  }

  it('a reply up to the cap is read in full', async () => {
    const { handler } = flood(DEFAULT_API_LIMITS.maxReplyBytes - 64 * 1024 - 2);
    const s = await serve(handler);
    const api = await apiAt(s.base);
    await expect(api.get('/my/pdv/menu')).resolves.toEqual({});
  });

  it.each([
    { name: 'a 200 past the cap', status: 200, contentLength: false },
    { name: 'a 500 past the cap', status: 500, contentLength: false },
    { name: 'a length past the cap, announced', status: 200, contentLength: true },
  ])('$name fails as an invalid reply, and the download stops', async ({ status, contentLength }) => {
    const total = 256 * 1024 * 1024;
    const f = flood(total, status, contentLength);
    const s = await serve(f.handler);
    const api = await apiAt(s.base);
    expect(summary(await failure(api.get('/my/pdv/menu')))).toEqual({
      message: MSG_INVALID,
      status: undefined,
      code: undefined,
      network: false,
      blocking: false,
    });
    await f.closed;
    expect(f.sent()).toBeLessThan(total / 4);
  });

  describe('the deadline of a whole call, under fake timers', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    /** A JSON reply whose body the test writes piece by piece. */
    async function dripping() {
      let push: ((text: string) => void) | undefined;
      const s = await serve((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.flushHeaders();
        push = (t) => (t === 'END' ? res.end() : res.write(t));
      });
      const api = await apiAt(s.base);
      const call = api.get('/my/tabs/t1');
      let state = 'pending';
      call.then(
        () => (state = 'resolved'),
        () => (state = 'rejected'),
      );
      while (!push) await ioTurns(1);
      return { call, state: () => state, push: async (t: string) => (push!(t), ioTurns(10)) };
    }

    it('a reply that drips a byte every 20 s fails at 60 s, though no piece waits 25 s', async () => {
      const d = await dripping();
      await d.push('{');
      for (let t = 0; t < 2; t++) {
        await vi.advanceTimersByTimeAsync(20_000);
        await d.push(' ');
      }
      await vi.advanceTimersByTimeAsync(19_999);
      await ioTurns();
      expect(d.state()).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(summary(await failure(d.call))).toMatchObject({ message: MSG_SLOW, network: true, status: undefined });
    });

    it('a slow but whole reply within 60 s is taken', async () => {
      const d = await dripping();
      await vi.advanceTimersByTimeAsync(24_000);
      await d.push('{"a":');
      await vi.advanceTimersByTimeAsync(24_000);
      await d.push('1}');
      await vi.advanceTimersByTimeAsync(11_000);
      await d.push('END');
      await expect(d.call).resolves.toEqual({ a: 1 });
    });
  });
});

/** A login that sets an HttpOnly session cookie, a logout that deletes it, and an echo of the cookie. */
function sessionServer(name = 'sid'): Handler {
  return (req, res) => {
    if (req.url === '/auth/login') {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Set-Cookie': [`${name}=s1; Path=/; HttpOnly; SameSite=Lax; Max-Age=3600`, 'pref=dark; Path=/'],
      });
      res.end('{}');
    } else if (req.url === '/auth/logout') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': `${name}=; Path=/; Max-Age=0` });
      res.end('{}');
    } else {
      json(200, { cookie: req.headers['cookie'] ?? null })(req, res, undefined as never);
    }
  };
}

describe('cookies and the session', () => {
  it('keeps the session cookie across requests and forgets it on clearSession', async () => {
    const s = await serve(sessionServer());
    const api = await apiAt(s.base);
    await api.post('/auth/login', { email: 'a', password: 'b' });
    await expect(api.get('/me')).resolves.toEqual({ cookie: 'sid=s1; pref=dark' });
    await expect(api.get('/me')).resolves.toEqual({ cookie: 'sid=s1; pref=dark' });
    await api.clearSession();
    await expect(api.get('/me')).resolves.toEqual({ cookie: null });
  });

  it('after setBase the next request goes to the new address with no cookie', async () => {
    const a = await serve(sessionServer());
    const b = await serve(sessionServer());
    const api = await apiAt(a.base);
    await api.post('/auth/login', {});
    await api.setBase(b.base);
    expect(api.base).toBe(b.base);
    await expect(api.get('/me')).resolves.toEqual({ cookie: null });
    expect(b.requests.map((r) => r.url)).toEqual(['/me']);
    expect(a.requests.map((r) => r.url)).toEqual(['/auth/login']);
  });
});

describe('pending sign-out where the store cannot delete the session cookie', () => {
  it('ends the session on the server before the next request', async () => {
    const s = await serve(sessionServer());
    const jar = new MemoryCookieJar({ clearsHttpOnly: false });
    const pending = new MemoryStore();
    const api = await apiAt(s.base, { jar, pending });
    await api.post('/auth/login', {});
    await api.clearSession();
    expect(JSON.parse(pending.data.get(PENDING_SIGNOUT_KEY)!)).toEqual([s.base]);

    await expect(api.get('/me')).resolves.toEqual({ cookie: null });
    const [, logout, me] = s.requests;
    expect(logout).toMatchObject({ method: 'POST', url: '/auth/logout', body: '{"kind":"store"}' });
    expect(logout!.headers['cookie']).toBe('sid=s1');
    expect(logout!.headers['x-morvela-request']).toBe(MARKER);
    expect(me!.url).toBe('/me');
    await ioTurns();
    expect(JSON.parse(pending.data.get(PENDING_SIGNOUT_KEY)!)).toEqual([]);

    // Done once: the following request goes straight out.
    await api.get('/me');
    expect(s.requests.map((r) => r.url)).toEqual(['/auth/login', '/auth/logout', '/me', '/me']);
  });

  it('any status of the sign-out counts as an answer', async () => {
    const s = await serve((req, res) => (req.url === '/auth/logout' ? raw(500, 'text/html', 'x') : json(200, {}))(req, res, undefined as never));
    const api = await apiAt(s.base, { jar: new MemoryCookieJar({ clearsHttpOnly: false }) });
    await api.clearSession();
    await api.get('/a');
    await api.get('/b');
    expect(s.requests.map((r) => r.url)).toEqual(['/auth/logout', '/a', '/b']);
  });

  it('never sends a request with the old session when the server cannot be told', async () => {
    let reachable = false;
    const base = sessionServer();
    const s = await serve((req, res, rawReq) => {
      if (req.url === '/auth/logout' && !reachable) rawReq.socket.destroy();
      else base(req, res, rawReq);
    });
    const api = await apiAt(s.base, { jar: new MemoryCookieJar({ clearsHttpOnly: false }) });
    await api.post('/auth/login', {});
    await api.clearSession();

    expect(summary(await failure(api.get('/me')))).toMatchObject({ message: MSG_OFFLINE, network: true });
    expect(s.requests.map((r) => r.url)).toEqual(['/auth/login', '/auth/logout']);

    reachable = true;
    await expect(api.get('/me')).resolves.toEqual({ cookie: null });
    expect(s.requests.map((r) => r.url)).toEqual(['/auth/login', '/auth/logout', '/auth/logout', '/me']);
  });

  it('concurrent requests share one sign-out', async () => {
    const s = await serve(sessionServer());
    const api = await apiAt(s.base, { jar: new MemoryCookieJar({ clearsHttpOnly: false }) });
    await api.clearSession();
    await Promise.all([api.get('/a'), api.get('/b'), api.get('/c')]);
    expect(s.requests.filter((r) => r.url === '/auth/logout')).toHaveLength(1);
    expect(s.requests[0]!.url).toBe('/auth/logout');
  });

  it('a sign-out request settles the mark itself, without a second one in front', async () => {
    const s = await serve(sessionServer());
    const api = await apiAt(s.base, { jar: new MemoryCookieJar({ clearsHttpOnly: false }) });
    await api.post('/auth/login', {});
    await api.clearSession();
    await api.post('/auth/logout', { kind: 'store' });
    await api.get('/me');
    expect(s.requests.map((r) => r.url)).toEqual(['/auth/login', '/auth/logout', '/me']);
  });

  it('survives a restart through the pending store', async () => {
    const s = await serve(sessionServer());
    const jar = new MemoryCookieJar({ clearsHttpOnly: false });
    const pending = new MemoryStore({ [PENDING_SIGNOUT_KEY]: JSON.stringify([s.base]) });
    const api = await apiAt(s.base, { jar, pending });
    await api.get('/me');
    expect(s.requests.map((r) => r.url)).toEqual(['/auth/logout', '/me']);
  });

  it('a broken pending list reads as none', async () => {
    const s = await serve(sessionServer());
    const pending = new MemoryStore({ [PENDING_SIGNOUT_KEY]: '{not json' });
    const api = await apiAt(s.base, { jar: new MemoryCookieJar({ clearsHttpOnly: false }), pending });
    await api.get('/me');
    expect(s.requests.map((r) => r.url)).toEqual(['/me']);
  });

  it('setBase signs out of the old address and of the new one', async () => {
    const a = await serve(sessionServer());
    const b = await serve(sessionServer());
    const pending = new MemoryStore();
    const api = await apiAt(a.base, { jar: new MemoryCookieJar({ clearsHttpOnly: false }), pending });
    await api.setBase(b.base);
    expect(JSON.parse(pending.data.get(PENDING_SIGNOUT_KEY)!)).toEqual([a.base, b.base]);
    await api.get('/me');
    expect(b.requests.map((r) => r.url)).toEqual(['/auth/logout', '/me']);
    expect(a.requests).toHaveLength(0);
  });

  it('with a store that can delete everything, clearSession only empties it', async () => {
    const s = await serve(sessionServer());
    const pending = new MemoryStore();
    const api = await apiAt(s.base, { jar: new MemoryCookieJar(), pending });
    await api.post('/auth/login', {});
    await api.clearSession();
    await api.get('/me');
    expect(s.requests.map((r) => r.url)).toEqual(['/auth/login', '/me']);
    expect(pending.data.has(PENDING_SIGNOUT_KEY)).toBe(false);
  });
});
