import { useCallback, useContext, useEffect, useId, useRef, useState } from 'react';
import { Radio } from '@base-ui/react/radio';
import { RadioGroup } from '@base-ui/react/radio-group';
import { SwitchLine } from '../widgets/toggle-switch';
import { grams, money, parseMoney, round2 } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { ApiException } from '../../data/api-exception';
import {
  paidPeople,
  splitByPeople,
  splitEntries,
  splitModes,
  startingPeople,
  suggestedAmount,
  type SplitEntry,
  type SplitMode,
} from '../../data/split';
import { paymentMethodLabel, type TabItem, type TabView } from '../../data/tab';
import { confirm, guard, toast } from '../frame/feedback';
import { RouteHandleContext } from '../frame/navigation';
import { showBillClosed } from './pay-closed';
import { MoneyField } from './pay-fields';
import { useScreen, type Screen } from '../frame/screen';
import { useNotifier, useServices } from '../frame/services-context';
import type { PaidHere } from '../../services/orders';
import { PageFrame } from '../frame/sheet';
import { servicePctText } from '../tab';
import { ActionSafeArea, CardBox, ErrorView, Icon, Line, OfflineBanner, PrimaryButton, QtyStepper, SectionTitle } from '../widgets';
import styles from './pay-screen.module.css';

export const VALUES_HIDDEN_PAY = 'Sua função não vê os valores da conta. Peça ao caixa.';
export const ASK_AMOUNT = 'Informe o valor.';
export const NETWORK_PAY = 'A internet falhou. Confira o "Pago" na tela antes de receber de novo.';
export const NOT_FOUND_PAY = 'A internet falhou e o pagamento não aparece na conta. Confira o "Pago" e receba de novo.';
export const NOTHING_LEFT = 'Tudo pago. Feche a conta para liberar a mesa.';
export const CLOSE_WITHOUT_PAYING = 'Fechar sem receber';
/** Refusals that mean the tab's figures moved since this screen last read them. */
const STALE_TAB_CODES: ReadonlySet<string> = new Set(['exceeds', 'remaining']);
/** What is compared with the amount left, either way. */
export const HALF_CENT = 0.005;
export const NOTE_LIMIT = 140;
export const PEOPLE_MIN = 2;
export const PEOPLE_MAX = 50;

/** The methods offered until the store's menu says otherwise. */
export const DEFAULT_METHODS: readonly string[] = Object.freeze(['cash', 'pix', 'credit', 'debit']);
/** The order of the method buttons. */
export const METHOD_ORDER: readonly string[] = Object.freeze(['pix', 'credit', 'debit', 'cash', 'voucher']);

const MODE_LABELS: Readonly<Record<SplitMode, string>> = { whole: 'Não dividir', people: 'Por pessoas', items: 'Por itens' };

/**
 * Opens the pay screen over the tab. True once a payment closed the bill (the final dialog has
 * been shown); false when the waiter went back, whatever was received meanwhile.
 */
export async function openPayScreen(screen: Screen, tab: TabView): Promise<boolean> {
  const closed = await screen.services.navigator.push<boolean>({
    kind: 'page',
    label: `Fechar conta · ${tab.name}`,
    render: () => <PayScreen tab={tab} />,
  });
  return closed === true;
}

/** The amount field's text for a value: two decimals, a decimal comma, nothing else (1234.5 → "1234,50"). */
export function amountText(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(2).replace('.', ',');
}

/** A tick row's title: "2x Picanha", or the weight before the name. */
export function itemTitle(item: TabItem): string {
  return item.weight !== null ? `${grams(item.weight)} ${item.name}` : `${item.qty}x ${item.name}`;
}

/** The note sent with a payment, at most 140 characters; null when there is none. */
export function paymentNote(
  mode: SplitMode,
  entries: readonly SplitEntry[],
  selected: ReadonlySet<string>,
  people: number,
): string | null {
  let note: string | null = null;
  if (mode === 'items') {
    const texts = entries
      .filter((e) => selected.has(e.key))
      .map(({ item }) => (item.weight !== null ? `${item.name} (${grams(item.weight)})` : `${item.qty}x ${item.name}`));
    note = texts.length > 0 ? `Itens: ${texts.join(', ')}` : null;
  } else if (mode === 'people') {
    note = `1 de ${people} pessoas`;
  }
  if (note !== null && note.length > NOTE_LIMIT) note = `${note.slice(0, NOTE_LIMIT - 1)}…`;
  return note;
}

/** Whether receiving `amount` settles what is left (within half a cent). */
export function closesBill(amount: number, remaining: number): boolean {
  return amount >= remaining - HALF_CENT;
}

/** Nothing is left to receive: the bill is paid in full, or beyond its total (a tab left so elsewhere). */
export function nothingLeft(remaining: number): boolean {
  return remaining <= HALF_CENT;
}

/** What the pay screen says when nothing is left to receive. */
export function settledText(remaining: number): string {
  return remaining < -HALF_CENT
    ? `Esta conta tem ${money(-remaining)} pagos a mais do que o total. Feche sem receber e acerte a diferença no caixa.`
    : NOTHING_LEFT;
}

/** The main button: "Receber R$ 50,00", with " e fechar" when it settles the bill. */
export function receiveLabel(amount: number, remaining: number): string {
  return closesBill(amount, remaining) ? `Receber ${money(amount)} e fechar` : `Receber ${money(amount)}`;
}

/** The text of the closing confirmation. */
export function closingText(method: string, amount: number, received: number | null, tabName: string): string {
  let text = `${paymentMethodLabel(method)}: ${money(amount)}`;
  if (received !== null && received > amount) text += `\nTroco: ${money(round2(received - amount))}`;
  return `${text}\n\nA ${tabName} fica livre.`;
}

/**
 * After a payment whose reply was lost, from the tab before and as reloaded: what the server
 * shows as received since. `found` is null when nothing came in.
 */
export function lostReplyFinding(before: TabView, after: TabView): { found: number | null; message: string } {
  const paidBefore = before.totals?.paid ?? 0;
  const paidAfter = after.totals?.paid ?? 0;
  const found = round2(paidAfter - paidBefore);
  if (!(found >= HALF_CENT)) return { found: null, message: NOT_FOUND_PAY };
  const remaining = after.totals?.remaining ?? 0;
  const rest = nothingLeft(remaining) ? '' : ` Falta ${money(remaining)}.`;
  return { found, message: `${money(found)} foi recebido.${rest}` };
}

/** The short message after a payment that left something to pay. */
export function partialMessage(change: number, remaining: number): string {
  return `${change > 0 ? `Troco: ${money(change)}. ` : ''}Recebido. Falta ${money(remaining)}.`;
}

interface PayState {
  readonly tab: TabView;
  readonly mode: SplitMode;
  readonly people: number;
  readonly method: string;
  readonly selected: ReadonlySet<string>;
  readonly amount: string;
  readonly cash: string;
  readonly accepted: readonly string[];
  readonly busy: boolean;
}

/** The amount field refilled from the suggestion of this state. */
function filled(s: PayState): string {
  return amountText(suggestedAmount(s.tab, s.mode, s.people, s.selected));
}

function startState(tab: TabView): PayState {
  const s: PayState = {
    tab,
    mode: 'whole',
    people: startingPeople(tab),
    method: 'pix',
    selected: new Set(),
    amount: '',
    cash: '',
    accepted: DEFAULT_METHODS,
    busy: false,
  };
  return { ...s, amount: filled(s) };
}

export interface PayScreenProps {
  readonly tab: TabView;
}

/** Receives one payment at a time, and closes the bill with the one that covers what is left. */
export function PayScreen({ tab: given }: PayScreenProps) {
  const screen = useScreen();
  const route = useContext(RouteHandleContext);
  const { session, orders, live } = useServices();
  // What this phone received on the tab by items: drawn as paid, never offered again.
  useNotifier(orders);
  const [state, setState] = useState(() => startState(given));
  // The state as last set, for steps that finish after the render they began in.
  const current = useRef(state);

  const change = useCallback((patch: Partial<PayState>, refill = false) => {
    let next: PayState = { ...current.current, ...patch };
    if (refill) next = { ...next, amount: filled(next) };
    current.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    route?.setBusy(state.busy);
  }, [route, state.busy]);

  useEffect(() => {
    void orders.loadPaid();
  }, [orders]);

  useEffect(() => {
    let gone = false;
    orders.loadMenu().then(
      (menu) => {
        if (gone || !screen.isShown()) return;
        const accepted = menu.payments;
        const method = current.current.method;
        change({ accepted, method: accepted.includes(method) ? method : (accepted[0] ?? method) });
      },
      (e: unknown) => {
        // Without the menu the usual methods stay on offer.
        if (!(e instanceof ApiException)) throw e;
      },
    );
    return () => {
      gone = true;
    };
  }, [orders, screen, change]);

  const tabId = given.id;

  const setService = async (on: boolean) => {
    if (current.current.busy) return;
    change({ busy: true });
    const updated = await guard(screen, () => session.repo.updateTab(tabId, { service: on }));
    if (!screen.isShown()) return;
    change(updated !== undefined ? { busy: false, tab: updated } : { busy: false }, true);
  };

  const savePeople = async (people: number) => {
    change({ people }, true);
    const updated = await guard(screen, () => session.repo.updateTab(tabId, { split: people }), true);
    if (updated !== undefined && screen.isShown()) change({ tab: updated });
  };

  // Set synchronously for the whole of a receive, the confirmation included: a second tap
  // before the redraw neither asks twice nor pays twice.
  const receiving = useRef(false);

  const receive = async () => {
    if (receiving.current || current.current.busy) return;
    receiving.current = true;
    try {
      await receiveOnce();
    } finally {
      receiving.current = false;
    }
  };

  const receiveOnce = async () => {
    const s = current.current;
    const t = s.tab.totals;
    const amount = parseMoney(s.amount);
    if (!t || amount === null || !(amount > 0)) {
      toast(screen, ASK_AMOUNT);
      return;
    }
    if (amount > t.remaining + HALF_CENT) {
      toast(screen, `O valor passa do que falta (${money(t.remaining)}).`);
      return;
    }
    const received = s.method === 'cash' ? parseMoney(s.cash) : null;
    if (received !== null && amount > received) {
      toast(screen, `O dinheiro recebido precisa ser pelo menos ${money(amount)}.`);
      return;
    }
    const close = closesBill(amount, t.remaining);
    if (close) {
      const ok = await confirm(screen, 'Fechar a conta?', closingText(s.method, amount, received, s.tab.name), 'Receber e fechar');
      if (!ok || !screen.isShown()) return;
    }
    const payment: JsonObject = { method: s.method, amount };
    if (received !== null) payment['received'] = received;
    const note = paymentNote(s.mode, splitEntries(s.tab), s.selected, s.people);
    if (note !== null) payment['note'] = note;
    await settle([payment], close);
  };

  // A bill with nothing left (paid in full or beyond, elsewhere) only has to be closed.
  const closeWithoutPaying = async () => {
    if (receiving.current || current.current.busy) return;
    receiving.current = true;
    try {
      const ok = await confirm(screen, 'Fechar a conta?', `Nada a receber.\n\nA ${current.current.tab.name} fica livre.`, CLOSE_WITHOUT_PAYING);
      if (!ok || !screen.isShown()) return;
      await settle([], true);
    } finally {
      receiving.current = false;
    }
  };

  /** This phone took the payment: its amount, and in the split by items the entries it paid. */
  const recordPaid = (s: PayState, amount: number) => {
    orders.markPaid(tabId, s.mode === 'items' ? s.selected : [], amount);
  };

  const settle = async (payments: JsonObject[], close: boolean) => {
    const asked = current.current;
    const amount = typeof payments[0]?.['amount'] === 'number' ? payments[0]['amount'] : 0;
    change({ busy: true });
    try {
      const result = await session.repo.pay(tabId, payments, close);
      if (!screen.isShown()) return;
      if (result.closed) {
        await showBillClosed(screen, result.change, current.current.tab.name);
        if (screen.isShown()) route?.close(true);
        return;
      }
      recordPaid(asked, amount);
      change({ tab: result.tab, busy: false, selected: new Set(), cash: '' }, true);
      toast(screen, partialMessage(result.change, result.remaining));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!screen.isShown()) return;
      change({ busy: false });
      if (e.status === 401) {
        session.expired();
      } else if (e.network) {
        // It may have been registered: show the server's figures before anyone receives again.
        const before = current.current.tab;
        const reloaded = await guard(screen, () => session.repo.tab(tabId), true);
        if (!screen.isShown()) return;
        if (reloaded === undefined) {
          // Not known either way: nothing is offered for a second tap to receive.
          change({ amount: '' });
          toast(screen, NETWORK_PAY);
          return;
        }
        const finding = lostReplyFinding(before, reloaded);
        if (finding.found !== null && !reloaded.isOpen) {
          // The closing payment went through: the bill is closed and the table free.
          await showBillClosed(screen, 0, reloaded.name);
          if (screen.isShown()) route?.close(true);
          return;
        }
        if (finding.found === null) {
          change({ tab: reloaded }, true);
        } else {
          // Received: the amount stays empty, so a second tap neither receives nor closes again.
          recordPaid(asked, finding.found);
          change({ tab: reloaded, selected: new Set(), cash: '', amount: '' });
        }
        toast(screen, finding.message);
      } else {
        toast(screen, e.message);
        if (e.code !== undefined && STALE_TAB_CODES.has(e.code)) {
          // Another till received meanwhile: show what is left now, so "Falta" tells the truth.
          const reloaded = await guard(screen, () => session.repo.tab(tabId), true);
          if (reloaded !== undefined && screen.isShown()) change({ tab: reloaded }, true);
        }
      }
    }
  };

  const back = () => {
    if (!current.current.busy) route?.close();
  };

  const { tab, busy } = state;
  const settled = tab.totals !== null && nothingLeft(tab.totals.remaining);
  return (
    <PageFrame
      title={
        <span className={styles.title}>
          {'Fechar conta · '}
          <span className={styles.tableName}>{tab.name}</span>
        </span>
      }
      onBack={back}
    >
      <div className={styles.layout}>
        <div className={styles.banner}>
          <OfflineBanner live={live} />
        </div>
        {tab.totals === null ? (
          <div className={styles.main}>
            <ErrorView icon="visibility_off" message={VALUES_HIDDEN_PAY} />
          </div>
        ) : (
          <PayContent
            state={state}
            onService={(on) => void setService(on)}
            onMode={(mode) => change({ mode }, true)}
            onPeople={(people) => void savePeople(people)}
            paid={orders.paidHere(tabId)}
            onTick={(key, on) => {
              if (orders.paidHere(tabId).keys.has(key)) return;
              const selected = new Set(current.current.selected);
              if (on) selected.add(key);
              else selected.delete(key);
              change({ selected }, true);
            }}
            onMethod={(method) => change({ method })}
            onAmount={(amount) => change({ amount })}
            onCash={(cash) => change({ cash })}
          />
        )}
        {tab.totals !== null && (
          <ActionSafeArea className={styles.actionArea}>
            <div className={styles.actions}>
              {settled ? (
                <PrimaryButton busy={busy} onClick={() => void closeWithoutPaying()}>
                  {CLOSE_WITHOUT_PAYING}
                </PrimaryButton>
              ) : (
                <ReceiveButton state={state} busy={busy} onReceive={() => void receive()} />
              )}
            </div>
          </ActionSafeArea>
        )}
      </div>
    </PageFrame>
  );
}

function ReceiveButton({ state, busy, onReceive }: { state: PayState; busy: boolean; onReceive: () => void }) {
  const amount = parseMoney(state.amount) ?? 0;
  const remaining = state.tab.totals?.remaining ?? 0;
  return (
    <PrimaryButton busy={busy} disabled={!(amount > 0)} onClick={onReceive}>
      {receiveLabel(amount, remaining)}
    </PrimaryButton>
  );
}

interface PayContentProps {
  readonly state: PayState;
  readonly paid: PaidHere;
  readonly onService: (on: boolean) => void;
  readonly onMode: (mode: SplitMode) => void;
  readonly onPeople: (people: number) => void;
  readonly onTick: (key: string, on: boolean) => void;
  readonly onMethod: (method: string) => void;
  readonly onAmount: (text: string) => void;
  readonly onCash: (text: string) => void;
}

/**
 * Under the items: what the server shows as paid beyond what this phone took. It keeps only
 * amounts, so the items of such a payment cannot be marked here.
 */
export function paidElsewhereText(paidOnTab: number, paidHere: number): string | null {
  const elsewhere = round2(paidOnTab - paidHere);
  if (!(elsewhere >= HALF_CENT)) return null;
  return `${money(elsewhere)} ${paidHere > 0 ? 'também ' : ''}foi recebido em outro celular ou no caixa. O servidor guarda só o valor: os itens desse pagamento não aparecem marcados aqui.`;
}

function PayContent({ state, paid, onService, onMode, onPeople, onTick, onMethod, onAmount, onCash }: PayContentProps) {
  const ids = useId();
  const { tab, mode, people, method, selected, amount, cash, accepted, busy } = state;
  const t = tab.totals;
  if (!t) return null;
  const cashValue = parseMoney(cash) ?? 0;
  const amountValue = parseMoney(amount) ?? 0;
  const entries = mode === 'items' ? splitEntries(tab) : [];
  const estimate = t.paid > 0 ? paidPeople(t, people) : null;
  const bill = (
    <CardBox>
      <Line label="Consumo" value={money(t.consumed)} />
      <SwitchLine
        label={`Serviço (${servicePctText(t.servicePct)}%)`}
        value={money(t.service)}
        checked={tab.service}
        disabled={busy}
        onChange={onService}
      />
      {t.discount > 0 && <Line label="Desconto" value={`\u2212 ${money(t.discount)}`} color="var(--pay-green)" />}
      <hr className={styles.divider} />
      <Line label="Total" value={money(t.total)} strong />
      {t.paid > 0 && <Line label="Pago" value={money(t.paid)} color="var(--pay-green)" />}
      <Line label="Falta" value={money(t.remaining)} strong color="var(--brand)" />
    </CardBox>
  );

  if (nothingLeft(t.remaining)) {
    return (
      <div className={styles.content}>
        {bill}
        <p className={styles.notice} role="status">
          {settledText(t.remaining)}
        </p>
      </div>
    );
  }

  return (
    <div className={styles.content}>
      {bill}

      <div id={`${ids}-split`}>
        <SectionTitle>Dividir</SectionTitle>
      </div>
      <RadioGroup
        className={styles.segments}
        aria-labelledby={`${ids}-split`}
        value={mode}
        onValueChange={(value) => {
          const next = splitModes.find((m) => m === value);
          if (next !== undefined) onMode(next);
        }}
      >
        {splitModes.map((m) => (
          <Radio.Root key={m} value={m} nativeButton render={<button type="button" className={styles.segment} />}>
            {MODE_LABELS[m]}
          </Radio.Root>
        ))}
      </RadioGroup>

      {mode === 'people' && (
        <CardBox>
          <div className={styles.peopleRow}>
            <span className={styles.peopleLabel} aria-hidden="true">
              Pessoas
            </span>
            <QtyStepper value={people} lowest={PEOPLE_MIN} highest={PEOPLE_MAX} label="Pessoas" onChange={onPeople} />
          </div>
          <p className={styles.share}>{`${money(splitByPeople(people, t.total)[0] ?? 0)} por pessoa`}</p>
          {t.paid > 0 && (
            <p className={styles.muted}>
              {estimate !== null
                ? `Já pago: ${money(t.paid)} (cerca de ${estimate} de ${people})`
                : `Já pago: ${money(t.paid)}`}
            </p>
          )}
        </CardBox>
      )}

      {mode === 'items' && (
        <>
          {entries.length > 0 && (
            <CardBox padding="4px 8px">
              {entries.map(({ item, key }) => {
                const done = paid.keys.has(key);
                const on = done || selected.has(key);
                return (
                  <button
                    key={key}
                    type="button"
                    role="checkbox"
                    aria-checked={on}
                    aria-disabled={done || undefined}
                    className={styles.tick}
                    onClick={() => onTick(key, !on)}
                  >
                    <Icon
                      name={done ? 'check' : on ? 'check_box' : 'check_box_outline_blank'}
                      filled={on && !done}
                      size={26}
                      color={done ? 'var(--green-text)' : on ? 'var(--brand)' : 'var(--muted)'}
                    />
                    <span className={styles.tickTitle}>
                      {itemTitle(item)}
                      {done && <span className={styles.tickPaid}>Pago neste celular</span>}
                    </span>
                    <span className={styles.tickValue}>{money(item.total ?? 0)}</span>
                  </button>
                );
              })}
            </CardBox>
          )}
          <p className={styles.muted}>
            {`Marque o que esta pessoa consumiu. ${tab.service ? 'O serviço entra proporcional. ' : ''}A divisão por itens é calculada no celular; no servidor fica o valor recebido.`}
          </p>
          {paidElsewhereText(t.paid, paid.amount) !== null && <p className={styles.muted}>{paidElsewhereText(t.paid, paid.amount)}</p>}
        </>
      )}

      <div id={`${ids}-method`}>
        <SectionTitle>Forma de pagamento</SectionTitle>
      </div>
      <div className={styles.methods} role="group" aria-labelledby={`${ids}-method`}>
        {METHOD_ORDER.filter((m) => accepted.includes(m)).map((m) => (
          <button
            key={m}
            type="button"
            className={styles.method}
            data-chosen={m === method ? '' : undefined}
            aria-pressed={m === method}
            onClick={() => onMethod(m)}
          >
            {paymentMethodLabel(m)}
          </button>
        ))}
      </div>

      <MoneyField label="Valor a receber agora" value={amount} onChange={onAmount} large />

      {method === 'cash' && (
        <>
          <MoneyField label="Dinheiro recebido (para o troco)" value={cash} onChange={onCash} />
          {cashValue > amountValue && (
            <p className={styles.change} role="status">{`Troco: ${money(round2(cashValue - amountValue))}`}</p>
          )}
        </>
      )}

      <p className={styles.muted}>O pagamento entra no caixa aberto. Com o caixa fechado, o servidor avisa.</p>
    </div>
  );
}
