import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { money } from '../../core/format';
import type { TodaySummary } from '../../data/today';
import { guard } from '../frame/feedback';
import { useScreen } from '../frame/screen';
import { useNotifier, useServices } from '../frame/services-context';
import { PageFrame } from '../frame/sheet';
import { useInView } from '../frame/visibility';
import { ErrorView, Icon, Loader, OfflineBanner, PullToRefresh, type IconName } from '../widgets';
import styles from './today-screen.module.css';

export const TODAY_LOAD_FAILED = 'Não deu para carregar o resumo do dia.';
export const FOOTNOTE_VALUES = 'Contam os pedidos que você lançou hoje.';
export const FOOTNOTE_HIDDEN = 'Contam os pedidos que você lançou hoje. Os valores aparecem só para quem a loja libera.';

/**
 * Live changes since the last load start that make the figures worth asking for again.
 * The counter moves on every reconnection and every 15 seconds while the link is down,
 * so reloading on each move would ask the server for the day far more than it changes.
 */
export const TODAY_RELOAD_CHANGES = 4;

interface StatRow {
  readonly label: string;
  readonly icon: IconName;
  readonly value: string;
}

/** The tiles for a summary, in their order; the two amounts only when values are shown. */
export function todayStats(summary: TodaySummary): StatRow[] {
  const rows: StatRow[] = [
    { label: 'Mesas atendidas', icon: 'table_restaurant', value: String(summary.tables) },
    { label: 'Contas fechadas', icon: 'check_circle', value: String(summary.tabsClosed) },
    { label: 'Pedidos lançados', icon: 'receipt_long', value: String(summary.orders) },
    { label: 'Itens lançados', icon: 'restaurant', value: String(summary.items) },
  ];
  if (summary.sales !== null) {
    rows.push(
      { label: 'Total vendido', icon: 'payments', value: money(summary.sales) },
      { label: 'Taxa de serviço', icon: 'volunteer_activism', value: money(summary.service ?? 0) },
    );
  }
  return rows;
}

/** Home destination "Hoje": the signed-in waiter's own figures for the day. */
export function TodayScreen() {
  const screen = useScreen();
  const { session, live } = useServices();
  useNotifier(session);
  const [summary, setSummary] = useState<TodaySummary | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // What the loads read and write between renders.
  const state = useRef({
    summary: undefined as TodaySummary | undefined,
    /** The live counter when the last load started. */
    seenChanges: -1,
    /** Loads started, and the newest one whose answer is on screen. */
    started: 0,
    applied: 0,
  });

  const load = useCallback(async () => {
    const s = state.current;
    s.seenChanges = live.counter;
    const load = ++s.started;
    let result: TodaySummary | undefined;
    try {
      // Once figures are shown, a failed reload keeps them without a word.
      result = await guard(screen, () => session.repo.today(), s.summary !== undefined);
    } finally {
      if (screen.isShown()) {
        // An answer overtaken by a newer one that already arrived would bring older figures back.
        if (result !== undefined && load > s.applied) {
          s.applied = load;
          s.summary = result;
          setSummary(result);
        }
        setError(s.summary === undefined ? TODAY_LOAD_FAILED : undefined);
      }
    }
  }, [screen, session, live]);

  useEffect(() => {
    void load();
  }, [load]);
  // Out of view the screen ignores live changes; back in view it reloads once if any came.
  const inView = useInView();
  const hidden = useRef(false);
  useEffect(() => {
    if (!inView) {
      hidden.current = true;
      return;
    }
    if (hidden.current) {
      hidden.current = false;
      if (live.counter !== state.current.seenChanges) void load();
    }
    return live.subscribe(() => {
      if (live.counter - state.current.seenChanges >= TODAY_RELOAD_CHANGES) void load();
    });
  }, [inView, live, load]);

  const me = session.me;
  let body: ReactNode;
  if (summary === undefined) {
    body = (
      <div className={styles.centre}>
        {error === undefined ? (
          <Loader size={96} />
        ) : (
          <ErrorView message={error} icon="wifi_off" onRetry={() => void load()} />
        )}
      </div>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={load}>
        <div className={styles.content}>
          <h2 className={`headline-small ${styles.name}`}>{me?.staffName ?? ''}</h2>
          <p className={styles.store}>{me?.storeName ?? ''}</p>
          <ul className={styles.stats}>
            {todayStats(summary).map((row) => (
              <li key={row.label}>
                <Stat {...row} />
              </li>
            ))}
          </ul>
          <p className={styles.footnote}>{summary.sales !== null ? FOOTNOTE_VALUES : FOOTNOTE_HIDDEN}</p>
        </div>
      </PullToRefresh>
    );
  }

  return (
    <PageFrame title="Hoje">
      <div className={styles.screen}>
        <div className={styles.banner}>
          <OfflineBanner live={live} />
        </div>
        {body}
      </div>
    </PageFrame>
  );
}

function Stat({ label, icon, value }: StatRow) {
  return (
    <div className={styles.stat}>
      <span className={styles.badge}>
        <Icon name={icon} size={24} color="var(--brand-red)" />
      </span>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue}>{breakAfterCurrency(value)}</span>
    </div>
  );
}

/** A large amount may wrap after "R$" at large text, the one place it can break. */
function breakAfterCurrency(value: string): ReactNode {
  const at = value.indexOf('\u00a0');
  if (at < 0) return value;
  return (
    <>
      {value.slice(0, at)}
      <wbr />
      {value.slice(at)}
    </>
  );
}
