import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { Spinner } from './spinner';
import styles from './pull-to-refresh.module.css';

/** How far (CSS pixels, after damping) the content must be pulled to refresh. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
const DAMPING = 0.5;

/** Whether nothing between `el` and the page is scrolled away from its top. */
function atTop(el: HTMLElement | null): boolean {
  for (let n = el; n; n = n.parentElement) if (n.scrollTop > 0) return false;
  return true;
}

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
}

/** Pulling the content down from its top runs `onRefresh`, with a spinner until it ends. */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  // Read at the end of the drag from here: the last move may not have been drawn yet.
  const distance = useRef(0);
  const alive = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    start.current = !refreshing && touch && e.touches.length === 1 && atTop(ref.current) ? touch.clientY : null;
  };
  const onMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (start.current === null || !touch) return;
    const dy = touch.clientY - start.current;
    distance.current = dy > 0 ? Math.min(PULL_MAX, dy * DAMPING) : 0;
    setPull(distance.current);
  };
  const onEnd = () => {
    const pulled = start.current !== null && distance.current >= PULL_TRIGGER;
    start.current = null;
    distance.current = 0;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (alive.current) setRefreshing(false);
    });
  };

  const height = refreshing ? 48 : pull;
  return (
    <div ref={ref} className={styles.area} onTouchStart={onStart} onTouchMove={onMove} onTouchEnd={onEnd} onTouchCancel={onEnd}>
      <div className={styles.indicator} style={{ height }} data-pulling={pull > 0 ? '' : undefined}>
        {(refreshing || pull > 0) && (
          <span style={{ opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER) }}>
            <Spinner size={28} label={refreshing ? 'Carregando' : undefined} />
          </span>
        )}
      </div>
      {children}
    </div>
  );
}
