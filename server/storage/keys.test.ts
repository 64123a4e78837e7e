/*
 * Pins down which object keys and listing prefixes are accepted, and that accepted ones come back
 * unchanged. Refusals are matched on their French message, so each case also shows which check
 * fired.
 */
import { describe, expect, it } from "vitest";
import { validateKey, validatePrefix } from "./keys.ts";

describe("object keys", () => {
  it.each([
    "avatars/2f0c6a4e-8d1b-4c2e-9a57-0b7e1c3d4f5a.jpeg",
    "le-club/1767225600000-a1b2c3.Compte rendu (final)",
    "le-club/1767225600000-a1b2c3.résumé",
    "uploads/u1/1767225600000.PNG",
  ])("accepts %s", (key) => {
    expect(validateKey(key)).toBe(key);
  });

  // The order of checks matters here: `"a/".repeat(300)` has 600 characters and also ends in an
  // empty segment, but the whole length is tested first. `%2e` is refused for its percent sign,
  // not decoded.
  it.each([
    ["", /manquant/],
    ["../secrets", /« \. » et « \.\. »/],
    ["avatars/../../x", /« \. » et « \.\. »/],
    ["avatars/./x", /« \. » et « \.\. »/],
    ["/etc/passwd", /absolu/],
    ["avatars//x", /segment vide/],
    ["avatars/", /segment vide/],
    ["avatars\\x", /oblique inversée/],
    ["avatars/x\u0000.png", /contrôle/],
    ["avatars/x\n.png", /contrôle/],
    [".meta/uploads/x.json", /point/],
    ["avatars/ x.png", /espace/],
    ["avatars/x%2e.png", /caractères autorisés/],
    ["avatars/x:y.png", /caractères autorisés/],
    ["a/".repeat(300), /plus de 512/],
    [`avatars/${"x".repeat(201)}`, /plus de 200/],
  ])("refuses %j", (key, message) => {
    expect(() => validateKey(key)).toThrow(message);
  });
});

describe("listing prefixes", () => {
  it.each(["", "le-club/", "avatars/abc.", "le-club/1767"])("accepts %j", (prefix) => {
    expect(validatePrefix(prefix)).toBe(prefix);
  });

  // "le-club//" splits into "le-club", "" and "": the last empty segment is allowed in a prefix,
  // the middle one is not.
  it.each(["../", "le-club/..", "/le-club/", "le-club//", ".meta/", "a\\b"])("refuses %j", (prefix) => {
    expect(() => validatePrefix(prefix)).toThrow(/Chemin de fichier invalide/);
  });
});
