import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Notifier } from '../../core/notifier';
import type { Prefs } from '../../services/prefs';
import type { Session } from '../../services/session';
import type { Live } from '../../services/live';
import type { Orders } from '../../services/orders';
import type { Platform } from '../../platform/types';
import type { Navigator } from './navigation-types';

/** The long-lived services, built once by the app root and handed to every screen. */
export interface Services {
  readonly prefs: Prefs;
  readonly session: Session;
  readonly live: Live;
  readonly orders: Orders;
  readonly navigator: Navigator;
  readonly platform: Platform;
  /**
   * Resolves once `live` and `orders` can be used: they come with a part of the app that loads
   * after the first screen, and the sign-in may need them sooner. Absent where they are there
   * from the start.
   */
  readonly ready?: () => Promise<void>;
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the app root');
  return services;
}

/** Redraws the calling component whenever `service` notifies; returns the service. */
export function useNotifier<T extends Notifier>(service: T): T {
  useSyncExternalStore(
    (listener) => service.subscribe(listener),
    () => service.version,
  );
  return service;
}
