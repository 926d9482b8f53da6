import { SwitchLine } from '../widgets/toggle-switch';
import { hour, money, round2 } from '../../core/format';
import type { TabPayment, TabView } from '../../data/tab';
import { CardBox, Line } from '../widgets';
import { joinDot } from './tab-order-card';
import styles from './tab-totals.module.css';

export const VALUES_HIDDEN = 'Os valores ficam escondidos para a sua função. O caixa fecha a conta.';

/** The service percentage as the bill writes it: 10 stays "10", 12.5 is "12.5". */
export function servicePctText(pct: number): string {
  if (!Number.isFinite(pct)) return '0';
  return Number.isInteger(pct) ? String(pct) : pct.toFixed(1);
}

/** "Dividida por 3: R$ 33,33 por pessoa", or null when the bill is not split or nothing is left. */
export function splitLine(split: number, remaining: number): string | null {
  if (!(split > 1) || !(remaining > 0)) return null;
  return `Dividida por ${split}: ${money(round2(remaining / split))} por pessoa`;
}

/** The label of one payment: method, time and who received it. */
export function paymentLabel(p: TabPayment): string {
  return joinDot([p.methodLabel, hour(p.createdAt), p.staffName]);
}

export interface BillCardProps {
  readonly tab: TabView;
  readonly busy: boolean;
  /** Turning the switch: include (true) or remove (false) the service charge. */
  readonly onService: (on: boolean) => void;
}

/** The bill: the totals with the service switch and the split, or the note that values are hidden. */
export function BillCard({ tab, busy, onService }: BillCardProps) {
  const totals = tab.totals;
  if (!totals) {
    return (
      <CardBox>
        <p className={styles.muted}>{VALUES_HIDDEN}</p>
      </CardBox>
    );
  }
  const split = splitLine(tab.split, totals.remaining);
  return (
    <CardBox>
      <Line label="Consumo" value={money(totals.consumed)} />
      <SwitchLine
        label={`Serviço (${servicePctText(totals.servicePct)}%)`}
        value={money(totals.service)}
        checked={tab.service}
        disabled={busy}
        withSwitch={tab.isOpen}
        onChange={onService}
      />
      {totals.discount > 0 && <Line label="Desconto" value={`\u2212 ${money(totals.discount)}`} color="var(--green-text)" />}
      <hr className={styles.divider} />
      <Line label="Total" value={money(totals.total)} strong />
      {totals.paid > 0 && (
        <>
          <Line label="Pago" value={money(totals.paid)} color="var(--green-text)" />
          <Line label="Falta" value={money(totals.remaining)} strong color="var(--brand)" />
        </>
      )}
      {split !== null && <p className={styles.split}>{split}</p>}
    </CardBox>
  );
}

/** The payments received so far, in the server's order. */
export function PaymentsCard({ payments }: { payments: readonly TabPayment[] }) {
  return (
    <CardBox>
      {payments.map((p, i) => (
        <Line key={i} label={paymentLabel(p)} value={money(p.amount)} />
      ))}
    </CardBox>
  );
}
