// The store panel's "App do garçom" page: the person in charge hands out staff codes; in development
// mode the page also moves the kitchen's orders to ready.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { floorErrors, tableName } from '../floor';
import { ApiError, authOf, bodyOf, errors, needs, sendError, type Auth } from '../http';
import type { Context, Staff } from '../state';
import { issuedCodeJson, originOf } from './staff-code';

/** Roles that run the store and so may hand out sign-ins. */
export const managingRoles: readonly string[] = ['admin', 'gerente'];

export const panelPath = '/painel';

const panelDir = new URL('../panel/', import.meta.url);

export const panelErrors = {
  notManaging: (role: string) =>
    new ApiError(403, 'perm', `Sua função (${role}) não acessa o painel. Entre com uma conta de administrador ou gerente.`),
  notForThem: () => new ApiError(403, 'perm', 'Só um administrador gera código para outro administrador.'),
  person: () => new ApiError(404, 'not_found', 'Pessoa não encontrada.'),
};

export function isManaging(member: Staff): boolean {
  return managingRoles.includes(member.role);
}

/**
 * Whom `issuer` may hand a sign-in to: a code signs in as its holder, so a manager who is not an
 * administrator may not make one for an administrator (that would be a way to gain the administrator's rights).
 */
export function mayIssueFor(issuer: Staff, target: Staff): boolean {
  if (!isManaging(issuer) || issuer.storeId !== target.storeId) return false;
  return issuer.role === 'admin' || target.role !== 'admin';
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// The page talks only to its own origin; the QR code arrives as a data: image.
const pageSecurity = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

async function qrDataUrl(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

function who(ctx: Context, auth: Auth): { id: string; name: string; role_label: string } {
  return { id: auth.staff.id, name: auth.staff.name, role_label: ctx.state.roleOf(auth.staff).label };
}

export function panelRoutes(app: FastifyInstance, ctx: Context): void {
  const codes = app.staffCodes;
  const html = readFileSync(new URL('index.html', panelDir), 'utf8')
    .replace('{{MARKER}}', escapeAttr(ctx.marker))
    .replace('{{DEV}}', ctx.dev ? '1' : '0');
  const script = readFileSync(new URL('panel.js', panelDir), 'utf8');
  const style = readFileSync(new URL('panel.css', panelDir), 'utf8');

  const page = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.headers(pageSecurity).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
  app.get(panelPath, page);
  app.get(`${panelPath}/`, page);
  app.get(`${panelPath}/panel.js`, async (_request, reply) =>
    reply.headers(pageSecurity).header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(script),
  );
  app.get(`${panelPath}/panel.css`, async (_request, reply) =>
    reply.headers(pageSecurity).header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(style),
  );

  /** preHandler after `needs`: 403 for a member who does not run the store. */
  const managing = async (request: FastifyRequest) => {
    const auth = authOf(request);
    if (!isManaging(auth.staff)) throw panelErrors.notManaging(ctx.state.roleOf(auth.staff).label);
  };
  const guarded = { preHandler: [needs(ctx), managing] };

  // The page's first call: who is signed in and whom they may make codes for. A member without the
  // right gets 403 with their own name, so the page can offer to sign out.
  app.get('/api/panel/staff', { preHandler: needs(ctx) }, async (request, reply) => {
    const auth = authOf(request);
    if (!isManaging(auth.staff)) {
      const e = panelErrors.notManaging(ctx.state.roleOf(auth.staff).label);
      return reply.code(e.status).send({ error: e.message, code: e.code, me: who(ctx, auth) });
    }
    return {
      store: { id: auth.store.id, name: auth.store.name },
      me: who(ctx, auth),
      staff: ctx.state
        .staffOfStore(auth.store.id)
        .filter((m) => mayIssueFor(auth.staff, m))
        .map((m) => ({ id: m.id, name: m.name, role: m.role, role_label: ctx.state.roleOf(m).label })),
      dev: ctx.dev,
    };
  });

  app.post('/api/panel/staff-codes', guarded, async (request) => {
    const auth = authOf(request);
    const staffId = bodyOf(request).staff_id;
    if (typeof staffId !== 'string' || staffId === '') throw errors.invalid('Escolha uma pessoa da equipe.');
    const target = ctx.state.staffById(staffId);
    if (!target || target.storeId !== auth.store.id) throw panelErrors.person();
    if (!mayIssueFor(auth.staff, target)) throw panelErrors.notForThem();
    const json = issuedCodeJson(codes.issue(target), originOf(request, ctx.publicUrl));
    return { ...json, staff_id: target.id, staff_name: target.name, qr: await qrDataUrl(json.link) };
  });

  if (!ctx.dev) return;

  app.get('/api/panel/kitchen', guarded, async (request) => {
    const { store } = authOf(request);
    const floor = ctx.state.floor;
    return {
      orders: floor.kitchenQueue(store.id).map(({ tab, order }) => ({
        id: order.id,
        number: order.number,
        status: order.status,
        table: tableName(floor.tableOf(tab)?.label ?? ''),
        items: floor.readyAlert(order).items,
        waiter_name: tab.waiterId ? floor.staffName(tab.waiterId) : '',
        created_at: new Date(order.createdAt).toISOString(),
      })),
    };
  });

  app.post('/api/panel/kitchen/ready', guarded, async (request, reply) => {
    const { store } = authOf(request);
    const orderId = bodyOf(request).order_id;
    if (typeof orderId !== 'string' || orderId === '') throw errors.invalid('Informe "order_id".');
    const found = ctx.state.floor.findOrder(orderId);
    if (!found || found.tab.storeId !== store.id) throw floorErrors.order();
    const { tab, order } = found;
    if (order.status === 'concluido' || order.status === 'cancelado') {
      return sendError(reply, new ApiError(409, 'closed', 'Esse pedido já saiu da cozinha.'));
    }
    ctx.state.floor.advance(tab, order, 'pronto');
    return { ok: true, order: { id: order.id, number: order.number, status: order.status } };
  });
}
