import { backend } from "../app-backend.ts";
import type { MemberEntry } from "./display.ts";
import { createMemberCache } from "./member-cache.ts";

const cache = createMemberCache(() => backend);

/**
 * The app's member cache, for the whole run: one key per asked id, in the order asked, with
 * the member's entry or null. Ids already known are not read again; never fails.
 */
export function lookupMembers(ids: readonly string[]): Promise<Map<string, MemberEntry | null>> {
  return cache.lookup(ids);
}
