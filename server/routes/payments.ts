// Receiving payments at the table and closing the bill. Amounts travel in reais and are kept in cents;
// what is left is compared with a tolerance of half a cent, as the phone does.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { floorErrors, isOpen, type PaymentEntry } from '../floor';
import { ApiError, authOf, bodyOf, errors, needs, type Auth, type Body } from '../http';
import { idempotentHooks } from '../idempotency';
import { paymentLabels, paymentMethods, type PaymentMethod } from '../menu';
import { moneyText } from '../pricing';
import type { Context } from '../state';
import { checkPaymentRoom } from '../tab-bounds';
import { plainText } from '../text';
import { seesValues, tabJson } from '../views';

/** Either right lets a member receive; the administrator holds both. */
export const receivingPerms = ['mesas.receber', 'pagamento.receber'] as const;
export const maxPaymentNote = 140;
const maxEntries = 20;
/** Cash handed over for one payment, in cents: R$ 100.000,00. */
export const maxReceivedCents = 10_000_000;

// What is left is an amount of the tab: only roles that see the values hear it.
export const paymentErrors = {
  exceeds: (remainingCents: number, values: boolean) =>
    new ApiError(409, 'exceeds', values ? `O valor passa do que falta (${moneyText(remainingCents)}).` : 'O valor passa do que falta.'),
  cashShort: (amountCents: number) => new ApiError(400, 'invalid', `O dinheiro recebido precisa ser pelo menos ${moneyText(amountCents)}.`),
  cashTooMuch: () => new ApiError(400, 'invalid', `O dinheiro recebido pode ser de até ${moneyText(maxReceivedCents)}.`),
  remaining: (remainingCents: number, values: boolean) =>
    new ApiError(409, 'remaining', values ? `Ainda falta ${moneyText(remainingCents)} para fechar a conta.` : 'Ainda falta pagar uma parte para fechar a conta.'),
};

function requireReceiving(ctx: Context, auth: Auth): void {
  if (receivingPerms.some((p) => ctx.state.can(auth.staff, p))) return;
  const role = ctx.state.roleOf(auth.staff).label;
  throw new ApiError(403, 'perm', `Sua função (${role}) não tem a permissão "${ctx.state.permissionLabel('mesas.receber')}".`);
}

interface Checked {
  entries: PaymentEntry[];
  changeCents: number;
  remainingCents: number;
}

/** Checks every payment in turn against what each leaves; refuses the whole list on the first problem. */
function checkPayments(ctx: Context, storeId: string, body: Body, remainingCents: number, close: boolean, values: boolean): Checked {
  const list = body.payments;
  if (!Array.isArray(list) || (list.length === 0 && !close)) throw errors.invalid('Envie os pagamentos em "payments".');
  if (list.length > maxEntries) throw errors.invalid(`Envie até ${maxEntries} pagamentos por vez.`);
  const menus = ctx.state.menus;
  let left = remainingCents;
  let changeCents = 0;
  const entries = list.map((v): PaymentEntry => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw errors.invalid('Pagamento inválido.');
    const p = v as Body;
    const method = p.method;
    if (typeof method !== 'string' || !paymentMethods.includes(method as PaymentMethod)) throw errors.invalid('Forma de pagamento desconhecida.');
    if (!menus.accepts(storeId, method)) throw errors.invalid(`A loja não aceita ${paymentLabels[method as PaymentMethod]}.`);
    const amount = p.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount) || Math.round(amount * 100) <= 0) throw errors.invalid('Informe o valor.');
    if (amount * 100 > left + 0.5) throw paymentErrors.exceeds(left, values);
    // Within half a cent of what is left counts as exactly what is left.
    const amountCents = Math.min(Math.round(amount * 100), left);
    let change = 0;
    if (p.received !== undefined && p.received !== null) {
      if (method !== 'cash') throw errors.invalid('Só o pagamento em dinheiro tem valor recebido para troco.');
      if (typeof p.received !== 'number' || !Number.isFinite(p.received)) throw errors.invalid('O dinheiro recebido deve ser um valor.');
      const received = Math.round(p.received * 100);
      if (received > maxReceivedCents) throw paymentErrors.cashTooMuch();
      if (received < amountCents) throw paymentErrors.cashShort(amountCents);
      change = received - amountCents;
    }
    let note = '';
    if (p.note !== undefined && p.note !== null) {
      if (typeof p.note !== 'string') throw errors.invalid('A observação do pagamento deve ser um texto.');
      note = plainText(p.note, { lines: true });
      if (note.length > maxPaymentNote) throw errors.invalid(`A observação do pagamento pode ter até ${maxPaymentNote} letras.`);
    }
    left -= amountCents;
    changeCents += change;
    return { method, amountCents, changeCents: change, note };
  });
  return { entries, changeCents, remainingCents: left };
}

export function paymentsRoutes(app: FastifyInstance, ctx: Context): void {
  // A repeat with the same Idempotency-Key gets the first reply: a lost answer never takes a payment twice.
  const idem = idempotentHooks(app, { money: true });
  const serve = {
    preHandler: [needs(ctx, { perm: 'mesas.atender', module: 'mesas' }), idem.preHandler],
    onSend: idem.onSend,
    onResponse: idem.onResponse,
  };

  const receive = (request: FastifyRequest<{ Params: { id: string } }>, close: boolean) => {
    const auth = authOf(request);
    requireReceiving(ctx, auth);
    const floor = ctx.state.floor;
    const tab = floor.tab(auth.store.id, request.params.id);
    if (!tab) throw floorErrors.tab();
    if (!isOpen(tab)) throw floorErrors.closed();
    const values = seesValues(ctx.state, auth.staff);
    const checked = checkPayments(ctx, auth.store.id, bodyOf(request), floor.totals(tab).remaining, close, values);
    if (close && checked.remainingCents > 0) throw paymentErrors.remaining(checked.remainingCents, values);
    checkPaymentRoom(tab, checked.entries.length);
    floor.receive(tab, { id: auth.staff.id, name: auth.staff.name }, checked.entries, close);
    const json: Record<string, unknown> = { ...tabJson(floor, tab, values), closed: close, change: checked.changeCents / 100 };
    // Like every other amount, what is left is shown only to roles that see the values.
    if (values) json.remaining = floor.totals(tab).remaining / 100;
    return json;
  };

  app.post<{ Params: { id: string } }>('/api/my/tabs/:id/payments', serve, async (request) => receive(request, false));
  app.post<{ Params: { id: string } }>('/api/my/tabs/:id/close', serve, async (request) => receive(request, true));
}
