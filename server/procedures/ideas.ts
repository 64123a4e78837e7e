import { cleanFreeText, textLength } from "../../common/free-text.ts";
import { IDEA_MAX, IDEAS_PER_HOUR } from "../../common/ideas.ts";
import { clock } from "../clock.ts";
import { DomainError } from "../errors.ts";
import { defineProcedure } from "./registry.ts";

const HOUR_MS = 3_600_000;

const submitIdea = defineProcedure("submit_idea", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: author, p_content }) {
    const content = cleanFreeText(p_content, { multiline: true });
    if (content === "") throw new DomainError("idea_empty", "Ton idée est vide");
    if (textLength(content) > IDEA_MAX) {
      throw new DomainError("idea_too_long", "Ton idée dépasse 2 000 caractères");
    }
    // The member's row is locked, so ideas sent at once are counted one after the other.
    await tx.query("SELECT 1 FROM members WHERE id = $1 FOR UPDATE", [author]);
    const now = clock.now();
    const recent = await tx.query<{ at: string }>(
      `SELECT iso_time(created_at) AS at FROM ideas
        WHERE user_id = $1 AND created_at > $2 ORDER BY created_at DESC LIMIT $3`,
      [author, new Date(now.getTime() - HOUR_MS).toISOString(), IDEAS_PER_HOUR],
    );
    if (recent.length >= IDEAS_PER_HOUR) {
      // The wait lasts until the oldest of those leaves the hour.
      const oldest = Date.parse(recent[recent.length - 1]!.at);
      const seconds = Math.max(1, Math.ceil((oldest + HOUR_MS - now.getTime()) / 1000));
      throw new DomainError(
        "ideas_flood",
        `Tu as déjà envoyé ${IDEAS_PER_HOUR} idées en une heure : réessaie dans ${Math.ceil(seconds / 60)} min.`,
        seconds,
      );
    }
    const [idea] = await tx.query<{ id: string }>(
      "INSERT INTO ideas (user_id, content, created_at) VALUES ($1, $2, $3) RETURNING id",
      [author, content, now.toISOString()],
    );
    return { id: idea!.id };
  },
});

/** The ideas box: what members send, which only admins read. */
export const ideasProcedures = [submitIdea];
