// Who is signed in, and the colleagues who may take the phone over.
import type { FastifyInstance } from 'fastify';
import { authOf, needs } from '../http';
import type { Context } from '../state';

export function meRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/me', { preHandler: needs(ctx) }, async (request) => {
    const { staff, store } = authOf(request);
    return {
      store: { id: store.id, name: store.name },
      staff: { id: staff.id, name: staff.name, role: staff.role, role_label: ctx.state.roleOf(staff).label },
      perms: ctx.state.permsOf(staff),
      modules: { ...store.modules },
    };
  });

  // Any signed-in member may list, also one who may not serve tables: the blocked screen calls the manager with it.
  app.get('/api/my/staff/switch', { preHandler: needs(ctx) }, async (request) => {
    const { staff: current, store } = authOf(request);
    return {
      staff: ctx.state.staffOfStore(store.id).map((m) => ({
        id: m.id,
        name: m.name,
        role: m.role,
        role_label: ctx.state.roleOf(m).label,
        has_pin: m.pinHash !== null,
        current: m.id === current.id,
      })),
    };
  });
}
