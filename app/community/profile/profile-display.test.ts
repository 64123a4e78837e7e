/*
 * Checks the profile's display helpers with plain inputs and expected outputs, without rendering a
 * component. Importing `profile-api.ts` also loads the backend module, which asks for the public
 * settings as it loads and catches a failed read.
 */
import { describe, expect, it } from "vitest";
import { contrastOnWhite, readableAccent } from "./accent.ts";
import { heldBadges } from "./badge-catalogue.ts";
import { lastSeenText } from "./last-seen.ts";
import { avatarExtension, dataAddressToBlob } from "./profile-api.ts";

describe("last seen", () => {
  const now = new Date("2026-12-25T10:00:00.000Z");
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  // The ages sit on both sides of each threshold: 59 s is still online and 60 s is one minute,
  // while 59 min 59 s rounds down to 59 min.
  it.each([
    [ago(59_000), "En ligne"],
    [ago(60_000), "Vu il y a 1 min"],
    [ago(59 * 60_000 + 59_000), "Vu il y a 59 min"],
    [ago(61 * 60_000), "Vu il y a 1 h"],
    [ago(23 * 3600_000 + 3599_000), "Vu il y a 23 h"],
    [ago(24 * 3600_000), "Vu il y a 1 j"],
    [ago(8 * 24 * 3600_000), "Dernière connexion le 17 déc."],
    // A clock slightly ahead reads as online, not as a time to come.
    [new Date(now.getTime() + 5000).toISOString(), "En ligne"],
    [null, null],
    ["not a date", null],
  ])("%s reads %j", (lastLogin, text) => {
    expect(lastSeenText(lastLogin, now)).toBe(text);
  });
});

describe("badges", () => {
  it("shows held badges in catalogue order and skips unknown keys", () => {
    // The input order is reversed on purpose of the check: "top3" comes out first because the
    // catalogue's order decides. The number 5 equals no key.
    expect(heldBadges(["gamer", "mystery", "top3", 5]).map((badge) => badge.label)).toEqual([
      "Top 3",
      "Gamer",
    ]);
  });
});

describe("accent colour", () => {
  // "red" fails the six-digit pattern and null is no string, so both fall back to the default,
  // which is drawn unchanged.
  it.each([
    ["#E9426D", "#E9426D"],
    ["#1D1A22", "#1D1A22"],
    ["red", "#E9426D"],
    [null, "#E9426D"],
  ])("%j is drawn as %j", (stored, drawn) => {
    expect(readableAccent(stored)).toBe(drawn);
  });

  it("darkens a pale colour until it reads on white", () => {
    // Yellow starts at a contrast of about 1.07; the first pass scales each channel by 0.9, giving
    // "#E6E600", and passes repeat until 3 is reached.
    const drawn = readableAccent("#FFFF00");
    expect(drawn).not.toBe("#FFFF00");
    expect(contrastOnWhite(drawn)).toBeGreaterThanOrEqual(3);
  });
});

describe("photos from the device", () => {
  it("decodes a data address into a file of its type", async () => {
    const file = dataAddressToBlob("data:image/png;base64,iVBORw0K");
    expect(file?.type).toBe("image/png");
    // Eight base64 characters decode to six bytes, the start of the PNG signature.
    expect([...new Uint8Array(await file!.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
    expect(dataAddressToBlob("https://example.com/a.png")).toBeNull();
    // `atob` throws on these characters, and the helper turns that into null.
    expect(dataAddressToBlob("data:image/jpeg;base64,%%%")).toBeNull();
  });

  // Only what follows the last dot counts, with its case kept. "web p" contains a space, so the
  // type's "webp" is used; with neither usable, "jpeg" remains.
  it.each([
    ["photo.final.JPG", "image/jpeg", "JPG"],
    ["photo", "image/png", "png"],
    ["mon selfie.web p", "image/webp", "webp"],
    [null, "image/jpeg", "jpeg"],
    [null, "", "jpeg"],
  ])("stores %j (%s) under the extension %j", (name, type, extension) => {
    expect(avatarExtension(name, type)).toBe(extension);
  });
});
