/*
 * Checks the pure display helpers against tables of inputs and expected results. The logo cases
 * follow the way to an upload: a data address or file name gives an extension, which gives the
 * content type, and a key is built from the association and the time. No component is rendered and
 * no request is made.
 */
import { describe, expect, it } from "vitest";
import {
  associationInitials,
  logoContentType,
  logoExtension,
  logoFromDataAddress,
  logoKey,
  memberCountKey,
  tabFromQuery,
} from "./association-display.ts";

describe("the directory's texts", () => {
  it.each([
    [0, "asso.member_count"],
    [1, "asso.member_count"],
    [2, "asso.members_count"],
    [300, "asso.members_count"],
  ] as const)("%i members take %s", (count, key) => {
    expect(memberCountKey(count)).toBe(key);
  });

  // The last case needs Array.from: the emoji is two UTF-16 units but one character, so the space
  // is the second.
  it.each([
    ["Le Club", "LE"],
    ["X", "X"],
    ["élocia", "ÉL"],
    ["🎭 Théâtre", "🎭 "],
  ])("%s shows %s without a logo", (name, letters) => {
    expect(associationInitials(name)).toBe(letters);
  });
});

describe("a new logo's file", () => {
  // btoa takes each character as one byte, so these are the four bytes expected below.
  const png = btoa("\x89PNG");
  it.each([
    [`data:image/jpeg;base64,${png}`, "jpeg", "image/jpeg"],
    [`data:image/PNG;base64,${png}`, "png", "image/png"],
    [`data:image/svg_x;base64,${png}`, "svg_x", "image/svg_x"],
  ])("%s is stored as .%s, %s", (address, extension, type) => {
    const logo = logoFromDataAddress(address)!;
    expect(logo.extension).toBe(extension);
    expect(logoContentType(logo.extension)).toBe(type);
    expect(Array.from(logo.bytes as Uint8Array)).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // "svg+xml" fails on the plus sign, which the pattern excludes; "@@@" matches the pattern and
  // fails only in atob.
  it.each([
    "data:image/svg+xml;base64,PHN2Zz4=",
    "data:text/plain;base64,aGk=",
    "data:image/png,raw",
    "data:image/png;base64,@@@",
    "https://example.org/logo.png",
  ])("%s is no picture to upload", (address) => {
    expect(logoFromDataAddress(address)).toBeNull();
  });

  it.each([
    ["Logo.PNG", "png", "image/png"],
    ["photo.jpg", "jpg", "image/jpeg"],
    ["archive.tar.GIF", "gif", "image/gif"],
    ["sans-point", "sans-point", "image/sans-point"],
    ["fin.", "jpg", "image/jpeg"],
  ])("a chosen file %s is stored as .%s, %s", (name, extension, type) => {
    expect(logoExtension(name)).toBe(extension);
    expect(logoContentType(logoExtension(name))).toBe(type);
  });

  it("goes into the association's folder under the time", () => {
    expect(logoKey("le-club", "png", 1767225600000)).toBe("le-club/logo-1767225600000.png");
  });
});

describe("the tab in the address", () => {
  // An absent parameter and an empty one differ, and case counts.
  it.each([
    [null, "bureau"],
    ["bureau", "bureau"],
    ["discussion", "discussion"],
    ["drive", "drive"],
    ["", null],
    ["Drive", null],
    ["membres", null],
  ])("?tab=%s lights %s", (value, tab) => {
    expect(tabFromQuery(value)).toBe(tab);
  });
});
