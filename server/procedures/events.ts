/*
 * Creates and deletes calendar events and lists who is registered for one, through procedures that
 * run their SQL on the transaction they are handed. Creation settles the caller's rights first,
 * then cleans and checks the fields one after another, and inserts once all have passed, so a
 * refusal leaves no row. Deletion locks the event's row before judging rights from its author.
 * Both write to the activity log for admins and for associations, on the same transaction as the
 * change itself.
 */
import {
  DEFAULT_EVENT_TYPE,
  EVENT_DESCRIPTION_MAX,
  EVENT_PLACE_MAX,
  EVENT_POLE_MAX,
  EVENT_TITLE_MAX,
  isEventType,
  parseInstant,
} from "../../common/events.ts";
import { cleanFreeText, textLength } from "../../common/free-text.ts";
import type { Tx } from "../db/database.ts";
import { DomainError } from "../errors.ts";
import { isOwnUploadedPicture } from "../storage/own-address.ts";
import { logAdminAction } from "./admin.ts";
import { authoredRights, requireAuthorOrAdmin, requireEventOrganiser } from "./policy.ts";
import { type Caller, defineProcedure } from "./registry.ts";

/** A text of the form as stored: cleaned by the free-text rule and trimmed, refused when too long. */
function formText(value: string, max: number, refusal: () => DomainError, multiline = false): string {
  // The length is measured on the cleaned text, so what cleaning removes does not count against
  // the limit.
  const clean = cleanFreeText(value, { multiline });
  if (textLength(clean) > max) throw refusal();
  return clean;
}

/** The start and the optional end, as instants; the end never before the start. */
function eventTimes(start: string, end: string | null): { date: string; endDate: string | null } {
  // A null from parseInstant marks an unreadable date. Start and end carry different error codes,
  // so the form can tell which field to correct.
  const at = parseInstant(start);
  if (at === null) throw new DomainError("event_date_invalid", "Date de début invalide");
  // An absent or blank end is valid and is stored as null.
  if (end === null || end.trim() === "") return { date: new Date(at).toISOString(), endDate: null };
  const until = parseInstant(end);
  if (until === null) throw new DomainError("event_end_invalid", "Date de fin invalide");
  // The comparison is strict: an end equal to the start is accepted, as for an event entered from
  // 18:00 to 18:00.
  if (until < at) {
    throw new DomainError("event_end_invalid", "La fin ne peut pas précéder le début");
  }
  return { date: new Date(at).toISOString(), endDate: new Date(until).toISOString() };
}

/** The picture of an event: none, or one the caller uploaded with the photo control. */
function eventPicture(address: string | null, caller: Caller): string | null {
  const trimmed = address?.trim() ?? "";
  if (trimmed === "") return null;
  // An account id is required because ownership of the picture is judged against it. With no known
  // origins the list is empty rather than undefined.
  if (!caller.accountId || !isOwnUploadedPicture(trimmed, caller.accountId, caller.origins ?? [])) {
    throw new DomainError(
      "event_picture_refused",
      "Image refusée : choisis une photo avec le bouton « Ajouter une photo »",
    );
  }
  return trimmed;
}

/** The association an association account organises for: its own (active) one, if any. */
async function organisingAssociation(tx: Tx, accountId: string): Promise<string | null> {
  // An association whose account_role is NULL matches no user, since NULL equals nothing in SQL.
  // An inactive association gives no row, hence null.
  const [row] = await tx.query<{ id: string }>(
    `SELECT a.id FROM associations a JOIN users u ON u.role = a.account_role
      WHERE u.id = $1 AND a.is_active`,
    [accountId],
  );
  return row?.id ?? null;
}

/**
 * The stored author is caller.accountId, not p_author_id, which run does not read.
 */
const createEvent = defineProcedure("create_event", {
  signedIn: true,
  actingUser: "p_author_id",
  async run(tx, params, caller) {
    const me = caller.accountId;
    const { admin } = await requireEventOrganiser(tx, me);
    const title = cleanFreeText(params.p_title);
    if (title === "") throw new DomainError("event_title_required", "Titre et date requis");
    if (textLength(title) > EVENT_TITLE_MAX) {
      throw new DomainError(
        "event_title_too_long",
        `Titre trop long : ${EVENT_TITLE_MAX} caractères au plus`,
      );
    }
    const { date, endDate } = eventTimes(params.p_date, params.p_end_date);
    // The description is the one field cleaned as multiline text. It may be empty, as may the
    // place, and both are then stored as an empty string.
    const description = formText(
      params.p_description,
      EVENT_DESCRIPTION_MAX,
      () =>
        new DomainError("event_description_too_long", "Description trop longue : 2 000 caractères au plus"),
      true,
    );
    const place = formText(
      params.p_location,
      EVENT_PLACE_MAX,
      () => new DomainError("event_place_too_long", `Lieu trop long : ${EVENT_PLACE_MAX} caractères au plus`),
    );
    // A missing pole and one that is empty after cleaning both end up as NULL in the table.
    const pole =
      formText(
        params.p_pole ?? "",
        EVENT_POLE_MAX,
        () => new DomainError("event_pole_too_long", `Pôle trop long : ${EVENT_POLE_MAX} caractères au plus`),
      ) || null;
    // The operator is || rather than ??, so a blank type also falls back to the default. The
    // result is checked either way.
    const type = params.p_event_type?.trim() || DEFAULT_EVENT_TYPE;
    if (!isEventType(type)) throw new DomainError("event_type_unknown", "Type d'événement inconnu");
    const picture = eventPicture(params.p_image_url, caller);
    // The organiser is the author's own association: an association account's, none for admins.
    const assoId = admin ? null : await organisingAssociation(tx, me);

    const [event] = await tx.query<{ id: string }>(
      `INSERT INTO events (author_id, title, date, end_date, description, place, pole, event_type, image_url, asso_id)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
      [me, title, date, endDate, description, place, pole, type, picture, assoId],
    );
    // An admin's event goes to the activity log; an association's, under its association.
    if (admin || assoId) {
      await logAdminAction(
        tx,
        me,
        "Événement créé",
        { title, event_id: event!.id },
        assoId ? { assoId } : {},
      );
    }
    return { id: event!.id };
  },
});

const deleteEvent = defineProcedure("delete_event", {
  signedIn: true,
  actingUser: "p_user_id",
  async run(tx, { p_event_id }, caller) {
    const me = caller.accountId;
    // FOR UPDATE holds the row until the transaction ends, so the author and association that
    // decide the rights and the log entry cannot change before the DELETE.
    const [event] = await tx.query<{ id: string; author_id: string; title: string; asso_id: string | null }>(
      "SELECT id, author_id, title, asso_id FROM events WHERE id = $1 FOR UPDATE",
      [p_event_id],
    );
    if (!event) throw new DomainError("event_not_found", "Événement introuvable");
    const rights = await authoredRights(tx, me, event.author_id);
    requireAuthorOrAdmin(rights, "Seul l'auteur de l'événement ou un admin peut le supprimer");
    // Its registrations go with it.
    await tx.query("DELETE FROM events WHERE id = $1", [event.id]);
    // An admin's deletion goes to the activity log; an association's of its own event, under it.
    const assoId = !rights.admin && event.asso_id ? event.asso_id : null;
    if (rights.admin || assoId) {
      // The details come from the row read before the DELETE, since the title and author can no
      // longer be looked up afterwards.
      await logAdminAction(
        tx,
        me,
        "Événement supprimé",
        { title: event.title, author_id: event.author_id, event_id: event.id },
        assoId ? { assoId } : {},
      );
    }
    return null;
  },
});

const getEventAttendees = defineProcedure("get_event_attendees", {
  signedIn: false,
  // The inner join leaves out registrations without a member row, and an unknown event gives an
  // empty list. r.id settles the order of registrations made at the same instant.
  async run(tx, { p_event_id }) {
    return tx.query(
      `SELECT m.id AS user_id, m.firstname, m.lastname, m.nickname, m.photo_url
         FROM event_registrations r JOIN members m ON m.id = r.user_id
        WHERE r.event_id = $1
        ORDER BY r.created_at, r.id`,
      [p_event_id],
    );
  },
});

/** The calendar: creating and deleting events, and who is registered for one. */
export const eventsProcedures = [createEvent, deleteEvent, getEventAttendees];
