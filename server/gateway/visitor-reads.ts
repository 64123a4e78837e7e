import type { FilterNode } from "./request.ts";

/**
 * Tables a visitor (no session) reads only row by row, by the key named here: whole lists and
 * searches of members (names, photos) are for signed-in accounts, while every public screen
 * still shows the author, the board or the profile it names. Reads through a relation (a post's
 * author, a board's members) are bounded by the row they hang from and stay open.
 */
const KEYED_FOR_VISITORS: ReadonlyMap<string, string> = new Map([["members", "id"]]);

/** Whether filters that all hold fix `key` to one value or a list of values. */
function fixesKey(filters: readonly FilterNode[], key: string): boolean {
  return filters.some((node) => {
    if ("and" in node) return fixesKey(node.and, key);
    if ("or" in node) return node.or.length > 0 && node.or.every((branch) => fixesKey([branch], key));
    return node.column === key && (node.op === "eq" || node.op === "in");
  });
}

/** Whether a visitor may read `table` with these filters (all of which hold). */
export function visitorMayRead(table: string, filters: readonly FilterNode[]): boolean {
  const key = KEYED_FOR_VISITORS.get(table);
  return key === undefined || fixesKey(filters, key);
}

/** Whether a visitor may follow the changes of `table` under this equality filter. */
export function visitorMayFollow(table: string, filter: { column: string } | null): boolean {
  const key = KEYED_FOR_VISITORS.get(table);
  return key === undefined || filter?.column === key;
}
