// A server on an empty static folder with a hand-moved clock, and the calls the route tests make.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { createServer, type ServerOptions, type StoreServer } from '../app';

export const testMarker = 'marker-under-test';
export const demoPassword = 'demo1234';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export interface CallOptions {
  body?: unknown;
  cookie?: string;
  remote?: string;
  host?: string;
}

export interface TestServer {
  server: StoreServer;
  /** The static folder (empty at first; a test may drop a built index.html in it). */
  staticDir: string;
  /** Milliseconds; tests move it. */
  clock: { now: number };
  call(method: Method, url: string, opts?: CallOptions): Promise<LightMyRequestResponse>;
  /** Signs in with the demo password; resolves with the Cookie header to send back. */
  login(email: string): Promise<string>;
  close(): Promise<void>;
}

export function cookieOf(res: LightMyRequestResponse): string {
  const h = res.headers['set-cookie'];
  const v = Array.isArray(h) ? h[0] : h;
  if (typeof v !== 'string') throw new Error(`no Set-Cookie (status ${res.statusCode}: ${res.body})`);
  return v.split(';')[0]!;
}

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const staticDir = mkdtempSync(join(tmpdir(), 'garcom-static-'));
  const clock = { now: Date.UTC(2025, 0, 10, 12) };
  const server = await createServer({ marker: testMarker, now: () => clock.now, staticDir, apps: {}, assetLinks: undefined, ...opts });

  const call = (method: Method, url: string, o: CallOptions = {}) => {
    const headers: Record<string, string> = { host: o.host ?? '127.0.0.1:8080' };
    if (o.cookie) headers.cookie = o.cookie;
    if (method !== 'GET' && method !== 'HEAD') headers['x-morvela-request'] = testMarker;
    if (o.body !== undefined) headers['content-type'] = 'application/json';
    return server.app.inject({
      method,
      url,
      headers,
      payload: o.body === undefined ? undefined : JSON.stringify(o.body),
      remoteAddress: o.remote ?? '127.0.0.1',
    });
  };

  return {
    server,
    staticDir,
    clock,
    call,
    async login(email) {
      const res = await call('POST', '/api/auth/login', { body: { email, password: demoPassword } });
      if (res.statusCode !== 200) throw new Error(`login ${email}: ${res.statusCode} ${res.body}`);
      return cookieOf(res);
    },
    async close() {
      await server.close();
      rmSync(staticDir, { recursive: true, force: true });
    },
  };
}
