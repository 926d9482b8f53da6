import { FacilityError, MissingFacilityError } from '../../core/platform-errors';

/** Capacitor's codes for a plugin that has no native side here, or cannot work on this device. */
const MISSING_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

/** Turns what a plugin call threw into the platform layer's two failures. */
export function toFacilityError(facility: string, e: unknown): MissingFacilityError | FacilityError {
  if (e instanceof MissingFacilityError || e instanceof FacilityError) return e;
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && MISSING_CODES.has(code)) return new MissingFacilityError(facility);
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : 'erro do plugin';
  return new FacilityError(facility, text, e);
}

/** Runs one plugin call; a throw while starting it counts like a rejection. */
export async function pluginCall<T>(facility: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toFacilityError(facility, e);
  }
}

/**
 * Adds a plugin listener (registration is asynchronous) and returns a synchronous unsubscribe.
 * A registration that fails leaves nothing to remove; an unsubscribe before it settles still removes it.
 */
export function pluginListener(add: () => Promise<{ remove(): Promise<void> }>): () => void {
  let removed = false;
  let handle: Promise<{ remove(): Promise<void> } | undefined>;
  try {
    handle = add().catch(() => undefined);
  } catch {
    handle = Promise.resolve(undefined);
  }
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h?.remove()).catch(() => undefined);
  };
}
