import type { Condition, FilterNode, QueryBody } from "../../../common/api/query.ts";
import type { Answer, BackendError } from "./transport.ts";

export type { Condition, FilterNode, QueryBody };
export type Row = Record<string, unknown>;
type Scalar = string | number | boolean | null;

export interface QueryResult<Data> {
  data: Data | null;
  error: BackendError | null;
  /** The exact count when asked for, or the number of rows a write changed. */
  count?: number;
  status: number;
}

/** The rows a read answered, or null when it failed or answered something else. */
export function rowsOrNull<T>(answer: { data: unknown; error: unknown }): T[] | null {
  return !answer.error && Array.isArray(answer.data) ? (answer.data as T[]) : null;
}

type Action = QueryBody["action"] & string;

/** What the builder has gathered so far, whatever the action. */
interface Draft {
  table: string;
  action: Action;
  select?: string;
  filters?: FilterNode[];
  order?: Array<{ column: string; ascending: boolean; nullsFirst?: boolean }>;
  limit?: number;
  single?: "one" | "maybe";
  count?: "exact";
  head?: boolean;
  values?: Row | Row[];
  onConflict?: string[];
  returning?: boolean;
}

/** The parts each action takes beyond the table, the columns, the order and `single`. */
const PARTS: Record<Action, ReadonlyArray<keyof Draft>> = {
  select: ["filters", "limit", "count", "head"],
  insert: ["values", "returning"],
  upsert: ["values", "onConflict", "returning"],
  update: ["values", "filters", "returning"],
  delete: ["filters", "returning"],
};
const SHARED_PARTS: ReadonlyArray<keyof Draft> = ["table", "action", "select", "order", "single"];

/**
 * The draft as the request its action is on the wire (the shared contract's form). A part the
 * action does not take (a `limit` on an update) is a mistake of the calling code: it throws.
 */
export function requestOf(draft: Draft): QueryBody {
  const taken = new Set([...SHARED_PARTS, ...PARTS[draft.action]]);
  const extra = (Object.keys(draft) as Array<keyof Draft>).filter(
    (part) => draft[part] !== undefined && !taken.has(part),
  );
  if (extra.length > 0)
    throw new Error(`${draft.action} on ${draft.table} does not take ${extra.join(", ")}`);
  if (
    (draft.action === "insert" || draft.action === "upsert" || draft.action === "update") &&
    !draft.values
  ) {
    throw new Error(`${draft.action} on ${draft.table} needs values`);
  }
  return { ...draft } as QueryBody;
}

type Send = (body: QueryBody) => Promise<Answer>;

/**
 * A table query built step by step and sent when awaited: `from("posts").select("*")
 * .eq("status", "published").order("created_at", { ascending: false }).limit(50)`. Awaiting it
 * gives `{ data, error, count }` and never throws.
 */
export class QueryBuilder<T extends Row = Row, Data = T[]> implements PromiseLike<QueryResult<Data>> {
  private readonly body: Draft;
  private sent: Promise<QueryResult<Data>> | null = null;

  constructor(
    private readonly send: Send,
    table: string,
    action: Action = "select",
  ) {
    this.body = { table, action };
  }

  private with(change: Partial<Draft>): this {
    Object.assign(this.body, change);
    return this;
  }

  private addFilter(node: FilterNode): this {
    this.body.filters = [...(this.body.filters ?? []), node];
    return this;
  }

  /**
   * The columns to read (`*`, a list, `alias:table(columns)`, `table(count)`, `table!inner(…)`).
   * After a write, asks for the written rows back with these columns.
   */
  select<R extends Row = T>(
    columns = "*",
    options: { count?: "exact"; head?: boolean } = {},
  ): QueryBuilder<R, Data extends unknown[] ? R[] : Data> {
    if (this.body.action !== "select") return this.with({ select: columns, returning: true }) as never;
    const change: Partial<Draft> = { select: columns };
    if (options.count) change.count = options.count;
    if (options.head) change.head = true;
    return this.with(change) as never;
  }

  insert(
    values: Partial<T> | Array<Partial<T>>,
    options: { returning?: boolean } = {},
  ): QueryBuilder<T, T[]> {
    return this.with({
      action: "insert",
      values: values as Row | Row[],
      returning: options.returning ?? false,
    }) as never;
  }

  update(values: Partial<T>, options: { returning?: boolean } = {}): QueryBuilder<T, T[]> {
    return this.with({
      action: "update",
      values: values as Row,
      returning: options.returning ?? false,
    }) as never;
  }

  /** Inserts, or updates the row that has the same conflict columns (default: the primary key). */
  upsert(
    values: Partial<T> | Array<Partial<T>>,
    options: { onConflict?: string | string[]; returning?: boolean } = {},
  ): QueryBuilder<T, T[]> {
    const change: Partial<Draft> = {
      action: "upsert",
      values: values as Row | Row[],
      returning: options.returning ?? false,
    };
    if (options.onConflict !== undefined) {
      change.onConflict =
        typeof options.onConflict === "string"
          ? options.onConflict
              .split(",")
              .map((column) => column.trim())
              .filter(Boolean)
          : [...options.onConflict];
    }
    return this.with(change) as never;
  }

  delete(options: { returning?: boolean } = {}): QueryBuilder<T, T[]> {
    return this.with({ action: "delete", returning: options.returning ?? false }) as never;
  }

  eq(column: string, value: unknown): this {
    return this.addFilter({ column, op: "eq", value });
  }
  neq(column: string, value: unknown): this {
    return this.addFilter({ column, op: "neq", value });
  }
  gt(column: string, value: unknown): this {
    return this.addFilter({ column, op: "gt", value });
  }
  gte(column: string, value: unknown): this {
    return this.addFilter({ column, op: "gte", value });
  }
  lt(column: string, value: unknown): this {
    return this.addFilter({ column, op: "lt", value });
  }
  lte(column: string, value: unknown): this {
    return this.addFilter({ column, op: "lte", value });
  }
  in(column: string, values: readonly Scalar[]): this {
    return this.addFilter({ column, op: "in", value: [...values] });
  }
  is(column: string, value: null | boolean): this {
    return this.addFilter({ column, op: "is", value });
  }
  /** Case-insensitive match where `%` stands for any run of characters. */
  ilike(column: string, pattern: string): this {
    return this.addFilter({ column, op: "ilike", value: pattern });
  }
  /** Rows matching at least one of the conditions. */
  or(conditions: FilterNode[]): this {
    return this.addFilter({ or: conditions });
  }
  /** Any condition or group in the gateway's own form. */
  filter(node: FilterNode): this {
    return this.addFilter(node);
  }

  order(column: string, options: { ascending?: boolean; nullsFirst?: boolean } = {}): this {
    const item: { column: string; ascending: boolean; nullsFirst?: boolean } = {
      column,
      ascending: options.ascending ?? true,
    };
    if (options.nullsFirst !== undefined) item.nullsFirst = options.nullsFirst;
    this.body.order = [...(this.body.order ?? []), item];
    return this;
  }

  limit(count: number): this {
    return this.with({ limit: count });
  }

  /** Exactly one row: an error when there is none or several. */
  single(): QueryBuilder<T, T> {
    return this.with({ single: "one" }) as never;
  }

  /** At most one row: `data` is null when there is none. */
  maybeSingle(): QueryBuilder<T, T | null> {
    return this.with({ single: "maybe" }) as never;
  }

  /** The request as it goes on the wire. */
  toBody(): QueryBody {
    return requestOf(this.body);
  }

  private execute(): Promise<QueryResult<Data>> {
    let body: QueryBody;
    try {
      body = this.toBody();
    } catch (mistake) {
      const message = mistake instanceof Error ? mistake.message : String(mistake);
      this.sent ??= Promise.resolve({
        data: null,
        error: { code: "invalid_request", message, status: 0 },
        status: 0,
      });
      return this.sent;
    }
    this.sent ??= this.send(body).then((answer) => {
      const result: QueryResult<Data> = {
        data: answer.data as Data | null,
        error: answer.error,
        status: answer.status,
      };
      if (answer.count !== undefined) result.count = answer.count;
      return result;
    });
    return this.sent;
  }

  // biome-ignore lint/suspicious/noThenProperty: a query is awaited directly, as the screens write it.
  then<A = QueryResult<Data>, B = never>(
    onFulfilled?: ((value: QueryResult<Data>) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.execute().then(onFulfilled, onRejected);
  }
}
