import { createElement, lazy, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { PartFailed } from './part-failed';

/** A component loaded on first use; `preload()` fetches it ahead (idle time, tests). */
export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<ComponentType<P>>;
}

/** Drawn in place of a part that could not be fetched; `retry` fetches it again. */
export type PartFallback<P extends object> = ComponentType<P & { readonly retry: () => void }>;

/**
 * Like React's lazy, but once the module is in, it draws at once instead of suspending
 * for a tick, so a preloaded screen never flashes its fallback. A download that fails never
 * reaches React as an error (that would take the whole root down): the part draws `Fallback`
 * instead, the "Não foi possível abrir esta tela…" view with a retry unless told otherwise,
 * and draws itself as soon as a later download succeeds.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: PartFallback<P> = PartFailed,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let attempt = 0;
  const listeners = new Set<() => void>();
  const changed = () => {
    attempt++;
    for (const listener of [...listeners]) listener();
  };

  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        changed();
        return component;
      },
      (error: unknown) => {
        // A failed download is tried again on the next use.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  const retry = () => {
    suspending = suspend();
    changed();
  };
  const Failed: ComponentType<P> = (props: P) => createElement(Fallback, { ...props, retry });
  const suspend = () =>
    lazy<ComponentType<P>>(() =>
      preload().then(
        (component) => ({ default: component }),
        () => ({ default: Failed }),
      ),
    );
  let suspending = suspend();

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const Component = (props: P) => {
    useSyncExternalStore(subscribe, () => attempt);
    return createElement(loaded ?? (suspending as unknown as ComponentType<P>), props);
  };
  return Object.assign(Component, { preload });
}
