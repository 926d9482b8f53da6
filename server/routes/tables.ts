// The floor, opening a table, the tab and what a waiter changes on it, and the waiter's day.
import type { FastifyInstance } from 'fastify';
import { floorErrors, type Tab } from '../floor';
import { authOf, bodyOf, errors, needs, requirePerm, type Auth, type Body } from '../http';
import { idempotentHooks } from '../idempotency';
import type { Context } from '../state';
import { plainText } from '../text';
import { seesValues, tabJson, tablesJson, todayJson, valuesPerm } from '../views';

const maxCustomerName = 80;
const maxReason = 200;
const defaultReason = 'Mesa cancelada';

function people(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 50) throw errors.invalid('Informe de 1 a 50 pessoas.');
  return v;
}

function customerName(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw errors.invalid('O nome do cliente deve ser um texto.');
  const name = plainText(v);
  if (name.length > maxCustomerName) throw errors.invalid(`O nome do cliente pode ter até ${maxCustomerName} letras.`);
  return name;
}

function reason(v: unknown): string {
  if (v === undefined || v === null) return defaultReason;
  if (typeof v !== 'string') throw errors.invalid('O motivo deve ser um texto.');
  const text = plainText(v, { lines: true });
  if (text.length > maxReason) throw errors.invalid(`O motivo pode ter até ${maxReason} letras.`);
  return text === '' ? defaultReason : text;
}

type Change = (ctx: Context, tab: Tab, value: unknown) => void;

// One change per request, as the tab and pay screens send them.
const changes: Record<string, Change> = {
  status: (ctx, tab, v) => {
    if (v !== 'conta' && v !== 'aberta') throw errors.invalid('Use "status": "conta" para pedir a conta ou "aberta" para reabrir.');
    ctx.state.floor.setStatus(tab, v);
  },
  people: (ctx, tab, v) => ctx.state.floor.setPeople(tab, people(v)),
  table_id: (ctx, tab, v) => {
    if (typeof v !== 'string' || v === '') throw errors.invalid('Informe a mesa de destino.');
    ctx.state.floor.move(tab, v);
  },
  service: (ctx, tab, v) => {
    if (typeof v !== 'boolean') throw errors.invalid('Use true ou false em "service".');
    ctx.state.floor.setService(tab, v);
  },
  split: (ctx, tab, v) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 50) throw errors.invalid('Informe a divisão como um número de 0 a 50.');
    ctx.state.floor.setSplit(tab, v);
  },
};

/**
 * The right each change needs beyond serving tables: the service charge is an amount of the bill, so
 * only a member who sees the values may take it off or put it back.
 */
const changeNeeds: Partial<Record<string, string>> = { service: valuesPerm };

function oneChange(body: Body): [string, unknown] {
  const keys = Object.keys(body);
  const key = keys[0];
  if (keys.length !== 1 || key === undefined || !Object.hasOwn(changes, key)) {
    throw errors.invalid('Envie uma alteração por vez: "status", "people", "table_id", "service" ou "split".');
  }
  return [key, body[key]];
}

function tabOf(ctx: Context, auth: Auth, id: string): Tab {
  const tab = ctx.state.floor.tab(auth.store.id, id);
  if (!tab) throw floorErrors.tab();
  return tab;
}

function answer(ctx: Context, auth: Auth, tab: Tab) {
  return tabJson(ctx.state.floor, tab, seesValues(ctx.state, auth.staff));
}

export function tablesRoutes(app: FastifyInstance, ctx: Context): void {
  const guard = needs(ctx, { perm: 'mesas.atender', module: 'mesas' });
  const serve = { preHandler: guard };
  // Opening, changing and cancelling a tab: a repeat with the same Idempotency-Key gets the first reply.
  const idem = idempotentHooks(app);
  const keyed = { preHandler: [guard, idem.preHandler], onSend: idem.onSend, onResponse: idem.onResponse };

  app.get('/api/my/tables', serve, async (request) => {
    const auth = authOf(request);
    // Where the store's changes stood for this floor: a stream opened at the same revision missed nothing.
    return { ...tablesJson(ctx.state, auth.store, seesValues(ctx.state, auth.staff)), revision: ctx.events.revision(auth.store.id) };
  });

  app.post<{ Params: { id: string } }>('/api/my/tables/:id/open', keyed, async (request) => {
    const auth = authOf(request);
    const body = bodyOf(request);
    if (!ctx.state.floor.table(auth.store.id, request.params.id)) throw floorErrors.table();
    const count = people(body.people);
    const name = customerName(body.customer_name);
    const tab = ctx.state.floor.open(auth.store.id, request.params.id, { id: auth.staff.id, name: auth.staff.name }, count, name);
    return answer(ctx, auth, tab);
  });

  app.get<{ Params: { id: string } }>('/api/my/tabs/:id', serve, async (request) => {
    const auth = authOf(request);
    return answer(ctx, auth, tabOf(ctx, auth, request.params.id));
  });

  app.put<{ Params: { id: string } }>('/api/my/tabs/:id', keyed, async (request) => {
    const auth = authOf(request);
    const tab = tabOf(ctx, auth, request.params.id);
    const [key, value] = oneChange(bodyOf(request));
    const perm = changeNeeds[key];
    if (perm) requirePerm(ctx, auth, perm);
    changes[key]!(ctx, tab, value);
    return answer(ctx, auth, tab);
  });

  app.post<{ Params: { id: string } }>('/api/my/tabs/:id/cancel', keyed, async (request) => {
    const auth = authOf(request);
    requirePerm(ctx, auth, 'pedidos.cancelar');
    const tab = tabOf(ctx, auth, request.params.id);
    const why = reason(bodyOf(request).reason);
    ctx.state.floor.cancel(tab, why);
    return answer(ctx, auth, tab);
  });

  app.get('/api/my/waiter/today', serve, async (request) => {
    const auth = authOf(request);
    return todayJson(ctx.state, auth.store, auth.staff, seesValues(ctx.state, auth.staff), ctx.now());
  });
}
