import type { MemberEntry } from "./display.ts";

/** The columns a cached entry holds. */
export const MEMBER_ENTRY_COLUMNS = "id, firstname, lastname, photo_url, nickname, points, deleted_at";
/** The most ids one read names; the gateway refuses longer lists, so longer lookups read in parts. */
export const MEMBER_READ_BATCH = 1000;

/** The part of the backend client the cache reads through. */
export interface MemberReader {
  from(table: "members"): {
    select(columns: string): {
      in(column: "id", values: readonly string[]): PromiseLike<{ data: unknown; error: unknown }>;
    };
  };
}

export interface MemberCache {
  /**
   * One key per asked id, in the order asked: the entry, or null when the member is unknown (an
   * id without a row is asked for again at the next lookup). Never fails: a failed read answers null.
   */
  lookup(ids: readonly string[]): Promise<Map<string, MemberEntry | null>>;
}

/**
 * Member entries for lists of authors, kept for the whole run: entries are added and never
 * changed, so a later change of name or photo shows at the next start. Ids already cached cost
 * nothing, and ids already being read are waited for, not read twice.
 */
export function createMemberCache(reader: () => MemberReader): MemberCache {
  const entries = new Map<string, MemberEntry>();
  const reading = new Map<string, Promise<void>>();

  async function read(ids: string[]): Promise<void> {
    try {
      const { data, error } = await reader().from("members").select(MEMBER_ENTRY_COLUMNS).in("id", ids);
      if (error || !Array.isArray(data)) return;
      for (const row of data as MemberEntry[]) {
        if (row && typeof row.id === "string" && !entries.has(row.id))
          entries.set(row.id, Object.freeze({ ...row }));
      }
    } catch {
      // a failed read adds nothing; the ids are asked for again next time
    }
  }

  return {
    async lookup(ids) {
      const asked = [...new Set(ids)];
      const waits = new Set<Promise<void>>();
      const missing: string[] = [];
      for (const id of asked) {
        if (typeof id !== "string" || id === "" || entries.has(id)) continue;
        const pending = reading.get(id);
        if (pending) waits.add(pending);
        else missing.push(id);
      }
      for (let start = 0; start < missing.length; start += MEMBER_READ_BATCH) {
        const batch = missing.slice(start, start + MEMBER_READ_BATCH);
        const done = read(batch).finally(() => {
          for (const id of batch) if (reading.get(id) === done) reading.delete(id);
        });
        for (const id of batch) reading.set(id, done);
        waits.add(done);
      }
      await Promise.all(waits);
      return new Map(asked.map((id) => [id, entries.get(id) ?? null]));
    },
  };
}
