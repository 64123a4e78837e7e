// How the mini-games compare a typed answer with a stored one: case, accents and punctuation do not
// count. Shared by the games' judges and by the checks of their content banks.

/** Letters that canonical decomposition leaves whole, spelt out so that "cœur" matches "coeur". */
const SPELT_OUT: Readonly<Record<string, string>> = { œ: "oe", æ: "ae", ß: "ss" };

/**
 * A text as the judges compare it: lower case, trimmed, accents removed, œ/æ/ß spelt out, then
 * every character other than a to z, 0 to 9 and the space deleted (inner spaces stay as typed).
 */
export function normaliseAnswer(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[œæß]/g, (letter) => SPELT_OUT[letter] ?? letter)
    .replace(/[^a-z0-9 ]/g, "");
}

/** The last word of a name: the text after its last space, or the whole name when it has none. */
export function lastWord(name: string): string {
  const trimmed = name.trim();
  return trimmed.slice(trimmed.lastIndexOf(" ") + 1);
}
