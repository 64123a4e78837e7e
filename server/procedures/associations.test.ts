/*
 * Exercises the association procedures and the logo storage over HTTP, once for each kind of test
 * database. One server and its seeded associations serve the whole suite: the setup adds the
 * unusual cases, then the tests call the API with an account's token and read the tables directly
 * to see what was really stored. Because the rows are shared, order matters: the directory test
 * expects Le Club without a logo, so it has to run before the test that sets one, and rows added
 * for a single test are deleted at its end.
 */
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { createBackendClient } from "../../app/core/backend/client.ts";
import type { AssociationDetail, AssociationOverview } from "../../common/associations.ts";
import { CAPABILITIES } from "../../common/capabilities.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { type DemoSchoolId, seedDemoAssociations } from "../test-support/demo-associations.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

const ALL = [...CAPABILITIES];
/**
 * Compared with `toEqual`, which minds the order of an array. `capabilitiesOf` answers in the
 * order of `CAPABILITIES`, so these three have to follow that order too.
 */
const BOARD = ["manage_channels", "manage_drive", "pin_announcements"];
type Demo = DemoSchoolId;

describe.each(testDatabaseKinds())("association procedures (%s)", (kind) => {
  const server = testServerForSuite(kind);
  // Empty until `beforeAll` fills it. The tables of cases below are built before that, so they
  // hold ids and words, and each test looks its account up when it runs.
  const demo = {} as Record<Demo, TestAccount>;
  /** Someone in no association, and a division head of Le Club. */
  let outsider: TestAccount;
  let division: TestAccount;

  // Each call is a transaction of its own, finished before the next request reaches the server, so
  // the procedures see what was written here.
  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    server.db.transaction((tx) => tx.query<T>(text, params));
  // A null token makes the call a visitor's.
  const rpc = <T = unknown>(name: string, token: string | null, body: Record<string, unknown>) =>
    callApi<T>(server.url, `/api/rpc/${name}`, { token, body });
  const logos = (token: string | null) =>
    createBackendClient({
      baseUrl: server.url,
      publicAccessKey: server.settings.PUBLIC_ACCESS_KEY,
      getToken: async () => token,
    }).storage.from("team-logos");
  // Encodes a real image, since an upload is judged by its bytes as well as its declared type: the
  // SVG case below is sent as `image/png` and still gets 415. A second colour gives other bytes
  // for the same key.
  const png = (colour = "#e9426d") =>
    sharp({ create: { width: 16, height: 16, channels: 3, background: colour } })
      .png()
      .toBuffer();
  // Gives the address at once, whether or not an object is stored under the key, which lets the
  // cases name a missing logo. It depends on the running server's URL, so it is called inside
  // tests or in functions that they run.
  const logoAddress = (key: string) => logos(null).getPublicUrl(key).data.publicUrl;

  beforeAll(async () => {
    Object.assign(demo, await seedDemoAssociations(server));
    // These two accounts come before the inserts because the memberships need their ids.
    outsider = await signedInAccount(server.url, { firstname: "Noé" });
    division = await signedInAccount(server.url, { firstname: "Lina" });
    // Le Club has a division of its own; Camille presided over its previous board; a deleted
    // association still lists Hugo as its president.
    await sql(
      "INSERT INTO asso_roles (id, asso_id, slug, name, rank) VALUES ('club-jeux', 'le-club', 'pole-jeux', 'Pôle jeux', 4)",
    );
    // The first row is in the current mandate, so it grants rights. The second is in the 2024-2025
    // one, and must leave 250001 with a treasurer's rights only.
    await sql(
      `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id) VALUES
         ('le-club', $1, 'club-jeux', 'le-club-2025-2026'),
         ('le-club', $2, 'president', 'le-club-2024-2025')`,
      [division.id, demo["250001"].id],
    );
    await sql("INSERT INTO associations (id, slug, name) VALUES ('gone', 'gone', 'Disparue')");
    // The mandate is active and Hugo presides in it, so the association's own `is_active = false`
    // is the one thing that can take his rights away in the cases below.
    await sql(
      "INSERT INTO mandates (id, asso_id, label, is_active) VALUES ('gone-now', 'gone', '2025-2026', true)",
    );
    await sql(
      "INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id) VALUES ('gone', $1, 'president', 'gone-now')",
      [demo["250200"].id],
    );
    // Deletion here means deactivation: the association, its mandate and its membership all stay
    // in the tables.
    await sql("UPDATE associations SET is_active = false WHERE id = 'gone'");
  });

  describe("the capability rule", () => {
    // The first column is a demo account's id, or one of two words for the accounts made in
    // `beforeAll`. An empty list is an ordinary answer with status 200, not a refusal.
    const cases: Array<[who: string, asso: string, expected: string[]]> = [
      ["250200", "le-club", ALL], // president, and Le Club's own account
      ["250001", "le-club", BOARD], // treasurer now (president of the previous board)
      ["250001", "pole-culture", ALL], // vice-president
      ["250002", "le-club", []], // plain member
      ["250002", "bureau-des-sports", []], // plain member
      ["250200", "bureau-des-sports", []], // outsider
      ["250100", "le-club", ALL], // app admin
      ["250100", "modalia", ALL], // app admin, no member
      ["250200", "gone", []], // president of a deleted association
      ["250100", "gone", ALL], // app admins keep every right
      ["division", "le-club", BOARD], // a division of its own
      ["outsider", "le-club", []],
    ];
    it.each(cases)("%s in %s holds %j", async (who, asso, expected) => {
      const account = who === "division" ? division : who === "outsider" ? outsider : demo[who as Demo];
      const answer = await rpc<string[]>("user_capabilities", account.token, {
        p_user_id: account.id,
        p_asso_id: asso,
      });
      // The body is given as the message, so a failure shows the server's refusal and not just a
      // status.
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      // For 250100 the list is complete even in `gone`, because `capabilitiesOf` asks whether the
      // account is an admin before it looks at the association at all.
      expect(answer.body.data).toEqual(expected);
    });

    // The account asked about must be the one behind the token. Without a token the answer is 401;
    // with a valid token for somebody else it is 403, even between two members of the same
    // association.
    it("answers nobody but the caller, and no visitor", async () => {
      const visitor = await rpc("user_capabilities", null, {
        p_user_id: demo["250200"].id,
        p_asso_id: "le-club",
      });
      expect(visitor.status).toBe(401);
      const other = await rpc("user_capabilities", demo["250002"].token, {
        p_user_id: demo["250200"].id,
        p_asso_id: "le-club",
      });
      expect(other.status).toBe(403);
    });
  });

  describe("reads", () => {
    it("lists the active associations by name with their current members and mandate", async () => {
      // A member listed twice in the current board counts once; past and ended memberships not at all.
      await sql(
        `INSERT INTO asso_memberships (asso_id, user_id, role_id, mandate_id, is_active) VALUES
           ('le-club', $1, 'secretaire', 'le-club-2025-2026', true),
           ('le-club', $2, 'membre', 'le-club-2025-2026', false)`,
        [demo["250002"].id, outsider.id],
      );
      // Le Club's current mandate now has five active rows: Hugo, Camille, Yanis twice and the
      // division head. Counting distinct accounts gives 4. The outsider's row is inactive and
      // Camille's older one belongs to another mandate, so neither adds to it.
      const answer = await rpc<AssociationOverview[]>("get_associations_overview", null, {});
      expect(answer.status).toBe(200);
      const rows = answer.body.data!;
      // The query sorts by name and these are slugs, so the list checks the order as well as the
      // absence of `gone`.
      expect(rows.map((row) => row.slug)).toEqual([
        "bureau-des-sports",
        "elocia",
        "le-club",
        "modalia",
        "pole-culture",
        "pole-humanitaire",
      ]);
      const club = rows.find((row) => row.id === "le-club")!;
      expect(club).toEqual({
        id: "le-club",
        slug: "le-club",
        name: "Le Club",
        short_description: "Soirées, jeux et bonne humeur",
        logo_url: null,
        banner_url: null,
        member_count: 4, // Hugo, Camille, Yanis (twice), the division head
        active_mandate_label: "2025-2026",
      });
      // An association without members stays in the directory with 0: the joins are left joins and
      // a missing count becomes zero.
      expect(rows.find((row) => row.id === "elocia")!.member_count).toBe(0);
      // Takes back this test's rows. Later cases use 250002 as a plain member and the outsider as
      // a member of nothing, which these rows would contradict.
      await sql("DELETE FROM asso_memberships WHERE role_id = 'secretaire' AND asso_id = 'le-club'");
      await sql("DELETE FROM asso_memberships WHERE user_id = $1", [outsider.id]);
    });

    it("gives an association's page: its ten columns, mandates newest first, shared and own roles by rank", async () => {
      const answer = await rpc<AssociationDetail>("get_asso_detail", null, { p_asso_id: "le-club" });
      expect(answer.status).toBe(200);
      const detail = answer.body.data!;
      // Both sides are sorted, so the order of the columns is free, but one column more or less
      // fails the test.
      expect(Object.keys(detail.asso).sort()).toEqual(
        [
          "banner_url",
          "description",
          "id",
          "instagram_handle",
          "is_active",
          "logo_url",
          "long_description",
          "name",
          "short_description",
          "slug",
        ].sort(),
      );
      // Sorted by creation date, then by id, both descending. Should the two dates be equal,
      // `le-club-2025-2026` still comes first by its id.
      expect(detail.mandates).toEqual([
        { id: "le-club-2025-2026", label: "2025-2026", is_active: true },
        { id: "le-club-2024-2025", label: "2024-2025", is_active: false },
      ]);
      const slugs = detail.roles.map((role) => role.slug);
      expect(slugs[0]).toBe("president");
      // Has to be checked before the comparison of positions: `indexOf` gives -1 for a missing
      // slug, and -1 would pass as smaller than the position of `membre`.
      expect(slugs).toContain("pole-jeux");
      expect(slugs.indexOf("pole-jeux")).toBeLessThan(slugs.indexOf("membre"));
      // Another association does not offer Le Club's division.
      const other = await rpc<AssociationDetail>("get_asso_detail", null, { p_asso_id: "modalia" });
      expect(other.body.data!.roles.map((role) => role.slug)).not.toContain("pole-jeux");
      // A deleted association keeps its page; an unknown id has none.
      const gone = await rpc<AssociationDetail>("get_asso_detail", null, { p_asso_id: "gone" });
      expect(gone.body.data!.asso.is_active).toBe(false);
      expect((await rpc("get_asso_detail", null, { p_asso_id: "nowhere" })).status).toBe(404);
    });
  });

  describe("the board's edits", () => {
    it("changes the logo to one uploaded into the association's folder, and logs it for the association", async () => {
      const hugo = demo["250200"];
      // The folder is the association's id. `update_asso` reads it back out of the address and
      // compares it with the association being edited.
      const key = "le-club/logo-1767225600123.png";
      const stored = await logos(hugo.token).upload(key, await png(), {
        contentType: "image/png",
        upsert: true,
      });
      expect(stored.error).toBeNull();
      // The same key may be written again.
      const again = await logos(hugo.token).upload(key, await png("#123456"), {
        contentType: "image/png",
        upsert: true,
      });
      expect(again.data).toMatchObject({ replaced: true });
      // Comes after the upload because `update_asso` looks the object up in storage and answers
      // `logo_missing` when it is not there.
      const answer = await rpc("update_asso", hugo.token, {
        p_user_id: hugo.id,
        p_asso_id: "le-club",
        p_logo_url: logoAddress(key),
      });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      const [row] = await sql<{ logo_url: string }>("SELECT logo_url FROM associations WHERE id = 'le-club'");
      // The column holds the full public address, not the storage key.
      expect(row!.logo_url).toBe(logoAddress(key));
      // Takes the newest entry, which is this edit's as long as no other logged action comes
      // between. The id settles equal dates.
      const [log] = await sql<{ admin_id: string; asso_id: string; action: string }>(
        "SELECT admin_id, asso_id, action FROM admin_logs ORDER BY created_at DESC, id DESC LIMIT 1",
      );
      expect(log).toEqual({ admin_id: hugo.id, asso_id: "le-club", action: "Logo d'association changé" });
    });

    it("saves the presentation: handle without its @, cleaned description, empty fields as none", async () => {
      const hugo = demo["250200"];
      // Both fields are sent each time because the procedure overwrites both: a null clears its
      // column instead of leaving it as it was.
      const save = (description: string | null, instagram: string | null) =>
        rpc("update_asso_profile", hugo.token, {
          p_user_id: hugo.id,
          p_asso_id: "le-club",
          p_description: description,
          p_instagram: instagram,
        });
      // The description loses its outer spaces and the invisible U+202E direction mark but keeps
      // its blank line. The handle is trimmed before its leading @ signs are removed; the pattern
      // is anchored at the start, so with the space still there it would match nothing.
      expect((await save("  Jeux\u202e du jeudi\n\net tournois  ", " @@leclub.korvalis ")).status).toBe(200);
      let [row] = await sql("SELECT description, instagram_handle FROM associations WHERE id = 'le-club'");
      expect(row).toEqual({
        description: "Jeux du jeudi\n\net tournois",
        instagram_handle: "leclub.korvalis",
      });
      // An empty string and a null both end up as NULL in the table.
      expect((await save("", null)).status).toBe(200);
      [row] = await sql("SELECT description, instagram_handle FROM associations WHERE id = 'le-club'");
      expect(row).toEqual({ description: null, instagram_handle: null });
      // The longest values allowed, 5,000 and 30 characters. The cases below go one over each.
      expect((await save("x".repeat(5000), "a".repeat(30))).status).toBe(200);
    });

    // Valid values, so that a refusal can only come from the caller's rights or from the
    // association.
    const profile = { p_description: "Bonjour", p_instagram: null };
    // The procedures check in a fixed order: the association exists (404), the caller holds
    // `manage_org` there (403), then the value is acceptable (400). Each 400 case therefore uses
    // an account that has the right: 250001 is vice-president of `pole-culture`, so only the
    // `le-club` folder in the address gets that logo refused. `params` is a function because the
    // addresses need the running server.
    const refusals: Array<
      [
        label: string,
        who: Demo | "outsider",
        procedure: "update_asso" | "update_asso_profile",
        params: () => Record<string, unknown>,
        status: number,
        code: string,
      ]
    > = [
      [
        "a plain member",
        "250002",
        "update_asso_profile",
        () => ({ p_asso_id: "le-club", ...profile }),
        403,
        "capability_missing",
      ],
      [
        "another association's president",
        "250200",
        "update_asso_profile",
        () => ({ p_asso_id: "pole-culture", ...profile }),
        403,
        "capability_missing",
      ],
      [
        "a former president",
        "250001",
        "update_asso_profile",
        () => ({ p_asso_id: "le-club", ...profile }),
        403,
        "capability_missing",
      ],
      [
        "the president of a deleted association",
        "250200",
        "update_asso_profile",
        () => ({ p_asso_id: "gone", ...profile }),
        403,
        "capability_missing",
      ],
      [
        "an outsider",
        "outsider",
        "update_asso",
        () => ({ p_asso_id: "le-club", p_logo_url: logoAddress("le-club/logo-1767225600123.png") }),
        403,
        "capability_missing",
      ],
      [
        "a plain member's logo",
        "250002",
        "update_asso",
        () => ({ p_asso_id: "le-club", p_logo_url: logoAddress("le-club/logo-1767225600123.png") }),
        403,
        "capability_missing",
      ],
      [
        "a foreign address",
        "250200",
        "update_asso",
        () => ({
          p_asso_id: "le-club",
          p_logo_url: "https://example.org/api/storage/public/team-logos/le-club/logo-1.png",
        }),
        400,
        "logo_refused",
      ],
      [
        "another bucket",
        "250200",
        "update_asso",
        () => ({
          p_asso_id: "le-club",
          p_logo_url: `${server.url}/api/storage/public/uploads/le-club/logo-1.png`,
        }),
        400,
        "logo_refused",
      ],
      [
        "another association's logo",
        "250001",
        "update_asso",
        () => ({ p_asso_id: "pole-culture", p_logo_url: logoAddress("le-club/logo-1767225600123.png") }),
        400,
        "logo_refused",
      ],
      [
        "a logo with a query",
        "250200",
        "update_asso",
        () => ({ p_asso_id: "le-club", p_logo_url: `${logoAddress("le-club/logo-1767225600123.png")}?x=1` }),
        400,
        "logo_refused",
      ],
      [
        "a missing object",
        "250200",
        "update_asso",
        () => ({ p_asso_id: "le-club", p_logo_url: logoAddress("le-club/logo-1767225600999.png") }),
        400,
        "logo_missing",
      ],
      [
        "an unknown association",
        "250100",
        "update_asso_profile",
        () => ({ p_asso_id: "nowhere", ...profile }),
        404,
        "association_not_found",
      ],
      [
        "a handle with a space",
        "250200",
        "update_asso_profile",
        () => ({ p_asso_id: "le-club", p_description: null, p_instagram: "a b" }),
        400,
        "invalid_instagram_handle",
      ],
      [
        "a handle of 31 characters",
        "250200",
        "update_asso_profile",
        () => ({ p_asso_id: "le-club", p_description: null, p_instagram: "a".repeat(31) }),
        400,
        "invalid_instagram_handle",
      ],
      [
        "a description of 5,001 characters",
        "250200",
        "update_asso_profile",
        () => ({ p_asso_id: "le-club", p_description: "é".repeat(5001), p_instagram: null }),
        400,
        "description_too_long",
      ],
    ];
    it.each(refusals)("refuses %s", async (_label, who, procedure, params, status, code) => {
      const account = who === "outsider" ? outsider : demo[who];
      // A snapshot of every association, not just the one named, so an edit that landed on another
      // row would show too. Sorting by id keeps the two readings comparable.
      const before = await sql(
        "SELECT logo_url, description, instagram_handle FROM associations ORDER BY id",
      );
      // Sends the caller's own id, which passes the acting-user check and leaves the refusal to
      // the procedure itself.
      const answer = await rpc(procedure, account.token, { p_user_id: account.id, ...params() });
      expect(answer.status, JSON.stringify(answer.body)).toBe(status);
      expect(answer.body.error?.code).toBe(code);
      expect(
        await sql("SELECT logo_url, description, instagram_handle FROM associations ORDER BY id"),
      ).toEqual(before);
    });
  });

  describe("logo uploads", () => {
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>',
    );
    // Each case has a key of its own, so the 404 checked afterwards speaks for that upload alone.
    // In the banner case the president writes to the right folder, and the file name alone causes
    // the 403.
    const uploads: Array<
      [label: string, who: Demo | "outsider", key: string, bytes: () => Promise<Buffer>, status: number]
    > = [
      ["a plain member", "250002", "le-club/logo-1767225600200.png", () => png(), 403],
      ["an outsider", "outsider", "le-club/logo-1767225600201.png", () => png(), 403],
      [
        "a president into another association's folder",
        "250200",
        "pole-culture/logo-1767225600202.png",
        () => png(),
        403,
      ],
      ["a key that is no logo's", "250200", "le-club/banner-1767225600203.png", () => png(), 403],
      ["an SVG named .png", "250200", "le-club/logo-1767225600204.png", async () => svg, 415],
    ];
    it.each(uploads)("refuses %s", async (_label, who, key, bytes, status) => {
      const account = who === "outsider" ? outsider : demo[who];
      // The declared type is `image/png` for all cases, including the SVG, so its 415 has to come
      // from the content.
      const response = await fetch(`${server.url}/api/storage/object/team-logos/${key}`, {
        method: "POST",
        headers: {
          apikey: server.settings.PUBLIC_ACCESS_KEY,
          authorization: `Bearer ${account.token}`,
          "content-type": "image/png",
        },
        body: new Uint8Array(await bytes()),
      });
      expect(response.status).toBe(status);
      // Reads the public address to see that the refused upload left no object behind.
      expect((await fetch(logoAddress(key))).status).toBe(404);
    });
  });
});
