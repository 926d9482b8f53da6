/**
 * Types the script's checks for TypeScript; null means no problem found.
 */
export function normalizeBase(raw: string): string;
export function defaultServerProblem(raw: string | undefined): string | null;
export function signingProblem(androidDir: string): string | null;
