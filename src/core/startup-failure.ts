/** Start-up steps under a time limit, and the support code of a step that failed. */
import { FacilityError, MissingFacilityError } from './platform-errors';

export const STEP_LIMIT_MS = 8000;

export type StartupCause = 'TEMPO' | 'PLUGIN' | 'ANDROID' | 'DADOS';

/** A start-up step that failed; `code` is what the waiter reads out to support. */
export class StartupFailure extends Error {
  readonly step: string;
  // Only the cause code: the failure the step raised is deliberately not kept.
  override readonly cause: StartupCause;

  constructor(step: string, cause: StartupCause) {
    super(`MORVELA-${step}-${cause}`);
    this.name = 'StartupFailure';
    this.step = step;
    this.cause = cause;
  }

  get code(): string {
    return `MORVELA-${this.step}-${this.cause}`;
  }
}

/** A time limit ran out before the awaited work finished. */
export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`tempo esgotado (${ms} ms)`);
    this.name = 'TimeoutError';
  }
}

/**
 * `p`, or a TimeoutError after `ms`. The work behind `p` is not stopped; whatever it ends with
 * later is absorbed here, so an abandoned rejection is never reported as unhandled.
 */
export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    p.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function causeOf(e: unknown): StartupCause {
  if (e instanceof TimeoutError) return 'TEMPO';
  if (e instanceof MissingFacilityError) return 'PLUGIN';
  if (e instanceof FacilityError) return 'ANDROID';
  return 'DADOS';
}

/** Runs one named start-up step within its limit; any failure becomes a StartupFailure. */
export async function startupStep<T>(
  name: string,
  body: () => Promise<T>,
  limitMs: number = STEP_LIMIT_MS,
): Promise<T> {
  try {
    // The executor turns a body that throws before returning its promise into a rejection.
    return await withTimeout(new Promise<T>((resolve) => resolve(body())), limitMs);
  } catch (e) {
    throw new StartupFailure(name, causeOf(e));
  }
}
