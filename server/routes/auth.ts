// Sign-in with user and password, sign-out, and handing the phone to a colleague with a PIN.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AttemptLimiter, BusyError, expiredSessionCookie, hashSecret, reserveAll, sessionCookie, verifySecret, type Reservation } from '../auth';
import { waitText, type AccountSlowdown } from '../slowdown';
import { ApiError, bodyOf, errors, findAuth, isHttps } from '../http';
import type { Context, Staff } from '../state';

const wrongLogin = () => new ApiError(401, 'auth', 'Usuário ou senha incorretos.');
/** The refusal tells how long to wait, in words and in Retry-After. */
const slow = (message: string, waitMs: number) =>
  new ApiError(429, 'slow', message.replace('{wait}', waitText(waitMs)), { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) });
const slowLogin = (waitMs: number) => slow('Muitas tentativas. Aguarde {wait} e tente de novo.', waitMs);
const wrongPin = () => new ApiError(401, 'pin', 'PIN incorreto. Tente de novo.');
const slowPin = (waitMs: number) => slow('Muitas tentativas de PIN. Aguarde {wait} e tente de novo.', waitMs);
const noPin = () => new ApiError(400, 'no_pin', 'Essa pessoa ainda não tem PIN. Entre com usuário e senha.');
const unknownPerson = () => new ApiError(404, 'not_found', 'Pessoa não encontrada.');
const busy = () => new ApiError(503, 'busy', 'Muitas entradas ao mesmo tempo. Tente de novo em instantes.');

/** Longest e-mail a mailbox can have; anything longer is refused before it is hashed or counted. */
export const maxEmailLength = 254;
export const maxPasswordLength = 1024;
export const maxPinLength = 32;

/** Sessions one member holds at once (phones, the panel); a new one ends their least recently used. */
export const maxSessionsPerMember = 10;

/** Starts a session for `member`, ending the one the request came with. */
export function startSession(ctx: Context, request: FastifyRequest, reply: FastifyReply, member: Staff): void {
  const { sessions } = ctx.state;
  const previous = findAuth(ctx, request);
  if (previous) sessions.end(previous.token);
  const token = sessions.create(member.storeId, member.id);
  const trimmed = sessions.trim(member.id, maxSessionsPerMember);
  // Their streams close with them.
  if (previous || trimmed > 0) ctx.sessionsEnded();
  reply.header('set-cookie', sessionCookie(token, isHttps(request)));
}

// Unknown users cost as much as known ones, so timing does not tell which e-mails exist.
let decoyHash: string | null = null;
async function decoyVerify(secret: string): Promise<void> {
  decoyHash ??= hashSecret('decoy');
  await verifySecret(secret, decoyHash);
}

/**
 * One attempt counted as failed on every limit before it is judged, all or none; or how long the
 * caller must wait, the longest of the limits that hold it back.
 */
function reserveAttempt(limits: Array<[AttemptLimiter, string]>, account: [AccountSlowdown, string, string]): Reservation[] | number {
  const [slowdown, key, address] = account;
  const wait = Math.max(slowdown.waitMs(key, address), ...limits.map(([limiter, k]) => limiter.waitMs(k)));
  if (wait > 0) return wait;
  const held = reserveAll(...limits);
  const slowed = slowdown.reserve(key, address);
  // Nothing runs between the check and the reservations, so both hold; were it otherwise, wait a moment.
  if (!held || !slowed) {
    for (const r of [...(held ?? []), ...(slowed ? [slowed] : [])]) r.refund();
    return 1000;
  }
  return [...held, slowed];
}

/** The check, in the hash queue; a full queue gives the attempts back and answers 503. */
async function judged(ctx: Context, held: Reservation[], check: () => Promise<boolean>): Promise<boolean> {
  try {
    return await ctx.hashes.run(check);
  } catch (e) {
    if (!(e instanceof BusyError)) throw e;
    for (const r of held) r.refund();
    throw busy();
  }
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/auth/login', async (request, reply) => {
    const body = bodyOf(request);
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw errors.invalid('Informe usuário e senha.');
    }
    const email = body.email.trim().toLowerCase();
    if (email.length > maxEmailLength) throw errors.invalid(`O usuário pode ter até ${maxEmailLength} caracteres.`);
    if (body.password.length > maxPasswordLength) throw errors.invalid(`A senha pode ter até ${maxPasswordLength} caracteres.`);
    const { loginAttempts, loginByAddress, loginSlowdown } = ctx.state;
    // Counted as failed before the check, so parallel guesses cannot outrun the limit. One address is
    // locked out of one e-mail; the e-mail from everywhere is only slowed down.
    const phone = `${email} ${request.ip}`;
    const held = reserveAttempt([[loginByAddress, request.ip], [loginAttempts, phone]], [loginSlowdown, email, request.ip]);
    if (typeof held === 'number') throw slowLogin(held);
    const member = ctx.state.staffByEmail(email);
    const password = body.password;
    const ok = await judged(ctx, held, async () =>
      member ? verifySecret(password, member.passwordHash) : (await decoyVerify(password), false),
    );
    if (!member || !ok) throw wrongLogin();
    loginAttempts.clear(phone);
    loginSlowdown.clear(email, request.ip);
    held[0]!.refund();
    startSession(ctx, request, reply, member);
    return { ok: true };
  });

  app.post('/api/auth/logout', async (request, reply) => {
    bodyOf(request);
    const auth = findAuth(ctx, request);
    if (auth) {
      ctx.state.sessions.end(auth.token);
      ctx.sessionsEnded();
    }
    reply.header('set-cookie', expiredSessionCookie(isHttps(request)));
    return { ok: true };
  });

  app.post('/api/auth/switch', async (request, reply) => {
    const body = bodyOf(request);
    const auth = findAuth(ctx, request);
    if (!auth) throw errors.signIn();
    if (typeof body.staff_id !== 'string' || typeof body.pin !== 'string') {
      throw errors.invalid('Informe a pessoa e o PIN.');
    }
    const member = ctx.state.staffById(body.staff_id);
    if (!member || member.storeId !== auth.store.id) throw unknownPerson();
    if (!member.pinHash) throw noPin();
    if (body.pin.length > maxPinLength) throw wrongPin();
    const { pinAttempts, pinSlowdown, pinByAddress } = ctx.state;
    const phone = `${member.id} ${request.ip}`;
    const held = reserveAttempt([[pinByAddress, request.ip], [pinAttempts, phone]], [pinSlowdown, member.id, request.ip]);
    if (typeof held === 'number') throw slowPin(held);
    const pin = body.pin;
    const hash = member.pinHash;
    if (!(await judged(ctx, held, () => verifySecret(pin, hash)))) throw wrongPin();
    pinAttempts.clear(phone);
    pinSlowdown.clear(member.id, request.ip);
    held[0]!.refund();
    startSession(ctx, request, reply, member);
    return { ok: true };
  });
}
