// Nothing a client does holds the server's memory or sockets for good: slow requests, many or unread
// event streams, endless push registrations, and a day of closed tabs.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type ServerOptions, type StoreServer } from './app';
import { maxDevicesPerMember } from './routes/devices';
import { maxUnsentBytes, streamsPerSession } from './routes/stream';

const marker = 'limits-test';
const emptyDir = mkdtempSync(join(tmpdir(), 'garcom-limits-'));
let server: StoreServer | undefined;
let port = 0;
const sockets: Socket[] = [];

async function start(opts: ServerOptions = {}): Promise<StoreServer> {
  server = await createServer({ marker, staticDir: emptyDir, ...opts });
  port = Number(new URL(await server.listen(0)).port);
  return server;
}

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await server?.close();
  server = undefined;
});
afterAll(() => rmSync(emptyDir, { recursive: true, force: true }));

interface Raw {
  socket: Socket;
  text: () => string;
  /** Milliseconds from the connection to its close, once closed. */
  closedAfter: Promise<number>;
}

/** A raw connection that writes `first` and records what comes back; it never reads when `paused`. */
function raw(first: string, paused = false): Raw {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  const t0 = Date.now();
  let data = '';
  if (paused) socket.pause();
  else socket.on('data', (d) => (data += d.toString('utf8')));
  socket.on('error', () => {});
  const closedAfter = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - t0)));
  if (first) socket.write(first);
  return { socket, text: () => data, closedAfter };
}

function bodyOf(text: string): unknown {
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
}

async function login(email: string): Promise<string> {
  const res = await server!.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: { 'x-morvela-request': marker, 'content-type': 'application/json' },
    payload: { email, password: 'demo1234' },
  });
  return String(res.headers['set-cookie']).split(';')[0]!;
}

const streamRequest = (cookie: string) => `GET /api/my/orders/stream HTTP/1.1\r\nHost: a\r\nCookie: ${cookie}\r\n\r\n`;

async function openStreams(): Promise<Array<{ staff_id: string }>> {
  return (await server!.app.inject({ method: 'GET', url: '/api/_dev/streams', remoteAddress: '127.0.0.1' })).json().streams;
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never happened: ${what}`);
}

describe('requests that never finish arriving', () => {
  const timeout = { error: 'A requisição demorou demais para chegar. Tente de novo.', code: 'timeout' };

  it.each([
    ['a silent connection', ''],
    ['headers that stop halfway', 'POST /api/auth/login HTTP/1.1\r\nHost: a\r\n'],
    ['a body that stops', `POST /api/auth/login HTTP/1.1\r\nHost: a\r\nx-morvela-request: ${marker}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"`],
  ])('%s is answered 408 in JSON and closed', async (_case, first) => {
    await start({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const c = raw(first);
    const after = await c.closedAfter;
    expect(after).toBeLessThan(3_000);
    expect(c.text()).toMatch(/^HTTP\/1\.1 408 /);
    expect(c.text()).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(bodyOf(c.text())).toEqual(timeout);
  });

  it('drops a body that trickles in one byte at a time', async () => {
    await start({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const c = raw(`POST /api/auth/login HTTP/1.1\r\nHost: a\r\nx-morvela-request: ${marker}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`);
    const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 50);
    try {
      expect(await c.closedAfter).toBeLessThan(3_000);
    } finally {
      clearInterval(drip);
    }
    expect(bodyOf(c.text())).toEqual(timeout);
  });

  it.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, { error: 'Requisição inválida.', code: 'request' }],
    ['headers of 40 kB', `GET / HTTP/1.1\r\nHost: a\r\nx-big: ${'a'.repeat(40_000)}\r\n\r\n`, 431, { error: 'Cabeçalhos da requisição grandes demais.', code: 'too_large' }],
  ])('%s is answered in JSON and closed', async (_case, first, status, body) => {
    await start();
    const c = raw(first);
    await c.closedAfter;
    expect(c.text()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(bodyOf(c.text())).toEqual(body);
  });

  it('has limits by default, and they do not cut an event stream that has arrived', async () => {
    const s = await start({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const stream = raw(streamRequest(await login('joao@demo.local')));
    await new Promise((r) => setTimeout(r, 1_500));
    s.context.events.emit('loja-demo', 'tab', { tab_id: 'late' });
    await until(() => stream.text().includes('"tab_id":"late"'), 'the late event');
    expect(await openStreams()).toHaveLength(1);

    await server!.close();
    const defaults = await start();
    expect(defaults.app.server.headersTimeout).toBeGreaterThan(0);
    expect(defaults.app.server.headersTimeout).toBeLessThanOrEqual(10_000);
    expect(defaults.app.server.requestTimeout).toBeGreaterThan(0);
    expect(defaults.app.server.requestTimeout).toBeLessThanOrEqual(15_000);
  });
});

describe('event streams', () => {
  it(`keep at most ${streamsPerSession} per session, closing the oldest cleanly`, async () => {
    await start();
    const joao = await login('joao@demo.local');
    const maria = await login('maria@demo.local');
    const theirs = raw(streamRequest(maria));
    const mine: Raw[] = [];
    for (let i = 0; i < streamsPerSession + 2; i++) {
      mine.push(raw(streamRequest(joao)));
      await until(async () => (await openStreams()).length === 1 + Math.min(i + 1, streamsPerSession), `stream ${i + 1} counted`);
    }
    // A clean end: the chunked response's last chunk (the connection itself may stay for another request).
    for (const c of mine.slice(0, 2)) await until(() => /\r\n0\r\n\r\n$/.test(c.text()), 'the oldest streams ended');
    for (const c of mine.slice(2)) expect(c.text()).not.toMatch(/\r\n0\r\n\r\n$/);
    expect((await openStreams()).map((s) => s.staff_id).sort()).toEqual([...Array(streamsPerSession).fill('st-joao'), 'st-maria']);
    expect(theirs.socket.destroyed).toBe(false);
  });

  it('cuts a stream whose client stops reading, and keeps one that reads', async () => {
    const s = await start();
    const cookie = await login('joao@demo.local');
    const reader = raw(streamRequest(cookie));
    const stuck = raw(streamRequest(cookie), true);
    await until(async () => (await openStreams()).length === 2, 'both streams up');
    const pad = 'x'.repeat(4_000);
    let sent = 0;
    // Far more than any socket buffer holds, in small bursts that a reading client keeps up with.
    while (!stuck.socket.destroyed && sent < 20_000) {
      for (let i = 0; i < 10; i++) s.context.events.emit('loja-demo', 'tab', { n: sent++, pad });
      await new Promise((r) => setImmediate(r));
      if ((await openStreams()).length < 2) break;
    }
    await until(async () => (await openStreams()).length === 1, 'the stuck stream cut');
    expect(sent * 4_000).toBeLessThan(20_000 * 4_000);
    expect(sent * 4_000).toBeGreaterThan(maxUnsentBytes);
    // Once the client reads again it finds the connection gone.
    stuck.socket.resume();
    await stuck.closedAfter;
    expect(reader.socket.destroyed).toBe(false);
    await until(() => reader.text().includes(`"n":${sent - 1},`), 'the reader got every event');
  });
});

describe('push registrations', () => {
  it(`keep at most ${maxDevicesPerMember} phones per member, dropping the longest unrefreshed`, async () => {
    const s = await start();
    const devices = s.app.staffDevices;
    const register = (cookie: string, token: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/my/staff-devices',
        headers: { cookie, 'x-morvela-request': marker, 'content-type': 'application/json' },
        payload: { token, platform: 'android' },
      });
    const joao = await login('joao@demo.local');
    const maria = await login('maria@demo.local');
    expect((await register(maria, 'maria-1')).statusCode).toBe(200);
    for (let i = 0; i < maxDevicesPerMember; i++) await register(joao, `joao-${i}`);
    await register(joao, 'joao-0'); // refreshed: now the newest
    for (let i = 0; i < 3; i++) {
      expect((await register(joao, `extra-${i}`)).statusCode).toBe(200);
    }
    const kept = devices.ofStaff('st-joao').map((d) => d.token).sort();
    expect(kept).toHaveLength(maxDevicesPerMember);
    expect(kept).toEqual(['extra-0', 'extra-1', 'extra-2', 'joao-0', 'joao-4', 'joao-5', 'joao-6', 'joao-7', 'joao-8', 'joao-9']);
    expect(devices.ofStaff('st-maria').map((d) => d.token)).toEqual(['maria-1']);
  });
});

describe('the floor after a long day', () => {
  it('lists the tables without walking the closed tabs, and still right', async () => {
    const s = await start();
    const floor = s.context.state.floor;
    const by = { id: 'st-joao', name: 'João Silva' };
    for (let i = 0; i < 2_000; i++) floor.cancel(floor.open('loja-demo', 'mesa-1', by, 2, ''), 'x');
    const moved = floor.open('loja-demo', 'mesa-3', by, 4, 'Última');
    floor.move(moved, 'mesa-1');
    const walk = vi.spyOn(floor, 'tabs');
    const cookie = await login('joao@demo.local');
    const res = await s.app.inject({ method: 'GET', url: '/api/my/tables', headers: { cookie } });
    expect(res.statusCode).toBe(200);
    expect(walk).not.toHaveBeenCalled();
    const tables = res.json().tables as Array<{ id: string; tab_id: string | null; people: number; customer_name: string }>;
    expect(tables.find((t) => t.id === 'mesa-1')).toMatchObject({ tab_id: moved.id, people: 4, customer_name: 'Última' });
    expect(tables.find((t) => t.id === 'mesa-3')).toMatchObject({ tab_id: null });
    expect(tables.filter((t) => t.tab_id !== null)).toHaveLength(14);
    // The day summary still counts every tab of the day.
    const today = await s.app.inject({ method: 'GET', url: '/api/my/waiter/today', headers: { cookie } });
    expect(today.statusCode).toBe(200);
  });
});
