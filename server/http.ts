// Shared HTTP rules: the marker header, error bodies, JSON parsing, who is signed in and what they may do.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, FastifySchemaValidationError, preHandlerAsyncHookHandler } from 'fastify';
import { cookieValues, sessionCookieName, type Session } from './auth';
import { ApiError, errors } from './errors';
import type { Context, Staff, Store } from './state';

export const markerHeader = 'x-morvela-request';

// Routes take the error type from here along with the other HTTP rules.
export { ApiError, errors } from './errors';

export function sendError(reply: FastifyReply, e: ApiError): FastifyReply {
  reply.headers(e.headers);
  return reply.code(e.status).type('application/json; charset=utf-8').send({ error: e.message, code: e.code });
}

/** Is the request over TLS (the Secure cookie attribute follows it). */
export function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/** An absolute-form request target (`http://host/path`), which HTTP/1.1 servers must accept. */
const absoluteTarget = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/** Whether the target is the origin form (`/path?query`) a browser or the app sends to a server. */
export function isOriginForm(url: string): boolean {
  return url.startsWith('/');
}

/** The path of a request target as the router reads it: without scheme and host, query or fragment. */
export function pathOf(url: string): string {
  const path = url.replace(absoluteTarget, '') || '/';
  const q = path.search(/[?#]/);
  return q < 0 ? path : path.slice(0, q) || '/';
}

/** Dots, doubled slashes, backslashes and ";params" resolved away, in lower case. */
function tidyPath(path: string): string {
  const out: string[] = [];
  for (const raw of path.replace(/\\/g, '/').split('/')) {
    const segment = raw.replace(/;.*$/, '');
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `/${out.join('/')}`.toLowerCase();
}

/**
 * Every form the path of `url` can take on the way to a route: decoded once as the router does, and
 * again while that still decodes (a proxy may decode once more), each tidied. Null when the path does
 * not decode at all; such a request is refused.
 */
export function pathForms(url: string): string[] | null {
  let path = pathOf(url);
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  const forms = [tidyPath(path)];
  for (let i = 0; i < 3 && /%[0-9a-f]{2}/i.test(path); i++) {
    try {
      path = decodeURIComponent(path);
    } catch {
      break;
    }
    forms.push(tidyPath(path));
  }
  return forms;
}

/** A request relayed by a proxy: its socket peer is the proxy, not the caller. */
export function isProxied(request: FastifyRequest): boolean {
  const h = request.headers;
  return h.forwarded !== undefined || h['x-forwarded-for'] !== undefined || h['x-real-ip'] !== undefined;
}

/**
 * Errors of the connection before a request could be read (too slow, headers too large, not HTTP):
 * a JSON answer in Portuguese when the socket can still take one, then the connection ends.
 */
export function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'timeout', 'A requisição demorou demais para chegar. Tente de novo.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'too_large', 'Cabeçalhos da requisição grandes demais.']
        : [400, 'request', 'Requisição inválida.'];
  if (socket.writable) {
    const body = JSON.stringify({ error: message, code });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The router's own refusals (a path that does not decode, an id far too long), as our JSON. */
export function frameworkError(err: { code?: string }, _request: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_BAD_URL') sendError(reply, errors.badUrl());
  else if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') sendError(reply, errors.notFound());
  else sendError(reply, new ApiError(400, 'request', 'Não foi possível concluir. Tente de novo.'));
}

// ---- JSON bodies -------------------------------------------------------------------------------

export type Body = Record<string, unknown>;

/** The request body as an object; an absent body counts as {}, anything else that is not an object is refused. */
export function bodyOf(request: FastifyRequest): Body {
  const b: unknown = request.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw errors.badJson();
  return b as Body;
}

/** Deepest nesting a body may have: the app's deepest (a cart's picks) is 5; far deeper would overflow the stack of whatever walks it. */
export const maxJsonDepth = 32;

/** Whether `value` nests arrays and objects deeper than `max`, walked without recursion. */
export function nestsDeeper(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

/** A field of a JSON body: its JSON Schema, and the refusal when it is missing or does not match (by the failed keyword, else `message`). */
export interface BodyField {
  schema: object;
  message: string;
  byKeyword?: Readonly<Record<string, string>>;
}

/**
 * Route options that check a body's fields, all required, in the order given: the first that fails
 * answers 400 "invalid" with its own message, and a body that is not an object is malformed. Fields
 * are not coerced, so a number never passes for a text. Pair with `absentBodyAsEmpty`.
 */
export function bodySchema(fields: Readonly<Record<string, BodyField>>): { schema: FastifySchema; schemaErrorFormatter: (failures: FastifySchemaValidationError[]) => Error } {
  // allOf runs in order and stops at the first failure, which keeps the order of the messages.
  const body = { type: 'object', allOf: Object.entries(fields).map(([name, f]) => ({ required: [name], properties: { [name]: f.schema } })) };
  const schemaErrorFormatter = (failures: FastifySchemaValidationError[]): Error => {
    const failure = failures[0];
    const name = failure?.keyword === 'required' ? String(failure.params.missingProperty) : failure?.instancePath.split('/')[1];
    const field = name === undefined ? undefined : fields[name];
    if (!failure || !field) return errors.badJson();
    return errors.invalid(field.byKeyword?.[failure.keyword] ?? field.message);
  };
  return { schema: { body }, schemaErrorFormatter };
}

/** preValidation: an absent or null body is checked as {}, as `bodyOf` reads it. */
export async function absentBodyAsEmpty(request: FastifyRequest): Promise<void> {
  if (request.body === undefined || request.body === null) request.body = {};
}

function installJsonParser(app: FastifyInstance): void {
  // Fastify's own parser guards against prototype poisoning; only the empty body and the error change.
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parse(request, text, (err, value) => (err || nestsDeeper(value, maxJsonDepth) ? done(errors.badJson(), undefined) : done(null, value)));
  });
}

// ---- who is signed in --------------------------------------------------------------------------

export interface Auth {
  token: string;
  session: Session;
  staff: Staff;
  store: Store;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

/** The valid session of the request, if any (a session whose member or store is gone counts as none). */
export function findAuth(ctx: Context, request: FastifyRequest): Auth | null {
  const { state } = ctx;
  for (const token of cookieValues(request.headers.cookie, sessionCookieName)) {
    const session = state.sessions.find(token);
    if (!session) continue;
    const staff = state.staffById(session.staffId);
    const store = state.stores.get(session.storeId);
    if (!staff || !store || staff.storeId !== store.id) {
      state.sessions.end(token);
      continue;
    }
    return { token, session, staff, store };
  }
  return null;
}

export interface Needs {
  /** A permission key the member's role must hold. */
  perm?: string;
  /** A store feature that must be on ("mesas" for every table function). */
  module?: string;
}

/** 403 "perm" naming the member's role and the missing permission. */
export function requirePerm(ctx: Context, auth: Auth, perm: string): void {
  if (ctx.state.can(auth.staff, perm)) return;
  const role = ctx.state.roleOf(auth.staff).label;
  throw new ApiError(403, 'perm', `Sua função (${role}) não tem a permissão "${ctx.state.permissionLabel(perm)}".`);
}

/**
 * preHandler for routes of a signed-in member: 401 without a session, then 403 "perm", then 403 "module".
 * Sets request.auth.
 */
export function needs(ctx: Context, what: Needs = {}): preHandlerAsyncHookHandler {
  return async (request) => {
    const auth = findAuth(ctx, request);
    if (!auth) throw errors.signIn();
    if (what.perm) requirePerm(ctx, auth, what.perm);
    if (what.module && auth.store.modules[what.module] !== true) {
      throw what.module === 'mesas' ? errors.module() : new ApiError(403, 'module', 'Esse recurso está desligado na loja.');
    }
    request.auth = auth;
  };
}

/** request.auth inside a route guarded by `needs`. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw errors.signIn();
  return request.auth;
}

// ---- installation ------------------------------------------------------------------------------

/** Error mapping, JSON parsing and the marker rule. Install before any route. */
export function installHttp(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('auth', null);
  installJsonParser(app);

  // One Host, as HTTP/1.1 requires; Node's own refusal of a missing one would be an empty 400.
  app.addHook('onRequest', async (request, reply) => {
    const hosts = request.raw.rawHeaders.filter((_, i, all) => i % 2 === 0 && all[i]!.toLowerCase() === 'host').length;
    if (hosts > 1 || (hosts === 0 && request.raw.httpVersion === '1.1')) {
      return sendError(reply, new ApiError(400, 'request', 'Requisição sem o cabeçalho Host, ou com mais de um.'));
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (request.headers[markerHeader] !== ctx.marker) return sendError(reply, errors.marker());
  });

  app.setErrorHandler((err: unknown, request, reply) => {
    if (err instanceof ApiError) return sendError(reply, err);
    const code = (err as { code?: unknown }).code;
    const status = (err as { statusCode?: unknown }).statusCode;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendError(reply, new ApiError(413, 'too_large', 'Corpo da requisição muito grande.'));
    }
    if (typeof code === 'string' && code.startsWith('FST_ERR_CTP_')) return sendError(reply, errors.badJson());
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendError(reply, new ApiError(status, 'request', 'Não foi possível concluir. Tente de novo.'));
    }
    request.log.error(err);
    return sendError(reply, new ApiError(500, 'internal', 'Erro interno do servidor. Tente de novo em instantes.'));
  });
}
