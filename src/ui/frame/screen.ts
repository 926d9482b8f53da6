import { useContext, useEffect, useRef, useState } from 'react';
import { useServices, type Services } from './services-context';
import { RouteHandleContext } from './navigation';

/**
 * The calling screen, as guard/confirm/toast see it: the services, and whether the
 * screen is still shown so that a late answer does not act on a screen that is gone.
 */
export interface Screen {
  isShown(): boolean;
  readonly services: Services;
}

/**
 * A stable handle on the calling component: `isShown()` turns false when it unmounts,
 * or when the route it was drawn in closes (even while it is still animating out).
 */
export function useScreen(): Screen {
  const services = useServices();
  const route = useContext(RouteHandleContext);
  const mounted = useRef(true);
  const latest = useRef({ services, route });
  useEffect(() => {
    latest.current = { services, route };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [screen] = useState<Screen>(() => ({
    isShown: () => mounted.current && (latest.current.route?.isShown() ?? true),
    get services() {
      return latest.current.services;
    },
  }));
  return screen;
}

/**
 * Runs `callback` once the browser has drawn the next frame (a frame request, then a task
 * after it), so work started here never delays what is already on screen.
 * Returns a function that cancels it.
 */
export function afterFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const later = () => {
    frame = undefined;
    timer = setTimeout(() => {
      timer = undefined;
      callback();
    }, 0);
  };
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(later);
  else later();
  return () => {
    if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    frame = undefined;
    timer = undefined;
  };
}
