/*
 * Checks the pure channel helpers against fixed inputs and exact outputs. The first groups feed
 * raw text and file names through slugs, mentions and attachment keys, and hold the results
 * against the stored patterns where there is one. The last group runs one small message list
 * through the thread filters, so its expected ids and counts depend on that shared list.
 */
import { describe, expect, it } from "vitest";
import {
  ATTACHMENT_KEY,
  attachmentExtension,
  attachmentKey,
  channelMessagePieces,
  channelSlug,
  mentionWords,
  pinnedMessages,
  repliesOf,
  replyCounts,
  replyLabelKey,
  topLevelMessages,
} from "./channels.ts";

describe("channel slugs", () => {
  // Hyphens at the ends are kept, and the cut comes last: the "Annonces" name loses its final
  // hyphen only because it would be character 41.
  it.each([
    ["Pôle Événements 2025!", "p-le-v-nements-2025-"],
    ["Général", "g-n-ral"],
    ["?!…", "-"],
    ["  Bureau  ", "-bureau-"],
    ["a".repeat(45), "a".repeat(40)],
    ["Annonces officielles du bureau 2025-2026 !", "annonces-officielles-du-bureau-2025-2026"],
    ["bar--baz", "bar-baz"],
  ])("%j gives %j", (name, slug) => {
    expect(channelSlug(name)).toBe(slug);
    expect(slug).toMatch(/^[a-z0-9-]{1,40}$/);
  });
});

describe("mention words", () => {
  // Nothing is required before the "@", so a mail address yields a word too; a hyphen or a dot
  // ends the word.
  it.each([
    ["@abc et @De-Fg", ["ABC", "DE"]],
    ["@Inès et @inès", ["INÈS"]],
    ["mail@exemple.fr", ["EXEMPLE"]],
    ["@ seul, @_x, @42", ["_X", "42"]],
    ["sans mention", []],
  ])("%j looks up %j", (text, words) => {
    expect(mentionWords(text)).toEqual(words);
  });
});

describe("mentions in a message", () => {
  const camille = { user_id: "c", firstname: "Camille", lastname: "Moreau" };
  it("leads a mention of a mentioned first name to its member, in any case; others stay plain", () => {
    expect(channelMessagePieces("Salut @camille et @De-Fg !", [camille])).toEqual([
      { kind: "text", text: "Salut " },
      { kind: "mention", text: "@camille", userId: "c" },
      { kind: "text", text: " et " },
      { kind: "mention", text: "@De", userId: null },
      { kind: "text", text: "-Fg !" },
    ]);
    expect(channelMessagePieces("sans mention", null)).toEqual([{ kind: "text", text: "sans mention" }]);
  });
});

describe("attachment keys", () => {
  it.each([
    ["Rapport final.PDF", "PDF"],
    ["README", "README"],
    ["archive.tar.gz", "gz"],
    ["bizarre.p/d\\f", "pdf"],
    ["point.", "bin"],
    [`x.${"e".repeat(30)}`, "e".repeat(20)],
  ])("%j takes the extension %j", (name, extension) => {
    expect(attachmentExtension(name)).toBe(extension);
  });

  it("puts the file under its channel with the time and six characters", () => {
    // The fixed random value makes the key predictable: 0.5 × 36 = 18, and position 18 of the
    // alphabet is "i".
    const key = attachmentKey("ch.le-club-general", "README", 1_767_225_600_000, () => 0.5);
    expect(key).toBe("ch.le-club-general/1767225600000-iiiiii.README");
    expect(ATTACHMENT_KEY.exec(key)?.groups?.channel).toBe("ch.le-club-general");
    expect(ATTACHMENT_KEY.test("le-club/1767225600000-iiiiii.pdf")).toBe(false);
  });
});

describe("derived lists", () => {
  const m = (id: string, parent: string | null = null, pinned = false) => ({
    id,
    parent_id: parent,
    is_pinned: pinned,
  });
  // "a" has two replies, "b" one and "c" none, which covers the three label forms below.
  const messages = [m("a", null, true), m("b"), m("r1", "a"), m("c", null, true), m("r2", "a"), m("r3", "b")];

  it("keeps replies out of the main list, pins among the top-level ones", () => {
    expect(topLevelMessages(messages).map((x) => x.id)).toEqual(["a", "b", "c"]);
    expect(pinnedMessages(messages).map((x) => x.id)).toEqual(["a", "c"]);
    expect(repliesOf(messages, "a").map((x) => x.id)).toEqual(["r1", "r2"]);
  });

  it.each([
    ["a", 2, "channels.replies_count"],
    ["b", 1, "channels.reply_count"],
    ["c", 0, "channels.reply"],
  ])("message %s has %i replies, labelled %s", (id, count, key) => {
    // A message without replies has no entry in the map, hence the fallback to 0.
    expect(replyCounts(messages).get(id) ?? 0).toBe(count);
    expect(replyLabelKey(count)).toBe(key);
  });
});
