import { createContext, useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import type { Notifier } from '../../core/notifier';
import { RouteHandleContext, StackNavigator } from './navigation';
import type { Navigator } from './navigation-types';
import { useServices } from './services-context';

/**
 * Whether the home destination a screen is drawn in is the selected one. The home shell gives
 * each destination its own value; a screen outside the home is always selected.
 */
export const DestinationShownContext = createContext(true);

/**
 * Told once the home destination it is given to shows what it loaded (or why it could not), so
 * that the home can make its other destinations after that and not on its way.
 */
export const DestinationDrawnContext = createContext<() => void>(() => {});

/** Tells the home, once `drawn` is true, that this destination's first content is on screen. */
export function useDestinationDrawn(drawn: boolean): void {
  const told = useContext(DestinationDrawnContext);
  useEffect(() => {
    if (drawn) told();
  }, [drawn, told]);
}

const never = () => () => {};

function subscribeNavigator(navigator: Navigator): (listener: () => void) => () => void {
  return navigator instanceof StackNavigator ? (listener) => navigator.subscribe(listener) : never;
}

/** A full page lies over the first screen (sheets and dialogs leave it in view). */
function firstScreenCovered(navigator: Navigator): boolean {
  if (!(navigator instanceof StackNavigator)) return false;
  return navigator.layers().some((layer) => layer.open && layer.kind === 'page');
}

function subscribeDocument(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

const documentShown = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/**
 * Whether the calling screen can be seen: its home destination is selected, no page covers the
 * first screen it is drawn on, and the app is in front. A screen that is not in view does no
 * work for live changes; it catches up once when it comes back.
 */
export function useInView(): boolean {
  const selected = useContext(DestinationShownContext);
  const route = useContext(RouteHandleContext);
  const { navigator } = useServices();
  const subscribe = useCallback((listener: () => void) => subscribeNavigator(navigator)(listener), [navigator]);
  // Screens in a route are above the first screen; only the first screen is ever covered here.
  const covered = useSyncExternalStore(subscribe, () => route === null && firstScreenCovered(navigator));
  const front = useSyncExternalStore(subscribeDocument, documentShown, () => true);
  return selected && !covered && front;
}

/**
 * Like `useNotifier`, but only while the screen is in view: a hidden screen does not redraw when
 * the service notifies, and draws once with the current state when it comes back.
 */
export function useNotifierInView<T extends Notifier>(service: T): T {
  const inView = useInView();
  const subscribe = useCallback((listener: () => void) => (inView ? service.subscribe(listener) : () => {}), [service, inView]);
  useSyncExternalStore(subscribe, () => (inView ? service.version : -1));
  return service;
}
