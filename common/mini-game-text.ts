// How the mini-games judge an answer: typed text is compared without case, accents or punctuation;
// chosen events by their years. Shared by the games and by the checks of their content banks.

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

/** The most characters the typed-answer fields take; a longer paste is cut, as the field would. */
export const TYPED_ANSWER_MAX_LENGTH = 80;

/** The typed text as the field holds it: at most `TYPED_ANSWER_MAX_LENGTH` characters. */
const asTyped = (typed: string) => Array.from(typed).slice(0, TYPED_ANSWER_MAX_LENGTH).join("");

/** The fewest characters a part of a title must have to count as the title. */
const SHORTEST_TITLE_PART = 3;

/**
 * Emoji: the typed text is the title, holds it, or is a part of it long enough to name it (at
 * least 3 characters and half the title's), so "e" does not find every title.
 */
export function isEmojiAnswerRight(typed: string, title: string): boolean {
  const text = normaliseAnswer(asTyped(typed));
  const answer = normaliseAnswer(title);
  if (text === "" || answer === "") return false;
  if (text === answer || text.includes(answer)) return true;
  return text.length >= SHORTEST_TITLE_PART && text.length * 2 >= answer.length && answer.includes(text);
}

/** Who-is-it: the typed text holds the name's last word, or is the whole name. */
export function isPersonAnswerRight(typed: string, name: string): boolean {
  const text = normaliseAnswer(asTyped(typed));
  if (text === "") return false;
  const last = normaliseAnswer(lastWord(name));
  return (last !== "" && text.includes(last)) || text === normaliseAnswer(name);
}

/** Anagram: the typed text, trimmed and in capitals, is the word exactly (accents count). */
export function isAnagramAnswerRight(typed: string, word: string): boolean {
  return typed.trim().toUpperCase() === word;
}

/** What the chronology compares: an event's year. */
export interface DatedEvent {
  year: number;
}

/** Events oldest first, by year as a number; events of one year keep their order. */
export function chronologicalOrder<E extends DatedEvent>(events: readonly E[]): E[] {
  return events
    .map((event, position) => ({ event, position }))
    .sort((a, b) => a.event.year - b.event.year || a.position - b.position)
    .map(({ event }) => event);
}

/**
 * Chronology: right when, slot by slot, the placed event's year is the year at the same place
 * of the set in chronological order (two events of one year may stand either way).
 */
export function isChronologyRight<E extends DatedEvent>(placed: readonly E[], set: readonly E[]): boolean {
  const order = chronologicalOrder(set);
  return placed.length === order.length && placed.every((event, slot) => event.year === order[slot]!.year);
}
