/*
 * Turns a checked query request into SQL text and bind parameters, without running anything. The
 * parsed select becomes a tree of levels, one per table reached through a foreign key; filters and
 * sorts are hung on the level their dotted path names, and the tree is then rendered recursively
 * into nested subqueries. One `Builder` serves one statement: it hands out `$n` numbers and table
 * aliases, so SQL fragments from two builders must not be mixed. Names are looked up in the
 * catalog before they reach the SQL, and levels must be filled with filters and sorts before
 * rendering starts.
 */
import type { Catalog, ColumnInfo, ForeignKey, TableInfo } from "../db/catalog.ts";
import { DomainError } from "../errors.ts";
import { type Condition, type FilterNode, MAX_ROWS, type OrderItem, type QueryRequest } from "./request.ts";
import { parseSelect, type SelectItem } from "./select-parser.ts";

/** A request the gateway cannot carry out as written. */
const badRequest = (message: string) => new DomainError("invalid_query", message);

/** One SQL statement with its bind parameters; every value from a request is a parameter. */
export interface Statement {
  sql: string;
  /**
   * In binding order: `params[0]` is `$1` in the SQL.
   */
  params: unknown[];
}

/**
 * A read holds up to two independent statements, a write exactly one. `single` is passed through
 * for whoever runs the plan; no row count is checked here.
 */
export type Plan =
  | {
      kind: "read";
      /** Null for count only. */
      rows: Statement | null;
      /**
       * Null unless the request asks for an exact count or for the head only.
       */
      count: Statement | null;
      single: "one" | "maybe" | undefined;
    }
  | { kind: "write"; statement: Statement; returning: boolean; single: "one" | "maybe" | undefined };

/**
 * Lowercase letters, digits and underscores, not starting with a digit. Dots are excluded, so a
 * dotted path has to be split before its parts are tested.
 */
const NAME = /^[a-z_][a-z0-9_]*$/;
/** json_build_object takes at most 100 arguments. */
const PAIRS_PER_OBJECT = 50;

/**
 * Doubling inner quotes keeps the identifier a single SQL token: `a"b` becomes `"a""b"`.
 */
const quote = (identifier: string) => `"${identifier.replaceAll('"', '""')}"`;

/** A row being read: its table, the SQL naming the whole row, and how to name one of its columns. */
interface Scope {
  table: TableInfo;
  row: string;
  /**
   * Gives the raw column without its mask; expressions the caller can observe go through
   * `Builder.read` instead.
   */
  column(name: string): string;
}

const tableScope = (table: TableInfo, alias: string): Scope => ({
  table,
  row: alias,
  column: (name) => `${alias}.${quote(name)}`,
});

/** The rows a write returns, as the whole-row column `r` of the statement `w`. */
const writtenScope = (table: TableInfo): Scope => ({
  table,
  row: "w.r",
  column: (name) => `(w.r).${quote(name)}`,
});

/** A related table in the select, with what the request asks of its rows. */
interface Level {
  table: TableInfo;
  items: SelectItem[];
  /**
   * Keyed by alias, or by table name when there is none. These keys are also the path segments
   * that filters and sorts use.
   */
  embeds: Map<string, Embed>;
  /**
   * Starts empty and is filled by `placeFilters`; a filter added after the level has been rendered
   * would have no effect.
   */
  filters: FilterNode[];
  order: OrderItem[];
}

interface Embed extends Level {
  /**
   * Names the relation in the JSON output and in paths; unique within its parent level.
   */
  key: string;
  foreignKey: ForeignKey;
  /** True when the query's table holds the reference (at most one related row). */
  toOne: boolean;
  /**
   * When true, parent rows with no matching related row are dropped through an `EXISTS` condition.
   */
  inner: boolean;
  /**
   * When true, the relation answers a number of rows instead of the rows themselves.
   */
  count: boolean;
}

class Builder {
  readonly params: unknown[] = [];
  private aliasCount = 0;

  constructor(private readonly catalog: Catalog) {}

  /**
   * Stores the value and returns its placeholder. Each call adds a parameter, so the returned text
   * must end up in the statement: a number the SQL never mentions leaves PostgreSQL with a
   * parameter whose type it cannot determine.
   */
  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  /**
   * Yields `t1`, `t2` and so on. `t0` is never produced, because the query's own table uses it. A
   * fresh alias per subquery lets a table be nested inside itself without its columns being
   * captured by the inner scope.
   */
  alias(): string {
    this.aliasCount++;
    return `t${this.aliasCount}`;
  }

  /**
   * Accepts whatever kind of relation the catalog lists; the check that a table can be written is
   * made in `planWrite`.
   */
  table(name: string): TableInfo {
    const table = NAME.test(name) ? this.catalog.tables.get(name) : undefined;
    if (!table) throw new DomainError("unknown_table", `Table inconnue : « ${name} »`);
    return table;
  }

  /**
   * Looks among real columns only. Computed fields live in `table.fields`, so filtering, sorting
   * or writing by a field name ends here with `unknown_column`.
   */
  column(table: TableInfo, name: string): ColumnInfo {
    const column = table.columns.get(name);
    if (!column) throw new DomainError("unknown_column", `Colonne inconnue : « ${table.name}.${name} »`);
    return column;
  }

  /** The column as the caller may see it: through its mask when it has one. */
  read(scope: Scope, name: string): string {
    const column = this.column(scope.table, name);
    // The mask is a database function given the whole row and the current account. Filters, sorts
    // and joins come through here too, so they compare the value the caller would be shown, not
    // the stored one.
    return column.mask ? `${quote(column.mask)}(${scope.row}, app_account())` : scope.column(name);
  }

  /** A read-only field of the row as this reader sees it (`can_edit` …), or null for none. */
  field(scope: Scope, name: string): string | null {
    const fn = scope.table.fields.get(name);
    return fn ? `${quote(fn)}(${scope.row}, app_account())` : null;
  }

  output(scope: Scope, column: ColumnInfo): string {
    const expression = this.read(scope, column.name);
    // Only output is reformatted by `iso_time`; filters and sorts keep the timestamp itself, so
    // they compare as dates and not as text.
    return column.type === "timestamp with time zone" ? `iso_time(${expression})` : expression;
  }

  /** A value for a column: a parameter cast to the column's type as the catalog names it. */
  value(column: ColumnInfo, table: TableInfo, value: unknown): string {
    const where = `« ${table.name}.${column.name} »`;
    const type = column.type;
    if (type === "json" || type === "jsonb") {
      if (value === undefined) throw badRequest(`Valeur manquante pour ${where}`);
      // A null is bound as SQL NULL; stringifying it would store the JSON value `null`, which `IS
      // NULL` does not match. Anything else is serialised, so the string `a` is bound as `"a"`
      // with its quotes.
      return `${this.bind(value === null ? null : JSON.stringify(value))}::${type}`;
    }
    if (type.endsWith("[]")) {
      if (value === null) return `${this.bind(null)}::${type}`;
      if (!Array.isArray(value) || !value.every(isScalar)) {
        throw badRequest(`Valeur invalide pour ${where} : liste attendue`);
      }
      // The list travels as one JSON parameter and is unpacked by the database, so its length does
      // not change the number of parameters. JSON nulls come out as SQL NULL elements, and the
      // final cast parses the texts into the element type.
      return `ARRAY(SELECT json_array_elements_text(${this.bind(JSON.stringify(value))}::json))::${type}`;
    }
    return `${this.bind(scalarText(value, type, where))}::${type}`;
  }

  /**
   * Finds the single foreign key linking parent and child, then builds the child's level. It calls
   * `level`, which calls back here for deeper relations, so the recursion follows the nesting of
   * the select.
   */
  resolveEmbed(parent: TableInfo, item: Extract<SelectItem, { kind: "embed" }>): Embed {
    const child = this.table(item.table);
    const toOne = this.catalog.foreignKeys
      .filter((key) => key.fromTable === parent.name && key.toTable === child.name)
      .map((foreignKey) => ({ foreignKey, toOne: true }));
    // A table that references itself is followed only from the referencing row to the referenced
    // one. Listing the reverse as well would turn each such key into two links and make it
    // ambiguous.
    const toMany =
      parent.name === child.name
        ? []
        : this.catalog.foreignKeys
            .filter((key) => key.fromTable === child.name && key.toTable === parent.name)
            .map((foreignKey) => ({ foreignKey, toOne: false }));
    let links = [...toOne, ...toMany];
    if (item.hint !== null) {
      const hint = item.hint;
      // A hint matches the constraint's name or its column when the key has just one; a key over
      // several columns can only be picked by constraint name.
      links = links.filter(
        ({ foreignKey }) =>
          foreignKey.name === hint ||
          (foreignKey.fromColumns.length === 1 && foreignKey.fromColumns[0] === hint),
      );
    }
    const between = `« ${parent.name} » et « ${child.name} »`;
    if (links.length === 0) {
      throw badRequest(
        item.hint === null
          ? `Aucune relation entre ${between}`
          : `Aucune relation « ${item.hint} » entre ${between}`,
      );
    }
    // Guessing would silently return the wrong rows. If a child is referenced through both
    // `created_by` and `updated_by`, two links remain and the message lists both columns for the
    // caller to choose from.
    if (links.length > 1) {
      const names = links.map(({ foreignKey }) => foreignKey.fromColumns.join("+")).join(", ");
      throw badRequest(`Plusieurs relations entre ${between} : précisez-en une avec « !colonne » (${names})`);
    }
    const { foreignKey, toOne: isToOne } = links[0]!;
    return {
      ...this.level(child, item.items),
      key: item.alias ?? item.table,
      foreignKey,
      toOne: isToOne,
      inner: item.inner,
      count: item.count,
    };
  }

  /**
   * Checks the selected names before any SQL is written and resolves relations depth first.
   * Filters and order are left empty for `placeFilters` and `placeOrder`.
   */
  level(table: TableInfo, items: SelectItem[]): Level {
    const embeds = new Map<string, Embed>();
    for (const item of items) {
      if (item.kind === "column" && !table.fields.has(item.name)) this.column(table, item.name);
      if (item.kind !== "embed") continue;
      const embed = this.resolveEmbed(table, item);
      if (embeds.has(embed.key)) throw badRequest(`Nom en double dans la sélection : « ${embed.key} »`);
      embeds.set(embed.key, embed);
    }
    return { table, items, embeds, filters: [], order: [] };
  }

  /** The row as a JSON object, with embedded relations, built by the database. */
  object(level: Level, scope: Scope): string {
    const pairs: Array<[string, string]> = [];
    const sources = new Map<string, string>();
    // Records what each output key stands for. The same column asked twice, as in `*` plus its own
    // name, is kept once; one key for two different sources is refused, since one value would hide
    // the other.
    const add = (key: string, source: string, sql: () => string) => {
      const known = sources.get(key);
      if (known === source) return;
      if (known !== undefined) throw badRequest(`Nom en double dans la sélection : « ${key} »`);
      sources.set(key, source);
      pairs.push([key, sql()]);
    };
    for (const item of level.items) {
      if (item.kind === "star") {
        for (const column of level.table.columns.values()) {
          add(column.name, `column:${column.name}`, () => this.output(scope, column));
        }
        for (const name of level.table.fields.keys()) {
          add(name, `field:${name}`, () => this.field(scope, name)!);
        }
      } else if (item.kind === "column" && level.table.fields.has(item.name)) {
        add(item.alias ?? item.name, `field:${item.name}`, () => this.field(scope, item.name)!);
      } else if (item.kind === "column") {
        const column = this.column(level.table, item.name);
        add(item.alias ?? item.name, `column:${item.name}`, () => this.output(scope, column));
      } else {
        // Must be computed as in `resolveEmbed`, or the lookup in `level.embeds` would find
        // nothing.
        const key = item.alias ?? item.table;
        add(key, `embed:${key}`, () => this.embedValue(level.embeds.get(key)!, scope));
      }
    }
    // Keys are bound after the values have been rendered, so nested keys get the lower numbers.
    // Selecting `id` and a relation `team` with its `name`, without filters, binds `name` as `$1`,
    // `id` as `$2` and `team` as `$3`.
    return jsonObject(pairs.map(([key, sql]) => [this.bind(key), sql]));
  }

  join(embed: Embed, child: Scope, parent: Scope): string[] {
    const key = embed.foreignKey;
    // Pairs the key's columns by position, so `fromColumns` and `toColumns` must have the same
    // order and length. The direction decides which side sits on the child.
    return key.fromColumns.map((from, index) => {
      const to = key.toColumns[index]!;
      return embed.toOne
        ? `${this.read(child, to)} = ${this.read(parent, from)}`
        : `${this.read(child, from)} = ${this.read(parent, to)}`;
    });
  }

  /** Conditions on the level's rows: its filters and its inner-joined relations. */
  conditions(level: Level, scope: Scope): string[] {
    const conditions = level.filters.map((node) => this.filter(node, scope));
    // A relation that is not inner adds nothing here: its filters narrow the related rows shown,
    // not the rows of this level.
    for (const embed of level.embeds.values()) {
      if (embed.inner) conditions.push(this.exists(embed, scope));
    }
    return conditions;
  }

  /**
   * Calls `conditions` for the related table, so inner relations nested deeper become `EXISTS`
   * inside `EXISTS`. An inner relation that is also shown is rendered a second time by
   * `embedValue`, with its own alias and its filter values bound again.
   */
  exists(embed: Embed, parent: Scope): string {
    const alias = this.alias();
    const scope = tableScope(embed.table, alias);
    const where = [...this.join(embed, scope, parent), ...this.conditions(embed, scope)];
    return `EXISTS (SELECT 1 FROM ${quote(embed.table.name)} ${alias} WHERE ${where.join(" AND ")})`;
  }

  embedValue(embed: Embed, parent: Scope): string {
    const alias = this.alias();
    const scope = tableScope(embed.table, alias);
    const where = [...this.join(embed, scope, parent), ...this.conditions(embed, scope)].join(" AND ");
    const from = `FROM ${quote(embed.table.name)} ${alias} WHERE ${where}`;
    if (embed.count) {
      // A count keeps the shape of a list: three related rows give `[{"count": 3}]`.
      return `json_build_array(json_build_object('count', (SELECT count(*) ${from})))`;
    }
    const object = this.object(embed, scope);
    // `LIMIT 1` guarantees that the scalar subquery returns at most one row; with no related row
    // the value is null.
    if (embed.toOne) return `(SELECT ${object} ${from} LIMIT 1)`;
    const order = this.orderBy(embed, scope);
    // The order goes inside `json_agg`, as that is what fixes the order of the array's elements.
    // The aggregate over no rows is NULL, which `coalesce` turns into an empty list.
    return `(SELECT coalesce(json_agg(${object}${order ? ` ORDER BY ${order}` : ""}), '[]'::json) ${from})`;
  }

  /**
   * Returns an empty string when no sort was asked, which callers test before writing `ORDER BY`.
   * Without `nullsFirst` the database's default applies: nulls last when ascending, first when
   * descending.
   */
  orderBy(level: Level, scope: Scope): string {
    return level.order
      .map((item) => {
        const direction = item.ascending ? "ASC" : "DESC";
        const nulls = item.nullsFirst === undefined ? "" : item.nullsFirst ? " NULLS FIRST" : " NULLS LAST";
        return `${this.read(scope, splitPath(item.column).name)} ${direction}${nulls}`;
      })
      .join(", ");
  }

  filter(node: FilterNode, scope: Scope): string {
    // The parentheses are required: siblings are joined with `AND`, which binds tighter than `OR`.
    if ("or" in node) return `(${node.or.map((member) => this.filter(member, scope)).join(" OR ")})`;
    if ("and" in node) return `(${node.and.map((member) => this.filter(member, scope)).join(" AND ")})`;
    return this.condition(node, scope);
  }

  condition(condition: Condition, scope: Scope): string {
    // The path part is dropped because `placeFilters` has already used it to choose the level, and
    // `scope` is that level's row.
    const column = this.column(scope.table, splitPath(condition.column).name);
    const expression = this.read(scope, column.name);
    switch (condition.op) {
      case "eq":
        return `${expression} = ${this.value(column, scope.table, condition.value)}`;
      case "neq":
        // Unlike `<>`, this treats NULL as an ordinary value, so rows where the column is null do
        // match "not equal to x".
        return `${expression} IS DISTINCT FROM ${this.value(column, scope.table, condition.value)}`;
      case "gt":
        return `${expression} > ${this.value(column, scope.table, condition.value)}`;
      case "gte":
        return `${expression} >= ${this.value(column, scope.table, condition.value)}`;
      case "lt":
        return `${expression} < ${this.value(column, scope.table, condition.value)}`;
      case "lte":
        return `${expression} <= ${this.value(column, scope.table, condition.value)}`;
      case "in": {
        const where = `« ${scope.table.name}.${column.name} »`;
        // Items are checked one by one, then sent as a single JSON parameter. A null item becomes
        // SQL NULL, which `IN` never matches, so it does not find rows where the column is null.
        const list = condition.value.map((item) => scalarText(item, column.type, where));
        return `${expression} IN (SELECT item::${column.type} FROM json_array_elements_text(${this.bind(
          JSON.stringify(list),
        )}::json) AS list(item))`;
      }
      case "is":
        return `${expression} IS ${condition.value === null ? "NULL" : condition.value ? "TRUE" : "FALSE"}`;
      case "ilike":
        // Only `%` is a wildcard: `_` and the escape character match themselves.
        return `(${expression})::text ILIKE ${this.bind(condition.value.replace(/[\\_]/g, "\\$&"))}::text`;
    }
  }
}

/**
 * Assembles an object from already rendered keys and values. Keys are cast to text because
 * PostgreSQL cannot infer a bare parameter's type in this function's variable argument list.
 */
function jsonObject(pairs: Array<[string, string]>): string {
  if (pairs.length === 0) return "json_build_object()";
  const chunks: string[] = [];
  for (let start = 0; start < pairs.length; start += PAIRS_PER_OBJECT) {
    const chunk = pairs.slice(start, start + PAIRS_PER_OBJECT);
    chunks.push(chunk.map(([key, sql]) => `${key}::text, ${sql}`).join(", "));
  }
  if (chunks.length === 1) return `json_build_object(${chunks[0]})`;
  // Past 50 pairs the object is built in pieces: 120 pairs give chunks of 50, 50 and 20. The
  // pieces are `jsonb` because `||` merges that type and not `json`; as a result, wide objects do
  // not keep the order of their keys.
  return `(${chunks.map((chunk) => `jsonb_build_object(${chunk})`).join(" || ")})::json`;
}

/**
 * `Number.isFinite` does not convert its argument, so it accepts finite numbers only and refuses
 * undefined, objects, NaN and infinities.
 */
const isScalar = (input: unknown) =>
  input === null || typeof input === "string" || typeof input === "boolean" || Number.isFinite(input);

const INTEGER_TYPES = new Set(["smallint", "integer", "bigint"]);
const NUMBER_TYPES = new Set(["real", "double precision", "numeric"]);

/** A simple value as the text the database parses for the column's type. */
function scalarText(value: unknown, type: string, where: string): string | null {
  if (value === null) return null;
  if (!isScalar(value) || value === undefined) {
    throw badRequest(`Valeur invalide pour ${where} : valeur simple attendue`);
  }
  const text = String(value);
  // Checks the form, not the range: 12.5 is refused, the string `42` passes, and a 19-digit number
  // passes here but may still overflow when the database casts it.
  if (INTEGER_TYPES.has(type) && !/^-?\d{1,19}$/.test(text)) {
    throw badRequest(`Valeur invalide pour ${where} : nombre entier attendu`);
  }
  // The prefix test covers types with a precision, such as `numeric(10,2)`. The exponent is
  // allowed because JavaScript itself writes small numbers that way: `String(0.0000001)` is
  // `1e-7`.
  if (
    (NUMBER_TYPES.has(type) || type.startsWith("numeric(")) &&
    !/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(text)
  ) {
    throw badRequest(`Valeur invalide pour ${where} : nombre attendu`);
  }
  // Only real booleans pass, so the text `true` is refused although PostgreSQL could parse it.
  if (type === "boolean" && typeof value !== "boolean") {
    throw badRequest(`Valeur invalide pour ${where} : true ou false attendu`);
  }
  return text;
}

/**
 * Splits `a.b.c` into the path `a`, `b` and the name `c`; a plain name has an empty path. An empty
 * segment, as in `a..b`, fails the name test.
 */
function splitPath(column: string): { path: string[]; name: string } {
  const parts = column.split(".");
  for (const part of parts) {
    if (!NAME.test(part)) throw badRequest(`Nom de colonne invalide : « ${column.slice(0, 80)} »`);
  }
  return { path: parts.slice(0, -1), name: parts.at(-1)! };
}

/**
 * Finds the one level a filter belongs to. A group is rendered as a single condition against a
 * single row, so its members must share a path: an `or` of `team.name` and `name` has the paths
 * `team` and the empty one, and is refused.
 */
function nodePath(node: FilterNode): string[] {
  if (!("or" in node) && !("and" in node)) return splitPath(node.column).path;
  const members = "or" in node ? node.or : node.and;
  const paths = members.map((member) => nodePath(member).join("."));
  if (new Set(paths).size > 1) {
    throw badRequest(
      "Un groupe de conditions doit porter sur une seule table (la table ou une même relation)",
    );
  }
  // Groups are non-empty by the time they get here, since `readFilters` refuses empty ones.
  return nodePath(members[0]!);
}

/**
 * Follows relation keys down from the root; an empty path returns the root itself. A relation must
 * therefore be selected before it can be filtered or sorted on.
 */
function levelAt(root: Level, path: string[], what: string): Embed | Level {
  let level: Level | Embed = root;
  for (const key of path) {
    const next: Embed | undefined = level.embeds.get(key);
    if (!next) throw badRequest(`${what} : « ${key} » n'est pas une relation de la sélection`);
    level = next;
  }
  return level;
}

function placeFilters(root: Level, filters: FilterNode[], allowPaths: boolean): void {
  for (const node of filters) {
    const path = nodePath(node);
    // Writes build their level without any relation, so a path could never resolve; refusing it
    // here gives a clearer message.
    if (path.length > 0 && !allowPaths) {
      throw badRequest("Une écriture ne se filtre que sur les colonnes de sa table");
    }
    levelAt(root, path, "Filtre").filters.push(node);
  }
}

function placeOrder(root: Level, order: OrderItem[]): void {
  for (const item of order) {
    const { path, name } = splitPath(item.column);
    const level = levelAt(root, path, "Tri");
    if (path.length > 0) {
      const embed = level as Embed;
      // A to-one relation has at most one row and a count has no rows to arrange, so a sort on
      // either would mean nothing.
      if (embed.toOne || embed.count) {
        throw badRequest(`Tri impossible sur « ${item.column} » : seule une liste de lignes liées se trie`);
      }
    }
    level.order.push({ ...item, column: name });
  }
}

/** Turns a checked request into SQL against the catalog, refusing unknown names with a 400. */
export function planQuery(catalog: Catalog, query: QueryRequest): Plan {
  if (query.action === "select") return planRead(catalog, query);
  return planWrite(catalog, query);
}

function planRead(catalog: Catalog, query: Extract<QueryRequest, { action: "select" }>): Plan {
  const countOnly = query.head === true;
  const wantsCount = countOnly || query.count === "exact";

  // Called once per statement. The rows statement binds JSON keys and a limit that the count
  // statement never mentions, so each needs its own builder and its own numbering.
  const prepare = () => {
    const builder = new Builder(catalog);
    const table = builder.table(query.table);
    const root = builder.level(table, parseSelect(query.select ?? "*"));
    placeFilters(root, query.filters, true);
    placeOrder(root, query.order);
    const scope = tableScope(table, "t0");
    return { builder, table, root, scope };
  };

  let count: Statement | null = null;
  if (wantsCount) {
    const { builder, table, root, scope } = prepare();
    // No limit and no select here: the count covers every row matching the filters and inner
    // relations, even when the rows statement returns fewer.
    const where = builder.conditions(root, scope);
    count = {
      sql: `SELECT count(*) AS count FROM ${quote(table.name)} t0${where.length ? ` WHERE ${where.join(" AND ")}` : ""}`,
      params: builder.params,
    };
  }
  let rows: Statement | null = null;
  if (!countOnly) {
    const { builder, table, root, scope } = prepare();
    const object = builder.object(root, scope);
    const where = builder.conditions(root, scope);
    const order = builder.orderBy(root, scope);
    // One row asked for: read two to tell "several" from "exactly one".
    const limit = query.single ? Math.min(query.limit ?? 2, 2) : (query.limit ?? MAX_ROWS);
    rows = {
      sql:
        `SELECT ${object} AS row FROM ${quote(table.name)} t0` +
        (where.length ? ` WHERE ${where.join(" AND ")}` : "") +
        (order ? ` ORDER BY ${order}` : "") +
        ` LIMIT ${builder.bind(limit)}::integer`,
      params: builder.params,
    };
  }
  return { kind: "read", rows, count, single: query.single };
}

type WriteQuery = Exclude<QueryRequest, { action: "select" }>;
type RowsWrite = Extract<WriteQuery, { action: "insert" | "upsert" }>;
type Upsert = Extract<WriteQuery, { action: "upsert" }>;
type FilteredWrite = Extract<WriteQuery, { action: "update" | "delete" }>;

/** A write: its statement on the table (aliased `t0`), then what it answers. */
function planWrite(catalog: Catalog, query: WriteQuery): Plan {
  const builder = new Builder(catalog);
  const table = builder.table(query.table);
  // The catalog also lists relations that are only read, so a known name is not enough for a
  // write.
  if (table.kind !== "table") throw new DomainError("read_only_table", `« ${table.name} » se lit seulement`);
  const statement =
    query.action === "insert" || query.action === "upsert"
      ? insertStatement(builder, table, query)
      : filteredStatement(builder, table, query);
  return query.returning
    ? returningPlan(builder, table, statement, query)
    : countingPlan(builder, statement, query);
}

/** `INSERT` of the given rows; for an upsert, with what a conflict on its columns updates. */
function insertStatement(builder: Builder, table: TableInfo, query: RowsWrite): string {
  const rows = Array.isArray(query.values) ? query.values : [query.values];
  const columns: string[] = [];
  // Collects the union of the rows' columns in order of first appearance and checks each against
  // the catalog. Rows `{a}` and `{a, b}` give `a, b`, and the first row then writes `DEFAULT` for
  // `b`.
  for (const row of rows) {
    for (const name of Object.keys(row)) {
      if (!columns.includes(name)) columns.push(builder.column(table, name).name);
    }
  }
  if (columns.length === 0) throw badRequest("Aucune valeur à écrire");
  // Each row's keys are part of the union, so equal length means equal columns: `{a, b}` and `{a,
  // c}` make a union of three and are refused. Otherwise a missing column would take its default
  // and overwrite the stored value on conflict.
  if (query.action === "upsert" && rows.some((row) => Object.keys(row).length !== columns.length)) {
    throw badRequest("Toutes les lignes d'un upsert doivent donner les mêmes colonnes");
  }
  // A column a row leaves out takes its default.
  const values = rows.map(
    (row) =>
      `(${columns
        .map((name) =>
          name in row ? builder.value(builder.column(table, name), table, row[name]) : "DEFAULT",
        )
        .join(", ")})`,
  );
  const insert = `INSERT INTO ${quote(table.name)} AS t0 (${columns.map(quote).join(", ")}) VALUES ${values.join(", ")}`;
  return query.action === "upsert" ? `${insert} ${conflictClause(builder, table, query, columns)}` : insert;
}

/** `ON CONFLICT`: on the named columns (the primary key by default), the other columns are updated. */
function conflictClause(builder: Builder, table: TableInfo, query: Upsert, columns: string[]): string {
  const conflict = (query.onConflict ?? table.primaryKey).map((name) => builder.column(table, name).name);
  if (conflict.length === 0) {
    throw new DomainError(
      "no_conflict_target",
      `« ${table.name} » n'a pas de clé : précisez les colonnes de conflit`,
    );
  }
  // The conflict columns already hold equal values, so only the others are set. If none remain the
  // row is skipped, and PostgreSQL does not return skipped rows, so they are neither counted nor
  // answered.
  const updated = columns.filter((name) => !conflict.includes(name));
  const action =
    updated.length === 0
      ? "DO NOTHING"
      : `DO UPDATE SET ${updated.map((name) => `${quote(name)} = EXCLUDED.${quote(name)}`).join(", ")}`;
  return `ON CONFLICT (${conflict.map(quote).join(", ")}) ${action}`;
}

/** `UPDATE` or `DELETE` of the rows the filters match: never without a filter. */
function filteredStatement(builder: Builder, table: TableInfo, query: FilteredWrite): string {
  // Without this, an empty filter list would leave nothing after `WHERE`.
  if (query.filters.length === 0) {
    throw badRequest(
      query.action === "update"
        ? "Une mise à jour demande au moins un filtre"
        : "Une suppression demande au moins un filtre",
    );
  }
  const root = builder.level(table, []);
  placeFilters(root, query.filters, false);
  // Rendered before the assignments, so filter values take the lower numbers: one filter and one
  // value give `SET … = $2 WHERE … $1`. The order of binding is free because each placeholder
  // carries its number.
  const where = builder.conditions(root, tableScope(table, "t0")).join(" AND ");
  const target = `${quote(table.name)} AS t0`;
  if (query.action === "delete") return `DELETE FROM ${target} WHERE ${where}`;
  const names = Object.keys(query.values);
  if (names.length === 0) throw badRequest("Aucune valeur à écrire");
  const assignments = names.map((name) => {
    const column = builder.column(table, name);
    return `${quote(column.name)} = ${builder.value(column, table, query.values[name])}`;
  });
  return `UPDATE ${target} SET ${assignments.join(", ")} WHERE ${where}`;
}

/** A write that answers the number of rows it changed. */
function countingPlan(builder: Builder, statement: string, query: WriteQuery): Plan {
  // `RETURNING 1` yields one row per row written, and the outer query counts them.
  return {
    kind: "write",
    statement: {
      sql: `WITH w AS (${statement} RETURNING 1) SELECT count(*) AS count FROM w`,
      params: builder.params,
    },
    returning: false,
    single: query.single,
  };
}

/** A write that answers the rows it wrote, read with the request's select and order. */
function returningPlan(builder: Builder, table: TableInfo, statement: string, query: WriteQuery): Plan {
  // The answer is read from `w` and not from the table, because the outer query sees tables as
  // they were before the statement's own write. The whole row travels as one composite column so
  // that masks and computed fields can still take it as their argument.
  const written = writtenScope(table);
  const root = builder.level(table, parseSelect(query.select ?? "*"));
  placeOrder(root, query.order);
  const object = builder.object(root, written);
  const order = builder.orderBy(root, written);
  return {
    kind: "write",
    statement: {
      sql: `WITH w AS (${statement} RETURNING t0 AS r) SELECT ${object} AS row FROM w${order ? ` ORDER BY ${order}` : ""}`,
      params: builder.params,
    },
    returning: true,
    single: query.single,
  };
}
