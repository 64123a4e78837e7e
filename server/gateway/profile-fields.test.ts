/*
 * Exercises the rules on member profile fields against a real server, once per database kind.
 * Writes go through the HTTP gateway as the member, while stored values are read straight from the
 * database, so the checks do not rely on the gateway's own answer. The tests share one account and
 * one row per kind, which is why the refusal cases compare the row with its state just before the
 * attempt. The last two tests skip the gateway and address the database directly.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { cleanFreeText, isPlainText } from "../../common/free-text.ts";
import { testDatabaseKinds } from "../test-support/databases.ts";
import { callApi, signedInAccount, type TestAccount } from "../test-support/server.ts";
import { testServerForSuite } from "../test-support/suite-server.ts";

/** A member's own profile as the profile screen writes it: through the gateway, checked by the database. */
describe.each(testDatabaseKinds())("profile fields written by their member (%s)", (kind) => {
  // Must be called while the suite is being defined, whereas the accounts need a running server
  // and so are created in `beforeAll`.
  const server = testServerForSuite(kind);
  let me: TestAccount;
  let other: TestAccount;
  beforeAll(async () => {
    me = await signedInAccount(server.url, { firstname: "Zoé" });
    other = await signedInAccount(server.url, { firstname: "Hugo" });
  });

  // Builds a picture address for a member; `rest` replaces everything after the id, so a caller
  // can add a query string to the extension.
  const avatar = (id: string, origin = server.url, rest = ".jpeg") =>
    `${origin}/api/storage/public/uploads/avatars/${id}${rest}`;
  // Targets the signed-in member's own row and returns the answer unchecked, so that tests can
  // expect either success or refusal.
  const update = (values: Record<string, unknown>) =>
    callApi(server.url, "/api/query", {
      token: me.token,
      body: {
        action: "update",
        table: "members",
        values,
        filters: [{ column: "id", op: "eq", value: me.id }],
      },
    });
  // Returns the four columns named in the query, which are the ones the equality checks cover.
  const stored = async () => {
    const [row] = await server.db.transaction((tx) =>
      tx.query("SELECT nickname, description, photo_url, social_links FROM members WHERE id = $1", [me.id]),
    );
    return row;
  };

  // The emoji matter: some are sequences held together by the invisible U+200D or followed by
  // U+FE0F, so a rule that refused all invisible characters would break them. An empty network
  // name and a query string after the picture's extension are accepted too.
  it("keeps what a student writes within the rules, emoji and line breaks included", async () => {
    const values = {
      nickname: "Zo 👩‍💻",
      description: "Première ligne\nseconde ❤️ 🏳️‍🌈",
      photo_url: avatar(me.id, server.url, ".jpeg?t=1766640000000"),
      social_links: {
        instagram: "@zoe.m",
        snapchat: "",
        tiktok: "zoe_m",
        x: "@zoe",
        linkedin: "https://www.linkedin.com/in/zoe-marchal",
        discord: "zoe#1234",
      },
    };
    const answer = await update(values);
    // The body is passed as the assertion's message, so a failure shows why the server refused.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(await stored()).toEqual(values);
    // Clearing must work as well: a null picture and an empty set of networks are valid.
    expect((await update({ photo_url: null, social_links: {} })).status).toBe(200);
  });

  // `OWN`, `ME` and `OTHER` are filled in by the test body, since the server address and ids do
  // not exist yet when this table is evaluated. The picture cases vary the host, the member, the
  // folder, the fragment or the bucket. Length cases sit one above the limit: 41 for 40, 301 for
  // 300.
  it.each([
    ["nickname", "Ali\u202eexe", /Pseudo refusé/],
    ["nickname", "a\u0085b", /Pseudo refusé/],
    ["nickname", "deux\nlignes", /Pseudo refusé/],
    ["description", "bio\u0007", /Biographie refusée/],
    ["description", "\u2066isolée\u2069", /Biographie refusée/],
    ["description", "retour\r\nchariot", /Biographie refusée/],
    ["photo_url", "javascript:alert(1)", /Photo refusée/],
    ["photo_url", "https://elsewhere.example/api/storage/public/uploads/avatars/ME.png", /Photo refusée/],
    ["photo_url", "OWN/api/storage/public/uploads/avatars/OTHER.png", /Photo refusée/],
    ["photo_url", "OWN/api/storage/public/uploads/ME/1766640000000.png", /Photo refusée/],
    ["photo_url", "OWN/api/storage/public/uploads/avatars/ME.png#x", /Photo refusée/],
    ["photo_url", "OWN/api/storage/public/team-logos/avatars/ME.png", /Photo refusée/],
    ["social_links", { facebook: "zoe" }, /Réseaux sociaux refusés/],
    ["social_links", { instagram: "z".repeat(101) }, /Réseaux sociaux refusés/],
    ["social_links", { instagram: "javascript:alert(1)" }, /Réseaux sociaux refusés/],
    ["social_links", { x: "https://elsewhere.example/zoe" }, /Réseaux sociaux refusés/],
    ["social_links", { tiktok: "//elsewhere.example" }, /Réseaux sociaux refusés/],
    [
      "social_links",
      { linkedin: "https://linkedin.com.elsewhere.example/in/zoe" },
      /Réseaux sociaux refusés/,
    ],
    ["social_links", { snapchat: "zo\u202ee" }, /Réseaux sociaux refusés/],
    ["social_links", { discord: 5 }, /Réseaux sociaux refusés/],
    ["social_links", "{}", /Réseaux sociaux refusés/],
    ["nickname", "n".repeat(41), /Pseudo refusé : 40 caractères/],
    ["description", "b".repeat(301), /Biographie refusée : 300 caractères/],
    ["accent_color", "red", /Couleur d'accent refusée/],
    ["accent_color", "#E9426", /Couleur d'accent refusée/],
    ["accent_color", "#GGGGGG", /Couleur d'accent refusée/],
    ["accent_color", "#E9426D; x", /Couleur d'accent refusée/],
    ["social_links", ["zoe"], /Réseaux sociaux refusés/],
  ] as const)("refuses %s %j", async (column, raw, message) => {
    // Each placeholder is replaced once, at its first occurrence. `OWN/…/avatars/OTHER.png` thus
    // becomes a picture on this very server that belongs to the second account. Objects and lists
    // are sent unchanged.
    const value =
      typeof raw === "string"
        ? raw.replace("OWN", server.url).replace("ME", me.id).replace("OTHER", other.id)
        : raw;
    const before = await stored();
    const answer = await update({ [column]: value });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.message).toMatch(message);
    // A refused write must leave no partial change behind in the columns that `stored` reads.
    expect(await stored()).toEqual(before);
  });

  // Writes directly in SQL, so the refusal can only come from the table's check constraint, whose
  // name is part of the expectation.
  it("refuses names with control or direction characters whoever writes them", async () => {
    for (const column of ["firstname", "lastname"]) {
      // Left without `await` so that the rejection can be inspected below. The column name is
      // interpolated because an identifier cannot be a bind parameter; it comes from the fixed
      // list above.
      const attempt = server.db.transaction((tx) =>
        tx.query(`UPDATE members SET ${column} = $2 WHERE id = $1`, [me.id, "Zo\u202eé"]),
      );
      await expect(attempt).rejects.toMatchObject({ code: "23514", constraint: `members_${column}_plain` });
    }
  });

  // The expected results are computed by the TypeScript functions and not written out, so a change
  // to either the SQL or the shared code alone makes this fail.
  it("holds the same character rule as the shared cleaning function", async () => {
    // Each sample after the first places one character between two letters, covering control
    // characters, spaces, separators, direction marks and the invisible parts of emoji.
    const samples = [
      "plain",
      "a\tb",
      "a\nb",
      "a\rb",
      "a\u0001b",
      "a\u007fb",
      "a\u009fb",
      "a\u00a0b",
      "a\u200db",
      "a\u200eb",
      "a\u2028b",
      "a\u202ab",
      "a\u202eb",
      "a\u2066b",
      "a\u2069b",
      "a\ufe0fb",
    ];
    // `WITH ORDINALITY` numbers the samples and each aggregate sorts by that number, which keeps
    // the results aligned with the input for the comparisons below.
    const [row] = await server.db.transaction((tx) =>
      tx.query<{ one: boolean[]; several: boolean[]; cleaned: string[] }>(
        `SELECT array_agg(is_plain_text(s) ORDER BY i) AS one,
                array_agg(is_plain_text(s, true) ORDER BY i) AS several,
                array_agg(clean_plain_text(s, true) ORDER BY i) AS cleaned
           FROM unnest($1::text[]) WITH ORDINALITY AS t(s, i)`,
        [samples],
      ),
    );
    expect(row!.one).toEqual(samples.map((s) => isPlainText(s)));
    // The SQL function's second argument `true` corresponds to the `multiline` option.
    expect(row!.several).toEqual(samples.map((s) => isPlainText(s, { multiline: true })));
    expect(row!.cleaned).toEqual(samples.map((s) => cleanFreeText(s, { multiline: true })));
  });
});
