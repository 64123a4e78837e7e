import { dictionary } from "./dictionary.ts";

export const LOCALES = ["fr", "en"] as const;
export type Locale = (typeof LOCALES)[number];
export type TranslateParams = Record<string, string | number>;

export function isLocale(value: unknown): value is Locale {
  return value === "fr" || value === "en";
}

type Tables = Record<Locale, Readonly<Record<string, string>>>;

function lookup(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * A translate function over the given tables: the text of a key in a locale, else in French,
 * else the key itself (then without any substitution). Each `{name}` with a value is replaced;
 * placeholders without a value stay, values without a placeholder are ignored.
 */
export function createTranslate(tables: Tables) {
  return function translate(locale: string, key: string, params?: TranslateParams): string {
    const table = isLocale(locale) ? tables[locale] : tables.fr;
    const text = lookup(table, key) ?? lookup(tables.fr, key);
    if (text === undefined) return key;
    if (!params) return text;
    let result = text;
    for (const [name, value] of Object.entries(params)) {
      result = result.split(`{${name}}`).join(String(value));
    }
    return result;
  };
}

/** Translates with the app's dictionary; usable outside React. */
export const translate = createTranslate(dictionary);

/** The locale at start: the stored choice when it is one we know, otherwise French. */
export function initialLocale(stored: string | null): Locale {
  return isLocale(stored) ? stored : "fr";
}
