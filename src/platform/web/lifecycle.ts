import type { LifecycleFacility } from '../types';

/**
 * Foreground and background follow the page's visibility. A browser has no back button
 * of its own to hand over (its history is the navigator's job) and a page cannot close
 * its tab, so those two do nothing.
 */
export function browserLifecycle(scope: { document?: Document } = globalThis): LifecycleFacility {
  const onVisibility = (want: DocumentVisibilityState, listener: () => void) => {
    const doc = scope.document;
    if (doc === undefined) return () => {};
    const handler = () => {
      if (doc.visibilityState === want) listener();
    };
    doc.addEventListener('visibilitychange', handler);
    return () => doc.removeEventListener('visibilitychange', handler);
  };
  return {
    onResume: (listener) => onVisibility('visible', listener),
    onPause: (listener) => onVisibility('hidden', listener),
    isActive: () => (scope.document?.visibilityState ?? 'visible') === 'visible',
    onBackButton: () => () => {},
    exit: () => {},
  };
}
