/*
 * Runs the two text builders of post sharing on tables of cases: a post with a long content,
 * without content or without title for the share sheet, and a missing part for the translator.
 */
import { describe, expect, it } from "vitest";
import { postShare, translationSource } from "./post-share.ts";

describe("sharing a post", () => {
  // The first content has 121 characters, 119 é and then "ab", so the cut at 120 keeps the "a" and
  // drops only the "b".
  it.each([
    [
      "title and a long content",
      { id: "p1", title: "Gala", content: `${"é".repeat(119)}ab` },
      { title: "Gala", text: `Gala — ${"é".repeat(119)}a`, url: "https://orvane.example/app/feed#post-p1" },
    ],
    [
      "no content",
      { id: "p2", title: "Gala", content: "" },
      { title: "Gala", text: "Gala", url: "https://orvane.example/app/feed#post-p2" },
    ],
    [
      "no title",
      { id: "p3", title: "", content: "Texte" },
      { title: "Post Orvane", text: " — Texte", url: "https://orvane.example/app/feed#post-p3" },
    ],
  ])("with %s", (_what, post, shared) => {
    // The dialog title does not depend on the post, so it is added here once.
    expect(postShare(post, "https://orvane.example")).toEqual({ ...shared, dialogTitle: "Partager ce post" });
  });
});

describe("the text sent for translation", () => {
  it.each([
    [{ title: "Titre", content: "Texte" }, "Titre\n\nTexte"],
    [{ title: "", content: "Texte" }, "Texte"],
    [{ title: "Titre", content: null }, "Titre"],
  ])("of %j is %j", (post, text) => {
    expect(translationSource(post)).toBe(text);
  });
});
