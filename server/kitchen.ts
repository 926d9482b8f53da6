// The demo kitchen: in demo mode it moves the oldest order of every store on, a few seconds apart.
import type { FastifyInstance } from 'fastify';
import type { Context } from './state';

export function installKitchen(app: FastifyInstance, ctx: Context): void {
  if (!ctx.demo) return;
  const timer = setInterval(() => {
    for (const store of ctx.state.stores.values()) {
      if (store.modules.mesas !== false) ctx.state.floor.kitchenStep(store.id);
    }
    // A failure is the next request's to report.
    ctx.persistSoon().catch(() => {});
  }, ctx.kitchenMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
