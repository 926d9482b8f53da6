// Shared set-up of the server's HTTP tests: a fresh server per test, signing in, and calls by inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, expect } from 'vitest';
import { createServer, type StoreServer } from './app';
import type { StoreEvent } from './events';

/** An announcement as the tests compare it: what and about what, its number left out. */
export type Announcement = Omit<StoreEvent, 'id'>;

export const marker = 'kit-marker';

export type J = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export type Who = 'admin' | 'gerente' | 'joao' | 'maria' | 'caixa' | 'cozinha' | 'outra';

export interface Kit {
  readonly server: StoreServer;
  /** Every announcement of loja-demo since the test began. */
  readonly events: Announcement[];
  call(method: 'GET' | 'POST' | 'PUT', url: string, cookie?: string, body?: unknown): Promise<{ status: number; json: J }>;
  as(who: Who): Promise<string>;
}

/** Call at the top of a test file. */
export function serverPerTest(): Kit {
  const emptyDir = mkdtempSync(join(tmpdir(), 'garcom-empty-'));
  let server: StoreServer | undefined;
  const events: Announcement[] = [];

  beforeEach(async () => {
    server = await createServer({ marker, staticDir: emptyDir });
    events.length = 0;
    server.context.events.subscribe('loja-demo', ({ kind, data }) => events.push({ kind, data }));
  });
  afterEach(() => server?.close());
  afterAll(() => rmSync(emptyDir, { recursive: true, force: true }));

  const kit: Kit = {
    get server() {
      if (!server) throw new Error('no server outside a test');
      return server;
    },
    events,
    async call(method, url, cookie, body) {
      const headers: Record<string, string> = {};
      if (cookie) headers.cookie = cookie;
      if (method !== 'GET') headers['x-morvela-request'] = marker;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const res = await kit.server.app.inject({ method, url, headers, payload: body === undefined ? undefined : JSON.stringify(body), remoteAddress: '127.0.0.1' });
      return { status: res.statusCode, json: res.body && res.headers['content-type']?.toString().includes('json') ? (res.json() as J) : {} };
    },
    async as(who) {
      const login = await kit.server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'x-morvela-request': marker, 'content-type': 'application/json' },
        payload: { email: `${who}@demo.local`, password: 'demo1234' },
      });
      expect(login.statusCode, login.body).toBe(200);
      return String(login.headers['set-cookie']).split(';')[0]!;
    },
  };
  return kit;
}
