/*
 * Checks the emoji puzzles against a table of rules, then runs the same table over puzzles that
 * are bad on purpose. The rules go to the shared checker with a label of emoji and title, and it
 * returns a list of breaches that is empty for a good bank. Emoji are counted by grapheme, so the
 * pattern for one emoji is tried on each segment, not on the whole text. A new rule needs a bad
 * puzzle and its expected line.
 */
import { describe, expect, it } from "vitest";
import { normaliseAnswer } from "../mini-game-text.ts";
import { bankFaults, type EntryRule, isTidyText } from "./bank-check.ts";
import { EMOJI_BANK, type EmojiEntry } from "./emoji.ts";

const graphemes = new Intl.Segmenter("fr", { granularity: "grapheme" });
/**
 * A family joined from four people is seven code points but one segment here, so counting code
 * points would break the limit of 6.
 */
const emojiOf = (text: string) => Array.from(graphemes.segment(text), ({ segment }) => segment);

// Digits, # and * count as emoji components, so an emoji is told by the pictographic class instead:
// one pictograph, then variation selectors, skin tones or joined pictographs.
const ONE_EMOJI =
  /^\p{Extended_Pictographic}[\u{FE0F}\p{Emoji_Modifier}]*(?:\u{200D}\p{Extended_Pictographic}[\u{FE0F}\p{Emoji_Modifier}]*)*$/u;

// Pictographs that draw letters or digits themselves (🅰️, 🆗, 🔙, 💯, ™️, ℹ️, Ⓜ️…).
const LETTERED_EMOJI =
  /[\u{A9}\u{AE}\u{2122}\u{2139}\u{24C2}\u{1F170}-\u{1F1AD}\u{1F4AF}\u{1F519}-\u{1F524}]/u;

/** How many times one title may be the answer. */
const MAX_PUZZLES_PER_TITLE = 2;

const EMOJI_RULES: readonly EntryRule<EmojiEntry>[] = [
  {
    rule: "emoji alone, no letter, digit or sign",
    // The second test is needed because 🅰️ is itself a pictograph and passes the first. An empty
    // text passes both and is caught by the count rule.
    holds: ({ emoji }) => emojiOf(emoji).every((one) => ONE_EMOJI.test(one)) && !LETTERED_EMOJI.test(emoji),
  },
  {
    rule: "2 to 6 emoji",
    holds: ({ emoji }) => emojiOf(emoji).length >= 2 && emojiOf(emoji).length <= 6,
  },
  {
    rule: "a title in lower case, tidy, without œ or æ",
    holds: ({ answer }) => isTidyText(answer) && answer === answer.toLowerCase() && !/[œæ]/u.test(answer),
  },
  {
    rule: "at least 4 characters once normalised",
    // "e.t." has four characters as stored, but falls below 4 once normalised.
    holds: ({ answer }) => normaliseAnswer(answer).trim().length >= 4,
  },
  {
    rule: `a title at most ${MAX_PUZZLES_PER_TITLE} times`,
    // Counts from the start of the bank up to this entry, so of three equal titles only the third
    // is listed.
    holds: ({ answer }, i, bank) =>
      bank.slice(0, i + 1).filter((other) => normaliseAnswer(other.answer) === normaliseAnswer(answer))
        .length <= MAX_PUZZLES_PER_TITLE,
  },
  {
    rule: "not the same emoji as another puzzle",
    holds: ({ emoji }, i, bank) => bank.findIndex((other) => other.emoji === emoji) === i,
  },
];

const emojiFaults = (bank: readonly EmojiEntry[]) =>
  bankFaults(bank, EMOJI_RULES, ({ emoji, answer }) => `${emoji} ${answer}`);

describe("the emoji bank", () => {
  it("holds 104 puzzles", () => {
    expect(EMOJI_BANK).toHaveLength(104);
  });

  it("keeps every rule", () => {
    expect(emojiFaults(EMOJI_BANK)).toEqual([]);
  });

  it("refuses each kind of bad puzzle, naming its position", () => {
    const bad: EmojiEntry[] = [
      { emoji: "🦁👑", answer: "le roi lion" },
      { emoji: "🦁A👑", answer: "roi lion" },
      { emoji: "🦁1️⃣", answer: "un lion" },
      { emoji: "#️⃣🎬", answer: "hashtag" },
      { emoji: "🅰️🍎", answer: "la pomme" },
      { emoji: "🦁", answer: "lion" },
      { emoji: "🐟🐠🐡🦈🐙🦀🦞", answer: "la mer" },
      { emoji: "🚗💨", answer: "Cars" },
      { emoji: "👽📞", answer: "e.t." },
      { emoji: "💔❤️", answer: "cœur" },
      { emoji: "🦁🌅", answer: "le roi lion" },
      { emoji: "🦁🌍", answer: "Le Roi Lion" },
    ];
    // Lines come by position, then in the order of the rules, so moving a rule can reorder the two
    // lines of #11. Puzzle #10 is absent because a second "le roi lion" is still allowed.
    expect(emojiFaults(bad)).toEqual([
      "#1 «🦁A👑 roi lion»: emoji alone, no letter, digit or sign",
      "#2 «🦁1️⃣ un lion»: emoji alone, no letter, digit or sign",
      "#3 «#️⃣🎬 hashtag»: emoji alone, no letter, digit or sign",
      "#4 «🅰️🍎 la pomme»: emoji alone, no letter, digit or sign",
      "#5 «🦁 lion»: 2 to 6 emoji",
      "#6 «🐟🐠🐡🦈🐙🦀🦞 la mer»: 2 to 6 emoji",
      "#7 «🚗💨 Cars»: a title in lower case, tidy, without œ or æ",
      "#8 «👽📞 e.t.»: at least 4 characters once normalised",
      "#9 «💔❤️ cœur»: a title in lower case, tidy, without œ or æ",
      "#11 «🦁🌍 Le Roi Lion»: a title in lower case, tidy, without œ or æ",
      "#11 «🦁🌍 Le Roi Lion»: a title at most 2 times",
    ]);
  });

  it("counts a joined emoji or one with a skin tone as one emoji", () => {
    // These count as 2 and 3 emoji, the joined flag and the astronaut with a skin tone being one
    // each.
    const joined: EmojiEntry[] = [
      { emoji: "👨‍👩‍👧‍👦🏠", answer: "la famille" },
      { emoji: "🏴‍☠️🧑🏽‍🚀❄️", answer: "le voyage" },
    ];
    expect(emojiFaults(joined)).toEqual([]);
  });
});
