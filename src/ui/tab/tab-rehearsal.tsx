import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { TabView } from '../../data/tab';
import { afterFrame } from '../frame/screen';
import { PageFrame } from '../frame/sheet';
import { ActionSafeArea, OutlinedButton, PrimaryButton } from '../widgets';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { TabContent } from './tab-screen';
import rehearsal from './tab-rehearsal.module.css';
import styles from './tab-screen.module.css';

const noop = () => {};

/** A small tab with a bit of everything a tab draws: choices, a note, a weight, a cancellation, a payment. */
function sampleTab(): TabView {
  const at = new Date(Date.now() - 40 * 60_000).toISOString();
  const item = (name: string, extra: Record<string, unknown> = {}) => ({ name, qty: 2, weight: null, note: '', total: 42.9, choices: [], ...extra });
  return TabView.fromJson({
    tab: { id: '', table_label: '1', status: 'aberta', customer_name: 'Ana', waiter_name: 'João', people: 2, service: true, opened_at: at },
    orders: [
      { id: 'a', number: 1, status: 'pronto', staff_name: 'João', created_at: at, items: [item('Prato', { choices: [{ group: 'Ponto', name: 'Ao ponto' }], note: 'Sem sal' })] },
      { id: 'b', number: 2, status: 'preparo', staff_name: 'João', created_at: at, items: [item('Peixe', { qty: 1, weight: 350 }), item('Suco')] },
      { id: 'c', number: 3, status: 'cancelado', staff_name: 'João', cancel_reason: 'Desistiu', created_at: at, items: [item('Doce')] },
    ],
    payments: [{ method: 'pix', amount: 10, staff_name: 'João', created_at: at }],
    totals: { consumed: 128.7, service: 12.87, service_pct: 10, discount: 0, total: 141.57, paid: 10, remaining: 131.57 },
  });
}

/** The tab page as the tab screen draws it, from a sample tab, with nothing that acts. */
function Rehearsal({ onDrawn }: { readonly onDrawn: () => void }) {
  useEffect(() => afterFrame(onDrawn), [onDrawn]);
  return (
    <PageFrame title="Mesa 1" onBack={noop}>
      <div className={styles.layout}>
        <div className={styles.main}>
          <PullToRefresh onRefresh={async () => {}}>
            <TabContent tab={sampleTab()} busy={false} onBill={noop} />
          </PullToRefresh>
        </div>
        <ActionSafeArea className={styles.actionArea}>
          <div className={styles.actions}>
            <div className={styles.launch}>
              <PrimaryButton icon="add">Lançar pedido</PrimaryButton>
            </div>
            <div className={styles.pay}>
              <OutlinedButton>Fechar conta</OutlinedButton>
            </div>
          </div>
        </ActionSafeArea>
      </div>
    </PageFrame>
  );
}

let rehearsed = false;

/**
 * Draws the tab page once, out of sight and out of reach, then drops it: the first tab the waiter
 * opens then finds its code compiled and its styles matched once. Once per run; for a quiet
 * moment after the floor shows. Returns what stops it early.
 */
export function rehearseTabScreen(): () => void {
  if (rehearsed || typeof document === 'undefined') return noop;
  rehearsed = true;
  const host = document.createElement('div');
  host.className = rehearsal.offstage!;
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  document.body.append(host);
  const root = createRoot(host);
  let dropped = false;
  const drop = () => {
    if (dropped) return;
    dropped = true;
    // Not inside React's own commit.
    queueMicrotask(() => {
      root.unmount();
      host.remove();
    });
  };
  root.render(<Rehearsal onDrawn={drop} />);
  return drop;
}
