/**
 * Staff codes: 8 characters, A–Z and 0–9, shown as "XXXX-XXXX" and sent without the hyphen.
 * The same rules serve typed codes, QR codes and app links.
 */

export const STAFF_CODE_LENGTH = 8;

/** Upper case, with every character that is not A–Z or 0–9 removed. */
export function normalizeStaffCode(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** A scheme followed by ":" at the start: "https:", "garcom:", "http+x:". */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * The code that `text` carries, or undefined. A web address with a scheme gives its "codigo"
 * query parameter; anything else is taken as the code itself. Either way it has to come to
 * exactly 8 letters and digits once normalised.
 */
export function staffCodeFrom(text: string): string | undefined {
  let source: string | null = text.trim();
  if (SCHEME.test(source)) {
    const address = parseAddress(source);
    if (address) source = address.searchParams.get('codigo');
  }
  if (source === null) return undefined;
  const code = normalizeStaffCode(source);
  return code.length === STAFF_CODE_LENGTH ? code : undefined;
}

function parseAddress(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * The code field's mask, applied to every edit: upper case, letters and digits only, at most
 * 8 of them, with "-" after the fourth once there are five or more.
 */
export function maskStaffCode(text: string): string {
  const code = normalizeStaffCode(text).slice(0, STAFF_CODE_LENGTH);
  return code.length > 4 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}
