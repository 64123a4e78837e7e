/*
 * Checks the development portal by the route from settings to portal, with an accounts file
 * written to a temporary directory. An accepted login has to return the stored profile unchanged,
 * and choosing a portal has to fail once NODE_ENV is production.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { hashPassword } from "../auth/passwords.ts";
import { portalFromSettings } from "../auth/portal.ts";
import { loadSettings } from "../config.ts";

describe("the stand-in portal", () => {
  const dir = mkdtempSync(join(tmpdir(), "orvane-portal-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("answers from the accounts file named by DEV_PORTAL_ACCOUNTS", async () => {
    const file = join(dir, "accounts.json");
    const profile = { prenoms: "Zoé", nom_usage: "Roux" };
    writeFileSync(
      file,
      JSON.stringify({
        accounts: [
          { school_id: "270001", password_hash: hashPassword("zoé 270001"), role: "etudiant", profile },
        ],
      }),
    );
    const portal = portalFromSettings(loadSettings({ NODE_ENV: "test", DEV_PORTAL_ACCOUNTS: file }));
    expect(await portal.check({ username: "270001", password: "zoé 270001" })).toEqual({
      kind: "accepted",
      profile,
    });
    // The right password with a trailing space shows that input is not trimmed; the last pair uses
    // an id absent from the file and gets the same bare refusal as a wrong password.
    for (const [username, password] of [
      ["270001", "zoé 270001 "],
      ["270001", ""],
      ["250001", "demo250001"],
    ]) {
      expect(await portal.check({ username: username!, password: password! })).toEqual({ kind: "refused" });
    }
  });

  it("does not exist in production", () => {
    // NODE_ENV is replaced after loading, so the expected error comes from choosing the portal and
    // not from loading the settings.
    const settings = { ...loadSettings({}), NODE_ENV: "production" as const };
    expect(() => portalFromSettings(settings)).toThrow(/PORTAL_LOGIN_URL/);
  });
});
