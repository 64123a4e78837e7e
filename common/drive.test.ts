/*
 * Checks how a drive file's size is shown and how its name becomes a storage key, with time and
 * randomness passed in so that keys can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { DRIVE_KEY, driveExtension, driveKey, driveSizeText } from "./drive.ts";

describe("the size text of a drive file", () => {
  // One decimal is shown below 10, in bytes too. "Go" is the largest unit, so 1024 of them are not
  // converted further.
  it.each<[bytes: number | null | undefined, text: string]>([
    [5, "5.0 o"],
    [512, "512 o"],
    [1024, "1.0 Ko"],
    [1536, "1.5 Ko"],
    [10_240, "10 Ko"],
    [1_048_576, "1.0 Mo"],
    [3_221_225_472, "3.0 Go"],
    [1_099_511_627_776, "1024 Go"],
    [1023, "1023 o"],
    [0, ""],
    [null, ""],
    [undefined, ""],
  ])("%s bytes read %j", (bytes, text) => {
    expect(driveSizeText(bytes)).toBe(text);
  });
});

describe("the key of a newly chosen file", () => {
  // An empty extension is allowed, and the key pattern accepts it. Spaces inside are kept while
  // those at the ends go.
  it.each<[name: string, extension: string]>([
    ["Compte rendu.pdf", "pdf"],
    ["archive.tar.gz", "gz"],
    ["README", "README"], // no dot: the whole name
    ["Rapport final", "Rapport final"],
    ["l'agenda", "l_agenda"], // what a key cannot hold becomes "_"
    ["photo.", ""],
    ["notes. txt ", "txt"],
    [`${"a".repeat(150)}`, "a".repeat(100)],
  ])("%j is stored under the extension %j", (name, extension) => {
    expect(driveExtension(name)).toBe(extension);
  });

  it("puts the association, the time and six random characters before the extension", () => {
    // 0.99 × 36 rounds down to 35, the last character, "z".
    const key = driveKey("le-club", "Budget 2026.xlsx", 1_767_225_600_123, () => 0.99);
    expect(key).toBe("le-club/1767225600123-zzzzzz.xlsx");
    expect(DRIVE_KEY.exec(key)?.groups).toMatchObject({ asso: "le-club", extension: "xlsx" });
    expect(DRIVE_KEY.test(driveKey("le-club", "README"))).toBe(true);
    // A logo key fails because digits must come straight after the slash.
    expect(DRIVE_KEY.test("le-club/logo-1.png")).toBe(false);
    expect(DRIVE_KEY.test("le-club/sub/1-abcdef.pdf")).toBe(false);
  });
});
