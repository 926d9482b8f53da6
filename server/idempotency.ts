// Repeats made harmless. A phone (or the HTTP stack under it) may send the same request again when a
// reply is lost; with an Idempotency-Key header the repeat gets the reply the first one got and
// changes nothing. Keys live per store, each with a digest of its request, for a day of the server's
// clock, in a table of bounded size: a key younger than its day is never dropped for room (a full table
// refuses new keys instead), and each member holds a share of it (idempotency-quota.ts). A request
// without the header is served as before.
import { createHash } from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest, onResponseAsyncHookHandler, onSendAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import type { Clock } from './auth';
import { MemberKeys } from './idempotency-quota';
import { ApiError } from './http';
import { noJournal, type KindJournal } from './journal';
import type { Context } from './state';

export const idempotencyHeader = 'idempotency-key';
export const idempotencyKeepMs = 24 * 60 * 60 * 1000;
export const maxIdempotencyKeyLength = 255;

export interface IdempotencyLimits {
  /** How long a key is remembered. */
  keepMs: number;
  /** Keys kept per store; while it is met, new keys are refused. */
  maxKeys: number;
  /** Bytes of stored replies per store; while it is met, new keys are refused. */
  maxBytes: number;
  /** A request that holds its key this long without an answer is taken as gone (its socket was cut). */
  abandonMs: number;
}

export const defaultIdempotencyLimits: IdempotencyLimits = Object.freeze({
  keepMs: idempotencyKeepMs,
  maxKeys: 20_000,
  maxBytes: 64 * 1024 * 1024,
  abandonMs: 60_000,
});

export const idempotencyErrors = {
  badKey: () => new ApiError(400, 'invalid', 'Chave de repetição (Idempotency-Key) inválida.'),
  otherRequest: () =>
    new ApiError(422, 'idempotency', 'Esta chave de repetição já foi usada num pedido diferente. Atualize a tela e tente de novo.'),
  running: () => new ApiError(409, 'in_progress', 'Este pedido ainda está sendo feito. Aguarde um instante e confira a conta.'),
  full: () => new ApiError(503, 'busy', 'O servidor está com alterações demais guardadas agora. Tente de novo em alguns minutos.'),
};

export interface StoredReply {
  status: number;
  contentType: string;
  body: string;
}

interface Entry {
  digest: string;
  startedAt: number;
  expiresAt: number;
  reply: StoredReply | null;
  /**
   * Read back from disk without a reply: its request was cut by a stop of the server, maybe after its
   * change was written. It is never run again; its repeats are told to look at the tab.
   */
  interrupted?: boolean;
}

/**
 * A key as it is kept on disk. The reply's body is deflated: it is mostly the tab's JSON, which packs
 * to a few per cent, and a payment would otherwise write the whole tab again.
 */
export interface KeptEntry {
  scope: string;
  key: string;
  digest: string;
  startedAt: number;
  expiresAt: number;
  reply: { status: number; contentType: string; deflated: string } | null;
}

function keptEntry(scope: string, key: string, entry: Entry): KeptEntry {
  const { digest, startedAt, expiresAt, reply } = entry;
  return {
    scope,
    key,
    digest,
    startedAt,
    expiresAt,
    reply: reply && { status: reply.status, contentType: reply.contentType, deflated: deflateRawSync(reply.body, { level: 1 }).toString('base64') },
  };
}

function entryOf(kept: KeptEntry): Entry {
  const { digest, startedAt, expiresAt, reply } = kept;
  if (!reply) return { digest, startedAt, expiresAt, reply: null, interrupted: true };
  const body = inflateRawSync(Buffer.from(reply.deflated, 'base64')).toString('utf8');
  return { digest, startedAt, expiresAt, reply: { status: reply.status, contentType: reply.contentType, body } };
}

export type Begin = { kind: 'new' } | { kind: 'replay'; reply: StoredReply } | { kind: 'running' } | { kind: 'other' } | { kind: 'full' };

interface Scope {
  id: string;
  /** In the order the keys were first seen, so the oldest are always at the front. */
  entries: Map<string, Entry>;
  bytes: number;
}

/** The keys of every store. Pure bookkeeping; the hooks below put it on the routes. */
export class IdempotencyStore {
  private readonly scopes = new Map<string, Scope>();
  readonly limits: IdempotencyLimits;

  constructor(
    private readonly now: Clock,
    limits: Partial<IdempotencyLimits> = {},
    private readonly journal: KindJournal<KeptEntry> = noJournal(),
    kept: readonly KeptEntry[] = [],
  ) {
    this.limits = { ...defaultIdempotencyLimits, ...limits };
    const at = now();
    for (const k of kept) {
      if (k.expiresAt <= at) {
        journal.del(`${k.scope}\u0000${k.key}`);
        continue;
      }
      const scope = this.scope(k.scope);
      const entry = entryOf(k);
      scope.entries.set(k.key, entry);
      scope.bytes += entry.reply?.body.length ?? 0;
    }
  }

  private note(scopeId: string, key: string, entry: Entry, move = false): void {
    this.journal.put(`${scopeId}\u0000${key}`, () => keptEntry(scopeId, key, entry), move);
  }

  /** Claims `key` for a request with `digest`, or says what the key already stands for. */
  begin(scopeId: string, key: string, digest: string): Begin {
    const now = this.now();
    const scope = this.scope(scopeId);
    this.prune(scope, now);
    const known = scope.entries.get(key);
    if (known) {
      if (known.digest !== digest) return { kind: 'other' };
      if (known.reply) return { kind: 'replay', reply: known.reply };
      if (known.interrupted || now - known.startedAt < this.limits.abandonMs) return { kind: 'running' };
      this.drop(scope, key);
    }
    if (scope.entries.size >= this.limits.maxKeys || scope.bytes >= this.limits.maxBytes) return { kind: 'full' };
    const entry: Entry = { digest, startedAt: now, expiresAt: now + this.limits.keepMs, reply: null };
    scope.entries.set(key, entry);
    // Written with the change it stands for, so that no stop can keep the change and lose the key.
    this.note(scopeId, key, entry, true);
    return { kind: 'new' };
  }

  /** Keeps the reply the claimed key got. */
  finish(scopeId: string, key: string, reply: StoredReply): void {
    const scope = this.scopes.get(scopeId);
    const entry = scope?.entries.get(key);
    if (!scope || !entry || entry.reply) return;
    entry.reply = reply;
    scope.bytes += reply.body.length;
    this.note(scopeId, key, entry);
  }

  /** The claimed key served nothing worth repeating: a new attempt runs again. */
  release(scopeId: string, key: string): void {
    const scope = this.scopes.get(scopeId);
    const entry = scope?.entries.get(key);
    if (scope && entry && !entry.reply) this.drop(scope, key);
  }

  /** Drops the key, answered or not (its member gave it up for room). */
  forget(scopeId: string, key: string): void {
    const scope = this.scopes.get(scopeId);
    if (scope) this.drop(scope, key);
  }

  size(scopeId: string): number {
    const scope = this.scopes.get(scopeId);
    if (!scope) return 0;
    this.prune(scope, this.now());
    return scope.entries.size;
  }

  clear(): void {
    this.scopes.clear();
    this.journal.clear();
  }

  private scope(id: string): Scope {
    let scope = this.scopes.get(id);
    if (!scope) this.scopes.set(id, (scope = { id, entries: new Map(), bytes: 0 }));
    return scope;
  }

  private prune(scope: Scope, now: number): void {
    for (const [key, entry] of scope.entries) {
      if (entry.expiresAt > now) break;
      this.drop(scope, key);
    }
  }

  private drop(scope: Scope, key: string): void {
    const entry = scope.entries.get(key);
    if (!entry) return;
    scope.entries.delete(key);
    this.journal.del(`${scope.id}\u0000${key}`);
    scope.bytes -= entry.reply?.body.length ?? 0;
  }
}

/**
 * The key of a header value: the draft's form is a structured-field string ("…"); a bare token is
 * taken too. Undefined when there is no header, null when it cannot be a key.
 */
export function keyOf(value: string | string[] | undefined): string | undefined | null {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') return null;
  let key = value.trim();
  if (key.length >= 2 && key.startsWith('"') && key.endsWith('"')) key = key.slice(1, -1);
  if (key.length === 0 || key.length > maxIdempotencyKeyLength) return null;
  // Visible ASCII; quotes and backslashes would need the escapes no client here sends.
  return /^[\x21\x23-\x5b\x5d-\x7e]+$/.test(key) ? key : null;
}

/** The request a key stands for: who sends it, what, where. */
export function requestDigest(method: string, url: string, staffId: string, body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify([method, url, staffId, body ?? null]))
    .digest('base64url');
}

/** A server's keys and each member's share of them. */
export interface IdempotencyKeys {
  store: IdempotencyStore;
  members: MemberKeys;
}

declare module 'fastify' {
  interface FastifyInstance {
    idempotency: IdempotencyKeys;
  }
}

/** The server's keys as `app.idempotency`, restored from storage and emptied on reset. */
export const idempotencyPlugin = fp<{ ctx: Context }>(
  async (app, { ctx }) => {
    const store = new IdempotencyStore(ctx.now, {}, ctx.storage.kind('idempotency'), ctx.storage.kept<KeptEntry>('idempotency'));
    const keys: IdempotencyKeys = { store, members: new MemberKeys(ctx.now, store.limits.keepMs) };
    ctx.onReset(() => {
      keys.store.clear();
      keys.members.clear();
    });
    app.decorate('idempotency', keys);
  },
  { name: 'idempotency' },
);

interface Claim {
  scope: string;
  key: string;
  member: string;
}

export interface IdempotentHooks {
  preHandler: preHandlerAsyncHookHandler;
  onSend: onSendAsyncHookHandler;
  onResponse: onResponseAsyncHookHandler;
}

/**
 * Hooks for a route that changes money or a tab (`money`: a payment or a closing, whose keys a member
 * gives up last). The preHandler runs after the route's own guard (`request.auth` set), so a key is
 * claimed only for a request that will be served.
 */
export function idempotentHooks(app: FastifyInstance, { money = false }: { money?: boolean } = {}): IdempotentHooks {
  const { store, members } = app.idempotency;
  const claims = new WeakMap<FastifyRequest, Claim>();

  const preHandler: preHandlerAsyncHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = keyOf(request.headers[idempotencyHeader]);
    if (key === undefined) return undefined;
    if (key === null) throw idempotencyErrors.badKey();
    const auth = request.auth;
    if (!auth) return undefined;
    const scope = auth.store.id;
    const member = auth.staff.id;
    const begun = store.begin(scope, key, requestDigest(request.method, request.url, member, request.body));
    switch (begun.kind) {
      case 'new':
        claims.set(request, { scope, key, member });
        for (const gone of members.claim(scope, member, key, money)) store.forget(scope, gone);
        return undefined;
      case 'replay':
        return reply.code(begun.reply.status).header('content-type', begun.reply.contentType).header('idempotent-replayed', 'true').send(begun.reply.body);
      case 'running':
        throw idempotencyErrors.running();
      case 'other':
        throw idempotencyErrors.otherRequest();
      case 'full':
        throw idempotencyErrors.full();
    }
  };

  const onSend: onSendAsyncHookHandler = async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    // A server fault may pass with a new attempt; anything else is the answer to this request for good.
    if (body === null || reply.statusCode >= 500) {
      store.release(claim.scope, claim.key);
      members.released(claim.scope, claim.member, claim.key);
      return payload;
    }
    store.finish(claim.scope, claim.key, { status: reply.statusCode, contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'), body });
    for (const gone of members.finished(claim.scope, claim.member, claim.key, body.length)) store.forget(claim.scope, gone);
    return payload;
  };

  // An answer that never went through onSend (a hijacked socket) frees its key.
  const onResponse: onResponseAsyncHookHandler = async (request) => {
    const claim = claims.get(request);
    if (!claim) return;
    claims.delete(request);
    store.release(claim.scope, claim.key);
    members.released(claim.scope, claim.member, claim.key);
  };

  return { preHandler, onSend, onResponse };
}
