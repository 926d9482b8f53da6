import type { HapticsFacility } from '../types';

interface VibrateScope {
  navigator?: { vibrate?: (pattern: number | number[]) => boolean };
}

/** A heavy tap as a browser can give one: a short buzz. */
const IMPACT_MS = 60;

/** navigator.vibrate where the browser has it; elsewhere (desktops, iOS) nothing happens. */
export function browserHaptics(scope: VibrateScope = globalThis as VibrateScope): HapticsFacility {
  const buzz = (ms: number) => {
    const nav = scope.navigator;
    if (typeof nav?.vibrate !== 'function') return;
    try {
      nav.vibrate(ms);
    } catch {
      // Blocked by the page's permissions policy: feedback is optional.
    }
  };
  return {
    impactHeavy: async () => buzz(IMPACT_MS),
    vibrate: async (ms) => buzz(ms),
  };
}
