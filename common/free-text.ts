/**
 * The one rule for text that people write (posts, messages, profile fields, every later field):
 * no control characters (C0, DEL, C1) and no bidirectional embeddings, overrides or isolates,
 * which could make a text look like another. Line breaks stay in fields that have several lines;
 * everything emoji are made of (joiners, variation selectors, skin tones, tags) stays.
 *
 * The database holds the same rule (`is_plain_text(value, multiline)`), so what this function
 * gives is always storable, and what it would change is refused there.
 */

export interface FreeTextOptions {
  /** Whether the field keeps line breaks and tabs (a post's content, a message, a biography). */
  multiline?: boolean;
  /** Whether surrounding blanks go (the default); a field kept as typed keeps them. */
  trim?: boolean;
}

/** Control characters other than tab and line breaks, and the bidirectional controls. */
const FORBIDDEN =
  "[\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069]";
const ALWAYS_REMOVED = new RegExp(FORBIDDEN, "g");
const HAS_FORBIDDEN = new RegExp(`${FORBIDDEN}|[\\r\\u2028\\u2029]`);
/** Line breaks of every kind: CR LF, CR, LF, and the Unicode line and paragraph separators. */
const LINE_BREAK = /\r\n?|[\n\u2028\u2029]/g;
/** On one line, each run of breaks and tabs becomes one space. */
const ONE_LINE_BREAKS = /[\t\n]+/g;

/** The text as it is stored: the forbidden characters removed, then trimmed. */
export function cleanFreeText(text: string, options: FreeTextOptions = {}): string {
  const unified = text.replace(LINE_BREAK, "\n").replace(ALWAYS_REMOVED, "");
  const shaped = options.multiline ? unified : unified.replace(ONE_LINE_BREAKS, " ");
  return options.trim === false ? shaped : shaped.trim();
}

/** Whether the text passes the rule as it is, without cleaning (what the database checks). */
export function isPlainText(text: string, options: FreeTextOptions = {}): boolean {
  if (HAS_FORBIDDEN.test(text)) return false;
  return options.multiline === true || !/[\t\n]/.test(text);
}

/** Length as a person counts it: in code points, so an emoji of two UTF-16 units counts once. */
export function textLength(text: string): number {
  return Array.from(text).length;
}
