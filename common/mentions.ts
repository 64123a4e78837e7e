/**
 * Mentions in the global chat: "@" followed by mention characters (letters of any script,
 * the digits 0 to 9, underscore, apostrophe and hyphen). A member is mentioned by their token,
 * their display name with each run of white space turned into one underscore.
 */

/** The mention being typed: "@" and the mention characters after it, at the end of the text. */
const MENTION_AT_END = /@([\p{L}0-9_'-]*)$/u;
/** Every mention of a text: "@" and at least one mention character. */
const MENTION = /@[\p{L}0-9_'-]+/gu;

/** A member's token: "Ab Cd Ef" is mentioned as "@Ab_Cd_Ef". */
export function mentionToken(displayName: string): string {
  return displayName.replace(/\s+/g, "_");
}

/**
 * The mention query while typing: the mention characters after a final "@" in the text before
 * the caret (possibly empty), or null when that text does not end inside a mention. Without a
 * caret position the whole text counts.
 */
export function mentionQuery(text: string, caret?: number | null): string | null {
  const before = caret === undefined || caret === null ? text : text.slice(0, caret);
  const match = MENTION_AT_END.exec(before);
  return match ? match[1]! : null;
}

/**
 * Puts a picked member's token in place of the mention being typed: the final "@" and the
 * mention characters before the caret become "@", the token and one space; the text after the
 * caret follows unchanged. Answers the new text and the caret just after the inserted space.
 */
export function insertMention(
  text: string,
  caret: number | null | undefined,
  token: string,
): { text: string; caret: number } {
  const end = caret === undefined || caret === null ? text.length : caret;
  const before = text.slice(0, end);
  const after = text.slice(end);
  const match = MENTION_AT_END.exec(before);
  const start = match ? match.index : before.length;
  const inserted = `${before.slice(0, start)}@${token} `;
  return { text: inserted + after, caret: inserted.length };
}

export interface PickedMention {
  id: string;
  token: string;
}

/**
 * The ids to send with a message: the picked members whose "@" and token still occur in the
 * text, once each, in the order they were picked.
 */
export function mentionedIds(text: string, picked: readonly PickedMention[]): string[] {
  const ids: string[] = [];
  for (const mention of picked) {
    if (!ids.includes(mention.id) && text.includes(`@${mention.token}`)) ids.push(mention.id);
  }
  return ids;
}

/** A member mentioned in a stored message, as the server describes it. */
export interface MentionEntry {
  user_id?: string | null;
  nickname?: string | null;
  firstname?: string | null;
  lastname?: string | null;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The names under which a message's mentions lead to a profile, lowercased: for each entry in
 * order, its token, its nickname as stored, its first and last name joined by an underscore
 * (the first name alone without a last name), and its first name alone. A name already taken
 * keeps the member listed first.
 */
export function mentionNames(
  entries: readonly MentionEntry[] | null | undefined,
  displayName: (entry: MentionEntry) => string,
): Map<string, string> {
  const names = new Map<string, string>();
  for (const entry of entries ?? []) {
    const userId = entry?.user_id;
    if (typeof userId !== "string" || userId === "") continue;
    const firstname = text(entry.firstname);
    const lastname = text(entry.lastname);
    const candidates = [mentionToken(displayName(entry))];
    if (text(entry.nickname)) candidates.push(text(entry.nickname));
    if (firstname) {
      candidates.push(lastname ? `${firstname}_${lastname}` : firstname);
      candidates.push(firstname);
    }
    for (const candidate of candidates) {
      const key = candidate.toLowerCase();
      if (!names.has(key)) names.set(key, userId);
    }
  }
  return names;
}

export type MessagePiece =
  { kind: "text"; text: string } | { kind: "mention"; text: string; userId: string | null };

/**
 * Cuts a message into plain text and mentions. A mention whose name (without "@", ignoring
 * case) is in `names` leads to that member; any other is a mention without a link.
 */
export function messagePieces(content: string, names: ReadonlyMap<string, string>): MessagePiece[] {
  const pieces: MessagePiece[] = [];
  let last = 0;
  for (const match of content.matchAll(MENTION)) {
    const start = match.index;
    if (start > last) pieces.push({ kind: "text", text: content.slice(last, start) });
    const mention = match[0];
    pieces.push({
      kind: "mention",
      text: mention,
      userId: names.get(mention.slice(1).toLowerCase()) ?? null,
    });
    last = start + mention.length;
  }
  if (last < content.length) pieces.push({ kind: "text", text: content.slice(last) });
  return pieces;
}
