// The live event stream of a store (text/event-stream), and the development controls that stall or end it.
// Events carry ids; a stream opened with `Last-Event-ID` first gets what the store announced after it.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { StoreEvent } from '../events';
import { ApiError, authOf, bodyOf, errors, needs } from '../http';
import type { Context } from '../state';

export const streamPath = '/api/my/orders/stream';
/** Streams one session may hold; a newer one closes the oldest (a phone that lost track of its own). */
export const streamsPerSession = 3;
/** Bytes a stream may have waiting for a client that does not read; past that it is cut. */
export const maxUnsentBytes = 256 * 1024;

/** One open stream: store events and keep-alive comments, while its session lasts. */
class LiveStream {
  stalled = false;
  private done = false;
  private readonly ping: NodeJS.Timeout;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly ctx: Context,
    readonly token: string,
    readonly storeId: string,
    readonly staffId: string,
    private readonly res: ServerResponse,
    private readonly onFinish: (s: LiveStream) => void,
    private readonly numbered: boolean,
    missed: readonly StoreEvent[],
  ) {
    // Replay and subscription in one turn of the loop: no announcement falls between them.
    for (const e of missed) this.sendEvent(e);
    this.unsubscribe = ctx.events.subscribe(storeId, (e) => this.sendEvent(e));
    this.ping = setInterval(() => this.send(': ping\n\n'), ctx.pingMs);
    this.ping.unref();
    res.on('close', () => this.finish());
    res.on('error', () => this.finish());
  }

  /** A stream whose session ended (sign-out, switch, expiry, reset) is closed; the next connection gets 401. */
  check(): void {
    if (!this.done && !this.ctx.state.sessions.find(this.token)) this.end();
  }

  private sendEvent(e: StoreEvent): void {
    const id = this.numbered ? `id: ${e.id}\n` : '';
    this.send(`event: ${e.kind}\ndata: ${JSON.stringify(e.data)}\n${id}\n`);
  }

  private send(text: string): void {
    if (this.done || this.stalled) return;
    this.check();
    if (this.done) return;
    this.res.write(text);
    // A client that stopped reading would otherwise hold every event in memory.
    if (this.res.writableLength > maxUnsentBytes) this.destroy();
  }

  end(): void {
    if (this.done) return;
    this.finish();
    this.res.end();
  }

  destroy(): void {
    this.finish();
    this.res.destroy();
  }

  private finish(): void {
    if (this.done) return;
    this.done = true;
    clearInterval(this.ping);
    this.unsubscribe();
    this.onFinish(this);
  }
}

export class LiveStreams {
  private readonly open = new Set<LiveStream>();
  /** Off, the streams carry no ids and replay nothing, as a store server that does not keep them. */
  numbered = true;

  constructor(private readonly ctx: Context) {}

  add(token: string, storeId: string, staffId: string, res: ServerResponse, lastEventId: string | undefined): void {
    const same = [...this.open].filter((s) => s.token === token);
    for (const old of same.slice(0, Math.max(0, same.length - streamsPerSession + 1))) old.end();
    const events = this.ctx.events;
    const numbered = this.numbered;
    // The id before any event: a phone that saw none yet can still ask for what it missed.
    res.write(numbered ? `: ok\nid: ${events.lastId()}\n\n` : ': ok\n\n');
    const missed = numbered && lastEventId !== undefined ? events.since(storeId, lastEventId) : [];
    this.open.add(new LiveStream(this.ctx, token, storeId, staffId, res, (s) => this.open.delete(s), numbered, missed));
  }

  list(): Array<{ store_id: string; staff_id: string; stalled: boolean }> {
    return [...this.open].map((s) => ({ store_id: s.storeId, staff_id: s.staffId, stalled: s.stalled }));
  }

  /** Open streams send nothing more, not even comments, until they are ended or the server closes. */
  stall(): number {
    for (const s of this.open) s.stalled = true;
    return this.open.size;
  }

  end(): number {
    const n = this.open.size;
    for (const s of [...this.open]) s.end();
    return n;
  }

  checkSessions(): void {
    for (const s of [...this.open]) s.check();
  }

  destroy(): void {
    for (const s of [...this.open]) s.destroy();
  }
}

export function streamRoutes(app: FastifyInstance, ctx: Context): LiveStreams {
  const streams = new LiveStreams(ctx);
  ctx.onReset(() => {
    streams.end();
    streams.numbered = true;
    ctx.events.forget();
  });
  ctx.onSessionsEnded(() => streams.checkSessions());
  app.addHook('preClose', async () => streams.destroy());

  app.get(streamPath, { preHandler: needs(ctx) }, async (request, reply) => {
    const auth = authOf(request);
    // A HEAD would open a stream that can carry nothing and never ends.
    if (request.method === 'HEAD') {
      reply.header('allow', 'GET');
      throw new ApiError(405, 'method', 'Abra o fluxo de eventos com GET.');
    }
    reply.hijack();
    const res = reply.raw;
    request.raw.socket.setNoDelay(true);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      // Where the store's changes stand as the stream begins listening (in this same turn): a floor
      // read at this revision has missed nothing.
      'x-store-revision': ctx.events.revision(auth.store.id),
    });
    // Bytes at once, so the phone knows the stream is up.
    const lastEventId = request.headers['last-event-id'];
    streams.add(auth.token, auth.store.id, auth.staff.id, res, typeof lastEventId === 'string' ? lastEventId.trim() : undefined);
    return reply;
  });

  if (ctx.dev) {
    app.post('/api/_dev/stream', async (request) => {
      const { action } = bodyOf(request);
      if (action === 'stall') return { ok: true, streams: streams.stall() };
      if (action === 'end') return { ok: true, streams: streams.end() };
      // Streams opened from now on, until a reset: without ids and replay, or with them again.
      if (action === 'unnumbered' || action === 'numbered') {
        streams.numbered = action === 'numbered';
        return { ok: true, numbered: streams.numbered };
      }
      throw errors.invalid('Use "action": "stall", "end", "unnumbered" ou "numbered".');
    });
    app.get('/api/_dev/streams', async () => ({ streams: streams.list() }));
  }
  return streams;
}
