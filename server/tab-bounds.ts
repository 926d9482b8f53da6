// What one tab may hold. The phone builds the tab from every reply that touches it (a send, a payment)
// and refuses a reply over 8 MB, so a tab grown without end would lock every phone out of it and slow
// the floor for everyone. The bounds keep the worst reply (every note at its longest, in three-byte
// letters) near 2 MB, far beyond a long evening of a large party.
import type { Tab } from './floor';
import { ApiError } from './http';

export const maxOrdersPerTab = 300;
export const maxItemsPerTab = 1500;
export const maxPaymentsPerTab = 100;

const number = (n: number) => n.toLocaleString('pt-BR');

export const tabBoundErrors = {
  orders: () =>
    new ApiError(409, 'tab_full', `Esta conta chegou ao limite de ${number(maxOrdersPerTab)} pedidos. Feche esta conta e abra uma nova para a mesa.`),
  items: (room: number) =>
    new ApiError(
      409,
      'tab_full',
      room > 0
        ? `Este pedido passa do limite de ${number(maxItemsPerTab)} itens da conta: cabem só mais ${number(room)}. Envie menos itens ou feche esta conta e abra uma nova.`
        : `Esta conta chegou ao limite de ${number(maxItemsPerTab)} itens. Feche esta conta e abra uma nova para a mesa.`,
    ),
  payments: (room: number) =>
    new ApiError(
      409,
      'tab_full',
      room > 0
        ? `Esta conta aceita só mais ${number(room)} pagamento${room === 1 ? '' : 's'}. Junte os valores ou acerte a conta no caixa.`
        : `Esta conta chegou ao limite de ${number(maxPaymentsPerTab)} pagamentos. Acerte a conta no caixa.`,
    ),
};

function itemsOf(tab: Tab): number {
  return tab.orders.reduce((sum, o) => sum + o.items.length, 0);
}

/** Throws the refusal when an order of `lines` lines would not fit in the tab. */
export function checkOrderRoom(tab: Tab, lines: number): void {
  if (tab.orders.length >= maxOrdersPerTab) throw tabBoundErrors.orders();
  const room = maxItemsPerTab - itemsOf(tab);
  if (lines > room) throw tabBoundErrors.items(room);
}

/** Throws the refusal when `count` more payments would not fit in the tab. */
export function checkPaymentRoom(tab: Tab, count: number): void {
  const room = maxPaymentsPerTab - tab.payments.length;
  if (count > room) throw tabBoundErrors.payments(room);
}
