/*
 * Checks the French and English tables against each other, then checks the app's source against
 * them. The table tests compare keys, key format, empty texts and placeholders, and look for
 * unused dynamic prefixes. The source test walks the app folder, extracts the keys of t(…) calls
 * with a regular expression and looks each one up. A small set of samples pins down what that
 * expression reads, since the source test is only as good as the calls it finds.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { DYNAMIC_KEY_PREFIXES, dictionary } from "./dictionary.ts";

const appRoot = fileURLToPath(new URL("../..", import.meta.url));
const dictionaryFiles = [
  fileURLToPath(new URL("./dictionary.ts", import.meta.url)),
  fileURLToPath(new URL("./dictionary", import.meta.url)),
];

const frenchKeys = Object.keys(dictionary.fr).sort();
const englishKeys = Object.keys(dictionary.en).sort();

/**
 * Returns the distinct names in braces, sorted, so neither word order nor repetition matters when
 * two languages are compared: "{n} of {name}, {n}" gives n and name.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]!))].sort();
}

type TranslateCall = { key: string; dynamic: boolean };

/** Finds the keys passed as a literal first argument to t(…); a template stops at its first `${`. */
function findTranslateCalls(source: string): TranslateCall[] {
  const calls: TranslateCall[] = [];
  // The word boundary keeps set( and format( from matching while i18n.t( still does, and the
  // whitespace part allows a key on the next line. Group 3 is defined only for a backtick literal,
  // which is how the loop tells the two cases apart. A variable argument, as in t(label), is not
  // matched.
  for (const match of source.matchAll(/\bt\(\s*(?:"([^"\n]*)"|'([^'\n]*)'|`([^`]*)`)/g)) {
    const template = match[3];
    if (template === undefined) {
      calls.push({ key: (match[1] ?? match[2])!, dynamic: false });
    } else {
      // For `leaderboard.action_${row.action}` the cut leaves "leaderboard.action_", the form in
      // which prefixes are listed.
      const interpolation = template.indexOf("${");
      calls.push(
        interpolation === -1
          ? { key: template, dynamic: false }
          : { key: template.slice(0, interpolation), dynamic: true },
      );
    }
  }
  return calls;
}

/**
 * Collects .ts and .tsx files recursively. Test files are left out because their sample calls,
 * such as the "a.b" above, would be reported as unknown keys.
 */
function appSourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    // Tested before descending, so one entry skips the whole dictionary folder.
    if (dictionaryFiles.includes(path)) continue;
    if (entry.isDirectory()) files.push(...appSourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(path);
  }
  return files;
}

describe("dictionary tables", () => {
  it("holds the same keys in French and English", () => {
    expect(englishKeys).toEqual(frenchKeys);
    // Two empty tables would pass the equality check, so a minimum size is required too.
    expect(frenchKeys.length).toBeGreaterThan(400);
  });

  it("names every key family.name", () => {
    expect(frenchKeys.filter((key) => !/^[a-z]+\.[A-Za-z][A-Za-z0-9_]*$/.test(key))).toEqual([]);
  });

  it.each(["fr", "en"] as const)("has no empty %s text", (locale) => {
    const table: Record<string, string> = dictionary[locale];
    expect(Object.keys(table).filter((key) => table[key]!.trim() === "")).toEqual([]);
  });

  it("uses the same placeholders in both languages", () => {
    const fr: Record<string, string> = dictionary.fr;
    const en: Record<string, string> = dictionary.en;
    const mismatches = frenchKeys
      .map((key) => ({ key, fr: placeholders(fr[key]!), en: placeholders(en[key] ?? "") }))
      .filter((entry) => entry.fr.join() !== entry.en.join());
    expect(mismatches).toEqual([]);
  });

  it("lists only dynamic prefixes that some key completes", () => {
    expect(
      DYNAMIC_KEY_PREFIXES.filter((prefix) => !frenchKeys.some((key) => key.startsWith(prefix))),
    ).toEqual([]);
  });
});

describe("keys used by the app", () => {
  it.each([
    ['t("feed.title")', [{ key: "feed.title", dynamic: false }]],
    ["t('nav.home', { n: 2 })", [{ key: "nav.home", dynamic: false }]],
    ["i18n.t(\n  'nav.menu')", [{ key: "nav.menu", dynamic: false }]],
    ["t(`chat.title`)", [{ key: "chat.title", dynamic: false }]],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a template call
    ["t(`leaderboard.action_${row.action}`)", [{ key: "leaderboard.action_", dynamic: true }]],
    [
      '{t("a.b")} {t("c.d")}',
      [
        { key: "a.b", dynamic: false },
        { key: "c.d", dynamic: false },
      ],
    ],
    ['set("x.y"); format("x.y"); t(label)', []],
  ])("reads the keys of %s", (source, expected) => {
    expect(findTranslateCalls(source)).toEqual(expected);
  });

  it("finds every literal key in the dictionary", () => {
    const known = new Set(frenchKeys);
    const problems: string[] = [];
    // Problems are gathered across all files, so one failing run lists every bad key with its
    // file.
    for (const file of appSourceFiles(appRoot)) {
      for (const call of findTranslateCalls(readFileSync(file, "utf8"))) {
        const where = relative(appRoot, file);
        if (call.dynamic && !DYNAMIC_KEY_PREFIXES.includes(call.key)) {
          problems.push(`${where}: dynamic key prefix "${call.key}" is not listed`);
        } else if (!call.dynamic && !known.has(call.key)) {
          problems.push(`${where}: unknown key "${call.key}"`);
        }
      }
    }
    expect(problems).toEqual([]);
  });
});
