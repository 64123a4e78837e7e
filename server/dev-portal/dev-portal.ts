import { randomBytes } from "node:crypto";
import { hashPassword, verifyPassword } from "../auth/passwords.ts";
import type { Portal } from "../auth/portal.ts";
import type { DemoAccount } from "../seed/demo-accounts.ts";

let decoyHash: string | null = null;

/**
 * The stand-in school portal for development and tests: it accepts the demo accounts' school id
 * and password and answers with their portal profile.
 */
export function createDevPortal(accounts: readonly DemoAccount[]): Portal {
  const bySchoolId = new Map(accounts.map((account) => [account.school_id, account]));
  return {
    async check({ username, password }) {
      const account = bySchoolId.get(username);
      // An unknown id costs the same hashing as a known one, so timing does not list the accounts.
      decoyHash ??= hashPassword(randomBytes(16).toString("hex"));
      const matches = verifyPassword(password, account?.password_hash ?? decoyHash);
      if (!account || !matches) return { kind: "refused" };
      return { kind: "accepted", profile: structuredClone(account.profile) };
    },
  };
}
