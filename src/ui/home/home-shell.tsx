import { startTransition, useCallback, useEffect, useState, type ComponentType } from 'react';
import type { IconName } from '../widgets';
import { Icon } from '../widgets';
import { SettingsScreen } from '../settings';
import { TablesScreen } from '../floor';
import { TodayScreen } from '../day';
import { rehearseTabScreen } from '../tab';
import { destinationLeft } from '../frame/feedback';
import { DestinationDrawnContext, DestinationShownContext } from '../frame/visibility';
import styles from './home-shell.module.css';
import { LeaveGuard } from './leave-guard';

interface Destination {
  readonly label: string;
  readonly icon: IconName;
  readonly Screen: ComponentType;
}

const destinations: readonly Destination[] = [
  { label: 'Mesas', icon: 'table_restaurant', Screen: TablesScreen },
  { label: 'Hoje', icon: 'calendar_today', Screen: TodayScreen },
  { label: 'Ajustes', icon: 'settings', Screen: SettingsScreen },
];

const noop = () => {};

/** Runs `run` once the page is idle (or after a short while where it cannot tell); returns a cancel. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}

/**
 * The signed-in home: three destinations over a bottom navigation bar. All three screens
 * live as long as the home, so each keeps its data, scroll position and timers; choosing
 * a destination only changes which one is visible. The floor comes first; the other two are
 * made at the first idle moment after its tables are drawn (or at once when chosen, and kept), off the
 * path to the floor: the wait for its tables is idle time, and they would take it.
 */
export function HomeShell() {
  const [selected, setSelected] = useState(0);
  // Once made, a destination stays for the life of the home, even one chosen before the rest.
  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [all, setAll] = useState(false);
  const choose = (index: number) => {
    // The destination left takes its short message along.
    if (index !== selected) destinationLeft();
    setSelected(index);
    setMade((before) => (before.has(index) ? before : new Set(before).add(index)));
  };
  const [floorDrawn, setFloorDrawn] = useState(false);
  const onFloorDrawn = useCallback(() => setFloorDrawn(true), []);
  // In a transition, so that drawing them yields to the frames of a waiter already scrolling.
  useEffect(() => (floorDrawn ? whenIdle(() => startTransition(() => setAll(true))) : undefined), [floorDrawn]);
  // Then, at the next idle moment, the tab page is drawn once out of sight, so that the first tab
  // the waiter opens does not pay for drawing it the first time.
  useEffect(() => (all ? whenIdle(() => void rehearseTabScreen()) : undefined), [all]);
  return (
    <div className={styles.shell}>
      <LeaveGuard />
      <div className={styles.pages}>
        {destinations.map(({ label, Screen }, index) => {
          const visible = index === selected;
          return (
            <section
              key={label}
              className={styles.page}
              aria-label={label}
              aria-hidden={visible ? undefined : true}
              inert={!visible}
              style={{ visibility: visible ? 'visible' : 'hidden' }}
            >
              {/* A destination out of view does nothing for live changes until it is chosen again. */}
              <DestinationShownContext.Provider value={visible}>
                <DestinationDrawnContext.Provider value={index === 0 ? onFloorDrawn : noop}>
                  {(all || made.has(index)) && <Screen />}
                </DestinationDrawnContext.Provider>
              </DestinationShownContext.Provider>
            </section>
          );
        })}
      </div>
      <nav className={styles.bar} aria-label="Navegação principal">
        {destinations.map(({ label, icon }, index) => {
          const active = index === selected;
          return (
            <button
              key={label}
              type="button"
              className={styles.item}
              aria-current={active ? 'page' : undefined}
              data-selected={active ? '' : undefined}
              onClick={() => choose(index)}
            >
              <span className={styles.indicator}>
                <Icon name={icon} filled={active} size={26} color={active ? 'var(--brand)' : 'var(--muted)'} />
              </span>
              <span className={styles.label}>{label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
