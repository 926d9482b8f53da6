import { useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { hour } from '../../core/format';
import type { Live } from '../../services/live';
import { readyKey } from '../../services/live';
import styles from './ready-cards.module.css';
import { ServicesContext, useNotifier } from '../frame/services-context';
import { Icon } from '../widgets';
import { chooseFit, MAX_CARDS, MAX_SHARE, type ReadyFit, type StackSizes } from './ready-fit';
import { readyHistoryOf } from './ready-history';
import { showReadyList } from './ready-list';

export interface ReadyCardsProps {
  readonly live: Live;
}

/** What the overlay stacks, measured in the layout it has now. */
function sizesOf(overlay: HTMLElement): StackSizes {
  const style = getComputedStyle(overlay);
  const px = (value: string) => {
    const n = Number.parseFloat(value);
    return Number.isFinite(n) ? n : 0;
  };
  const cards = [...overlay.querySelectorAll<HTMLElement>('[data-ready-card]')].map((c) => c.getBoundingClientRect().height);
  const more = overlay.querySelector<HTMLElement>('[data-ready-more]');
  const title = overlay.querySelector<HTMLElement>('[data-ready-title]');
  return {
    top: px(style.paddingTop),
    gap: px(style.rowGap),
    cards,
    more: more ? more.getBoundingClientRect().height : 0,
    ...(title ? { title: { height: title.getBoundingClientRect().height, lineHeight: px(getComputedStyle(title).lineHeight) } } : {}),
  };
}

/**
 * Measures the candidate cards in full and, when not even one fits, compact, by switching the
 * overlay's mode for the measurement only (before the browser paints); React then draws the
 * mode chosen.
 */
function measureFit(overlay: HTMLElement, total: number): ReadyFit {
  const drawn = overlay.hasAttribute('data-compact');
  const clamped = overlay.hasAttribute('data-clamped');
  const limit = MAX_SHARE * window.innerHeight;
  try {
    overlay.removeAttribute('data-compact');
    overlay.removeAttribute('data-clamped');
    const full = sizesOf(overlay);
    return chooseFit(
      full,
      () => {
        overlay.setAttribute('data-compact', '');
        return sizesOf(overlay);
      },
      total,
      limit,
    );
  } finally {
    overlay.toggleAttribute('data-compact', drawn);
    overlay.toggleAttribute('data-clamped', clamped);
  }
}

/**
 * The title bar on top at the screen's top edge (its back arrow and its buttons), or none when
 * none is there (a dialog's backdrop, a floor scrolled past its header).
 */
function titleBarOnTop(): Element | null {
  if (typeof document.elementsFromPoint !== 'function') return null;
  // What a tap at the top would reach, the cards and the messages (which let taps through) aside.
  for (const el of document.elementsFromPoint(window.innerWidth / 2, 2)) {
    if (el.closest('[data-ready-cards]')) continue;
    return el.closest('[data-title-bar]');
  }
  return null;
}

/**
 * Keeps the title bar's bottom current while cards show: routes open and close, destinations
 * change, and a floor drawn at large text scrolls its header away.
 */
function useTitleBarBottom(active: boolean): number {
  const [bottom, setBottom] = useState(0);
  useLayoutEffect(() => {
    if (!active) return;
    let frame = 0;
    let bar: Element | null = null;
    const measure = () => {
      frame = 0;
      bar = titleBarOnTop();
      const next = bar ? Math.round(Math.max(0, bar.getBoundingClientRect().bottom)) : 0;
      setBottom((prev) => (prev === next ? prev : next));
    };
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    // Scrolling moves the bar only when the bar scrolls with it (the floor at large text).
    const scrolled = (e: Event) => {
      if (!bar || (e.target instanceof Node && e.target.contains(bar))) soon();
    };
    measure();
    const observer = new MutationObserver(soon);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-covered', 'inert', 'data-large', 'aria-hidden'] });
    window.addEventListener('resize', soon);
    document.addEventListener('scroll', scrolled, { capture: true, passive: true });
    document.addEventListener('transitionend', soon, true);
    document.addEventListener('animationend', soon, true);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', soon);
      document.removeEventListener('scroll', scrolled, { capture: true });
      document.removeEventListener('transitionend', soon, true);
      document.removeEventListener('animationend', soon, true);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [active]);
  return active ? bottom : 0;
}

/**
 * The ready orders over every screen, dialogs and sheets included: portalled to the end of
 * the body above their layers. The region is a polite live region, which also keeps modal
 * dialogs from hiding it from assistive technology.
 *
 * The cards never cover more than 40 % of the screen's height: as many of the newest as fit
 * show (one at least, three at most), the others are counted below them, and when even one
 * card is too tall (large text) the cards compact themselves. They begin under the title bar, so
 * its back arrow and its buttons stay in reach; the count opens the list of every order waiting.
 */
export function ReadyCards({ live }: ReadyCardsProps) {
  useNotifier(live);
  const navigator = useContext(ServicesContext)?.navigator;
  // Kept from the start, so that an alert tapped away by mistake can be looked up in the settings.
  useState(() => readyHistoryOf(live));
  const ready = live.ready;
  const candidates = ready.slice(0, MAX_CARDS);
  const overlay = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<ReadyFit>({ shown: MAX_CARDS, compact: false });
  const [resized, setResized] = useState(0);
  const [listOpen, setListOpen] = useState(false);
  const barBottom = useTitleBarBottom(ready.length > 0);

  const layoutKey = `${ready.length}|${candidates.map(readyKey).join('|')}|${barBottom}|${listOpen}`;
  useLayoutEffect(() => {
    const el = overlay.current;
    if (!el || ready.length === 0 || listOpen) return;
    const next = measureFit(el, ready.length);
    setFit((prev) => (prev.shown === next.shown && prev.compact === next.compact && prev.titleLines === next.titleLines ? prev : next));
    // The alerts shown, the screen's size and the text size decide the fit; nothing else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layoutKey, resized]);

  useEffect(() => {
    const el = overlay.current;
    if (!el) return;
    const again = () => setResized((n) => n + 1);
    window.addEventListener('resize', again);
    // The text size (and late fonts) change the cards' own size.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(again) : undefined;
    observer?.observe(el);
    return () => {
      window.removeEventListener('resize', again);
      observer?.disconnect();
    };
  }, []);

  const shown = Math.min(fit.shown, candidates.length);
  const hidden = ready.length - shown;
  const openList = () => {
    if (listOpen || !navigator) return;
    setListOpen(true);
    void showReadyList(navigator, live).finally(() => setListOpen(false));
  };
  if (typeof document === 'undefined') return null;
  // The list shows every card itself while it is open.
  const drawn = listOpen ? [] : candidates;
  const style = {
    '--ready-top': `${barBottom}px`,
    ...(fit.titleLines === undefined ? {} : { '--title-lines': fit.titleLines }),
  } as CSSProperties;
  return createPortal(
    <div
      ref={overlay}
      className={styles.overlay}
      aria-live="polite"
      aria-relevant="additions text"
      data-ready-cards=""
      data-compact={fit.compact ? '' : undefined}
      data-clamped={fit.titleLines === undefined ? undefined : ''}
      style={style}
    >
      {drawn.map((alert, index) => {
        // Cards that do not fit stay laid out (measured) but invisible and out of reach.
        const spare = index >= shown;
        return (
          <button
            key={readyKey(alert)}
            type="button"
            className={styles.card}
            data-ready-card=""
            data-spare={spare ? '' : undefined}
            aria-hidden={spare || undefined}
            tabIndex={spare ? -1 : undefined}
            onClick={() => live.dismiss(alert)}
          >
            <Icon name="room_service" size={28} color="#FFFFFF" className={styles.bell} />
            <span className={styles.text}>
              <span className={styles.title} data-ready-title={index === 0 ? '' : undefined}>
                {alert.title}
              </span>
              {alert.items.length > 0 && (
                <span className={styles.items} data-ready-items="">
                  {alert.items.join(' · ')}
                </span>
              )}
              <span className={styles.hint} data-ready-hint="">{`${hour(alert.at)} · toque para marcar como visto`}</span>
            </span>
            <Icon name="check_circle" size={26} color="#FFFFFF" className={styles.check} />
          </button>
        );
      })}
      {listOpen ? null : hidden > 0 ? (
        <button type="button" className={styles.more} data-ready-more="" onClick={openList}>
          {`+${hidden} pronto(s)`}
        </button>
      ) : (
        // Nothing to count: an empty line of the label's size, measured in case fewer cards fit.
        ready.length > 1 && <div className={styles.more} data-ready-more="" data-spare="" aria-hidden="true">{'\u00a0'}</div>
      )}
    </div>,
    document.body,
  );
}
