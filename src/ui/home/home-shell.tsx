import { startTransition, useCallback, useEffect, useState, type ComponentType } from 'react';
import type { IconName } from '../widgets';
import { Icon } from '../widgets';
import { SettingsScreen } from '../settings';
import { TablesScreen } from '../floor';
import { TodayScreen } from '../day';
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
 * made at the first idle moment after its tables are drawn (or at once when chosen), off the
 * path to the floor: the wait for its tables is idle time, and they would take it.
 */
export function HomeShell() {
  const [selected, setSelected] = useState(0);
  const [all, setAll] = useState(false);
  const [floorDrawn, setFloorDrawn] = useState(false);
  const onFloorDrawn = useCallback(() => setFloorDrawn(true), []);
  // In a transition, so that drawing them yields to the frames of a waiter already scrolling.
  useEffect(() => (floorDrawn ? whenIdle(() => startTransition(() => setAll(true))) : undefined), [floorDrawn]);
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
                  {(all || index === 0 || visible) && <Screen />}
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
              onClick={() => setSelected(index)}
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
