// Text a member types that other phones show: customer names and notes. Control characters (NUL, the
// bell…) and the marks that reorder text on screen (U+202E and its kin) carry nothing a waiter means,
// and can make a name read backwards on a colleague's phone, so they are taken out before the length
// is checked.

// C0 and C1 controls but the tab and the line ends, and the bidirectional formatting marks.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const hidden = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The text without hidden characters, trimmed; with `lines` false, line ends and tabs become spaces. */
export function plainText(text: string, { lines = false }: { lines?: boolean } = {}): string {
  const kept = text.replace(hidden, '').replace(/\r\n?/g, '\n');
  return (lines ? kept.replace(/\t/g, ' ') : kept.replace(/[\t\n]/g, ' ')).trim();
}
