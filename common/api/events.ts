import { z } from "zod";
import { errorCodes, POLICY_ERRORS } from "./errors.ts";
import { accountIdParam, noAnswer, nullableText } from "./fields.ts";
import { procedures } from "./procedure.ts";

export const EVENTS_ERRORS = errorCodes({
  ...POLICY_ERRORS,
  /** Only admins and association accounts create events. */
  event_create_not_allowed: "forbidden",
  event_title_required: "invalid",
  event_title_too_long: "invalid",
  /** The start is not a valid instant. */
  event_date_invalid: "invalid",
  /** The end is not a valid instant, or lies before the start. */
  event_end_invalid: "invalid",
  event_description_too_long: "invalid",
  event_place_too_long: "invalid",
  event_pole_too_long: "invalid",
  event_type_unknown: "invalid",
  /** A picture that is not one the caller uploaded with the photo control. */
  event_picture_refused: "invalid",
  event_not_found: "not_found",
});

const eventId = z.string().min(1).max(100);
/** An instant as ISO 8601 text; read and checked by the server. */
const instantText = z.string().max(64);

/** One person registered for an event, as `get_event_attendees` lists them. */
export const eventAttendee = z.strictObject({
  user_id: z.string(),
  firstname: nullableText,
  lastname: nullableText,
  nickname: nullableText,
  photo_url: nullableText,
});

export const EVENTS_PROCEDURES = procedures(EVENTS_ERRORS, {
  create_event: {
    params: z.object({
      p_author_id: accountIdParam,
      p_title: z.string().max(10_000),
      p_date: instantText,
      p_end_date: instantText.nullable().default(null),
      p_description: z.string().max(20_000).default(""),
      p_location: z.string().max(10_000).default(""),
      p_pole: z.string().max(10_000).nullable().default(null),
      p_event_type: z.string().max(100).nullable().default(null),
      p_image_url: z.string().max(2000).nullable().default(null),
    }),
    answer: z.strictObject({ id: z.string() }),
    errors: [
      "event_create_not_allowed",
      "event_title_required",
      "event_title_too_long",
      "event_date_invalid",
      "event_end_invalid",
      "event_description_too_long",
      "event_place_too_long",
      "event_pole_too_long",
      "event_type_unknown",
      "event_picture_refused",
    ],
  },
  delete_event: {
    params: z.object({ p_user_id: accountIdParam, p_event_id: eventId }),
    answer: noAnswer,
    errors: ["event_not_found", "author_or_admin_only"],
  },
  get_event_attendees: {
    params: z.object({ p_event_id: eventId }),
    answer: z.array(eventAttendee),
    errors: [],
  },
});
