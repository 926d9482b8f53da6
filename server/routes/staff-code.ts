// Staff codes: short one-time sign-ins that a person in charge hands to a waiter from the panel.
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AttemptLimiter, type Clock } from '../auth';
import { absentBodyAsEmpty, ApiError, bodySchema, type BodyField } from '../http';
import { noJournal, type KindJournal } from '../journal';
import { waitText } from '../slowdown';
import type { Context, Staff } from '../state';
import { startSession } from './auth';

export const staffCodeLength = 8;
export const staffCodeTtlMs = 10 * 60 * 1000;
/** Wrong codes from one address within the window before it is slowed down. */
export const staffCodeMaxFailures = 10;
export const staffCodeWindowMs = 10 * 60 * 1000;
/** The app link's path; the code travels in its query parameter "codigo". */
export const staffLinkPath = '/garcom/entrar';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const codeShape = '^[A-Z0-9]{8}$';

export const staffCodeErrors = {
  shape: () => new ApiError(400, 'invalid', 'O código tem 8 letras e números. Confira no painel da loja.'),
  refused: () => new ApiError(401, 'staff_code', 'Código inválido ou vencido. Gere outro no painel da loja.'),
  slow: (waitMs: number) =>
    new ApiError(429, 'slow', `Muitas tentativas com código. Aguarde ${waitText(waitMs)} e tente de novo.`, {
      'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
    }),
};

/** A fresh code from the CSPRNG: 8 characters A–Z 0–9, every one equally likely. */
export function newStaffCode(): string {
  let code = '';
  for (let i = 0; i < staffCodeLength; i++) code += alphabet[randomInt(alphabet.length)];
  return code;
}

/** "ABCD1234" → "ABCD-1234", as people read it. */
export function maskStaffCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** The app link for a code on the server's own origin (no final slash). */
export function staffCodeLink(origin: string, code: string): string {
  return `${origin.replace(/\/+$/, '')}${staffLinkPath}?codigo=${encodeURIComponent(code)}`;
}

export interface PendingCode {
  staffId: string;
  storeId: string;
  expiresAt: number;
}

export interface IssuedCode {
  code: string;
  expiresAt: number;
}

/**
 * The codes not yet used. Only a keyed hash of each code is kept (the key lives in memory only), so a
 * dump of the state gives nothing that signs in. One live code per member: a new one replaces the old.
 */
export class StaffCodes {
  private readonly byDigest = new Map<string, PendingCode>();
  private limiter: AttemptLimiter;

  /** `key`: the HMAC key, kept apart from the codes; `kept`: the codes read back from disk. */
  constructor(
    private readonly now: Clock,
    private readonly ttlMs = staffCodeTtlMs,
    private readonly key: Buffer = randomBytes(32),
    private readonly journal: KindJournal<PendingCode> = noJournal(),
    kept: ReadonlyArray<{ key: string; doc: PendingCode }> = [],
  ) {
    this.limiter = new AttemptLimiter(now, staffCodeMaxFailures, staffCodeWindowMs);
    for (const { key: digest, doc } of kept) this.byDigest.set(digest, doc);
    this.prune();
  }

  private forget(digest: string): void {
    if (this.byDigest.delete(digest)) this.journal.del(digest);
  }

  private digest(code: string): string {
    return createHmac('sha256', this.key).update(code).digest('hex');
  }

  private prune(): void {
    const now = this.now();
    for (const [digest, p] of this.byDigest) if (p.expiresAt <= now) this.forget(digest);
  }

  /** Failures per client address. */
  get attempts(): AttemptLimiter {
    return this.limiter;
  }

  issue(member: Pick<Staff, 'id' | 'storeId'>): IssuedCode {
    this.prune();
    for (const [digest, p] of this.byDigest) if (p.staffId === member.id) this.forget(digest);
    let code = newStaffCode();
    while (this.byDigest.has(this.digest(code))) code = newStaffCode();
    const expiresAt = this.now() + this.ttlMs;
    const pending = { staffId: member.id, storeId: member.storeId, expiresAt };
    const digest = this.digest(code);
    this.byDigest.set(digest, pending);
    this.journal.put(digest, () => pending);
    return { code, expiresAt };
  }

  /** The member the code was made for, if it is live; the code is spent either way it was found. */
  redeem(code: string): { staffId: string; storeId: string } | null {
    this.prune();
    const digest = this.digest(code);
    const pending = this.byDigest.get(digest);
    if (!pending) return null;
    this.forget(digest);
    return { staffId: pending.staffId, storeId: pending.storeId };
  }

  /** Every pending code runs out now (a development control). */
  expireAll(): number {
    const n = this.byDigest.size;
    this.byDigest.clear();
    this.journal.clear();
    return n;
  }

  /** Codes and attempt counts start over. */
  clear(): void {
    this.byDigest.clear();
    this.journal.clear();
    this.limiter = new AttemptLimiter(this.now, staffCodeMaxFailures, staffCodeWindowMs);
  }

  get size(): number {
    this.prune();
    return this.byDigest.size;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    staffCodes: StaffCodes;
  }
}

/** The server's staff codes as `app.staffCodes`, restored from storage and emptied on reset. */
export const staffCodesPlugin = fp<{ ctx: Context }>(
  async (app, { ctx }) => {
    const codes = new StaffCodes(ctx.now, staffCodeTtlMs, ctx.storage.secret('staff-codes'), ctx.storage.kind('staff_codes'), ctx.storage.all('staff_codes'));
    ctx.onReset(() => codes.clear());
    app.decorate('staffCodes', codes);
  },
  { name: 'staff-codes' },
);

/** The answer the panel and the dev control give for a new code. */
export function issuedCodeJson(issued: IssuedCode, origin: string): { code: string; masked: string; expires_at: string; link: string } {
  return {
    code: issued.code,
    masked: maskStaffCode(issued.code),
    expires_at: new Date(issued.expiresAt).toISOString(),
    link: staffCodeLink(origin, issued.code),
  };
}

/**
 * The configured public address (MORVELA_PUBLIC_URL) as an origin: http(s), no path, query or user.
 * Throws a message naming the setting when it is not one.
 */
export function publicOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`MORVELA_PUBLIC_URL inválida: "${value}" não é um endereço.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`MORVELA_PUBLIC_URL inválida: "${value}" não começa com http:// ou https://.`);
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) {
    throw new Error(`MORVELA_PUBLIC_URL inválida: "${value}" deve ter só o esquema, o nome e a porta.`);
  }
  return url.origin;
}

function bare(address: string): string {
  return address.replace(/^\[|\]$/g, '').replace(/^::ffff:(?=\d+\.)/, '').toLowerCase();
}

/** Whether `hostname` names the address this connection came in on (a test's inject counts as loopback). */
function isOwnAddress(hostname: string, localAddress: string | undefined): boolean {
  const name = bare(hostname);
  const local = bare(localAddress ?? '127.0.0.1');
  if (name === local) return true;
  return name === 'localhost' && (local === '::1' || local.startsWith('127.'));
}

interface OriginRequest {
  protocol: string;
  host: string;
  socket: { localAddress?: string; localPort?: number };
}

/**
 * The origin for links that must come back to this server (a staff code's app link): the configured
 * public address when there is one; otherwise the request's Host only when it names the address and
 * port the request came in on, never a name a client made up; otherwise that address and port.
 */
export function originOf(request: OriginRequest, publicUrl: string | null = null): string {
  if (publicUrl) return publicUrl;
  const { localAddress, localPort } = request.socket;
  const host = request.host;
  const shape = typeof host === 'string' ? /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(host) : null;
  if (shape) {
    const port = shape[2] === undefined ? (request.protocol === 'https' ? 443 : 80) : Number(shape[2]);
    if (isOwnAddress(shape[1]!, localAddress) && (localPort === undefined || port === localPort)) {
      return `${request.protocol}://${host.toLowerCase()}`;
    }
  }
  const local = bare(localAddress ?? '127.0.0.1');
  const shown = local.includes(':') ? `[${local}]` : local;
  return `${request.protocol}://${shown}:${localPort ?? 80}`;
}

export function staffCodeRoutes(app: FastifyInstance, ctx: Context): void {
  const codes = app.staffCodes;

  // The app sends the code already normalised (upper case, no hyphen); anything else is refused as malformed.
  const code: BodyField = { schema: { type: 'string', pattern: codeShape }, message: 'Informe o código.', byKeyword: { pattern: staffCodeErrors.shape().message } };
  const signIn = { preValidation: absentBodyAsEmpty, ...bodySchema({ code }) };
  app.post<{ Body: { code: string } }>('/api/auth/staff-code', signIn, async (request, reply) => {
    const { body } = request;
    const client = request.ip;
    const wait = codes.attempts.waitMs(client);
    if (wait > 0) throw staffCodeErrors.slow(wait);
    const found = codes.redeem(body.code);
    const member = found ? ctx.state.staffById(found.staffId) : undefined;
    if (!found || !member || member.storeId !== found.storeId || !ctx.state.stores.has(member.storeId)) {
      codes.attempts.fail(client);
      throw staffCodeErrors.refused();
    }
    codes.attempts.clear(client);
    startSession(ctx, request, reply, member);
    return { ok: true };
  });

  if (!ctx.dev) return;

  // For the end-to-end tests: a code without going through the panel's sign-in.
  const staffId: BodyField = { schema: { type: 'string', minLength: 1 }, message: 'Informe "staff_id".' };
  app.post<{ Body: { staff_id: string } }>('/api/_dev/staff-code', { preValidation: absentBodyAsEmpty, ...bodySchema({ staff_id: staffId }) }, async (request) => {
    const member = ctx.state.staffById(request.body.staff_id);
    if (!member) throw new ApiError(404, 'not_found', 'Pessoa não encontrada.');
    return issuedCodeJson(codes.issue(member), originOf(request, ctx.publicUrl));
  });

  app.post('/api/_dev/staff-codes/expire', async () => ({ ok: true, expired: codes.expireAll() }));
}
