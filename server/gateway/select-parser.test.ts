/*
 * Runs `parseSelect` over two tables of select strings. The first table pairs accepted strings
 * with the full item tree expected back, nested embeds included. The second pairs refused strings
 * with a pattern for the message, and each refusal must be a `DomainError` carrying the code
 * `invalid_query`.
 */
import { describe, expect, it } from "vitest";
import { DomainError } from "../errors.ts";
import { parseSelect } from "./select-parser.ts";

describe("select strings", () => {
  // An alias comes before the colon, so `label:title` reads column `title` under the name `label`.
  // Modifiers after the table name are told apart by their word: `inner` sets the flag, another
  // name becomes the hint. A lone `count` in parentheses leaves `items` empty.
  it.each([
    ["*", [{ kind: "star" }]],
    [
      " id ,title ",
      [
        { kind: "column", name: "id", alias: null },
        { kind: "column", name: "title", alias: null },
      ],
    ],
    ["label:title", [{ kind: "column", name: "title", alias: "label" }]],
    [
      "*, posting_asso:associations(name, slug)",
      [
        { kind: "star" },
        {
          kind: "embed",
          table: "associations",
          alias: "posting_asso",
          inner: false,
          hint: null,
          count: false,
          items: [
            { kind: "column", name: "name", alias: null },
            { kind: "column", name: "slug", alias: null },
          ],
        },
      ],
    ],
    [
      "registrations:event_registrations(count)",
      [
        {
          kind: "embed",
          table: "event_registrations",
          alias: "registrations",
          inner: false,
          hint: null,
          count: true,
          items: [],
        },
      ],
    ],
    [
      "m:mandates!inner(is_active)",
      [
        {
          kind: "embed",
          table: "mandates",
          alias: "m",
          inner: true,
          hint: null,
          count: false,
          items: [{ kind: "column", name: "is_active", alias: null }],
        },
      ],
    ],
    [
      "fx_authors!author_id!inner(name, fx_posts(count))",
      [
        {
          kind: "embed",
          table: "fx_authors",
          alias: null,
          inner: true,
          hint: "author_id",
          count: false,
          items: [
            { kind: "column", name: "name", alias: null },
            {
              kind: "embed",
              table: "fx_posts",
              alias: null,
              inner: false,
              hint: null,
              count: true,
              items: [],
            },
          ],
        },
      ],
    ],
  ])("reads %j", (text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  // Some patterns match what the parser expected, others the character it found. The limits are
  // crossed narrowly: 64 letters against 63 for a name, and a fifth nested parenthesis against
  // four. The 300 short names make only 599 characters, so the item bound of 200 refuses them, not
  // the text length.
  it.each([
    ["", /vide/],
    ["id,", /nom de colonne/],
    ["id title", /« , » ou la fin/],
    ["id::text", /nom de colonne ou de table/],
    ["id; drop table users", /« ; »/],
    ['"id"', /« " »/],
    ["Title", /« T »/],
    ["x:y:z", /« : »/],
    ["a(b", /« \) »/],
    ["a(b))", /« \) »/],
    ["a!inner", /« \( »/],
    ["a!inner!inner(b)", /un seul « !inner »/],
    ["a!x!y(b)", /une seule clé/],
    ["a()", /nom de colonne/],
    ["a(b(c(d(e(f)))))", /trop profondément/],
    ["id -- comment", /« - »/],
    ["id/**/", /« \/ »/],
    [`${"x".repeat(64)}`, /trop long/],
    [Array.from({ length: 300 }, () => "a").join(","), /trop longue/],
  ])("refuses %j with a message", (text, message) => {
    // Stays undefined when the string is accepted, so the `DomainError` check below fails instead
    // of the test passing silently.
    let caught: unknown;
    try {
      parseSelect(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DomainError);
    expect((caught as DomainError).code).toBe("invalid_query");
    expect((caught as DomainError).message).toMatch(message);
  });
});
