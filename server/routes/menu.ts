// The store's menu as the waiter's phone reads it, and the product pictures it names.
import type { FastifyInstance } from 'fastify';
import { authOf, errors, needs, sendError } from '../http';
import { imagePattern, menuJson } from '../menu';
import type { Context } from '../state';

export function menuRoutes(app: FastifyInstance, ctx: Context): void {
  const serve = { preHandler: needs(ctx, { perm: 'mesas.atender', module: 'mesas' }) };

  // Sold-out products come only when asked for, so that the phone can show them greyed;
  // switched-off ones never come.
  app.get<{ Querystring: { esgotados?: string } }>('/api/my/pdv/menu', serve, async (request) => {
    const auth = authOf(request);
    return menuJson(ctx.state.menus.of(auth.store.id), request.query.esgotados === '1');
  });

  // Public, like any picture on a menu; only the seed's own files, by exact name.
  app.get<{ Params: { file: string } }>('/img/:file', async (request, reply) => {
    const file = request.params.file;
    const bytes = imagePattern.test(file) ? ctx.state.menus.images.get(file) : undefined;
    if (!bytes) return sendError(reply, errors.notFound());
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(bytes);
  });
}
