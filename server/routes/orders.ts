// Sending a cart to the kitchen. A repeated send of the same draft (same client key, same tab) is
// answered with the order it already made, so that a waiter who resends after a lost reply never
// launches the order twice.
import type { FastifyInstance } from 'fastify';
import { floorErrors, isOpen, type Order, type Tab } from '../floor';
import { authOf, bodyOf, needs, type Auth } from '../http';
import { checkCart, clientKeyOf, itemOf } from '../orders';
import type { Context } from '../state';
import { checkOrderRoom } from '../tab-bounds';
import { orderJson, seesValues, tabJson } from '../views';

export function ordersRoutes(app: FastifyInstance, ctx: Context): void {
  const serve = { preHandler: needs(ctx, { perm: 'mesas.atender', module: 'mesas' }) };
  const answer = (auth: Auth, tab: Tab, order: Order) => {
    const values = seesValues(ctx.state, auth.staff);
    return { ...tabJson(ctx.state.floor, tab, values), order: orderJson(order, values) };
  };

  app.post<{ Params: { id: string } }>('/api/my/tabs/:id/items', serve, async (request) => {
    const auth = authOf(request);
    const { floor, menus } = ctx.state;
    const tab = floor.tab(auth.store.id, request.params.id);
    if (!tab) throw floorErrors.tab();
    const body = bodyOf(request);
    const key = clientKeyOf(body.client_key);
    // Before any other check: the first send may have taken the last units or the tab may have closed since.
    const known = floor.orderByClientKey(tab, key);
    if (known) return answer(auth, tab, known);
    if (!isOpen(tab)) throw floorErrors.closed();

    // Everything is checked before anything changes; from here on nothing can fail.
    const cart = checkCart(menus.of(auth.store.id), body);
    checkOrderRoom(tab, cart.lines.length);
    for (const line of cart.lines) menus.take(line.product, line.qty);
    // The key is kept on the order itself, so that it lasts as long as the order does.
    const order = floor.addOrder(tab, { id: auth.staff.id, name: auth.staff.name }, cart.lines.map(itemOf), cart.notes, key);
    return answer(auth, tab, order);
  });
}
