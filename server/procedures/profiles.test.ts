/*
 * Checks account erasure, admin profile edits, member reports and the personal data export from
 * outside, over HTTP, once for each database kind the test setup offers. Tests create accounts,
 * put rows in place with direct SQL, call the API with a token, then read the tables and the
 * public files to see what really changed. The helpers at the top share one server and one account
 * counter. The erasure tests start from the same fully populated member and differ in whether the
 * member's content goes too, so the two sets of expected counts are best read side by side.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { DEFAULT_PUBLIC_ACCESS_KEY } from "../config.ts";
import { refusalOf } from "../test-support/contract.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

/**
 * Encodes a real PNG, so the bytes agree with the image/png type that upload declares.
 */
const picture = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: "#E9426D" } })
    .png()
    .toBuffer();

describe.each(testDatabaseKinds())("profiles and account deletion (%s)", (kind) => {
  // The tests share this server, so their queries filter on the ids of accounts they made
  // themselves; rows from another test then do not disturb a count.
  const server = testServerForSuite(kind);

  // Incremented before use and not reset between tests: the first account gets 870001, the next
  // 870002. The portal sign-ins further down use ids outside this run, 250001 and 250002, so the
  // two kinds of account do not collide.
  let accounts = 0;
  const account = (options: { role?: string; firstname?: string; lastname?: string } = {}) =>
    signedInAccount(server.url, { school_id: String(870000 + ++accounts), ...options });
  // A null token stands for a visitor who is not signed in; the refusal cases expect 401 for it.
  const rpc = <T = unknown>(name: string, token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
  // Goes straight to the tables, past the procedures and their checks, which lets a test set up
  // states directly. Each call is a transaction of its own, finished before the next request is
  // sent.
  const sql = <T = Record<string, unknown>>(text: string, values: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, values));
  // The deletion time is reduced to a boolean so the whole row can be compared exactly, without
  // knowing the moment. The result is undefined when the id has no member.
  const memberOf = async (id: string) =>
    (
      await sql(
        `SELECT firstname, lastname, nickname, description, photo_url, accent_color, social_links,
                locale, deleted_at IS NOT NULL AS deleted, member_display_name(m) AS shown
           FROM members m WHERE id = $1`,
        [id],
      )
    )[0];
  // The key comes after the bucket name, which is itself "uploads". A key such as uploads/ID/x.png
  // therefore gives a path containing /uploads/uploads/ID/, the form used in the post's image_url
  // and searched for by the erasure when it looks for pictures that events still show.
  const upload = async (token: string, key: string) =>
    fetch(`${server.url}/api/storage/object/uploads/${key}`, {
      method: "POST",
      headers: {
        apikey: DEFAULT_PUBLIC_ACCESS_KEY,
        authorization: `Bearer ${token}`,
        "content-type": "image/png",
        "x-upsert": "true",
      },
      body: await picture(),
    });
  // Sends no credentials and keeps just the status: 200 means the file is still served, 404 that
  // it is gone.
  const publicFile = (key: string) =>
    fetch(`${server.url}/api/storage/public/uploads/${key}`).then((answer) => answer.status);
  // The credentials depend on the school id alone, so calling this twice with one id is the same
  // person signing in again. The erasure test relies on that to compare the user ids before and
  // after.
  const signIn = (schoolId: string) =>
    callApi<Record<string, unknown>>(server.url, "/api/tivelio-proxy.php/login", {
      body: { username: schoolId, password: `demo${schoolId}` },
    }) as Promise<{ status: number; body: { session?: { token: string; user: { id: string } } } }>;
  // A patch that passes validation, with its three required keys. A case overrides one field or
  // adds one key, so a refusal can be put down to that change.
  const patch = (changes: Record<string, unknown> = {}) => ({
    nickname: "Cam",
    description: "Bio",
    accent_color: "#12AB9F",
    ...changes,
  });

  it("refuses what nobody may do, changing nothing", async () => {
    const me = await account({ firstname: "Nora" });
    const other = await account({ firstname: "Léo" });
    const admin = await account({ role: "admin_bde", firstname: "Inès" });
    // By default the call names the admin as author and the other student as target. With a
    // student's token and the default author, the call fails on the identity mismatch; with the
    // student's own id as author it passes that check and fails on the admin role instead.
    const edit = (token: string | null, p_patch: unknown, target = other.id, by = admin.id) =>
      ["admin_update_member", token, { p_admin_id: by, p_target_id: target, p_patch }] as const;
    // Each entry holds a label, the arguments for rpc, the expected status and the expected code,
    // followed by a parameter name where the refusal concerns one. Lengths sit one past the limit:
    // 41 for a nickname of at most 40, 301 for a biography of at most 300. The report reason is 11
    // characters as sent but 9 without its outer spaces, so the case shows that padding does not
    // help reach the minimum. "#ABCDEF;" starts with a valid colour and fails because the pattern
    // is anchored at its end.
    const cases: Array<[string, readonly [string, string | null, Record<string, unknown>], number, string]> =
      [
        [
          "a visitor deleting",
          ["delete_my_account", null, { p_user_id: me.id, p_also_delete_posts: false }],
          401,
          "unauthenticated",
        ],
        [
          "someone else's account",
          ["delete_my_account", other.token, { p_user_id: me.id, p_also_delete_posts: true }],
          403,
          "acting_user_mismatch p_user_id",
        ],
        [
          "a deletion without its box",
          ["delete_my_account", me.token, { p_user_id: me.id }],
          400,
          "missing_param p_also_delete_posts",
        ],
        ["a visitor editing", edit(null, patch()), 401, "unauthenticated"],
        ["a forged admin", edit(me.token, patch()), 403, "acting_user_mismatch p_admin_id"],
        ["a student editing", edit(me.token, patch(), other.id, me.id), 403, "admin_only"],
        ["an unknown member", edit(admin.token, patch(), "nobody"), 404, "member_not_found"],
        [
          "a nickname of 41",
          edit(admin.token, patch({ nickname: "n".repeat(41) })),
          400,
          "invalid_profile_field",
        ],
        [
          "a bio of 301",
          edit(admin.token, patch({ description: "b".repeat(301) })),
          400,
          "invalid_profile_field",
        ],
        ["a named colour", edit(admin.token, patch({ accent_color: "red" })), 400, "invalid_profile_field"],
        [
          "a short colour",
          edit(admin.token, patch({ accent_color: "#ABCDE" })),
          400,
          "invalid_profile_field",
        ],
        [
          "a colour and more",
          edit(admin.token, patch({ accent_color: "#ABCDEF;" })),
          400,
          "invalid_profile_field",
        ],
        ["a fourth key", edit(admin.token, patch({ points: 9000 })), 400, "unknown_param points"],
        ["a name", edit(admin.token, patch({ firstname: "X" })), 400, "unknown_param firstname"],
        [
          "a key missing",
          edit(admin.token, { nickname: null, description: "" }),
          400,
          "invalid_params p_patch",
        ],
        ["a patch that is text", edit(admin.token, "{}"), 400, "invalid_params p_patch"],
        [
          "a visitor reporting",
          ["report_user", null, { p_user_id: me.id, p_target_id: other.id, p_reason: "Propos insultants" }],
          401,
          "unauthenticated",
        ],
        [
          "a forged reporter",
          [
            "report_user",
            other.token,
            { p_user_id: me.id, p_target_id: other.id, p_reason: "Propos insultants" },
          ],
          403,
          "acting_user_mismatch p_user_id",
        ],
        [
          "oneself reported",
          ["report_user", me.token, { p_user_id: me.id, p_target_id: me.id, p_reason: "Propos insultants" }],
          400,
          "cannot_report_self",
        ],
        [
          "nobody reported",
          [
            "report_user",
            me.token,
            { p_user_id: me.id, p_target_id: "nobody", p_reason: "Propos insultants" },
          ],
          404,
          "member_not_found",
        ],
        [
          "a reason of 9",
          ["report_user", me.token, { p_user_id: me.id, p_target_id: other.id, p_reason: " 123456789 " }],
          400,
          "report_reason_length",
        ],
      ];
    // The cases run in turn on the same three accounts, so one that wrongly succeeded could alter
    // those after it.
    for (const [what, [name, token, params], status, code] of cases) {
      const answer = await rpc(name, token, params);
      // The label is part of the compared value, so a failure names its case.
      expect([what, answer.status, refusalOf(answer.body, code)]).toEqual([what, status, code]);
    }
    // Still having a name and no deletion date shows that none of the refused deletions got part
    // of the way.
    expect(await memberOf(me.id)).toMatchObject({ firstname: "Nora", deleted: false });
    expect(await memberOf(other.id)).toMatchObject({ firstname: "Léo", nickname: null, description: null });
    // The log entry is written after the update in the same transaction, so a refused edit must
    // leave neither.
    expect(await sql("SELECT 1 FROM admin_logs WHERE admin_id = $1", [admin.id])).toEqual([]);
    expect(await sql("SELECT 1 FROM user_reports WHERE reporter_id = $1", [me.id])).toEqual([]);
  });

  it("lets an admin edit exactly three fields, cleaned, and logs it", async () => {
    const admin = await account({ role: "admin_bds", firstname: "Inès", lastname: "Lefèvre" });
    const target = await account({ firstname: "Yanis", lastname: "Benali" });
    // Covers the cleaning in one call: the outer spaces and the invisible direction mark U+202E
    // leave "Yan", and the Windows line break becomes a plain newline because the description is
    // cleaned as multiline text. The colour keeps its lower case, since it is checked but not
    // rewritten.
    const answer = await rpc("admin_update_member", admin.token, {
      p_admin_id: admin.id,
      p_target_id: target.id,
      p_patch: { nickname: "  Yan\u202e  ", description: " ligne 1\r\nligne 2 ", accent_color: "#abcdef" },
    });
    // The body is passed as the failure message, so an unexpected refusal shows its reason and not
    // just a number.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(await memberOf(target.id)).toMatchObject({
      nickname: "Yan",
      description: "ligne 1\nligne 2",
      accent_color: "#abcdef",
      firstname: "Yanis",
    });
    // An empty nickname is none: the member is named by first and last name again.
    const cleared = await rpc("admin_update_member", admin.token, {
      p_admin_id: admin.id,
      p_target_id: target.id,
      p_patch: { nickname: "   ", description: "", accent_color: "#E9426D" },
    });
    expect(cleared.status).toBe(200);
    // The two emptied fields are stored differently: the nickname as null, which lets the display
    // name fall back, the description as an empty string.
    expect(await memberOf(target.id)).toMatchObject({
      nickname: null,
      description: "",
      shown: "Yanis Benali",
    });
    // The id breaks ties between equal times, so the order of the rows is fixed from one run to
    // the next.
    const log = await sql<{ action: string; details: Record<string, unknown> }>(
      "SELECT action, details FROM admin_logs WHERE admin_id = $1 ORDER BY created_at, id",
      [admin.id],
    );
    expect(log).toHaveLength(2);
    // The details hold the cleaned values, not what was sent. The member is named after the
    // update, when the nickname is already "Yan", yet the log says "Yanis Benali": log names do
    // not follow the nickname an admin has just set.
    expect(log[0]).toMatchObject({
      action: "Profil modifié",
      details: { member: "Yanis Benali", nickname: "Yan", member_id: target.id },
    });
  });

  /** A member signed in through the portal, with a profile, an avatar, a post, a chat message, a block. */
  async function fullMember(schoolId: string) {
    // Signing in through the portal, instead of calling account, gives the erasure test a school
    // id it can sign in with again later.
    const signedIn = await signIn(schoolId);
    expect(signedIn.status).toBe(200);
    const { token, user } = signedIn.body.session!;
    const me: TestAccount = { id: user.id, school_id: schoolId, token };
    const other = await account({ firstname: "Autre" });
    // The erasure finds avatars by the prefix avatars/ID. with its dot, so this key must start
    // that way. The dot keeps an id that begins another id from matching the other member's file.
    expect((await upload(token, `avatars/${me.id}.png`)).status).toBe(200);
    // Stored under the member's own folder, which the erasure lists just when content is deleted
    // too. That makes this file survive one erasure test and vanish in the other.
    const posted = await upload(token, `uploads/${me.id}/1767225600000.png`);
    expect(posted.status).toBe(200);
    const photo = `${server.url}/api/storage/public/uploads/avatars/${me.id}.png?t=1`;
    // Fills the profile fields that the erasure empties, so the nulls expected afterwards prove a
    // change.
    await sql(
      `UPDATE members SET nickname = 'Cami', description = 'Ma bio', photo_url = $2, accent_color = '#123456',
              social_links = '{"instagram": "@cami"}', locale = 'en' WHERE id = $1`,
      [me.id, photo],
    );
    const [post] = await sql<{ id: string }>(
      `INSERT INTO posts (author_id, title, content, status, image_url) VALUES ($1, 'Titre', 'Contenu', 'published', $2)
       RETURNING id`,
      [me.id, `${server.url}/api/storage/public/uploads/uploads/${me.id}/1767225600000.png`],
    );
    await sql("INSERT INTO global_messages (sender_id, content) VALUES ($1, 'Salut tout le monde')", [me.id]);
    // These 25 points are the season_points read back from the leaderboard after the deletion.
    await sql("INSERT INTO point_actions (user_id, action, points) VALUES ($1, 'game_win', 25)", [me.id]);
    await sql("INSERT INTO user_push_tokens (user_id, token, platform) VALUES ($1, 'tok-' || $1, 'ios')", [
      me.id,
    ]);
    await sql("INSERT INTO user_tab_seen (user_id, tab, last_seen_at) VALUES ($1, 'feed', now())", [me.id]);
    // A conversation that took place, and a request nobody answered.
    const talker = await account({ firstname: "Talker" });
    const [talk] = await sql<{ id: string }>(
      "INSERT INTO conversations (initiator_id, recipient_id, status) VALUES ($1, $2, 'accepted') RETURNING id",
      [me.id, talker.id],
    );
    // One message from each side: the erasure deletes by sender, so the talker's line is outside
    // what it touches.
    await sql(
      "INSERT INTO messages (sender_id, conversation_id, content) VALUES ($1, $2, 'Coucou'), ($3, $2, 'Salut')",
      [me.id, talk!.id, talker.id],
    );
    // The status is left to the column's default, which is not 'accepted', so the erasure removes
    // this row. Of the member's two conversations, one remains.
    await sql("INSERT INTO conversations (initiator_id, recipient_id) VALUES ($1, $2)", [me.id, other.id]);
    await sql(
      "INSERT INTO user_reports (reported_id, reporter_id, reason) VALUES ($1, $2, 'Il m''insulte souvent')",
      [me.id, talker.id],
    );
    // The event belongs to the other account, so deleting the member concerns the registration and
    // not the event. It has no picture, so no event holds back the member's uploaded file when
    // content is deleted.
    const [event] = await sql<{ id: string }>(
      `INSERT INTO events (author_id, title, date, description, place, event_type)
       VALUES ($1, 'Gala', now() + interval '3 days', 'Soirée', 'Campus', 'soiree') RETURNING id`,
      [other.id],
    );
    await sql("INSERT INTO event_registrations (event_id, user_id) VALUES ($1, $2)", [event!.id, me.id]);
    await sql("INSERT INTO classifieds (author_id, title) VALUES ($1, 'Vends vélo')", [me.id]);
    await sql("INSERT INTO housing_listings (author_id, title, price) VALUES ($1, 'Studio', 450)", [me.id]);
    await sql("INSERT INTO ideas (user_id, content) VALUES ($1, 'Plus de micro-ondes')", [me.id]);
    // The blocks go both ways because the erasure must clear the member as blocker and as blocked.
    await rpc("block_user", token, { p_user_id: me.id, p_blocked_id: other.id });
    await rpc("block_user", other.token, { p_user_id: other.id, p_blocked_id: me.id });
    return { me, other, postId: post!.id };
  }

  // Counts what still points at the account, one number per kind of record. The casts matter
  // because count(*) is a bigint, which Postgres drivers commonly return as a string. Blocks and
  // conversations count either side, reports just those naming the member, and listings add up two
  // tables.
  const remaining = async (id: string) =>
    (
      await sql<Record<string, number>>(
        `SELECT (SELECT count(*)::int FROM sessions WHERE user_id = $1) AS sessions,
                (SELECT count(*)::int FROM user_push_tokens WHERE user_id = $1) AS push_tokens,
                (SELECT count(*)::int FROM user_tab_seen WHERE user_id = $1) AS tabs_seen,
                (SELECT count(*)::int FROM blocks WHERE blocker_id = $1 OR blocked_id = $1) AS blocks,
                (SELECT count(*)::int FROM badges WHERE user_id = $1) AS badges,
                (SELECT count(*)::int FROM posts WHERE author_id = $1) AS posts,
                (SELECT count(*)::int FROM global_messages WHERE sender_id = $1) AS chat,
                (SELECT count(*)::int FROM point_actions WHERE user_id = $1) AS points,
                (SELECT count(*)::int FROM conversations WHERE initiator_id = $1 OR recipient_id = $1)
                  AS conversations,
                (SELECT count(*)::int FROM messages WHERE sender_id = $1) AS messages,
                (SELECT count(*)::int FROM user_reports WHERE reported_id = $1) AS reports_naming,
                (SELECT count(*)::int FROM event_registrations WHERE user_id = $1) AS registrations,
                (SELECT count(*)::int FROM classifieds WHERE author_id = $1)
                  + (SELECT count(*)::int FROM housing_listings WHERE author_id = $1) AS listings,
                (SELECT count(*)::int FROM ideas WHERE user_id = $1) AS ideas`,
        [id],
      )
    )[0];

  it("erases a member for real: signed out, named « Utilisateur supprimé », a new account at the next sign-in", async () => {
    const { me, other } = await fullMember("250001");
    // An archived board they sat on, beside someone else.
    const [asso] = await sql<{ id: string }>(
      "INSERT INTO associations (slug, name) VALUES ('archive-test', 'Archive') RETURNING id",
    );
    const [mandate] = await sql<{ id: string }>(
      "INSERT INTO mandates (asso_id, label) VALUES ($1, '2024-2025') RETURNING id",
      [asso!.id],
    );
    // Builds both the stored seat and the expected one, so the later comparison also covers the
    // role and rank that must stay as they were.
    const seat = (user_id: string, firstname: string) => ({
      user_id,
      firstname,
      lastname: "Nom",
      photo_url: null,
      role_slug: "president",
      role_name: "Président",
      rank: 0,
      bio: `bio de ${firstname}`,
    });
    await sql(
      "INSERT INTO mandate_snapshots (asso_id, mandate_id, taken_by, payload) VALUES ($1, $2, $3, $4::jsonb)",
      [
        asso!.id,
        mandate!.id,
        other.id,
        JSON.stringify({ members: [seat(me.id, "Camille"), seat(other.id, "Autre")] }),
      ],
    );
    // Done before the deletion, so badges the member has earned are in the table when the erasure
    // runs.
    await rpc("refresh_badges", me.token, { p_user_id: me.id });
    // With the choice set to false, the withContent steps are skipped and just the always steps
    // run.
    const answer = await rpc("delete_my_account", me.token, { p_user_id: me.id, p_also_delete_posts: false });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);

    // An exact comparison: a selected field that kept its old value would fail here. The links
    // become an empty object, not null.
    expect(await memberOf(me.id)).toEqual({
      firstname: null,
      lastname: null,
      nickname: "Utilisateur supprimé",
      description: null,
      photo_url: null,
      accent_color: null,
      social_links: {},
      locale: null,
      deleted: true,
      shown: "Utilisateur supprimé",
    });
    // The old token is refused; posts and chat messages stay, the points too (anonymous).
    expect((await callApi(server.url, "/api/session", { token: me.token })).status).toBe(401);
    // The zeros come from the always steps. Posts, chat, messages, listings and ideas belong to
    // withContent steps and keep their rows; the two listings are one classified and one housing
    // offer. Points have no erasure step at all.
    expect(await remaining(me.id)).toEqual({
      sessions: 0,
      push_tokens: 0,
      tabs_seen: 0,
      blocks: 0,
      badges: 0,
      posts: 1,
      chat: 1,
      points: 1,
      conversations: 1,
      messages: 1,
      reports_naming: 0,
      registrations: 0,
      listings: 2,
      ideas: 1,
    });
    // Files are removed after the commit, so this check right after the answer also needs that
    // removal to be finished by then.
    expect(await publicFile(`avatars/${me.id}.png`)).toBe(404);
    // The post stays, so the picture it shows must still be served.
    expect(await publicFile(`uploads/${me.id}/1767225600000.png`)).toBe(200);
    const [board] = await sql("SELECT nickname, season_points FROM season_leaderboard WHERE user_id = $1", [
      me.id,
    ]);
    expect(board).toEqual({ nickname: "Utilisateur supprimé", season_points: 25 });
    // The other member's own block of the deleted account is gone as well, not just the blocks the
    // deleted member made.
    expect((await rpc("list_my_blocks", other.token, { p_user_id: other.id })).body.data).toEqual([]);
    const [snapshot] = await sql<{ payload: { members: unknown[] } }>(
      "SELECT payload FROM mandate_snapshots WHERE mandate_id = $1",
      [mandate!.id],
    );
    // Just the deleted member's seat is rewritten: the person's fields are replaced while user_id,
    // role and rank stay. The array is rebuilt in its original order, so the seats must not swap
    // places.
    expect(snapshot!.payload.members).toEqual([
      { ...seat(me.id, "Utilisateur supprimé"), lastname: null, bio: "" },
      seat(other.id, "Autre"),
    ]);

    // The portal's school id makes a new, empty account.
    const again = await signIn("250001");
    expect(again.status).toBe(200);
    const newId = again.body.session!.user.id;
    // The erasure set the old row's school_id to null, so the sign-in no longer finds that account
    // and creates another.
    expect(newId).not.toBe(me.id);
    expect(await memberOf(newId)).toMatchObject({ nickname: null, description: null, deleted: false });
    const [old] = await sql("SELECT school_id, role, last_login FROM users WHERE id = $1", [me.id]);
    // The users row is kept for what still refers to it, but without its school id or last
    // sign-in, and with the plain student role.
    expect(old).toEqual({ school_id: null, role: "etudiant", last_login: null });
    // Nobody edits a deleted profile any more.
    const admin = await account({ role: "admin_bde" });
    const edited = await rpc("admin_update_member", admin.token, {
      p_admin_id: admin.id,
      p_target_id: me.id,
      p_patch: patch(),
    });
    // The patch itself is valid, and it is checked before the member is read, so this conflict
    // comes from the deletion alone.
    expect([edited.status, edited.body.error?.code]).toEqual([409, "account_deleted"]);
    // Nor writes to it: its conversations stay for the other person, but take nothing new.
    const written = await rpc("send_message", other.token, {
      p_sender_id: other.id,
      p_recipient_id: me.id,
      p_content: "Tu es là ?",
    });
    // The blocks between these two were erased, so the refusal is not a leftover of them. Sending
    // a message treats a deleted member as not found, where the admin edit answers 409.
    expect([written.status, written.body.error?.code]).toEqual([404, "member_not_found"]);
  });

  it("with the box, also deletes posts, chat messages and their pictures", async () => {
    // A different school id from the previous test, so this member starts with a full set of
    // records of their own.
    const { me, postId } = await fullMember("250002");
    const reporter = await account();
    // No erasure step names post_reports; these rows are expected to go with the post they refer
    // to.
    await sql("INSERT INTO post_reports (post_id, reporter_id, reason) VALUES ($1, $2, 'Hors sujet')", [
      postId,
      reporter.id,
    ]);
    const answer = await rpc("delete_my_account", me.token, { p_user_id: me.id, p_also_delete_posts: true });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    // Content counts drop to zero, while the points row stays whichever choice the member makes.
    expect(await remaining(me.id)).toMatchObject({
      posts: 0,
      chat: 0,
      messages: 0,
      listings: 0,
      ideas: 0,
      points: 1,
      sessions: 0,
    });
    expect(await sql("SELECT 1 FROM post_reports WHERE post_id = $1", [postId])).toEqual([]);
    expect(await publicFile(`avatars/${me.id}.png`)).toBe(404);
    // Unlike in the previous test, the member's upload folder is now listed for removal, and no
    // event shows this picture.
    expect(await publicFile(`uploads/${me.id}/1767225600000.png`)).toBe(404);
  });

  it("exports the caller's own data and nothing of anyone else", async () => {
    // The authorization header is left out altogether for a null token, not sent empty.
    const exportOf = (token: string | null) =>
      fetch(`${server.url}/api/account/export`, {
        method: "POST",
        headers: {
          apikey: DEFAULT_PUBLIC_ACCESS_KEY,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      });
    expect((await exportOf(null)).status).toBe(401);

    const first = await account({ firstname: "Alice", lastname: "Martin" });
    const second = await account({ firstname: "Bruno", lastname: "Petit" });
    // Both people get the same kinds of rows, each marked with their own word, so a row taken from
    // the wrong person can be recognised by its text.
    for (const [who, words] of [
      [first, "alice-secret"],
      [second, "bruno-secret"],
    ] as const) {
      await sql("UPDATE members SET description = $2 WHERE id = $1", [who.id, `bio ${words}`]);
      // Left pending on purpose of the check below: the export must include a post that has not
      // been published.
      await sql("INSERT INTO posts (author_id, title, content, status) VALUES ($1, $2, 'c', 'pending')", [
        who.id,
        `post ${words}`,
      ]);
      await sql("INSERT INTO global_messages (sender_id, content) VALUES ($1, $2)", [
        who.id,
        `chat ${words}`,
      ]);
      await sql("INSERT INTO point_actions (user_id, action, points) VALUES ($1, 'game_win', 7)", [who.id]);
      await sql("INSERT INTO ideas (user_id, content) VALUES ($1, $2)", [who.id, `idea ${words}`]);
    }
    await rpc("block_user", first.token, { p_user_id: first.id, p_blocked_id: second.id });
    const [talk] = await sql<{ id: string }>(
      "INSERT INTO conversations (initiator_id, recipient_id, status) VALUES ($1, $2, 'accepted') RETURNING id",
      [first.id, second.id],
    );
    await sql(
      "INSERT INTO messages (sender_id, conversation_id, content) VALUES ($1, $3, 'msg alice-secret'), ($2, $3, 'msg bruno-secret')",
      [first.id, second.id, talk!.id],
    );

    const [poll] = await sql<{ id: string }>(
      `INSERT INTO polls (author_id, question, options, closes_at)
       VALUES ($1, 'Quel thème pour le gala ?', '["Années 80", "Casino"]', now() + interval '5 days') RETURNING id`,
      [second.id],
    );
    // The votes differ, 1 for the caller and 0 for the other, so the exported index tells whose
    // vote was read.
    await sql("INSERT INTO poll_votes (poll_id, user_id, option_index) VALUES ($1, $2, 1), ($1, $3, 0)", [
      poll!.id,
      first.id,
      second.id,
    ]);

    const answer = await exportOf(first.token);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-disposition")).toBe('attachment; filename="orvane-mes-donnees.json"');
    // Read as text first, so the searches at the end cover the whole answer, including fields the
    // comparison does not mention.
    const text = await answer.text();
    const document = JSON.parse(text) as Record<string, unknown>;
    // toMatchObject ignores extra object keys but requires arrays of equal length, so each
    // one-element list also proves that no second row slipped in. The conversation and the block
    // do carry the other person's id, which the caller needs to make sense of them.
    expect(document).toMatchObject({
      account: { id: first.id, school_id: first.school_id, role: "etudiant" },
      profile: { firstname: "Alice", description: "bio alice-secret" },
      posts: [{ title: "post alice-secret", status: "pending" }],
      global_chat_messages: [{ content: "chat alice-secret" }],
      points: [{ action: "game_win", points: 7 }],
      blocks: [{ blocked_id: second.id }],
      conversations: [{ id: talk!.id, with_id: second.id, started_by_me: true }],
      messages_sent: [{ content: "msg alice-secret" }],
      ideas: [{ content: "idea alice-secret" }],
      consultation_votes: [{ question: "Quel thème pour le gala ?", option_index: 1 }],
      sessions: [expect.objectContaining({ created_at: expect.any(String) })],
    });
    // Looks for the other person's first name, last name and marker word anywhere in the text,
    // which also covers their message in the shared conversation.
    expect(text).not.toMatch(/bruno|Bruno|Petit/);
    expect(text).not.toContain(second.school_id);
    // The caller's sessions are listed, but the token that opens one must not be written into a
    // file people may pass around.
    expect(text).not.toContain(first.token);
  });
});
