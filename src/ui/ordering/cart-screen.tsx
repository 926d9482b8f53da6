import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { money } from '../../core/format';
import { ApiException } from '../../data/api-exception';
import type { CartLine } from '../../data/cart';
import type { SentOrder } from '../../data/repo';
import { CartList, type CartLineActions } from './cart-lines';
import { confirm, toast } from '../frame/feedback';
import { RouteHandleContext } from '../frame/navigation';
import { showOrderConfirmed } from './order-confirmed';
import { openProductSheet } from './product-sheet';
import { useScreen, type Screen } from '../frame/screen';
import { useNotifier, useServices } from '../frame/services-context';
import { PageFrame } from '../frame/sheet';
import { ActionSafeArea, ErrorView, Line, OfflineBanner, PrimaryButton, Spinner, TextField } from '../widgets';
import styles from './cart-screen.module.css';

export const CART_EMPTY = 'O carrinho está vazio.';
export const NOTES_MAX = 300;
export const RESEND_TITLE = 'Sem confirmação do servidor';
export const RESEND_TEXT =
  'A internet falhou no envio e não deu para saber se o pedido chegou na cozinha. Pode tentar de novo: se já tiver chegado, ele não é lançado duas vezes.';
export const RESEND_ACTION = 'Tentar de novo';
export const NO_SERVER_TITLE = 'O servidor não respondeu';
export const NO_SERVER_TEXT =
  'O servidor da loja não está respondendo. Chame o gerente. O pedido continua no carrinho: pode tentar de novo, e se já tiver chegado, ele não é lançado duas vezes.';
export const NOT_SENT_OFFLINE =
  'Sem conexão: o pedido não saiu do celular. Confira o Wi-Fi ou os dados do celular e envie de novo.';

/**
 * Opens the tab's cart on top. Resolves with true once an order went to the kitchen (the
 * confirmation has been shown by then), and false when the waiter went back.
 */
export async function openCartScreen(screen: Screen, tabId: string, title: string): Promise<boolean> {
  const sent = await screen.services.navigator.push<boolean>({
    kind: 'page',
    label: `Carrinho · ${title}`,
    render: () => <CartScreen tabId={tabId} table={title} />,
  });
  return sent === true;
}

export interface CartScreenProps {
  readonly tabId: string;
  /** The table's display name. */
  readonly table: string;
}

/** The tab's draft for a last check: change or remove lines, a note for the kitchen, and the send. */
export function CartScreen({ tabId, table }: CartScreenProps) {
  const screen = useScreen();
  const route = useContext(RouteHandleContext);
  const { orders, session, live } = useServices();
  useNotifier(orders);
  const cart = orders.cart(tabId);
  const sending = orders.sending.has(tabId);

  const [note, setNote] = useState(() => cart.notes);
  // The note as typed, for a send that starts before the redraw.
  const noteRef = useRef(note);
  // Set and cleared synchronously, so that a second tap before any redraw sends nothing.
  const running = useRef(false);

  useEffect(() => {
    route?.setBusy(sending);
  }, [route, sending]);

  const changeNote = (text: string) => {
    if (orders.sending.has(tabId)) return;
    noteRef.current = text;
    setNote(text);
    // Kept with the draft at once; the note does not change the client key.
    orders.cart(tabId).notes = text;
    orders.keep();
  };

  const send = useCallback(async (): Promise<void> => {
    const draft = orders.cart(tabId);
    if (draft.isEmpty || running.current || orders.sending.has(tabId)) return;
    running.current = true;
    draft.notes = noteRef.current;
    orders.setSending(tabId, true);
    let sent: SentOrder;
    try {
      sent = await session.repo.sendItems(tabId, draft.toJson());
    } catch (e) {
      running.current = false;
      orders.setSending(tabId, false);
      if (!(e instanceof ApiException)) throw e;
      if (!screen.isShown()) return;
      if (e.status === 401) {
        session.expired();
      } else if (e.blocking && e.code !== 'perm') {
        session.blocked(e);
      } else if (e.noReply === 'offline') {
        // The phone had no network: nothing left it, and the draft stays as it is.
        toast(screen, NOT_SENT_OFFLINE);
      } else if (e.network) {
        // The order may have arrived: the same lines carry the same key, so a resend is safe.
        const [title, text] = e.noReply === 'server' ? [NO_SERVER_TITLE, NO_SERVER_TEXT] : [RESEND_TITLE, RESEND_TEXT];
        const again = await confirm(screen, title, text, RESEND_ACTION);
        if (again && screen.isShown()) await send();
      } else {
        toast(screen, e.message);
      }
      return;
    }
    running.current = false;
    draft.clear();
    noteRef.current = '';
    orders.setSending(tabId, false);
    if (!screen.isShown()) return;
    setNote('');
    await showOrderConfirmed(screen, sent.number, table);
    if (screen.isShown()) route?.close(true);
  }, [orders, session, screen, route, tabId, table]);

  // Stable for the whole life of the screen, so that rows whose line did not change skip their redraw.
  const actions = useMemo<CartLineActions>(
    () => ({
      edit: (line: CartLine) => {
        if (orders.sending.has(tabId)) return;
        void (async () => {
          const draft = orders.cart(tabId);
          const next = await openProductSheet(screen, tabId, line.product, line);
          if (next === undefined || !screen.isShown()) return;
          // In the old line's place, unmerged; first when the old line has gone meanwhile.
          draft.replace(line, next);
          orders.changed();
        })();
      },
      remove: (line: CartLine) => {
        if (orders.sending.has(tabId)) return;
        orders.cart(tabId).remove(line);
        orders.changed();
      },
      setQty: (line: CartLine, qty: number) => {
        if (orders.sending.has(tabId)) return;
        orders.cart(tabId).setQty(line, qty);
        orders.changed();
      },
    }),
    [orders, screen, tabId],
  );

  const back = () => {
    if (!orders.sending.has(tabId)) route?.close();
  };

  return (
    <PageFrame title={`Carrinho · ${table}`} onBack={back}>
      <div className={styles.layout}>
        <div className={styles.banner}>
          <OfflineBanner live={live} />
        </div>
        {cart.isEmpty ? (
          <div className={styles.main}>
            <ErrorView icon="shopping_basket" message={CART_EMPTY} />
          </div>
        ) : (
          <>
            <div className={styles.content}>
              <CartList cart={cart} sending={sending} actions={actions} />
              <div className={styles.note}>
                <TextField
                  label="Observação para a cozinha (opcional)"
                  placeholder="Ex.: servir junto com a pizza"
                  value={note}
                  onChange={changeNote}
                  autoCapitalize="sentences"
                  autoComplete="off"
                  enterKeyHint="done"
                  maxLength={NOTES_MAX}
                  disabled={sending}
                />
                <span className={styles.counter} aria-hidden="true">{`${note.length}/${NOTES_MAX}`}</span>
              </div>
              <Line label="Subtotal" value={money(cart.subtotal)} strong />
              <p className={styles.muted}>Confira os itens e as observações antes de enviar.</p>
            </div>
            <ActionSafeArea className={styles.actionArea}>
              <div className={styles.actions}>
                {sending ? (
                  <PrimaryButton disabled className={styles.sending}>
                    <Spinner size={20} color="#FFFFFF" />
                    Enviando…
                  </PrimaryButton>
                ) : (
                  <PrimaryButton icon="send" onClick={() => void send()}>
                    Enviar para a cozinha
                  </PrimaryButton>
                )}
              </div>
            </ActionSafeArea>
          </>
        )}
      </div>
    </PageFrame>
  );
}
