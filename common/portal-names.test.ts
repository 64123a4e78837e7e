/*
 * Runs literal profiles through the name mapping and compares both names at once. The table covers
 * trimming, comma lists and values that don't count as text. Two further tests pin the order in
 * which keys are tried.
 */
import { describe, expect, it } from "vitest";
import { mapPortalNames } from "./portal-names.ts";

describe("names of a portal profile", () => {
  it.each([
    [
      "several given names keep the first",
      { prenoms: "Camille, Louise, Anne", nom_usage: "Moreau" },
      "Camille",
      "Moreau",
    ],
    ["a leading comma keeps the whole field", { prenoms: " ,Camille, Louise " }, ",Camille, Louise", ""],
    ["surrounding blanks are trimmed", { Prenom: "  Yanis ", Nom: "  Benali  " }, "Yanis", "Benali"],
    [
      "an empty text counts as missing",
      { prenoms: "", Prenoms: "Inès", nom_usage: "", nom_naissance: "Lefèvre" },
      "Inès",
      "Lefèvre",
    ],
    [
      "a value that is not a text counts as missing",
      { prenoms: 42, prenom: "Hugo", nom_usage: null, nom: "Garnier" },
      "Hugo",
      "Garnier",
    ],
    ["no name fields give empty names", { email: "x@example.org" }, "", ""],
  ])("%s", (_label, profile, firstname, lastname) => {
    expect(mapPortalNames(profile)).toEqual({ firstname, lastname });
  });

  it("takes the first-name keys in priority order", () => {
    const keys = ["prenoms", "Prenoms", "prenom", "Prenom"];
    keys.forEach((key, index) => {
      // Step `index` drops the keys before it, so the expected key competes only with lower ones:
      // at index 2 the profile holds `prenom` and `Prenom`, and `prenom` must win.
      const profile = Object.fromEntries(keys.slice(index).map((k) => [k, `from ${k}`]));
      expect(mapPortalNames(profile).firstname).toBe(`from ${key}`);
    });
  });

  it("takes the last-name keys in priority order", () => {
    const keys = ["nom_usage", "nom_naissance", "NomUsage", "nom", "Nom", "NomPatronymique"];
    keys.forEach((key, index) => {
      // At index 1 `nom_usage` is gone and `nom_naissance` must win over the four keys after it.
      const profile = Object.fromEntries(keys.slice(index).map((k) => [k, `from ${k}`]));
      expect(mapPortalNames(profile).lastname).toBe(`from ${key}`);
    });
  });
});
