/*
 * Exercises calendar events end to end, over HTTP and a realtime connection, once for each kind of
 * test database. Actions go through `rpc` and `query` under a chosen account's token, or none for
 * a visitor, while `sql` reads the tables directly to check what was really kept. The accounts and
 * the association are made once and shared. Tests create their own events and look rows up by
 * event id, so they do not depend on what earlier ones left behind.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  CALENDAR_CHANNEL,
  CALENDAR_COLUMNS,
  type CalendarEvent,
  type EventAttendee,
} from "../../common/events.ts";
import { waitFor } from "../realtime/test-fixtures.ts";
import { backendClientOf, followChanges } from "../test-support/clients.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

type Who = "student" | "other" | "club" | "admin" | "admin2";

describe.each(testDatabaseKinds())("events (%s)", (kind) => {
  // Filled in beforeAll, so it is still empty while the describe blocks and their it.each tables
  // are being read. That is why the tables name accounts by key and the tests look them up when
  // they run.
  const who = {} as Record<Who, TestAccount>;
  const server = testServerForSuite(kind);
  // Goes straight to the database, past the API and its refusals, with one transaction per call.
  // It serves for setting up and for checking, not for the behaviour under test.
  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, params));

  beforeAll(async () => {
    who.student = await signedInAccount(server.url, { firstname: "Léa", lastname: "Martin" });
    who.other = await signedInAccount(server.url, { firstname: "Noé", lastname: "Petit" });
    who.club = await signedInAccount(server.url, { role: "asso_le_club", firstname: "Hugo" });
    who.admin = await signedInAccount(server.url, { role: "admin_bde", firstname: "Inès" });
    who.admin2 = await signedInAccount(server.url, { role: "admin_bds", firstname: "Tom" });
    // The account_role is the role given to who.club above. The tests that expect asso_id "club"
    // or the organiser "Le Club" rest on this match.
    await sql(
      `INSERT INTO associations (id, slug, name, account_role, is_active)
       VALUES ('club', 'le-club', 'Le Club', 'asso_le_club', true)`,
    );
  });

  const rpc = <T = unknown>(name: string, token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
  const query = <T = unknown>(token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, "/api/query", { token, body });
  // Builds an address only; these tests upload nothing. The owner's id in the path is what
  // separates an account's own picture from another's.
  const picture = (owner: string, origin = server.url) =>
    `${origin}/api/storage/public/uploads/uploads/${owner}/1767225600000.png`;

  let serial = 0;
  // `extra` is spread last, so a test can replace any default, p_author_id included. The serial
  // number gives each draft its own title.
  const draft = (author: Who, extra: Record<string, unknown> = {}) => ({
    p_author_id: who[author].id,
    p_title: `Soirée ${++serial}`,
    p_date: "2027-03-14T18:30:00.000Z",
    p_end_date: null,
    p_description: "",
    p_location: "",
    p_pole: null,
    p_event_type: "soiree",
    p_image_url: null,
    ...extra,
  });
  async function create(author: Who, extra: Record<string, unknown> = {}) {
    const answer = await rpc<{ id: string }>("create_event", who[author].token, draft(author, extra));
    // The body is passed as the assertion's message, so a refused creation shows its error code
    // instead of a bare status.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.data!.id;
  }
  // Gives undefined once the event is gone, which the deletion tests rely on. `at` is the start as
  // text, so comparing it does not depend on how a driver returns dates.
  const stored = async (id: string) =>
    (await sql<Record<string, unknown>>("SELECT *, iso_time(date) AS at FROM events WHERE id = $1", [id]))[0];
  // The account registering and the token are separate arguments, so that a test can try to
  // register somebody else.
  const register = (token: string | null, eventId: string, userId: string) =>
    query(token, {
      table: "event_registrations",
      action: "insert",
      values: { event_id: eventId, user_id: userId },
    });
  // The rows come in no set order, so a test expecting several of them must not compare their
  // positions.
  const registrationsOf = async (eventId: string) =>
    (
      await sql<{ user_id: string }>("SELECT user_id FROM event_registrations WHERE event_id = $1", [eventId])
    ).map((row) => row.user_id);

  describe("create_event", () => {
    it("stores an association account's event with its association, trimmed, the default type", async () => {
      const id = await create("club", {
        p_title: "  Soirée jeux  ",
        p_description: "  Ligne 1\nLigne 2  ",
        p_location: "  Foyer ",
        p_event_type: "",
        p_date: "2027-03-14T19:30:00+01:00",
        p_end_date: "2027-03-14T23:00:00+01:00",
        p_image_url: picture(who.club.id),
      });
      // The start was sent as 19:30 at +01:00 and must come back as 18:30 UTC. The line break
      // inside the description survives while the outer spaces go, and the empty type becomes
      // "general".
      expect(await stored(id)).toMatchObject({
        author_id: who.club.id,
        title: "Soirée jeux",
        description: "Ligne 1\nLigne 2",
        place: "Foyer",
        pole: null,
        event_type: "general",
        asso_id: "club",
        image_url: picture(who.club.id),
        at: "2027-03-14T18:30:00.000Z",
      });
      // Read back as a visitor with the calendar's own columns, to check that the organiser is
      // embedded for readers who are not signed in.
      const [embedded] = (
        await query<CalendarEvent[]>(null, {
          table: "events",
          select: CALENDAR_COLUMNS,
          filters: [{ column: "id", op: "eq", value: id }],
        })
      ).body.data!;
      expect(embedded!.asso).toEqual({ name: "Le Club", slug: "le-club" });
    });

    it("names no organiser for an admin's event, and logs it", async () => {
      const id = await create("admin", { p_title: "Assemblée générale" });
      expect((await stored(id))!.asso_id).toBeNull();
      // Log rows are found by the event id in their JSON details, as other tests write to the same
      // table.
      const [log] = await sql<{ action: string; title: string }>(
        "SELECT action, details->>'title' AS title FROM admin_logs WHERE details->>'event_id' = $1",
        [id],
      );
      expect(log).toEqual({ action: "Événement créé", title: "Assemblée générale" });
    });

    // Each row gives a label, the caller (null for a visitor), the author claimed, the overrides,
    // and the expected status and code. The limits are tested one step past the edge: 201
    // characters, or an end at 18:29:59 for a start at 18:30:00.
    it.each([
      ["a visitor", null, "student", {}, 401, "unauthenticated"],
      ["a forged author", "club", "admin", {}, 403, "acting_user_mismatch"],
      ["a student", "student", "student", {}, 403, "event_create_not_allowed"],
      ["a blank title", "club", "club", { p_title: " \u0007 " }, 400, "event_title_required"],
      ["a 201-character title", "club", "club", { p_title: "é".repeat(201) }, 400, "event_title_too_long"],
      ["a start that is no instant", "club", "club", { p_date: "demain" }, 400, "event_date_invalid"],
      ["a start without a zone", "club", "club", { p_date: "2027-03-14T18:30" }, 400, "event_date_invalid"],
      ["30 February", "club", "club", { p_date: "2027-02-30T18:30:00Z" }, 400, "event_date_invalid"],
      [
        "an end before the start",
        "club",
        "club",
        { p_end_date: "2027-03-14T18:29:59Z" },
        400,
        "event_end_invalid",
      ],
      [
        "a 2,001-character description",
        "club",
        "club",
        { p_description: "a".repeat(2001) },
        400,
        "event_description_too_long",
      ],
      ["a 201-character place", "club", "club", { p_location: "a".repeat(201) }, 400, "event_place_too_long"],
      ["an unknown type", "club", "club", { p_event_type: "rave" }, 400, "event_type_unknown"],
      [
        "a foreign picture",
        "club",
        "club",
        { p_image_url: "https://evil.example/x.png" },
        400,
        "event_picture_refused",
      ],
      [
        "a javascript address",
        "club",
        "club",
        { p_image_url: "javascript:alert(1)" },
        400,
        "event_picture_refused",
      ],
      ["another account's upload", "club", "club", { p_image_url: "other" }, 400, "event_picture_refused"],
    ] as const)("refuses %s", async (_, caller, author, extra, status, code) => {
      // Compared with the count after the call, to show that a refusal stored nothing.
      const before = (await sql<{ n: number }>("SELECT count(*)::int AS n FROM events"))[0]!.n;
      const params = { ...draft(author), ...extra } as Record<string, unknown>;
      // "other" is a marker in the table, replaced here because the account's id is not known when
      // the table is read.
      if (params.p_image_url === "other") params.p_image_url = picture(who.other.id);
      const answer = await rpc("create_event", caller ? who[caller].token : null, params);
      expect(answer.status, JSON.stringify(answer.body)).toBe(status);
      expect(answer.body.error!.code).toBe(code);
      // Only asks that the message contain a lowercase letter, so its wording can change without
      // breaking this test.
      expect(answer.body.error!.message).toMatch(/[a-zé]/);
      expect((await sql<{ n: number }>("SELECT count(*)::int AS n FROM events"))[0]!.n).toBe(before);
    });

    it("takes an end equal to the start, and a title of exactly 200 characters", async () => {
      // The accepting side of two limits: the end is the same instant as the draft's start, and
      // the title is one character short of the refused 201. `create` itself asserts the 200.
      const id = await create("club", { p_title: "x".repeat(200), p_end_date: "2027-03-14T18:30:00Z" });
      expect((await stored(id))!.end_date).not.toBeNull();
    });

    it("reads the role at the call: an account that lost its association role may not create", async () => {
      // A fresh account, because changing the role of who.club would break the tests that follow.
      const former = await signedInAccount(server.url, { role: "asso_le_club" });
      await sql("UPDATE users SET role = 'etudiant' WHERE id = $1", [former.id]);
      // A change of role ends the account's sessions; it signs in again.
      const session = await callApi<{ token: string }>(server.url, "/api/test/sessions", {
        body: { user_id: former.id },
      });
      // The author must be replaced by the caller's own id; otherwise the call could be refused as
      // a forged author and say nothing about the role.
      const answer = await rpc("create_event", session.body.data!.token, {
        ...draft("club"),
        p_author_id: former.id,
      });
      expect(answer.body.error?.code).toBe("event_create_not_allowed");
    });
  });

  describe("delete_event", () => {
    // A null author means that no event is created and an unknown id is sent instead.
    it.each([
      ["a student deleting another's event", "student", "club", 403, "author_or_admin_only"],
      ["an association account deleting an admin's", "club", "admin", 403, "author_or_admin_only"],
      ["an unknown event", "admin", null, 404, "event_not_found"],
    ] as const)("refuses %s", async (_, caller, author, status, code) => {
      const id = author ? await create(author) : "no-such-event";
      // p_user_id is the caller's own, so the refusal comes from who may delete this event and not
      // from a mismatched account.
      const answer = await rpc("delete_event", who[caller].token, {
        p_user_id: who[caller].id,
        p_event_id: id,
      });
      expect(answer.status).toBe(status);
      expect(answer.body.error!.code).toBe(code);
      if (author) expect(await stored(id)).toBeDefined();
    });

    it("lets the author delete, with the registrations; an association's deletion is logged under it", async () => {
      const id = await create("club");
      // Gives the deletion a registration to remove; without one, the empty list checked below
      // would prove nothing.
      expect((await register(who.student.token, id, who.student.id)).status).toBe(200);
      const answer = await rpc("delete_event", who.club.token, { p_user_id: who.club.id, p_event_id: id });
      expect(answer.status).toBe(200);
      expect(await stored(id)).toBeUndefined();
      expect(await registrationsOf(id)).toEqual([]);
      // The log rows outlive the event. Sorting by action settles a tie in created_at, with "créé"
      // before "supprimé".
      expect(
        await sql(
          "SELECT action, asso_id FROM admin_logs WHERE details->>'event_id' = $1 ORDER BY created_at, action",
          [id],
        ),
      ).toEqual([
        { action: "Événement créé", asso_id: "club" },
        { action: "Événement supprimé", asso_id: "club" },
      ]);
    });

    it("lets another admin delete, and logs it", async () => {
      const id = await create("club", { p_title: "Tournoi" });
      const answer = await rpc("delete_event", who.admin2.token, {
        p_user_id: who.admin2.id,
        p_event_id: id,
      });
      expect(answer.status).toBe(200);
      // Narrowed to the deleting admin, since other log rows may carry the same event id. The
      // details must name the event's author, who is not the one deleting.
      const [log] = await sql<{ action: string; author: string }>(
        "SELECT action, details->>'author_id' AS author FROM admin_logs WHERE details->>'event_id' = $1 AND admin_id = $2",
        [id, who.admin2.id],
      );
      expect(log).toEqual({ action: "Événement supprimé", author: who.club.id });
    });

    it("tells each reader whether they may delete", async () => {
      const id = await create("club");
      // Reads the same event under different tokens: can_delete is worked out for the reader and
      // is not a fixed property of the event.
      const canDelete = async (token: string | null) =>
        (
          await query<CalendarEvent[]>(token, {
            table: "events",
            select: "id, can_delete",
            filters: [{ column: "id", op: "eq", value: id }],
          })
        ).body.data![0]!.can_delete;
      expect([
        await canDelete(null),
        await canDelete(who.student.token),
        await canDelete(who.club.token),
        await canDelete(who.admin.token),
      ]).toEqual([false, false, true, true]);
    });
  });

  describe("registrations", () => {
    it("refuses a row for another account, inserted or deleted", async () => {
      const id = await create("club");
      // The student's token with the other account's id: being signed in is not enough, the row
      // must be the caller's own.
      const forged = await register(who.student.token, id, who.other.id);
      expect(forged.status).toBe(403);
      expect(await registrationsOf(id)).toEqual([]);
      expect((await register(null, id, who.student.id)).status).toBe(403);

      expect((await register(who.other.token, id, who.other.id)).status).toBe(200);
      // The filter names only the event, so it also covers the other account's row. The request
      // succeeds without removing it, which is why the rows are checked and not just the status.
      const removed = await query(who.student.token, {
        table: "event_registrations",
        action: "delete",
        filters: [{ column: "event_id", op: "eq", value: id }],
      });
      expect(removed.status).toBeLessThan(300);
      expect(await registrationsOf(id)).toEqual([who.other.id]);
      // The same action by the row's owner does remove it, so the row survived above because of
      // who asked.
      const own = await query(who.other.token, {
        table: "event_registrations",
        action: "delete",
        filters: [
          { column: "event_id", op: "eq", value: id },
          { column: "user_id", op: "eq", value: who.other.id },
        ],
      });
      expect(own.status).toBeLessThan(300);
      expect(await registrationsOf(id)).toEqual([]);
    });

    it("refuses a registration for an unknown event, and any change of a row", async () => {
      // The status is 409, a conflict, as for a duplicate registration, and not the 404 that
      // delete_event gives for an unknown event.
      expect((await register(who.student.token, "no-such-event", who.student.id)).status).toBe(409);
      const id = await create("club");
      await register(who.student.token, id, who.student.id);
      // Tries to hand an existing registration to another account. Any error status will do; what
      // counts is that the row still names the student.
      const moved = await query(who.student.token, {
        table: "event_registrations",
        action: "update",
        values: { user_id: who.other.id },
        filters: [{ column: "event_id", op: "eq", value: id }],
      });
      expect(moved.status).toBeGreaterThanOrEqual(400);
      expect(await registrationsOf(id)).toEqual([who.student.id]);
    });

    it("keeps one row for a second registration and for ten at once", async () => {
      const id = await create("club");
      expect((await register(who.student.token, id, who.student.id)).status).toBe(200);
      const again = await register(who.student.token, id, who.student.id);
      expect(again.status).toBe(409);
      expect(again.body.error!.code).toBe("already_exists");

      const other = await create("club");
      // Sent together so that the requests may overlap. Looking for a row and then inserting one
      // could let several through; exactly one may succeed, and the rest must answer 409 and not
      // fail in some other way.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => register(who.other.token, other, who.other.id)),
      );
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
      expect(answers.every((answer) => answer.status === 200 || answer.status === 409)).toBe(true);
      expect(await registrationsOf(other)).toEqual([who.other.id]);
    });

    it("refuses a 31st registration of a member within 10 minutes, and takes one after", async () => {
      const id = await create("club");
      // An account of its own, so that the registrations used up here do not count against the
      // accounts other tests share.
      const toggler = await signedInAccount(server.url, { firstname: "Zoé" });
      // Moves the clock for a single request, so the test need not wait: 11 minutes are sent as
      // 660000 milliseconds.
      const shifted = (minutes: number) => ({ "x-test-clock-shift-ms": String(minutes * 60_000) });
      const registerAt = (minutes: number) =>
        callApi(server.url, "/api/query", {
          token: toggler.token,
          headers: shifted(minutes),
          body: {
            table: "event_registrations",
            action: "insert",
            values: { event_id: id, user_id: toggler.id },
          },
        });
      const unregister = () =>
        query(toggler.token, {
          table: "event_registrations",
          action: "delete",
          filters: [{ column: "user_id", op: "eq", value: toggler.id }],
        });
      // Each registration is undone at once, since a second row for the same event would be
      // refused as a duplicate. This also shows that unregistering does not give the attempt back.
      for (let i = 0; i < 30; i++) {
        expect((await registerAt(0)).status).toBe(200);
        await unregister();
      }
      const refused = await registerAt(0);
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatchObject({ code: "rate_limited" });
      expect(refused.body.error!.message).toMatch(/réessaie dans quelques minutes/);
      // The refusal must tell the client how long to wait, as a positive number.
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(await registrationsOf(id)).toEqual([]);
      // Another member is not held back by it.
      expect((await register(who.other.token, id, who.other.id)).status).toBe(200);
      // Eleven minutes on, the thirty registrations lie outside the 10-minute window and the same
      // account is accepted again.
      expect((await registerAt(11)).status).toBe(200);
      expect(await registrationsOf(id)).toEqual(expect.arrayContaining([toggler.id, who.other.id]));
    });

    it("shows a visitor the true count, embedded and count only", async () => {
      const id = await create("club");
      for (const name of ["student", "other", "admin"] as const) {
        expect((await register(who[name].token, id, who[name].id)).status).toBe(200);
      }
      // The embedded count arrives as a list holding one object, so three registrations read as [{
      // count: 3 }].
      const [row] = (
        await query<CalendarEvent[]>(null, {
          table: "events",
          select: CALENDAR_COLUMNS,
          filters: [{ column: "id", op: "eq", value: id }],
        })
      ).body.data!;
      expect(row!.registrations).toEqual([{ count: 3 }]);
      // `head` asks for the count without the rows. A visitor must get the same 3 as in the
      // embedded form.
      const counted = await query(null, {
        table: "event_registrations",
        count: "exact",
        head: true,
        filters: [{ column: "event_id", op: "eq", value: id }],
      });
      expect(counted.status).toBe(200);
      expect(counted.body).toMatchObject({ count: 3 });
    });
  });

  describe("get_event_attendees", () => {
    it("lists a visitor the attendees by registration time; none for an unknown event", async () => {
      const id = await create("club");
      // Noé registers before Léa, the reverse of alphabetical order by first or last name, so a
      // list sorted by name would fail.
      await register(who.other.token, id, who.other.id);
      await register(who.student.token, id, who.student.id);
      const answer = await rpc<EventAttendee[]>("get_event_attendees", null, { p_event_id: id });
      expect(answer.status).toBe(200);
      // An exact comparison of fields: one more detail about an attendee shown to a visitor would
      // fail the test.
      expect(answer.body.data).toEqual([
        { user_id: who.other.id, firstname: "Noé", lastname: "Petit", nickname: null, photo_url: null },
        { user_id: who.student.id, firstname: "Léa", lastname: "Martin", nickname: null, photo_url: null },
      ]);
      // An unknown event gives an empty list and not an error.
      const none = await rpc<EventAttendee[]>("get_event_attendees", null, { p_event_id: "no-such-event" });
      expect(none.body.data).toEqual([]);
    });
  });

  it("delivers new events and registrations to an open calendar, a visitor's too", async () => {
    const visitor = backendClientOf(server, null);
    try {
      const followed = followChanges(visitor, CALENDAR_CHANNEL, [
        { event: "*", schema: "public", table: "events" },
        { event: "*", schema: "public", table: "event_registrations" },
      ]);
      // The channel must be joined before the event is created, or its insertion could pass unseen
      // and the later wait would time out.
      await waitFor(() => followed.joined(), 5000, "the join");
      const id = await create("club", { p_title: "En direct" });
      await register(who.student.token, id, who.student.id);
      // Changes arrive on their own time, so the test waits for both before checking their order
      // and content.
      await waitFor(() => followed.changes.length >= 2, 5000, "both changes");
      expect(followed.changes.map((change) => [change.table, change.event])).toEqual([
        ["events", "INSERT"],
        ["event_registrations", "INSERT"],
      ]);
      // can_delete is false although the author's own call created the event: the delivered row is
      // worked out for the visitor receiving it.
      expect(followed.changes[0]!.new).toMatchObject({ id, title: "En direct", can_delete: false });
      expect(followed.changes[1]!.new).toMatchObject({ event_id: id, user_id: who.student.id });
    } finally {
      // Runs even when an expectation fails, so the connection does not outlive the test.
      visitor.close();
    }
  });
});
