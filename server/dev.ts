// Development controls and injected faults. Present only in development mode, and only to callers on this
// machine: a loopback peer that no proxy relayed, naming this machine in its Host, while the server listens
// on loopback (or was told otherwise).
import { STATUS_CODES } from 'node:http';
import { isIP, type Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyOf, errors, isLoopback, isOriginForm, isProxied, pathForms, pathOf, sendError } from './http';
import type { Context } from './state';

export const devPrefix = '/api/_dev';

export type FaultKind = 'delay' | 'drop' | 'drop-after' | 'status' | 'array' | 'stall';
const faultKinds: readonly FaultKind[] = ['delay', 'drop', 'drop-after', 'status', 'array', 'stall'];

export interface Fault {
  path: string;
  kind: FaultKind;
  ms: number;
  status: number;
  body: 'html' | 'empty';
  /** How many more matching requests get it. */
  remaining: number;
}

const maxDelayMs = 10 * 60 * 1000;

function isDevPath(path: string): boolean {
  return path === devPrefix || path.startsWith(`${devPrefix}/`);
}

/**
 * Whether the route the router matched is a development control. Decided on the matched route, never on
 * the raw target: the router strips a scheme and host, decodes and resolves what the raw URL hides.
 */
export function isDevRoute(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return route !== undefined && isDevPath(route);
}

function sameAddress(peer: string | undefined, address: string | null): boolean {
  if (!peer || !address) return false;
  const bare = (a: string) => a.replace(/^::ffff:(?=\d+\.)/, '').toLowerCase();
  return bare(peer) === bare(address);
}

/** Does the server listen on loopback only (not listening at all, as under inject, counts as such). */
function listensOnLoopback(app: FastifyInstance): boolean {
  const address = app.server.address();
  return address === null || typeof address === 'string' || isLoopback(address.address);
}

function isLocalHost(host: string): boolean {
  const address = host.replace(/^\[|\]$/g, '');
  return host === 'localhost' || (isIP(address) !== 0 && isLoopback(address));
}

/**
 * Whether a Host header names this machine (`localhost`, a loopback address, with or without a port). A
 * page of another site whose name was rebound to 127.0.0.1 still sends its own name, so it is refused.
 */
export function isLocalHostHeader(host: string | undefined): boolean {
  if (host === undefined) return false;
  const shape = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(host);
  return shape !== null && isLocalHost(shape[1]!.toLowerCase());
}

export interface DevMode {
  dev: boolean;
  /** The controls stay on while the server listens on the network. */
  onNetwork: boolean;
  /** What the start-up says about them. */
  notice: string;
}

/**
 * Development mode from the listening address and MORVELA_DEV: on by default on loopback; on any other
 * address only when MORVELA_DEV=1 is given explicitly.
 */
export function devModeFor(host: string, setting: string | undefined): DevMode {
  const given = setting !== undefined && setting !== '';
  const off = given && (setting === '0' || setting.toLowerCase() === 'false');
  if (isLocalHost(host)) {
    return off
      ? { dev: false, onNetwork: false, notice: 'Controles de desenvolvimento desligados.' }
      : { dev: true, onNetwork: false, notice: 'Modo de desenvolvimento: /api/_dev (só deste computador).' };
  }
  if (setting === '1') {
    return {
      dev: true,
      onNetwork: true,
      notice: 'Modo de desenvolvimento ligado na rede (MORVELA_DEV=1): /api/_dev atende só a este computador, sem proxy.',
    };
  }
  return {
    dev: false,
    onNetwork: false,
    notice: off
      ? 'Controles de desenvolvimento desligados.'
      : 'Controles de desenvolvimento desligados: o servidor escuta na rede. Para ligá-los, use MORVELA_DEV=1.',
  };
}

/** Pending faults, plus the sockets and timers they hold, so that close() never waits on them. */
export class Faults {
  private pending: Fault[] = [];
  private readonly stalled = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly answersToDrop = new WeakSet<FastifyRequest>();

  add(fault: Fault): void {
    this.pending.push(fault);
  }

  list(): Fault[] {
    return this.pending.map((f) => ({ ...f }));
  }

  /** The first pending fault for this path, counted as used. */
  take(path: string): Fault | null {
    const i = this.pending.findIndex((f) => f.path === path);
    if (i < 0) return null;
    const fault = this.pending[i]!;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.pending.splice(i, 1);
    return { ...fault };
  }

  clear(): void {
    this.pending = [];
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  /** The request runs as usual, but its socket is destroyed instead of carrying the answer. */
  dropAnswer(request: FastifyRequest): void {
    this.answersToDrop.add(request);
  }

  answerDropped(request: FastifyRequest): boolean {
    return this.answersToDrop.delete(request);
  }

  hold(socket: Socket): void {
    this.stalled.add(socket);
    socket.once('close', () => this.stalled.delete(socket));
  }

  /** On server close: stalled sockets are destroyed and delayed requests are dropped with them. */
  shutdown(): void {
    this.clear();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const s of this.stalled) s.destroy();
    this.stalled.clear();
  }
}

async function applyFault(faults: Faults, fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  switch (fault.kind) {
    case 'delay':
      await faults.wait(fault.ms);
      return undefined;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    case 'drop-after':
      // The request is served in full; only its answer is lost (see the onSend hook).
      faults.dropAnswer(request);
      return undefined;
    case 'stall':
      reply.hijack();
      faults.hold(request.raw.socket);
      return reply;
    case 'array':
      return reply.code(200).type('application/json').send('[]');
    case 'status': {
      reply.code(fault.status);
      if (fault.body === 'empty') return reply.removeHeader('content-type').send();
      const title = `${fault.status} ${STATUS_CODES[fault.status] ?? 'Erro'}`;
      return reply
        .type('text/html; charset=utf-8')
        .send(`<!doctype html>\n<html><head><title>${title}</title></head><body><h1>${title}</h1></body></html>\n`);
    }
  }
}

function readFault(body: Record<string, unknown>): Fault {
  const bad = (what: string) => errors.invalid(`Falha inválida: ${what}.`);
  const { path, kind, ms, status, count } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) throw bad('"path" deve começar com "/"');
  if (typeof kind !== 'string' || !faultKinds.includes(kind as FaultKind)) throw bad(`"kind" deve ser ${faultKinds.join(', ')}`);
  const int = (v: unknown, name: string, min: number, max: number, dflt: number): number => {
    if (v === undefined || v === null) return dflt;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw bad(`"${name}" deve ser um inteiro de ${min} a ${max}`);
    return v;
  };
  const bodyKind = body.body ?? 'html';
  if (bodyKind !== 'html' && bodyKind !== 'empty') throw bad('"body" deve ser html ou empty');
  const target = pathOf(path);
  if (isDevPath(target)) throw bad('os controles de desenvolvimento não recebem falhas');
  return {
    path: target,
    kind: kind as FaultKind,
    ms: int(ms, 'ms', 0, maxDelayMs, kind === 'delay' ? 1000 : 0),
    status: int(status, 'status', 200, 599, 500),
    body: bodyKind,
    remaining: int(count, 'count', 1, 1000, 1),
  };
}

/**
 * Installs the dev guard (dev paths answer 404 unless dev mode and a caller on this machine; a path that
 * does not decode, 400), the fault hook and the dev routes. Must run before the marker rule so a refused
 * dev path looks absent.
 */
export function installDev(app: FastifyInstance, ctx: Context, trustedProxy: string | null = null): Faults {
  const faults = new Faults();
  ctx.onReset(() => faults.clear());
  app.addHook('preClose', async () => faults.shutdown());
  // After the handler has done its work (an order created, a payment taken), the answer never leaves.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (faults.answerDropped(request)) request.raw.socket.destroy();
    return payload;
  });

  // onRequest hooks run once the router has matched the route, so the guard sees the route it chose.
  app.addHook('onRequest', async (request, reply) => {
    if (pathForms(request.url) === null) return sendError(reply, errors.badUrl());
    if (isDevRoute(request)) {
      const allowed =
        ctx.dev &&
        (ctx.devOnNetwork || listensOnLoopback(app)) &&
        isLoopback(request.socket.remoteAddress) &&
        !isProxied(request) &&
        // The proxy in front relays the network, whatever headers it adds or leaves out.
        !sameAddress(request.socket.remoteAddress, trustedProxy) &&
        // An absolute target is what a proxy is sent; the app and the tests send the path alone.
        isOriginForm(request.url) &&
        isLocalHostHeader(request.headers.host);
      return allowed ? undefined : sendError(reply, errors.notFound());
    }
    if (!ctx.dev) return undefined;
    const fault = faults.take(pathOf(request.url));
    return fault ? applyFault(faults, fault, request, reply) : undefined;
  });

  if (!ctx.dev) return faults;

  app.post(`${devPrefix}/reset`, async () => {
    ctx.reset();
    return { ok: true };
  });

  app.post(`${devPrefix}/expire-sessions`, async () => {
    ctx.state.sessions.endAll();
    ctx.sessionsEnded();
    return { ok: true };
  });

  app.post(`${devPrefix}/module`, async (request) => {
    const body = bodyOf(request);
    const storeId = body.store_id ?? 'loja-demo';
    if (typeof body.name !== 'string' || body.name === '' || typeof body.on !== 'boolean' || typeof storeId !== 'string') {
      throw errors.invalid('Informe "name" (texto) e "on" (true ou false).');
    }
    const store = ctx.state.stores.get(storeId);
    if (!store) throw errors.notFound();
    store.modules[body.name] = body.on;
    ctx.events.emit(store.id, 'store', { modules: { ...store.modules } });
    return { ok: true, modules: { ...store.modules } };
  });

  app.post(`${devPrefix}/fault`, async (request) => {
    const fault = readFault(bodyOf(request));
    faults.add(fault);
    return { ok: true, fault };
  });

  app.post(`${devPrefix}/faults/clear`, async () => {
    faults.clear();
    return { ok: true };
  });

  app.get(`${devPrefix}/faults`, async () => ({ faults: faults.list() }));

  return faults;
}
