// Staff codes: short one-time sign-ins that a person in charge hands to a waiter from the panel.
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { AttemptLimiter, type Clock } from '../auth';
import { ApiError, bodyOf, errors } from '../http';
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
const codeShape = /^[A-Z0-9]{8}$/;

export const staffCodeErrors = {
  shape: () => new ApiError(400, 'invalid', 'O código tem 8 letras e números. Confira no painel da loja.'),
  refused: () => new ApiError(401, 'staff_code', 'Código inválido ou vencido. Gere outro no painel da loja.'),
  slow: () => new ApiError(429, 'slow', 'Muitas tentativas com código. Aguarde alguns minutos e tente de novo.'),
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

interface PendingCode {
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
  private readonly key = randomBytes(32);
  private readonly byDigest = new Map<string, PendingCode>();
  private limiter: AttemptLimiter;

  constructor(
    private readonly now: Clock,
    private readonly ttlMs = staffCodeTtlMs,
  ) {
    this.limiter = new AttemptLimiter(now, staffCodeMaxFailures, staffCodeWindowMs);
  }

  private digest(code: string): string {
    return createHmac('sha256', this.key).update(code).digest('hex');
  }

  private prune(): void {
    const now = this.now();
    for (const [digest, p] of this.byDigest) if (p.expiresAt <= now) this.byDigest.delete(digest);
  }

  /** Failures per client address. */
  get attempts(): AttemptLimiter {
    return this.limiter;
  }

  issue(member: Pick<Staff, 'id' | 'storeId'>): IssuedCode {
    this.prune();
    for (const [digest, p] of this.byDigest) if (p.staffId === member.id) this.byDigest.delete(digest);
    let code = newStaffCode();
    while (this.byDigest.has(this.digest(code))) code = newStaffCode();
    const expiresAt = this.now() + this.ttlMs;
    this.byDigest.set(this.digest(code), { staffId: member.id, storeId: member.storeId, expiresAt });
    return { code, expiresAt };
  }

  /** The member the code was made for, if it is live; the code is spent either way it was found. */
  redeem(code: string): { staffId: string; storeId: string } | null {
    this.prune();
    const digest = this.digest(code);
    const pending = this.byDigest.get(digest);
    if (!pending) return null;
    this.byDigest.delete(digest);
    return { staffId: pending.staffId, storeId: pending.storeId };
  }

  /** Every pending code runs out now (a development control). */
  expireAll(): number {
    const n = this.byDigest.size;
    this.byDigest.clear();
    return n;
  }

  /** Codes and attempt counts start over. */
  clear(): void {
    this.byDigest.clear();
    this.limiter = new AttemptLimiter(this.now, staffCodeMaxFailures, staffCodeWindowMs);
  }

  get size(): number {
    this.prune();
    return this.byDigest.size;
  }
}

const codesByContext = new WeakMap<Context, StaffCodes>();

/** The staff codes of a server (created on first use, emptied on reset). */
export function staffCodesOf(ctx: Context): StaffCodes {
  let codes = codesByContext.get(ctx);
  if (!codes) {
    const created = new StaffCodes(ctx.now);
    ctx.onReset(() => created.clear());
    codesByContext.set(ctx, created);
    codes = created;
  }
  return codes;
}

/** The answer the panel and the dev control give for a new code. */
export function issuedCodeJson(issued: IssuedCode, origin: string): { code: string; masked: string; expires_at: string; link: string } {
  return {
    code: issued.code,
    masked: maskStaffCode(issued.code),
    expires_at: new Date(issued.expiresAt).toISOString(),
    link: staffCodeLink(origin, issued.code),
  };
}

/** The origin the request reached this server at, for links that must come back to it. */
export function originOf(request: { protocol: string; host: string; socket: { localAddress?: string; localPort?: number } }): string {
  const host = request.host;
  if (typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return `${request.protocol}://${host}`;
  }
  // No usable Host header: the address the socket was accepted on.
  const local = request.socket.localAddress ?? '127.0.0.1';
  const shown = local.includes(':') ? `[${local}]` : local;
  return `${request.protocol}://${shown}:${request.socket.localPort ?? 80}`;
}

export function staffCodeRoutes(app: FastifyInstance, ctx: Context): void {
  const codes = staffCodesOf(ctx);

  // The app sends the code already normalised (upper case, no hyphen); anything else is refused as malformed.
  app.post('/api/auth/staff-code', async (request, reply) => {
    const body = bodyOf(request);
    if (typeof body.code !== 'string') throw errors.invalid('Informe o código.');
    if (!codeShape.test(body.code)) throw staffCodeErrors.shape();
    const client = request.ip;
    if (codes.attempts.blocked(client)) throw staffCodeErrors.slow();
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
  app.post('/api/_dev/staff-code', async (request) => {
    const staffId = bodyOf(request).staff_id;
    if (typeof staffId !== 'string' || staffId === '') throw errors.invalid('Informe "staff_id".');
    const member = ctx.state.staffById(staffId);
    if (!member) throw new ApiError(404, 'not_found', 'Pessoa não encontrada.');
    return issuedCodeJson(codes.issue(member), originOf(request));
  });

  app.post('/api/_dev/staff-codes/expire', async () => ({ ok: true, expired: codes.expireAll() }));
}
