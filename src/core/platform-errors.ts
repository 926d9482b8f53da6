/**
 * How the platform layer reports its failures, so that start-up can tell
 * a facility that is not there from one that is there and failed.
 */

/** The facility has no implementation on this device (a plugin not installed, an API the browser lacks). */
export class MissingFacilityError extends Error {
  constructor(readonly facility: string, message?: string) {
    super(message ?? `${facility}: não disponível neste aparelho`);
    this.name = 'MissingFacilityError';
  }
}

/** The facility exists but reported an error. */
export class FacilityError extends Error {
  constructor(readonly facility: string, message: string, cause?: unknown) {
    super(`${facility}: ${message}`, { cause });
    this.name = 'FacilityError';
  }
}
