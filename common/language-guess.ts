/** The languages a post may be guessed to be written in. */
export type GuessedLanguage = "fr" | "en";

const FRENCH_WORDS = [
  "le",
  "la",
  "les",
  "un",
  "une",
  "des",
  "du",
  "et",
  "est",
  "être",
  "avec",
  "pour",
  "dans",
  "que",
  "qui",
  "pas",
  "vous",
  "nous",
  "je",
  "tu",
  "sur",
  "au",
  "aux",
  "ce",
  "cette",
  "ces",
  "mais",
  "donc",
  "alors",
  "déjà",
  "aujourd",
  "votre",
  "notre",
  "plus",
  "tout",
  "fait",
];
const ENGLISH_WORDS = [
  "the",
  "a",
  "an",
  "is",
  "are",
  "was",
  "were",
  "and",
  "with",
  "for",
  "in",
  "that",
  "this",
  "you",
  "we",
  "they",
  "not",
  "on",
  "at",
  "of",
  "to",
  "have",
  "has",
  "will",
  "would",
  "your",
  "our",
  "about",
  "today",
  "just",
  "more",
  "all",
];

// `\b` without the `u` flag is the ASCII word boundary: between a letter, digit or underscore of
// ASCII and anything else. So "être" counts only where its "e" end touches such a character.
const wordPattern = (words: readonly string[]) => new RegExp(`\\b(?:${words.join("|")})\\b`, "gi");
const FRENCH = wordPattern(FRENCH_WORDS);
const ENGLISH = wordPattern(ENGLISH_WORDS);
const FRENCH_LETTERS = /[àâçéèêëîïôûùüÿœæ]/i;

/** Shorter samples are too thin to guess from. */
export const MIN_GUESS_LENGTH = 8;

const count = (pattern: RegExp, sample: string) => sample.match(pattern)?.length ?? 0;

/**
 * Whether a post reads as French or English, from its title and content: whole-word counts of
 * common words of each language, French taking one point more when an accented letter of its
 * own shows. No guess for a short sample, no listed word, or a tie.
 */
export function guessLanguage(title: string | null | undefined, content: string | null | undefined) {
  const sample = [title ?? "", content ?? ""].filter((part) => part !== "").join(" ");
  if (sample.trim().length < MIN_GUESS_LENGTH) return null;
  const french = count(FRENCH, sample) + (FRENCH_LETTERS.test(sample) ? 1 : 0);
  const english = count(ENGLISH, sample);
  if (french === english) return null;
  return (french > english ? "fr" : "en") satisfies GuessedLanguage;
}
