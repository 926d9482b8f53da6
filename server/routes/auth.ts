// Sign-in with user and password, sign-out, and handing the phone to a colleague with a PIN.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { expiredSessionCookie, hashSecret, sessionCookie, verifySecret } from '../auth';
import { ApiError, bodyOf, errors, findAuth, isHttps } from '../http';
import type { Context, Staff } from '../state';

const wrongLogin = () => new ApiError(401, 'auth', 'Usuário ou senha incorretos.');
const slowLogin = () => new ApiError(429, 'slow', 'Muitas tentativas. Aguarde alguns minutos e tente de novo.');
const wrongPin = () => new ApiError(401, 'pin', 'PIN incorreto. Tente de novo.');
const slowPin = () => new ApiError(429, 'slow', 'Muitas tentativas de PIN. Aguarde alguns minutos e tente de novo.');
const noPin = () => new ApiError(400, 'no_pin', 'Essa pessoa ainda não tem PIN. Entre com usuário e senha.');
const unknownPerson = () => new ApiError(404, 'not_found', 'Pessoa não encontrada.');

/** Starts a session for `member`, ending the one the request came with. */
export function startSession(ctx: Context, request: FastifyRequest, reply: FastifyReply, member: Staff): void {
  const previous = findAuth(ctx, request);
  if (previous) {
    ctx.state.sessions.end(previous.token);
    ctx.sessionsEnded();
  }
  const token = ctx.state.sessions.create(member.storeId, member.id);
  reply.header('set-cookie', sessionCookie(token, isHttps(request)));
}

// Unknown users cost as much as known ones, so timing does not tell which e-mails exist.
let decoyHash: string | null = null;
async function decoyVerify(secret: string): Promise<void> {
  decoyHash ??= hashSecret('decoy');
  await verifySecret(secret, decoyHash);
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/auth/login', async (request, reply) => {
    const body = bodyOf(request);
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw errors.invalid('Informe usuário e senha.');
    }
    const email = body.email.trim().toLowerCase();
    const limiter = ctx.state.loginAttempts;
    if (limiter.blocked(email)) throw slowLogin();
    const member = ctx.state.staffByEmail(email);
    const ok = member ? await verifySecret(body.password, member.passwordHash) : (await decoyVerify(body.password), false);
    if (!member || !ok) {
      limiter.fail(email);
      throw wrongLogin();
    }
    limiter.clear(email);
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
    const limiter = ctx.state.pinAttempts;
    if (limiter.blocked(member.id)) throw slowPin();
    if (!(await verifySecret(body.pin, member.pinHash))) {
      limiter.fail(member.id);
      throw wrongPin();
    }
    limiter.clear(member.id);
    startSession(ctx, request, reply, member);
    return { ok: true };
  });
}
