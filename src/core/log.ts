/**
 * The debug log: one line per entry, "[tag] text". Kept in a small ring so tests and
 * support can read the latest lines. Never pass a password, PIN, staff code, cookie or token.
 */
const ring: string[] = [];
const MAX = 200;

export function debugLog(line: string): void {
  ring.push(line);
  if (ring.length > MAX) ring.shift();
  if (typeof console !== 'undefined') console.debug(line);
}

export function recentLog(): readonly string[] {
  return ring;
}

export function clearLog(): void {
  ring.length = 0;
}

/** The kind of a failure, for log lines that must not carry its details. */
export function kindOf(e: unknown): string {
  if (e instanceof Error) return e.name || e.constructor.name;
  if (e === null) return 'null';
  return typeof e;
}
