import { DomainError } from "../errors.ts";

const badRequest = (message: string) => new DomainError("invalid_query", message);

/** One entry of a select string: every column, one column, or the rows of a related table. */
export type SelectItem =
  | { kind: "star" }
  | { kind: "column"; name: string; alias: string | null }
  | {
      kind: "embed";
      /** The related table, named as in the catalog. */
      table: string;
      alias: string | null;
      /** `!inner` keeps only the rows that have a matching related row. */
      inner: boolean;
      /** Names the foreign key (its constraint name or its column) when several link the tables. */
      hint: string | null;
      /** `(count)`: the number of related rows instead of the rows. */
      count: boolean;
      items: SelectItem[];
    };

export const MAX_SELECT_LENGTH = 2000;
const MAX_DEPTH = 4;
const MAX_ITEMS = 200;
const NAME = /[a-z_][a-z0-9_]*/y;
const MAX_NAME_LENGTH = 63;

/**
 * Parses a select string such as `*, posting_asso:associations(name, slug)` or
 * `id, registrations:event_registrations(count)`. The grammar is closed: names, `*`, `alias:`,
 * `!hint`, `!inner`, parentheses and commas. Anything else is refused with its position.
 */
export function parseSelect(text: string): SelectItem[] {
  if (text.length > MAX_SELECT_LENGTH) throw badRequest("Liste de colonnes trop longue");
  let position = 0;
  let itemCount = 0;

  const fail = (what: string): never => {
    const found = position < text.length ? `« ${text[position]} »` : "la fin";
    throw badRequest(
      `Liste de colonnes invalide : ${what} attendu, ${found} trouvé (position ${position + 1})`,
    );
  };
  const skipSpaces = () => {
    while (position < text.length && /\s/.test(text[position]!)) position++;
  };
  const peek = () => {
    skipSpaces();
    return text[position];
  };
  const readName = (what: string): string => {
    skipSpaces();
    NAME.lastIndex = position;
    const match = NAME.exec(text);
    if (!match) return fail(what);
    if (match[0].length > MAX_NAME_LENGTH) throw badRequest(`Nom trop long : « ${match[0].slice(0, 20)}… »`);
    position += match[0].length;
    return match[0];
  };
  const expect = (char: string) => {
    if (peek() !== char) fail(`« ${char} »`);
    position++;
  };

  const readList = (depth: number): SelectItem[] => {
    const items: SelectItem[] = [readItem(depth)];
    while (peek() === ",") {
      position++;
      items.push(readItem(depth));
    }
    return items;
  };

  const readItem = (depth: number): SelectItem => {
    itemCount++;
    if (itemCount > MAX_ITEMS) throw badRequest("Liste de colonnes trop longue");
    if (peek() === "*") {
      position++;
      return { kind: "star" };
    }
    let alias: string | null = null;
    let name = readName("un nom de colonne ou « * »");
    if (peek() === ":") {
      position++;
      alias = name;
      name = readName("un nom de colonne ou de table");
    }
    let inner = false;
    let hint: string | null = null;
    let hasModifier = false;
    while (peek() === "!") {
      position++;
      hasModifier = true;
      const modifier = readName("« inner » ou le nom d'une clé étrangère");
      if (modifier === "inner") {
        if (inner) fail("un seul « !inner »");
        inner = true;
      } else {
        if (hint !== null) fail("une seule clé étrangère");
        hint = modifier;
      }
    }
    if (peek() !== "(") {
      if (hasModifier) fail("« ( »");
      return { kind: "column", name, alias };
    }
    position++;
    if (depth + 1 > MAX_DEPTH) throw badRequest("Relations imbriquées trop profondément");
    let count = false;
    let items: SelectItem[] = [];
    // `(count)` alone counts the related rows.
    skipSpaces();
    NAME.lastIndex = position;
    const ahead = NAME.exec(text);
    const afterName = ahead ? text.slice(position + ahead[0].length).trimStart()[0] : undefined;
    if (ahead?.[0] === "count" && afterName === ")") {
      position += ahead[0].length;
      count = true;
    } else {
      items = readList(depth + 1);
    }
    expect(")");
    return { kind: "embed", table: name, alias, inner, hint, count, items };
  };

  if (text.trim() === "") throw badRequest("Liste de colonnes vide");
  const items = readList(0);
  skipSpaces();
  if (position < text.length) fail("« , » ou la fin");
  return items;
}
