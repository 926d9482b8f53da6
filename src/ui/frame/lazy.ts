import { createElement, lazy, type ComponentType } from 'react';

/** A component loaded on first use; `preload()` fetches it ahead (idle time, tests). */
export interface LazyComponent<P extends object> {
  (props: P): ReturnType<typeof createElement>;
  preload(): Promise<ComponentType<P>>;
}

/**
 * Like React's lazy, but once the module is in, it draws at once instead of suspending
 * for a tick, so a preloaded screen never flashes its fallback.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed download is tried again on the next use.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Suspending = lazy(() => preload().then((component) => ({ default: component })));
  const Component = (props: P) => createElement(loaded ?? (Suspending as unknown as ComponentType<P>), props);
  return Object.assign(Component, { preload });
}
