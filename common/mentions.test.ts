/*
 * Follows a mention through its life: the query found while typing, the token put in its place,
 * the ids sent with the message, and the pieces drawn when it is shown. The drawing tests share
 * one list of members, turned into a name map once and then used to look up each mention. The
 * display-name function is passed in, so the tests supply their own.
 */
import { describe, expect, it } from "vitest";
import {
  insertMention,
  type MentionEntry,
  mentionedIds,
  mentionNames,
  mentionQuery,
  mentionToken,
  messagePieces,
} from "./mentions.ts";

// The display name as the member helpers give it: nickname, else first and last name, else "Anonyme".
const displayName = (entry: MentionEntry) =>
  entry.nickname?.trim() || `${entry.firstname ?? ""} ${entry.lastname ?? ""}`.trim() || "Anonyme";

describe("the mention being typed", () => {
  it.each([
    ["a lone at sign", "Salut @", undefined, ""],
    ["one letter after it", "Salut @c", undefined, "c"],
    ["an apostrophe and a hyphen inside", "@d'Arc-en", undefined, "d'Arc-en"],
    ["letters of other scripts and digits", "@Ελένη_2", undefined, "Ελένη_2"],
    ["a space after the name", "@cam ", undefined, null],
    ["a full stop after the name", "@cam.", undefined, null],
    ["no at sign", "bonjour", undefined, null],
    ["an at sign earlier, then other words", "@cam et toi", undefined, null],
    ["the caret just after the name, text after it", "@cam et toi", 4, "cam"],
    ["the caret before the at sign", "salut @cam", 3, null],
    ["no caret position", "salut @ya", null, "ya"],
  ])("%s", (_what, text, caret, query) => {
    expect(mentionQuery(text, caret)).toBe(query);
  });
});

describe("picking a suggestion", () => {
  it.each([
    ["at the end", "Salut @ca", 9, "Camille_Moreau", "Salut @Camille_Moreau ", 22],
    [
      "in the middle, keeping what follows the caret",
      "Salut @ca et toi",
      9,
      "Yanis",
      "Salut @Yanis  et toi",
      13,
    ],
    ["after a lone at sign", "@", 1, "Hugo", "@Hugo ", 6],
    ["without a caret position", "Coucou @in", null, "Inès_Lefèvre", "Coucou @Inès_Lefèvre ", 21],
  ])("%s", (_what, text, caret, token, expected, expectedCaret) => {
    expect(insertMention(text, caret, token)).toEqual({ text: expected, caret: expectedCaret });
  });

  it("makes the token from the display name, each run of white space one underscore", () => {
    expect(mentionToken("Ab Cd Ef")).toBe("Ab_Cd_Ef");
    expect(mentionToken("Ab  \t Cd")).toBe("Ab_Cd");
  });
});

describe("the mentions sent with a message", () => {
  const camille = { id: "u1", token: "Camille_Moreau" };
  const yanis = { id: "u2", token: "Yanis" };

  // The ids follow the order of picking, not that of the text: Yanis comes first in the first
  // message, yet u1 leads.
  it.each([
    ["both still in the text, in picking order", "@Yanis et @Camille_Moreau", [camille, yanis], ["u1", "u2"]],
    ["one deleted from the text", "@Camille_Moreau seule", [camille, yanis], ["u1"]],
    ["a member picked twice, sent once", "@Yanis @Yanis", [yanis, yanis], ["u2"]],
    ["an at sign typed by hand, never picked", "@Yanis", [], []],
    ["a token cut short", "@Camille_Mor", [camille], []],
  ])("%s", (_what, text, picked, ids) => {
    expect(mentionedIds(text, picked)).toEqual(ids);
  });
});

describe("drawing a message with mentions", () => {
  // Two members share the first name Camille to test that the earlier entry keeps it, and the last
  // entry has no id, so it adds no names.
  const entries: MentionEntry[] = [
    { user_id: "u1", firstname: "Camille", lastname: "Moreau", nickname: null },
    { user_id: "u2", firstname: "Camille", lastname: "Durand", nickname: "Cam D" },
    { user_id: "u3", firstname: "Hugo", lastname: null, nickname: null },
    { nickname: "sans id" },
  ];
  const names = mentionNames(entries, displayName);
  // Reduces a message to its mentions, each paired with the member it leads to or null.
  const linkOf = (content: string) =>
    messagePieces(content, names)
      .filter((piece) => piece.kind === "mention")
      .map((piece) => [piece.text, piece.kind === "mention" ? piece.userId : null]);

  it.each([
    ["the token", "@Camille_Moreau", "u1"],
    ["the token, in other case", "@camille_moreau", "u1"],
    ["a first name two members share: the one listed first", "@Camille", "u1"],
    ["the second one by their own token", "@Cam_D", "u2"],
    ["first and last name", "@Camille_Durand", "u2"],
    ["a first name without a last name", "@HUGO", "u3"],
    ["a name the message does not list", "@Yanis", null],
    ["an entry without an id", "@sans", null],
  ])("%s", (_what, content, userId) => {
    expect(linkOf(content)).toEqual([[content, userId]]);
  });

  it("keeps the text around mentions as it is, line breaks included", () => {
    // The full stop and exclamation mark are not mention characters, so they end the mention and
    // open the next text piece. Joined in order, the pieces give back the message.
    expect(messagePieces("Merci @hugo.\nÀ demain @Yanis!", names)).toEqual([
      { kind: "text", text: "Merci " },
      { kind: "mention", text: "@hugo", userId: "u3" },
      { kind: "text", text: ".\nÀ demain " },
      { kind: "mention", text: "@Yanis", userId: null },
      { kind: "text", text: "!" },
    ]);
    // A bare "@" stays plain text here, although while typing it already opens a query.
    expect(messagePieces("un @ seul", names)).toEqual([{ kind: "text", text: "un @ seul" }]);
  });

  it("holds nothing for a message without a mention map", () => {
    expect(mentionNames(undefined, displayName).size).toBe(0);
    // With an empty map the mention is still cut out as a piece of its own; it merely has no
    // member to lead to.
    expect(messagePieces("@Camille", mentionNames(null, displayName))).toEqual([
      { kind: "mention", text: "@Camille", userId: null },
    ]);
  });
});
