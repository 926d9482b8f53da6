import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type StoreServer } from './app';

// Faults are about the transport, so these tests go over a real socket.

const marker = 'garcom-test';
const emptyDir = mkdtempSync(join(tmpdir(), 'garcom-empty-'));
let server: StoreServer;
let base: string;

beforeEach(async () => {
  server = await createServer({ marker, staticDir: emptyDir });
  base = await server.listen(0);
});
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
});
afterAll(() => rmSync(emptyDir, { recursive: true, force: true }));

async function post(path: string, body: unknown = {}): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-morvela-request': marker },
    body: JSON.stringify(body),
  });
}

async function fault(body: Record<string, unknown>): Promise<void> {
  const res = await post('/api/_dev/fault', body);
  expect(res.status, await res.clone().text()).toBe(200);
}

async function pendingFaults(): Promise<unknown[]> {
  return ((await (await fetch(`${base}/api/_dev/faults`)).json()) as { faults: unknown[] }).faults;
}

/** Waits, by round trips and not by timers, until the server has taken every pending fault. */
async function faultsTaken(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await pendingFaults()).length === 0) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the fault was never taken');
}

const noSession = { error: 'Entre novamente.', code: 'auth' };

/** A raw HTTP/1.1 request that records every byte the server sends and when the socket closes. */
function rawGet(path: string): { socket: Socket; received: () => string; closed: Promise<void> } {
  const { port } = new URL(base);
  const socket = connect(Number(port), '127.0.0.1');
  let data = '';
  socket.on('data', (chunk) => (data += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`);
  return { socket, received: () => data, closed };
}

describe('injected faults', () => {
  it('drop: the connection closes without an answer, then the path works again', async () => {
    await fault({ path: '/api/me', kind: 'drop' });
    await expect(fetch(`${base}/api/me`)).rejects.toThrow();
    const after = await fetch(`${base}/api/me`);
    expect(after.status).toBe(401);
    expect(await after.json()).toEqual(noSession);
  });

  it.each([
    ['html', 502, /text\/html/, /<html>.*502 Bad Gateway/s],
    ['empty', 503, null, /^$/],
  ] as const)('status with an %s body', async (body, status, type, text) => {
    await fault({ path: '/api/me', kind: 'status', status, body });
    const res = await fetch(`${base}/api/me?x=1`);
    expect(res.status).toBe(status);
    const ct = res.headers.get('content-type');
    if (type) expect(ct).toMatch(type);
    else expect(ct ?? '').not.toMatch(/json/);
    expect(await res.text()).toMatch(text);
  });

  it('array: a 200 JSON array', async () => {
    await fault({ path: '/api/me', kind: 'array' });
    const res = await fetch(`${base}/api/me`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.text()).toBe('[]');
  });

  it('count: exactly the next N matching requests, other paths untouched', async () => {
    await fault({ path: '/api/me', kind: 'array', count: 2 });
    expect((await fetch(`${base}/api/my/staff/switch`)).status).toBe(401);
    expect(await (await fetch(`${base}/api/me`)).text()).toBe('[]');
    expect(await (await fetch(`${base}/api/me`)).text()).toBe('[]');
    expect(await (await fetch(`${base}/api/me`)).json()).toEqual(noSession);
  });

  it('faults/clear removes pending faults', async () => {
    await fault({ path: '/api/me', kind: 'drop', count: 3 });
    expect(await pendingFaults()).toHaveLength(1);
    expect((await post('/api/_dev/faults/clear')).status).toBe(200);
    expect(await pendingFaults()).toEqual([]);
    expect((await fetch(`${base}/api/me`)).status).toBe(401);
  });

  it('delay: the answer waits the given time, then comes normally', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fault({ path: '/api/me', kind: 'delay', ms: 5000 });
    let settled = false;
    const pending = fetch(`${base}/api/me`).then((r) => {
      settled = true;
      return r;
    });
    await faultsTaken();
    await vi.advanceTimersByTimeAsync(4999);
    await pendingFaults(); // a full round trip on another connection
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const res = await pending;
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual(noSession);
  });

  it('stall: the request is accepted and never answered, and close() does not hang on it', async () => {
    await fault({ path: '/api/me', kind: 'stall' });
    const req = rawGet('/api/me');
    await faultsTaken();
    await pendingFaults();
    expect(req.received()).toBe('');
    expect(req.socket.destroyed).toBe(false);
    await server.close();
    await req.closed;
    expect(req.received()).toBe('');
  });

  it('dev routes are never faulted', async () => {
    await fault({ path: '/api/me', kind: 'drop' });
    expect((await fetch(`${base}/api/_dev/faults`)).status).toBe(200);
    expect((await post('/api/_dev/fault', { path: '/api/_dev/faults', kind: 'drop' })).status).toBe(400);
  });

  it('reset clears pending faults', async () => {
    await fault({ path: '/api/me', kind: 'drop' });
    await post('/api/_dev/reset');
    expect((await fetch(`${base}/api/me`)).status).toBe(401);
  });
});

describe('listen and close', () => {
  it('listen(0) picks a free port and a closed server can be replaced at once', async () => {
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await post('/api/auth/login', { email: 'joao@demo.local', password: 'demo1234' });
    expect(res.status).toBe(200);
    await server.close();
    await expect(fetch(`${base}/api/me`)).rejects.toThrow();
    server = await createServer({ marker, staticDir: emptyDir });
    const again = await server.listen(0);
    expect((await fetch(`${again}/api/me`)).status).toBe(401);
  });
});
