/*
 * Runs each sample text through the cleaner in both modes, one line and several lines, and
 * compares the results with fixed strings. The same rows then drive the checker, so cleaning and
 * checking are held to one rule: cleaned text must pass. Length counting is tested apart.
 */
import { describe, expect, it } from "vitest";
import { cleanFreeText, isPlainText, textLength } from "./free-text.ts";

/** Text, the one-line result, the several-lines result. */
const CASES: Array<[string, string, string, string]> = [
  ["plain text stays", "Soirée au foyer", "Soirée au foyer", "Soirée au foyer"],
  ["blanks around are trimmed", "  salut \n", "salut", "salut"],
  ["NUL and other C0 controls go", "a\u0000b\u0007c\u001bd", "abcd", "abcd"],
  ["DEL and C1 controls go", "a\u007fb\u0085c\u009bd", "abcd", "abcd"],
  ["bidi overrides go", "abc\u202egpj.exe\u202c", "abcgpj.exe", "abcgpj.exe"],
  ["bidi embeddings and isolates go", "\u202a1\u202b2\u202d3\u2066x\u2067y\u2068z\u2069", "123xyz", "123xyz"],
  ["line breaks become one space on one line", "a\r\n\r\nb\tc", "a b c", "a\n\nb\tc"],
  ["a lone CR is a line break", "a\rb", "a b", "a\nb"],
  ["Unicode line and paragraph separators are line breaks", "a\u2028b\u2029c", "a b c", "a\nb\nc"],
  ["emoji joiners and skin tones stay", "👩‍💻 👍🏽 🏳️‍🌈", "👩‍💻 👍🏽 🏳️‍🌈", "👩‍💻 👍🏽 🏳️‍🌈"],
  ["variation selectors and tag sequences stay", "❤️ 🏴󠁧󠁢󠁳󠁣󠁴󠁿", "❤️ 🏴󠁧󠁢󠁳󠁣󠁴󠁿", "❤️ 🏴󠁧󠁢󠁳󠁣󠁴󠁿"],
  ["right-to-left script itself stays", "مرحبا שלום", "مرحبا שלום", "مرحبا שלום"],
  ["nothing but controls leaves nothing", "\u0000\u202e\n", "", ""],
];

describe("the free-text rule", () => {
  it.each(CASES)("%s", (_, text, oneLine, severalLines) => {
    expect(cleanFreeText(text)).toBe(oneLine);
    expect(cleanFreeText(text, { multiline: true })).toBe(severalLines);
    // What it gives passes the rule, and what it would change does not.
    expect(isPlainText(oneLine)).toBe(true);
    expect(isPlainText(severalLines, { multiline: true })).toBe(true);
    // The checker does not trim but the cleaner does, so the raw text is trimmed first. "a\rb"
    // must fail because cleaning makes it "a\nb", while "  salut \n" must pass once its blanks are
    // gone.
    expect(isPlainText(text.trim(), { multiline: true })).toBe(text.trim() === severalLines);
  });

  it("counts an emoji once, not its UTF-16 halves", () => {
    // The skin tone is a code point of its own: é, thumb and tone make 3, against 5 UTF-16 units.
    expect(textLength("é👍🏽")).toBe(3);
  });
});
