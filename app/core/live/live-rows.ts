/**
 * A list a screen shows, kept in step with the change feed: each change's `new` and `old` rows
 * are applied by key instead of reading the list again. A change that is older than the last one
 * applied to the same row (by commit time) is dropped, so a late delivery never puts older state
 * back; a row the reader may no longer read (`new` null), or that the screen's own rule leaves
 * out, leaves the list.
 */

export interface LiveRows<R> {
  readonly rows: readonly R[];
  /** Per row key, the commit time of the newest change applied to it (deleted rows included). */
  readonly versions: ReadonlyMap<string, string>;
}

export interface RowChange<R> {
  event: "INSERT" | "UPDATE" | "DELETE";
  /** The row as the reader may now read it; null (or empty) when they may not, or it is gone. */
  new: Partial<R> | null;
  /** The row as the reader could read it before; null (or empty) when they could not. */
  old: Partial<R> | null;
  /** When the change was made, in the server's one time format. */
  committedAt: string;
}

export interface LiveRowsRules<R> {
  /** The key of a row, or null when the row carries none. */
  key(row: Partial<R>): string | null;
  /** Whether a row belongs in this list (the screen's own filter); every row does without it. */
  keep?(row: R): boolean;
  /**
   * The list's order. A changed row goes after the rows it ties with: it is the latest to reach
   * its place. Without it, a new row goes first and a changed one stays where it was.
   */
  compare?(a: R, b: R): number;
  /** The most rows the list holds; the rows past it leave, from the end or from the start. */
  limit?: number;
  dropFrom?: "end" | "start";
}

export function liveRows<R>(rows: readonly R[] = []): LiveRows<R> {
  return { rows, versions: new Map() };
}

/** A row as received: an empty object stands for no row at all. */
function present<R>(row: Partial<R> | null | undefined): row is Partial<R> {
  return row !== null && row !== undefined && Object.keys(row).length > 0;
}

/** The list with its rows replaced by a fresh read; the versions of the changes seen are kept. */
export function replaceRows<R>(state: LiveRows<R>, rows: readonly R[]): LiveRows<R> {
  return { rows, versions: state.versions };
}

/** Applies one change: the list with the row added, replaced or removed, or the same list. */
export function applyChange<R>(
  state: LiveRows<R>,
  change: RowChange<R>,
  rules: LiveRowsRules<R>,
): LiveRows<R> {
  const next = present(change.new) ? change.new : null;
  const previous = present(change.old) ? change.old : null;
  const key = (next && rules.key(next)) ?? (previous && rules.key(previous)) ?? null;
  if (key === null) return state;

  const seen = state.versions.get(key);
  if (seen !== undefined && change.committedAt !== "" && change.committedAt < seen) return state;
  const versions = new Map(state.versions);
  if (change.committedAt !== "") versions.set(key, change.committedAt);

  const index = state.rows.findIndex((row) => rules.key(row) === key);
  const shown = index === -1 ? undefined : state.rows[index];
  // What the change does not carry (an embedded relation, a field of the screen's) stays as shown.
  const merged = next && change.event !== "DELETE" ? ({ ...shown, ...next } as R) : null;
  const stays = merged !== null && (rules.keep?.(merged) ?? true);

  if (!stays) {
    if (index === -1) return { rows: state.rows, versions };
    return { rows: state.rows.filter((_, at) => at !== index), versions };
  }

  const rest = index === -1 ? [...state.rows] : state.rows.filter((_, at) => at !== index);
  let at: number;
  if (rules.compare) {
    // After every row that comes before it or ties with it.
    at = rest.findIndex((row) => rules.compare!(merged, row) < 0);
    if (at === -1) at = rest.length;
  } else {
    at = index === -1 ? 0 : index;
  }
  rest.splice(at, 0, merged);

  const limit = rules.limit;
  if (limit !== undefined && rest.length > limit) {
    const rows = rules.dropFrom === "start" ? rest.slice(rest.length - limit) : rest.slice(0, limit);
    return { rows, versions };
  }
  return { rows: rest, versions };
}
