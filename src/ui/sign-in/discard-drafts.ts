import { tableName } from '../../core/format';
import { withTimeout } from '../../core/startup-failure';
import { confirm } from '../frame/feedback';
import type { Screen } from '../frame/screen';
import type { Services } from '../frame/services-context';

/** How long the table names are waited for; after that the message counts the orders instead. */
export const NAMES_WAIT_MS = 2_000;

export const DISCARD_ACTION = 'Descartar e continuar';
export const LEAVE_ACTION = 'Sair do app';

/** Tabs whose cart holds lines that were never sent: a change of who uses the phone forgets them. */
export function unsentTabIds(orders: Services['orders']): string[] {
  return [...orders.carts].filter(([, cart]) => !cart.isEmpty).map(([tabId]) => tabId);
}

const byNumber = new Intl.Collator('pt-BR', { numeric: true });

/** "na Mesa 3", "nas Mesas 3 e 7", "em Balcão 1", "em Mesa 3 e Balcão 1". */
export function placeOf(labels: readonly string[]): string {
  const sorted = [...labels].sort(byNumber.compare);
  const list = (names: readonly string[]) =>
    names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} e ${names.at(-1) ?? ''}`;
  if (sorted.every((l) => /^[0-9]+$/.test(l))) {
    return sorted.length === 1 ? `na Mesa ${sorted[0] ?? ''}` : `nas Mesas ${list(sorted)}`;
  }
  // A name of the store's own ("Balcão 1", "Varanda") takes no article: its gender is unknown.
  return `em ${list(sorted.map(tableName))}`;
}

/**
 * What is lost, for the confirmation: the tables by name when all are known, otherwise how
 * many orders there are.
 */
export function discardMessage(count: number, labels: readonly string[] | undefined): string {
  const one = count === 1;
  const lost = one ? 'Ele será descartado.' : 'Eles serão descartados.';
  if (labels && labels.length === count) {
    return `${one ? 'Há pedido não enviado' : 'Há pedidos não enviados'} ${placeOf(labels)}. ${lost}`;
  }
  return `${one ? 'Há um pedido não enviado.' : `Há ${count} pedidos não enviados.`} ${lost}`;
}

/** What leaving the app means for the unsent carts: they stay on the phone, unsent. */
export function leaveMessage(count: number, labels: readonly string[] | undefined): string {
  const one = count === 1;
  const kept = one ? 'Ele fica guardado neste celular, sem ir para a cozinha.' : 'Eles ficam guardados neste celular, sem ir para a cozinha.';
  if (labels && labels.length === count) {
    return `${one ? 'Há pedido não enviado' : 'Há pedidos não enviados'} ${placeOf(labels)}. ${kept}`;
  }
  return `${one ? 'Há um pedido não enviado.' : `Há ${count} pedidos não enviados.`} ${kept}`;
}

/** The tables of these tabs as the floor names them now (a tab may have moved); undefined when unknown. */
async function labelsOf(services: Services, tabIds: readonly string[]): Promise<string[] | undefined> {
  try {
    const { tables } = await withTimeout(services.session.repo.tables(), NAMES_WAIT_MS);
    const byTab = new Map<string, string>();
    for (const t of tables) if (t.tabId !== null) byTab.set(t.tabId, t.label);
    const labels = tabIds.map((id) => byTab.get(id));
    return labels.every((l): l is string => l !== undefined) ? labels : undefined;
  } catch {
    // Offline or refused: the count still tells the waiter what is at stake.
    return undefined;
  }
}

/**
 * Before a step that forgets every order draft (a staff switch, a sign-out, a server change):
 * when a cart holds lines, asks whether to go on. True when nothing would be lost or the
 * waiter chose to discard; false for "Voltar", a tap outside, the system back, or a screen
 * that closed meanwhile.
 */
export async function confirmDiscardDrafts(screen: Screen): Promise<boolean> {
  const asked = unsentTabIds(screen.services.orders).length > 0;
  const discard = await askAboutDrafts(screen, discardMessage, DISCARD_ACTION);
  // Discarded on purpose: the phone does not keep them for the member's return either.
  if (discard && asked) screen.services.orders.discardOnReset();
  return discard;
}

/**
 * Before leaving the app from the home: when a cart holds lines, asks whether to leave it unsent.
 * True when there is none or the waiter chose to leave.
 */
export function confirmLeaveWithDrafts(screen: Screen): Promise<boolean> {
  return askAboutDrafts(screen, leaveMessage, LEAVE_ACTION);
}

/** The question both steps ask when carts hold lines, naming their tables; true when there is none. */
async function askAboutDrafts(
  screen: Screen,
  message: (count: number, labels: string[] | undefined) => string,
  action: string,
): Promise<boolean> {
  const tabIds = unsentTabIds(screen.services.orders);
  if (tabIds.length === 0) return true;
  const labels = await labelsOf(screen.services, tabIds);
  if (!screen.isShown()) return false;
  const title = tabIds.length === 1 ? 'Pedido não enviado' : 'Pedidos não enviados';
  return confirm(screen, title, message(tabIds.length, labels), action);
}
