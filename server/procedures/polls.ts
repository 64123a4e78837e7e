import { cleanFreeText, textLength } from "../../common/free-text.ts";
import {
  POLL_OPTION_MAX,
  POLL_OPTIONS_MAX,
  POLL_OPTIONS_MIN,
  POLL_QUESTION_MAX,
  POLL_VOTE_POINTS,
} from "../../common/polls.ts";
import { clock } from "../clock.ts";
import { DomainError } from "../errors.ts";
import { enqueueNotice, noticeExcerpt } from "../push/notices.ts";
import { NOTICE_TEXTS } from "../push/texts.ts";
import { logAdminAction } from "./admin.ts";
import { awardServerPoints } from "./points.ts";
import { requireAdmin } from "./policy.ts";
import { defineProcedure } from "./registry.ts";

/** An instant as a form sends it: ISO 8601 date and time with its offset or `Z`. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;

const votePoll = defineProcedure("vote_poll", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_user_id: voter, p_poll_id, p_option_index: index }) {
    // Shared lock: a close or a delete of the consultation waits for the vote, or the vote for it.
    const [poll] = await tx.query<{ options: number; open: boolean }>(
      `SELECT CASE WHEN jsonb_typeof(options) = 'array' THEN jsonb_array_length(options) ELSE 0 END AS options,
              closes_at > app_now() AS open
         FROM polls WHERE id = $1 FOR SHARE`,
      [p_poll_id],
    );
    if (!poll) throw new DomainError("poll_not_found", "Consultation introuvable");
    if (!poll.open) throw new DomainError("poll_closed", "Cette consultation est clôturée");
    if (!Number.isInteger(index) || index < 0 || index >= poll.options) {
      throw new DomainError("poll_option_invalid", "Cette option n'existe pas dans la consultation");
    }
    // The key keeps one vote per member: of two votes at once, the second waits for the first
    // and then inserts nothing, so it earns nothing either.
    const inserted = await tx.query(
      `INSERT INTO poll_votes (poll_id, user_id, option_index) VALUES ($1, $2, $3)
       ON CONFLICT (poll_id, user_id) DO NOTHING RETURNING 1`,
      [p_poll_id, voter, index],
    );
    if (inserted.length === 0) throw new DomainError("poll_already_voted", "Tu as déjà voté");
    const award = await awardServerPoints(tx, {
      userId: voter,
      action: "reponse_consultation",
      points: POLL_VOTE_POINTS,
    });
    return { poll_id: p_poll_id, option_index: index, points: award.points };
  },
});

/** The options of a new consultation: a JSON array of texts, the non-blank ones kept as typed. */
function pollOptionsParam(text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (!Array.isArray(parsed) || !parsed.every((option) => typeof option === "string")) {
    throw new DomainError("poll_options_invalid", "Les options doivent être une liste de textes");
  }
  const options = (parsed as string[])
    .map((option) => cleanFreeText(option, { trim: false }))
    .filter((option) => option.trim() !== "");
  if (options.length < POLL_OPTIONS_MIN) {
    throw new DomainError("poll_options_too_few", "Question, 2+ options et date de clôture requis");
  }
  if (options.length > POLL_OPTIONS_MAX) {
    throw new DomainError("poll_options_too_many", `${POLL_OPTIONS_MAX} options au plus`);
  }
  if (options.some((option) => textLength(option) > POLL_OPTION_MAX)) {
    throw new DomainError(
      "poll_option_too_long",
      `Option trop longue : ${POLL_OPTION_MAX} caractères au plus`,
    );
  }
  return options;
}

/** The closing moment of a new consultation: a valid instant after the server's present. */
function closingParam(text: string): Date {
  const trimmed = text.trim();
  const at = INSTANT.test(trimmed) ? new Date(trimmed) : null;
  // A day past the month's end (April 31st) would roll over to the next month: refused.
  const [year, month, day] = trimmed.slice(0, 10).split("-").map(Number) as [number, number, number];
  const calendarDay = new Date(Date.UTC(year, month - 1, day));
  if (
    !at ||
    Number.isNaN(at.getTime()) ||
    calendarDay.getUTCDate() !== day ||
    calendarDay.getUTCMonth() !== month - 1
  ) {
    throw new DomainError("poll_closing_invalid", "Date de clôture invalide");
  }
  if (at.getTime() <= clock.now().getTime()) {
    throw new DomainError("poll_closing_past", "La date de clôture doit être dans le futur");
  }
  return at;
}

const createPoll = defineProcedure("create_poll", {
  signedIn: true,
  actingUser: "p_author_id",
  async run(tx, { p_author_id: author, p_question, p_options, p_closes_at }) {
    await requireAdmin(tx, author);
    const question = cleanFreeText(p_question);
    if (question === "") {
      throw new DomainError("poll_question_required", "Question, 2+ options et date de clôture requis");
    }
    if (textLength(question) > POLL_QUESTION_MAX) {
      throw new DomainError(
        "poll_question_too_long",
        `Question trop longue : ${POLL_QUESTION_MAX} caractères au plus`,
      );
    }
    const options = pollOptionsParam(p_options);
    const closesAt = closingParam(p_closes_at);
    const [poll] = await tx.query<{ id: string }>(
      `INSERT INTO polls (author_id, question, options, closes_at) VALUES ($1, $2, $3::jsonb, $4)
       RETURNING id`,
      [author, question, JSON.stringify(options), closesAt.toISOString()],
    );
    await enqueueNotice(tx, {
      kind: "poll",
      recipients: "everyone",
      senderId: author,
      texts: NOTICE_TEXTS.newPoll(noticeExcerpt(question)),
      link: "/app/consultations",
    });
    await logAdminAction(tx, author, "Consultation créée", {
      question,
      options: options.length,
      closes_at: closesAt.toISOString(),
      poll_id: poll!.id,
    });
    return { id: poll!.id };
  },
});

/** The consultations: a member's vote and its points, and the admins' new consultations. */
export const pollsProcedures = [votePoll, createPoll];
