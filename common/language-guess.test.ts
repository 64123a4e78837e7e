import { describe, expect, it } from "vitest";
import { guessLanguage } from "./language-guess.ts";

describe("the language guess of a post", () => {
  it.each([
    // title, content, guess
    ["Bonjour à tous", "", "fr"], // 1 for the accent, no English word
    ["Hi", "", null], // shorter than 8 characters
    ["the and le et", "", null], // 2 to 2
    ["", "       Salut      ", null], // 5 characters once trimmed
    ["Soirée", "", null], // 6 characters
    ["Gala", "Inscriptions pour le gala", "fr"],
    ["Party tonight", "Join us for the best party of the year", "en"],
    ["Bonsoir", "Rendez-vous aujourd'hui", "fr"], // "aujourd" ends at the apostrophe
    ["Meeting", "We are ready", "en"],
    ["Xyzzy plugh", "Qwerty", null], // no listed word of either language
    ["THE END", "IS NEAR", "en"], // case does not matter
    // Accented ends: "être" and "déjà" count where the accented letter meets no ASCII letter
    // (never as a whole word between blanks), and "là" is no listed word.
    ["Peut être", "déjà vu", "fr"], // accent only
    ["Hello", "there in être", null], // "in" against the accent: être between blanks is no word
    ["Hello", "there in xêtre", "fr"], // here "être" meets an ASCII letter at both ends
    // Listed words inside longer words do not count.
    ["Lesson", "Theatre Another", null],
    // Digits and underscores are word characters: "a1" is no "a".
    ["a1 b2 c3_x", "the_cat", null],
  ])("%j + %j guesses %s", (title, content, guess) => {
    expect(guessLanguage(title, content)).toBe(guess);
  });

  it("joins title and content with a space, so words at the seam stay apart", () => {
    expect(guessLanguage("Hello the", "and world")).toBe("en");
    expect(guessLanguage(null, "Nous sommes là")).toBe("fr");
  });
});
