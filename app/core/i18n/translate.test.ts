/*
 * Checks text lookup, its fallbacks and placeholder filling, first against a small fixture and
 * then against the app's own dictionary, and the language used at start.
 */
import { describe, expect, it } from "vitest";
import { createTranslate, initialLocale, translate } from "./translate.ts";

/**
 * `t.frOnly` is missing from English on purpose, to reach the French fallback.
 */
const fixture = createTranslate({
  fr: { "t.both": "Bonjour {name}", "t.frOnly": "Seulement en français", "t.count": "{n} sur {n}, {total}" },
  en: { "t.both": "Hello {name}", "t.count": "{n} of {n}, {total}" },
});

describe("translate", () => {
  // The `toString` case needs the own-property check in `lookup`: a plain index would find the
  // inherited function instead of returning the key.
  it.each([
    ["the current locale's text", "en", "t.both", undefined, "Hello {name}"],
    ["French when the key is missing in English", "en", "t.frOnly", undefined, "Seulement en français"],
    ["the key itself when missing everywhere", "en", "t.nowhere", { n: 1 }, "t.nowhere"],
    ["French for an unknown locale", "de", "t.both", { name: "Léa" }, "Bonjour Léa"],
    ["every occurrence filled, others kept", "fr", "t.count", { n: 3 }, "3 sur 3, {total}"],
    ["values without a placeholder ignored", "en", "t.both", { name: "Max", extra: "x" }, "Hello Max"],
    ["a name of the object prototype is not a key", "fr", "toString", undefined, "toString"],
  ])("gives %s", (_case, locale, key, params, expected) => {
    expect(fixture(locale, key, params)).toBe(expected);
  });

  // This also ties the test to real wording, so editing these texts breaks it.
  it("fills counts in the app's dictionary in both languages", () => {
    expect(translate("fr", "calendar.attendees_count", { n: 3 })).toBe("3 inscrits");
    expect(translate("en", "calendar.attendees_count", { n: 3 })).toBe("3 signed up");
    expect(translate("en", "login.fill_all_fields")).toBe("Fill in all fields");
  });
});

describe("initial locale", () => {
  // Matching is case-sensitive, so "EN" falls back to French just like an unknown or absent value.
  it.each([
    ["fr", "fr"],
    ["en", "en"],
    ["de", "fr"],
    ["EN", "fr"],
    [null, "fr"],
  ] as const)("stored %s starts in %s", (stored, expected) => {
    expect(initialLocale(stored)).toBe(expected);
  });
});
