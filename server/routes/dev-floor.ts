// Development controls for the floor: the kitchen, ready orders and tabs changed "from another till".
import type { FastifyInstance } from 'fastify';
import { floorErrors, kitchenSteps, type Item, type Order, type OrderStatus, type Tab } from '../floor';
import { ApiError, bodyOf, errors } from '../http';
import type { Context } from '../state';
import { kitchenOrderJson, tabJson } from '../views';

// What a quick ready order holds, in turn.
const quickItems: ReadonlyArray<Omit<Item, 'choices'>> = [
  { name: 'Pastel de queijo', qty: 2, note: '', weight: null, unitCents: 850 },
  { name: 'Suco de laranja', qty: 1, note: '', weight: null, unitCents: 1100 },
  { name: 'Bruschetta', qty: 1, note: '', weight: null, unitCents: 2600 },
  { name: 'Porção de fritas', qty: 1, note: '', weight: null, unitCents: 3200 },
  { name: 'Pudim de leite', qty: 2, note: '', weight: null, unitCents: 1600 },
];

function optionalText(v: unknown, name: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v === '') throw errors.invalid(`"${name}" deve ser um texto.`);
  return v;
}

/** The oldest order of the list not yet ready; with none, the oldest ready one. */
function nextOf(list: Array<{ tab: Tab; order: Order }>): { tab: Tab; order: Order } | undefined {
  return list.find((q) => q.order.status !== 'pronto') ?? list[0];
}

export function devFloorRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/_dev/kitchen/advance', async (request) => {
    const body = bodyOf(request);
    const orderId = optionalText(body.order_id, 'order_id');
    const tabId = optionalText(body.tab_id, 'tab_id');
    const storeId = optionalText(body.store_id, 'store_id');
    const to = body.to;
    if (to !== undefined && to !== null && !kitchenSteps.includes(to as OrderStatus)) {
      throw errors.invalid(`"to" deve ser ${kitchenSteps.join(', ')}.`);
    }
    const floor = ctx.state.floor;
    let target: { tab: Tab; order: Order } | undefined;
    if (orderId !== undefined) {
      target = floor.findOrder(orderId);
      if (!target) throw floorErrors.order();
    } else if (tabId !== undefined) {
      const tab = floor.findTab(tabId);
      if (!tab) throw floorErrors.tab();
      target = nextOf(floor.kitchenQueue(tab.storeId).filter((q) => q.tab.id === tab.id));
      if (!target) throw new ApiError(404, 'not_found', 'Nenhum pedido dessa conta na cozinha.');
    } else {
      target = nextOf(floor.kitchenQueue(storeId));
      if (!target) throw new ApiError(404, 'not_found', 'Nenhum pedido na cozinha.');
    }
    floor.advance(target.tab, target.order, (to ?? undefined) as OrderStatus | undefined);
    return { order: kitchenOrderJson(floor, target.tab, target.order) };
  });

  app.post<{ Params: { id: string } }>('/api/_dev/tabs/:id/change', async (request) => {
    const body = bodyOf(request);
    const floor = ctx.state.floor;
    const tab = floor.findTab(request.params.id);
    if (!tab) throw floorErrors.tab();
    const fields: Parameters<typeof floor.edit>[1] = {};
    if (body.people !== undefined) {
      if (typeof body.people !== 'number' || !Number.isInteger(body.people) || body.people < 1 || body.people > 50) {
        throw errors.invalid('Informe de 1 a 50 pessoas.');
      }
      fields.people = body.people;
    }
    if (body.customer_name !== undefined) {
      if (typeof body.customer_name !== 'string') throw errors.invalid('"customer_name" deve ser um texto.');
      fields.customerName = body.customer_name.trim();
    }
    if (body.service !== undefined) {
      if (typeof body.service !== 'boolean') throw errors.invalid('Use true ou false em "service".');
      fields.service = body.service;
    }
    if (body.discount !== undefined) {
      if (typeof body.discount !== 'number' || !Number.isFinite(body.discount) || body.discount < 0) {
        throw errors.invalid('"discount" deve ser um valor em reais, zero ou mais.');
      }
      fields.discountCents = Math.round(body.discount * 100);
    }
    const status = body.status;
    if (status !== undefined && status !== 'aberta' && status !== 'conta') throw errors.invalid('Use "status": "conta" ou "aberta".');
    if (Object.keys(fields).length === 0 && status === undefined) {
      throw errors.invalid('Informe "people", "customer_name", "service", "discount" ou "status".');
    }
    if (Object.keys(fields).length > 0) floor.edit(tab, fields);
    if (status !== undefined) floor.setStatus(tab, status);
    return tabJson(floor, tab, true);
  });

  app.post('/api/_dev/ready', async (request) => {
    const body = bodyOf(request);
    const staffId = optionalText(body.staff_id, 'staff_id');
    if (staffId === undefined) throw errors.invalid('Informe "staff_id".');
    const count = body.count ?? 1;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 20) throw errors.invalid('"count" deve ser de 1 a 20.');
    const member = ctx.state.staffById(staffId);
    if (!member) throw new ApiError(404, 'not_found', 'Pessoa não encontrada.');
    const floor = ctx.state.floor;
    const tabs = floor.openTabs(member.storeId).filter((t) => t.waiterId === member.id);
    if (tabs.length === 0) throw new ApiError(409, 'no_tab', 'Essa pessoa não tem mesa aberta.');
    const orders = [];
    for (let i = 0; i < count; i++) {
      const tab = tabs[i % tabs.length]!;
      const item = quickItems[i % quickItems.length]!;
      const order = floor.addOrder(tab, { id: member.id, name: member.name }, [{ ...item, choices: [] }]);
      floor.advance(tab, order, 'pronto');
      orders.push(kitchenOrderJson(floor, tab, order));
    }
    return { orders };
  });

  app.post('/api/_dev/ready/resend', async (request) => {
    const orderId = optionalText(bodyOf(request).order_id, 'order_id');
    if (orderId === undefined) throw errors.invalid('Informe "order_id".');
    const found = ctx.state.floor.findOrder(orderId);
    if (!found) throw floorErrors.order();
    ctx.state.floor.sendReady(found.order);
    return { ok: true, alert: ctx.state.floor.readyAlert(found.order) };
  });
}
