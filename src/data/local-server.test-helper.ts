/** A real HTTP server on 127.0.0.1 for the client tests: records every request, answers as told. */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  readonly method: string;
  /** The path and query after the "/api" base. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type Handler = (req: Recorded, res: ServerResponse, raw: IncomingMessage) => void;

export interface LocalServer {
  /** The API base: "http://127.0.0.1:{port}/api". */
  readonly base: string;
  readonly requests: Recorded[];
  handler: Handler;
  /** Resolves with the next request that reaches the server. */
  nextRequest(): Promise<Recorded>;
  close(): Promise<void>;
}

export async function localServer(handler: Handler = json(200, {})): Promise<LocalServer> {
  const waiting: ((r: Recorded) => void)[] = [];
  const srv: LocalServer = {
    base: '',
    requests: [],
    handler,
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec: Recorded = {
        method: req.method ?? '',
        url: (req.url ?? '').replace(/^\/api/, ''),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      srv.requests.push(rec);
      for (const w of waiting.splice(0)) w(rec);
      srv.handler(rec, res, req);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  (srv as { base: string }).base = `http://127.0.0.1:${port}/api`;
  return srv;
}

/** A JSON reply. */
export function json(status: number, body: unknown, headers: Record<string, string | string[]> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(JSON.stringify(body));
  };
}

/** Any reply, body given as it goes on the wire. */
export function raw(status: number, contentType: string | undefined, body: string | Buffer): Handler {
  return (_req, res) => {
    res.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    res.end(body);
  };
}

/** A port on which nothing listens: connections are refused. */
export async function refusedBase(): Promise<string> {
  const s = await localServer();
  const base = s.base;
  await s.close();
  return base;
}

/** Lets real I/O run (setImmediate is left real by the fake timers these tests use). */
export function ioTurns(n = 5): Promise<void> {
  let p = Promise.resolve();
  for (let i = 0; i < n; i++) p = p.then(() => new Promise<void>((r) => setImmediate(r)));
  return p;
}
